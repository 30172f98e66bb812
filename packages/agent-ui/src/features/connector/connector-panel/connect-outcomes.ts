/*
 * Turns connects that have ended into toasts, at most one per id and check. The caller passes the
 * ids that were connecting at its last look; each is matched with its current state and left alone
 * while still connecting. A user-started success is announced directly, and every other outcome
 * goes to the injected failure rule.
 */
import { connectorNameOf } from './panel-logic';
import type { FailureToastInput } from '../../../platform/connector-store/index';
import type { McpConnectorConfig, McpConnectorState } from '../../../platform/connector-store/index';

export interface ConnectOutcomeDeps {
  peekUserInitiatedConnect(configId: string): boolean;
  clearUserInitiatedConnect(configId: string): void;
  consumeMcpAuthTimeoutToastSuppression(): boolean;
  shouldEmitFailureToast(input: FailureToastInput): { emit: boolean };
  showFirstMcpAuthFailureToast(name: string, error: string | undefined): unknown;
  showSuccess(name: string): void;
}

/** Announces, once, each connect that left "connecting" since the previous check. */
export function announceConnectOutcomes(
  previousConnecting: ReadonlySet<string>,
  states: Readonly<Record<string, McpConnectorState>>,
  connectors: readonly McpConnectorConfig[],
  deps: ConnectOutcomeDeps,
): void {
  for (const id of previousConnecting) {
    const state = states[id];
    // An id absent from states does not stop here: its undefined status goes on to the failure
    // rule.
    if (state?.status === 'connecting') continue;
    const connector = connectors.find((candidate) => candidate.id === id);
    if (state?.status === 'connected' && deps.peekUserInitiatedConnect(id)) {
      if (connector) deps.showSuccess(connectorNameOf(connector));
      deps.clearUserInitiatedConnect(id);
      continue;
    }
    const decision = deps.shouldEmitFailureToast({
      nextStatus: state?.status,
      error: state?.error,
      suppressed: deps.consumeMcpAuthTimeoutToastSuppression(),
      isUserInitiated: deps.peekUserInitiatedConnect(id),
    });
    // Without a toast the user-initiated flag stays set, so a later check of this id still sees
    // it.
    if (decision.emit && connector) {
      deps.showFirstMcpAuthFailureToast(connectorNameOf(connector), state?.error);
      deps.clearUserInitiatedConnect(id);
    }
  }
}
