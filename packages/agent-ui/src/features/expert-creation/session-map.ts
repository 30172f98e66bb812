import { SESSION_CREATED_EXPERTS_KEY, SESSION_CREATED_EXPERTS_MAX } from './constants';
import { expertCreated$, type CreatedExpert } from './streams';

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

/**
 * Lists the experts the map records for a conversation, reading from the local experts those the page has not seen
 * (after a restart it has seen none). Experts no longer found are left out but stay in the map, since a failed read
 * says nothing about the expert; an answer for a conversation no longer on screen is dropped.
 */
export async function restoreCreatedExperts(conversationId: string, readExpert: ((expertId: string) => Promise<unknown>) | undefined, isStillShown: () => boolean): Promise<void> {
  const ids = sessionCreatedExperts.get(conversationId) ?? [];
  const shownBefore = new Map(expertCreated$.getValue().map((expert) => [expert.id, expert]));
  const missing = ids.filter((id) => !shownBefore.has(id));
  const read = new Map<string, CreatedExpert>();
  if (readExpert && missing.length > 0) {
    const answers = await Promise.allSettled(missing.map((id) => readExpert(id)));
    answers.forEach((answer, index) => {
      const expert = answer.status === 'fulfilled' ? answer.value : undefined;
      if (typeof expert === 'object' && expert !== null && (expert as { id?: unknown }).id === missing[index]) read.set(missing[index]!, expert as CreatedExpert);
    });
  }
  if (!isStillShown()) return;
  // Experts the detector found while the reads ran are already listed and win over what was read.
  const shown = expertCreated$.getValue();
  const byId = new Map([...read, ...shown.map((expert) => [expert.id, expert] as const)]);
  const ordered = (sessionCreatedExperts.get(conversationId) ?? ids).flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
  const extra = shown.filter((expert) => !ordered.some((entry) => entry.id === expert.id));
  const next = [...ordered, ...extra];
  if (next.length !== shown.length || next.some((expert, index) => expert !== shown[index])) expertCreated$.next(next);
}
