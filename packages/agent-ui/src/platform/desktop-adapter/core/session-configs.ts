type SessionId = string;

/** The folder and MCP servers each session was opened with: the one writer of those records. */
export class SessionConfigs {
  private readonly configs = new Map<SessionId, Record<string, unknown>>();

  get(sessionId: SessionId): Record<string, unknown> | undefined {
    return this.configs.get(sessionId);
  }

  has(sessionId: SessionId): boolean {
    return this.configs.has(sessionId);
  }

  keys(): IterableIterator<SessionId> {
    return this.configs.keys();
  }

  get size(): number {
    return this.configs.size;
  }

  remember(sessionId: SessionId, config: Record<string, unknown>): void {
    this.configs.set(sessionId, config);
  }

  forget(sessionId: SessionId): void {
    this.configs.delete(sessionId);
  }

  clear(): void {
    this.configs.clear();
  }
}
