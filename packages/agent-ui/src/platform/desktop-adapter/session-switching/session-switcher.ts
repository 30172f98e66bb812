/*
 * Gives one object the operations for switching sessions, each handed on with the same shared
 * `parts`, so the class keeps no state of its own. A load runs in a loop through two modules:
 * `loadSession` passes a callback into the switching functions, and that callback comes back here
 * to run the full load. The full load checks its generation after its waits, so a newer request
 * makes the older one clean up instead of writing.
 */
import * as sessionSwitching from './session-switching';
import { performLoadSession } from './full-load';
import type { SessionSwitcherParts } from './session-switching-host';

/** Switching the active session and loading a session's history from the server. */
export class SessionSwitcher {
  constructor(private readonly parts: SessionSwitcherParts) {}

  /**
   * An empty `cwd` that reaches the full load goes to the server as undefined, not as an empty
   * path.
   */
  loadSession(sessionId: string, cwd = '', mcpServers: readonly unknown[] = []): Promise<sessionSwitching.LoadSessionResult> {
    // A design session being opened has its canvas authorisation checked beside the load; it never holds the load up.
    void this.parts.runtimeReports.checkDesignSessionAuth(sessionId);
    // The arrow keeps `this` bound when the switching code calls back.
    return sessionSwitching.loadSession(this.parts, (...args) => this.performLoadSession(...args), sessionId, cwd, mcpServers);
  }

  /**
   * The parameter tuple is taken from the callback type, so the two signatures cannot drift apart.
   * A failed server load rejects only while its generation is still the latest; a superseded one
   * resolves with the cleanup's result.
   */
  performLoadSession(...[sessionId, cwd, mcpServers, generation, options]: Parameters<sessionSwitching.PerformLoadSession>): Promise<sessionSwitching.LoadSessionResult> {
    return performLoadSession(this.parts, sessionId, cwd, mcpServers, generation, options);
  }

  setCurrentActiveSessionId(sessionId: string | undefined): void {
    sessionSwitching.setCurrentActiveSessionId(this.parts, sessionId);
  }

  releaseActiveSessionSubscriptions(): void {
    sessionSwitching.releaseActiveSessionSubscriptions(this.parts, this.parts.guard);
  }

  prepareImmediateSessionSwitch(sessionId: string, cwd: string, mcpServers: readonly unknown[], options?: sessionSwitching.ImmediateSwitchOptions): void {
    sessionSwitching.prepareImmediateSessionSwitch(this.parts, sessionId, cwd, mcpServers, options);
  }

  getSessionStoreOnlySwitchDecision(sessionId: string): sessionSwitching.SessionStoreOnlySwitchDecision {
    return sessionSwitching.getSessionStoreOnlySwitchDecision(this.parts, sessionId);
  }

  completeSessionStoreOnlySwitch(sessionId: string, generation: number, t1: number, monitorRequestId: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.completeSessionStoreOnlySwitch(this.parts, sessionId, generation, t1, monitorRequestId);
  }


  emitStoredSessionTasksIfActive(sessionId: string): void {
    sessionSwitching.emitStoredSessionTasksIfActive(this.parts, sessionId);
  }

  isLatestLoadSessionRequest(sessionId: string, generation: number): boolean {
    return sessionSwitching.isLatestLoadSessionRequest(this.parts, sessionId, generation);
  }

  /**
   * `stage` names the step at which the load was found outdated, for example 'owner-snapshot'.
   */
  cleanupStaleLoadSession(sessionId: string, generation: number, stage: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.cleanupStaleLoadSession(this.parts, sessionId, generation, stage);
  }

  clearSessionCache(): void {
    sessionSwitching.clearSessionCache(this.parts);
  }
}
