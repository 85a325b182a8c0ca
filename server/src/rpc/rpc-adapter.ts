import { fromBinary } from '@bufbuild/protobuf';
import {
  Code,
  ConnectError,
  type ConnectRouter,
  createConnectRouter,
  createContextValues,
  type Interceptor,
} from '@connectrpc/connect';
import type { UniversalHandler, UniversalServerRequest } from '@connectrpc/connect/protocol';
import { universalRequestFromNodeRequest, universalResponseToNodeResponse } from '@connectrpc/connect-node';
import type { Logger } from 'pino';
import type { TokenVerifier } from '../auth/token-verifier.js';
import type {
  HttpRequest as NodeServerRequest,
  HttpResponse as NodeServerResponse,
} from '../http/http-types.js';
import { authenticate, callerKey, refusalKey } from './auth-context.js';

export interface RpcAdapterOptions {
  readonly routes: (router: ConnectRouter) => void;
  readonly interceptors: Interceptor[];
  /** Largest request message, in bytes, before it is refused. */
  readonly readMaxBytes: number;
  readonly verifier: TokenVerifier;
  readonly log: Logger;
  /** Requests that name no RPC. */
  readonly fallback: (req: NodeServerRequest, res: NodeServerResponse) => void;
}

type Framing = 'envelope' | 'envelope-text' | 'bare' | 'json';

/** How the request's message sits in its body, from its content type. */
function framingOf(contentType: string): Framing | undefined {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'application/grpc-web-text' || type === 'application/grpc-web-text+proto')
    return 'envelope-text';
  if (type.startsWith('application/grpc') || type.startsWith('application/connect+')) {
    return type.endsWith('+json') ? undefined : 'envelope';
  }
  if (type === 'application/proto') return 'bare';
  if (type === 'application/json') return 'json';
  return undefined;
}

/** A body holding one empty message, the form each framing gives it. */
function emptyMessage(framing: Framing | undefined): Uint8Array {
  switch (framing) {
    case 'envelope':
      return new Uint8Array(5);
    case 'envelope-text':
      return new TextEncoder().encode('AAAAAAA=');
    case 'json':
      return new TextEncoder().encode('{}');
    default:
      return new Uint8Array(0);
  }
}

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

async function readAll(body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    length += chunk.length;
    if (length > maxBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The binary messages of a body that parse as `handler`'s input, or the reason they do not. Compressed
 * messages are left to the protocol layer, which decompresses (and refuses) them itself.
 */
function checkMessages(handler: UniversalHandler, framing: Framing, body: Uint8Array): string | undefined {
  const parse = (bytes: Uint8Array) => {
    try {
      fromBinary(handler.method.input, bytes);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  };
  if (framing === 'bare') return parse(body);
  const bytes =
    framing === 'envelope-text' ? Buffer.from(Buffer.from(body).toString('latin1'), 'base64') : body;
  let offset = 0;
  while (offset + 5 <= bytes.length) {
    const flags = bytes[offset]!;
    const length = new DataView(bytes.buffer, bytes.byteOffset + offset + 1, 4).getUint32(0);
    const start = offset + 5;
    if (start + length > bytes.length) return undefined;
    // Bit 1 is the end-of-stream frame of the Connect streaming form (JSON, not a message); bit 0 compression.
    if ((flags & 0b11) === 0) {
      const reason = parse(bytes.subarray(start, start + length));
      if (reason) return reason;
    }
    offset = start + length;
  }
  return undefined;
}

/**
 * The RPC side of the server, in front of Connect's own handlers: the bearer is checked before a byte of the
 * body is read, so a caller without a valid token costs no body parsing (and an endless body holds nothing),
 * and a binary message that does not parse is the caller's error (InvalidArgument), not ours. Either refusal
 * is handed to the method with an empty message in place of the body and raised by the auth interceptor,
 * so that each protocol answers it in its own form.
 */
export function createRpcAdapter(options: RpcAdapterOptions) {
  const router = createConnectRouter({
    interceptors: options.interceptors,
    readMaxBytes: options.readMaxBytes,
  });
  options.routes(router);
  const handlers = new Map<string, UniversalHandler>();
  for (const handler of router.handlers) handlers.set(handler.requestPath, handler);

  const answer = (handler: UniversalHandler, res: NodeServerResponse, uReq: UniversalServerRequest) =>
    handler(uReq)
      .then((uRes) => universalResponseToNodeResponse(uRes, res))
      .catch((reason: unknown) => {
        options.log.info({ rpc: handler.requestPath, reason: String(reason) }, 'rpc answer not sent');
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });

  return (req: NodeServerRequest, res: NodeServerResponse): void => {
    const path = req.url?.split('?', 1)[0] ?? '';
    const handler = handlers.get(path);
    if (!handler) {
      options.fallback(req, res);
      return;
    }
    const framing = framingOf(String(req.headers['content-type'] ?? ''));
    const values = createContextValues();
    // Throws at once on a request whose address cannot be built (no usable Host): the caller answers 400.
    const uReq = universalRequestFromNodeRequest(req, res, undefined, values);
    void (async () => {
      const header = req.headers.authorization;
      const verdict = await authenticate(
        options.verifier,
        options.log,
        typeof header === 'string' ? header : undefined,
        path,
      );
      const refuse = (error: ConnectError) => {
        values.set(refusalKey, error);
        // The body stays unread: over HTTP/1.1 the connection ends with the answer.
        if (req.httpVersionMajor === 1) res.setHeader('connection', 'close');
        // The stand-in body is not the length the client announced.
        uReq.header.delete('content-length');
        return answer(handler, res, { ...uReq, body: once(emptyMessage(framing)) });
      };
      if ('error' in verdict) return refuse(verdict.error);
      values.set(callerKey, verdict.uid);
      if (framing !== 'envelope' && framing !== 'envelope-text' && framing !== 'bare') {
        return answer(handler, res, uReq);
      }
      const body = await readAll(uReq.body as AsyncIterable<Uint8Array>, options.readMaxBytes + 5);
      if (body === undefined) {
        return refuse(
          new ConnectError(
            `The message is larger than ${options.readMaxBytes} bytes`,
            Code.ResourceExhausted,
          ),
        );
      }
      const malformed = checkMessages(handler, framing, body);
      if (malformed !== undefined) {
        return refuse(
          new ConnectError(`The request message is malformed: ${malformed}`, Code.InvalidArgument),
        );
      }
      return answer(handler, res, { ...uReq, body: once(body) });
    })().catch((error: unknown) => {
      options.log.error({ err: error, rpc: path }, 'rpc failed');
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
}
