import { AuthBloc } from '../blocs/auth-bloc.js';
import { DiffusionBloc } from '../blocs/diffusion-bloc.js';
import { MaskSegmentationBloc } from '../blocs/mask-segmentation-bloc.js';
import { OriginalImagesBloc } from '../blocs/original-images-bloc.js';
import { PromptInputBloc } from '../blocs/prompt-input-bloc.js';
import { ReceivingImagesBloc } from '../blocs/receiving-images-bloc.js';
import { ResultImagesBloc } from '../blocs/result-images-bloc.js';
import { SettingsBloc } from '../blocs/settings-bloc.js';
import { ShadersBloc } from '../blocs/shaders-bloc.js';
import { SharingPanelTypeBloc } from '../blocs/sharing-panel-type-bloc.js';

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape names a state holder
export type BlocType<T> = abstract new (...args: any[]) => T;

/** The root's state holders in the order it creates them. */
export const rootBlocNames = [
  'PromptInputBloc',
  'AuthBloc',
  'MaskSegmentationBloc',
  'DiffusionBloc',
  'SettingsBloc',
  'ReceivingImagesBloc',
  'ShadersBloc',
  'OriginalImagesBloc',
  'ResultImagesBloc',
  'SharingPanelTypeBloc',
] as const;

export type RootBlocName = (typeof rootBlocNames)[number];

/**
 * One place in the root's table. Eager holders are created with the registry, in table order; lazy ones by
 * their first user. A slot without `type` and `create` is a holder that is not part of the build yet: asking
 * for it fails with a clear error instead of handing out a stand-in.
 */
export type BlocSlot<T = unknown> =
  | {
      readonly name: RootBlocName;
      readonly creation: 'eager' | 'lazy';
      readonly type: BlocType<T>;
      readonly create: () => T;
    }
  | {
      readonly name: RootBlocName;
      readonly creation: 'eager' | 'lazy';
      readonly type?: undefined;
      readonly create?: undefined;
    };

function slot<T>(
  name: RootBlocName,
  creation: 'eager' | 'lazy',
  type: BlocType<T>,
  create: () => T,
): BlocSlot<T> {
  return { name, creation, type, create };
}

/** The root's table: each holder exists once for the whole run and is never disposed by the root. */
export function rootBlocSlots(): BlocSlot[] {
  return [
    slot('PromptInputBloc', 'eager', PromptInputBloc, () => new PromptInputBloc()),
    slot('AuthBloc', 'eager', AuthBloc, () => new AuthBloc()),
    slot('MaskSegmentationBloc', 'eager', MaskSegmentationBloc, () => new MaskSegmentationBloc()),
    slot('DiffusionBloc', 'eager', DiffusionBloc, () => new DiffusionBloc()),
    slot('SettingsBloc', 'lazy', SettingsBloc, () => new SettingsBloc()),
    slot('ReceivingImagesBloc', 'eager', ReceivingImagesBloc, () => new ReceivingImagesBloc()),
    slot('ShadersBloc', 'lazy', ShadersBloc, () => new ShadersBloc()),
    slot('OriginalImagesBloc', 'eager', OriginalImagesBloc, () => new OriginalImagesBloc()),
    slot('ResultImagesBloc', 'eager', ResultImagesBloc, () => new ResultImagesBloc()),
    slot('SharingPanelTypeBloc', 'eager', SharingPanelTypeBloc, () => new SharingPanelTypeBloc()),
  ];
}

export class BlocNotRegisteredError extends Error {
  constructor(what: string) {
    super(`No state holder ${what} is part of this build`);
    this.name = 'BlocNotRegisteredError';
  }
}

/**
 * The process-wide state holders, found by their type from any screen. The application root creates one
 * registry when it is first built; the mask drawing screen's holder is not here (its route owns one per visit).
 */
export class BlocRegistry {
  private readonly _slots: readonly BlocSlot[];
  private readonly _instances = new Map<RootBlocName, unknown>();

  constructor(slots: readonly BlocSlot[] = rootBlocSlots()) {
    this._slots = slots;
    for (const entry of slots) {
      if (entry.creation === 'eager' && entry.create) this._instances.set(entry.name, entry.create());
    }
  }

  /** The names of the holders created so far, in creation order. */
  get created(): RootBlocName[] {
    return [...this._instances.keys()];
  }

  /** The names of the table's holders that this build does not have yet. */
  get missing(): RootBlocName[] {
    return this._slots.filter((entry) => !entry.create).map((entry) => entry.name);
  }

  /** The one instance of `type`, created now when it is lazy and not yet asked for. */
  get<T>(type: BlocType<T>): T {
    const entry = this._slots.find((candidate) => candidate.type === type);
    if (!entry) throw new BlocNotRegisteredError(type.name);
    return this.getByName(entry.name) as T;
  }

  /** Like `get`, for a holder known by its place in the table. */
  getByName(name: RootBlocName): unknown {
    const entry = this._slots.find((candidate) => candidate.name === name);
    if (!entry?.create) throw new BlocNotRegisteredError(name);
    if (!this._instances.has(name)) this._instances.set(name, entry.create());
    return this._instances.get(name);
  }
}
