// Warm times of the local engines on a 12 MP photo: segmentation (target under 3 s) and repainting
// (target under 1 s), each on its worker thread as the server runs them, handing the photo over and the
// result back included. Prints `segment_ms=…` and then `repaint_ms=…` as its last lines (medians).
import { join } from 'node:path';
import { createLocalWorkerEngines } from '@ombrix/server/engines/worker-engines';
import sharp from 'sharp';

const RUNS = 5;
const fixtures = join(import.meta.dirname, '../../server/test/fixtures');

// A 4000 × 3000 JPEG of the astronaut photo: the size of a typical phone camera picture.
const photo = await sharp(join(fixtures, 'astronaut.png'))
  .resize(4000, 4000)
  .extract({ left: 0, top: 700, width: 4000, height: 3000 })
  .jpeg({ quality: 90 })
  .toBuffer();

const { segmentation, repaint } = createLocalWorkerEngines(1);
const signal = new AbortController().signal;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

// Warm-up: starts the workers, loads the models and lets the JIT settle; shown, not counted.
let masks: Awaited<ReturnType<typeof segmentation.segment>> | undefined;
const coldMs = await time(async () => {
  masks = await segmentation.segment(photo, { signal });
});
const warm = masks!;
// Each repaint hands its mask over to the worker, so every run gets a copy of its own.
const upperBody = () => ({ ...warm.upperBody, data: warm.upperBody.data.slice() });
await repaint.repaint({ photo, mask: upperBody(), prompt: 'red', negativePrompt: '', seed: 0 }, { signal });

const segmentTimes: number[] = [];
const repaintTimes: number[] = [];
const prompts = ['navy blue striped shirt', 'green plaid', 'black leather jacket', 'floral', 'a cool hoodie'];
for (let run = 0; run < RUNS; run++) {
  segmentTimes.push(await time(() => segmentation.segment(photo, { signal })));
  repaintTimes.push(
    await time(() =>
      repaint.repaint(
        {
          photo,
          mask: upperBody(),
          prompt: prompts[run % prompts.length]!,
          negativePrompt: '',
          seed: run,
        },
        { signal },
      ),
    ),
  );
}
await Promise.all([segmentation.close(), repaint.close()]);

console.log(`photo=4000x3000 runs=${RUNS} cold_segment_ms=${Math.round(coldMs)}`);
console.log(`segment_runs_ms=${segmentTimes.map(Math.round).join(',')} target_ms=3000`);
console.log(`repaint_runs_ms=${repaintTimes.map(Math.round).join(',')} target_ms=1000`);
console.log(`segment_ms=${Math.round(median(segmentTimes))}`);
console.log(`repaint_ms=${Math.round(median(repaintTimes))}`);
