/*
 * Finds the working directory of a session, live first and stored otherwise, and passes it to the
 * snapshot loader.
 */
import { getTarnwellLogger, type TarnwellLogger } from '@tarnwell/core';
import type { LiveSession } from '../live-session';
import { serializeErrorForLog } from '../updates/index';
import { loadSessionTeamRuntimeSnapshot, type TeamRuntimeSnapshot } from './snapshot';

export interface SessionTeamRuntimeSources {
  getLiveSession(sessionId: string): Pick<LiveSession, 'cwd' | 'eventHistory' | 'isProcessing'> | undefined;
  getStoredSession(sessionId: string): Promise<{ cwd?: string } | null | undefined>;
  configDir?: string;
  logger?: TarnwellLogger;
}

/** The "getSessionTeamRuntime" answer: a live session from its events, a stored one from transcripts; null when unknown or on failure. */
export async function getSessionTeamRuntime(sources: SessionTeamRuntimeSources, sessionId: string): Promise<TeamRuntimeSnapshot | null> {
  try {
    const live = sources.getLiveSession(sessionId);
    if (live) {
      // A live session without a directory ends here; the store is not asked as a fallback.
      if (!live.cwd) return null;
      // The await keeps a rejected load inside this try, so it is logged and becomes null instead
      // of reaching the caller.
      return await loadSessionTeamRuntimeSnapshot({
        sessionId,
        cwd: live.cwd,
        eventHistory: live.eventHistory,
        isSessionActive: live.isProcessing,
        configDir: sources.configDir,
      });
    }
    const stored = await sources.getStoredSession(sessionId);
    if (!stored?.cwd) return null;
    // A stored session has no events in memory, so the history is empty and the session counts as
    // inactive.
    return await loadSessionTeamRuntimeSnapshot({ sessionId, cwd: stored.cwd, eventHistory: [], isSessionActive: false, configDir: sources.configDir });
  } catch (error) {
    (sources.logger ?? getTarnwellLogger()).warn('[SessionManager] getSessionTeamRuntime failed', { sessionId, error: serializeErrorForLog(error) });
    return null;
  }
}
