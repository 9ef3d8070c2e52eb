// Worker-thread entry: loads the TypeScript job code through tsx and answers job messages.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { handleJobMessage } = await import('../common/worker_jobs.ts');

parentPort.on('message', async (msg) => {
  const { reply, transfer } = await handleJobMessage(msg);
  parentPort.postMessage(reply, transfer);
});
parentPort.postMessage({ ready: true });
