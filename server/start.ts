// Starts the local server line and the app's own server, and prints the address to open.
import { fileURLToPath } from 'node:url';
import { localAddresses } from './server_settings.ts';
import { DEMO_ACCOUNT, startLineServers } from './line/index.ts';
import { startAppServer } from './app/app_server.ts';

const distDir = process.env.DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url));

// The unsigned fault switches exist only for the end-to-end tests (E2E=1).
const forTests = process.env.E2E === '1';
const lines = await startLineServers({ demo: true, faultAdmin: forTests });
console.log(`线路: ${lines.lineUrls.join('  ')}`);
console.log('演示: 线路1、3 顺畅；线路2 回复断断续续，约 12 秒收完（不顺畅）；线路4 每个回复晚 7 秒（一般）；线路5 拒绝连接（超时）');
console.log(`线路看板: ${lines.boardUrl}`);
console.log(`图片服务器: ${lines.imageHostUrls.join('  ')}`);
console.log(`演示账号: ${DEMO_ACCOUNT.username}  密码: ${DEMO_ACCOUNT.password}`);
const app = await startAppServer({
  host: localAddresses.host,
  port: Number(process.env.APP_PORT ?? localAddresses.appPort),
  distDir,
  testHooks: forTests,
});
console.log(`应用已启动: ${app.url}/`);

const stop = async () => {
  await app.close();
  await lines.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
