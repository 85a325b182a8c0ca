/*
 * Exercises `StackNavigator` against the real `routeTable`, with a stub in place of the shaders
 * holder. The tests go from table lookups and argument checks, through push, replace, pop and
 * clear-to, to the order in which back is handled. Every test builds its own navigator with
 * `navigatorOn` and reads the stack's entries afterwards; no view is mounted, so nothing here
 * waits for a transition. What the tests do share is the platform set up once in `beforeAll` and
 * the `shaderLoads` counter.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FromValue, ImageSourceValue, MaskTypeValue } from '../analytics/analytics-values.js';
import { BlocRegistry } from '../app/bloc-registry.js';
import {
  MaskDrawingPageArguments,
  MaskSegmentationPageArguments,
  MenuItemsAlign,
  PositionedPopupMenuArguments,
  PromptInputPageArguments,
  ShareResultPageArguments,
} from '../arguments/page-arguments.js';
import { MaskDrawingBloc } from '../blocs/mask-drawing-bloc.js';
import { ShadersBloc } from '../blocs/shaders-bloc.js';
import { EmptyImageObject } from '../data/models/image-object.js';
import { MaskObject } from '../data/models/mask-object.js';
import { GrpcClient } from '../data/services/grpc-client.js';
import { ObjectBox } from '../data/services/object_box/object-box.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import { type RouteName, RouteNames } from './route-names.js';
import { routeTable } from './route-table.js';
import { StackNavigator } from './stack-navigator.js';

const image = EmptyImageObject.instance;
/**
 * Functions rather than constants, so two routes opened in one test get separate records.
 */
const segmentationArgs = () =>
  new MaskSegmentationPageArguments(image, 'photo-1', FromValue.homescreen, ImageSourceValue.photos);
const drawingArgs = () =>
  new MaskDrawingPageArguments(image, undefined, 'photo-1', FromValue.editor, ImageSourceValue.photos);
/**
 * The mask type can be chosen because an editor reached from drawing is opened with `customArea`,
 * one reached from segmentation with the default.
 */
const editorArgs = (maskType = MaskTypeValue.autoDetected) =>
  new PromptInputPageArguments(
    image,
    MaskObject.empty,
    maskType,
    'photo-1',
    FromValue.homescreen,
    ImageSourceValue.photos,
  );
const shareArgs = () => new ShareResultPageArguments([image], 0, 'photo-1', false);
/**
 * An empty item list will do: the route's check looks at the record's class, not at its contents.
 */
const menuArgs = () =>
  new PositionedPopupMenuArguments(
    { left: 0, top: 0, right: 48, bottom: 48 },
    [],
    MenuItemsAlign.bottomCenter,
  );

/**
 * Runs on across the whole file and is not reset between tests, so a test has to compare it with a
 * value read beforehand.
 */
let shaderLoads = 0;
function navigatorOn(initial: RouteName = RouteNames.gallery) {
  // The shaders holder is the one thing the route table takes from the host's registry; the
  // drawing route makes its own holder without it.
  const blocs = new BlocRegistry([
    {
      name: 'ShadersBloc',
      creation: 'lazy',
      type: ShadersBloc,
      // Only `loadShaders` is stubbed, the single method the segmentation route's `onCreate`
      // calls. An async function runs synchronously up to its first await, so the count has
      // already risen when the call returns.
      create: () => ({ loadShaders: async () => void shaderLoads++ }) as unknown as ShadersBloc,
    },
  ]);
  return new StackNavigator(routeTable, { blocs }, initial);
}
/**
 * Bottom to top: the root comes first and the route on show last.
 */
const names = (navigator: StackNavigator) => navigator.stack.map((entry) => entry.name);

beforeAll(async () => {
  // The drawing holder's repositories need a channel and the database; nothing here calls the back end.
  installPlatform(createNodePlatform({ servingOrigin: 'http://127.0.0.1:9' }));
  // Awaited before the first test because `createScope` constructs a `MaskDrawingBloc`
  // synchronously inside a push, where nothing could wait for these.
  await GrpcClient.init();
  await ObjectBox.init();
});
// Without this the spy on `MaskDrawingBloc.prototype` would stay in place for the tests that
// follow.
afterEach(() => vi.restoreAllMocks());

