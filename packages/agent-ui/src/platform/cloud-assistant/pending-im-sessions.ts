// Sessions that a chat-platform message opened for the local assistant view, per Vantro account.
const pendingByAccount = new Map<string, Set<string>>();

export function markPendingImLocalSession(accountKey: string, sessionId: string): void {
  if (!sessionId) return;
  const pending = pendingByAccount.get(accountKey) ?? new Set<string>();
  pending.add(sessionId);
  pendingByAccount.set(accountKey, pending);
}

export function isPendingImLocalSession(accountKey: string, sessionId: string): boolean {
  return pendingByAccount.get(accountKey)?.has(sessionId) === true;
}

