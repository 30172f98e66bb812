/**
 * The tool calls that got an update during each session's running prompt: at the prompt's end, a pending tool call
 * missing here never heard from the server and is closed as an orphan. The only writer of that record.
 */
export class SeenToolCallUpdates {
  private readonly seenBySession = new Map<string, Set<string>>();

  note(sessionId: string, toolCallId: string): void {
    let seen = this.seenBySession.get(sessionId);
    if (!seen) this.seenBySession.set(sessionId, (seen = new Set()));
    seen.add(toolCallId);
  }

  hasSeen(sessionId: string, toolCallId: string): boolean {
    return this.seenBySession.get(sessionId)?.has(toolCallId) ?? false;
  }

  hasSession(sessionId: string): boolean {
    return this.seenBySession.has(sessionId);
  }

  /** A new prompt, or the end of one, starts the session's record afresh. */
  forget(sessionId: string): void {
    this.seenBySession.delete(sessionId);
  }
}
