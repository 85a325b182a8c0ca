// Test-only page: the shared controls on the app's own navigator and overlay layer, in the served app's
// origin (so the icon assets resolve), for the browser suite to drive by role and name.
import { useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject, Subject } from 'rxjs';
import { BlocRegistry } from '../../src/app/bloc-registry.js';
import { MenuItemsAlign, type PopupMenuOption } from '../../src/arguments/page-arguments.js';
import { type ImageObject, MemoryImageObject } from '../../src/data/models/image-object.js';
import { NavigatorContext } from '../../src/navigation/app-navigator.js';
import { HistorySync } from '../../src/navigation/history-sync.js';
import { NavigatorView } from '../../src/navigation/navigator-view.js';
import { defineRoute, ignoreArguments } from '../../src/navigation/route-definition.js';
import { routeTable } from '../../src/navigation/route-table.js';
import { StackNavigator } from '../../src/navigation/stack-navigator.js';
import { installPlatform, type Platform } from '../../src/platform/platform.js';
import { createWebCanvasFactory, createWebImageCodec } from '../../src/platform/web/web-image-codec.js';
import { useStream } from '../../src/ui/use-stream.js';
import '../../src/theme/tokens.css';
import { AnimatedLike } from '../../src/ui/widgets/animated-like/animated-like.js';
import { AnimatedLikeController } from '../../src/ui/widgets/animated-like/animated-like-controller.js';
import { BlurredBackground } from '../../src/ui/widgets/blurred-background/blurred-background.js';
import { CustomBottomSheet } from '../../src/ui/widgets/bottom-sheet/custom-bottom-sheet.js';
import { ConfirmDialog } from '../../src/ui/widgets/dialogs/confirm-dialog.js';
import { Icons } from '../../src/ui/widgets/icon/icon.js';
import { InfoBar } from '../../src/ui/widgets/info-bar/info-bar.js';
import { LoaderWidget } from '../../src/ui/widgets/loader/loader-widget.js';
import { OverlayHost, useOverlays } from '../../src/ui/widgets/overlays/overlays.js';
import { PhotosGrid } from '../../src/ui/widgets/photos-grid/photos-grid.js';
import { CustomPopupMenuButton } from '../../src/ui/widgets/popup-menu/custom-popup-menu-button.js';
import { RoundButton } from '../../src/ui/widgets/round-button/round-button.js';
import { RoundedButton } from '../../src/ui/widgets/rounded-button/rounded-button.js';

declare global {
  interface Window {
    /**
     * The suite's handle on this page. It is optional because it exists only once the module has
     * run, and the suite waits for it before calling anything.
     */
    __kitLab?: {
      /**
       * What the controls called back, in order, for the life of the page. Entries are added and
       * not cleared here, so expected lists grow within a test.
       */
      calls: string[];
      mount(options: {
        mode: 'controls' | 'grid';
        photos?: number;
        photoWidth?: number;
        /** The thumbnail worker's bundled source. */
        thumbnailWorker: string;
      }): Promise<void>;
      likeShown(): boolean;
      /**
       * Set by `mount`, since it needs the navigator made there; before that it is undefined.
       */
      openFailingPage?: () => void;
      /**
       * The result is made of functions, which cannot be passed out of the page, so a caller has
       * to keep it in the page and call it there.
       */
      streams(): {
        replayed: (value: string) => void;
        pulse: (value: string) => void;
        unmount: () => void;
        observers: () => number;
      };
      playLike(): void;
    };
  }
}

/**
 * Object URL of the worker's source, unset until the first `mount`.
 */
let thumbnailWorker: string | undefined;
// Installed while the module loads, before anything renders. Just these three members are supplied
// and the cast hides the rest, so a control that reads another part of the platform would find
// undefined here.
installPlatform({
  kind: 'web',
  imageCodec: createWebImageCodec({
    // The variable is read when a worker is made, not when the platform is installed, which lets
    // `mount` supply the source later.
    createThumbnailWorker: () => new Worker(thumbnailWorker!, { type: 'module' }),
  }),
  canvasFactory: createWebCanvasFactory(),
} as unknown as Platform);

