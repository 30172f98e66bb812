// Transcript source offsets already applied, per offset scope and mode; a scope belongs to one session.
import type { AdapterState } from '../adapter-state';
import { asPlainRecord } from '../records';

export type OffsetMode = 'stream' | 'history';

// A scope is the session, or the session plus the teammate whose transcript the event belongs to.
export function getOffsetScopeKey(sessionId: string, notification?: unknown): string {
  const meta = asPlainRecord(asPlainRecord(notification)?._meta);
  const teammate = meta?.teammateId;
  return typeof teammate === 'string' && teammate !== '' ? `${sessionId}\u0000${teammate}` : sessionId;
}

function registryKey(scope: string, mode: OffsetMode): string {
  return `${scope}\u0001${mode}`;
}

// Each mode keeps its own record: the history projection dedupes per scope and mode.
export function shouldSkipDuplicateOffset(state: AdapterState, scope: string, offset: number, mode: OffsetMode): boolean {
  return state.processedOffsets.get(registryKey(scope, mode))?.has(offset) === true;
}

export function recordProcessedOffset(state: AdapterState, scope: string, offset: number, mode: OffsetMode): void {
  const key = registryKey(scope, mode);
  let offsets = state.processedOffsets.get(key);
  if (!offsets) state.processedOffsets.set(key, (offsets = new Set()));
  offsets.add(offset);
}

export function clearProcessedOffsets(state: AdapterState, sessionId: string): void {
  for (const key of [...state.processedOffsets.keys()]) {
    const scope = key.slice(0, key.indexOf('\u0001'));
    if (scope === sessionId || scope.startsWith(`${sessionId}\u0000`)) state.processedOffsets.delete(key);
  }
}
