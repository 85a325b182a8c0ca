import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// A file that is there when looked up but gone when read, as during a rebuild of the app folder.
const vanishing = vi.hoisted(() => ({ names: new Set<string>() }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    createReadStream: (path: string, ...rest: unknown[]) =>
      [...vanishing.names].some((name) => path.endsWith(name))
        ? new Readable({
            read() {
              this.destroy(Object.assign(new Error(`ENOENT: ${path}`), { code: 'ENOENT' }));
            },
          })
        : (fs.createReadStream as (...args: unknown[]) => unknown)(path, ...rest),
  };
});

const { createStaticFileHandler } = await import('../src/http/static-files.js');

let root: string;
let server: Server;
let url: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'ombrix-static-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Ombrix</title>');
  await writeFile(join(root, 'gone.js'), 'export {};');
  vanishing.names.add('gone.js');
  const serve = createStaticFileHandler(root);
  server = createServer((req, res) => {
    void serve(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await rm(root, { recursive: true, force: true });
});

describe('static files', () => {
  it('drops the answer of a file that cannot be read, and keeps serving', async () => {
    const broken = await fetch(`${url}/gone.js`).then(
      (response) => response.text(),
      (error: unknown) => error,
    );
    expect(broken).toBeInstanceOf(Error);
    const next = await fetch(`${url}/`);
    expect(await next.text()).toContain('<title>Ombrix</title>');
  });
});
