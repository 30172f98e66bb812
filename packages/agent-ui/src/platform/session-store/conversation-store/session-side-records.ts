// Per-session records kept beside the conversation list: message queue snapshots and which session and folder
// the page shows.
import { atom } from 'jotai/vanilla';
import { sessionMapAtom, sessionStore, updateSessionAtom, type SessionStore } from '../core/session-store';

export interface SessionMessageQueueSnapshot {
  conversationId: string;
  version?: number;
  updatedAt?: number;
  items?: unknown[];
  runtime?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface SessionWorkspaceState {
  activeSessionId?: string;
  activeWorkspaceCwd?: string;
}

export const sessionMessageQueueSnapshotByIdAtom = sessionMapAtom<SessionMessageQueueSnapshot>();
export const sessionWorkspaceStateAtom = atom<SessionWorkspaceState>({});

export function upsertSessionConversationMessageQueueSnapshot(snapshot: SessionMessageQueueSnapshot, store: SessionStore = sessionStore): void {
  // A missing snapshot or an empty id is ignored, so no record can land under an empty key.
  if (!snapshot?.conversationId) return;
  // The deep clone cuts items and runtime loose from the caller's object. A later snapshot of the
  // same id replaces the earlier one whole; version and updatedAt are not compared here.
  updateSessionAtom(sessionMessageQueueSnapshotByIdAtom, (draft) => void draft.set(snapshot.conversationId, structuredClone(snapshot)), store);
}

export function getSessionConversationMessageQueueSnapshot(sessionId: string, store: SessionStore = sessionStore): SessionMessageQueueSnapshot | undefined {
  const snapshot = store.get(sessionMessageQueueSnapshotByIdAtom).get(sessionId);
  // The reader gets a clone too, so changing it cannot reach the stored record. Each call returns
  // a new object, which makes identity useless for spotting a change.
  return snapshot ? structuredClone(snapshot) : undefined;
}

export function setSessionWorkspaceState(next: SessionWorkspaceState, store: SessionStore = sessionStore): void {
  // Replaces the state instead of merging it: a field left out of `next` is gone afterwards.
  store.set(sessionWorkspaceStateAtom, { ...next });
}

export function getSessionWorkspaceState(store: SessionStore = sessionStore): SessionWorkspaceState {
  return { ...store.get(sessionWorkspaceStateAtom) };
}

/** Sign-out: the side records of the previous account go with its conversations. */
export function clearSessionSideRecords(store: SessionStore = sessionStore): void {
  // A new map, not a cleared old one, because readers may still hold the map published before.
  store.set(sessionMessageQueueSnapshotByIdAtom, new Map());
  store.set(sessionWorkspaceStateAtom, {});
}