/**
 * The same array is exposed on `window.__kitLab`, so it has to be added to in place; a new array
 * assigned here would not be seen by the suite.
 */
const calls: string[] = [];
const note = (call: string) => calls.push(call);
/**
 * Replaced by `mount`. Code that uses it reads the variable at the time of use, so it follows the
 * replacement.
 */
let likeController = new AnimatedLikeController(300, 1500);

/** A photo-like JPEG of `width` × `height` (3:4) in a colour of its own. */
async function photo(hue: number, width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue} 60% 45%)`;
  context.fillRect(0, 0, width, height);
  // The opposite hue, wrapped to stay under 360: a hue of 265 gives 445 % 360 = 85.
  context.fillStyle = `hsl(${(hue + 180) % 360} 70% 70%)`;
  context.beginPath();
  // For 1200 × 1600 the circle is centred at (600, 704) with a radius of 360, so it lies wholly
  // inside the picture.
  context.arc(width / 2, height * 0.44, width * 0.3, 0, Math.PI * 2);
  context.fill();
  // Encoding to a real JPEG means that whatever reads the bytes has to decode them, as it would a
  // photo.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Puts one of each control on the page and has its callback write a fixed text with `note`, so
 * that a test can tell which callback ran and in what order. The sheet and the loader are switched
 * by local state; dialogs and notices are shown through the overlays.
 */
function Controls({ background }: { background: ImageObject }) {
  const overlays = useOverlays();
  const [sheet, setSheet] = useState(false);
  const [busy, setBusy] = useState(false);
  // The empty dependency list keeps one array across renders. The actions use nothing but the
  // module's `note`, so they cannot go stale.
  const options = useMemo<PopupMenuOption[]>(
    () => [
      { title: 'Manage', icon: Icons.minusInCircle, action: () => note('menu:Manage') },
      { title: 'Delete All', icon: Icons.delete, color: '#e63333', action: () => note('menu:Delete All') },
    ],
    [],
  );
  return (
    <BlurredBackground image={background}>
      <main className="kit-lab">
        <header className="kit-lab__bar">
          <RoundButton
            icon={Icons.settings}
            label="Settings"
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() => note('settings')}
          />
          <RoundButton icon={Icons.undo} label="Undo" backgroundColor="rgb(51 51 51 / 60%)" />
          <CustomPopupMenuButton
            options={options}
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() => note('more')}
            alignment={MenuItemsAlign.bottomCenter}
          />
        </header>
        <div className="kit-lab__column">
          <RoundedButton
            stretch
            text="Delete all Photos"
            backgroundColor="rgb(51 51 51 / 60%)"
            textStyle={{ color: '#e63333' }}
            onTap={() =>
              ConfirmDialog.showActionDialog(overlays, {
                actionText: 'Delete',
                actionButtonTextColor: '#e63333',
                message: 'Delete all Photos from the app?',
                // Just notes the call and does not close anything, so a test can see that the
                // dialog stays open after its action.
                onAction: () => note('action:Delete'),
                onCancelTap: () => note('cancel'),
              })
            }
          />
          <RoundedButton
            text="Nothing drawn"
            icon={Icons.pencil}
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() =>
              void ConfirmDialog.showConfirmDialog(overlays, 'Please draw the area you want to change').then(
                () => note('confirm closed'),
              )
            }
          />
          <RoundedButton
            text="Rate"
            backgroundColor="#8c66ff"
            onTap={() =>
              ConfirmDialog.showMultipleChoiceDialog(
                overlays,
                [
                  {
                    text: 'Rate the App',
                    textColor: '#ffffff',
                    buttonColor: '#8c66ff',
                    // A choice is handed its dialog and decides itself whether to close it. This
                    // one does and "Send Feedback" does not, which gives the suite both cases.
                    action: (dialog) => {
                      note('choice:Rate');
                      dialog.close();
                    },
                  },
                  {
                    text: 'Send Feedback',
                    textColor: '#ffffff',
                    buttonColor: 'rgb(51 51 51 / 60%)',
                    action: () => note('choice:Feedback'),
                  },
                ],
                () => note('choice:cancel'),
              )
            }
          />
          <RoundedButton
            text="Show notice"
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() =>
              void InfoBar.showSnackBar(overlays, 'All Photos Deleted').then(() => note('notice gone'))
            }
          />
          <RoundedButton
            text="Show error"
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() => void InfoBar.showErrorSnackBar(overlays, new Error('boom'))}
          />
          <RoundedButton
            text="Toggle sheet"
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() => setSheet((v) => !v)}
          />
          <RoundedButton
            text="Toggle loader"
            backgroundColor="rgb(51 51 51 / 60%)"
            onTap={() => setBusy((v) => !v)}
          />
          <button
            type="button"
            className="kit-lab__like"
            aria-label="Like"
            onClick={() => likeController.playAnimation()}
          >
            <AnimatedLike controller={likeController} />
          </button>
        </div>
        {busy ? <LoaderWidget /> : null}
        <CustomBottomSheet visible={sheet} title="Select Area" onDone={() => note('sheet done')} />
      </main>
    </BlurredBackground>
  );
}

/**
 * The photo grid in a scrolling box of its own, with a button for manage mode. Callbacks are noted
 * as kind, image id and index: a tap on the second photo gives "tap:photo-1:1". The key is the
 * number of images, so a list of another length starts the grid afresh.
 */
function Grid({ images }: { images: ImageObject[] }) {
  // One ref serves both the box and the grid, so the grid works with the element that really
  // scrolls. It is null during the first render and filled in once the box is in the document.
  const scroll = useRef<HTMLDivElement>(null);
  const [manage, setManage] = useState(false);
  return (
    <div ref={scroll} className="kit-lab__scroll" data-testid="grid-scroll">
      <header className="kit-lab__bar">
        <h1>Photos</h1>
        <RoundedButton
          text={manage ? 'Done' : 'Manage'}
          backgroundColor="rgb(51 51 51 / 60%)"
          onTap={() => setManage((v) => !v)}
        />
      </header>
      <PhotosGrid
        key={images.length}
        images={images}
        manageMode={manage}
        scrollRef={scroll}
        onTap={(image, index) => note(`tap:${image.id}:${index}`)}
        onLongPress={(image, index) => note(`long:${image.id}:${index}`)}
        onDelete={(image, index) => note(`delete:${image.id}:${index}`)}
      />
    </div>
  );
}

const style = document.createElement('style');
// The scroll box fills the screen and has its own `overflow-y`, so it scrolls in place of the
// document, matching the ref given to the grid.
style.textContent = `
  .kit-lab { position: absolute; inset: 0; padding: calc(8px + var(--obx-safe-top)) 16px 16px; box-sizing: border-box; }
  .kit-lab__bar { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 8px 0 16px; }
  .kit-lab__bar h1 { margin: 0; font-size: 28px; }
  .kit-lab__column { display: flex; flex-direction: column; gap: 12px; align-items: stretch; }
  .kit-lab__like { position: relative; width: 96px; height: 96px; margin: 8px auto; border: 0; background: transparent; }
  .kit-lab__scroll { position: absolute; inset: 0; overflow-y: auto; padding: 0 16px; box-sizing: border-box; }
