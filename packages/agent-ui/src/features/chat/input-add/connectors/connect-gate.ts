// The enterprise identity gate before a connect, and the page-wide table of authorisations waiting for a result.
import { BRINDO_CONNECTOR_ID, HALVOR_DOCS_OA_CONNECTOR_ID } from '../../../../platform/connector-store/index';
import type { TavridConnectorGate } from '../../../connector/index';

export type TavridGateOutcome = 'skip' | 'checking' | 'disabled' | 'pass';

export interface TavridConnectGateInput {
  connectorId: string;
  docsGate: Pick<TavridConnectorGate, 'enterpriseGate' | 'status'>;
  brindoGate: Pick<TavridConnectorGate, 'enterpriseGate' | 'status'>;
  onChecking?: () => void;
  onDisabled: (gate: Pick<TavridConnectorGate, 'enterpriseGate' | 'status'>) => void;
}

/** Only "skip" and "pass" let the connect go on; a status the gate does not know waits like "checking". */
export function runTavridConnectGate({ connectorId, docsGate, brindoGate, onChecking, onDisabled }: TavridConnectGateInput): TavridGateOutcome {
  const gate = connectorId === HALVOR_DOCS_OA_CONNECTOR_ID ? docsGate : connectorId === BRINDO_CONNECTOR_ID ? brindoGate : undefined;
  if (!gate || gate.enterpriseGate !== true) return 'skip';
  if (gate.status === 'enabled') return 'pass';
  if (gate.status === 'disabled') {
    onDisabled(gate);
    return 'disabled';
  }
  onChecking?.();
  return 'checking';
}

export const PENDING_AUTH_TIMEOUT_MS = 5 * 60_000;

export interface PendingAuthEntry {
  startTime: number;
  onTimeout: () => void;
  [field: string]: unknown;
}

interface StoredEntry {
  entry: PendingAuthEntry;
  timer: ReturnType<typeof setTimeout>;
}

const pendingAuthResults = new Map<string, StoredEntry>();

/** Registers the authorisation a connector waits for; a newer one replaces it, and only the newest can time out. */
export function enqueuePendingAuthResult(connectorId: string, entry: PendingAuthEntry, timeoutMs = PENDING_AUTH_TIMEOUT_MS): void {
  const previous = pendingAuthResults.get(connectorId);
  if (previous) clearTimeout(previous.timer);
  const timer = setTimeout(() => {
    const current = pendingAuthResults.get(connectorId);
    if (!current || current.entry.startTime !== entry.startTime) return;
    pendingAuthResults.delete(connectorId);
    current.entry.onTimeout();
  }, timeoutMs);
  pendingAuthResults.set(connectorId, { entry, timer });
}

/** Takes the waiting entry when the authorisation ends, so its time-out never fires; a newer entry is left alone. */
export function takePendingAuthResult(connectorId: string, startTime?: number): PendingAuthEntry | undefined {
  const stored = pendingAuthResults.get(connectorId);
  if (!stored || (startTime !== undefined && stored.entry.startTime !== startTime)) return undefined;
  clearTimeout(stored.timer);
  pendingAuthResults.delete(connectorId);
  return stored.entry;
}
