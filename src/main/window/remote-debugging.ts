/** Set to a port to let a local tool (a browser test, a profiler) attach to the window's browser. */
export const REMOTE_DEBUGGING_PORT_ENV = 'TARNWELL_REMOTE_DEBUGGING_PORT';

/** The file Chromium writes into the window's profile folder; its first line is the port it listens on (the way to learn port 0). */
export const DEVTOOLS_ACTIVE_PORT_FILE_NAME = 'DevToolsActivePort';

interface WarnLogger {
  warn(...data: unknown[]): void;
}

export interface RemoteDebuggingOptions {
  /** A packaged build never opens the port: anyone on the machine could drive the window through it. */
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

/** Chromium arguments that open the DevTools endpoint on loopback, or none. Port 0 lets Chromium choose. */
export function remoteDebuggingArgs(env: Readonly<Record<string, string | undefined>>, options: RemoteDebuggingOptions): string[] {
  const raw = env[REMOTE_DEBUGGING_PORT_ENV];
  if (raw === undefined || raw.trim() === '') return [];
  const port = parseRemoteDebuggingPort(raw);
  if (port === undefined) {
    options.logger.warn(`[WindowManager] Ignored ${REMOTE_DEBUGGING_PORT_ENV}=${JSON.stringify(raw)}: not a port number (0-65535)`);
    return [];
  }
  if (options.isPackaged) {
    options.logger.warn(`[WindowManager] Ignored ${REMOTE_DEBUGGING_PORT_ENV}: remote debugging is for development builds only`);
    return [];
  }
  options.logger.warn(
    `[WindowManager] Remote debugging of the window is open on 127.0.0.1 port ${port === 0 ? `chosen by Chromium (see ${DEVTOOLS_ACTIVE_PORT_FILE_NAME} in the profile folder)` : port}`,
  );
  return ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${port}`];
}
