import type { SessionConfigOptionValue } from '@tarnwell/contracts';
import { capEchoedText, type TarnwellLogger } from '@tarnwell/core';
import type { LiveSession, ToolResultEntry } from '../live-session';
import { nonBlank } from './values';

/** Calls an extension method on every live backend that has one; one failure does not stop the others. */
export async function broadcastBackendExtMethod(sessions: Iterable<LiveSession>, method: string, params: Record<string, unknown>, logger: TarnwellLogger): Promise<void> {
  const calls = [...sessions].map(async (session) => {
    const backend = session.backend;
    if (typeof backend.extMethod !== 'function') return;
    try {
      await backend.extMethod(method, params);
    } catch (error) {
      logger.warn(`[SessionManager] broadcastExtMethod(${method}) failed for session:`, session.sessionId, error);
    }
  });
  await Promise.allSettled(calls);
}

/** Calls an extension method on the session's backend; a backend without them refuses. */
export function callBackendExtMethod(session: LiveSession, method: string, params: Record<string, unknown>): Promise<unknown> {
  const backend = session.backend;
  if (typeof backend.extMethod !== 'function') {
    throw new Error(`[SessionManager] Session "${capEchoedText(session.sessionId)}" backend does not support extMethod`);
  }
  return backend.extMethod(method, params);
}

/** Applies one of the backend's own configuration options; a backend without them ignores the call. */
export function setBackendConfigOption(session: LiveSession, configId: string, value: SessionConfigOptionValue, logger: TarnwellLogger): Promise<void> | undefined {
  const backend = session.backend;
  if (typeof backend.setSessionConfigOption !== 'function') {
    logger.warn('[SessionManager] setSessionConfigOption: backend has no configuration options', { sessionId: session.sessionId, configId });
    return undefined;
  }
  return backend.setSessionConfigOption(configId, value);
}

/** Only the named live session; the command and sub-agent lists never restore one, and without a name there is no target. */
export function resolveListTarget(liveSession: (sessionId: string) => LiveSession | undefined, params: { sessionId?: string } | undefined): LiveSession | undefined {
  const sessionId = nonBlank(params?.sessionId);
  const session = sessionId ? liveSession(sessionId) : undefined;
  return session && !session.disposing ? session : undefined;
}

/** The most recently updated result of the named tool in the session. */
export function latestToolResultByName(session: LiveSession, toolName: string): ToolResultEntry | undefined {
  let latest: ToolResultEntry | undefined;
  for (const entry of session.toolResults.values()) {
    if (entry.toolName === toolName && (!latest || entry.updatedAt > latest.updatedAt)) latest = entry;
  }
  return latest;
}
