// An engine worker whose behaviour the test picks by the prompt, to stage what real engines do badly: hold
// its thread until the test lets go, spin forever, or die. Segmentation always holds; the pixel jobs do
// their real work unless slot 2 of the gate stages one of them (see `Staged`).
import { workerData } from 'node:worker_threads';
import { serveEngineJobs } from '../src/engines/engine-worker-protocol.js';
import { decodeMaskPicture, encodeMaskPng, maskCoverage } from '../src/engines/picture-utils.js';
import { blendRemoteRepaint, draftRemoteRepaint } from '../src/engines/remote-repaint-pictures.js';
import { Staged } from './staged-gate.js';

/** Shared with the test: the worker blocks while slot 0 is 0; slot 1 counts jobs held or spinning. */
const gate = new Int32Array((workerData as { gate: SharedArrayBuffer }).gate);

function crash(): Promise<never> {
  setImmediate(() => {
    throw new Error('staged engine crash');
  });
  return new Promise(() => {});
}

function hold(): void {
  Atomics.add(gate, 1, 1);
  // Blocks the thread the way minutes of pixel work would: no timer, no message gets through.
  Atomics.wait(gate, 0, 0);
}

serveEngineJobs({
  async segment(photo) {
    hold();
    const empty = () => ({ width: 1, height: 1, data: new Uint8Array(1) });
    void photo;
    return { upperBody: empty(), lowerBody: empty(), fullBody: empty() };
  },
  async repaint(request) {
    switch (request.prompt) {
      case 'hold':
        hold();
        break;
      case 'spin':
        Atomics.add(gate, 1, 1);
        for (;;);
      case 'crash':
        return crash();
      default:
        break;
    }
    return { bytes: request.photo, contentType: 'image/jpeg' };
  },
  async readMask(bytes, width, height) {
    if (Atomics.load(gate, 2) === Staged.holdReadMask) hold();
    const mask = await decodeMaskPicture(bytes, width, height);
    return { mask, coverage: maskCoverage(mask) };
  },
  async writeMask(mask) {
    return { png: await encodeMaskPng(mask), coverage: maskCoverage(mask) };
  },
  draftRemoteRepaint,
  async blendRemoteRepaint(draft, generated) {
    const staged = Atomics.load(gate, 2);
    if (staged === Staged.crashBlend) return crash();
    if (staged === Staged.holdBlend) hold();
    return blendRemoteRepaint(draft, generated);
  },
});
