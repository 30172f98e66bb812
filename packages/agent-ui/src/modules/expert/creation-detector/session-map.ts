import { SESSION_CREATED_EXPERTS_KEY, SESSION_CREATED_EXPERTS_MAX } from './constants';
import { expertCreated$ } from './streams';

/** Conversation id to the ids of the experts created in it; insertion order is the order of entry. */
export const sessionCreatedExperts = new Map<string, string[]>();

/** Reads the stored map back into memory; a broken or absent value leaves it empty. */
export function loadSessionCreatedExperts(storage: Storage | undefined = globalThis.localStorage): void {
  sessionCreatedExperts.clear();
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(SESSION_CREATED_EXPERTS_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return;
    for (const pair of parsed) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string' || !Array.isArray(pair[1])) continue;
      sessionCreatedExperts.set(pair[0], pair[1].filter((id: unknown): id is string => typeof id === 'string'));
    }
  } catch {
    // A broken value is as good as none.
  }
}

/** Keeps the newest conversations only, in memory too, and writes the map; a failed write is ignored. */
export function persistSessionCreatedExperts(storage: Storage | undefined = globalThis.localStorage): void {
  const pairs = [...sessionCreatedExperts.entries()];
  if (pairs.length > SESSION_CREATED_EXPERTS_MAX) {
    for (const [conversationId] of pairs.slice(0, pairs.length - SESSION_CREATED_EXPERTS_MAX)) sessionCreatedExperts.delete(conversationId);
  }
  try {
    storage?.setItem(SESSION_CREATED_EXPERTS_KEY, JSON.stringify([...sessionCreatedExperts.entries()]));
  } catch {
    // The map in memory stays authoritative for the page's life.
  }
}

/** Forgets a deleted expert everywhere: in every conversation's list and in the shown list. */
export function removeCreatedExpert(expertId: string): void {
  let isChanged = false;
  for (const [conversationId, ids] of [...sessionCreatedExperts.entries()]) {
    if (!ids.includes(expertId)) continue;
    isChanged = true;
    const rest = ids.filter((id) => id !== expertId);
    if (rest.length === 0) sessionCreatedExperts.delete(conversationId);
    else sessionCreatedExperts.set(conversationId, rest);
  }
  if (isChanged) persistSessionCreatedExperts();
  const shown = expertCreated$.getValue();
  const next = shown.filter((expert) => expert.id !== expertId);
  if (next.length !== shown.length) expertCreated$.next(next);
}
