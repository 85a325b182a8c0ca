import { AssetImageObject } from '../data/models/image-object.js';
import type { Context2D, DecodedImage } from '../platform/ports/image-codec.js';
import { IdGenerator } from '../utils/id-generator.js';
import { ImageHelper } from '../utils/image/image-helper.js';

export const checkPatternAsset = 'assets/images/check_pattern.png';

/** The tile is drawn at a quarter of its pixel size, so a 16-pixel tile repeats every 4 units. */
const patternScale = 0.25;

/**
 * A decoded tile repeated in both directions under a scale. Canvas 2D patterns belong to the context that
 * made them, so the shader makes one for each context it is painted on.
 */
export interface ImageShader {
  readonly image: DecodedImage;
  readonly scale: number;
  createPattern(context: Context2D): CanvasPattern;
}

function repeatingShader(image: DecodedImage, scale: number): ImageShader {
  return {
    image,
    scale,
    createPattern(context) {
      const pattern = context.createPattern(image.source, 'repeat');
      if (!pattern) throw new Error('The check pattern tile has no pixels');
      pattern.setTransform({ a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 });
      return pattern;
    },
  };
}

/** Loads and keeps the check-pattern shader of the mask views. Created once by the root and shared. */
export class ShadersBloc {
  private readonly _shaders = new Map<string, ImageShader>();
  private _loading: Promise<ImageShader> | undefined;

  /** Completes once the check pattern is cached; loading it twice at once decodes it once. */
  async loadShaders(): Promise<void> {
    await this._loadMaskCheckPattern();
  }

  /** The cached check pattern, or undefined before `loadShaders` finished. */
  getMaskCheckPattern(): ImageShader | undefined {
    return this._shaders.get(checkPatternAsset);
  }

  private _loadMaskCheckPattern(): Promise<ImageShader> {
    const cached = this._shaders.get(checkPatternAsset);
    if (cached) return Promise.resolve(cached);
    this._loading ??= (async () => {
      try {
        const asset = new AssetImageObject(IdGenerator.generate(), checkPatternAsset, {
          width: 4,
          height: 4,
        });
        const shader = repeatingShader(await ImageHelper.loadUiImage(asset), patternScale);
        this._shaders.set(checkPatternAsset, shader);
        return shader;
      } finally {
        this._loading = undefined;
      }
    })();
    return this._loading;
  }
}
