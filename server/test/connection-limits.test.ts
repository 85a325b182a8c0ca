import { connect } from 'node:http2';
import { connect as connectTcp, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffProtocol } from '../src/server.js';
import { startTestServer, type TestServer } from '../src/testing.js';

let server: TestServer;
// Only the idle time is short: what a test sends at once is always in well before its deadlines, however
// busy the machine.
let patient: TestServer;

// Short deadlines, so that each drop happens within the test; nothing here measures them.
beforeAll(async () => {
  [server, patient] = await Promise.all([
    startTestServer({ connections: { headersTimeoutMs: 300, requestTimeoutMs: 800, idleTimeoutMs: 300 } }),
    startTestServer({
      connections: { headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, idleTimeoutMs: 300 },
    }),
  ]);
});
afterAll(() => Promise.all([server?.close(), patient?.close()]));

/** A raw connection, with what the server sent and a promise of its end. */
async function rawConnection(
  to: TestServer = server,
): Promise<{ socket: Socket; received: () => Buffer; closed: Promise<void> }> {
  const socket = connectTcp(Number(new URL(to.url).port), '127.0.0.1');
  socket.setNoDelay(true);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => Buffer.concat(chunks), closed };
}

/** Writes `text` a few bytes at a time until the server drops the connection. */
async function trickle(socket: Socket, text: string, closed: Promise<void>): Promise<void> {
  let open = true;
  void closed.then(() => {
    open = false;
  });
  for (let i = 0; open; i = (i + 1) % text.length) {
    socket.write(text[i]!);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('connection deadlines', () => {
  it('drops a connection that never sends a byte', async () => {
    const { closed } = await rawConnection();
    await closed;
  });

  it.each([
    ['an HTTP/1 header that trickles in', 'GET /healthz HTTP/1.1\r\nHost: a\r\n', 'X-Slow: aaaaaaaaaa\r\n'],
    [
      'an HTTP/1 body that trickles in',
      'POST /healthz HTTP/1.1\r\nHost: a\r\nContent-Length: 100000\r\n\r\n',
      'x',
    ],
    ['a started HTTP/2 preface', 'PRI * HT', 'T'],
  ])('drops %s', async (_label, start, rest) => {
    const { socket, closed } = await rawConnection();
    socket.write(start);
    await trickle(socket, rest, closed);
  });

  it('drops a bare HTTP/2 preface and an HTTP/2 session left idle', async () => {
    const bare = await rawConnection();
    bare.socket.write('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
    await bare.closed;

    const session = connect(server.url);
    session.on('error', () => undefined);
    const stream = session.request({ ':path': '/healthz' });
    stream.resume();
    await new Promise((resolve) => stream.once('close', resolve));
    // After its one call the session has no stream: the server ends it.
    await new Promise((resolve) => session.once('close', resolve));
    expect(session.closed || session.destroyed).toBe(true);
  });

  it('drops an HTTP/1 keep-alive connection left idle after its answer', async () => {
    const { socket, received, closed } = await rawConnection(patient);
    socket.write('GET /healthz HTTP/1.1\r\nHost: a\r\n\r\n');
    await closed;
    expect(received().toString('latin1')).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('protocol sniffing', () => {
  it.each([
    ['P', undefined],
    ['PRI * HTTP/2.0\r\n', undefined],
    ['PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'http2'],
    ['PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n\0\0\0\x04', 'http2'],
    ['PRO', 'http1'],
    ['GET / HTTP/1.1\r\n', 'http1'],
    ['PRIX', 'http1'],
  ])('tells %j as %s', (bytes, protocol) => {
    expect(sniffProtocol(Buffer.from(bytes, 'latin1'))).toBe(protocol);
  });

  it('waits for a preface split across TCP chunks and answers it as HTTP/2', async () => {
    const { socket, received } = await rawConnection(patient);
    socket.write('PR');
    // Apart in time, so that the server reads the two parts as two chunks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The rest of the preface and an empty SETTINGS frame.
    socket.write(
      Buffer.concat([
        Buffer.from('I * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1'),
        Buffer.from([0, 0, 0, 4, 0, 0, 0, 0, 0]),
      ]),
    );
    while (received().length < 9) await new Promise((resolve) => socket.once('data', resolve));
    // The server's own SETTINGS frame, not an HTTP/1 "400 Bad Request".
    expect(received().subarray(0, 4).toString('latin1')).not.toBe('HTTP');
    expect(received()[3]).toBe(4);
    socket.destroy();
  });
});
