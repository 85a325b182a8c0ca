// Start-up: the built app against a bare Vite + React 19 page, both served by one reference server, loaded
// cold (a fresh browser context each time, so no cache) in turns in one Chromium with phone emulation and 4×
// CPU throttling. The app is loaded twice a turn: as a first launch (onboarding) and as the ordinary start of
// an installation that has been through onboarding (the first-launch flag already cleared; the gallery). The
// figure is the time from navigation to the first screen's first paint without the splash ("obx-first-screen"
// mark; the bare page sets it the same way: two frames after its screen is in the document, from an effect
// of that screen), as medians; the first launch's ratio app / bare is printed, then the ordinary start's
// last. Also prints the initial JavaScript of the app (the entry and its modulepreloads) gzipped. BENCH_RUNS
// sets the loads per page (default 12).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { findChromium } from '@ombrix/node-support/find-chromium';
import { startTestServer } from '@ombrix/server/testing';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const runs = Math.max(10, Number(process.env.BENCH_RUNS ?? 12));
const root = fileURLToPath(new URL('../..', import.meta.url));
const appDist = join(root, 'app/dist');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The entry script and its modulepreloads, as index.html names them, gzipped one by one. */
function initialJavaScript(dist: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+)"/g),
  ].map((match) => match[1]!);
  const gzipBytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
  return { files, gzipBytes };
}

const executablePath = findChromium();
if (!executablePath)
  throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');

console.log('building the app …');
const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (built.status !== 0) throw new Error('The app build failed');

// One folder served by the server: the app at its root, the bare page under bare/.
const site = mkdtempSync(join(tmpdir(), 'ombrix-startup-'));
cpSync(appDist, site, { recursive: true });
await build({
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  base: './',
  logLevel: 'silent',
  configFile: false,
  plugins: [react()],
  build: { outDir: join(site, 'bare'), emptyOutDir: true, target: 'es2022' },
});

const initial = initialJavaScript(appDist);
const bareInitial = initialJavaScript(join(site, 'bare'));
const server = await startTestServer({ appDir: site, logLevel: 'warn' });
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });

/**
 * A cold load; `returning` opens it as an installation whose onboarding is done. `route`, when given, is the
 * route the first screen must be, so that a figure is never taken of the wrong screen.
 */
async function load(path: string, returning = false, route?: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (returning)
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('obx-first-screen').length > 0, undefined, {
      timeout: 60_000,
    });
    if (route) {
      const shown = await page.locator('[data-route]').first().getAttribute('data-route');
      if (shown !== route) throw new Error(`The first screen was ${shown}, not ${route}`);
    }
    return await page.evaluate(() => performance.getEntriesByName('obx-first-screen')[0]!.startTime);
  } finally {
    await context.close();
  }
}

try {
  // One warm-up of each, uncounted: the server's first answers (and the browser's process) are slower.
  await load('bare/index.html');
  await load('', false, '/onboarding');
  await load('', true, '/gallery');
  const firstLaunch: number[] = [];
  const returning: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await load('bare/index.html'));
    firstLaunch.push(await load('', false, '/onboarding'));
    returning.push(await load('', true, '/gallery'));
  }
  const firstLaunchMs = median(firstLaunch);
  const returningMs = median(returning);
  const bareMs = median(bare);
  const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `initial JS of the app: ${(initial.gzipBytes / 1024).toFixed(1)} KB gzip in ${initial.files.join(', ')}`,
  );
  console.log(`initial JS of the bare page: ${(bareInitial.gzipBytes / 1024).toFixed(1)} KB gzip`);
  console.log(
    `bare page first screen: median ${bareMs.toFixed(0)} ms over ${runs} cold loads (${list(bare)})`,
  );
  console.log(`app first launch (onboarding): median ${firstLaunchMs.toFixed(0)} ms (${list(firstLaunch)})`);
  console.log(`app ordinary start (gallery): median ${returningMs.toFixed(0)} ms (${list(returning)})`);
  console.log(`initial_js_gzip_kb=${(initial.gzipBytes / 1024).toFixed(1)}`);
  console.log(`first_launch_ratio_vs_bare=${(firstLaunchMs / bareMs).toFixed(2)}`);
  // Last: every start after the first is this one.
  console.log(`ratio_vs_bare=${(returningMs / bareMs).toFixed(2)}`);
} finally {
  await browser.close();
  await server.close();
  rmSync(site, { recursive: true, force: true });
}
