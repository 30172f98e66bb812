/*
 * Holds the state behind the device-code and QR dialogs in a small external store that React reads
 * through `useSyncExternalStore`. Adapter events enter through `bindConnectorDialogEvents`, which
 * checks their payloads and writes accepted ones with `setState`; that replaces the state object
 * and then calls the subscribers. Dismissing writes null for one dialog and leaves the other
 * alone. A shared store instance is the default, and both the hook and the binding accept another
 * one in its place.
 */
import { useSyncExternalStore } from 'react';

export interface DeviceCodeInfo {
  visible: boolean;
  configId: string;
  verificationUri: string;
  userCode?: string;
  codeEmbeddedInUri: boolean;
  expiresAt?: number;
}

export interface QrModalInfo {
  visible: boolean;
  configId: string;
  url: string;
}

export interface ConnectorDialogConfig {
  id: string;
  name?: string;
  icon?: string;
}

export interface ConnectorStoreState {
  deviceCodeInfo: DeviceCodeInfo | null;
  qrModalInfo: QrModalInfo | null;
  mcpConnectorConfigs: readonly ConnectorDialogConfig[];
}

export type CancelConnect = (configId: string) => Promise<unknown> | unknown;

/** The part of the page's connector store that the device-code and QR dialogs read. */
export function createConnectorStore(cancelConnect?: CancelConnect) {
  let state: ConnectorStoreState = { deviceCodeInfo: null, qrModalInfo: null, mcpConnectorConfigs: [] };
  let cancel = cancelConnect;
  const listeners = new Set<() => void>();
  // The state is replaced rather than mutated because `useSyncExternalStore` compares snapshots by
  // identity; changing it in place would not draw again.
  const setState = (changes: Partial<ConnectorStoreState>) => {
    state = { ...state, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter that round.
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    setState,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setCancelConnect(next: CancelConnect | undefined) {
      cancel = next;
    },
    dismissDeviceCodeModal: () => setState({ deviceCodeInfo: null }),
    dismissQrModal: () => setState({ qrModalInfo: null }),
    /** Cancels the pending connect; answers `success` and `error` instead of raising. */
    async cancelMcpConnector(configId: string): Promise<{ success: boolean; error?: string }> {
      // With no cancel function there is nothing to stop, so this counts as success.
      if (!cancel) return { success: true };
      try {
        // Awaiting inside the `try` catches a rejected promise as well as a synchronous throw.
        await cancel(configId);
        return { success: true };
      } catch {
        return { success: false, error: 'Cancel failed' };
      }
    },
  };
}

export type ConnectorStore = ReturnType<typeof createConnectorStore>;

export const connectorStore = createConnectorStore();

export function useConnectorStoreState(store: ConnectorStore = connectorStore): ConnectorStoreState {
  // The store's methods are closures that do not use `this`, so they can be passed unbound.
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}

/**
 * Treats an empty string like a missing or non-string value, so callers need one check for all
 * three.
 */
function readText(record: Record<string, unknown>, key: string): string | undefined {
  return typeof record[key] === 'string' && record[key] !== '' ? (record[key] as string) : undefined;
}

/** Fills the dialogs from the adapter's "connector:device-code" and "connector:auth-qr-url" events. */
export function bindConnectorDialogEvents(
  subscribe: (event: string, handler: (payload: unknown) => void) => (() => void) | void,
  store: ConnectorStore = connectorStore,
  now: () => number = Date.now,
): () => void {
  const stops = [
    subscribe('connector:device-code', (payload) => {
      const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
      const configId = readText(record, 'configId');
      const verificationUri = readText(record, 'verificationUri');
      // An incomplete payload leaves the state untouched, including a dialog that is already open.
      if (!configId || !verificationUri) return;
      const info: DeviceCodeInfo = { visible: true, configId, verificationUri, codeEmbeddedInUri: record.codeEmbeddedInUri === true };
      const userCode = readText(record, 'userCode');
      if (userCode) info.userCode = userCode;
      // `expiresIn` counts seconds and `now()` milliseconds: 900 at a clock of 1,000 gives
      // 901,000. Zero, negative or non-numeric values leave the expiry unset.
      if (typeof record.expiresIn === 'number' && record.expiresIn > 0) info.expiresAt = now() + record.expiresIn * 1000;
      store.setState({ deviceCodeInfo: info });
    }),
    subscribe('connector:auth-qr-url', (payload) => {
      const record = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
      const configId = readText(record, 'configId');
      const url = readText(record, 'url') ?? readText(record, 'qrUrl');
      if (configId && url) store.setState({ qrModalInfo: { visible: true, configId, url } });
    }),
  ];
  return () => {
    // `subscribe` may return nothing, hence the optional call.
    for (const stop of stops) stop?.();
  };
}
