// Load on the reference server with its local engines: N simulated users (20, then 50) on loopback, each
// signing in once and then, until the time is up or it has done its share, uploading a camera-sized photo,
// segmenting it and generating on its upper body. Each N gets a fresh server process of its own, whose peak
// resident memory (VmHWM, worker threads included) is read from /proc. Prints flows per second, p50/p95 of a
// flow, errors by code (the designed refusals, busy and too many sign-ins, apart) and `errors=` last.
// Settings: OMBRIX_LOAD_USERS ("20,50"), OMBRIX_LOAD_SECONDS (30), OMBRIX_LOAD_MAX_FLOWS (per user, 20).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Code, ConnectError, createClient, type Interceptor } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { MediaServiceV2, MediaType } from '@ombrix/proto/media/v2/media_pb';
import { ProcessingService } from '@ombrix/proto/processing/v2/processing_pb';
import sharp from 'sharp';

const userCounts = (process.env.OMBRIX_LOAD_USERS ?? '20,50').split(',').map(Number);
const seconds = Number(process.env.OMBRIX_LOAD_SECONDS ?? 30);
const maxFlowsPerUser = Number(process.env.OMBRIX_LOAD_MAX_FLOWS ?? 20);
const root = join(import.meta.dirname, '../..');

// A 4000 × 3000 JPEG of the astronaut photo, the size of a phone camera's picture.
const photo = await sharp(join(root, 'server/test/fixtures/astronaut.png'))
  .resize(4000, 4000)
  .extract({ left: 0, top: 700, width: 4000, height: 3000 })
  .jpeg({ quality: 90 })
  .toBuffer();

interface RunningServer {
  readonly url: string;
  readonly child: ChildProcess;
  readonly dataDir: string;
}

async function startServer(): Promise<RunningServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ombrix-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      OMBRIX_HOST: '127.0.0.1',
      OMBRIX_PORT: '0',
      OMBRIX_DATA_DIR: dataDir,
      OMBRIX_APP_DIR: join(dataDir, 'no-app'),
      OMBRIX_LOG_LEVEL: 'warn',
      // Every simulated user signs up from 127.0.0.1; the per-address limit is for scripts, not for this.
      OMBRIX_SIGN_IN_BURST: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}) before listening`)));
  });
  return { url, child, dataDir };
}

async function stopServer(server: RunningServer): Promise<void> {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
  await rm(server.dataDir, { recursive: true, force: true });
}

async function peakRssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** What went wrong, by name: an RPC's code, an HTTP status, or the error's own name. */
function codeOf(error: unknown): string {
  if (error instanceof ConnectError) return Code[error.code] ?? String(error.code);
  if (error instanceof HttpFailure) return `HTTP ${error.status} ${error.body}`.slice(0, 60);
  return error instanceof Error ? error.name : String(error);
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`HTTP ${status}`);
  }
}

/** Refusals the server is designed to give under load; they are counted, not called errors. */
const designed = new Set([
  'ResourceExhausted',
  'HTTP 400 {"error":{"code":400,"message":"TOO_MANY_ATTEMPTS_TRY',
]);

async function signUp(url: string): Promise<string> {
  const response = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=load`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"returnSecureToken":true}',
  });
  const body = await response.text();
  if (!response.ok) throw new HttpFailure(response.status, body);
  return (JSON.parse(body) as { idToken: string }).idToken;
}

interface Tally {
  readonly flowMs: number[];
  readonly failures: Map<string, number>;
}

async function user(url: string, index: number, until: number, tally: Tally): Promise<void> {
  const fail = (error: unknown) =>
    tally.failures.set(codeOf(error), (tally.failures.get(codeOf(error)) ?? 0) + 1);
  let token: string;
  try {
    token = await signUp(url);
  } catch (error) {
    fail(error);
    return;
  }
  const auth: Interceptor = (next) => (req) => {
    req.header.set('authorization', `Bearer ${token}`);
    return next(req);
  };
  // A connection of its own, as each phone has.
  const transport = createGrpcTransport({ baseUrl: url, interceptors: [auth] });
  const media = createClient(MediaServiceV2, transport);
  const processing = createClient(ProcessingService, transport);
  const options = { timeoutMs: 300_000 };
  for (let flow = 0; flow < maxFlowsPerUser && Date.now() < until; flow++) {
    const started = performance.now();
    try {
      const imageUuid = `${index.toString(16).padStart(4, '0')}${flow.toString(16).padStart(4, '0')}`.padEnd(
        32,
        '0',
      );
      const { imageUrl } = await media.getSignedUrl(
        { imageUuid, mediaType: MediaType.ORIGINAL_PHOTO },
        options,
      );
      const put = await fetch(imageUrl, {
        method: 'PUT',
        body: photo,
        headers: { 'content-type': 'image/jpeg' },
      });
      if (!put.ok) throw new HttpFailure(put.status, await put.text());
      const stored = new URL(imageUrl);
      const address = `${stored.origin}${stored.pathname}`;
      const { masks } = await processing.segmentImage({ imageUrl: address }, options);
      const mask = masks[0];
      if (!mask) throw new Error('NoMask');
      await processing.diffuseImage(
        { imageUrl: address, maskUrl: mask.url, prompt: 'navy blue striped shirt' },
        options,
      );
      tally.flowMs.push(performance.now() - started);
    } catch (error) {
      fail(error);
    }
  }
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

let totalErrors = 0;
let worstRss = 0;
for (const users of userCounts) {
  const server = await startServer();
  try {
    // One flow first, so that loading the models is not counted.
    const warm: Tally = { flowMs: [], failures: new Map() };
    await user(server.url, 0xffff, Date.now() + 600_000, { ...warm, flowMs: warm.flowMs });
    const tally: Tally = { flowMs: [], failures: new Map() };
    const started = performance.now();
    const until = Date.now() + seconds * 1000;
    await Promise.all(Array.from({ length: users }, (_, i) => user(server.url, i, until, tally)));
    const elapsed = (performance.now() - started) / 1000;
    const rss = await peakRssMb(server.child.pid!);
    worstRss = Math.max(worstRss, rss);
    const errors = [...tally.failures].filter(([code]) => ![...designed].some((d) => code.startsWith(d)));
    const refused = [...tally.failures].filter(([code]) => [...designed].some((d) => code.startsWith(d)));
    const errorCount = errors.reduce((sum, [, n]) => sum + n, 0);
    totalErrors += errorCount + [...warm.failures.values()].reduce((a, b) => a + b, 0);
    console.log(
      `users=${users} flows=${tally.flowMs.length} in ${elapsed.toFixed(1)} s: ` +
        `${(tally.flowMs.length / elapsed).toFixed(2)} flows/s, ` +
        `p50=${(percentile(tally.flowMs, 50) / 1000).toFixed(2)} s p95=${(percentile(tally.flowMs, 95) / 1000).toFixed(2)} s, ` +
        `peak_rss=${(rss / 1024).toFixed(2)} GB`,
    );
    console.log(`  errors by code: ${errors.map(([c, n]) => `${c}=${n}`).join(' ') || 'none'}`);
    console.log(`  designed refusals: ${refused.map(([c, n]) => `${c}=${n}`).join(' ') || 'none'}`);
  } finally {
    await stopServer(server);
  }
}
console.log(`peak_rss_gb=${(worstRss / 1024).toFixed(2)}`);
console.log(`errors=${totalErrors}`);
