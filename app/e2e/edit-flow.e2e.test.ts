import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EditLab } from './edit-lab/entry.js';
import { appDist, bundleForPage, emittedMaskWorker, type Harness, startHarness } from './harness.js';

declare global {
  interface Window {
    __editLab?: EditLab;
  }
}

/** The server's 360 × 640 synthetic figure, whose upper and lower body the local engine finds as drawn. */
const figureUrl = new URL('../../server/test/fixtures/figure.png', import.meta.url);
const figureSize = { width: 360, height: 640 };
const labEntry = new URL('./edit-lab/entry.ts', import.meta.url);

/** Three engine calls with uploads and downloads around them, each about a second on the local engines. */
const flowTimeoutMs = 120_000;

interface Upload {
  kind: string;
  contentType: string | undefined;
  /** Header names the page sent beyond those every fetch carries. */
  headers: string[];
  status: number | undefined;
}

let figure: number[];

beforeAll(async () => {
  figure = Array.from(await readFile(figureUrl));
});

const v2 = ['/processing.v2.ProcessingService/SegmentImage', '/processing.v2.ProcessingService/DiffuseImage'];
const v1 = [
  '/processing.v1.ImageProcessingService/ParseObjectsTemp',
  '/processing.v1.ImageProcessingService/DiffuseImageTemp',
];

/**
 * A page of another origin, as a development server or the native shell serves the app: an empty page and
 * the build's assets (a worker must be of the page's origin), at "localhost" while the server is 127.0.0.1.
 */
