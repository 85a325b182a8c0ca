// An engine worker whose behaviour the test picks by the prompt, to stage what real engines do badly: hold
// its thread until the test lets go, spin forever, or die. Segmentation always holds.
import { workerData } from 'node:worker_threads';
import { serveEngineJobs } from '../src/engines/engine-worker-protocol.js';

/** Shared with the test: the worker blocks while slot 0 is 0; slot 1 counts jobs that started. */
const gate = new Int32Array((workerData as { gate: SharedArrayBuffer }).gate);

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
        setImmediate(() => {
          throw new Error('staged engine crash');
        });
        return new Promise(() => {});
      default:
        break;
    }
    return { bytes: request.photo, contentType: 'image/jpeg' };
  },
});
