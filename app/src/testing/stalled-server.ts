import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StalledServer {
  /** http://127.0.0.1:{port}: accepts every request and never answers. */
  readonly origin: string;
  /** How many requests arrived. */
  readonly requests: () => number;
  close(): Promise<void>;
}

/** A loopback server that takes requests and never answers them, to run into a client's time limit. */
export async function startStalledServer(): Promise<StalledServer> {
  let count = 0;
  const server: Server = createServer(() => {
    count++;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
