/*
 * Sends raw request bodies to a running test server over gRPC, gRPC-Web and Connect, and checks
 * that a missing or wrong bearer is refused ahead of a broken body. `call` frames the message,
 * sends it and turns the answer into a status name; `status` then maps Connect's spelling onto the
 * others', so one expectation serves all three protocols. The server and its token are created
 * once and shared by the tests.
 */
import { request as http1Request } from 'node:http';
import { connect } from 'node:http2';
import { Code } from '@connectrpc/connect';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.js';
import { UserService } from '../src/wire.js';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ idToken: token } = await server.signUp());
});
afterAll(() => server?.close());

const path = `/${UserService.typeName}/CheckUserExist`;
/** Field 1 claims five bytes and one follows: no message parses from it. */
const garbage = Buffer.from([0x0a, 0x05, 0x61]);
/**
 * Five bytes go before the message: a zero flag byte (not compressed), then the length as a
 * big-endian 32-bit number. The three garbage bytes get the head 00 00 00 00 03, so the framing is
 * valid and only the message inside is broken.
 */
const envelope = (message: Buffer) => {
  const head = Buffer.alloc(5);
  head.writeUInt32BE(message.length, 1);
  return Buffer.concat([head, message]);
};

type Protocol = 'grpc' | 'grpc-web' | 'connect';

interface CallOptions {
  bearer?: string;
  /** Send the headers and a first part of the body, and never end it. */
  hang?: boolean;
}

/** The status an RPC answers, read off the wire of each protocol. */
function call(protocol: Protocol, message: Buffer, options: CallOptions = {}): Promise<string> {
  const body = protocol === 'connect' ? message : envelope(message);
  const headers: Record<string, string> = {
    'content-type': {
      grpc: 'application/grpc',
      'grpc-web': 'application/grpc-web+proto',
      connect: 'application/proto',
    }[protocol],
  };
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  if (protocol === 'grpc') {
    return new Promise((resolve, reject) => {
      const session = connect(server.url);
      session.on('error', reject);
      const stream = session.request({ ':method': 'POST', ':path': path, te: 'trailers', ...headers });
      // The first status seen wins. A call refused without a body can carry `grpc-status` in its
      // response headers; otherwise it comes in the trailers.
      let status: string | undefined;
      stream.on('response', (h) => {
        status ??= h['grpc-status'] as string | undefined;
      });
      stream.on('trailers', (t) => {
        status ??= t['grpc-status'] as string | undefined;
      });
      // Without a data listener the stream stays paused, and an answer with a body might never
      // reach `close`.
      stream.on('data', () => undefined);
      stream.on('close', () => {
        session.close();
        // `Code` has no entry for 0, so a successful call resolves to "no status (0)", and one
        // that never got a status to "no status (undefined)".
        resolve(Code[Number(status)] ?? `no status (${status})`);
      });
      if (options.hang) stream.write(body.subarray(0, 2));
      else stream.end(body);
    });
  }
  return new Promise((resolve, reject) => {
    const url = new URL(path, server.url);
    const req = http1Request(url, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('latin1');
        if (protocol === 'connect') {
          const answer = JSON.parse(text || '{}') as { code?: string; message?: string };
          resolve(answer.code ? `${answer.code}` : `ok (${res.statusCode})`);
          return;
        }
        // gRPC-Web sends its trailers as text at the end of the body, so the status is searched
        // for there when the headers have none.
        const status = res.headers['grpc-status'] ?? /grpc-status: ?(\d+)/.exec(text)?.[1];
        resolve(Code[Number(status)] ?? `no status (${status})`);
      });
    });
    req.on('error', reject);
    if (options.hang) req.write(body.subarray(0, 2));
    else req.end(body);
  });
}

/** Connect names codes in snake case; the others by number. */
const names: Record<string, string> = {
  unauthenticated: 'Unauthenticated',
  invalid_argument: 'InvalidArgument',
};
const status = async (answer: Promise<string>) => names[await answer] ?? (await answer);

describe('an RPC body', () => {
  const protocols: Protocol[] = ['grpc', 'grpc-web', 'connect'];

  it.each(protocols)('is not read before the bearer is checked (%s)', async (protocol) => {
    expect(await status(call(protocol, garbage))).toBe('Unauthenticated');
    expect(await status(call(protocol, garbage, { bearer: 'not-a-token' }))).toBe('Unauthenticated');
    // A body that never ends would hold the call forever if it were read first.
    expect(await status(call(protocol, garbage, { hang: true }))).toBe('Unauthenticated');
  });

  it.each(protocols)('that does not parse answers InvalidArgument (%s)', async (protocol) => {
    expect(await status(call(protocol, garbage, { bearer: token }))).toBe('InvalidArgument');
    // The same path with a well-formed message is answered by the service itself.
    expect(await status(call(protocol, Buffer.alloc(0), { bearer: token }))).not.toBe('InvalidArgument');
  });
});
