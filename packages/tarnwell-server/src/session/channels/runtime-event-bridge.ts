/*
 * Forwards stored-session changes from the runtime event service to the page as channel pushes. An
 * upsert must pass the owner check; it then goes out as it is, starts a background lookup of the
 * session's expert type and, for a session in the Vantro workspace, adds a status event on that
 * session's own channel. A deletion clears the session in the agent-team recorder and is
 * forwarded. The expert lookup runs only when both the resolver and the recorder are supplied.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { SESSION_CHANNEL_MAP, sessionEventChannel, type SessionDeletedEvent, type SessionUpsertEvent } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';
import { buildSessionStatusUpdateEvent, type PagePush } from './event-sink';
import { asRecord, errorText, nonEmptyString } from './values';
import { isVantroWorkspaceCwd } from './vantro-workspace';
import { isSessionChangeShownTo } from '../owner-check';

export interface SessionRuntimeBroadcastSinks {
  /** The stored record: the fields the page reads, and the owner and the rest it carries. */
  onSessionUpsert(record: SessionUpsertEvent & { readonly [field: string]: unknown }): void;
  onSessionDeleted(event: SessionDeletedEvent): void;
}

/** The session runtime event service's broadcast hook. */
export interface SessionRuntimeEventService {
  setBroadcastSinks(sinks: SessionRuntimeBroadcastSinks): void;
}

export interface ExpertLocationResolver {
  resolveExpertLocation(expertId: string, marketplace?: string): Promise<{ manifest?: { expertType?: unknown } } | null | undefined>;
}

/** Per-session source of the agent-team variables of the runtime environment. */
export interface AgentTeamsExpertTypeRecorder {
  recordExpertType(sessionId: string, expertType: string | undefined): void;
  clearSession(sessionId: string): void;
}

export interface SessionRuntimeEventBridgeDeps {
  runtimeEvents: SessionRuntimeEventService;
  getCurrentUserId(): string | null | undefined;
  expertResolver?: ExpertLocationResolver;
  agentTeamsEnvResolver?: AgentTeamsExpertTypeRecorder;
  getVantroCwd?(): string | undefined;
  logger: Pick<TarnwellLogger, 'warn'>;
}

export { normalizeOwnerId } from '../owner-check';

export function shouldBroadcastSessionUpsertForCurrentUser(record: unknown, currentUserId: string | null | undefined): boolean {
  return isSessionChangeShownTo(asRecord(record)?.userId, currentUserId);
}

/** Without waiting: the expert type of an upserted session that names an expert, recorded for its agent team. */
export function preloadSessionExpertType(
  record: unknown,
  deps: Pick<SessionRuntimeEventBridgeDeps, 'expertResolver' | 'agentTeamsEnvResolver' | 'logger'>,
): void {
  const fields = asRecord(record);
  const { expertResolver, agentTeamsEnvResolver } = deps;
  if (!fields || typeof fields.id !== 'string' || typeof fields.expertId !== 'string' || !expertResolver || !agentTeamsEnvResolver) return;
  const sessionId = fields.id;
  const expertId = fields.expertId;
  // Starting from a resolved promise moves the lookup behind the current synchronous work and
  // turns even a synchronous throw of the resolver into a rejection, so it ends in the catch below
  // and does not disturb the upsert.
  void Promise.resolve()
    .then(() => expertResolver.resolveExpertLocation(expertId))
    .then((location) => {
      // No location records nothing and leaves an earlier value alone; a found location without a
      // string expertType does record undefined.
      if (!location) return;
      const expertType = location.manifest?.expertType;
      agentTeamsEnvResolver.recordExpertType(sessionId, typeof expertType === 'string' ? expertType : undefined);
    })
    .catch((error: unknown) => deps.logger.warn('[AgentTeamsEnvResolver] preload expertType failed', { sessionId, error: errorText(error) }));
}

export function registerTarnwellSessionRuntimeEventBridge(push: PagePush, deps: SessionRuntimeEventBridgeDeps): void {
  deps.runtimeEvents.setBroadcastSinks({
    onSessionUpsert(record) {
      // The user id is read anew on each upsert, so a change of user counts from the next record
      // on.
      if (!shouldBroadcastSessionUpsertForCurrentUser(record, deps.getCurrentUserId())) return;
      pushChannel(push, SESSION_CHANNEL_MAP.onSessionUpserted, record);
      const fields = asRecord(record);
      if (!fields) return;
      preloadSessionExpertType(fields, deps);
      const vantroCwd = deps.getVantroCwd?.();
      // The id names the channel and the status goes into the event, so both must be strings;
      // other sessions get the upsert alone.
      if (vantroCwd && isVantroWorkspaceCwd(fields.cwd, vantroCwd) && typeof fields.id === 'string' && typeof fields.status === 'string') {
        pushChannel(push, sessionEventChannel(fields.id), buildSessionStatusUpdateEvent(fields.id, fields, fields.status));
      }
    },
    onSessionDeleted(event) {
      const sessionId = nonEmptyString(asRecord(event)?.sessionId);
      // Only the clearing needs a usable session id; the deletion event is pushed either way.
      if (sessionId) deps.agentTeamsEnvResolver?.clearSession(sessionId);
      pushChannel(push, SESSION_CHANNEL_MAP.onSessionDeleted, event);
    },
  });
}
