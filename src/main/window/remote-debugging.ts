/** Set to a port to let a local tool (a browser test, a profiler) attach to the window's browser. */
export const REMOTE_DEBUGGING_PORT_ENV = 'TARNWELL_REMOTE_DEBUGGING_PORT';

interface WarnLogger {
  warn(...data: unknown[]): void;
}

export interface RemoteDebuggingOptions {
  /** A packaged build never opens the port: whoever learns its address could drive the window through it. */
  isPackaged: boolean;
  logger: WarnLogger;
}

/** The port asked for in the environment, or undefined when none or not a whole number in 0–65535. */
export function parseRemoteDebuggingPort(value: string | undefined): number | undefined {
  const text = value?.trim() ?? '';
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port <= 65535 ? port : undefined;
}

/**
 * The loopback port of the browsers' DevTools relay, or undefined when it stays shut. Port 0 lets the system choose.
 * The relay lets in only a client that knows its secret address, which the shell keeps in a file of the user's own.
 */
export function remoteDebuggingPort(env: Readonly<Record<string, string | undefined>>, options: RemoteDebuggingOptions): number | undefined {
  const raw = env[REMOTE_DEBUGGING_PORT_ENV];
  if (raw === undefined || raw.trim() === '') return undefined;
  const port = parseRemoteDebuggingPort(raw);
  if (port === undefined) {
    options.logger.warn(`[WindowManager] Ignored ${REMOTE_DEBUGGING_PORT_ENV}=${JSON.stringify(raw)}: not a port number (0-65535)`);
    return undefined;
  }
  if (options.isPackaged) {
    options.logger.warn(`[WindowManager] Ignored ${REMOTE_DEBUGGING_PORT_ENV}: remote debugging is for development builds only`);
    return undefined;
  }
  return port;
}

/** The warning for a port the window's browser could not take: the window opens without DevTools, and the setting is named. */
export function remoteDebuggingRefusedMessage(port: number | undefined, error: Error): string {
  const code = (error as NodeJS.ErrnoException).code ?? error.message;
  return `[WindowManager] DevTools clients cannot attach: port ${port} of ${REMOTE_DEBUGGING_PORT_ENV} cannot be taken (${code}); the window opens without it`;
}
