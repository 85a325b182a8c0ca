/*
 * Runs an HTTP server on a loopback port, records each request once its body is complete, and lets
 * a replaceable handler write the answer. The handler may answer later or not at all, which is how
 * tests stage slow or broken engines. The record and the current handler live in the closure of
 * one start call, so two services never mix.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

export type FakeHandler = (request: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface FakeInferenceService {
  /** Base address, "http://127.0.0.1:port". */
  readonly url: string;
  /**
   * The live array the server appends to: compare its length before and after a call, or take the
   * last entry for the newest request.
   */
  readonly requests: RecordedRequest[];
  /** Replaces how the next requests are answered. */
  handle(handler: FakeHandler): void;
  close(): Promise<void>;
}

/** Answers JSON with a status. */
export function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** An in-process stand-in for a GPU inference service, on loopback, recording what it was sent. */
export async function startFakeInferenceService(handler: FakeHandler): Promise<FakeInferenceService> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        // An empty body is recorded as undefined, because JSON.parse('') would throw.
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // Left as text: the test looks at it.
      }
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      // Recorded before the handler runs, so a test can see a request that is never answered.
      requests.push(recorded);
      // The handler is looked up only now, so a swap through handle() also applies to a request
      // whose body was still arriving.
      void Promise.resolve(current(recorded, res)).catch((error: unknown) => {
        if (!res.headersSent) reply(res, 599, { error: String(error) });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, a request left unanswered would hold its connection open and close() would
        // keep waiting for it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
