import { addCallback } from '../core/callbacks';

/** What the list keeps of its sessions beside their records, and its news of the session on screen being deleted. */
export class SessionListMarks {
  /** Whether each session made here was made as a playground; a move to a project ends it. */
  private readonly playgroundStates = new Map<string, boolean>();
  private readonly activeSessionDeletedListeners = new Set<(sessionId: string) => void>();

  setPlayground(sessionId: string, isPlayground: boolean): void {
    this.playgroundStates.set(sessionId, isPlayground);
  }

  forgetPlayground(sessionId: string): void {
    this.playgroundStates.delete(sessionId);
  }

  /** The session on screen was deleted; the switcher, above the list, leaves it. */
  onActiveSessionDeleted(listener: (sessionId: string) => void): () => void {
    return addCallback(this.activeSessionDeletedListeners, listener);
  }

  leaveDeletedActiveSession(sessionId: string): void {
    for (const listener of [...this.activeSessionDeletedListeners]) listener(sessionId);
  }
}
