/*
 * Starts the real development server in this process and talks to it over HTTP, covering each way
 * it gets a back end: named, already running, or started by itself. One test back end and one
 * scratch folder are shared by the whole module, while each development server is closed by the
 * group or test that opened it. What a request returns through `dev.url` shows whether Vite or the
 * back end answered it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@ombrix/server/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevelopment } from './dev.mjs';

type Development = Awaited<ReturnType<typeof startDevelopment>>;

let scratch: string;
let backend: TestServer;

/**
 * The development server on a free port, with no output and a cache of its own; its dependency scan is off,
 * since these tests load no module and a scan still writing when they end would outlive them.
 */
function startDev(env: Record<string, string | undefined>): Promise<Development> {
  // Clearing OMBRIX_DEV_BACKEND keeps a value from the developer's own shell from choosing the
  // back end; a test that wants one passes it in `env`, which is spread last.
  return startDevelopment({
    env: { ...process.env, OMBRIX_DEV_BACKEND: undefined, OMBRIX_HOST: '127.0.0.1', ...env },
    port: 0,
    vite: {
      cacheDir: join(scratch, 'vite-cache'),
      logLevel: 'silent',
      clearScreen: false,
      optimizeDeps: { noDiscovery: true },
    },
    log: () => undefined,
  });
}

/**
 * Any HTTP answer counts as not refused, whatever its status; only a failed request, as after a
 * server has closed, gives true.
 */
async function refused(url: string): Promise<boolean> {
  return fetch(url).then(
    () => false,
    () => true,
  );
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'ombrix-dev-'));
  backend = await startTestServer();
});
afterAll(async () => {
  // The back end is unset if `beforeAll` failed early. It is closed before the scratch folder is
  // removed.
  await backend?.close();
  await rm(scratch, { recursive: true, force: true });
});

describe('the development server in front of a named back end', () => {
  let dev: Development;
  beforeAll(async () => {
    dev = await startDev({ OMBRIX_DEV_BACKEND: backend.url });
  });
  afterAll(() => dev?.close());

  it('serves the client itself, with hot reload', async () => {
    expect(dev.startedBackend).toBe(false);
    const page = await fetch(`${dev.url}/`);
    expect(page.status).toBe(200);
    // Vite adds this script to the pages it serves, so its presence shows that the page did not
    // come from the back end.
    expect(await page.text()).toContain('/@vite/client');
  });

  it('forwards configuration, sign-in and RPCs, and the addresses handed out lead back through it', async () => {
    const config = (await (await fetch(`${dev.url}/api/remote-config`)).json()) as {
      values: Record<string, string>;
    };
    expect(config.values.ml_model_api_version).toBe('v2');
    // The back end builds this address from the Host header, which the proxy leaves unchanged, so
    // it must start with the development server's origin and not with the back end's.
    expect(config.values.onboarding_video_url).toMatch(new RegExp(`^${dev.url}/`));

    const signUp = await fetch(`${dev.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    expect(signUp.status).toBe(200);
    // The tokens of this new account feed the calls below: the refresh token is exchanged first,
    // then the ID token authorises both RPCs.
    const account = (await signUp.json()) as { localId: string; idToken: string; refreshToken: string };

    const refreshed = await fetch(`${dev.url}/securetoken.googleapis.com/v1/token?key=dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: account.refreshToken }),
    });
    expect(refreshed.status).toBe(200);

    const call = (body: unknown) =>
      fetch(`${dev.url}/user.v1.UserService/CreateUser`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
        body: JSON.stringify(body),
      });
    expect((await call({ uid: account.localId })).status).toBe(200);
    const exists = await fetch(`${dev.url}/user.v1.UserService/CheckUserExist`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${account.idToken}` },
      body: JSON.stringify({ uid: account.localId }),
    });
    // True only because CreateUser ran just before with the same uid, so both calls reached the
    // same back end.
    expect(await exists.json()).toEqual({ exist: true });
  });

  // The development server answers an unknown path with the client's page (200, HTML), so an answer of
  // the back end's own is one that is neither.
  it.each([
    ['/healthz', 200, 'ok'],
    ['/storage/not-a-picture', 404, 'No such storage address'],
    ['/catalogue/previews/999999.png', 404, 'No such suggestion'],
    ['/suggestions.v1.SuggestionsService/NoSuchMethod', 404, undefined],
  ])('%s reaches the back end', async (path, status, text) => {
    const response = await fetch(`${dev.url}${path}`);
    expect(response.status).toBe(status);
    // A missing content type counts as an empty string and passes, since only an HTML answer would
    // point to the client's page.
    expect(response.headers.get('content-type') ?? '').not.toContain('text/html');
    if (text !== undefined) expect((await response.text()).trim()).toBe(text);
  });
});

describe('the development server with no back end named', () => {
  it('uses the one already running at the configured address', async () => {
    const port = new URL(backend.url).port;
    const dev = await startDev({ OMBRIX_PORT: port });
    try {
      expect(dev.startedBackend).toBe(false);
      expect(dev.backendUrl).toBe(backend.url);
    } finally {
      // Closing stops only the development server here: the back end was not started by it and
      // must stay up for the module's `afterAll`.
      await dev.close();
    }
    expect(await refused(`${dev.url}/`)).toBe(true);
  });

  it('starts one on a free port when something else holds the configured one, and stops it on close', async () => {
    // Reads what it is sent and never answers, as a server of another kind would to our probe.
    const squatter: Server = createServer((socket) => socket.resume());
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const port = (squatter.address() as { port: number }).port;
    const dataDir = join(scratch, 'data');
    try {
      // The health probe gets no answer and gives up after one second. The port is then found to
      // be in use, so the back end is started on port 0 and the system picks a free one.
      const dev = await startDev({
        OMBRIX_PORT: String(port),
        OMBRIX_DATA_DIR: dataDir,
        OMBRIX_LOG_LEVEL: 'silent',
      });
      // Declared outside the inner `try` because the address is needed again after the close, to
      // check that the back end went down too.
      let backendUrl: string;
      try {
        expect(dev.startedBackend).toBe(true);
        backendUrl = dev.backendUrl;
        expect(new URL(backendUrl).port).not.toBe(String(port));
        const config = await fetch(`${dev.url}/api/remote-config`);
        expect(config.status).toBe(200);
        // The back end started here is given no app folder, so the HTML page can only come from
        // Vite.
        expect((await fetch(`${dev.url}/`)).headers.get('content-type')).toContain('text/html');
      } finally {
        await dev.close();
      }
      expect(await refused(`${backendUrl}/healthz`)).toBe(true);
      expect(await refused(`${dev.url}/`)).toBe(true);
    } finally {
      // The callback waits until every connection to the squatter has ended, so the health probe's
      // connection has to be gone by then; the probe destroys it when it times out.
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  // The first value fails to parse as a URL. The second parses, but its health probe fails. Both
  // are rejected before a back end or Vite is started, so there is nothing to close afterwards.
  it.each([
    [
      'not an address',
      'OMBRIX_DEV_BACKEND must be an address such as http://127.0.0.1:8080, not "not an address"',
    ],
    ['http://127.0.0.1:9', 'OMBRIX_DEV_BACKEND: no Ombrix back end answers at http://127.0.0.1:9/healthz'],
  ])('refuses OMBRIX_DEV_BACKEND=%s with a clear message', async (value, message) => {
    await expect(startDev({ OMBRIX_DEV_BACKEND: value })).rejects.toThrow(message);
  });
});
