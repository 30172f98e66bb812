/**
 * Writes levelled messages to the console under a bracketed component name. The numeric order of
 * the levels matters, since a message passes when its level is at least the configured minimum.
 * The output methods ask shouldLog first, which also applies the on/off switch and the production
 * rule for debug. Configuration is copied at creation and can be patched later, but the production
 * flag cannot.
 */
export enum LogLevel {
  DEBUG = 0,
  INFO = 1,
  WARN = 2,
  ERROR = 3,
}

export interface MonitorLoggerConfig {
  component: string;
  minLevel: LogLevel;
  enabled: boolean;
  envName?: string;
  disableDebugInProduction?: boolean;
}

function runMode(): string | undefined {
  // The typeof test avoids a ReferenceError where no `process` global exists.
  return typeof process === 'undefined' ? undefined : process.env.NODE_ENV;
}

/** A console logger with levels and child components; whether the run is production is decided once, at creation. */
export class MonitorLogger {
  private config: MonitorLoggerConfig;
  private readonly isProduction: boolean;

  constructor(config: MonitorLoggerConfig) {
    this.config = { ...config };
    this.isProduction = (config.envName ?? runMode()) === 'production';
  }

  shouldLog(level: LogLevel): boolean {
    if (!this.config.enabled) return false;
    if (level === LogLevel.DEBUG && this.isProduction && this.config.disableDebugInProduction) return false;
    // With a minimum of WARN (2), INFO (1) is refused while WARN and ERROR (3) pass.
    return level >= this.config.minLevel;
  }

  private prefix(message: string): string {
    return `[${this.config.component}] ${message}`;
  }

  debug(message: string, ...args: unknown[]): void {
    if (this.shouldLog(LogLevel.DEBUG)) console.debug(this.prefix(message), ...args);
  }

  info(message: string, ...args: unknown[]): void {
    if (this.shouldLog(LogLevel.INFO)) console.log(this.prefix(message), ...args);
  }

  warn(message: string, ...args: unknown[]): void {
    if (this.shouldLog(LogLevel.WARN)) console.warn(this.prefix(message), ...args);
  }

  error(message: string, error?: unknown, ...args: unknown[]): void {
    if (!this.shouldLog(LogLevel.ERROR)) return;
    // An Error is split into message and stack. A falsy value such as undefined, 0 or '' is left
    // out of the output.
    if (error instanceof Error) console.error(this.prefix(message), error.message, error.stack, ...args);
    else if (error) console.error(this.prefix(message), error, ...args);
    else console.error(this.prefix(message), ...args);
  }

  updateConfig(patch: Partial<MonitorLoggerConfig>): void {
    this.config = { ...this.config, ...patch };
  }

  createChild(childName: string): MonitorLogger {
    // The child gets a copy of the current configuration, so later updates to the parent do not
    // reach it.
    return new MonitorLogger({ ...this.config, component: `${this.config.component}:${childName}` });
  }
}
