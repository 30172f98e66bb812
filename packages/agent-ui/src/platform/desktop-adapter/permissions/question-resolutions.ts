// A question or elicitation the user resolved. The permission part announces it; the turn end, above it, settles the
// chat state in answer, so the permission part never calls back up.
import { addCallback } from '../core/callbacks';

export type QuestionResolvedListener = (sessionId: string) => void;

export class QuestionResolutions {
  private readonly listeners = new Set<QuestionResolvedListener>();

  onResolved(listener: QuestionResolvedListener): () => void {
    return addCallback(this.listeners, listener);
  }

  announce(sessionId: string): void {
    for (const listener of [...this.listeners]) listener(sessionId);
  }
}
