// Starts the local server line and the app's own server, and prints the address to open.
import { fileURLToPath } from 'node:url';
import { devServer } from '../src/app/core/settings.ts';
import { startLineServers } from './line/index.ts';
import { startAppServer } from './app/app_server.ts';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

const lines = await startLineServers();
const app = await startAppServer({ host: devServer.host, port: Number(process.env.APP_PORT ?? devServer.appPort), distDir });
console.log(`应用已启动: ${app.url}/`);

const stop = async () => {
  await app.close();
  await lines.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
