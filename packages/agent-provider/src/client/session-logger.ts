/** The optional logger of the agent client and its session manager; absent means silent. */
export interface SessionLogger {
  debug(message: string, data?: unknown): void;
  info(message: string, data?: unknown): void;
  warn(message: string, data?: unknown): void;
  error(message: string, data?: unknown): void;
}

export const SILENT_LOGGER: SessionLogger = { debug() {}, info() {}, warn() {}, error() {} };
