// Connector and connector-OAuth requests: a non-zero code fails with the answer body itself, so callers can
// read its `code` and `msg`. Every name and task id goes into the path as one encoded segment.
import type { ConnectorRepoSelection } from '../../backend-provider';
import type { HttpService } from '../../http/http-service';

type AnyRecord = Record<string, unknown>;
/**
 * An empty body reaches these functions as null or undefined, so `checked` tests for that first.
 */
type Answer = { code?: unknown; msg?: string; data?: AnyRecord | null } | null | undefined;

const USER_CONNECTOR_PATH = '/console/as/connector/user/';
const TASK_CONNECTOR_PATH = '/console/as/connector/task/';
const OAUTH_PATH = '/console/as/connector/oauth/';
/**
 * Pairs of the server's field name and the camelCase name added beside it; a new field needs only
 * a new pair.
 */
const CAMEL_COPIES: Array<[string, string]> = [
  ['connect_status', 'connectStatus'],
  ['active_status', 'activeStatus'],
  ['display_name', 'displayName'],
  ['oauth_client_id', 'oauthClientId'],
  ['oauth_redirect_url', 'oauthRedirectUrl'],
  ['oauth_app_name', 'oauthAppName'],
];

const segment = encodeURIComponent;

/**
 * Unwraps an answer or throws. Codes 0 and "0" pass; a missing code becomes NaN and fails. The
 * body itself is thrown, so a catch must not expect an `Error`, except when the answer was empty.
 * A success without `data` gives an empty object.
 */
function checked(answer: Answer): AnyRecord {
  if (!answer || Number(answer.code) !== 0) throw answer ?? new Error('Empty answer');
  return answer.data ?? {};
}

/**
 * Works on a shallow copy, so the answer stays unchanged. If a record has both spellings, the
 * snake_case value wins.
 */
export function withCamelCopies(record: AnyRecord): AnyRecord {
  const copy = { ...record };
  for (const [from, to] of CAMEL_COPIES) if (from in record) copy[to] = record[from];
  return copy;
}

function connectorsOf(data: AnyRecord): AnyRecord[] {
  return Array.isArray(data.connectors) ? (data.connectors as AnyRecord[]).map(withCamelCopies) : [];
}

/**
 * Uses the server's task id when it is a non-empty string, otherwise the id the caller sent, so
 * the result has an id either way.
 */
function taskIdOf(data: AnyRecord, fallback: string): { taskId: string } {
  return { taskId: typeof data.task_id === 'string' && data.task_id !== '' ? data.task_id : fallback };
}

export async function getUserConnector(http: HttpService) {
  return { connectors: connectorsOf(checked(await http.get<Answer>(USER_CONNECTOR_PATH))) };
}

export async function modifyUserConnectorConnectStatus(http: HttpService, params: { name: string; connectStatus: number; activeStatus?: number; repos?: unknown[] }) {
  const body: AnyRecord = { name: params.name, connect_status: params.connectStatus };
  // Compared with undefined because 0 is a real status that must be sent; a plain truth test would
  // drop it.
  if (params.activeStatus !== undefined) body.active_status = params.activeStatus;
  if (params.repos !== undefined) body.repos = params.repos;
  checked(await http.patch<Answer>(`${USER_CONNECTOR_PATH}${segment(params.name)}/connect_status`, body));
}

export async function addConnectorTask(http: HttpService, params: { taskId: string; connectors?: ConnectorRepoSelection[] }) {
  const body: AnyRecord = { task_id: params.taskId };
  // Without a list the field is left out, but an empty list is truthy and is sent as `[]`.
  if (params.connectors) body.connectors = params.connectors.map((entry) => ({ name: entry.name, repos: entry.repos, active_status: entry.activeStatus }));
  return taskIdOf(checked(await http.post<Answer>(TASK_CONNECTOR_PATH, body)), params.taskId);
}

export async function getTaskConnector(http: HttpService, taskId: string) {
  return { connectors: connectorsOf(checked(await http.get<Answer>(`${TASK_CONNECTOR_PATH}${segment(taskId)}`))) };
}

export async function modifyTaskConnectorActiveStatus(http: HttpService, params: { taskId: string; name: string; activeStatus: number }) {
  // The task id goes into the body as given, while the path carries it encoded.
  const body = { task_id: params.taskId, name: params.name, active_status: params.activeStatus };
  return taskIdOf(checked(await http.patch<Answer>(`${TASK_CONNECTOR_PATH}${segment(params.taskId)}/active_status`, body)), params.taskId);
}

export async function modifyTaskConnectorRepo(http: HttpService, params: { taskId: string; name: string; repo: unknown }) {
  const body = { task_id: params.taskId, name: params.name, repo: params.repo };
  return taskIdOf(checked(await http.patch<Answer>(`${TASK_CONNECTOR_PATH}${segment(params.taskId)}/repo`, body)), params.taskId);
}

export async function revokeAll(http: HttpService, params: { name: string; installationIds?: unknown[] }) {
  // The id list is sent even when the caller gives none, as an empty array.
  checked(await http.post<Answer>(`${OAUTH_PATH}${segment(params.name)}/revokeall`, { name: params.name, installation_ids: params.installationIds ?? [] }));
}

export async function getOauthUser(http: HttpService, params: { name: string }) {
  // A missing user, or fields that are not strings, become empty strings, so callers need no null
  // checks.
  const user = (checked(await http.get<Answer>(`${OAUTH_PATH}${segment(params.name)}/oauthuser`)).user ?? {}) as AnyRecord;
  return { user: { avatarUrl: typeof user.avatar_url === 'string' ? user.avatar_url : '', name: typeof user.name === 'string' ? user.name : '' } };
}

export async function getFile(http: HttpService, params: { name: string; url: string }) {
  // The answer may succeed without file details; the caller then gets null instead of a record of
  // empty strings.
  const info = checked(await http.post<Answer>(`${OAUTH_PATH}${segment(params.name)}/file`, { url: params.url })).figma_file_info as AnyRecord | undefined | null;
  if (!info) return null;
  // Replaces any value that is not a string, so a numeric `version` would come out empty rather
  // than converted.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    figmaFileInfo: {
      name: text(info.name),
      role: text(info.role),
      lastModified: text(info.last_modified),
      editorType: text(info.editor_type),
      thumbnailUrl: text(info.thumbnail_url),
      version: text(info.version),
      mainFileKey: text(info.main_file_key),
    },
  };
}
