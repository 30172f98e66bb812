/**
 * The adapter's own copy of each session's messages by id, as it last emitted them: what it answers from while the
 * session store holds no transcript for the session. The only writer of that copy.
 */
export class MessageCache {
  private readonly sessions = new Map<string, Map<string, unknown>>();

  messagesOf(sessionId: string): ReadonlyMap<string, unknown> | undefined {
    return this.sessions.get(sessionId);
  }

  messageOf(sessionId: string, messageId: string): unknown {
    return this.sessions.get(sessionId)?.get(messageId);
  }

  hasSession(sessionId: string): boolean {
    return this.sessions.has(sessionId);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Starts the session's copy even before its first message, so later updates of its messages are kept. */
  openSession(sessionId: string): Map<string, unknown> {
    let messages = this.sessions.get(sessionId);
    if (!messages) this.sessions.set(sessionId, (messages = new Map()));
    return messages;
  }

  /** Keeps the message; true when the session held no message of that id before. */
  put(sessionId: string, messageId: string, message: unknown): boolean {
    const messages = this.openSession(sessionId);
    const isNew = !messages.has(messageId);
    messages.set(messageId, message);
    return isNew;
  }

  /** Replaces a message only where the session's copy exists already. */
  replaceIfKept(sessionId: string, messageId: string, message: unknown): void {
    this.sessions.get(sessionId)?.set(messageId, message);
  }

  forgetMessage(sessionId: string, messageId: string): void {
    this.sessions.get(sessionId)?.delete(messageId);
  }

  forgetSession(sessionId: string): void {
    this.sessions.delete(sessionId);
  }

  clear(): void {
    this.sessions.clear();
  }
}
