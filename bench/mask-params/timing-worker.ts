// Times the mask analysis inside a worker thread, as the app runs it: each run gets its own copy of the
// decoded alpha, which it turns into the flags in place. Posts the median time and the memory per pixel.
import { parentPort, workerData } from 'node:worker_threads';
import { type AlphaRaster, analyseMask, lastAnalysisBytes } from '@ombrix/app/utils/mask-analysis';
import { medianMs } from './median.js';

const raster = workerData as AlphaRaster;
const size = { width: raster.width, height: raster.height };
const pixels = raster.width * raster.height;
const ms = medianMs(
  () => ({ ...raster, data: raster.data.slice() }),
  (own) => analyseMask(own, size, { reuseInput: true }),
);
// The decoded one-byte alpha (which becomes the flags) plus whatever the analysis allocated besides it.
parentPort!.postMessage({ ms, bytesPerPixel: (pixels + lastAnalysisBytes) / pixels });
