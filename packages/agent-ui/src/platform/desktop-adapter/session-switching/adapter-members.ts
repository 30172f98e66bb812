/*
 * Groups the session switching and loading methods of the adapter, each passing `this` as the host
 * to a standalone function that does the work. A load enters through `loadSession`, which starts
 * the design check without waiting for it and then calls the switching code. That code gets a
 * callback leading back to `performLoadSession`, and from there to the full load. The generation
 * number passed along lets later steps tell whether a newer load request has replaced theirs.
 */
import * as sessionSwitching from './session-switching';
import { performLoadSession } from './full-load';
import type { FullLoadHost } from './full-load';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface SessionSwitchingMembersHost extends FullLoadHost {
  /**
   * Declared on the host so that `loadSession` can call it through `this`. The parameters are
   * taken from the switching code's own type, so the two signatures cannot drift apart.
   */
  performLoadSession(...[sessionId, cwd, mcpServers, generation, options]: Parameters<sessionSwitching.PerformLoadSession>): Promise<sessionSwitching.LoadSessionResult>;
  checkDesignSessionAuth?(sessionId: string): Promise<unknown>;
}

/** Session switching and loading. */
export const sessionSwitchingMembers = defineMemberGroup<SessionSwitchingMembersHost>()({
  loadSession(sessionId: string, cwd = '', mcpServers: readonly unknown[] = []): Promise<sessionSwitching.LoadSessionResult> {
    // A design session being opened has its canvas authorisation checked beside the load; it never holds the load up.
    void this.checkDesignSessionAuth?.(sessionId);
    // The arrow function keeps `this` and looks the member up when called, so a replaced
    // `performLoadSession` takes effect here too.
    return sessionSwitching.loadSession(this, (...args) => this.performLoadSession(...args), sessionId, cwd, mcpServers);
  },

  performLoadSession(...[sessionId, cwd, mcpServers, generation, options]: Parameters<sessionSwitching.PerformLoadSession>): Promise<sessionSwitching.LoadSessionResult> {
    return performLoadSession(this, sessionId, cwd, mcpServers, generation, options);
  },

  setCurrentActiveSessionId(sessionId: string | undefined): void {
    sessionSwitching.setCurrentActiveSessionId(this, sessionId);
  },

  prepareImmediateSessionSwitch(sessionId: string, cwd: string, mcpServers: readonly unknown[], options?: sessionSwitching.ImmediateSwitchOptions): void {
    sessionSwitching.prepareImmediateSessionSwitch(this, sessionId, cwd, mcpServers, options);
  },

  getSessionStoreOnlySwitchDecision(sessionId: string): sessionSwitching.SessionStoreOnlySwitchDecision {
    return sessionSwitching.getSessionStoreOnlySwitchDecision(this, sessionId);
  },

  completeSessionStoreOnlySwitch(sessionId: string, generation: number, t1: number, monitorRequestId: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.completeSessionStoreOnlySwitch(this, sessionId, generation, t1, monitorRequestId);
  },

  emitStoredTranscriptForActiveSession(sessionId: string): boolean {
    return sessionSwitching.emitStoredTranscriptForActiveSession(this, sessionId);
  },

  emitStoredSessionTasksIfActive(sessionId: string): void {
    sessionSwitching.emitStoredSessionTasksIfActive(this, sessionId);
  },

  isLatestLoadSessionRequest(sessionId: string, generation: number): boolean {
    return sessionSwitching.isLatestLoadSessionRequest(this, sessionId, generation);
  },

  cleanupStaleLoadSession(sessionId: string, generation: number, stage: string): sessionSwitching.LoadSessionResult {
    return sessionSwitching.cleanupStaleLoadSession(this, sessionId, generation, stage);
  },

  clearSessionCache(): void {
    sessionSwitching.clearSessionCache(this);
  },
});

/**
 * Derived from the object above, so a member added there appears in the type without a second
 * declaration.
 */
export type SessionSwitchingMembers = typeof sessionSwitchingMembers.members;
