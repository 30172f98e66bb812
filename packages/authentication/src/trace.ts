import { randomBytes } from 'node:crypto';
import { createServiceKey } from '@tarnwell/core';

/** One span of a trace; ending it never fails its caller. */
export interface TraceSpan {
  readonly traceId: string;
  readonly name: string;
  startSpan(name: string): TraceSpan;
  markAsSuccessful(): void;
  markAsFailed(reason?: unknown): void;
  readonly requestHeaders: Record<string, string>;
}

export interface TraceService {
  startTrace(name: string): TraceSpan;
}

export const TraceService = createServiceKey<TraceService>('TraceService');

export type SpanOutcome = { status: 'open' } | { status: 'ok' } | { status: 'failed'; reason?: string };

export interface RecordedSpan {
  name: string;
  traceId: string;
  parent?: string;
  outcome: SpanOutcome;
}

function reasonText(reason: unknown): string | undefined {
  if (reason === undefined) return undefined;
  return reason instanceof Error ? reason.name : String(reason);
}

/** Keeps spans in memory with W3C propagation headers; stands in until the telemetry exporter is wired. */
export class InMemoryTraceService implements TraceService {
  readonly spans: RecordedSpan[] = [];

  startTrace(name: string): TraceSpan {
    return this.createSpan(name, randomBytes(16).toString('hex'));
  }

  private createSpan(name: string, traceId: string, parent?: string): TraceSpan {
    const record: RecordedSpan = { name, traceId, parent, outcome: { status: 'open' } };
    this.spans.push(record);
    const spanId = randomBytes(8).toString('hex');
    const settle = (outcome: SpanOutcome) => {
      if (record.outcome.status === 'open') record.outcome = outcome;
    };
    return {
      traceId,
      name,
      startSpan: (child) => this.createSpan(child, traceId, name),
      markAsSuccessful: () => settle({ status: 'ok' }),
      markAsFailed: (reason) => settle({ status: 'failed', reason: reasonText(reason) }),
      requestHeaders: { traceparent: `00-${traceId}-${spanId}-01` },
    };
  }
}

/** The telemetry event service, as far as the account code reports to it. */
export interface AuthEventReporter {
  report(code: string, event: Record<string, unknown>): void | Promise<void>;
}

export const AuthEventReporter = createServiceKey<AuthEventReporter>('AuthEventReporter');

/** Collects reported events; the default until the telemetry service is bound. */
export class InMemoryEventReporter implements AuthEventReporter {
  readonly events: Array<{ code: string; event: Record<string, unknown> }> = [];

  report(code: string, event: Record<string, unknown>): void {
    this.events.push({ code, event: { ...event } });
  }
}

