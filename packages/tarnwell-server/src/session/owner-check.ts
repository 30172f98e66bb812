/** Refusal of an operation on a session that belongs to another user. */
export class SessionOwnerMismatchError extends Error {
  readonly code = 'SESSION_OWNER_MISMATCH';
  constructor(readonly sessionId: string) {
    super(`Session "${sessionId}" belongs to another user`);
    this.name = 'SessionOwnerMismatchError';
  }
}

/** A record with an owner is reachable only by that owner; ownerless records are everyone's. */
export function isSessionAccessibleTo(recordUserId: string | null | undefined, currentUserId: string | null | undefined): boolean {
  if (!recordUserId) return true;
  return recordUserId === currentUserId;
}

export function assertSessionAccessible(
  record: { id: string; userId?: string | null } | null | undefined,
  currentUserId: string | null | undefined,
): void {
  if (record && !isSessionAccessibleTo(record.userId, currentUserId)) throw new SessionOwnerMismatchError(record.id);
}

/** A missing or blank owner id counts as no owner. */
export function normalizeOwnerId(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Whether a change of a session record goes to the page: the signed-in user's, ownerless ones, and all while nobody is signed in. */
export function isSessionChangeShownTo(recordUserId: unknown, currentUserId: unknown): boolean {
  const owner = normalizeOwnerId(recordUserId);
  const current = normalizeOwnerId(currentUserId);
  return !owner || !current || owner === current;
}
