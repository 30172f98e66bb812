// Pasted document chips whose connector is not connected yet: they wait while the connector is switched on and
// authorised, and settle when it connects (the chip becomes an ordinary document chip) or when that fails.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { PENDING_AUTH_TIMEOUT_MS } from '../../input-add/connectors/connect-gate';
import { connectorStore } from '../../../../platform/connector-store/index';
import type { ConnectorStoreState } from '../../../../platform/connector-store/index';
import { createSubscribeConnectedTransition, PASTE_URL_MODE, reportPasteUrlAuthResult, type MutableRef } from './paste-auth';
import { PASTED_DOC_AUTH_STATE_KEY, pastedChipIdsOf, type PastedDocAuthState } from './pasted-text';

export interface PastedChipEditor {
  getContentBlocks(): ContentBlock[];
  updatePhraseBlock(blockId: string, updates: Partial<ContentBlock>): void;
}

type TelemetryAdapter = Parameters<typeof reportPasteUrlAuthResult>[0];

interface ConnectorState {
  mcpConnectorStates: ConnectorStoreState['mcpConnectorStates'];
  autoEnableMcpConnectorToggle(configId: string, successToastKey: string): Promise<boolean>;
}

export interface PastedChipConnectorStore {
  getState(): ConnectorState;
  subscribe(listener: (state: ConnectorState) => void): () => void;
}

export interface PastedChipAuthorisationOptions {
  editor(): PastedChipEditor | null | undefined;
  t(key: string): string;
  adapterRef: MutableRef<TelemetryAdapter>;
  store?: PastedChipConnectorStore;
  timeoutMs?: number;
  now?: () => number;
}

interface Attempt {
  stop(): void;
}

/** Follows the connectors that pasted chips wait for; `dispose` ends every subscription and timer. */
export function createPastedChipAuthorisation({ editor, t, adapterRef, store = connectorStore as unknown as PastedChipConnectorStore, timeoutMs = PENDING_AUTH_TIMEOUT_MS, now = Date.now }: PastedChipAuthorisationOptions) {
  const startRef: MutableRef<number | undefined> = { current: undefined };
  const subscribeConnected = createSubscribeConnectedTransition(t, adapterRef, startRef, store, now);
  const connectedWatches = new Map<string, () => void>();
  const attempts = new Map<string, Attempt>();
  const statusOf = (connectorId: string) => store.getState().mcpConnectorStates[connectorId]?.status;

  /** Moves the connector's chips in `from` to `to`; answers how many of them were waiting. */
  function settle(connectorId: string, from: readonly PastedDocAuthState[], to: PastedDocAuthState): number {
    const current = editor();
    if (!current) return 0;
    const blocks = current.getContentBlocks();
    const ids = pastedChipIdsOf(blocks, connectorId, from);
    for (const id of ids) current.updatePhraseBlock(id, { _meta: { [PASTED_DOC_AUTH_STATE_KEY]: to } } as Partial<ContentBlock>);
    return pastedChipIdsOf(blocks, connectorId, ['pending']).filter((id) => ids.includes(id)).length;
  }

  function endAttempt(connectorId: string): void {
    attempts.get(connectorId)?.stop();
    attempts.delete(connectorId);
  }

  function fail(connectorId: string, result: 'fail' | 'abandon'): void {
    endAttempt(connectorId);
    settle(connectorId, ['pending'], 'failed');
    const start = startRef.current;
    if (start === undefined) return;
    startRef.current = undefined;
    reportPasteUrlAuthResult(adapterRef.current, { mode: PASTE_URL_MODE, result, durationMs: Math.max(0, now() - start) });
  }

  function watchConnected(connectorId: string): void {
    if (connectedWatches.has(connectorId)) return;
    // Kept after a failure too, so chips that gave up still turn ready when the user connects later on.
    const stop = subscribeConnected(connectorId, () => {
      endAttempt(connectorId);
      return settle(connectorId, ['pending', 'failed'], 'ready') > 0;
    });
    connectedWatches.set(connectorId, stop);
  }

  /** Switches the connector on for the chips just pasted; while one attempt runs, later chips wait with it. */
  function track(connectorId: string): void {
    watchConnected(connectorId);
    if (statusOf(connectorId) === 'connected') {
      settle(connectorId, ['pending', 'failed'], 'ready');
      return;
    }
    if (attempts.has(connectorId)) return;
    let isRequestOver = false;
    const check = () => {
      if (!isRequestOver || !attempts.has(connectorId)) return;
      const status = statusOf(connectorId);
      if (status === 'connected') {
        endAttempt(connectorId);
        settle(connectorId, ['pending', 'failed'], 'ready');
      }
      // A connector still connecting waits for the user in the browser; anything else has ended without a connection.
      else if (status !== 'connecting') fail(connectorId, 'fail');
    };
    const stopStore = store.subscribe(check);
    const timer = setTimeout(() => fail(connectorId, 'abandon'), timeoutMs);
    attempts.set(connectorId, {
      stop: () => {
        stopStore();
        clearTimeout(timer);
      },
    });
    startRef.current = now();
    // The toast of a real connection comes from the connected transition, not from the switch being turned on.
    Promise.resolve()
      .then(() => store.getState().autoEnableMcpConnectorToggle(connectorId, ''))
      .catch(() => false)
      .then(() => {
        isRequestOver = true;
        check();
      });
  }

  function dispose(): void {
    for (const id of [...attempts.keys()]) endAttempt(id);
    for (const stop of connectedWatches.values()) stop();
    connectedWatches.clear();
  }

  return { track, dispose, isConnected: (connectorId: string) => statusOf(connectorId) === 'connected' };
}
