/*
 * Calls the backend through a ProjectHttp to create a project, read the team's project quota and
 * have a prompt's content blocks resolved. The create and quota calls turn plan and quota refusals
 * into their own error classes and rethrow the rest as they came. Resolving a message reads the
 * answer's envelope itself, so it can log the code and message before it throws. No state is kept
 * between calls.
 */
import {
  ExclusivePlanNotSupportedError,
  isExclusivePlanError,
  planToTier,
  PROJECT_QUOTA_LIMITS,
  ProjectQuotaExceededError,
  readBackendEnvelope,
  tryParseProjectQuotaError,
  type ProjectCreateParams,
  type ProjectQuotaSnapshot,
  type ProjectRecord,
  type ResolveMessageParams,
} from '@tarnwell/contracts';
import { describeContent, MESSAGE_RESOLVE_ROUTE, ROUTE_PREFIX, TEAM_QUOTA_ROUTE, unwrap, type ProjectHttp } from './_internal/http';

export type ProjectLog = (tag: string, data: unknown) => void;

/**
 * Null and primitives become an empty record, so a field read on a malformed answer gives
 * undefined instead of throwing.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export async function createProject(http: ProjectHttp, params: ProjectCreateParams): Promise<ProjectRecord> {
  try {
    return unwrap<ProjectRecord>(await http.post(ROUTE_PREFIX, params), 'create project');
  } catch (error) {
    const quota = tryParseProjectQuotaError(error);
    // The parsed quota details travel in the new error, so the caller can show them without
    // another request.
    if (quota) throw new ProjectQuotaExceededError(quota);
    if (isExclusivePlanError(error)) throw new ExclusivePlanNotSupportedError();
    throw error;
  }
}

export async function checkProjectQuota(http: ProjectHttp): Promise<ProjectQuotaSnapshot> {
  let payload: Record<string, unknown>;
  try {
    payload = recordOf(unwrap(await http.get(TEAM_QUOTA_ROUTE), 'check project quota'));
  } catch (error) {
    if (isExclusivePlanError(error)) throw new ExclusivePlanNotSupportedError();
    throw error;
  }
  const version = planToTier(payload.plan, payload.personalTier);
  const maxOwned = recordOf(payload.limits).maxOwnedProjects;
  const owned = recordOf(payload.usage).ownedProjects;
  // A limit that is no number falls back to the tier's constant, and a missing count reads as 0.
  // With a limit of 5, 4 owned projects allow another one and 5 do not, since the comparison is
  // strict.
  const projectLimit = typeof maxOwned === 'number' ? maxOwned : PROJECT_QUOTA_LIMITS[version].project;
  const projectCount = typeof owned === 'number' ? owned : 0;
  return { canCreate: projectCount < projectLimit, version, projectLimit, projectCount };
}

function present(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The prompt's blocks with the project's context blocks inserted by the backend. */
export async function resolveMessage(http: ProjectHttp, params: ResolveMessageParams, log?: ProjectLog): Promise<{ content: Record<string, unknown>[] }> {
  const body: Record<string, unknown> = { content: params.content };
  // Missing and empty ids are left out of the body rather than sent as blanks.
  if (present(params.conversationId)) body.conversation_id = params.conversationId;
  if (present(params.hdriveRootId)) body.hdrive_root_id = params.hdriveRootId;
  if (present(params.hdriveRootDirName)) body.hdrive_root_dir_name = params.hdriveRootDirName;
  // Prompts are the user's words: the logs get their shape, never the whole text.
  log?.('resolveMessage:req', {
    conversationId: params.conversationId,
    hdriveRootId: params.hdriveRootId,
    hdriveRootDirName: params.hdriveRootDirName,
    content: describeContent(params.content),
  });
  const envelope = readBackendEnvelope(await http.post(MESSAGE_RESOLVE_ROUTE, body));
  // An unreadable envelope fails just like a non-zero code; an empty message then gives way to the
  // fixed text.
  if (!envelope || envelope.code !== 0) {
    log?.('resolveMessage:ERROR', { code: envelope?.code, msg: envelope?.msg });
    throw new Error(envelope?.msg || 'resolveMessage failed');
  }
  const content = recordOf(envelope.data).content;
  // A successful answer without a content array resolves to an empty list, not to an error.
  const resolved = Array.isArray(content) ? (content as Record<string, unknown>[]) : [];
  log?.('resolveMessage:res', { content: describeContent(resolved) });
  return { content: resolved };
}
