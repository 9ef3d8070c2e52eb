import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { MessageWorkerPool, poolSizeFor, type PoolWorker } from '../common/message_worker_pool';
import type { JobReply } from '../common/worker_jobs';

const ENTRY = new URL('./node_worker_entry.mjs', import.meta.url);

function threadWorker(entry: URL): PoolWorker {
  const worker = new Worker(entry);
  worker.unref();
  let ended = false;
  return {
    post(msg, transfer) {
      worker.postMessage(msg, transfer);
    },
    listen(onReply, onCrash) {
      worker.on('message', (m: JobReply | { ready: true }) => {
        if ('id' in m) onReply(m);
      });
      worker.on('error', (e) => onCrash(e instanceof Error ? e : new Error(String(e))));
      worker.on('messageerror', (e) => onCrash(e instanceof Error ? e : new Error('worker message could not be read')));
      // An idle worker that ends is dropped too: a job posted to it would never be answered.
      worker.on('exit', (code) => {
        if (!ended) onCrash(new Error(`worker exited with code ${code}`));
      });
    },
    async terminate() {
      ended = true;
      await worker.terminate();
    },
    setBusy(b) {
      if (b) worker.ref();
      else worker.unref();
    },
  };
}

/** Worker threads running the shared job code; idle workers never hold the process open. */
export class NodeWorkerPool extends MessageWorkerPool {
  /** `entry`: the worker script (tests give their own). */
  constructor(size = poolSizeFor(availableParallelism()), entry: URL = ENTRY) {
    super(() => threadWorker(entry), size);
  }
}
