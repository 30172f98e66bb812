// The host's chat and history figures: each record is handed out once, by the next cycle or flush.
import { sanitizeMetricExt } from '@tarnwell/core';
import { AbstractCollector, BoundedRecordList, PENDING_RECORD_LIMIT, type LogRecord, type MetricRecord, type MonitorLogger } from '@tarnwell/monitor';

type Attributes = Record<string, string | number | boolean>;

/** The creation timing the agent runtime host left for a session, taken once. */
export type SessionCreateTimingSource = (sessionId: string) => Record<string, unknown> | undefined;

abstract class RecordListCollector extends AbstractCollector {
  protected readonly pending = new BoundedRecordList(PENDING_RECORD_LIMIT);

  protected add(level: string, message: string, attributes: Attributes): void {
    this.pending.push({ timestamp: Date.now(), level, message, attributes });
  }

  protected async onStart(): Promise<void> {}

  protected async onStop(): Promise<void> {
    this.pending.drain();
  }

  protected async onCollect(): Promise<MetricRecord[]> {
    return [];
  }

  protected override async onCollectLogs(): Promise<LogRecord[]> {
    return this.pending.drain();
  }
}

function prefixed(prefix: string, fields: Attributes | undefined): Attributes {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([key, value]) => [`${prefix}${key}`, value]));
}

export class ChatPerformanceCollector extends RecordListCollector {
  /** Set by the owning service: a display is worth sending at once. */
  onMessageDisplayRecorded: (() => void) | undefined;

  constructor(
    private readonly consumeSessionCreateTiming: SessionCreateTimingSource = () => undefined,
    logger?: MonitorLogger,
  ) {
    super('ChatPerformanceCollector', true, logger);
  }

  // The reports come from the application server: only flat fields, with secrets and user paths cut.
  recordPromptForwarding(report: unknown): void {
    this.add('info', 'chat.prompt_forwarding', { event: 'tarnwell.chat', ...sanitizeMetricExt(report) });
  }

  recordPromptDone(report: unknown): void {
    this.add('info', 'chat.prompt_done', { event: 'tarnwell.chat', ...sanitizeMetricExt(report) });
  }

  recordPromptTrace(trace: unknown): void {
    this.add('info', 'chat.prompt_trace', { event: 'tarnwell.chat', ...sanitizeMetricExt(trace) });
  }

  recordMessageDisplay(sessionId: string, durationMs: number, fields?: Record<string, unknown>): void {
    const timing = sanitizeMetricExt(this.consumeSessionCreateTiming(sessionId));
    this.add('info', 'chat.message_display', {
      event: 'tarnwell.chat',
      session_id: sessionId,
      duration_ms: durationMs,
      ...sanitizeMetricExt(fields ?? {}),
      ...prefixed('session_create.', timing),
    });
    this.onMessageDisplayRecorded?.();
  }
}

export class HistoryLoadCollector extends RecordListCollector {
  constructor(logger?: MonitorLogger) {
    super('HistoryLoadCollector', true, logger);
  }

  recordHistoryLoad(sessionId: string, durationMs: number, messageCount: number, status: 'success' | 'failed' = 'success'): void {
    this.add(status === 'failed' ? 'error' : 'info', 'history.load', {
      event: 'tarnwell.history',
      session_id: sessionId,
      duration_ms: durationMs,
      message_count: messageCount,
      status,
    });
  }
}
