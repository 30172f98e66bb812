import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

export type StartupTrace = (line: string) => void;

export const STARTUP_TRACE_FILE_NAME = 'startup-trace.log';

/** One line per start-up step in a file beside the host log; a failed write is dropped. */
export function createFileStartupTrace(dir: () => string, now: () => Date = () => new Date()): StartupTrace {
  return (line) => {
    try {
      const folder = dir();
      mkdirSync(folder, { recursive: true });
      appendFileSync(path.join(folder, STARTUP_TRACE_FILE_NAME), `${now().toISOString()} ${line}\n`);
    } catch {
      // Tracing must never break start-up.
    }
  };
}
