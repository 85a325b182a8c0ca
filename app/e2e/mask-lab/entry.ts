// Test-only bundle: injected into a page of the served app, it renders the shared drawing with the
// browser's canvases and analyses mask pictures through the browser's mask-analysis worker.
import { installPlatform, type Platform } from '../../src/platform/platform.js';
import { createOpfsFileSystem } from '../../src/platform/web/opfs-file-system.js';
import { createWebCanvasFactory, createWebImageCodec } from '../../src/platform/web/web-image-codec.js';
import { createWebMaskAnalysisRunner } from '../../src/platform/web/web-mask-analysis-runner.js';
import { analyse, pixelsOf, renderScene } from './scene.js';

let workerAddress: string | undefined;

// Only the ports these checks reach.
installPlatform({
  kind: 'web',
  fileSystem: createOpfsFileSystem(),
  canvasFactory: createWebCanvasFactory(),
  imageCodec: createWebImageCodec(),
  maskAnalysisRunner: createWebMaskAnalysisRunner({
    createWorker: () => {
      if (!workerAddress) throw new Error('The worker bundle was not handed to the page');
      return new Worker(workerAddress, { type: 'module' });
    },
  }),
} as unknown as Platform);

const maskLab = {
  /** The worker module, bundled by the test, as the page's worker. */
  useWorker(source: string): void {
    workerAddress = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  },
  /** The worker as the app's build emitted it, at its address on the server. */
  useWorkerAt(address: string): void {
    workerAddress = address;
  },
  async scene() {
    const { painted, mask } = await renderScene();
    return {
      painted: Array.from(painted),
      mask: Array.from(mask),
      maskPixels: Array.from(await pixelsOf(mask)),
    };
  },
  async analyse(png: number[], size: { width: number; height: number }) {
    return analyse(Uint8Array.from(png), size);
  },
  async temporaryFiles(): Promise<string[]> {
    const files = createOpfsFileSystem();
    return files.list(files.temporaryRoot);
  },
};

export type MaskLab = typeof maskLab;
(window as unknown as { __maskLab: MaskLab }).__maskLab = maskLab;
