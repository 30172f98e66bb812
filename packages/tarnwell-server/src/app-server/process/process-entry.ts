import { Console } from 'node:console';
import { APP_SERVER_START_FAILURE_EXIT_CODE } from '@tarnwell/contracts';

export const FATAL_ERROR_PREFIX = '[DaemonAppServer] Fatal error:';

/**
 * Points every console method at standard error, so standard output carries nothing but frames. The console is made
 * at the first write: a start that writes nothing to standard error need not open it.
 */
export function redirectConsoleToStderr(): void {
  const target = console as unknown as Record<string, unknown>;
  // log, info, debug, warn, error, dir, table and trace, and every other writer (group, count, time...) with them.
  const names = Object.getOwnPropertyNames(Console.prototype).filter((name) => name !== 'constructor' && typeof Reflect.get(Console.prototype, name) === 'function');
  let bound: Record<string, (...data: unknown[]) => unknown> | undefined;
  // The first write makes the console and binds every method to it, so later calls (and their stack traces) go
  // straight there; a method taken from the console before then still reaches the same one.
  const openStderrConsole = () => {
    if (bound) return bound;
    const stderrConsole = new Console({ stdout: process.stderr, stderr: process.stderr }) as unknown as Record<string, (...data: unknown[]) => unknown>;
    bound = Object.fromEntries(names.map((name) => [name, stderrConsole[name]!.bind(stderrConsole)]));
    Object.assign(target, bound);
    return bound;
  };
  for (const name of names) target[name] = (...data: unknown[]) => openStderrConsole()[name]!(...data);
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
