// A compact logging library: named scopes, transports with their own level and format function,
// and hooks that may change or drop a message per transport.

/** Level names from most to least severe; a transport records its level and everything above it. */
export const LOG_LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** What hooks and format functions see of one log call. */
export interface LogMessage {
  date: Date;
  level: LogLevel;
  /** Empty when the logger has no scope. */
  scope: string;
  data: unknown[];
}

export type LogFormat = (input: { message: LogMessage }) => string[];

/** One destination of log lines. */
export interface LogTransport {
  readonly name: string;
  /** The least severe level recorded, or false to record nothing. */
  level: LogLevel | false;
  format: LogFormat;
  write(text: string, message: LogMessage): void;
}

/** Runs once per transport; returns the message to write (possibly changed) or false to drop it there. */
export type LogHook = (message: LogMessage, transport: LogTransport) => LogMessage | false;

type LevelMethod = (...data: unknown[]) => void;

/** A logger bound to one scope. `log` writes at info level. */
export interface ScopedLogger {
  readonly scopeName: string;
  error: LevelMethod;
  warn: LevelMethod;
  info: LevelMethod;
  verbose: LevelMethod;
  debug: LevelMethod;
  silly: LevelMethod;
  log: LevelMethod;
  scope(name: string): ScopedLogger;
}

export function isLevelRecorded(level: LogLevel, transportLevel: LogLevel | false): boolean {
  return transportLevel !== false && LOG_LEVELS.indexOf(level) <= LOG_LEVELS.indexOf(transportLevel);
}

export interface LogLibraryOptions {
  transports: LogTransport[];
  now?: () => number;
}

/** The library's root logger: it has no scope and owns the transports and hooks of all its scopes. */
export class LogLibrary implements ScopedLogger {
  readonly scopeName = '';
  readonly hooks: LogHook[] = [];
  readonly transports: LogTransport[];
  private readonly now: () => number;
  private readonly root: ScopedLogger;

  constructor(options: LogLibraryOptions) {
    this.transports = options.transports;
    this.now = options.now ?? Date.now;
    this.root = this.makeScoped('');
  }

  readonly error: LevelMethod = (...data) => this.root.error(...data);
  readonly warn: LevelMethod = (...data) => this.root.warn(...data);
  readonly info: LevelMethod = (...data) => this.root.info(...data);
  readonly verbose: LevelMethod = (...data) => this.root.verbose(...data);
  readonly debug: LevelMethod = (...data) => this.root.debug(...data);
  readonly silly: LevelMethod = (...data) => this.root.silly(...data);
  readonly log: LevelMethod = (...data) => this.root.log(...data);

  scope(name: string): ScopedLogger {
    return this.makeScoped(name);
  }

  transport(name: string): LogTransport | undefined {
    return this.transports.find((transport) => transport.name === name);
  }

  /** Writes one message to every transport that records its level; never throws. */
  emit(level: LogLevel, scope: string, data: unknown[]): void {
    const date = new Date(this.now());
    for (const transport of this.transports) {
      if (!isLevelRecorded(level, transport.level)) continue;
      try {
        // Each transport gets its own copy so a hook's change for one cannot leak into another.
        let message: LogMessage | false = { date, level, scope, data: [...data] };
        for (const hook of this.hooks) {
          message = hook(message, transport);
          if (!message) break;
        }
        if (!message) continue;
        transport.write(transport.format({ message }).join(' '), message);
      } catch {
        // A failing transport loses its line; the caller and the other transports carry on.
      }
    }
  }

  private makeScoped(scopeName: string): ScopedLogger {
    const at =
      (level: LogLevel): LevelMethod =>
      (...data) =>
        this.emit(level, scopeName, data);
    return {
      scopeName,
      error: at('error'),
      warn: at('warn'),
      info: at('info'),
      verbose: at('verbose'),
      debug: at('debug'),
      silly: at('silly'),
      log: at('info'),
      scope: (name) => this.makeScoped(scopeName ? `${scopeName}:${name}` : name),
    };
  }
}
