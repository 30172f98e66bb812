import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { PackageLogWorkerAnswer } from './package-log-worker';
import { run, type PackageLogsInput } from './package-logs';

// The open-logs command leaves the age limit to us: three days covers "it broke yesterday evening".
export const OPEN_LOGS_MAX_AGE_DAYS = 3;

export interface PackageLogsRunnerOptions {
  /** The bundled worker script; without one (a source run) the packing runs on this thread. */
  workerPath?: string;
}

/** Runs one packing in its own worker thread; answers the archive path or fails with the worker's error text. */
export function packageLogsInWorker(input: PackageLogsInput, options: PackageLogsRunnerOptions = {}): Promise<string> {
  const { workerPath } = options;
  if (!workerPath || !existsSync(workerPath)) return run(input);
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerPath, { workerData: input });
    let settled = false;
    worker.once('message', (message: PackageLogWorkerAnswer) => {
      settled = true;
      if (message.ok) resolve(message.zipPath);
      else reject(new Error(message.error));
    });
    worker.once('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`Log packaging worker exited with code ${code}`));
    });
  });
}

// One packing at a time: a second click waits and then gets an archive name of its own.
let queue: Promise<unknown> = Promise.resolve();

/** The open-logs command: packs the host's log folders (the last 3 days) and shows the archive in the file manager. */
export function packageAndShowLog(
  logsDir: string,
  shell: { showItemInFolder(target: string): void | Promise<void> },
  extraLogDirs: readonly string[] = [],
  options: PackageLogsRunnerOptions = {},
): Promise<string> {
  const next = queue.then(async () => {
    const zipPath = await packageLogsInWorker({ logsDir, extraLogDirs, maxAgeDays: OPEN_LOGS_MAX_AGE_DAYS }, options);
    try {
      await shell.showItemInFolder(zipPath);
    } catch (error) {
      // The archive is there all the same: saying where lets the user reach it without the file manager.
      throw new Error(`The logs were packed in ${zipPath}, but the file manager could not show it: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    return zipPath;
  });
  queue = next.catch(() => {});
  return next;
}

/** A packing for support: the archive when one was written, and whether the file manager showed it. */
export interface PackedLogForSupport {
  zipPath?: string;
  isShown: boolean;
}

/**
 * Packs the logs as the open-logs command does, for a page that names the archive: a file manager that cannot show
 * it leaves the archive written and named, and a packing that fails leaves the logs folder to name instead.
 */
export async function packLogForSupport(
  logsDir: string,
  shell: { showItemInFolder(target: string): void | Promise<void> },
  options: PackageLogsRunnerOptions & { onError?(error: unknown): void } = {},
): Promise<PackedLogForSupport> {
  let zipPath: string;
  try {
    zipPath = await packageLogsInWorker({ logsDir, extraLogDirs: [], maxAgeDays: OPEN_LOGS_MAX_AGE_DAYS }, options);
  } catch (error) {
    options.onError?.(error);
    return { isShown: false };
  }
  try {
    await shell.showItemInFolder(zipPath);
    return { zipPath, isShown: true };
  } catch (error) {
    options.onError?.(error);
    return { zipPath, isShown: false };
  }
}
