import sharp from 'sharp';
import {
  type EncodedPicture,
  type EngineCallOptions,
  EngineError,
  EngineInputError,
  type RepaintEngine,
  type RepaintRequest,
} from './engine-types.js';
import { decodeBase64Picture, type InferenceServiceOptions, postJson } from './inference-client.js';
import { decodeUpright, encodeMaskPng, resizeMask } from './picture-utils.js';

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

/** Generation sizes must be multiples of 8. */
const multipleOf8 = (v: number) => Math.max(64, Math.round(v / 8) * 8);

/**
 * Repaints through the widely used image-to-image web API with an inpainting mask, so an existing GPU
 * server plugs in. The photo goes out scaled to `side`; the one picture that comes back is scaled to the
 * photo and laid in through the feathered mask, so that outside the mask the photo stays as it was, at
 * its full resolution.
 */
export function createRemoteRepaintEngine(options: RemoteRepaintOptions): RepaintEngine {
  const endpoint = `${options.url.replace(/\/+$/, '')}/sdapi/v1/img2img`;
  return {
    async repaint(request: RepaintRequest, { signal }: EngineCallOptions): Promise<EncodedPicture> {
      const photo = await decodeUpright(request.photo);
      const { width, height } = photo;
      if (request.mask.data.length !== request.mask.width * request.mask.height) {
        throw new EngineInputError('The mask does not match its own size');
      }
      const mask = await resizeMask(request.mask, width, height);
      if (!mask.data.some((v) => v >= 128)) throw new EngineInputError('The mask is empty');
      const scale = Math.min(1, options.side / Math.max(width, height));
      const genW = multipleOf8(width * scale);
      const genH = multipleOf8(height * scale);
      const raw = { raw: { width, height, channels: 3 as const } };
      const [initImage, maskImage] = await Promise.all([
        sharp(photo.data, raw).resize(genW, genH, { fit: 'fill' }).png().toBuffer(),
        encodeMaskPng(await resizeMask(mask, genW, genH)).then((png) =>
          // The API reads the mask by brightness: white repaints, black keeps.
          sharp(png).flatten({ background: '#000000' }).png().toBuffer(),
        ),
      ]);
      const reply = (await postJson(
        { ...options, url: endpoint },
        {
          init_images: [initImage.toString('base64')],
          mask: maskImage.toString('base64'),
          prompt: request.prompt,
          negative_prompt: request.negativePrompt,
          seed: request.seed,
          steps: options.steps,
          cfg_scale: options.cfgScale,
          denoising_strength: options.denoisingStrength,
          width: genW,
          height: genH,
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
      let scaled: Buffer;
      try {
        scaled = await sharp(generated).removeAlpha().resize(width, height, { fit: 'fill' }).raw().toBuffer();
      } catch (error) {
        throw new EngineError('The image-to-image service sent an unreadable picture', { cause: error });
      }
      const sigma = Math.max(1, Math.max(width, height) * 0.0015);
      const alpha = await sharp(mask.data, { raw: { width, height, channels: 1 } })
        .blur(sigma)
        .extractChannel(0)
        .raw()
        .toBuffer();
      const out = photo.data;
      for (let i = 0; i < alpha.length; i++) {
        const a = alpha[i]!;
        if (a === 0) continue;
        const p = i * 3;
        out[p] = out[p]! + ((scaled[p]! - out[p]!) * a) / 255;
        out[p + 1] = out[p + 1]! + ((scaled[p + 1]! - out[p + 1]!) * a) / 255;
        out[p + 2] = out[p + 2]! + ((scaled[p + 2]! - out[p + 2]!) * a) / 255;
      }
      const bytes = await sharp(out, raw).jpeg({ quality: 92 }).toBuffer();
      return { bytes, contentType: 'image/jpeg' };
    },
    async close() {},
  };
}
