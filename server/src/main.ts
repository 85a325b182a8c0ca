import { readServerConfig } from './config.js';
import { startServer } from './server.js';

const config = readServerConfig();
const server = await startServer(config);
console.log(`Ombrix is running at ${server.url}`);
if (config.host === '0.0.0.0')
  console.log('Listening on every interface: a phone on this network can open it too.');

const stop = () => {
  void server.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
