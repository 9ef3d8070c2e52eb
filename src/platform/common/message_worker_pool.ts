// A small pool of warm workers, shared by the browser and Node adapters.
// Each worker runs one job at a time; workers are created on demand up to the
// pool size and kept; a job failure leaves its worker in place, a crashed
// worker is dropped and replaced on the next job.
import type { WorkerJobs, WorkerPool, WorkerRunOptions } from '../ports';
import { handleJobMessage, transferables, type JobReply, type JobRequest } from './worker_jobs';

/** What the pool needs of one worker (a Web Worker or a worker thread). */
export interface PoolWorker {
  post(msg: JobRequest, transfer: ArrayBuffer[]): void;
  /** Called with each reply, and with a crash of the worker itself. */
  listen(onReply: (reply: JobReply) => void, onCrash: (error: Error) => void): void;
  terminate(): Promise<void> | void;
  /** Node: keep the process alive only while a job runs. */
  setBusy?(busy: boolean): void;
}

interface Task {
  id: number;
  job: string;
  input: Record<string, unknown>;
  transfer: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: PoolWorker;
  task: Task | null;
}

/** Most workers a pool runs: beyond this the decrypt benchmark gains nothing. */
export const MAX_POOL_SIZE = 8;

/** Pool size for a device: one worker per core but one (the UI thread's), 2 to MAX_POOL_SIZE. */
export function poolSizeFor(cores: number | undefined): number {
  const n = Number.isFinite(cores) && (cores as number) > 0 ? Math.floor(cores as number) : 2;
  return Math.min(MAX_POOL_SIZE, Math.max(2, n - 1));
}

export class MessageWorkerPool implements WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(
    private readonly createWorker: () => PoolWorker,
    readonly size: number,
  ) {
    if (!(size >= 1)) throw new Error('worker pool size must be at least 1');
  }

  /** Workers currently alive (for tests and benchmarks). */
  get warmWorkers(): number {
    return this.slots.length;
  }

  run<K extends keyof WorkerJobs>(job: K, input: WorkerJobs[K]['input'], options?: WorkerRunOptions): Promise<WorkerJobs[K]['output']> {
    return new Promise((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        job,
        input: input as unknown as Record<string, unknown>,
        transfer: options?.transfer !== false,
        resolve: resolve as (v: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  /**
   * Starts every worker not running yet and readies it (job code and WebCrypto loaded), so
   * that a burst of images finds the whole pool warm. Never fails; jobs sent meanwhile queue.
   */
  warm(): Promise<void> {
    const runs: Promise<unknown>[] = [];
    while (this.slots.length < this.size) {
      let slot: Slot;
      try {
        slot = this.spawn();
      } catch {
        break;
      }
      runs.push(
        new Promise((resolve) => this.start(slot, { id: this.nextId++, job: 'warmUp', input: {}, transfer: false, resolve, reject: resolve })),
      );
    }
    return Promise.all(runs).then(() => undefined);
  }

  async dispose(): Promise<void> {
    const slots = this.slots.splice(0);
    const queued = this.queue.splice(0);
    for (const t of queued) t.reject(new Error('worker pool disposed'));
    for (const s of slots) s.task?.reject(new Error('worker pool disposed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.task === null);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        try {
          slot = this.spawn();
        } catch (e) {
          const err = e instanceof Error ? e : new Error(String(e));
          for (const t of this.queue.splice(0)) t.reject(err);
          return;
        }
      }
      this.start(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: this.createWorker(), task: null };
    slot.worker.listen(
      (reply) => this.finish(slot, reply),
      (error) => this.crash(slot, error),
    );
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, task: Task): void {
    slot.task = task;
    slot.worker.setBusy?.(true);
    let input = task.input;
    let transfer: ArrayBuffer[] = [];
    if (task.transfer) ({ value: input, transfer } = transferables(task.input));
    try {
      slot.worker.post({ id: task.id, job: task.job, input }, transfer);
    } catch (e) {
      slot.task = null;
      slot.worker.setBusy?.(false);
      task.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private finish(slot: Slot, reply: JobReply): void {
    const task = slot.task;
    if (!task || task.id !== reply.id) return;
    slot.task = null;
    slot.worker.setBusy?.(false);
    if (reply.ok) task.resolve(reply.output);
    else task.reject(new Error(reply.error));
    this.pump();
  }

  private crash(slot: Slot, error: Error): void {
    const i = this.slots.indexOf(slot);
    if (i < 0) return;
    this.slots.splice(i, 1);
    slot.task?.reject(new Error(`worker crashed: ${error.message}`));
    slot.task = null;
    void Promise.resolve(slot.worker.terminate()).catch(() => {});
    this.pump();
  }
}

/** A pool that runs the same job code on the calling thread (tests that need no threads). */
export class InlineWorkerPool implements WorkerPool {
  async run<K extends keyof WorkerJobs>(job: K, input: WorkerJobs[K]['input']): Promise<WorkerJobs[K]['output']> {
    const { reply } = await handleJobMessage({ id: 0, job, input });
    if (!reply.ok) throw new Error(reply.error);
    return reply.output as WorkerJobs[K]['output'];
  }

  async dispose(): Promise<void> {}
}
