// What the permission part tells the parts above it, so that it never calls them back: a question card now stands for
// a tool call (the live stream lets go of the updates it held for it), and a team member's floating requests changed
// (the team runtime redraws its members).
import { addCallback } from '../core/callbacks';

export type QuestionCardListener = (sessionId: string, toolCallId: string) => void;
export type TeamRequestsListener = (sessionId: string) => void;

export class PermissionNews {
  private readonly questionCardListeners = new Set<QuestionCardListener>();
  private readonly teamRequestsListeners = new Set<TeamRequestsListener>();

  onQuestionCardShown(listener: QuestionCardListener): () => void {
    return addCallback(this.questionCardListeners, listener);
  }

  onTeamRequestsChanged(listener: TeamRequestsListener): () => void {
    return addCallback(this.teamRequestsListeners, listener);
  }

  questionCardShown(sessionId: string, toolCallId: string): void {
    for (const listener of [...this.questionCardListeners]) listener(sessionId, toolCallId);
  }

  teamRequestsChanged(sessionId: string): void {
    for (const listener of [...this.teamRequestsListeners]) listener(sessionId);
  }
}
