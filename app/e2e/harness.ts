import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '@ombrix/node-support/find-chromium';
import type { ServerConfig } from '@ombrix/server/config';
import { startTestServer } from '@ombrix/server/testing';
import { build } from 'esbuild';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export interface Harness {
  /** The server's address, which also serves the built app. */
  readonly url: string;
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export const appDist = fileURLToPath(new URL('../dist', import.meta.url));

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
    write: false,
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error(`Bundling ${entry.pathname} gave no output`);
  return output.text;
}

/** The file name the app build gave the mask-analysis worker, under dist/assets. */
export const emittedMaskWorker = (): string | undefined =>
  readdirSync(join(appDist, 'assets')).find((name) => /^mask-analysis-worker-.*\.js$/.test(name));

/**
 * The reference server in this process, serving the built app, and Debian's Chromium emulating a phone
 * (390 × 844 CSS pixels at scale 3, touch). `close` ends both. `serverSettings` change the server's
 * settings (the remote configuration it serves, say).
 */
export async function startHarness(serverSettings: Partial<ServerConfig> = {}): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  const server = await startTestServer({ ...serverSettings, appDir: appDist });
  let browser: Browser | undefined;
  try {
    // Running as root (CI) needs the sandbox off; it is a throwaway browser on loopback only.
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const opened = browser;
    return {
      url: server.url,
      page,
      context,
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
