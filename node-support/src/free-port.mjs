// Which TCP ports on an interface are free to listen on, for start-up messages that suggest another one.
import { createServer } from 'node:net';

/** Resolves to true when something already listens on host:port; rejects on any other listen error. */
export function isAddressInUse(host, port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** Resolves to true when this process may listen on host:port right now. */
async function canListen(host, port) {
  try {
    return !(await isAddressInUse(host, port));
  } catch {
    // Reserved for another user (EACCES), or otherwise unusable.
    return false;
  }
}

/**
 * A port above `after` on `host` that nothing listens on at the moment of asking: the first free one of the
 * next `attempts`, else one the system picks. A later listen can still lose it to another process.
 */
export async function findFreePort(host, after, attempts = 20) {
  for (let port = after + 1; port <= Math.min(after + attempts, 65535); port++) {
    if (await canListen(host, port)) return port;
  }
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ host, port: 0, exclusive: true }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
