import { addCallback } from '../core/callbacks';

/** The list's news of the session on screen being deleted; a session's playground flag is its conversation record's. */
export class SessionListMarks {
  private readonly activeSessionDeletedListeners = new Set<(sessionId: string) => void>();

  /** The session on screen was deleted; the switcher, above the list, leaves it. */
  onActiveSessionDeleted(listener: (sessionId: string) => void): () => void {
    return addCallback(this.activeSessionDeletedListeners, listener);
  }

  leaveDeletedActiveSession(sessionId: string): void {
    for (const listener of [...this.activeSessionDeletedListeners]) listener(sessionId);
  }
}
