// Runs before `npm start` builds anything: the server's settings must be valid and its address free.
// Without this, a second start while one runs rebuilds the app underneath the running server and then
// dies on a bare listen error.
import { pathToFileURL } from 'node:url';
import { findFreePort, isAddressInUse } from '@ombrix/node-support/free-port';
import { readServerConfig } from '@ombrix/server/config';

async function main() {
  let config;
  try {
    config = readServerConfig();
  } catch (error) {
    console.error(`Ombrix cannot start: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const { host, port } = config;
  if (port !== 0 && (await isAddressInUse(host, port))) {
    const free = await findFreePort(host, port);
    console.error(
      `Ombrix cannot start: ${host}:${port} is already in use — is Ombrix already running there ` +
        `(http://${host}:${port})? Stop it, or choose a free port: OMBRIX_PORT=${free} npm start`,
    );
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
