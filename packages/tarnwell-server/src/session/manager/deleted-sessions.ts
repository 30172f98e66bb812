import { capEchoedText } from '@tarnwell/core';

/** A session id refused because it is not live, not stored, or being deleted. */
export class SessionNotFoundError extends Error {
  readonly code = 'SESSION_NOT_FOUND';
  constructor(readonly sessionId: string) {
    super(`Session "${capEchoedText(sessionId)}" not found`);
    this.name = 'SessionNotFoundError';
  }
}

// Late writes come within moments of a delete; older ids are forgotten first.
export const MAX_REMEMBERED_DELETED_SESSIONS = 1_000;

/**
 * Ids whose delete started, oldest first, with the number of deletes still running. Their records are never written
 * or announced again, and they are not restored, until a session is created anew under the id after the delete.
 */
export class DeletedSessionIds {
  private readonly runningDeletes = new Map<string, number>();

  constructor(private readonly maxRemembered = MAX_REMEMBERED_DELETED_SESSIONS) {}

  markStarted(sessionId: string): void {
    const running = this.runningDeletes.get(sessionId) ?? 0;
    this.runningDeletes.delete(sessionId);
    this.runningDeletes.set(sessionId, running + 1);
    for (const [id, deletes] of this.runningDeletes) {
      if (this.runningDeletes.size <= this.maxRemembered) break;
      if (deletes === 0) this.runningDeletes.delete(id);
    }
  }

  markFinished(sessionId: string): void {
    const running = this.runningDeletes.get(sessionId);
    if (running) this.runningDeletes.set(sessionId, running - 1);
  }

  has(sessionId: string): boolean {
    return this.runningDeletes.has(sessionId);
  }

  /** Naming a folder for a deleted id creates the session anew, once no delete of it still runs. */
  forgetFinished(sessionId: string): void {
    if (this.runningDeletes.get(sessionId) === 0) this.runningDeletes.delete(sessionId);
  }
}
