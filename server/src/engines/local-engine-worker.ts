// Worker thread of the engines' pixel work: the pool sends it photos to segment or repaint, mask pictures
// to read or write, and the remote repaint's photo to prepare and picture to lay in. Models load on the
// first segmentation and stay for the worker's life.
import { serveEngineJobs } from './engine-worker-protocol.js';
import { createLocalRepaintEngine } from './local-repaint-engine.js';
import { createLocalSegmentationEngine } from './local-segmentation-engine.js';
import { decodeMaskPicture, encodeMaskPng, maskCoverage } from './picture-utils.js';
import { blendRemoteRepaint, draftRemoteRepaint } from './remote-repaint-pictures.js';

const segmentation = createLocalSegmentationEngine();
const repaint = createLocalRepaintEngine();
// The pool stops a job by ending this thread, so the engines are never asked to stop.
const signal = new AbortController().signal;

serveEngineJobs({
  segment: (photo) => segmentation.segment(photo, { signal }),
  repaint: (request) => repaint.repaint(request, { signal }),
  async readMask(bytes, width, height) {
    const mask = await decodeMaskPicture(bytes, width, height);
    return { mask, coverage: maskCoverage(mask) };
  },
  async writeMask(mask) {
    return { png: await encodeMaskPng(mask), coverage: maskCoverage(mask) };
  },
  draftRemoteRepaint,
  blendRemoteRepaint,
});
