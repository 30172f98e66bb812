// Page console output can be heavy, so it is queued and written in batches.
export const RENDERER_MAX_BUFFER_SIZE = 1000;
export const RENDERER_FLUSH_INTERVAL_MS = 1000;

export type RendererLogLevel = 'error' | 'warn' | 'info';

export interface RendererLogRecord {
  level: RendererLogLevel;
  payload: string;
}

/** The part of the platform's application object the logger needs: its quit events. */
export interface HostAppForLogger {
  on(event: 'before-quit' | 'will-quit', listener: () => void): unknown;
}

type RendererWriter = Record<RendererLogLevel, (...data: unknown[]) => void>;

export interface RendererLogBufferOptions {
  /** Where buffered lines go (the host's renderer logger). */
  writer: RendererWriter;
  /** The application object for the quit hooks; may return nothing (or throw) when there is none. */
  getHostApp: () => HostAppForLogger | undefined;
  maxSize?: number;
  flushIntervalMs?: number;
}

/** A bounded queue of page console lines; a full queue drops the new line and counts it. */
export class RendererLogBuffer {
  private records: RendererLogRecord[] = [];
  private dropped = 0;
  private timer: NodeJS.Timeout | undefined;
  private hasQuitHooks = false;
  private readonly maxSize: number;
  private readonly flushIntervalMs: number;

  constructor(private readonly options: RendererLogBufferOptions) {
    this.maxSize = options.maxSize ?? RENDERER_MAX_BUFFER_SIZE;
    this.flushIntervalMs = options.flushIntervalMs ?? RENDERER_FLUSH_INTERVAL_MS;
  }

  push(level: RendererLogLevel, payload: string): void {
    if (this.records.length >= this.maxSize) this.dropped += 1;
    // The level comes from page console events; anything unexpected is written as info.
    else this.records.push({ level: level === 'error' || level === 'warn' ? level : 'info', payload });
    this.ensureTimer();
  }

  /** Writes everything queued; lines queued meanwhile wait for the next flush. Never throws. */
  flushSync(): void {
    if (this.records.length === 0 && this.dropped === 0) return;
    const batch = this.records;
    this.records = [];
    for (const record of batch) {
      try {
        this.options.writer[record.level](record.payload);
      } catch {
        // One bad line must not hold up the rest of the batch.
      }
    }
    if (this.dropped > 0) {
      const dropped = this.dropped;
      this.dropped = 0;
      try {
        this.options.writer.warn(
          `[renderer-buffer] dropped ${dropped} messages due to backpressure (buffer > ${this.maxSize})`,
        );
      } catch {
        // Nothing else can report it.
      }
    }
  }

  /** Starts the repeating flush once; the first time also hooks the flush to the application's quit events. */
  ensureTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.flushSync(), this.flushIntervalMs);
    this.timer.unref();
    if (this.hasQuitHooks) return;
    this.hasQuitHooks = true;
    try {
      const app = this.options.getHostApp();
      if (!app) return;
      const flush = () => this.flushSync();
      app.on('before-quit', flush);
      app.on('will-quit', flush);
    } catch {
      // No application object: the timer alone flushes.
    }
  }

  /** Stops the timer after a last flush. */
  dispose(): void {
    this.flushSync();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
