/*
 * Wraps exporter hooks with the enabled check and the connected flag. Export looks only at
 * `enabled`, so a subclass that needs a connection must check for it itself.
 */
import type { MetricRecord } from '../otel/metric-type';

export interface ExporterStatus {
  name: string;
  enabled: boolean;
  connected: boolean;
}

/** Life cycle shared by the monitor's exporters; subclasses supply the hooks. */
export abstract class BaseExporter {
  enabled: boolean;
  connected = false;

  protected constructor(readonly name: string, enabled: boolean) {
    this.enabled = enabled;
  }

  async initialize(): Promise<void> {
    await this.onInitialize();
    // Reached only if the hook resolves; a rejected onInitialize leaves the exporter unconnected
    // and passes its error on.
    this.connected = true;
  }

  /** Records handed to a disabled exporter are ignored. */
  async export(records: MetricRecord[]): Promise<void> {
    if (!this.enabled) return;
    await this.onExport(records);
  }

  async flush(): Promise<void> {
    await this.onFlush();
  }

  async shutdown(): Promise<void> {
    try {
      await this.onShutdown();
    } finally {
      // Runs even when the hook fails, so the flag is cleared while the error still reaches the
      // caller.
      this.connected = false;
    }
  }

  getStatus(): ExporterStatus {
    return { name: this.name, enabled: this.enabled, connected: this.connected };
  }

  protected abstract onInitialize(): Promise<void>;
  protected async onExport(_records: MetricRecord[]): Promise<void> {}
  protected async onFlush(): Promise<void> {}
  protected async onShutdown(): Promise<void> {}
}
