// Telemetry and trace exports through a proxy named by the environment.
import type { Dispatcher } from 'undici';
import { loadRoutedUndici } from '@tarnwell/runtime/net';
import type { EventTransport } from '@tarnwell/telemetry';

type Env = Readonly<Record<string, string | undefined>>;

export interface TelemetryLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

/** A proxy address for a log line: host and port only, never credentials. */
export function proxyHostPort(proxy: string): string {
  try {
    const url = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    return `${url.hostname}:${port}`;
  } catch {
    return '<unparsable proxy>';
  }
}


/** In development builds, sends telemetry through the HTTPS proxy of the environment. */
export class HttpsProxyEventTransport implements EventTransport {
  private proxy: string | undefined;
  private dispatcher: Dispatcher | undefined;

  constructor(
    private readonly logger: TelemetryLogger,
    private readonly env: Env = process.env,
    private readonly createDispatcher: (proxy: string) => Dispatcher = (proxy) => new (loadRoutedUndici().ProxyAgent)(proxy),
  ) {}

  accepts(url: string): boolean {
    if (this.env.NODE_ENV !== 'development' || !url.startsWith('https://')) return false;
    this.proxy = this.env.HTTPS_PROXY ?? this.env.https_proxy;
    return Boolean(this.proxy);
  }

  async send(url: string, events: readonly unknown[], headers: Record<string, string>): Promise<void> {
    if (!this.proxy) return;
    // Built once; it keeps the proxy remembered at the first send.
    this.dispatcher ??= this.createDispatcher(this.proxy);
    try {
      const response = await loadRoutedUndici().fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(events),
        dispatcher: this.dispatcher,
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`Report endpoint answered HTTP ${response.status}`);
    } catch (error) {
      this.logger.error('HttpsProxyEventTransport failed to send report', error);
      throw error;
    }
  }
}

/** The proxy an OTLP exporter URL takes: the first variable that is set, even when empty; empty means none. */
export function selectOtlpProxy(exporterUrl: string, env: Env): string | undefined {
  const names = ['OTEL_EXPORTER_OTLP_PROXY_URL', ...(exporterUrl.startsWith('https:') ? ['HTTPS_PROXY', 'https_proxy'] : []), 'HTTP_PROXY', 'http_proxy'];
  const first = names.find((name) => env[name] !== undefined);
  const value = first === undefined ? undefined : env[first];
  return value ? value : undefined;
}

export interface OtlpProxyAgentInjector {
  attachIfNeeded(exporter: { agent?: unknown }, url: string): void;
}

export class HostOtlpProxyAgentInjector implements OtlpProxyAgentInjector {
  constructor(
    private readonly logger: TelemetryLogger,
    private readonly env: Env = process.env,
    private readonly createAgent: (proxy: string) => unknown = (proxy) => new (loadRoutedUndici().ProxyAgent)(proxy),
  ) {}

  attachIfNeeded(exporter: { agent?: unknown }, url: string): void {
    const proxy = selectOtlpProxy(url, this.env);
    if (!proxy) return;
    try {
      exporter.agent = this.createAgent(proxy);
      this.logger.info(`OTLP traces will be sent through proxy: ${proxyHostPort(proxy)}`);
    } catch (error) {
      this.logger.warn(`Failed to attach proxy agent for OTLP traces (${proxyHostPort(proxy)}): ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
