import { appendFileSync, mkdirSync } from 'node:fs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '@tarnwell/runtime/private-files';
import path from 'node:path';

export type StartupTrace = (line: string) => void;

export const STARTUP_TRACE_FILE_NAME = 'startup-trace.log';

/** One line per start-up step in a file beside the host log; a failed write is dropped. */
export function createFileStartupTrace(dir: () => string, now: () => Date = () => new Date()): StartupTrace {
  return (line) => {
    try {
      const folder = dir();
      mkdirSync(folder, { recursive: true, mode: PRIVATE_DIR_MODE });
      appendFileSync(path.join(folder, STARTUP_TRACE_FILE_NAME), `${now().toISOString()} ${line}\n`, { mode: PRIVATE_FILE_MODE });
    } catch {
      // Tracing must never break start-up.
    }
  };
}
