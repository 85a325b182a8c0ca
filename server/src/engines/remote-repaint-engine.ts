import {
  type EncodedPicture,
  type EngineCallOptions,
  EngineError,
  EngineInputError,
  type RepaintEngine,
  type RepaintRequest,
} from './engine-types.js';
import type { EngineWorkerPool } from './engine-worker-pool.js';
import { transferListOf } from './engine-worker-protocol.js';
import { decodeBase64Picture, type InferenceServiceOptions, postJson } from './inference-client.js';

export interface RemoteRepaintOptions extends Omit<InferenceServiceOptions, 'url'> {
  /** Base address of the image-to-image web API (the requests go to "{url}/sdapi/v1/img2img"). */
  readonly url: string;
  /** Long side of the picture sent for generation; the result is scaled back and laid into the photo. */
  readonly side: number;
  readonly steps: number;
  readonly denoisingStrength: number;
  readonly cfgScale: number;
  /** Sampler name as the service knows it; unset keeps the service's default. */
  readonly sampler?: string;
}

/** Base64 of bytes, read in place rather than copied into a Buffer first. */
const base64Of = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/**
 * Repaints through the widely used image-to-image web API with an inpainting mask, so an existing GPU
 * server plugs in. The photo goes out scaled to `side`; the one picture that comes back is scaled to the
 * photo and laid in through the feathered mask, so that outside the mask the photo stays as it was, at
 * its full resolution. That pixel work runs on `pool`'s worker threads, so that the server's own thread
 * only waits for the service; the request's mask buffer is handed over (the caller must not use it
 * afterwards), the photo is copied. The engine owns the pool and closes it.
 */
export function createRemoteRepaintEngine(
  options: RemoteRepaintOptions,
  pool: EngineWorkerPool,
): RepaintEngine {
  const endpoint = `${options.url.replace(/\/+$/, '')}/sdapi/v1/img2img`;
  return {
    async repaint(request: RepaintRequest, { signal }: EngineCallOptions): Promise<EncodedPicture> {
      if (request.mask.data.length !== request.mask.width * request.mask.height) {
        throw new EngineInputError('The mask does not match its own size');
      }
      const draft = await pool.run(
        { op: 'draftRemoteRepaint', photo: request.photo, mask: request.mask, side: options.side },
        transferListOf([request.mask.data]),
        signal,
      );
      const reply = (await postJson(
        { ...options, url: endpoint },
        {
          init_images: [base64Of(draft.initImage)],
          mask: base64Of(draft.maskImage),
          prompt: request.prompt,
          negative_prompt: request.negativePrompt,
          seed: request.seed,
          steps: options.steps,
          cfg_scale: options.cfgScale,
          denoising_strength: options.denoisingStrength,
          width: draft.generationWidth,
          height: draft.generationHeight,
          batch_size: 1,
          n_iter: 1,
          mask_blur: 4,
          inpainting_fill: 1,
          inpaint_full_res: false,
          inpainting_mask_invert: 0,
          ...(options.sampler ? { sampler_name: options.sampler } : {}),
        },
        signal,
      )) as { images?: unknown[] };
      if (!Array.isArray(reply.images) || reply.images.length === 0) {
        throw new EngineError('The image-to-image service sent no picture');
      }
      // One request, one picture: anything after the first (previews some extensions add) is ignored.
      const generated = decodeBase64Picture(reply.images[0], 'picture');
      const { photo, mask } = draft;
      return pool.run(
        { op: 'blendRemoteRepaint', photo, mask, generated },
        transferListOf([photo.data, mask.data, generated]),
        signal,
      );
    },
    close: () => pool.close(),
  };
}
