/*
 * Starts the server from its configuration and keeps the process tied to it until a signal ends
 * both. The steps run strictly in order: a failed start never reaches the address message or the
 * signal handlers.
 */
import { findFreePort } from '@ombrix/node-support/free-port';
import { readServerConfig } from './config.js';
import { startServer } from './server.js';

const config = readServerConfig();
const server = await startServer(config).catch(async (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
    // Also picks the port handed to the search: a taken 3000 passes 3000, a forbidden 80 passes
    // 8079.
    const inUse = error.code === 'EADDRINUSE';
    const what = inUse ? 'is already in use' : 'may not be used by this user';
    // Ports below 1024 are reserved for the system; look for one among the usual ones instead.
    const free = await findFreePort(config.host, inUse ? config.port : Math.max(config.port, 8079));
    console.error(
      `Ombrix cannot start: ${config.host}:${config.port} ${what}. ${inUse ? 'Stop what runs there, or ' : ''}` +
        `choose a free port: OMBRIX_PORT=${free} npm start`,
    );
    process.exit(1);
  }
  throw error;
});
console.log(`Ombrix is running at ${server.url}`);
if (config.host === '0.0.0.0') {
  console.log('Listening on every interface: a phone on this network can open it too.');
  // Browsers keep a page's files only over https (or on localhost).
  if (!config.tls)
    console.log(
      'Without OMBRIX_TLS_CERT and OMBRIX_TLS_KEY, a phone opening it by plain http cannot keep pictures.',
    );
}

const stop = () => {
  // Exits with 0 even when closing fails. With `once`, a repeated SIGINT meets Node's default and
  // ends a hanging close.
  void server.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
