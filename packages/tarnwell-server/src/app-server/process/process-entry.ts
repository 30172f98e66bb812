import { Console } from 'node:console';
import { APP_SERVER_START_FAILURE_EXIT_CODE } from '@tarnwell/contracts';

export const FATAL_ERROR_PREFIX = '[DaemonAppServer] Fatal error:';

/**
 * Points every console method at standard error, so standard output carries nothing but frames. The console is made
 * at the first write: opening standard error costs a start that writes nothing to it a millisecond or two.
 */
export function redirectConsoleToStderr(): void {
  let stderrConsole: Console | undefined;
  const target = console as unknown as Record<string, unknown>;
  // log, info, debug, warn, error, dir, table and trace, and every other writer (group, count, time...) with them.
  for (const name of Object.getOwnPropertyNames(Console.prototype)) {
    if (name === 'constructor' || typeof (Console.prototype as unknown as Record<string, unknown>)[name] !== 'function') continue;
    target[name] = (...args: unknown[]) => {
      stderrConsole ??= new Console({ stdout: process.stderr, stderr: process.stderr });
      return (stderrConsole as unknown as Record<string, (...values: unknown[]) => unknown>)[name]!(...args);
    };
  }
}

/** Runs the application server process: console first, then the logger, then the main routine; any failure is fatal. */
export async function runDaemonAppServerProcess(
  runMain: () => Promise<void>,
  exit: (code: number) => void = (code) => process.exit(code),
): Promise<void> {
  redirectConsoleToStderr();
  try {
    const { configureDesktopTarnwellServerLogger } = await import('../logging/server-logger');
    configureDesktopTarnwellServerLogger({ disableConsoleTransport: true, rootScope: 'daemon-server' });
    await runMain();
  } catch (error) {
    // The host was told already and shows it; this is an orderly end, not a crash.
    if (isReportedStartFailure(error)) {
      console.error(`[DaemonAppServer] Start failed: ${error.message}`);
      exit(APP_SERVER_START_FAILURE_EXIT_CODE);
      return;
    }
    console.error(FATAL_ERROR_PREFIX, error);
    exit(1);
  }
}

function isReportedStartFailure(error: unknown): error is Error {
  return error instanceof Error && (error as { code?: unknown }).code === 'APP_SERVER_START_FAILURE_REPORTED';
}