`;
document.head.append(style);

/**
 * Reads one stream of each kind. A BehaviorSubject hands over its value on subscribing, so
 * "initial" gives way to "current"; a plain Subject has nothing to replay, so "none yet" stays
 * until its first emission.
 */
function StreamReader({ replayed, pulses }: { replayed: BehaviorSubject<string>; pulses: Subject<string> }) {
  const state = useStream(replayed, 'initial');
  const pulse = useStream(pulses, 'none yet');
  return (
    <output data-testid="streams">
      {state} / {pulse}
    </output>
  );
}

// Assigned as the module runs, so its presence tells the suite that the script has loaded.
window.__kitLab = {
  calls,
  // Renders into a React root of its own beside the app's, so unmounting it leaves the mounted
  // page alone. Each call makes a fresh pair of subjects.
  streams() {
    const replayed = new BehaviorSubject('current');
    const pulses = new Subject<string>();
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    root.render(<StreamReader replayed={replayed} pulses={pulses} />);
    return {
      replayed: (value) => replayed.next(value),
      pulse: (value) => pulses.next(value),
      unmount: () => root.unmount(),
      // `observed` is a yes or no for each subject, so this counts subjects with a subscriber, not
      // subscribers: 2 while the reader is mounted and 0 once it has let go of both.
      observers: () => Number(replayed.observed) + Number(pulses.observed),
    };
  },
  likeShown: () => likeController.isShown,
  playLike: () => likeController.playAnimation(),
  // Builds the photos, the routes and the navigator, then renders. It resolves once the render has
  // been asked for, which can be before the page is on screen, so callers wait for the route's
  // element as well.
  async mount({ mode, photos = 30, photoWidth = 1200, thumbnailWorker: source }) {
    // The source of the first call is kept; a later call in the same document reuses its URL and
    // ignores the source it passes.
    thumbnailWorker ??= URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    // The ratio is 3:4, so 1200 gives 1600 and 240 gives 320. A width divisible by 3 keeps the
    // height whole.
    const size = { width: photoWidth, height: (photoWidth * 4) / 3 };
    const bytes = await photo(265, size.width, size.height);
    // All the images share one set of encoded bytes and differ by id, so even 3000 photos cost a
    // single encoding.
    const images = Array.from(
      { length: photos },
      (_, index) => new MemoryImageObject(`photo-${index}`, bytes, size),
    );
    // Made before rendering, so the heart and the functions on `window.__kitLab` work with the
    // same controller.
    likeController = new AnimatedLikeController(300, 1500);
    // Created once for a mount, outside any render, so React sees the same component type each
    // time and keeps its state. The controls need `photos` to be at least 1, as the first image is
    // their background.
    const Page = () => (mode === 'grid' ? <Grid images={images} /> : <Controls background={images[0]!} />);
    // The later keys win over the spread, so these two routes are replaced and the app's other
    // routes stay as they are.
    const table = {
      ...routeTable,
      // A page that fails to render, for the route's error boundary.
      '/dev-config': defineRoute({
        // Throws while rendering, not in an event handler, because an error boundary catches only
        // the former kind.
        component: () => {
          throw new Error('this page cannot render');
        },
        transition: 'none',
        durationMs: 500,
        reverseDurationMs: 300,
        opaque: true,
        checkArgs: ignoreArguments,
      }),
      '/gallery': defineRoute({
        component: Page,
        transition: 'none',
        durationMs: 500,
        reverseDurationMs: 300,
        opaque: true,
        checkArgs: ignoreArguments,
      }),
    };
    const navigator = new StackNavigator(table, { blocs: new BlocRegistry([]) }, '/gallery');
    // The result of the push is dropped, so callers wait for what appears on the page.
    window.__kitLab!.openFailingPage = () => void navigator.push('/dev-config');
    // Made for its effect and not kept: it ties the navigator to the window's history, which is
    // how the browser's back can close a dialog in the suite. It is in place before the first
    // render.
    new HistorySync(navigator, window);
    const container = document.createElement('div');
    // Each call appends another container with this id, so a document is meant to be mounted once;
    // the suite loads the page anew before it mounts.
    container.id = 'root';
    document.body.append(container);
    createRoot(container, {
      // React calls this for errors that a boundary has caught, so an entry starting with
      // "caught:" shows that the failure did not escape the tree. A thrown value that is not an
      // Error is noted as text.
      onCaughtError: (error) =>
        calls.push(`caught:${error instanceof Error ? error.message : String(error)}`),
    }).render(
      <NavigatorContext.Provider value={navigator}>
        <OverlayHost>
          <NavigatorView navigator={navigator} />
        </OverlayHost>
      </NavigatorContext.Provider>,
    );
  },
};
