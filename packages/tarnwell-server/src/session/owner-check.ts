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
