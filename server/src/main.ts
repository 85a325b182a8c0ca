import { readServerConfig } from './config.js';
import { startServer } from './server.js';

const config = readServerConfig();
const server = await startServer(config).catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
    const what = error.code === 'EADDRINUSE' ? 'is already in use' : 'may not be used by this user';
    console.error(
      `Ombrix cannot start: ${config.host}:${config.port} ${what}. Stop what runs there, or choose another ` +
        `port: OMBRIX_PORT=8081 npm start`,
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
  void server.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
