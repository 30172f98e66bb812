/** Which message holds each tool call of a session: updates of the call land in that message. The only writer of it. */
export class ToolCallMessages {
  // Keyed "<session id>:<tool-call id>".
  private readonly messageIdByCall = new Map<string, string>();

  messageOf(sessionId: string, toolCallId: string): string | undefined {
    return this.messageIdByCall.get(callKey(sessionId, toolCallId));
  }

  has(sessionId: string, toolCallId: string): boolean {
    return this.messageIdByCall.has(callKey(sessionId, toolCallId));
  }

  link(sessionId: string, toolCallId: string, messageId: string): void {
    this.messageIdByCall.set(callKey(sessionId, toolCallId), messageId);
  }

  /** The links of one session as [tool-call id, message id] pairs. */
  linksOf(sessionId: string): [string, string][] {
    const prefix = `${sessionId}:`;
    return [...this.messageIdByCall].filter(([key]) => key.startsWith(prefix)).map(([key, messageId]) => [key.slice(prefix.length), messageId]);
  }

  forgetSession(sessionId: string): void {
    const prefix = `${sessionId}:`;
    for (const key of [...this.messageIdByCall.keys()]) if (key.startsWith(prefix)) this.messageIdByCall.delete(key);
  }

  clear(): void {
    this.messageIdByCall.clear();
  }
}

const callKey = (sessionId: string, toolCallId: string) => `${sessionId}:${toolCallId}`;
