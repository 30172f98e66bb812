/*
 * Turns three kinds of host event into connector store state: an unbind takes the connector out of
 * the ever-connected set, while a device code or a QR address opens its modal. The returned
 * functions can be called again with the same adapter, because sets shared by the closure remember
 * which adapters were handled for which event. Payloads arrive untyped, so handlers read them
 * field by field and write nothing when a required field is missing. Both modal handlers finish in
 * `showModal`, which checks the address before it touches the store.
 */
import { CONNECTOR_EVENT_CHANNELS } from '@tarnwell/contracts';
import { isWebAddress } from '../../foundation/external-links/web-address';
import type { ConnectorMarks } from './connector-marks';
import { withoutId } from './mcp-states';
import type { ConnectorStoreAdapter, ConnectorStoreState, DeviceCodeInfo } from './types';
import type { VanillaStore } from './vanilla-store';

const asRecord = (payload: unknown): Record<string, unknown> => (typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {});
/**
 * An empty string counts as missing, so one falsy check in a handler covers absent, mistyped and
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
  // One set per event kind, because the same adapter receives all three handlers. Weak sets do not
  // keep a replaced adapter in memory.
  const subscribed = { unbound: new WeakSet<object>(), deviceCode: new WeakSet<object>(), qr: new WeakSet<object>() };

  const ensure = (kind: keyof typeof subscribed, event: string, adapter: ConnectorStoreAdapter | undefined, handler: (payload: unknown) => void) => {
    if (!adapter || typeof adapter.on !== 'function' || subscribed[kind].has(adapter)) return;
    // Marked before `on` runs, so a repeated call cannot attach the handler twice. The mark stays
    // when `on` throws: the failure is logged and this adapter is not tried again for this kind.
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
    // `withoutId` returns the same set when the id is not in it, so an identity check is enough to
    // skip a needless write.
    if (next !== ever) store.setState({ mcpEverConnectedIds: next });
  };

  // Both addresses come from server events and are opened or scanned in a browser: web addresses only.
  const showModal = (configId: string, address: string, what: string, change: Partial<ConnectorStoreState>) => {
    if (!isWebAddress(address)) {
      logger.warn(`[connectorStore] ${what} for ${configId} ignored: its address is not http(s)`);
      return;
    }
    // The modal state is written first, so the modal does not wait for the configuration that
    // supplies its title.
    store.setState(change);
    if (!knowsConfig(configId)) deps.onUnknownConfig();
  };

  const onDeviceCode = (payload: unknown) => {
    const record = asRecord(payload);
    const configId = readText(record, 'configId');
    const verificationUri = readText(record, 'verificationUri');
    if (!configId || !verificationUri) return;
    const info: DeviceCodeInfo = { visible: true, configId, verificationUri, codeEmbeddedInUri: record.codeEmbeddedInUri === true };
    const userCode = readText(record, 'userCode');
    if (userCode) info.userCode = userCode;
    // `expiresIn` is a duration in seconds, `expiresAt` a moment in milliseconds: 600 received at
    // 1,000,000 gives 1,600,000. Zero, negative or non-numeric durations leave the expiry unset.
    if (typeof record.expiresIn === 'number' && record.expiresIn > 0) info.expiresAt = deps.now() + record.expiresIn * 1000;
    showModal(configId, verificationUri, 'device code', { deviceCodeInfo: info });
  };

  const onQr = (payload: unknown) => {
    const record = asRecord(payload);
    const configId = readText(record, 'configId');
    const url = readText(record, 'url');
    if (configId && url) showModal(configId, url, 'QR address', { qrModalInfo: { visible: true, configId, url } });
  };

  return {
    ensureUnboundSubscription: (adapter: ConnectorStoreAdapter | undefined) => ensure('unbound', CONNECTOR_EVENT_CHANNELS.UNBOUND, adapter, onUnbound),
    ensureDeviceCodeSubscription: (adapter: ConnectorStoreAdapter | undefined) => ensure('deviceCode', CONNECTOR_EVENT_CHANNELS.DEVICE_CODE, adapter, onDeviceCode),
    ensureQrSubscription: (adapter: ConnectorStoreAdapter | undefined) => ensure('qr', CONNECTOR_EVENT_CHANNELS.AUTH_QR_URL, adapter, onQr),
  };
}
