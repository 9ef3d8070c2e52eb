// Web Worker entry of the worker pool: runs the shared job code on each message.
import { handleJobMessage, type JobRequest } from '../common/worker_jobs';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<JobRequest>) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  void handleJobMessage(e.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
