// Opening conversations: the session objects already loaded are reused, others are loaded through the client
// with the adapter's listeners attached before the agent replays the history.
import type { ActiveSession, LoadSessionParams } from '@tarnwell/agent-provider';
import { LOG_PREFIX } from './adapter-host';
import { clearMessageCacheForSession, removeSessionEventListeners, replayMessageCache, setupSessionEventListeners, type SessionEventsHost } from './session-events';

function makeCurrent(host: SessionEventsHost, sessionId: string, session: ActiveSession): void {
  const { state } = host;
  state.currentSession = session;
  state.currentActiveSessionId = sessionId;
  state.currentActiveSessionPromise = Promise.resolve(session);
}

/** Leaves the loaded session as the one the screens show; a load of the same id in flight is shared. */
export async function loadSessionInternal(host: SessionEventsHost, sessionId: string): Promise<ActiveSession> {
  const { state } = host;
  const loaded = state.loadedSessions.get(sessionId);
  if (loaded) {
    if (state.currentActiveSessionId !== sessionId) clearMessageCacheForSession(host, sessionId);
    makeCurrent(host, sessionId, loaded);
    return loaded;
  }
  const loads = state.sessionLoadsInFlight;
  const pending = loads.get(sessionId);
  if (pending) return pending;
  const config = state.sessionConfigs.get(sessionId) ?? {};
  const cwd = typeof config.cwd === 'string' ? config.cwd : '';
  const mcpServers = (Array.isArray(config.mcpServers) ? config.mcpServers : []) as NonNullable<LoadSessionParams['mcpServers']>;
  clearMessageCacheForSession(host, sessionId);
  state.currentActiveSessionId = sessionId;
  const loading = host.client.sessions
    .load({
      sessionId,
      cwd,
      mcpServers,
      // Before the agent replays the history, so none of it is missed.
      onSessionCreated: (session: ActiveSession) => {
        setupSessionEventListeners(host, session, sessionId);
        state.loadedSessions.set(sessionId, session);
        if (state.currentActiveSessionId === sessionId) state.currentSession = session;
      },
    })
    .then(
      (session) => {
        state.loadedSessions.set(sessionId, session);
        if (state.currentActiveSessionId === sessionId) makeCurrent(host, sessionId, session);
        return session;
      },
      (error: unknown) => {
        // A failed load leaves no half-opened conversation on screen.
        if (state.currentActiveSessionId === sessionId) clearSessionCache(host);
        throw error;
      },
    )
    .finally(() => {
      loads.delete(sessionId);
      if (state.isNewLoadInProgress === loading) state.isNewLoadInProgress = null;
    });
  state.isNewLoadInProgress = loading;
  loads.set(sessionId, loading);
  return loading;
}

/** Opens a conversation: the stored folder and servers unless new ones are given, then the cache replay. */
export async function loadSession(host: SessionEventsHost, sessionId: string, cwd?: string, mcpServers: unknown[] = []): Promise<ActiveSession> {
  const { state } = host;
  const stored = state.sessionConfigs.get(sessionId) ?? {};
  const storedServers = Array.isArray(stored.mcpServers) ? stored.mcpServers : [];
  state.sessionConfigs.set(sessionId, {
    cwd: cwd || (typeof stored.cwd === 'string' ? stored.cwd : ''),
    mcpServers: mcpServers.length > 0 ? mcpServers : storedServers,
  });
  try {
    const session = await loadSessionInternal(host, sessionId);
    replayMessageCache(host, sessionId);
    return session;
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} loadSession failed:`, error);
    if (state.currentActiveSessionId === sessionId) clearSessionCache(host);
    throw error;
  }
}

function detach(host: SessionEventsHost, sessionId: string, session: ActiveSession | undefined): void {
  removeSessionEventListeners(host, sessionId);
  host.state.loadedSessions.delete(sessionId);
  try {
    session?.detach();
  } catch (error) {
    host.logger.warn(`${LOG_PREFIX} detach failed:`, error);
  }
}

/** Forgets the active session; its connection stays open for reuse and its message cache is kept. */
export function clearSessionCache(host: SessionEventsHost): void {
  const { state } = host;
  const sessionId = state.currentActiveSessionId;
  if (sessionId !== null) detach(host, sessionId, state.currentSession ?? state.loadedSessions.get(sessionId));
  state.currentActiveSessionId = null;
  state.currentActiveSessionPromise = null;
  state.currentSession = undefined;
  state.isNewLoadInProgress = null;
}

/** Every loaded session stops feeding the adapter: sign-out, account switch and destroy. */
export function detachAllSessions(host: SessionEventsHost): void {
  for (const [sessionId, session] of [...host.state.loadedSessions]) detach(host, sessionId, session);
  for (const sessionId of [...host.state.sessionListenerRemovers.keys()]) removeSessionEventListeners(host, sessionId);
}
