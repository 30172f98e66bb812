export type LogServiceLevel = 'debug' | 'info' | 'warn' | 'error' | 'log';

/** One message written through the container's log service. */
export interface LogServiceEntry {
  level: LogServiceLevel;
  message: unknown;
  args: readonly unknown[];
  scope?: string;
  time: number;
}

export type LogServiceListener = (entry: LogServiceEntry) => void;

export interface ScopedLogService {
  debug(message: unknown, ...args: unknown[]): void;
  info(message: unknown, ...args: unknown[]): void;
  warn(message: unknown, ...args: unknown[]): void;
  error(message: unknown, ...args: unknown[]): void;
  log(message: unknown, ...args: unknown[]): void;
}

type ConsoleSink = Pick<Console, LogServiceLevel>;

/**
 * The container's logger: every message becomes one event for the subscribers (the host log's bridge);
 * with nobody subscribed it goes to the console so that nothing is lost before the bridge attaches.
 */
export class LogService implements ScopedLogService {
  private readonly listeners = new Set<LogServiceListener>();

  constructor(private readonly fallback: ConsoleSink = console) {}

  onLog(listener: LogServiceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  scope(name: string): ScopedLogService {
    const write = (level: LogServiceLevel) => (message: unknown, ...args: unknown[]) => this.write(level, message, args, name);
    return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
  }

  debug(message: unknown, ...args: unknown[]): void {
    this.write('debug', message, args);
  }

  info(message: unknown, ...args: unknown[]): void {
    this.write('info', message, args);
  }

  warn(message: unknown, ...args: unknown[]): void {
    this.write('warn', message, args);
  }

  error(message: unknown, ...args: unknown[]): void {
    this.write('error', message, args);
  }

  log(message: unknown, ...args: unknown[]): void {
    this.write('log', message, args);
  }

  private write(level: LogServiceLevel, message: unknown, args: readonly unknown[], scope?: string): void {
    const entry: LogServiceEntry = { level, message, args, time: Date.now(), ...(scope ? { scope } : {}) };
    if (this.listeners.size === 0) {
      const head = scope ? [`[${scope}]`, message] : [message];
      this.fallback[level](...head, ...args);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch {
        // One broken subscriber must not stop the others or the caller.
      }
    }
  }
}
