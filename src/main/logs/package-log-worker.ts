import { parentPort, workerData } from 'node:worker_threads';
import { run, type PackageLogsInput } from './package-logs';

export type PackageLogWorkerAnswer = { ok: true; zipPath: string } | { ok: false; error: string };

// Entry of the package-log worker: one run per worker, answered by one message.
const answer = (message: PackageLogWorkerAnswer) => parentPort?.postMessage(message);
run(workerData as PackageLogsInput).then(
  (zipPath) => answer({ ok: true, zipPath }),
  (error: unknown) => answer({ ok: false, error: error instanceof Error ? error.message : String(error) }),
);
