// Small per-session records of the store beside the team table, and the record normalisers list readers use.
import { asRecord } from '../../messages/core/record-read';
import { sessionMapAtom, sessionStore, updateSessionAtom, type SessionStore } from '../core/session-store';

export interface SessionRuntimeConfig {
  sessionId: string;
  cwd?: string;
  mcpServers: unknown[];
  updatedAt: number;
}

export interface SessionProgressSnapshot {
  sessionId: string;
  updatedAt: number;
  activeProgressType?: string;
  loadingSignal?: unknown;
  lastPhaseText?: string;
  [key: string]: unknown;
}

/**
 * The two counts are derived from the queue's items, while the other fields come from its runtime
 * record.
 */
export interface MessageQueueRuntime {
  activated: boolean;
  paused: boolean;
  pauseReason?: string;
  inflightItemId?: string;
  pendingItemCount: number;
  sendingItemCount: number;
  updatedAt: number;
}

/**
 * Readers can rely on all five numbers being present, finite and not negative, because
 * parseUsageByCategory returns nothing otherwise.
 */
export interface UsageByCategory {
  systemPrompt: number;
  conversation: number;
  tools: number;
  mcp: number;
  skills: number;
  version: 1;
}

export const sessionRuntimeBySessionAtom = sessionMapAtom<SessionRuntimeConfig>();
export const sessionProgressBySessionAtom = sessionMapAtom<SessionProgressSnapshot>();

/**
 * Replaces the configuration instead of patching it: a call that names only mcpServers sets cwd to
 * undefined, and a call without mcpServers stores an empty list.
 */
export function setSessionRuntimeConfig(sessionId: string, config: { cwd?: string; mcpServers?: readonly unknown[] }, store: SessionStore = sessionStore): void {
  if (!sessionId) return;
  updateSessionAtom(
    sessionRuntimeBySessionAtom,
    (draft) => {
      const now = Date.now();
      const existing = draft.get(sessionId) ?? { sessionId, mcpServers: [], updatedAt: now };
      // The server list is copied so that later pushes to the caller's array do not reach the
      // store; the entries themselves are shared.
      draft.set(sessionId, { ...existing, cwd: config.cwd, mcpServers: [...(config.mcpServers ?? [])], updatedAt: now });
    },
    store,
  );
}

/**
 * Hands out the stored object itself, unlike the progress getter below, so callers must treat it
 * as read-only.
 */
export function getSessionRuntimeConfig(sessionId: string, store: SessionStore = sessionStore): SessionRuntimeConfig | undefined {
  return store.get(sessionRuntimeBySessionAtom).get(sessionId);
}

/** Overlays the named fields (a field named with no value is cleared) and returns a copy of the result. */
export function patchSessionProgressSnapshot(
  sessionId: string,
  patch: Partial<Omit<SessionProgressSnapshot, 'sessionId' | 'updatedAt'>>,
  store: SessionStore = sessionStore,
): SessionProgressSnapshot {
  // A starting value the callback overwrites. The return below reads it straight after the update,
  // which relies on the callback having run by then.
  let result: SessionProgressSnapshot = { sessionId, updatedAt: Date.now() };
  updateSessionAtom(
    sessionProgressBySessionAtom,
    (draft) => {
      const now = Date.now();
      // Working on a copy leaves the previously stored snapshot untouched for anyone still holding
      // it.
      const next: SessionProgressSnapshot = { ...(draft.get(sessionId) ?? { sessionId, updatedAt: now }) };
      for (const [key, value] of Object.entries(patch)) {
        // Deleting the key makes a cleared field absent; null, by contrast, is stored as a value.
        if (value === undefined) delete next[key];
        else next[key] = value;
      }
      // Set after the loop so that a patch carrying these keys despite its type cannot change the
      // session id or the time.
      next.sessionId = sessionId;
      next.updatedAt = now;
      draft.set(sessionId, next);
      result = next;
    },
    store,
  );
  // The copy is shallow: changing a top-level field does not reach the store, but an object inside
  // loadingSignal is still shared.
  return { ...result };
}

export function getSessionProgressSnapshot(sessionId: string, store: SessionStore = sessionStore): SessionProgressSnapshot | undefined {
  const snapshot = store.get(sessionProgressBySessionAtom).get(sessionId);
  return snapshot ? { ...snapshot } : undefined;
}

/**
 * Accepts a queue of unknown shape. Flags count only when exactly true, so activated: 'yes' reads
 * as false, and a queue without an items array has counts of zero.
 */
export function projectSessionConversationQueueRuntime(queue: unknown): MessageQueueRuntime {
  const record = asRecord(queue);
  const runtime = asRecord(record?.runtime);
  const items = Array.isArray(record?.items) ? record.items : [];
  // Items in other states are not counted: pending, sending and sent together give one pending and
  // one sending.
  const countOf = (status: string) => items.filter((item) => asRecord(item)?.status === status).length;
  return {
    activated: runtime?.activated === true,
    paused: runtime?.paused === true,
    ...(typeof runtime?.pauseReason === 'string' ? { pauseReason: runtime.pauseReason } : {}),
    ...(typeof runtime?.inflightItemId === 'string' ? { inflightItemId: runtime.inflightItemId } : {}),
    pendingItemCount: countOf('pending'),
    sendingItemCount: countOf('sending'),
    updatedAt: typeof runtime?.updatedAt === 'number' ? runtime.updatedAt : Date.now(),
  };
}

/**
 * Must list every numeric field of UsageByCategory, since the cast in the parser would hide one
 * that is missing from here.
 */
const USAGE_CATEGORIES = ['systemPrompt', 'conversation', 'tools', 'mcp', 'skills'] as const;

export function parseUsageByCategory(raw: unknown): UsageByCategory | undefined {
  const record = asRecord(raw);
  // The version is compared strictly, so the string '1' is refused.
  if (!record || record.version !== 1) return undefined;
  const usage = { version: 1 } as UsageByCategory;
  for (const category of USAGE_CATEGORIES) {
    const value = record[category];
    // One bad or missing category rejects the whole record, so a reader never gets partial totals.
    // Zero is valid; -1 and Infinity are not.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
    usage[category] = value;
  }
  return usage;
}

/** The conversation record list readers get; its queue, team and pending-input parts live in their own tables. */
export function cloneConversationSummary<T extends Record<string, unknown>>(conversation: T): Omit<T, 'pendingInputKind' | 'teamRuntime' | 'messageQueueRuntime'> {
  const { pendingInputKind: _kind, teamRuntime: _team, messageQueueRuntime: _queue, ...rest } = conversation;
  // A Date can be changed in place, so the copy gets its own. Other nested values remain shared
  // with the source record.
  if (rest.timestamp instanceof Date) (rest as Record<string, unknown>).timestamp = new Date(rest.timestamp.getTime());
  return rest;
}

export function __resetSessionRecordsForTests(store: SessionStore = sessionStore): void {
  store.set(sessionRuntimeBySessionAtom, new Map());
  store.set(sessionProgressBySessionAtom, new Map());
}
