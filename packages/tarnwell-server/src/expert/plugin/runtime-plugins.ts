import { LOCAL_INTERFACE_PATHS, type RuntimePluginEnableRequest } from '@tarnwell/contracts';
import { capEchoedText, type TarnwellLogger } from '@tarnwell/core';

export interface RuntimePluginClientDeps {
  fetch: typeof fetch;
  gatewayHeaders(): Record<string, string>;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

const REQUEST_TIMEOUT_MS = 15_000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The runtime-side requests of the expert service: marketplace registration, plugin list and per-session enabling. */
export class RuntimePluginClient {
  private readonly registered = new Set<string>();
  private readonly registering = new Map<string, Promise<void>>();

  constructor(private readonly deps: RuntimePluginClientDeps) {}

  /** Registers once per runtime base and marketplace; a failure is logged and tried again on the next call. */
  async registerMarketplaceIfNeeded(base: string, name: string, folder: string): Promise<void> {
    const key = `${base}:${name}`;
    if (this.registered.has(key)) return;
    // Prompts arriving together share one registration instead of each sending its own.
    const pending = this.registering.get(key) ?? this.registerMarketplace(base, name, folder, key).finally(() => this.registering.delete(key));
    this.registering.set(key, pending);
    await pending;
  }

  private async registerMarketplace(base: string, name: string, folder: string, key: string): Promise<void> {
    try {
      const response = await this.deps.fetch(`${base}${LOCAL_INTERFACE_PATHS.PLUGIN_MARKETPLACES}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...this.deps.gatewayHeaders() },
        body: JSON.stringify({ source: folder, name }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (response.ok) {
        this.registered.add(key);
        this.deps.logger.info('[ExpertPlugin] marketplace registered', { base, name });
        return;
      }
      this.deps.logger.warn('[ExpertPlugin] marketplace registration failed', { base, name, status: response.status, body: capEchoedText(await response.text().catch(() => '')) });
    } catch (error) {
      this.deps.logger.warn('[ExpertPlugin] marketplace registration failed', { base, name, error: errorText(error) });
    }
  }

  /** Whether the runtime lists the plugin of that marketplace as enabled; any failure is false. */
  async isPluginEnabled(base: string, pluginName: string, marketplace: string): Promise<boolean> {
    const response = await this.deps.fetch(`${base}${LOCAL_INTERFACE_PATHS.PLUGINS}`, {
      headers: { Accept: 'application/json', ...this.deps.gatewayHeaders() },
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) return false;
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch {
      return false;
    }
    const list = Array.isArray(body) ? body : typeof body === 'object' && body !== null && Array.isArray((body as { data?: unknown }).data) ? (body as { data: unknown[] }).data : [];
    return list.some((entry) => {
      const record = entry as Record<string, unknown> | null;
      return typeof record === 'object' && record !== null && record.name === pluginName && record.marketplace === marketplace && record.status === 'enabled';
    });
  }

  /** Enables the plugin for the runtime's life and makes the session run as the agent. */
  async enablePluginForSession(base: string, request: RuntimePluginEnableRequest): Promise<void> {
    const response = await this.deps.fetch(`${base}${LOCAL_INTERFACE_PATHS.PLUGIN_SESSION_ENABLE}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...this.deps.gatewayHeaders() },
      body: JSON.stringify(request),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Enabling expert plugin ${request.name} failed with status ${response.status}: ${capEchoedText(await response.text().catch(() => ''))}`);
  }
}