describe('the route table', () => {
  // "/" is a member of `RouteNames` but has no line in the table, and "gallery" lacks its slash,
  // so both fail just like an unknown name.
  it.each([['/nowhere'], ['/'], ['gallery']])(
    'fails for %s with "Undefined route" and leaves the stack as it was',
    (name) => {
      const navigator = navigatorOn();
      // The error is thrown by the call itself, not delivered through the returned promise, hence
      // the wrapping function.
      expect(() => navigator.push(name as RouteName)).toThrow('Undefined route');
      expect(() => navigator.replace(name as RouteName)).toThrow('Undefined route');
      expect(names(navigator)).toEqual([RouteNames.gallery]);
    },
  );

  // The share row has plausible field names but is a plain object, and the check is `instanceof`,
  // so it is refused too. These rows are built while the tests are collected, before `beforeAll`
  // runs, so their records must not need the platform.
  it.each([
    [RouteNames.maskSegmentation, drawingArgs()],
    [RouteNames.maskDrawing, segmentationArgs()],
    [RouteNames.promptInput, undefined],
    [RouteNames.shareResult, { images: [image], initialIndex: 0, imageId: 'x', isFromEditor: false }],
    [RouteNames.manageImages, shareArgs()],
  ] as const)('refuses %s with a record of another kind, before anything changes', (name, args) => {
    const navigator = navigatorOn();
    void navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    // For the prompt input row the message reads "Route /prompt-input takes
    // PromptInputPageArguments, not no arguments".
    expect(() => navigator.push(name, args)).toThrow(/takes \w+Arguments/);
    // The segmentation route on top is named for clearing, so it would be missing below if routes
    // were removed before the arguments were checked.
    expect(() => navigator.clearToAndPush([RouteNames.maskSegmentation], name, args)).toThrow(/takes/);
    expect(names(navigator)).toEqual([RouteNames.gallery, RouteNames.maskSegmentation]);
  });

  // Durations are written out rather than read from `Timings`, so changing a timing there fails
  // here. A route with transition `none` still carries 500 from the shared `page` values, though
  // the view animates only `fade`.
  it.each([
    {
      name: RouteNames.maskSegmentation,
      args: segmentationArgs(),
      transition: 'fade',
      ms: 500,
      opaque: true,
    },
    { name: RouteNames.maskDrawing, args: drawingArgs(), transition: 'fade', ms: 500, opaque: true },
    { name: RouteNames.promptInput, args: editorArgs(), transition: 'fade', ms: 500, opaque: true },
    { name: RouteNames.shareResult, args: shareArgs(), transition: 'fade', ms: 500, opaque: true },
    { name: RouteNames.manageImages, args: menuArgs(), transition: 'fade', ms: 150, opaque: false },
    { name: RouteNames.devConfig, args: undefined, transition: 'none', ms: 500, opaque: true },
    // An argument given to the gallery is ignored.
    { name: RouteNames.gallery, args: { anything: true }, transition: 'none', ms: 500, opaque: true },
  ] as const)(
    'opens $name with its own record ($transition, $ms ms, opaque $opaque)',
    ({ name, args, transition, ms, opaque }) => {
      const navigator = navigatorOn();
      void navigator.push(name, args);
      const top = navigator.stack.at(-1)!;
      expect(top.name).toBe(name);
      // `toBe` asks for the very record that was passed, not a copy. The gallery and dev config
      // use `ignoreArguments`, which turns any input into undefined.
      expect(top.args).toBe(name === RouteNames.gallery || name === RouteNames.devConfig ? undefined : args);
      expect(top.definition).toMatchObject({ transition, durationMs: ms, opaque });
    },
  );

  it('asks the shared shaders holder to load when a segmentation route is built', () => {
    const navigator = navigatorOn();
    const before = shaderLoads;
    void navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    void navigator.replace(RouteNames.maskSegmentation, segmentationArgs());
    // One load for the push and one for the replace: a route replaced by another of the same name
    // is still created anew.
    expect(shaderLoads - before).toBe(2);
  });
});

