import { MessageWorkerPool, poolSizeFor, type PoolWorker } from '../common/message_worker_pool';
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

export interface WebWorkerPoolOptions {
  /** Default: from navigator.hardwareConcurrency (poolSizeFor). */
  size?: number;
  /**
   * Warm the whole pool once the page has been idle this long after the pool was made, so the
   * first chapter finds it ready (default 2000 ms); null leaves it cold until the first job.
   */
  warmWhenIdleMs?: number | null;
}

const cores = () => (typeof navigator !== 'undefined' ? navigator.hardwareConcurrency : undefined);

/** Web Workers running the shared job code, sized to the device's cores. */
export class WebWorkerPool extends MessageWorkerPool {
  private warmTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: WebWorkerPoolOptions = {}) {
    super(webWorker, opts.size ?? poolSizeFor(cores()));
    const after = opts.warmWhenIdleMs === undefined ? 2000 : opts.warmWhenIdleMs;
    if (after !== null) this.warmWhenIdle(after);
  }

  private warmWhenIdle(afterMs: number): void {
    this.warmTimer = setTimeout(() => {
      this.warmTimer = null;
      const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
      const go = () => void this.warm();
      if (idle) idle(go, { timeout: 5000 });
      else go();
    }, afterMs);
  }

  override async dispose(): Promise<void> {
    if (this.warmTimer !== null) clearTimeout(this.warmTimer);
    this.warmTimer = null;
    await super.dispose();
  }
}
