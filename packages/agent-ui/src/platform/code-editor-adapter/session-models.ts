// Each session's model: the model a new session starts with and the model a prompt runs with.
import type { ActiveSession } from '@tarnwell/agent-provider';
import { LOG_PREFIX, type IdeAdapterHost } from './adapter-host';

/** What the model rules read of a session object. */
export type ModelledSession = Pick<ActiveSession, 'availableModels' | 'currentModelId' | 'setSessionModel'>;

type Host = Pick<IdeAdapterHost, 'state' | 'logger'>;

function offeredIds(session: ModelledSession): string[] {
  return (session.availableModels ?? []).map((model) => model.id ?? model.modelId).filter((id): id is string => typeof id === 'string' && id !== '');
}

function cachedModel(host: Host, session: ModelledSession, sessionId: string): string | undefined {
  return host.state.sessionModels.get(sessionId) ?? (session.currentModelId || undefined);
}

/** Switches the session's model; the model is recorded only once the session took it. */
export async function setSessionModel(host: Host, session: ModelledSession, sessionId: string, modelId: string): Promise<void> {
  try {
    await session.setSessionModel(modelId);
    host.state.sessionModels.set(sessionId, modelId);
  } catch (error) {
    host.logger.error(`${LOG_PREFIX} setSessionModel failed:`, error);
    throw error;
  }
}

/** A new session's model: the requested one when offered, else the one in use, else the first offered. */
export async function resolveAndSyncSessionModel(host: Host, session: ModelledSession, sessionId: string, requestedModelId?: string): Promise<string | undefined> {
  const offered = offeredIds(session);
  const requested = requestedModelId && offered.includes(requestedModelId) ? requestedModelId : undefined;
  const resolved = requested ?? cachedModel(host, session, sessionId) ?? offered[0];
  if (!resolved) return undefined;
  if (requestedModelId && !requested && offered.length > 0) {
    host.logger.warn(`${LOG_PREFIX} Requested model is not offered by the session:`, { sessionId, requestedModelId, resolvedModelId: resolved });
  }
  // Set also when it equals the one in use: the session object may not have taken it yet.
  await setSessionModel(host, session, sessionId, resolved);
  return resolved;
}

/** The model a prompt runs with; the model already in use costs no call to the session. */
export async function ensureSessionModelBeforeSend(host: Host, session: ModelledSession, sessionId: string, requestedModelId?: string): Promise<string | undefined> {
  const cached = cachedModel(host, session, sessionId);
  if (!requestedModelId) return cached;
  const offered = offeredIds(session);
  if (offered.length > 0 && !offered.includes(requestedModelId)) {
    const fallback = cached ?? offered[0];
    host.logger.warn(`${LOG_PREFIX} Requested model is not offered, falling back:`, { sessionId, requestedModelId, fallbackModelId: fallback });
    if (fallback) await setSessionModel(host, session, sessionId, fallback);
    return fallback;
  }
  if (requestedModelId === cached) {
    host.state.sessionModels.set(sessionId, requestedModelId);
    return requestedModelId;
  }
  await setSessionModel(host, session, sessionId, requestedModelId);
  return requestedModelId;
}
