import type { TarnwellLogger } from '@tarnwell/core';
import { asRecord, errorText } from './values';
import { isSessionChangeShownTo } from '../owner-check';

export interface ExpertLocationResolver {
  resolveExpertLocation(expertId: string, marketplace?: string): Promise<{ manifest?: { expertType?: unknown } } | null | undefined>;
}

/** Per-session source of the agent-team variables of the runtime environment. */
export interface AgentTeamsExpertTypeRecorder {
  recordExpertType(sessionId: string, expertType: string | undefined): void;
  clearSession(sessionId: string): void;
}

export interface ExpertTypePreloadDeps {
  expertResolver?: ExpertLocationResolver;
  agentTeamsEnvResolver?: AgentTeamsExpertTypeRecorder;
  logger: Pick<TarnwellLogger, 'warn'>;
}

export { normalizeOwnerId } from '../owner-check';

export function shouldBroadcastSessionUpsertForCurrentUser(record: unknown, currentUserId: string | null | undefined): boolean {
  return isSessionChangeShownTo(asRecord(record)?.userId, currentUserId);
}

/** Without waiting: the expert type of an upserted session that names an expert, recorded for its agent team. */
export function preloadSessionExpertType(
  record: unknown,
  deps: ExpertTypePreloadDeps,
): void {
  const fields = asRecord(record);
  const { expertResolver, agentTeamsEnvResolver } = deps;
  if (!fields || typeof fields.id !== 'string' || typeof fields.expertId !== 'string' || !expertResolver || !agentTeamsEnvResolver) return;
  const sessionId = fields.id;
  const expertId = fields.expertId;
  void Promise.resolve()
    .then(() => expertResolver.resolveExpertLocation(expertId))
    .then((location) => {
      if (!location) return;
      const expertType = location.manifest?.expertType;
      agentTeamsEnvResolver.recordExpertType(sessionId, typeof expertType === 'string' ? expertType : undefined);
    })
    .catch((error: unknown) => deps.logger.warn('[AgentTeamsEnvResolver] preload expertType failed', { sessionId, error: errorText(error) }));
}
