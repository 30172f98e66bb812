// The neighbours the host start-up and shutdown talk to. Each is the least the host needs of it, behind an
// interface, until the subsystem that owns it lands.

/** Lifecycle report of the monitoring subsystem: its end event is awaited at shutdown. */
export interface LifecycleReport {
  reportEnd(): Promise<void>;
}

/** The host's monitor service: counters and crash-log export; `stop()` never fails. */
export interface DesktopMonitorService {
  addCounter(metric: string, value: number, dims: Record<string, string>): void;
  exportCrashLogs(records: readonly CrashLogRecord[]): Promise<void>;
  reportObrixError?(error: Error): void;
  stop(): Promise<void>;
}

export interface CrashLogRecord {
  message?: string;
  attributes?: Record<string, unknown>;
}

/** An in-memory monitor: counters are kept for diagnostics and dropped at stop. */
export class InMemoryDesktopMonitorService implements DesktopMonitorService {
  readonly counters: Array<{ metric: string; value: number; dims: Record<string, string> }> = [];
  readonly exported: CrashLogRecord[] = [];
  readonly reportedErrors: Error[] = [];

  addCounter(metric: string, value: number, dims: Record<string, string>): void {
    this.counters.push({ metric, value, dims: { ...dims } });
  }

  async exportCrashLogs(records: readonly CrashLogRecord[]): Promise<void> {
    this.exported.push(...records);
  }

  reportObrixError(error: Error): void {
    this.reportedErrors.push(error);
  }

  async stop(): Promise<void> {
    this.counters.length = 0;
  }
}

/** The analytics reporter's business context. */
export interface AnalyticsReporter {
  setBusinessContext(context: Record<string, string | undefined>): void;
}

export class InMemoryAnalyticsReporter implements AnalyticsReporter {
  readonly context = new Map<string, string>();

  setBusinessContext(context: Record<string, string | undefined>): void {
    for (const [key, value] of Object.entries(context)) {
      if (typeof value === 'string') this.context.set(key, value);
      else this.context.delete(key);
    }
  }
}

/** The repair helper's preflight; only macOS has a helper. */
export function runEarlyPreflightAndMaybeBail(platform: NodeJS.Platform): 'platform-skip' | 'no-helper' {
  return platform === 'darwin' ? 'no-helper' : 'platform-skip';
}

export interface CrashWriterLogger {
  error(...data: unknown[]): void;
}

let crashWriterInstalled = false;

/**
 * Once the reader of the console has gone (a closed terminal, or the pipe of a parent that died), each write fails
 * with EPIPE; unheard, every log line would become an uncaught exception whose own log line fails the same way.
 */
export function ignoreClosedConsole(streams: readonly NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) stream.on('error', () => {});
}

/** Records the host's uncaught exceptions and unhandled rejections in the host log; installed once per process. */
export function installCrashWriter(logger: CrashWriterLogger): void {
  if (crashWriterInstalled) return;
  crashWriterInstalled = true;
  ignoreClosedConsole();
  process.on('uncaughtException', (error) => logger.error('[CrashWriter] uncaught exception:', error));
  process.on('unhandledRejection', (reason) => logger.error('[CrashWriter] unhandled rejection:', reason));
}

