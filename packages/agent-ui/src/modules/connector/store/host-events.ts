/*
 * Turns host events about connectors into updates of the connector store. Each subscription goes
 * through one shared guard, so calling it again with the same adapter object adds no second
 * handler. A handler treats its payload as unknown data, reads the fields it needs and drops the
 * event if a required one is missing. The two modal events also require a web address, write the
 * modal's state, and then ask for the configs when the connector is not in the store.
 */
import { CONNECTOR_EVENT_CHANNELS } from '@tarnwell/contracts';
import type { ConnectorMarks } from './connector-marks';
import { withoutId } from './mcp-states';
import type { ConnectorStoreAdapter, ConnectorStoreState, DeviceCodeInfo } from './types';
import type { VanillaStore } from './vanilla-store';

/**
 * The URL constructor throws on relative or malformed text, which counts as a refusal here. Text
 * that parses under another scheme, such as "file:", is refused by the protocol test.
 */
function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const asRecord = (payload: unknown): Record<string, unknown> => (typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {});
/**
 * An empty string reads as missing, so callers need a single falsy test for absent, mistyped and
 * empty fields.
 */
const readText = (record: Record<string, unknown>, key: string): string | undefined => (typeof record[key] === 'string' && record[key] !== '' ? (record[key] as string) : undefined);

export interface HostEventDeps {
  store: VanillaStore<ConnectorStoreState>;
  marks: ConnectorMarks;
  now: () => number;
  logger: Pick<Console, 'warn'>;
  /** Called when a modal opens for a connector the store does not list yet, so it can be titled. */
  onUnknownConfig: () => void;
}

/** The three host-event subscriptions, each made once per adapter object. */
export function createHostEventSubscriptions(deps: HostEventDeps) {
  const { store, marks, logger } = deps;
  // Weak sets remember adapters by object identity without keeping them alive; a replaced adapter
  // object is subscribed afresh. The kinds are tracked apart, so one subscription does not block
  // another.
  const subscribed = { unbound: new WeakSet<object>(), deviceCode: new WeakSet<object>(), qr: new WeakSet<object>() };

  const ensure = (kind: keyof typeof subscribed, event: string, adapter: ConnectorStoreAdapter | undefined, handler: (payload: unknown) => void) => {
    if (!adapter || typeof adapter.on !== 'function' || subscribed[kind].has(adapter)) return;
    // Marking comes before the call, so an adapter whose "on" throws is logged once and not tried
    // again for this kind.
    subscribed[kind].add(adapter);
    try {
      adapter.on(event, handler);
    } catch (error) {
      logger.warn(`[connectorStore] subscribing to "${event}" failed:`, error);
    }
  };
  const knowsConfig = (configId: string) => store.getState().mcpConnectorConfigs.some((config) => config.id === configId);

  const onUnbound = (payload: unknown) => {
    const configId = readText(asRecord(payload), 'configId');
    if (!configId) return;
    marks.clearUserCancelledFreshConnect(configId);
    const ever = store.getState().mcpEverConnectedIds;
    const next = withoutId(ever, configId);
    // The comparison is by reference: when withoutId returns the same object, the store is left
    // untouched and its listeners are not woken.
    if (next !== ever) store.setState({ mcpEverConnectedIds: next });
  };

  const onDeviceCode = (payload: unknown) => {
    const record = asRecord(payload);
    const configId = readText(record, 'configId');
    const verificationUri = readText(record, 'verificationUri');
    if (!configId || !verificationUri) return;
    // The address comes from a server event and is opened in the browser: web addresses only.
    if (!isHttpAddress(verificationUri)) {
      logger.warn(`[connectorStore] device code for ${configId} ignored: its address is not http(s)`);
      return;
    }
    const info: DeviceCodeInfo = { visible: true, configId, verificationUri, codeEmbeddedInUri: record.codeEmbeddedInUri === true };
    const userCode = readText(record, 'userCode');
    if (userCode) info.userCode = userCode;
    // The lifetime is in seconds and the clock in milliseconds: at now = 1000000, an expiresIn of
    // 300 gives 1300000. A missing, zero or negative lifetime leaves expiresAt unset.
    if (typeof record.expiresIn === 'number' && record.expiresIn > 0) info.expiresAt = deps.now() + record.expiresIn * 1000;
    store.setState({ deviceCodeInfo: info });
    // The modal state is already stored at this point, so the modal does not wait for the config
    // that titles it.
    if (!knowsConfig(configId)) deps.onUnknownConfig();
  };

  const onQr = (payload: unknown) => {
    const record = asRecord(payload);
    const configId = readText(record, 'configId');
    const url = readText(record, 'url');
    if (!configId || !url) return;
    if (!isHttpAddress(url)) {
      logger.warn(`[connectorStore] QR address for ${configId} ignored: it is not http(s)`);
      return;
    }
    store.setState({ qrModalInfo: { visible: true, configId, url } });
    if (!knowsConfig(configId)) deps.onUnknownConfig();
  };

  return {
    ensureUnboundSubscription: (adapter: ConnectorStoreAdapter | undefined) => ensure('unbound', CONNECTOR_EVENT_CHANNELS.UNBOUND, adapter, onUnbound),
    ensureDeviceCodeSubscription: (adapter: ConnectorStoreAdapter | undefined) => ensure('deviceCode', CONNECTOR_EVENT_CHANNELS.DEVICE_CODE, adapter, onDeviceCode),
    ensureQrSubscription: (adapter: ConnectorStoreAdapter | undefined) => ensure('qr', CONNECTOR_EVENT_CHANNELS.AUTH_QR_URL, adapter, onQr),
  };
}
