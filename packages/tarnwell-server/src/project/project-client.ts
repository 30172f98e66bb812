// The project backend operations that the screens reach one to one; each names itself for its business error.
import type { ConversationDetail, ProjectActivityQuery, ProjectListFilters, ProjectPage, ProjectRecord, ProjectTaskListFilters } from '@tarnwell/contracts';
import { buildActivityQuery, buildQuery, conversationPath, idSegment, PROJECT_SUB_ROUTES, projectPath, ROUTE_PREFIX, unwrap, type ProjectHttp } from './_internal/http';

type Loose = Record<string, unknown>;

/**
 * Builds a page from any payload. The spread comes first so that the checked `items` and `total`
 * replace the raw ones while other fields, such as a cursor, survive. Without a numeric total the
 * count of this page stands in: two items and no total give 2, and null gives an empty page with
 * total 0. The items themselves are not checked.
 */
function pageOf<Item = Loose>(value: unknown): ProjectPage<Item> {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Loose;
  const items = Array.isArray(record.items) ? (record.items as Item[]) : [];
  return { ...record, items, total: typeof record.total === 'number' ? record.total : items.length };
}

/**
 * Lets callers read fields without a null check: null, undefined and primitives become an empty
 * record. Arrays count as objects and pass through, so callers that accept a bare array test for
 * it first.
 */
function recordOf(value: unknown): Loose {
  return typeof value === 'object' && value !== null ? (value as Loose) : {};
}

export async function listProjects(http: ProjectHttp, filters: ProjectListFilters = {}): Promise<ProjectPage<ProjectRecord>> {
  return pageOf<ProjectRecord>(unwrap(await http.get(`${ROUTE_PREFIX}${buildQuery(filters)}`), 'list projects'));
}

/**
 * An empty or non-object answer comes back as `{}` cast to a project record, so the type does not
 * prove that any field is present.
 */
export async function getProject(http: ProjectHttp, projectId: string): Promise<ProjectRecord> {
  return recordOf(unwrap(await http.get(projectPath(projectId)), 'get project')) as ProjectRecord;
}

/**
 * An undefined answer becomes null, so callers have one value to test for "no record". The other
 * update, delete, leave and remove calls here do the same.
 */
export async function updateProject(http: ProjectHttp, projectId: string, fields: { name?: string; instructions?: string }): Promise<Loose | null> {
  return (unwrap<Loose>(await http.patch(projectPath(projectId), fields), 'update project') ?? null);
}

export async function deleteProject(http: ProjectHttp, projectId: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.delete(projectPath(projectId)), 'delete project') ?? null);
}

export async function leaveProject(http: ProjectHttp, projectId: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.post(projectPath(projectId, '/leave'), {}), 'leave project') ?? null);
}

export async function listTasks(http: ProjectHttp, projectId: string, filters: ProjectTaskListFilters = {}): Promise<ProjectPage> {
  return pageOf(unwrap(await http.get(projectPath(projectId, `/conversations${buildQuery({ ...filters })}`)), 'list tasks'));
}

export async function updateTaskTitle(http: ProjectHttp, taskId: string, title: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.patch(conversationPath(taskId), { title }), 'update task title') ?? null);
}

export async function deleteTask(http: ProjectHttp, taskId: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.delete(conversationPath(taskId)), 'delete task') ?? null);
}

export async function fetchTimeline(http: ProjectHttp, conversationId: string): Promise<{ events: Loose[] }> {
  const payload = unwrap(await http.get(conversationPath(conversationId, '/timeline')), 'fetch timeline');
  // Two answer shapes are accepted, a bare array and an object with an `events` array. Anything
  // else ends as an empty list on the next line.
  const events = Array.isArray(payload) ? payload : recordOf(payload).events;
  return { events: Array.isArray(events) ? (events as Loose[]) : [] };
}

export async function listActivities(http: ProjectHttp, projectId: string, query: ProjectActivityQuery = {}): Promise<ProjectPage> {
  return pageOf(unwrap(await http.get(projectPath(projectId, `${PROJECT_SUB_ROUTES.activities}${buildActivityQuery(query)}`)), 'list activities'));
}

export async function listProjectExperts(http: ProjectHttp, projectId: string): Promise<ProjectPage> {
  return pageOf(unwrap(await http.get(projectPath(projectId, '/experts')), 'list project experts'));
}

/**
 * The member id goes into the path through `idSegment` and the role into the body.
 */
export async function updateMemberRole(http: ProjectHttp, projectId: string, memberId: string, role: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.patch(projectPath(projectId, `/members/${idSegment(memberId, 'memberId')}`), { role }), 'update member role') ?? null);
}

export async function removeMember(http: ProjectHttp, projectId: string, memberId: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.delete(projectPath(projectId, `/members/${idSegment(memberId, 'memberId')}`)), 'remove member') ?? null);
}

export async function directInviteTaskCollaborator(http: ProjectHttp, conversationId: string, projectId: string, memberId: string): Promise<{ userId: string; role?: string; name?: string }> {
  const payload = recordOf(unwrap(await http.post(conversationPath(conversationId, '/collaborators'), { projectId, memberId }), 'invite task collaborator'));
  // The id is taken from `userId`, then `user_id`, then the member id that was asked for, so the
  // result has one even if the answer is empty. `String` turns a numeric id such as 7 into "7".
  // Role and name are set below only when they are strings; otherwise the keys stay absent.
  const collaborator: { userId: string; role?: string; name?: string } = { userId: String(payload.userId ?? payload.user_id ?? memberId) };
  if (typeof payload.role === 'string') collaborator.role = payload.role;
  if (typeof payload.name === 'string') collaborator.name = payload.name;
  return collaborator;
}

export async function removeTaskCollaborator(http: ProjectHttp, conversationId: string, userId: string): Promise<Loose | null> {
  return (unwrap<Loose>(await http.delete(conversationPath(conversationId, `/collaborators/${idSegment(userId, 'userId')}`)), 'remove task collaborator') ?? null);
}

/**
 * Takes a bare array or an object with `items`, as the timeline does, but keeps the other fields
 * of an object answer beside the checked list.
 */
export async function listConversationMembersOf(http: ProjectHttp, conversationId: string): Promise<{ items: Loose[] }> {
  const payload = unwrap(await http.get(conversationPath(conversationId, '/members')), 'list conversation members');
  const items = Array.isArray(payload) ? payload : recordOf(payload).items;
  return { ...recordOf(payload), items: Array.isArray(items) ? (items as Loose[]) : [] };
}

export type { ConversationDetail };