async function startOtherOrigin(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path.startsWith('/assets/') && !path.includes('..')) {
      readFile(join(appDist, path)).then(
        (body) => res.writeHead(200, { 'content-type': 'text/javascript' }).end(body),
        () => res.writeHead(404).end(),
      );
    } else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Ombrix</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe.each([
  { apiVersion: 'v2', paths: v2, page: 'the served app', photo: 'small' },
  { apiVersion: 'v1', paths: v1, page: 'the served app', photo: 'small' },
  { apiVersion: 'v2', paths: v2, page: 'another origin', photo: 'small' },
  // The figure enlarged to a phone camera's 9 MP and saved as JPEG: masks and results of that size.
  { apiVersion: 'v2', paths: v2, page: 'the served app', photo: 'camera-sized' },
] as const)(
  'a whole edit in Chromium over the $apiVersion processing interface, from $page, of a $photo photo',
  ({ apiVersion, paths: [segmentPath, diffusePath], page: from, photo }) => {
    const photoSize = photo === 'camera-sized' ? { width: 2268, height: 4032 } : figureSize;
    let harness: Harness;
    let other: Awaited<ReturnType<typeof startOtherOrigin>> | undefined;
    let workerAddress = '';
    const uploads: Upload[] = [];
    const rpcs: string[] = [];
    const downloads: Array<{ kind: string; status: number | undefined }> = [];
    /** Addresses of the workers the page started. */
    const workers: string[] = [];

    const storageKind = (url: URL) => url.pathname.split('/')[3] ?? '';

    async function noteRequest(request: Request): Promise<void> {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/storage/')) {
        const status = (await request.response())?.status();
        if (request.method() === 'PUT') {
          const headers = await request.allHeaders();
          uploads.push({
            kind: storageKind(url),
            contentType: headers['content-type'],
            headers: Object.keys(headers)
              .filter(
                (name) =>
                  !/^(accept|user-agent|referer|origin|sec-|content-length|host|connection)/.test(name),
              )
              .sort(),
            status,
          });
        } else downloads.push({ kind: storageKind(url), status });
      } else if (/ProcessingService\//.test(url.pathname)) rpcs.push(url.pathname);
    }

    beforeAll(async () => {
      if (from === 'another origin') other = await startOtherOrigin();
      // The remote setting as the server's configuration endpoint serves it to the page.
      harness = await startHarness({
        remoteConfig: { ml_model_api_version: apiVersion },
        ...(other ? { corsOrigins: [other.origin] } : {}),
      });
      const { page, url } = harness;
      // A request still open when the browser closes gets no answer to note.
      page.on('request', (request) => void noteRequest(request).catch(() => undefined));
      page.on('worker', (worker) => workers.push(worker.url()));
      const worker = emittedMaskWorker();
      if (!worker) throw new Error('The app build emitted no mask-analysis worker');
      let labScript: string;
      if (other) {
        // Built with the server as its back end, as such a build names it.
        labScript = await bundleForPage(labEntry, { OMBRIX_API_HOST: url.replace(/\/$/, '') });
        await page.goto(`${other.origin}/`);
        workerAddress = `${other.origin}/assets/${worker}`;
      } else {
        labScript = await bundleForPage(labEntry);
        await page.goto(url);
        await page.waitForFunction(() => window.__ombrix?.ready === true);
        workerAddress = new URL(`assets/${worker}`, url).href;
      }
      await page.addScriptTag({ content: labScript, type: 'module' });
      await page.waitForFunction(() => window.__editLab !== undefined);
      const started = await page.evaluate((address) => window.__editLab!.start(address), workerAddress);
      expect(started.apiVersion).toBe(apiVersion);
    });
    afterAll(async () => {
      await harness?.close();
      await other?.close();
    });

    it(
      'uploads and segments a photo, generates on the upper body, changes the area of the result to a drawn one',
      async () => {
        const { page } = harness;
        const selected = await page.evaluate(
          ([png, size, camera]) => window.__editLab!.selectPhoto(png, size, camera),
          [figure, figureSize, photo === 'camera-sized' ? photoSize : undefined] as const,
        );
        expect(selected.errors).toEqual([]);
        expect(selected.bodyParts).toEqual(['fullBody', 'lowerBody', 'upperBody']);
        expect(selected.selected).toBe('upperBody');
        // The photo's stored address (without the upload's signature) is kept in IndexedDB for its next use.
        expect(selected.cachedUrl).toMatch(new RegExp(`/storage/[^/]+/original-photo/${selected.photoId}$`));
        // The masks were analysed in the worker the app build emitted, one worker for all of them.
        expect(workers).toEqual([workerAddress]);

        const typed = await page.evaluate(() => window.__editLab!.generateOnSelected('red leather jacket'));
        expect(typed.errors).toEqual([]);
        expect(typed.resultIsNew).toBe(true);
        expect(typed.size).toEqual(photoSize);
        expect(typed.url).toMatch(/\/storage\/[^/]+\/result\//);
        // Repainted inside the upper body, left as it was (up to the JPEG round trip) around it.
        expect(typed.changedInside).toBeGreaterThan(0.5);
        expect(typed.meanInside).toBeGreaterThan(4 * (typed.meanOutside ?? 0) + 10);

        // Offline, the generation fails before anything is sent and the editor stays on its entry.
        const rpcsBefore = rpcs.length;
        await harness.context.setOffline(true);
        const offline = await page
          .evaluate(() => window.__editLab!.generateAgain('green wool coat'))
          .finally(() => harness.context.setOffline(false));
        expect(offline.errors).toHaveLength(1);
        expect(offline.resultIsNew).toBe(false);
        expect(rpcs).toHaveLength(rpcsBefore);
        expect(await page.evaluate(() => window.__editLab!.generationErrors())).toEqual([
          'internet_connection',
        ]);

        // Change area: the result is uploaded and segmented in its turn, then a custom area is drawn on it.
        const changed = await page.evaluate(() => window.__editLab!.changeArea());
        expect(changed).toEqual({
          errors: [],
          bodyParts: ['fullBody', 'lowerBody', 'upperBody'],
          selected: 'upperBody',
        });
        const workersBeforeDrawing = workers.length;

        const drawn = await page.evaluate(() => window.__editLab!.drawAndGenerate('blue denim'));
        if (!drawn.drawn) throw new Error('the stroke gave no mask');
        expect(drawn.bodyPart).toBe('none');
        expect(drawn.maskSize).toEqual(photoSize);
        expect(drawn.paths).toBe(1);
        // The stroke was analysed in the same worker, and nothing was left in the temporary folder.
        expect(workers.slice(workersBeforeDrawing)).toEqual([]);
        await expect.poll(() => page.evaluate(() => window.__editLab!.temporaryFiles())).toEqual([]);
        expect(drawn.generated.errors).toEqual([]);
        expect(drawn.generated.changedInside).toBeGreaterThan(0.5);
        expect(drawn.generated.meanInside).toBeGreaterThan(4 * (drawn.generated.meanOutside ?? 0) + 10);

        await expect.poll(() => rpcs).toEqual([segmentPath, diffusePath, segmentPath, diffusePath]);
        await expect.poll(() => uploads.length).toBe(3);
        // The photo and the result once each (the generations take their addresses from the cache), the drawn
        // area as a custom mask; each with the content type its address was signed for and no other header.
        const upload = (kind: string, contentType: string) => ({
          kind,
          contentType,
          headers: ['content-type'],
          status: 200,
        });
        expect(uploads).toEqual([
          upload('original-photo', 'image/jpeg'),
          upload('original-photo', 'image/jpeg'),
          upload('custom-mask', 'image/png'),
        ]);
        await expect
          .poll(() => downloads.filter(({ kind }) => kind === 'result'))
          .toEqual([
            { kind: 'result', status: 200 },
            { kind: 'result', status: 200 },
          ]);
      },
      flowTimeoutMs,
    );
  },
);
