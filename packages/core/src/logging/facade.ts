/** The logging contract every process writes through: five level methods and an optional child scope. */
export interface TarnwellLogger {
  debug(message?: unknown, ...args: unknown[]): void;
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
  log(message?: unknown, ...args: unknown[]): void;
  scope?(name: string): TarnwellLogger | undefined;
}

export type TarnwellLogLevel = 'debug' | 'info' | 'warn' | 'error' | 'log';

type PartialLogger = Partial<Record<TarnwellLogLevel, (message?: unknown, ...args: unknown[]) => void>> & {
  scope?: (name: string) => unknown;
};

export const consoleTarnwellLogger: TarnwellLogger = {
  debug: (message, ...args) => console.debug(message, ...args),
  info: (message, ...args) => console.info(message, ...args),
  warn: (message, ...args) => console.warn(message, ...args),
  error: (message, ...args) => console.error(message, ...args),
  log: (message, ...args) => console.log(message, ...args),
};

let currentLogger: PartialLogger = consoleTarnwellLogger;

/** Makes `logger` the process-wide current logger; nothing restores the console logger. */
export function configureTarnwellLogger(logger?: PartialLogger | null): void {
  currentLogger = logger ?? consoleTarnwellLogger;
}

export function getTarnwellLogger(): TarnwellLogger {
  return currentLogger as TarnwellLogger;
}

/** Writes one line through the first method that exists: the level's, `info`, then the console's. */
export function logWithFallback(
  logger: PartialLogger,
  level: TarnwellLogLevel,
  prefix: string | undefined,
  message: unknown,
  args: readonly unknown[],
): void {
  const console_ = consoleTarnwellLogger as PartialLogger;
  const method = logger[level] ?? logger.info ?? console_[level] ?? console_.info;
  const owner = logger[level] || logger.info ? logger : console_;
  if (!prefix) return void method!.call(owner, message, ...args);
  // A record or error stays a value of its own, so the logger can still write it as JSON.
  if (typeof message === 'object' && message !== null) return void method!.call(owner, prefix, message, ...args);
  method!.call(owner, `${prefix} ${String(message)}`, ...args);
}

function scopePrefix(scope: string): string {
  return `[${scope}]`;
}

export function normalizeLogger(logger: PartialLogger, prefix?: string): TarnwellLogger {
  const write =
    (level: TarnwellLogLevel) =>
    (message?: unknown, ...args: unknown[]) =>
      logWithFallback(logger, level, prefix, message, args);
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
}

/** A logger for `scope` over the logger that is current at the moment of the call. */
export function createTarnwellScopedLogger(scope: string): TarnwellLogger {
  const logger = currentLogger;
  if (typeof logger.scope === 'function') {
    const scoped = logger.scope(scope);
    if (scoped && typeof scoped === 'object') return normalizeLogger(scoped as PartialLogger);
  }
  return normalizeLogger(logger, scopePrefix(scope));
}
