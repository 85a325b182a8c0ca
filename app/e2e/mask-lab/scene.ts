// One drawing, built and rendered the same way in Node and in Chromium, so the two can be compared pixel by
// pixel: an initial mask scaled up from a smaller size, translucent drawing strokes crossing each other, an
// erasing stroke, and a stroke whose path was taken in a smaller area.
import { CombinedDrawable } from '../../src/data/models/drawables/combined-drawable.js';
import { DrawHistory } from '../../src/data/models/drawables/draw-history.js';
import { ImageDrawable } from '../../src/data/models/drawables/image-drawable.js';
import { PathDrawable } from '../../src/data/models/drawables/path-drawable.js';
import { PathRecorder } from '../../src/data/models/drawables/path-recorder.js';
import { platform } from '../../src/platform/platform.js';
import { AppPaints } from '../../src/theme/app-paints.js';
import { copyPaint, type Paint } from '../../src/theme/paint.js';
import type { Size } from '../../src/utils/geometry.js';
import { MaskUtils } from '../../src/utils/mask-utils.js';

export const sceneSize: Size = { width: 96, height: 72 };

function stroke(paint: Paint, width: number, points: [number, number][], size?: Size): PathDrawable {
  const recorder = new PathRecorder();
  const [first, ...rest] = points;
  recorder.startFrom({ x: first![0], y: first![1] });
  for (const [x, y] of rest) recorder.add({ x, y });
  return new PathDrawable(copyPaint(paint, { strokeWidth: width }), recorder.path, size);
}

function history(): DrawHistory {
  // The initial mask: the left third of a 48 × 36 picture, drawn at twice its size.
  const stencil = platform().canvasFactory.create(48, 36);
  stencil.context.fillStyle = '#fff';
  stencil.context.fillRect(0, 0, 16, 36);
  const result = new DrawHistory();
  result.setInitial(new ImageDrawable(AppPaints.maskFillPaint, stencil, { width: 48, height: 36 }));
  result.addDrawable(
    stroke(AppPaints.drawPaint, 12, [
      [10, 60],
      [50, 20],
      [90, 40],
    ]),
  );
  result.addDrawable(
    stroke(AppPaints.drawPaint, 9, [
      [20, 10],
      [70, 65],
    ]),
  );
  result.addDrawable(
    stroke(AppPaints.erasePaint, 8, [
      [60, 5],
      [60, 70],
    ]),
  );
  result.addDrawable(
    stroke(
      AppPaints.drawPaint,
      3,
      [
        [30, 30],
        [45, 33],
      ],
      { width: 48, height: 36 },
    ),
  );
  return result;
}

/** The history as the painter shows it (RGBA), and as the mask picture it becomes (PNG bytes). */
export async function renderScene(): Promise<{ painted: Uint8ClampedArray; mask: Uint8Array }> {
  const drawables = new CombinedDrawable(history().drawables);
  const canvas = platform().canvasFactory.create(sceneSize.width, sceneSize.height);
  drawables.draw(canvas.context, sceneSize);
  const painted = canvas.context.getImageData(0, 0, sceneSize.width, sceneSize.height).data;
  const mask = await MaskUtils.drawablesToImage(drawables, sceneSize);
  if (!mask) throw new Error('The scene rendered no mask');
  return { painted, mask };
}

/** The RGBA pixels of a PNG, decoded by the platform's codec. */
export async function pixelsOf(png: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await platform().imageCodec.decode(png);
  const canvas = platform().canvasFactory.create(image.width, image.height);
  canvas.context.drawImage(image.source, 0, 0);
  image.close();
  return canvas.context.getImageData(0, 0, image.width, image.height).data;
}

/** The analysis of a mask picture as plain, comparable data. */
export async function analyse(png: Uint8Array, size: Size) {
  const params = await MaskUtils.getMaskParams(png, size);
  if (!params) return undefined;
  return {
    rect: params.rect,
    paths: params.outline.paths.map((path) => path.map(({ x, y }) => [x, y])),
    inside: params.boolMask.values.reduce((sum, value) => sum + value, 0),
    flagsAreBytes: params.boolMask.values instanceof Uint8Array,
  };
}
