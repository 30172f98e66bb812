import type { ObrixConfig } from './obrix-config';

/**
 * The page's monitoring SDK, loaded as its own chunk. Without a report address it only keeps a session id;
 * with one, it posts error reports there.
 */
export default class ObrixSdk {
  private readonly sessionId = crypto.randomUUID();

  constructor(private readonly config: ObrixConfig) {}

  getSessionId(): string {
    return this.sessionId;
  }

  report(kind: string, detail: Readonly<Record<string, unknown>>): void {
    if (!this.config.reportUrl || Math.random() >= this.config.sampleRate) return;
    const body = JSON.stringify({ kind, detail, projectId: this.config.projectId, userId: this.config.userId, version: this.config.version, runMode: this.config.runMode, sessionId: this.sessionId });
    void fetch(this.config.reportUrl, { method: 'POST', body, keepalive: true }).catch(() => undefined);
  }
}
