import { MessageWorkerPool, type PoolWorker } from '../common/message_worker_pool';
import type { JobReply } from '../common/worker_jobs';

function webWorker(): PoolWorker {
  const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module', name: 'jobs' });
  return {
    post(msg, transfer) {
      worker.postMessage(msg, transfer);
    },
    listen(onReply, onCrash) {
      worker.onmessage = (e: MessageEvent<JobReply>) => onReply(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        onCrash(new Error(e.message || 'worker error'));
      };
      worker.onmessageerror = () => onCrash(new Error('worker message could not be read'));
    },
    terminate() {
      worker.terminate();
    },
  };
}

function defaultSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.min(4, Math.max(2, cores - 1));
}

/** Web Workers running the shared job code, 2 to 4 of them, created on first use. */
export class WebWorkerPool extends MessageWorkerPool {
  constructor(size = defaultSize()) {
    super(webWorker, size);
  }
}