describe('the stack', () => {
  it.each([
    [true, RouteNames.onboarding],
    [false, RouteNames.gallery],
  ])('starts on the initial route alone', async (_firstLaunch, initial) => {
    const navigator = navigatorOn(initial);
    expect(names(navigator)).toEqual([initial]);
    expect(navigator.canPop()).toBe(false);
    // Popping the root must be a no-op, since the stack may not become empty.
    navigator.pop();
    expect(names(navigator)).toEqual([initial]);
  });

  it('settles a push with the value its route was popped with, and with undefined when replaced', async () => {
    const navigator = navigatorOn();
    const share = navigator.push<boolean>(RouteNames.shareResult, shareArgs());
    navigator.pop(true);
    await expect(share).resolves.toBe(true);

    const segmentation = navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    // Replacing has to settle the old route's promise, or whoever awaits that push would hang.
    void navigator.replace(RouteNames.maskDrawing, drawingArgs());
    await expect(segmentation).resolves.toBeUndefined();
    expect(names(navigator)).toEqual([RouteNames.gallery, RouteNames.maskDrawing]);
  });

  it('onboarding replaced by the gallery leaves the gallery alone', () => {
    const navigator = navigatorOn(RouteNames.onboarding);
    // Replace works on the root as well, where pop does nothing.
    void navigator.replace(RouteNames.gallery);
    expect(names(navigator)).toEqual([RouteNames.gallery]);
    expect(navigator.canPop()).toBe(false);
  });

  it('gallery, segmentation, editor, drawing (change area), Done on drawing: gallery, a new editor', () => {
    const navigator = navigatorOn();
    void navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskSegmentation],
      RouteNames.promptInput,
      editorArgs(),
    );
    const oldEditor = navigator.stack.at(-1)!;
    void navigator.push(RouteNames.maskDrawing, drawingArgs());
    // Clearing runs from the top: drawing goes, then the old editor, and the gallery stops it
    // because it is not named.
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskDrawing],
      RouteNames.promptInput,
      editorArgs(MaskTypeValue.customArea),
    );
    expect(names(navigator)).toEqual([RouteNames.gallery, RouteNames.promptInput]);
    // The names alone cannot tell the two editors apart. The view keys its layers by entry key, so
    // a reused key would keep the old page and its state mounted.
    expect(navigator.stack.at(-1)!.key).not.toBe(oldEditor.key);
  });

  it('gallery, segmentation, editor, drawing, auto-detect, Done on segmentation: gallery, a new editor', () => {
    const navigator = navigatorOn();
    void navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskSegmentation],
      RouteNames.promptInput,
      editorArgs(),
    );
    void navigator.push(RouteNames.maskDrawing, drawingArgs());
    // Replace touches the top route alone, so the editor beneath stays until the clear-to below
    // removes both.
    void navigator.replace(RouteNames.maskSegmentation, segmentationArgs());
    expect(names(navigator)).toEqual([
      RouteNames.gallery,
      RouteNames.promptInput,
      RouteNames.maskSegmentation,
    ]);
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskSegmentation],
      RouteNames.promptInput,
      editorArgs(),
    );
    expect(names(navigator)).toEqual([RouteNames.gallery, RouteNames.promptInput]);
  });

  it('clear-to stops at the first route not named, even with matching routes below it', () => {
    const navigator = navigatorOn();
    void navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    void navigator.push(RouteNames.shareResult, shareArgs());
    void navigator.push(RouteNames.maskSegmentation, segmentationArgs());
    // From gallery, segmentation, share, segmentation, only the top one is removed: share is not
    // named, so the lower segmentation is never reached.
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskSegmentation],
      RouteNames.promptInput,
      editorArgs(),
    );
    expect(names(navigator)).toEqual([
      RouteNames.gallery,
      RouteNames.maskSegmentation,
      RouteNames.shareResult,
      RouteNames.promptInput,
    ]);
  });

  it('gives each drawing route a holder of its own, disposed as its route goes', () => {
    // Spied on the prototype because the holder is created inside the route; the real `dispose`
    // still runs.
    const dispose = vi.spyOn(MaskDrawingBloc.prototype, 'dispose');
    const navigator = navigatorOn();
    void navigator.push(RouteNames.maskDrawing, drawingArgs());
    const first = navigator.stack.at(-1)!.scope;
    expect(first).toBeInstanceOf(MaskDrawingBloc);
    expect(dispose).not.toHaveBeenCalled();

    void navigator.replace(RouteNames.maskSegmentation, segmentationArgs());
    // `contexts` holds the `this` of each call, so this shows which holder was disposed and that
    // it happened once.
    expect(dispose.mock.contexts).toEqual([first]);

    void navigator.replace(RouteNames.maskDrawing, drawingArgs());
    const second = navigator.stack.at(-1)!.scope;
    expect(second).toBeInstanceOf(MaskDrawingBloc);
    expect(second).not.toBe(first);
    void navigator.clearToAndPush([RouteNames.maskDrawing], RouteNames.promptInput, editorArgs());
    expect(dispose.mock.contexts).toEqual([first, second]);
  });
});

describe('back', () => {
  it('closes the top overlay first, then runs the top route’s handler, then pops; at the root it does nothing', () => {
    const navigator = navigatorOn();
    void navigator.push(RouteNames.promptInput, editorArgs());
    const editor = navigator.stack.at(-1)!;
    const calls: string[] = [];
    const removeHandler = navigator.setBackHandler(editor.key, () => {
      calls.push('cancel processing');
      navigator.pop();
    });
    // The overlay removes itself in its own callback; that runs at the first `back()`, by which
    // time `removeOverlay` has been assigned.
    const removeOverlay = navigator.addOverlay(() => {
      calls.push('close dialog');
      removeOverlay();
    });
    // Depth counts routes above the root plus open overlays, the number `HistorySync` mirrors in
    // browser history entries.
    const depths: number[] = [];
    const subscription = navigator.depthStream.subscribe((depth) => depths.push(depth));

    expect(navigator.back()).toBe(true);
    expect(calls).toEqual(['close dialog']);
    expect(names(navigator)).toEqual([RouteNames.gallery, RouteNames.promptInput]);

    expect(navigator.back()).toBe(true);
    expect(calls).toEqual(['close dialog', 'cancel processing']);
    expect(names(navigator)).toEqual([RouteNames.gallery]);

    // The handler went with its route.
    void navigator.push(RouteNames.shareResult, shareArgs());
    expect(navigator.back()).toBe(true);
    expect(calls).toHaveLength(2);
    // Removing a handler whose route has already gone must do no harm: `useBackHandler` does so in
    // its effect cleanup, when the page unmounts after the pop.
    removeHandler();

    // False tells `bindHardwareBack` that nothing was left to close, and it then exits the app.
    expect(navigator.back()).toBe(false);
    // 2 on subscribing (editor and overlay), 1 once the overlay closes, 0 after the editor pops, 1
    // for the share route and 0 when it pops; the last `back()` emits nothing.
    expect(depths).toEqual([2, 1, 0, 1, 0]);
    subscription.unsubscribe();
  });
});
