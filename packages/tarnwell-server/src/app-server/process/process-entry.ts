import { Console } from 'node:console';
import { APP_SERVER_START_FAILURE_EXIT_CODE } from '@tarnwell/contracts';

export const FATAL_ERROR_PREFIX = '[DaemonAppServer] Fatal error:';

/** Points every console method at standard error, so standard output carries nothing but frames. */
export function redirectConsoleToStderr(): void {
  const stderrConsole = new Console({ stdout: process.stderr, stderr: process.stderr });
  const target = console as unknown as Record<string, unknown>;
  const source = stderrConsole as unknown as Record<string, unknown>;
  // log, info, debug, warn, error, dir, table and trace, and every other writer (group, count, time...) with them.
  for (const name of Object.keys(source)) {
    const method = source[name];
    if (typeof method === 'function') target[name] = method.bind(stderrConsole);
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
