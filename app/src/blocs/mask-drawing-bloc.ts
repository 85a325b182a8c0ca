import { BehaviorSubject, type Observable, Subject, type Subscription, switchMap } from 'rxjs';
import { CombinedDrawable } from '../data/models/drawables/combined-drawable.js';
import { DrawHistory } from '../data/models/drawables/draw-history.js';
import { ImageDrawable } from '../data/models/drawables/image-drawable.js';
import { PathDrawable } from '../data/models/drawables/path-drawable.js';
import { PathRecorder } from '../data/models/drawables/path-recorder.js';
import { MaskSelectedEvent } from '../data/models/events.js';
import { ImageType } from '../data/models/image-type.js';
import { MaskObject } from '../data/models/mask-object.js';
import type { MediaRepository } from '../data/repositories/media/media-repository.js';
import { MediaRepositoryImpl } from '../data/repositories/media/media-repository-impl.js';
import type { DecodedImage } from '../platform/ports/image-codec.js';
import { AppPaints } from '../theme/app-paints.js';
import { copyPaint, type Paint } from '../theme/paint.js';
import { eventBus } from '../utils/event-bus.js';
import { type Offset, type Rect, rectRelativeTo, Size } from '../utils/geometry.js';
import { ImageHelper } from '../utils/image/image-helper.js';
import { logger } from '../utils/logger.js';
import { MaskUtils } from '../utils/mask-utils.js';

const strokeOrderWarning = 'Something went wrong when drawing mask';

export interface MaskDrawingBlocOptions {
  mediaRepository?: MediaRepository;
}

/**
 * The custom-area screen's drawing: the history of strokes over an optional initial mask, the paint of the
 * next stroke, and turning the drawing into an uploaded mask. One per visit of the screen; its route disposes
 * of it.
 */
export class MaskDrawingBloc {
  private readonly _mediaRepository: MediaRepository;
  private readonly _processing = new BehaviorSubject(false);
  private readonly _repaint = new Subject<boolean>();
  private readonly _history = new BehaviorSubject(new DrawHistory());
  private readonly _subscription: Subscription;
  private _eraseMode = false;
  private _thickness = 0;
  private _paint: Paint = AppPaints.drawPaint;
  private _recorder: PathRecorder | undefined;
  private _initialMask: MaskObject | undefined;
  private _initialImage: DecodedImage | undefined;
  private _disposed = false;

  /** Size of the drawing area in logical pixels; the painter view sets it when it starts. */
  canvasSize: Size = Size.zero;

  /** The busy flag: true while a mask is being extracted. */
  readonly processing: Observable<boolean> = this._processing.asObservable();
  /** An event after every change of what is to be painted; not replayed. */
  readonly repaint: Observable<boolean> = this._repaint.asObservable();
  /** Whether the last stroke can be undone; follows the history that is current. */
  readonly undoAvailable: Observable<boolean> = this._history.pipe(
    switchMap((history) => history.undoAvailable),
  );

  constructor(options: MaskDrawingBlocOptions = {}) {
    this._mediaRepository = options.mediaRepository ?? new MediaRepositoryImpl();
    this._subscription = eventBus.on(MaskSelectedEvent).subscribe(() => this.reset());
  }

  get history(): DrawHistory {
    return this._history.value;
  }

  /** The paint the next stroke (or the rest of the current one) is drawn with. */
  get paint(): Paint {
    return this._paint;
  }

  get eraseMode(): boolean {
    return this._eraseMode;
  }

  set eraseMode(value: boolean) {
    this._eraseMode = value;
    this._updatePaint();
  }

  get thickness(): number {
    return this._thickness;
  }

  set thickness(value: number) {
    this._thickness = value;
    this._updatePaint();
  }

