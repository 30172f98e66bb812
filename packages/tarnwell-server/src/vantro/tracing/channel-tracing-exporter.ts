import type { FinishedSpan, SpanExporter } from '@tarnwell/telemetry';

interface ExportLogger {
  info(message: string): void;
  error(message: string): void;
}

type DelegateExporter = SpanExporter & { forceFlush?(): Promise<void> };

/** Logs every export of the channel spans; the outcome passes on unchanged, without retries. */
export class ChannelTracingSpanExporter implements SpanExporter {
  constructor(
    private readonly delegate: DelegateExporter,
    private readonly logger: ExportLogger,
  ) {}

  async export(spans: readonly FinishedSpan[]): Promise<void> {
    const traceIds = [...new Set(spans.map((span) => span.traceId))].join(', ');
    try {
      await this.delegate.export(spans);
    } catch (error) {
      this.logger.error(`[ChannelMainTracingService] Failed to export ${spans.length} spans, traceIds: ${traceIds}, error: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }
    this.logger.info(`[ChannelMainTracingService] Exported ${spans.length} spans, traceIds: ${traceIds}`);
  }

  shutdown(): Promise<void> {
    return this.delegate.shutdown();
  }

  async forceFlush(): Promise<void> {
    await this.delegate.forceFlush?.();
  }
}
