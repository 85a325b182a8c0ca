import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@ombrix/node-support/find-chromium';
import type { ServerConfig } from '@ombrix/server/config';
import { startTestServer } from '@ombrix/server/testing';
import { build, type Plugin } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export interface Harness {
  /** The server's address, which also serves the built app. */
  readonly url: string;
  readonly page: Page;
  readonly context: BrowserContext;
  /** Another phone (a fresh context: its own storage, clock and routes); closed with the harness. */
  newPhone(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export const appDist = fileURLToPath(new URL('../dist', import.meta.url));

/** A `?raw` import gives the file's text, as in the app's Vite build (the first screens' icons use it). */
const rawImports: Plugin = {
  name: 'raw-imports',
  setup(bundler) {
    bundler.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)),
      namespace: 'raw',
    }));
    bundler.onLoad({ filter: /.*/, namespace: 'raw' }, (args) => ({
      contents: readFileSync(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

/**
 * A test-only module and what it imports, as one script to inject into a page of the served app;
 * `buildSettings` are the build's environment ("OMBRIX_API_HOST" and the like).
 */
export async function bundleForPage(
  entry: URL,
  buildSettings: Readonly<Record<string, string>> = {},
): Promise<string> {
  const result = await build({
    // What Vite would put in `import.meta.env` for a build with these settings.
    define: { 'import.meta.env': JSON.stringify(buildSettings) },
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    plugins: [rawImports],
    write: false,
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`Bundling ${entry.pathname} gave no output`);
  return output.text;
}

/**
 * Like `bundleForPage` for a test page of React components: the script and the CSS its components import.
 */
export async function bundleLabForPage(entry: URL): Promise<{ script: string; css: string }> {
  const result = await build({
    define: { 'import.meta.env': '{}' },
    entryPoints: [fileURLToPath(entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    outdir: 'lab',
    plugins: [rawImports],
    write: false,
  });
  const script = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text;
  if (!script) throw new Error(`Bundling ${entry.pathname} gave no script`);
  const css = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  return { script, css };
}

/**
 * Opens the app as a phone would. `firstLaunch: false` opens it as an installation that has finished
 * onboarding (the stored first-launch flag is false); waits until the start-up sequence has run.
 */
export async function openApp(harness: Harness, options: { firstLaunch?: boolean } = {}): Promise<void> {
  const { page, url } = harness;
  if (options.firstLaunch === false) {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isFirstLaunch', 'false'));
  }
  await page.goto(url);
  await page.waitForFunction(() => window.__ombrix?.ready === true);
}

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Runs axe-core in the page and returns the serious and critical violations, as "rule: target" lines. */
export async function seriousA11yViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const results = await axe.run();
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  });
}

/** Where screenshots go for a person to look at: OMBRIX_SCREENSHOT_DIR, else a folder under the temp dir. */
export const screenshotDir = process.env.OMBRIX_SCREENSHOT_DIR ?? join(tmpdir(), 'ombrix-screens');

/** A phone-sized screenshot of the page, named for what it shows; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  // The picture shows the screen at rest: every finite animation (fades, slides) has ended.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path });
  return path;
}

/** The file name the app build gave the mask-analysis worker, under dist/assets. */
export const emittedMaskWorker = (): string | undefined =>
  readdirSync(join(appDist, 'assets')).find((name) => /^mask-analysis-worker-.*\.js$/.test(name));

/**
 * The reference server in this process, serving the built app, and Debian's Chromium emulating a phone
 * (390 × 844 CSS pixels at scale 3, touch). `close` ends both. `serverSettings` change the server's
 * settings (the remote configuration it serves, say).
 */
export async function startHarness(
  serverSettings: Partial<ServerConfig> = {},
  phone: { reducedMotion?: boolean } = {},
): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const server = await startTestServer({ ...serverSettings, appDir: appDist });
  let browser: Browser | undefined;
  try {
    // Running as root (CI) needs the sandbox off; it is a throwaway browser on loopback only.
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    const opened = browser;
    const newPhone = () =>
      opened.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        reducedMotion: phone.reducedMotion ? 'reduce' : 'no-preference',
      });
    const context = await newPhone();
    const page = await context.newPage();
    return {
      url: server.url,
      page,
      context,
      newPhone,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