  /** Starts the drawing from `mask` (dropping what was drawn), or leaves the history alone without one. */
  async setInitialMask(mask: MaskObject | undefined): Promise<void> {
    this._initialMask = mask;
    if (!mask) return;
    let image: DecodedImage;
    try {
      image = await ImageHelper.loadUiImage(mask);
    } catch (error) {
      // The drawing then starts empty; `getMask` still gives the initial mask while nothing is drawn.
      logger.e('Error loading the initial mask', error);
      return;
    }
    // A later call or the end of the visit overtook this decode: its picture would show the wrong mask, or
    // nobody would free it.
    if (this._disposed || this._initialMask !== mask) {
      image.close();
      return;
    }
    this._releaseInitialImage();
    this._initialImage = image;
    this.history.setInitial(new ImageDrawable(AppPaints.maskFillPaint, image, mask.size));
    this._repaint.next(true);
  }

  startPath(point: Offset): void {
    if (this._recorder) logger.w(strokeOrderWarning);
    const recorder = new PathRecorder();
    recorder.startFrom(point);
    this._recorder = recorder;
    this.history.addDrawable(new PathDrawable(this._paint, recorder.path));
    this._repaint.next(true);
  }

  updatePath(point: Offset): void {
    const recorder = this._recorder;
    if (!recorder) {
      logger.w(strokeOrderWarning);
      return;
    }
    recorder.add(point);
    // The whole stroke takes the paint that is current now.
    this.history.setLast(new PathDrawable(this._paint, recorder.path));
    this._repaint.next(true);
  }

  endPath(): void {
    this._recorder = undefined;
  }

  /** Takes back the stroke in progress (a second finger turned it into a zoom); nothing of it stays. */
  cancelPath(): void {
    if (!this._recorder) return;
    this._recorder = undefined;
    this.history.dropLast();
    this._repaint.next(true);
  }

  /** Removes the last stroke; ignored while a mask is being extracted. */
  undo(): void {
    if (this._processing.value) return;
    this.history.removeLast();
    this._repaint.next(true);
  }

  /** Starts over with an empty history; the initial mask, the stroke in progress and the brush stay. */
  reset(): void {
    // The decoded initial mask stays alive until it is replaced or the visit ends: the painter may still
    // hold the old history until it repaints.
    this._history.next(new DrawHistory());
  }

  /**
   * The drawing as an uploaded mask: the initial mask itself when nothing was drawn over it, none when the
   * drawing is empty, cannot be rendered or analysed, covers nothing, or fails to upload.
   */
  async getMask(): Promise<MaskObject | undefined> {
    const history = this.history;
    logger.v(`draw history ${history.length}`);
    if (history.isEmpty) return this._initialMask;
    this._processing.next(true);
    try {
      return await this._extractMask(history);
    } catch (error) {
      logger.w('Mask extraction error', error);
      return undefined;
    } finally {
      this._processing.next(false);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._subscription.unsubscribe();
    this._releaseInitialImage();
    this._processing.complete();
    this._repaint.complete();
    this._history.complete();
  }

  private async _extractMask(history: DrawHistory): Promise<MaskObject | undefined> {
    const size = this.canvasSize;
    const picture = await MaskUtils.drawablesToImage(new CombinedDrawable(history.drawables), size);
    if (!picture) return undefined;
    const params = await MaskUtils.getMaskParams(picture, size);
    if (!params) return undefined;
    if (isZeroRect(params.rect)) {
      logger.w('Mask extraction error');
      return undefined;
    }
    const mask = new MaskObject({
      boolMask: params.boolMask,
      outline: params.outline,
      bytes: picture,
      // Relative to the drawing area, like the masks of the segmentation.
      rect: rectRelativeTo(params.rect, size),
      size,
    });
    const uploaded = await this._mediaRepository.uploadImage(mask, ImageType.customMask);
    return uploaded.isData ? mask : undefined;
  }

  private _updatePaint(): void {
    const base = this._eraseMode ? AppPaints.erasePaint : AppPaints.drawPaint;
    this._paint = copyPaint(base, { strokeWidth: this._thickness });
    this._repaint.next(true);
  }

  private _releaseInitialImage(): void {
    this._initialImage?.close();
    this._initialImage = undefined;
  }
}

function isZeroRect(rect: Rect): boolean {
  return rect.left === 0 && rect.top === 0 && rect.right === 0 && rect.bottom === 0;
}
