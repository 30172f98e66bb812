// Invitations, join requests and the member list. The invitation token is a bearer secret: it only ever
// travels as one encoded path segment and never reaches a log.
import { ExclusivePlanNotSupportedError, isExclusivePlanError, MemberQuotaExceededError, tryParseMemberQuotaError, tryThrowQuotaError } from '@tarnwell/contracts';
import type { InvitationAcceptResult, InvitationDetail, InvitationInviter, InvitationProjectInfo, InvitationRole, InvitationStatus, ProjectInvitationLink, ProjectInvitationRequest, ProjectMemberList, ProjectRole } from '@tarnwell/contracts';
import { conversationPath, idSegment, INVITATION_ROUTE, projectPath, unwrap, type ProjectHttp } from './_internal/http';

/**
 * The values stay unknown on purpose: a field has to pass through textOf, numberOf or a similar
 * check before it counts as typed.
 */
type Loose = Record<string, unknown>;

/**
 * Turns null, arrays and plain values into an empty object, so the callers can read fields without
 * a guard of their own and simply find them absent.
 */
function recordOf(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

/**
 * The order of the keys is their precedence. Null counts as absent, but an empty string, 0 and
 * false are found values: { projectId: null, project_id: "p1" } gives "p1".
 */
function first(record: Loose, ...keys: string[]): unknown {
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  return undefined;
}

/**
 * A numeric id becomes text, so 42 gives "42". Other types give undefined, which leaves the choice
 * of a default to the caller.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // The trim check is needed because Number(" ") is 0: a blank field would otherwise read as a
  // real count. "12" gives 12, and "12a" gives undefined.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/**
 * A role outside the two known ones is kept in lower case, so " Admin " becomes "admin". Blank or
 * non-text input falls back to viewer.
 */
export function normalizeInvitationRole(value: unknown): InvitationRole {
  const role = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return role === 'editor' || role === 'viewer' ? role : role || 'viewer';
}

export function normalizeInvitationStatus(value: unknown): InvitationStatus {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/**
 * Owner and admin both map to admin, so the difference between them is gone from the role and can
 * be told only from the role id.
 */
const ROLE_BY_ID: Readonly<Record<string, ProjectRole>> = {
  'project.owner': 'admin',
  'project.admin': 'admin',
  'project.editor': 'editor',
  'project.member': 'editor',
  'project.viewer': 'viewer',
};

export function roleIdToRole(roleId: unknown, fallback?: unknown): ProjectRole | string {
  // The own-key test keeps inherited names such as "toString" from being taken for a role.
  if (typeof roleId === 'string' && Object.hasOwn(ROLE_BY_ID, roleId)) return ROLE_BY_ID[roleId];
  return typeof fallback === 'string' && fallback ? fallback : 'viewer';
}

/**
 * Accepts nested or flat answers in camel or snake case and does not fail on missing fields.
 * Project id, name and member count are looked up in the project first and then at the top level,
 * so { projectId: 7, member_count: "3" } gives "7" and 3. Required fields default to an empty text
 * or 0; optional ones are set only when present.
 */
export function normalizeInvitationDetail(raw: unknown): InvitationDetail {
  const top = recordOf(raw);
  const project = recordOf(top.project);
  const inviter = recordOf(top.inviter);
  const info: InvitationProjectInfo = {
    projectId: textOf(first(project, 'projectId', 'project_id') ?? first(top, 'projectId', 'project_id')) ?? '',
    name: textOf(first(project, 'name') ?? first(top, 'projectName')) ?? '',
    memberCount: numberOf(first(project, 'memberCount', 'member_count') ?? first(top, 'memberCount', 'member_count')) ?? 0,
  };
  const description = textOf(first(project, 'description', 'instructions') ?? first(top, 'projectDescription'));
  if (description !== undefined) info.description = description;
  // These three are read from the nested project only and have no top-level fallback.
  for (const [field, camel, snake] of [['ownerUid', 'ownerUid', 'owner_uid'], ['ownerName', 'ownerName', 'owner_name'], ['ownerPlan', 'ownerPlan', 'owner_plan']] as const) {
    const value = textOf(first(project, camel, snake));
    if (value !== undefined) info[field] = value;
  }
  // Absent means the page cannot tell in advance; 0 would disable every accept button.
  const capacity = numberOf(first(project, 'memberCapacityMax', 'member_capacity_max'));
  if (capacity !== undefined) info.memberCapacityMax = capacity;
  const who: InvitationInviter = { userId: textOf(first(inviter, 'userId', 'user_id')) ?? '', name: textOf(first(inviter, 'name', 'nickname', 'displayName')) ?? '' };
  const email = textOf(inviter.email);
  if (email !== undefined) who.email = email;
  const avatar = textOf(first(inviter, 'avatar', 'avatarUrl', 'avatar_url'));
  if (avatar !== undefined) who.avatar = avatar;
  const detail: InvitationDetail = {
    inviteId: textOf(first(top, 'inviteId', 'invite_id')) ?? '',
    project: info,
    role: normalizeInvitationRole(top.role),
    inviter: who,
    status: normalizeInvitationStatus(top.status),
  };
  // A numeric expiry is turned into text digit for digit; it is not converted to a date.
  const expiresAt = textOf(first(top, 'expiresAt', 'expires_at'));
  if (expiresAt !== undefined) detail.expiresAt = expiresAt;
  return detail;
}

export function normalizeAcceptResult(raw: unknown): InvitationAcceptResult {
  const record = recordOf(raw);
  const result: InvitationAcceptResult = { projectId: textOf(first(record, 'projectId', 'project_id')) ?? '', role: normalizeInvitationRole(record.role) };
  // Takes the first of the three keys that holds text, passing over numbers and objects. An empty
  // string counts as found.
  const outcome = ['result', 'joinStatus', 'outcome'].map((key) => record[key]).find((value): value is string => typeof value === 'string');
  if (outcome !== undefined) result.result = outcome;
  const memberCount = numberOf(first(record, 'memberCount', 'member_count'));
  if (memberCount !== undefined) result.memberCount = memberCount;
  const status = first(record, 'status', 'nextState');
  if (status !== undefined) result.status = normalizeInvitationStatus(status);
  return result;
}

/**
 * A link without a token or URL still comes back, with empty text in those fields, so a caller
 * must check them before use.
 */
export function normalizeProjectInvitationLink(raw: unknown): ProjectInvitationLink {
  const record = recordOf(raw);
  const link: ProjectInvitationLink = {
    token: textOf(record.token) ?? '',
    inviteId: textOf(first(record, 'inviteId', 'invite_id')) ?? '',
    url: textOf(first(record, 'url', 'link', 'inviteUrl', 'invite_url')) ?? '',
    role: normalizeInvitationRole(record.role),
  };
  const expiresAt = textOf(first(record, 'expiresAt', 'expires_at'));
  if (expiresAt !== undefined) link.expiresAt = expiresAt;
  return link;
}

/** A failure the join page can show: the backend's message, the HTTP status and the business code as text. */
export class InvitationRequestError extends Error {
  override readonly name = 'InvitationRequestError';
  /** Read by the RPC error crossing, so the page gets the same status and code. */
  readonly httpStatus?: number;
  readonly code?: string;
  constructor(message: string, readonly statusCode?: number, readonly errorCode?: string) {
    super(message);
    // Both stay undefined when unknown, so a failure without an HTTP answer is not given a made-up
    // status or code.
    if (statusCode !== undefined) this.httpStatus = statusCode;
    if (errorCode !== undefined) this.code = errorCode;
  }
}

export function createInvitationRequestError(message: string, statusCode?: number, errorCode?: string): InvitationRequestError {
  return new InvitationRequestError(message, statusCode, errorCode);
}

/**
 * Looks for the answer in three places: the response's data, the error's body, then its raw text.
 * An empty object counts as no answer and lets the search go on to the raw text.
 */
function answerBody(error: Loose): Loose {
  const response = recordOf(error.response);
  const body = recordOf(response.data ?? error.body);
  if (Object.keys(body).length > 0) return body;
  // Only text that starts like a JSON object is parsed, so an HTML error page is skipped; broken
  // JSON gives an empty object, because a throw here would hide the original failure.
  if (typeof error.bodyText === 'string' && error.bodyText.trim().startsWith('{')) {
    try {
      return recordOf(JSON.parse(error.bodyText));
    } catch {
      return {};
    }
  }
  return {};
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function normalizeInvitationRequestError(error: unknown, fallback: string): InvitationRequestError {
  // An error already in this form is passed through as the same object, keeping its message,
  // status and code.
  if (error instanceof InvitationRequestError) return error;
  const record = recordOf(error);
  const body = answerBody(record);
  // The answer's own text comes first, then the thrown error's message, then the fixed fallback.
  // Blank texts are passed over, so the page does not get an empty message.
  const message = nonEmpty(body.message) ?? nonEmpty(body.msg) ?? nonEmpty(error instanceof Error ? error.message : undefined) ?? fallback;
  const status = numberOf(record.status) ?? numberOf(recordOf(record.response).status);
  // The business code in the answer wins over a code on the error itself. A numeric code becomes
  // text, so 1001 gives "1001".
  const errorCode = textOf(body.code) ?? textOf(record.code);
  return createInvitationRequestError(message, status, errorCode);
}

async function wrapped<T>(fallback: string, run: () => Promise<T>, quota: (error: unknown) => void): Promise<T> {
  try {
    // The await is needed: a promise returned without it would reject outside this try and skip
    // the catch.
    return await run();
  } catch (error) {
    // Runs first and may throw an error of its own, which then leaves in place of the general one.
    // When it returns, the failure is not a quota case and is normalized below.
    quota(error);
    throw normalizeInvitationRequestError(error, fallback);
  }
}

/**
 * The suffix is appended as it stands, so it has to be a fixed path part and not caller input.
 */
function invitationPath(token: string, sub = ''): string {
  return `${INVITATION_ROUTE}${idSegment(token, 'token')}${sub}`;
}

/**
 * Returns quietly for other failures, so the caller has to throw the original error afterwards.
 */
function exclusiveOnly(error: unknown): void {
  if (isExclusivePlanError(error)) throw new ExclusivePlanNotSupportedError();
}

/**
 * The path is built inside the async function, so an id refused there is reported in the same form
 * as a failed request.
 */
export function createProjectInvitation(projectId: string, request: ProjectInvitationRequest, http: ProjectHttp, currentUid?: string): Promise<ProjectInvitationLink> {
  return wrapped(
    'Create project invitation failed',
    async () => normalizeProjectInvitationLink(unwrap(await http.post(projectPath(projectId, '/invitations'), request), 'create project invitation')),
    (error) => tryThrowQuotaError(error, currentUid),
  );
}

export function getProjectInvitationDetail(token: string, http: ProjectHttp): Promise<InvitationDetail> {
  return wrapped('Get project invitation detail failed', async () => normalizeInvitationDetail(unwrap(await http.get(invitationPath(token)), 'get project invitation detail')), exclusiveOnly);
}

export function acceptProjectInvitation(token: string, http: ProjectHttp, currentUid?: string): Promise<InvitationAcceptResult> {
  return wrapped(
    'Accept project invitation failed',
    async () => normalizeAcceptResult(unwrap(await http.post(invitationPath(token, '/accept'), {}), 'accept project invitation')),
    (error) => tryThrowQuotaError(error, currentUid),
  );
}

/**
 * Has no quota case, so whatever fails comes out as an InvitationRequestError.
 */
export function rejectProjectInvitation(token: string, http: ProjectHttp): Promise<void> {
  return wrapped(
    'Reject project invitation failed',
    async () => {
      // The answer's content is not used; unwrap is called so that an error it raises reaches the
      // wrapper.
      unwrap(await http.post(invitationPath(token, '/reject'), {}), 'reject project invitation');
    },
    () => undefined,
  );
}

/**
 * Unlike the token operations above, the admin operations rethrow the original error unchanged
 * when it is no quota or plan case.
 */
export async function approveProjectInvitation(projectId: string, inviteId: string, http: ProjectHttp, currentUid?: string): Promise<void> {
  try {
    unwrap(await http.post(projectPath(projectId, `/invitations/${idSegment(inviteId, 'inviteId')}/approve`), {}), 'approve project invitation');
  } catch (error) {
    tryThrowQuotaError(error, currentUid);
    throw error;
  }
}

export async function adminRejectProjectInvitation(projectId: string, inviteId: string, http: ProjectHttp): Promise<void> {
  try {
    unwrap(await http.post(projectPath(projectId, `/invitations/${idSegment(inviteId, 'inviteId')}/admin-reject`), {}), 'admin reject project invitation');
  } catch (error) {
    exclusiveOnly(error);
    throw error;
  }
}

/**
 * The member quota is tried before the plan check, so an error that fits both is reported as a
 * quota error. If neither fits, this returns and the caller rethrows.
 */
function joinRequestQuota(error: unknown, currentUid?: string): void {
  const member = tryParseMemberQuotaError(error, currentUid);
  if (member) throw new MemberQuotaExceededError(member);
  exclusiveOnly(error);
}

export async function approveProjectJoinRequest(http: ProjectHttp, projectId: string, requestId: string, currentUid?: string): Promise<void> {
  try {
    unwrap(await http.post(projectPath(projectId, `/join-requests/${idSegment(requestId, 'requestId')}/approve`), {}), 'approve project join request');
  } catch (error) {
    joinRequestQuota(error, currentUid);
    throw error;
  }
}

/**
 * Goes through the conversation's path instead of the project's, but maps failures just as the
 * project version does.
 */
export async function approveTaskJoinRequest(http: ProjectHttp, conversationId: string, requestId: string, currentUid?: string): Promise<void> {
  try {
    unwrap(await http.post(conversationPath(conversationId, `/join-requests/${idSegment(requestId, 'requestId')}/approve`), {}), 'approve task join request');
  } catch (error) {
    joinRequestQuota(error, currentUid);
    throw error;
  }
}

/**
 * Takes no uid: rejecting checks for the plan error only and not for a member quota.
 */
export async function rejectProjectJoinRequest(http: ProjectHttp, projectId: string, requestId: string): Promise<void> {
  try {
    unwrap(await http.post(projectPath(projectId, `/join-requests/${idSegment(requestId, 'requestId')}/reject`), {}), 'reject project join request');
  } catch (error) {
    exclusiveOnly(error);
    throw error;
  }
}

export async function rejectTaskJoinRequest(http: ProjectHttp, conversationId: string, requestId: string): Promise<void> {
  try {
    unwrap(await http.post(conversationPath(conversationId, `/join-requests/${idSegment(requestId, 'requestId')}/reject`), {}), 'reject task join request');
  } catch (error) {
    exclusiveOnly(error);
    throw error;
  }
}

export async function listProjectMembers(http: ProjectHttp, projectId: string, options: { includeRevoked?: boolean } = {}): Promise<ProjectMemberList> {
  // The query is added only for true; false and an absent option send the same request.
  const payload = recordOf(unwrap(await http.get(projectPath(projectId, `/members${options.includeRevoked ? '?includeRevoked=true' : ''}`)), 'list project members'));
  // An answer without an items array gives an empty list instead of an error.
  const items = (Array.isArray(payload.items) ? payload.items : []).map((member) => {
    const record = recordOf(member);
    // With a role id present, the role is derived from it: "project.owner" gives "admin" whatever
    // role the record names. An unknown or null id keeps the record's own role, or viewer if that
    // is missing. Members without a role id stay as received.
    return record.roleId !== undefined ? { ...record, role: roleIdToRole(record.roleId, record.role) } : record;
  });
  // The items come after the spread so that the adjusted list replaces the received one, while the
  // other fields of the answer are kept.
  return { ...payload, items };
}
