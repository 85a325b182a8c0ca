import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./check-port.mjs', import.meta.url));

/** Runs the start-up check as `npm start` does, with the given server settings. */
function check(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, OMBRIX_HOST: '127.0.0.1', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stderr: run.stderr };
}

let busy: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (busy ? busy.close(() => resolve()) : resolve())));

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
  expect(check({ OMBRIX_PORT: String(port) })).toEqual({ status: 0, stderr: '' });
});

it('refuses invalid server settings before anything is built', () => {
  const run = check({ OMBRIX_PORT: 'eighty' });
  expect(run.status).toBe(1);
  expect(run.stderr.trim()).toBe('Ombrix cannot start: OMBRIX_PORT must be a port number, not "eighty"');
});
