/*
 * Checks how the server handles connections: protocol choice and deadlines under TLS, then
 * HTTP/1.1 and HTTP/2 side by side on a cleartext port. The describe blocks start servers of their
 * own because the options differ. Where a test needs control over the exact bytes or the
 * handshake, it uses raw TCP or TLS sockets in place of an HTTP client. Several of these tests
 * wait for the server to close the connection, so a server that fails to do so shows up as a test
 * timeout.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect as connectHttp2 } from 'node:http2';
import { request } from 'node:https';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { UserService } from '../src/wire.js';

/** A throwaway self-signed certificate for 127.0.0.1, made with the system's openssl. */
async function selfSignedCertificate(): Promise<{ cert: string; key: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'ombrix-tls-'));
  try {
    // Runs synchronously, so both files exist once it returns, and it throws if openssl is missing
    // or fails. The subjectAltName entry is needed because Node matches an IP address against that
    // list and not against the common name. The -nodes option leaves the key without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // The awaits must stay inside the try block: the finally clause deletes the directory, so both
    // files have to be read before it runs.
    return {
      cert: await readFile(join(dir, 'cert.pem'), 'utf8'),
      key: await readFile(join(dir, 'key.pem'), 'utf8'),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Trusts the given certificate as its own authority. Node's https client speaks HTTP/1.1, which is
 * what the fallback test relies on. A status such as 500 still resolves; the promise rejects on a
 * connection error.
 */
function httpsGet(url: string, ca: string): Promise<{ status: number; body: string; protocol: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, protocol: res.httpVersion }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('TLS', () => {
  let server: TestServer;
  let cert: string;

  beforeAll(async () => {
    const tls = await selfSignedCertificate();
    cert = tls.cert;
    server = await startTestServer({ tls });
  });
  afterAll(() => server?.close());

  it('offers HTTP/2 by ALPN and serves gRPC over it', async () => {
    expect(server.url.startsWith('https://127.0.0.1:')).toBe(true);
    const { port } = new URL(server.url);
    // A bare TLS connection offering both protocols shows the server's choice directly. The result
    // is false when no protocol was agreed.
    const negotiated = await new Promise<string | false>((resolve, reject) => {
      const socket = connect(
        { host: '127.0.0.1', port: Number(port), ca: cert, ALPNProtocols: ['h2', 'http/1.1'] },
        () => {
          resolve(socket.alpnProtocol ?? false);
          socket.end();
        },
      );
      socket.on('error', reject);
    });
    expect(negotiated).toBe('h2');

    const uid = 'tlsUser';
    // The token belongs to a uid for which CreateUser is never called here, so the expected answer
    // is that the user does not exist. Receiving that answer still proves a complete gRPC round
    // trip.
    const idToken = await server.mintIdToken(uid);
    const users = createClient(
      UserService,
      createGrpcTransport({
        baseUrl: server.url,
        nodeOptions: { ca: cert },
        interceptors: [
          (next) => (req) => {
            req.header.set('authorization', `Bearer ${idToken}`);
            return next(req);
          },
        ],
      }),
    );
    expect((await users.checkUserExist({ uid })).exist).toBe(false);
  });

  it('falls back to HTTP/1.1 for a client that does not offer HTTP/2', async () => {
    const response = await httpsGet(`${server.url}/healthz`, cert);
    expect(response).toEqual({ status: 200, body: 'ok', protocol: '1.1' });
  });
});

describe('TLS deadlines', () => {
  let server: TestServer;
  let cert: string;

  beforeAll(async () => {
    const tls = await selfSignedCertificate();
    cert = tls.cert;
    // The handshake's deadline is the header deadline: far above a handshake on a busy machine, and still
    // only a short wait for the connections that are meant to be dropped.
    server = await startTestServer({
      tls,
      connections: { headersTimeoutMs: 2_000, requestTimeoutMs: 4_000, idleTimeoutMs: 2_000 },
    });
  });
  afterAll(() => server?.close());

  it('drops a connection that never starts its handshake', async () => {
    // Opens plain TCP and sends nothing, so no TLS handshake begins and the closing has to come
    // from the server's side.
    const socket = connectTcp(Number(new URL(server.url).port), '127.0.0.1');
    // A dropped connection may surface as a reset. Without a listener, Node would throw that
    // error; the close event still follows it.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('close', resolve));
  });

  it('drops an HTTP/1.1 header that trickles in over TLS', async () => {
    // Offers HTTP/1.1 alone, so that the server cannot choose HTTP/2 and the header is read by its
    // HTTP/1.1 side.
    const socket = connect({
      host: '127.0.0.1',
      port: Number(new URL(server.url).port),
      ca: cert,
      ALPNProtocols: ['http/1.1'],
    });
    socket.on('error', () => undefined);
    let open = true;
    let answer = '';
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
    });
    socket.once('close', () => {
      open = false;
    });
    await new Promise((resolve) => socket.once('secureConnect', resolve));
    // The blank line that would end the header is left out on purpose.
    socket.write('GET /healthz HTTP/1.1\r\nHost: a\r\n');
    // The header never ends: the server answers that the request timed out and closes the connection.
    while (open) {
      // One byte every 20 ms keeps the connection busy, about 100 bytes within the 2-second header
      // deadline. Inactivity therefore cannot be what ends it. The loop stops when the close
      // listener clears the flag during one of the pauses.
      socket.write('X');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('cleartext', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'ombrix-app-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Ombrix</title>');
    server = await startTestServer({ appDir });
  });
  afterAll(async () => {
    // The server goes first, so that it is not left running over a directory that has been
    // deleted.
    await server?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('serves the app to HTTP/1.1 and to HTTP/2 on the same port', async () => {
    // The directory holds nothing but index.html, so this shows that an unknown path such as
    // /gallery is answered with the app's page.
    const overHttp1 = await fetch(`${server.url}/gallery`);
    expect(overHttp1.status).toBe(200);
    expect(await overHttp1.text()).toContain('<title>Ombrix</title>');

    // With an http address, Node's client speaks HTTP/2 from the first byte, without TLS or an
    // upgrade request, so the server must recognise the protocol by what arrives.
    const session = connectHttp2(server.url);
    try {
      const overHttp2 = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request({ ':path': '/', ':method': 'GET' });
        let status = 0;
        let body = '';
        stream.on('response', (headers) => {
          status = Number(headers[':status']);
        });
        stream.setEncoding('utf8');
        stream.on('data', (chunk: string) => {
          body += chunk;
        });
        stream.on('end', () => resolve({ status, body }));
        stream.on('error', reject);
        stream.end();
      });
      expect(overHttp2).toEqual({ status: 200, body: '<!doctype html><title>Ombrix</title>' });
    } finally {
      // An open session would hold its connection to the server beyond this test.
      session.close();
    }
  });

  // These requests are written by hand because an ordinary client fills in a valid Host itself.
  // HTTP/1.0 appears in the last row because that version does not require the header.
  it.each([
    ['an empty Host', 'HTTP/1.1', 'Host: \r\n'],
    ['a Host that is no authority', 'HTTP/1.1', 'Host: a b\r\n'],
    ['no Host at all', 'HTTP/1.0', ''],
  ])('answers an RPC with %s as a bad request and keeps serving', async (_label, version, host) => {
    const { port } = new URL(server.url);
    const reply = await new Promise<string>((resolve) => {
      let text = '';
      // The body is one empty gRPC-web frame: a flag byte and a 4-byte length of zero, matching
      // the content length of 5. Asking for the connection to be closed is what lets the promise
      // settle, since it resolves on close.
      const socket = connectTcp(Number(port), '127.0.0.1', () =>
        socket.write(
          `POST /user.v1.UserService/CheckUserExist ${version}\r\n${host}` +
            'content-type: application/grpc-web+proto\r\ncontent-length: 5\r\nconnection: close\r\n\r\n\0\0\0\0\0',
        ),
      );
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
      });
      socket.on('close', () => resolve(text));
      socket.on('error', () => undefined);
    });
    expect(reply.split('\r\n')[0]).toMatch(/^HTTP\/1\.[01] 400 /);
    // A second, normal request shows that the bad one did not bring the process down.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
