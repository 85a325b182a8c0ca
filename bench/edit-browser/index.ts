// The client's cost of one whole edit in a real browser: a 4000 × 3000 camera JPEG chosen, uploaded and
// segmented, then one generation on the preselected area, in phone-sized Chromium with the CPU throttled
// 4× (a mid-range phone), over the second and the first processing interface against the local server.
// Per edit it takes the client's time outside server calls (the edit's wall time less the union of the
// network spans of its RPCs, uploads and downloads), the main thread's busy time and longest task (from a
// trace), and the rise of the browser's resident memory; beside it, in the same page, the floor of browser
// operations the flow cannot avoid (decode the photo, scale a working-size mask to full size, read its
// pixels, encode one PNG). Medians over BENCH_RUNS runs (3 by default) after a warm-up; prints
// `ratio_vs_floor=` (client time ÷ floor, the worse interface) last.
//
// Chromium throttles only the page's main thread: workers run at full speed and refuse the setting. So each
// interface's line also gives the dedicated workers' busy time and `ratio_if_worker_throttled`, the ratio
// were every worker task slowed as much and none of it hidden behind a server call: a pessimistic bound.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { EditLab } from '@ombrix/app/e2e/edit-lab/entry';
import { appDist, bundleForPage, emittedMaskWorker } from '@ombrix/app/e2e/harness';
import { findChromium } from '@ombrix/node-support/find-chromium';
import { startTestServer } from '@ombrix/server/testing';
import { type BrowserServer, chromium, type Page } from 'playwright-core';

declare global {
  interface Window {
    __editLab?: EditLab;
    __ombrix?: { ready?: boolean };
  }
}

const runs = Number(process.env.BENCH_RUNS ?? 3);
const throttling = Number(process.env.BENCH_CPU_THROTTLING ?? 4);
const cameraSize = { width: 4000, height: 3000 };
const figureUrl = new URL('../../server/test/fixtures/figure.png', import.meta.url);
const labEntry = new URL('../../app/e2e/edit-lab/entry.ts', import.meta.url);
const repositoryRoot = new URL('../../', import.meta.url);

