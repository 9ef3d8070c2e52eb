// Web Worker entry of the worker pool: runs the shared job code on each message.
import { handleJobMessage, type JobRequest } from '../common/worker_jobs';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JobRequest>) => void) | null;
  postMessage(msg: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  void handleJobMessage(e.data).then(({ reply, transfer }) => {
    try {
      scope.postMessage(reply, transfer);
    } catch (err) {
      // An answer that cannot be sent still ends the job, or it would wait for ever.
      scope.postMessage({ id: reply.id, ok: false, error: `job result could not be sent: ${(err as Error)?.message ?? String(err)}` });
    }
  });
};
