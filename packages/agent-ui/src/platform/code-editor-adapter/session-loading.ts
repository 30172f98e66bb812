// Opening conversations: the session objects already loaded are reused, others are loaded through the client
// with the adapter's listeners attached before the agent replays the history.
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ActiveSession, LoadSessionParams, SessionCreationOptions } from '@tarnwell/agent-provider';
import { deliverToEach, errorMessageOf, LOG_PREFIX } from './adapter-host';
import { resolveAndSyncSessionModel } from './session-models';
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
  state.sessionConfigs.remember(sessionId, {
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

export const DEFAULT_SESSION_MODE = 'craft';
/** The welcome mode of a session on a working folder; every other one starts a playground session. */
export const CODING_WELCOME_MODE = 'coding';
export const INVALID_SESSION_ID_MESSAGE = 'Create session returned invalid session id';

export interface CreateSessionOptions {
  mcpServers?: unknown[];
  mode?: string;
  model?: string;
  isPlayground?: boolean;
  welcomeMode?: string;
  tags?: unknown;
  prompt?: unknown;
}

/** The answer of a creation: the session's modes and the model it was given. */
export interface SessionAnswer {
  sessionId: string;
  modes?: { availableModes: unknown; currentModeId: string };
  models?: { availableModels: unknown; currentModelId: string };
}

const failureText = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Unknown error');

/** Prepares a folder for future sessions; never fails its caller. */
export async function initializeWorkspace(host: SessionEventsHost, cwd: string, mcpServers: unknown[] = []): Promise<{ success: boolean; sessionId?: string; error?: string }> {
  clearSessionCache(host);
  try {
    const initialize = host.client.sessions.initializeWorkspace as (request: unknown) => Promise<{ success: boolean; sessionId?: string; error?: string }>;
    const answer = await initialize({ cwd, mcpServers, needActivated: false });
    if (answer?.success === true) deliverToEach(host.logger, host.state.workspaceInitCallbacks, 'Error in workspaceInitCallback:', [cwd]);
    return answer;
  } catch (error) {
    return { success: false, error: failureText(error) };
  }
}

/** Creates a session and makes it the one on screen, with its mode and model set. */
export async function createNewSession(host: SessionEventsHost, cwd: string, options: CreateSessionOptions = {}): Promise<{ activeSession: ActiveSession; response: SessionAnswer }> {
  const { state } = host;
  const mcpServers = options.mcpServers ?? [];
  const isPlayground = options.isPlayground ?? false;
  const folder = isPlayground ? '' : cwd;
  try {
    const runtimeMeta: Record<string, unknown> = { isPlayground };
    if (options.welcomeMode !== undefined) runtimeMeta.welcomeMode = options.welcomeMode;
    const creationOptions = { mcpServers, _meta: { [ORVANE_META_NAMESPACE]: runtimeMeta } } as unknown as SessionCreationOptions;
    const session = await host.client.sessions.create({ cwd: folder, options: creationOptions });
    const record = session as unknown as Record<string, unknown>;
    const sessionId = [record.id, record.sessionId].find((value): value is string => typeof value === 'string' && value !== '');
    if (!sessionId) throw new Error(INVALID_SESSION_ID_MESSAGE);
    state.sessionConfigs.remember(sessionId, { cwd: session.cwd ?? folder, mcpServers });
    setupSessionEventListeners(host, session, sessionId);
    state.loadedSessions.set(sessionId, session);
    makeCurrent(host, sessionId, session);
    await session.setMode(options.mode ?? DEFAULT_SESSION_MODE);
    const modelId = await resolveAndSyncSessionModel(host, session, sessionId, options.model);
    const response: SessionAnswer = { sessionId };
    if (session.availableModes && session.currentMode) response.modes = { availableModes: session.availableModes, currentModeId: session.currentMode };
    if (session.availableModels && modelId) response.models = { availableModels: session.availableModels, currentModelId: modelId };
    return { activeSession: session, response };
  } catch (error) {
    clearSessionCache(host);
    host.logger.error(`${LOG_PREFIX} createNewSession failed:`, errorMessageOf(error));
    throw error;
  }
}

function runtimeMetaOf(meta: unknown): Record<string, unknown> {
  const namespace = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>)[ORVANE_META_NAMESPACE] : undefined;
  return typeof namespace === 'object' && namespace !== null ? (namespace as Record<string, unknown>) : {};
}

/** The ACP-shaped creation: mode, model and welcome mode come from the request's runtime metadata. */
export async function newSession(host: SessionEventsHost, request: { cwd?: unknown; mcpServers?: unknown; _meta?: unknown }): Promise<SessionAnswer> {
  const meta = runtimeMetaOf(request._meta);
  const welcomeMode = typeof meta.welcomeMode === 'string' ? meta.welcomeMode : CODING_WELCOME_MODE;
  const { response } = await createNewSession(host, typeof request.cwd === 'string' ? request.cwd : '', {
    mcpServers: Array.isArray(request.mcpServers) ? request.mcpServers : [],
    mode: typeof meta.mode === 'string' && meta.mode !== '' ? meta.mode : DEFAULT_SESSION_MODE,
    ...(typeof meta.model === 'string' && meta.model !== '' ? { model: meta.model } : {}),
    isPlayground: welcomeMode !== CODING_WELCOME_MODE,
    welcomeMode,
  });
  return response;
}
