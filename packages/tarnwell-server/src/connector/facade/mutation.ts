// Connector operations that change state answer the page {success: false, error} instead of failing.
import { CONNECTOR_EVENT_CHANNELS } from '@tarnwell/contracts';

export const CONNECTOR_SERVICE_UNAVAILABLE_MESSAGE = 'The connector service is not available';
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

/** The service, or a failure when there is none. Only a promise is awaited: a service is never taken for a thenable. */
export async function getRequiredConnectorService<Service extends object>(service: Service | Promise<Service | undefined> | undefined): Promise<{ service: Service }> {
  const resolved = service instanceof Promise ? await service : service;
  if (!resolved) throw new Error(CONNECTOR_SERVICE_UNAVAILABLE_MESSAGE);
  return { service: resolved };
}

/** Calls one method of the service; a failure is logged with the prefix and answered as a failed result. */
export async function callConnectorMutation<Service extends object>(
  connectorService: Service | Promise<Service | undefined> | undefined,
  method: string,
  args: readonly unknown[],
  logger: MutationLogger,
  errorPrefix: string,
): Promise<unknown> {
  try {
    const { service } = await getRequiredConnectorService(connectorService);
    const operation = (service as Record<string, unknown>)[method];
    if (typeof operation !== 'function') throw new Error(`Connector operation "${method}" is not available`);
    return await (operation as (...values: unknown[]) => unknown).apply(service, [...args]);
  } catch (error) {
    const message = formatConnectorError(error);
    logger.error(`${errorPrefix} ${message}`);
    return { success: false, error: message };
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
