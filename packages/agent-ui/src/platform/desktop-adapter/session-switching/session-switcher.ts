import * as sessionSwitching from './session-switching';
import { performLoadSession, type FullLoadHost } from './full-load';

/** The neighbours the switcher asks; the adapter is the one that holds them. */
export interface SessionSwitcherHost extends FullLoadHost {
  /** Runtime reports: the canvas authorisation of a design session. */
  checkDesignSessionAuth(sessionId: string): Promise<unknown>;
  guard(what: string, run: () => unknown): void;
}

/** Switching the active session and loading a session's history from the server. */
export class SessionSwitcher {
  constructor(private readonly host: SessionSwitcherHost) {}

  loadSession(sessionId: string, cwd = '', mcpServers: readonly unknown[] = []): Promise<sessionSwitching.LoadSessionResult> {
    // A design session being opened has its canvas authorisation checked beside the load; it never holds the load up.
    void this.host.checkDesignSessionAuth(sessionId);
    return sessionSwitching.loadSession(this.host, (...args) => this.performLoadSession(...args), sessionId, cwd, mcpServers);
  }

  performLoadSession(...[sessionId, cwd, mcpServers, generation, options]: Parameters<sessionSwitching.PerformLoadSession>): Promise<sessionSwitching.LoadSessionResult> {
    return performLoadSession(this.host, sessionId, cwd, mcpServers, generation, options);
  }

  setCurrentActiveSessionId(sessionId: string | undefined): void {
    sessionSwitching.setCurrentActiveSessionId(this.host, sessionId);
  }

  releaseActiveSessionSubscriptions(): void {
    sessionSwitching.releaseActiveSessionSubscriptions(this.host, (what, run) => this.host.guard(what, run));
  }

  prepareImmediateSessionSwitch(sessionId: string, cwd: string, mcpServers: readonly unknown[], options?: sessionSwitching.ImmediateSwitchOptions): void {
    sessionSwitching.prepareImmediateSessionSwitch(this.host, sessionId, cwd, mcpServers, options);
  }

  getSessionStoreOnlySwitchDecision(sessionId: string): sessionSwitching.SessionStoreOnlySwitchDecision {
    return sessionSwitching.getSessionStoreOnlySwitchDecision(this.host, sessionId);
  }

  completeSessionStoreOnlySwitch(sessionId: string, generation: number, t1: number, monitorRequestId: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.completeSessionStoreOnlySwitch(this.host, sessionId, generation, t1, monitorRequestId);
  }


  emitStoredSessionTasksIfActive(sessionId: string): void {
    sessionSwitching.emitStoredSessionTasksIfActive(this.host, sessionId);
  }

  isLatestLoadSessionRequest(sessionId: string, generation: number): boolean {
    return sessionSwitching.isLatestLoadSessionRequest(this.host, sessionId, generation);
  }

  cleanupStaleLoadSession(sessionId: string, generation: number, stage: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.cleanupStaleLoadSession(this.host, sessionId, generation, stage);
  }

  clearSessionCache(): void {
    sessionSwitching.clearSessionCache(this.host);
  }
}
