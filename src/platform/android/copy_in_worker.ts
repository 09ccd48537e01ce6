import type { CopyRequest } from './worker/document_copy';

/** Copies picked documents; settles once every file is written, or fails. */
export type CopyDocuments = (request: CopyRequest) => Promise<void>;

/**
 * Copies on a worker thread of its own, ended once it answers. The worker
 * answers null when the copy is done, or the reason it failed.
 */
export function copyInWorker(startWorker: () => Worker): CopyDocuments {
  return (request) =>
    new Promise((resolve, reject) => {
      const worker = startWorker();
      const settle = (failure: string | null): void => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        if (failure === null) resolve();
        else reject(new Error(`The copy of the picked documents failed: ${failure}`));
      };
      worker.onmessage = ({ data }) => settle(typeof data === 'string' ? data : null);
      worker.onerror = (error) => {
        settle(error.message ?? 'the worker stopped');
        return true;
      };
      worker.postMessage(request);
    });
}
