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
import { ImageSelectedEvent, MaskSelectedEvent, UserSignedInEvent } from '../data/models/events.js';
import { type EventBus, type EventType, eventBus } from '../utils/event-bus.js';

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
 * When a holder is created: `eager` with the registry, in table order; `lazy` by its first user; `deferred`
 * once the first screen is shown (`createDeferred`), or earlier at its first use or just before an event of
 * `listensFor` is published, so that it misses none of the events it listens for.
 */
export type BlocCreation = 'eager' | 'lazy' | 'deferred';

/**
 * One place in the root's table. A slot without `type` and `create` is a holder that is not part of the
 * build yet: asking for it fails with a clear error instead of handing out a stand-in.
 */
export type BlocSlot<T = unknown> =
  | {
      readonly name: RootBlocName;
      readonly creation: BlocCreation;
      readonly type: BlocType<T>;
      readonly create: () => T;
      /** For a deferred holder: the events that it listens to on the bus from its creation. */
      readonly listensFor?: readonly EventType<object>[];
    }
  | {
      readonly name: RootBlocName;
      readonly creation: BlocCreation;
      readonly type?: undefined;
      readonly create?: undefined;
      readonly listensFor?: undefined;
    };

function slot<T>(
  name: RootBlocName,
  creation: BlocCreation,
  type: BlocType<T>,
  create: () => T,
  listensFor?: readonly EventType<object>[],
): BlocSlot<T> {
  return { name, creation, type, create, listensFor };
}

/**
 * The root's table: each holder exists once for the whole run and is never disposed by the root. The
 * prompt and segmentation holders, which no first screen shows, wait for it to be painted; each is still
 * there before the first event it listens for (a sign-in, a chosen photo) is published.
 */
export function rootBlocSlots(): BlocSlot[] {
  return [
    slot('PromptInputBloc', 'deferred', PromptInputBloc, () => new PromptInputBloc(), [UserSignedInEvent]),
    slot('AuthBloc', 'eager', AuthBloc, () => new AuthBloc()),
    slot('MaskSegmentationBloc', 'deferred', MaskSegmentationBloc, () => new MaskSegmentationBloc(), [
      ImageSelectedEvent,
      MaskSelectedEvent,
    ]),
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
  private _stopWatching: (() => void) | undefined;

  constructor(slots: readonly BlocSlot[] = rootBlocSlots(), bus: EventBus = eventBus) {
    this._slots = slots;
    for (const entry of slots) {
      if (entry.creation === 'eager' && entry.create) this._instances.set(entry.name, entry.create());
    }
    if (this._waiting().some((entry) => entry.listensFor?.length)) {
      this._stopWatching = bus.beforeFire((event) => {
        for (const entry of this._waiting()) {
          if (entry.listensFor?.some((type) => Object.prototype.isPrototypeOf.call(type.prototype, event)))
            this.getByName(entry.name);
        }
        if (this._waiting().length === 0) this.createDeferred();
      });
    }
  }

  /** Creates the deferred holders not created yet, in table order. */
  createDeferred(): void {
    for (const entry of this._waiting()) this.getByName(entry.name);
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  /** The names of the holders created so far, in creation order. */
  get created(): RootBlocName[] {
    return [...this._instances.keys()];
  }

  private _waiting(): BlocSlot[] {
    return this._slots.filter(
      (entry) => entry.creation === 'deferred' && entry.create && !this._instances.has(entry.name),
    );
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
