/**
 * The Canvas 2D drawing surface shared by the browser's canvases and the Node canvas: the drawing code is
 * written once against it.
 */
export type Context2D = CanvasState &
  CanvasTransform &
  CanvasCompositing &
  CanvasImageSmoothing &
  CanvasFillStrokeStyles &
  CanvasShadowStyles &
  CanvasFilters &
  CanvasRect &
  CanvasDrawPath &
  CanvasDrawImage &
  CanvasImageData &
  CanvasPathDrawingStyles &
  CanvasPath;

/** Something `drawImage` and `createPattern` accept, with its pixel size. */
export interface DrawableImage {
  readonly width: number;
  readonly height: number;
  /** Hand this to `Context2D.drawImage` / `createPattern`. */
  readonly source: CanvasImageSource;
}

/** A decoded picture, upright (its EXIF orientation already applied). */
export interface DecodedImage extends DrawableImage {
  /** Frees the pixels; the image must not be drawn afterwards. Calling it twice is harmless. */
  close(): void;
}

/** An off-screen canvas of a fixed size with its Canvas 2D context. */
export interface DrawingCanvas extends DrawableImage {
  readonly context: Context2D;
}

export interface CanvasFactory {
  /** A transparent canvas; width and height are whole pixels of at least 1. */
  create(width: number, height: number): DrawingCanvas;
  /** A Path2D for the context of this platform's canvases (`new Path2D(svgPathData)` where given). */
  createPath(svgPathData?: string): Path2D;
}

export type EncodedFormat = 'png' | 'jpeg';

/** Decoding and encoding through the platform's own codecs. */
export interface ImageCodec {
  /**
   * Decodes PNG, JPEG, GIF (first frame), WebP or BMP bytes, applying the EXIF orientation. Fails with
   * `ImageTooLargeError` before decoding a picture whose header claims more than `maxDecodePixels`, and
   * with `ImageDecodeError` when the platform cannot decode the bytes.
   */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Decodes the whole picture once, as `decode` would, and gives its upright pixel size. Fails with
   * `ImageTooLargeError` like `decode`, and with `ImageDecodeError` when the platform cannot decode every
   * pixel of it (a cut-off or corrupt file) or it has none: what passes can be shown. The picture may come
   * as a Blob (a file's, from `FileSystem.readBlob`): then it is decoded, and its pixels let go of, off the
   * calling thread where the platform can.
   */
  decodedSize(source: Uint8Array | Blob): Promise<{ width: number; height: number }>;
  /** PNG or JPEG bytes of a canvas made by this platform's `CanvasFactory`; JPEG `quality` from 0 to 1. */
  encode(canvas: DrawingCanvas, format: EncodedFormat, quality?: number): Promise<Uint8Array>;
  /**
   * The platform's native resizer: the picture stretched to exactly `width` × `height` (proportions not
   * kept), as PNG.
   */
  resize(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  /**
   * A small JPEG for showing a picture in a list: stretched to exactly `width` × `height` like `resize`,
   * made off the calling thread where the platform can (a camera photo takes the browser a good part of a
   * second to decode and scale), so that a scrolling screen keeps its frames. The picture may come as a
   * Blob (a file's, from `FileSystem.readBlob`): then the calling thread never holds its bytes. Gives the
   * JPEG as a Blob, which the caller shows and stores as it is, and where the platform makes it elsewhere
   * an object address of it made there too. Fails like `decode`.
   */
  thumbnail(source: Uint8Array | Blob, width: number, height: number): Promise<MadeThumbnail>;
  /**
   * The JPEG turned upright: decoded once, whole, as `decodedSize` would, and encoded again as a JPEG whose
   * pixels are upright and which carries no orientation tag any more, with that upright size. Fails like
   * `decodedSize`. The picture may come as a Blob (a file's, from `FileSystem.readBlob`): then, as all of
   * the work, its bytes stay off the calling thread where the platform can.
   */
  rewriteUpright(source: Uint8Array | Blob): Promise<UprightJpeg>;
}

/** A picture rewritten upright, as `ImageCodec.rewriteUpright` gives it. */
export interface UprightJpeg {
  readonly jpeg: Blob;
  readonly size: { readonly width: number; readonly height: number };
}

/** A thumbnail as `ImageCodec.thumbnail` gives it. */
export interface MadeThumbnail {
  readonly jpeg: Blob;
  /**
   * An object address of `jpeg` (`blob:`) made by the thread that made the thumbnail, where that is not the
   * caller's: making one takes the making thread a round trip to the browser of several milliseconds. The
   * caller's to release with `URL.revokeObjectURL`; absent, the caller makes its own.
   */
  readonly address?: string;
  /**
   * Settles when `address` stops working (the thread that made it has ended; `jpeg` itself stays readable),
   * so that a caller keeping the address can make another of `jpeg`. Absent: `address` lives until released.
   */
  readonly addressLost?: Promise<void>;
}

/** JPEG quality of thumbnails: at display size the loss does not show, and a thumbnail stays near 50 KB. */
export const thumbnailQuality = 0.85;

/** Pictures above this pixel count are refused before decoding: the raster alone would need 400 MB. */
export const maxDecodePixels = 100_000_000;

export class ImageTooLargeError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super(
      `Image of ${width} × ${height} pixels is too large to decode (limit ${maxDecodePixels / 1_000_000} megapixels)`,
    );
    this.name = 'ImageTooLargeError';
  }
}

export class ImageDecodeError extends Error {
  constructor(options?: { cause?: unknown }) {
    super("Can't decode image data", options);
    this.name = 'ImageDecodeError';
  }
}
