/*
 * Runs the start-up check, and in one case the server itself, as child processes against ports
 * that this process holds open, then judges them by exit status and stderr. The held servers live
 * in `busy` and `held`, which `afterEach` closes so that a failed test leaves no port taken. The
 * children run synchronously, so the ports must be listening before `check` is called.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isAddressInUse } from '@ombrix/node-support/free-port';
import { afterEach, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check-port.mjs', import.meta.url));
const serverMain = fileURLToPath(new URL('../server/src/main.ts', import.meta.url));

/** Runs a start-up entry point (by default the check `npm start` runs first) with the given settings. */
function check(env: Record<string, string>, entry = script) {
  // The tsx loader lets the same call run the .mjs check and the server's .ts entry. The caller's
  // settings come last and win over inherited ones; the host is fixed to loopback to match the
  // address the test servers listen on.
  const run = spawnSync(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, OMBRIX_HOST: '127.0.0.1', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stderr: run.stderr };
}

let busy: Server | undefined;
let held: Server[] = [];
afterEach(async () => {
  // `busy` is still set here only when a test stopped before closing it.
  await new Promise<void>((resolve) => (busy ? busy.close(() => resolve()) : resolve()));
  await Promise.all(held.map((server) => new Promise((resolve) => server.close(resolve))));
  held = [];
});

/**
 * Resolves to undefined instead of rejecting when the port cannot be had, so the caller can simply
 * try another.
 */
function listen(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Holds two neighbouring ports, so that the one after the first is known to be taken too. */
async function holdTwoNeighbours(): Promise<number> {
  // The system picks the first port, say 50000, and 50001 is then tried. If that one is taken, or
  // the first is 65535 and has no neighbour, the first is released and the search starts over.
  for (;;) {
    const first = await listen(0);
    if (!first) continue;
    const port = (first.address() as { port: number }).port;
    const second = port < 65535 ? await listen(port + 1) : undefined;
    if (second) {
      held = [first, second];
      return port;
    }
    await new Promise((resolve) => first.close(resolve));
  }
}

it('refuses to start on an address another server holds, and names the way out', async () => {
  busy = createServer();
  await new Promise<void>((resolve) => busy?.listen(0, '127.0.0.1', resolve));
  const port = (busy.address() as { port: number }).port;

  const taken = check({ OMBRIX_PORT: String(port) });
  expect(taken.status).toBe(1);
  expect(taken.stderr).toContain(`127.0.0.1:${port} is already in use`);
  expect(taken.stderr).toContain('OMBRIX_PORT=');
  // A clear sentence, not a stack trace.
  expect(taken.stderr).not.toMatch(/\n\s+at /);

  await new Promise<void>((resolve) => busy?.close(() => resolve()));
  busy = undefined;
  // The same port passes once it is released, which shows that the refusal came from the listener
  // and not from the settings.
  expect(check({ OMBRIX_PORT: String(port) })).toEqual({ status: 0, stderr: '' });
});

it('refuses invalid server settings before anything is built', () => {
  const run = check({ OMBRIX_PORT: 'eighty' });
  expect(run.status).toBe(1);
  // The whole of stderr is compared, so any additional output, such as a stack trace, fails the
  // test.
  expect(run.stderr.trim()).toBe('Ombrix cannot start: OMBRIX_PORT must be a port number, not "eighty"');
});

it.each([
  ['the check before the build', script],
  ['the server itself', serverMain],
])(
  'suggests a port that is free when the chosen one is taken: %s',
  async (_, entry) => {
    const port = await holdTwoNeighbours();
    const dataDir = mkdtempSync(join(tmpdir(), 'ombrix-port-'));
    try {
      const run = check(
        { OMBRIX_PORT: String(port), OMBRIX_DATA_DIR: dataDir, OMBRIX_APP_DIR: join(dataDir, 'no-app') },
        entry,
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`127.0.0.1:${port} is already in use`);
      // Without a match this is NaN, which passes the next two checks but is no valid port for the
      // last one to listen on.
      const suggested = Number(/OMBRIX_PORT=(\d+) npm start/.exec(run.stderr)?.[1]);
      expect(suggested).not.toBe(port);
      // `findFreePort` begins at the port after the chosen one. With 50000 and 50001 both held,
      // the first it can suggest is 50002.
      expect(suggested).not.toBe(port + 1);
      expect(await isAddressInUse('127.0.0.1', suggested)).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
  60_000,
);