interface RunFigures {
  totalMs: number;
  masksMs: number;
  clientMs: number;
  busyMs: number;
  longestTaskMs: number;
  workerBusyMs: number;
  memoryRiseMb: number;
  floorMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Total length of the union of the spans, each clipped to [from, to]. */
function unionLength(spans: Array<[number, number]>, from: number, to: number): number {
  const clipped = spans
    .map(([start, end]): [number, number] => [Math.max(start, from), Math.min(end, to)])
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let currentStart = Number.NaN;
  let currentEnd = Number.NaN;
  for (const [start, end] of clipped) {
    if (!(start <= currentEnd)) {
      if (currentEnd > currentStart) total += currentEnd - currentStart;
      currentStart = start;
      currentEnd = end;
    } else currentEnd = Math.max(currentEnd, end);
  }
  if (currentEnd > currentStart) total += currentEnd - currentStart;
  return total;
}

/** Resident bytes of the browser and every process under it (renderers, GPU, utilities). */
function browserResidentBytes(rootPid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name is in parentheses and may hold spaces; the parent pid is the second field after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process ended while being read
    }
  }
  let total = 0;
  const pending = [rootPid];
  while (pending.length > 0) {
    const pid = pending.pop()!;
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      // ended meanwhile
    }
    pending.push(...(children.get(pid) ?? []));
  }
  return total;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function isTask(event: TraceEvent): boolean {
  return (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') && event.ph === 'X';
}

/**
 * Busy time and longest task of the main thread that recorded the edit's marks, within those marks, and the
 * busy time of the page's dedicated workers in the same span.
 */
function threadFigures(trace: Buffer): { busyMs: number; longestTaskMs: number; workerBusyMs: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const start = traceEvents.find((event) => event.name === 'edit-start');
  const end = traceEvents.find((event) => event.name === 'edit-end');
  if (!start || !end) throw new Error('The trace holds no marks of the edit');
  const within = (event: TraceEvent) => event.ts + (event.dur ?? 0) > start.ts && event.ts < end.ts;
  const span = (event: TraceEvent): [number, number] => [event.ts, event.ts + (event.dur ?? 0)];
  const tasks = traceEvents
    .filter((event) => isTask(event) && event.pid === start.pid && event.tid === start.tid && within(event))
    .map(span);
  const workerThreads = new Set(
    traceEvents
      .filter(
        (event) =>
          event.ph === 'M' &&
          event.name === 'thread_name' &&
          event.pid === start.pid &&
          event.args?.name === 'DedicatedWorker thread',
      )
      .map((event) => event.tid),
  );
  const workerTasks = traceEvents
    .filter(
      (event) => isTask(event) && event.pid === start.pid && workerThreads.has(event.tid) && within(event),
    )
    .map(span);
  const busy = unionLength(tasks, start.ts, end.ts);
  const longest = tasks.reduce((most, [from, to]) => Math.max(most, to - from), 0);
  return {
    busyMs: busy / 1000,
    longestTaskMs: longest / 1000,
    workerBusyMs: unionLength(workerTasks, start.ts, end.ts) / 1000,
  };
}

async function openLab(page: Page, url: string): Promise<void> {
  const worker = emittedMaskWorker();
  if (!worker) throw new Error('The app build emitted no mask-analysis worker');
  await page.goto(url);
  await page.waitForFunction(() => window.__ombrix?.ready === true);
  await page.addScriptTag({ content: await bundleForPage(labEntry), type: 'module' });
  await page.waitForFunction(() => window.__editLab !== undefined);
  await page.evaluate((address) => window.__editLab!.start(address), new URL(`assets/${worker}`, url).href);
}

async function benchInterface(
  apiVersion: 'v2' | 'v1',
  executablePath: string,
  figure: number[],
): Promise<RunFigures[]> {
  const server = await startTestServer({
    appDir: appDist,
    remoteConfig: { ml_model_api_version: apiVersion },
    logLevel: 'warn',
  });
  let browserServer: BrowserServer | undefined;
  try {
    browserServer = await chromium.launchServer({ executablePath, args: ['--no-sandbox'] });
    const rootPid = browserServer.process().pid;
    if (rootPid === undefined) throw new Error('The browser has no process id');
    const browser = await chromium.connect(browserServer.wsEndpoint());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const spans: Array<[number, number]> = [];
    const noteSpan = (request: import('playwright-core').Request) => {
      const timing = request.timing();
      if (timing.startTime > 0 && timing.responseEnd >= 0)
        spans.push([timing.startTime, timing.startTime + timing.responseEnd]);
    };
    context.on('requestfinished', noteSpan);
    context.on('requestfailed', noteSpan);
    await openLab(page, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });

    const figures: RunFigures[] = [];
    for (let run = 0; run <= runs; run++) {
      await page.evaluate(([png, size]) => window.__editLab!.preparePhoto(png, size), [
        figure,
        cameraSize,
      ] as const);
      await cdp.send('HeapProfiler.collectGarbage');
      const baseline = browserResidentBytes(rootPid);
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, browserResidentBytes(rootPid));
      }, 20);
      spans.length = 0;
      await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', '__metadata'] });
      let edit: Awaited<ReturnType<EditLab['timedEdit']>>;
      try {
        edit = await page.evaluate(() => window.__editLab!.timedEdit('red leather jacket'));
      } finally {
        clearInterval(sampler);
      }
      const trace = await browser.stopTracing();
      peak = Math.max(peak, browserResidentBytes(rootPid));
      if (edit.errors.length > 0 || !edit.generated || edit.bodyParts.length !== 3)
        throw new Error(`The ${apiVersion} edit went wrong: ${JSON.stringify(edit)}`);
      // Let the requests the edit made report their end before the spans are read.
      await page.waitForTimeout(200);
      const totalMs = edit.finished - edit.started;
      const clientMs = totalMs - unionLength(spans, edit.started, edit.finished);
      const { busyMs, longestTaskMs, workerBusyMs } = threadFigures(trace);
      const floorMs = await page.evaluate(() => window.__editLab!.measureFloor());
      const result: RunFigures = {
        totalMs,
        masksMs: edit.masksReady - edit.started,
        clientMs,
        busyMs,
        longestTaskMs,
        workerBusyMs,
        memoryRiseMb: (peak - baseline) / 1e6,
        floorMs,
      };
      console.log(
        `${apiVersion} run ${run}${run === 0 ? ' (warm-up)' : ''}: ${Object.entries(result)
          .map(([name, value]) => `${name} ${value.toFixed(0)}`)
          .join(', ')}`,
      );
      if (run > 0) figures.push(result);
    }
    await browser.close();
    return figures;
  } finally {
    await browserServer?.close();
    await server.close();
  }
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run scripts/ensure-chromium.mjs or set CHROMIUM_PATH');
  if (process.env.BENCH_NO_BUILD !== '1') {
    // The benchmark measures the code as it is now: the app is built first.
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repositoryRoot, stdio: 'ignore' });
  }
  const figure = Array.from(await readFile(figureUrl));
  const summaries: Array<{ apiVersion: string; figures: Record<keyof RunFigures, number> }> = [];
  for (const apiVersion of ['v2', 'v1'] as const) {
    const figures = await benchInterface(apiVersion, executablePath, figure);
    const of = (name: keyof RunFigures) => median(figures.map((f) => f[name]));
    const summary = {
      totalMs: of('totalMs'),
      masksMs: of('masksMs'),
      clientMs: of('clientMs'),
      busyMs: of('busyMs'),
      workerBusyMs: of('workerBusyMs'),
      longestTaskMs: Math.max(...figures.map((f) => f.longestTaskMs)),
      memoryRiseMb: of('memoryRiseMb'),
      floorMs: of('floorMs'),
    };
    summaries.push({ apiVersion, figures: summary });
    console.log(
      `${apiVersion}: edit_ms=${summary.totalMs.toFixed(0)} masks_ready_ms=${summary.masksMs.toFixed(0)} ` +
        `client_ms=${summary.clientMs.toFixed(0)} main_busy_ms=${summary.busyMs.toFixed(0)} ` +
        `longest_task_ms=${summary.longestTaskMs.toFixed(0)} memory_rise_mb=${summary.memoryRiseMb.toFixed(0)} ` +
        `floor_ms=${summary.floorMs.toFixed(0)} ratio_vs_floor=${(summary.clientMs / summary.floorMs).toFixed(2)} ` +
        `worker_busy_ms=${summary.workerBusyMs.toFixed(0)} ` +
        `ratio_if_worker_throttled=${((summary.clientMs + (throttling - 1) * summary.workerBusyMs) / summary.floorMs).toFixed(2)}`,
    );
  }
  // The headline is the interface with the higher ratio; the longest task is the longest seen anywhere.
  const worst = summaries.reduce((a, b) =>
    b.figures.clientMs / b.figures.floorMs > a.figures.clientMs / a.figures.floorMs ? b : a,
  );
  console.log(`interface=${worst.apiVersion}`);
  console.log(`client_ms=${worst.figures.clientMs.toFixed(0)}`);
  console.log(`floor_ms=${worst.figures.floorMs.toFixed(0)}`);
  console.log(`longest_task_ms=${Math.max(...summaries.map((s) => s.figures.longestTaskMs)).toFixed(0)}`);
  console.log(`memory_rise_mb=${Math.max(...summaries.map((s) => s.figures.memoryRiseMb)).toFixed(0)}`);
  console.log(`ratio_vs_floor=${(worst.figures.clientMs / worst.figures.floorMs).toFixed(2)}`);
}

await main();
