import { Worker } from 'node:worker_threads';
import type { Md5WorkerAnswer } from './md5-file';

/** Starts one worker for the file and answers its one message; a worker that dies first answers its error. */
export function computeFileMd5InWorker(filePath: string, workerPath: string): Promise<Md5WorkerAnswer> {
  return new Promise((resolve) => {
    const worker = new Worker(workerPath, { workerData: { filePath } });
    let isSettled = false;
    const settle = (answer: Md5WorkerAnswer) => {
      if (isSettled) return;
      isSettled = true;
      resolve(answer);
      void worker.terminate();
    };
    worker.once('message', (message: Md5WorkerAnswer) => settle(message));
    worker.once('error', (error) => settle({ ok: false, error: error.message }));
    worker.once('exit', (code) => settle({ ok: false, error: `[md5-worker] exited with code ${code} before answering` }));
  });
}
