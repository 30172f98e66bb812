// Connector operations that change state answer the page {success: false, error} instead of failing.
import { CONNECTOR_EVENT_CHANNELS } from '@tarnwell/contracts';

export const MAX_CONFIG_ID_LENGTH = 200;

export interface MutationLogger {
  error(message?: unknown, ...args: unknown[]): void;
}

export function formatConnectorError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The one check of page arguments: a connector id, or a map of strings. */
export function invalidArgumentOf(args: readonly unknown[], names: readonly ('configId' | 'headers' | 'env')[]): string | undefined {
  for (const [index, name] of names.entries()) {
    const value = args[index];
    if (name === 'configId') {
      if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_CONFIG_ID_LENGTH) return name;
      continue;
    }
    const isPlain = typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
    if (!isPlain || !Object.values(value).every((item) => typeof item === 'string')) return name;
  }
  return undefined;
}

/** What the bridge installs pushers on. */
export interface ConnectorEventSource {
  setUnauthorizedEventPusher(pusher: ((payload: unknown) => void) | undefined): void;
  setUnboundEventPusher(pusher: ((payload: unknown) => void) | undefined): void;
  setAuthQrUrlPusher(pusher: ((payload: unknown) => void) | undefined): void;
  setDeviceCodePusher(pusher: ((payload: unknown) => void) | undefined): void;
}

/** Hands each connector event to the server's sink unchanged, on its page channel. */
export function registerConnectorEventBridge(connectorService: unknown, sink: (channel: string, payload: unknown) => void): void {
  const source = connectorService as Partial<ConnectorEventSource> | undefined;
  if (typeof source?.setUnauthorizedEventPusher !== 'function') return;
  source.setUnauthorizedEventPusher((payload) => sink(CONNECTOR_EVENT_CHANNELS.UNAUTHORIZED, payload));
  source.setUnboundEventPusher?.((payload) => sink(CONNECTOR_EVENT_CHANNELS.UNBOUND, payload));
  source.setAuthQrUrlPusher?.((payload) => sink(CONNECTOR_EVENT_CHANNELS.AUTH_QR_URL, payload));
  source.setDeviceCodePusher?.((payload) => sink(CONNECTOR_EVENT_CHANNELS.DEVICE_CODE, payload));
}
