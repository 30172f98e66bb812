// The pasted-link authorisation: reporting its result, and noticing when the connector becomes connected.
import type { AgentTelemetry } from '../../../../platform/adapter-contract/index';
import { toast } from '../../../../foundation/toast/toast';
import { pickHalvorDocsAutoConnectToastKey } from '../../../../platform/connector-store/index';
import { connectorStore } from '../../../../platform/connector-store/index';
import type { ConnectorStoreState } from '../../../../platform/connector-store/index';

export const CHAT_PAGE_NAME = 'chat';
export const PASTE_URL_MODE = 'halvor_docs_link';

type TelemetryAdapter = Pick<AgentTelemetry, 'reportTelemetry'>;

/** Sends a telemetry event; whatever goes wrong stays here. */
export function reportGuarded(adapter: TelemetryAdapter | undefined, eventName: string, params: Readonly<Record<string, unknown>>): void {
  try {
    adapter?.reportTelemetry(eventName, params);
  } catch {
    // Telemetry never fails its caller.
  }
}

export interface PasteUrlAuthResult {
  mode: string;
  result: 'success' | 'fail' | 'abandon';
  durationMs: number;
}

export function reportPasteUrlAuthResult(adapter: TelemetryAdapter | undefined, { mode, result, durationMs }: PasteUrlAuthResult): void {
  reportGuarded(adapter, 'web_element_click', {
    pageName: CHAT_PAGE_NAME,
    elementId: 'chat_paste_url_auth_suc',
    elementName: '用户点「去授权」后跳浏览器完成 oauth 授权，回调返回结果',
    mode,
    result,
    durationMs,
  });
}

export interface MutableRef<T> {
  current: T;
}

interface ConnectorStoreLike {
  getState(): Pick<ConnectorStoreState, 'mcpConnectorStates'>;
  subscribe(listener: (state: Pick<ConnectorStoreState, 'mcpConnectorStates'>) => void): () => void;
}

/**
 * Subscribes to one connector's move to "connected". Only when the caller consumed the move (a pending chip was
 * waiting) is the authorisation reported and the toast shown; restored or switched-on connectors stay silent.
 */
export function createSubscribeConnectedTransition(
  t: (key: string) => string,
  adapterRef: MutableRef<TelemetryAdapter | undefined>,
  startRef: MutableRef<number | undefined>,
  store: ConnectorStoreLike = connectorStore,
  now: () => number = Date.now,
) {
  return function subscribe(connectorId: string, onConnected: () => boolean): () => void {
    let previous = store.getState().mcpConnectorStates[connectorId]?.status;
    return store.subscribe((state) => {
      const next = state.mcpConnectorStates[connectorId]?.status;
      if (next === previous) return;
      const wasConnected = previous === 'connected';
      previous = next;
      if (wasConnected || next !== 'connected') return;
      if (onConnected() !== true) return;
      const start = startRef.current;
      if (start !== undefined) {
        startRef.current = undefined;
        reportPasteUrlAuthResult(adapterRef.current, { mode: PASTE_URL_MODE, result: 'success', durationMs: Math.max(0, now() - start) });
      }
      const toastKey = pickHalvorDocsAutoConnectToastKey(connectorId);
      if (toastKey) toast({ type: 'success', message: t(toastKey) });
    });
  };
}
