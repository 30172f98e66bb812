/** What an exporter writes its lines through; the lines carry their own bracketed prefix. */
export interface ExporterLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export const SILENT_LOGGER: ExporterLogger = { debug() {}, info() {}, warn() {}, error() {} };
