// The backend's view of connectors: the registry, the user's connectors, project and task connectors with their
// switches, and the backend-held authorisation of a connector.
import { isRecord } from '@tarnwell/core';
import { BackendBusinessError } from '@tarnwell/authentication';
import type { RuntimeContext } from '../../runtime-http/index';
import {
  buildRegistryQuery,
  mapConnectorPreference,
  mapProjectConnector,
  mapProjectConnectorChange,
  mapRegistryItem,
  mapUserConnector,
  type ConnectorPreference,
  type ProjectConnector,
  type ProjectConnectorAuthMode,
  type RegistryItem,
  type RegistryQueryParams,
} from './mappers';

export const CONNECTOR_ROUTE_PREFIX = '/console/as/connector';
/**
 * Thrown as the message of a plain Error by authStart when the answer names no usable next step.
 * Callers can recognise the case by comparing with this constant.
 */
export const CONNECTOR_AUTH_RESPONSE_INVALID = '连接器授权响应异常';
export const HTTP_DELETE_UNAVAILABLE = 'http delete is not available';
/**
 * Serves both as the runtime list authStart checks against and as the source of the type, so a new
 * action is added in one place.
 */
export const AUTH_NEXT_ACTIONS = ['redirect', 'show_form', 'poll', 'connected'] as const;
export type AuthNextAction = (typeof AUTH_NEXT_ACTIONS)[number];

type Raw = Record<string, unknown>;

/** A backend envelope with a non-zero code, named after the operation that failed. */
export class ConnectorBackendError extends BackendBusinessError {
  /**
   * Keeps the operation as a field as well as in the text. With code 7 and "nope" the message
   * reads "<operation> failed: nope"; with an empty message it ends in "code 7".
   */
  constructor(
    readonly operation: string,
    code: number,
    message: string,
    requestId?: string,
    data?: unknown,
  ) {
    super(code, `${operation} failed: ${message || `code ${code}`}`, undefined, requestId, data);
  }
}

/**
 * Recognises an envelope by its code: a number, or text that is not blank. An object without one
 * is treated as plain data.
 */
const hasApiCode = (value: unknown): value is Raw & { code: number | string } =>
  isRecord(value) && (typeof value.code === 'number' || (typeof value.code === 'string' && value.code.trim() !== ''));

function failIfBusinessError(envelope: Raw & { code: number | string }, operation: string): void {
  // Compares as text, so both 0 and "0" mean success.
  if (String(envelope.code) === '0') return;
  const message = typeof envelope.msg === 'string' ? envelope.msg : typeof envelope.message === 'string' ? envelope.message : '';
  // A code that is not numeric, such as "E_AUTH", becomes -1, because the error class carries a
  // number.
  const code = Number(envelope.code);
  throw new ConnectorBackendError(operation, Number.isFinite(code) ? code : -1, message, typeof envelope.requestId === 'string' ? envelope.requestId : undefined, envelope.data);
}

/** The envelope's data: the answer itself or its `data` when either carries a code; a non-zero code fails. */
export function unwrapData(response: unknown, operation: string): unknown {
  // The outer code takes precedence; `data` is examined only when the answer itself has none. For
  // {data: {code: 0, data: {b: 2}}} the inner object is the envelope and the result is {b: 2}.
  const envelope = hasApiCode(response) ? response : isRecord(response) && hasApiCode(response.data) ? response.data : response;
  if (hasApiCode(envelope)) {
    failIfBusinessError(envelope, operation);
    return envelope.data;
  }
  // Without a code anywhere the answer's `data` is returned. A bare array or an object without
  // `data` gives undefined, which the readers below turn into an empty result or, where data is
  // required, an error.
  return isRecord(envelope) ? envelope.data : undefined;
}

/**
 * Falls back to the camel-case name on null or undefined only, so a deliberate 0, false or empty
 * string in the snake-case field is kept.
 */
const pick = (raw: Raw, snake: string, camel: string): unknown => raw[snake] ?? raw[camel];

/**
 * Just `nextAction` is checked. The fields typed unknown are passed on as the backend sent them,
 * so a consumer must test them before use.
 */
export interface AuthStartResult {
  requestId?: unknown;
  authType?: unknown;
  nextAction: AuthNextAction;
  authorizeUrl?: unknown;
  guideUrl?: unknown;
  guideText?: unknown;
  formFields?: unknown;
  verificationUri?: unknown;
  userCode?: unknown;
  expireAt?: unknown;
}

export interface AuthStatusResult {
  status: string;
  connectedAt?: unknown;
  expireAt?: unknown;
  accessToken?: string;
  expiresIn?: unknown;
  extra?: unknown;
}

/**
 * Accepts each value under several spellings. authConnect takes the first that is neither null nor
 * undefined, camel case before snake case.
 */
export interface AuthConnectParams {
  formData?: Record<string, unknown>;
  form_data?: Record<string, unknown>;
  code?: string;
  authorizationCode?: string;
  authorization_code?: string;
  projectId?: string;
  project_id?: string;
}

/**
 * Names and ids are encoded in these paths, so one holding a slash stays a single path segment.
 */
const authPath = (name: string, step: string) => `${CONNECTOR_ROUTE_PREFIX}/oauth/${encodeURIComponent(name)}/${step}`;
const projectRoute = (projectId: string) => `${CONNECTOR_ROUTE_PREFIX}/project/${encodeURIComponent(projectId)}`;
const taskRoute = (taskId: string) => `${CONNECTOR_ROUTE_PREFIX}/task/${encodeURIComponent(taskId)}`;
/**
 * Accepts a bare array or an array under the given key. Anything else counts as an empty list, so
 * the list methods do not fail on an unexpected shape.
 */
const listOf = (value: unknown, key: string): unknown[] => {
  if (Array.isArray(value)) return value;
  return isRecord(value) && Array.isArray(value[key]) ? value[key] : [];
};
/**
 * Drops entries that are not objects before they reach the mappers, which read fields from them.
 */
const records = (values: unknown[]) => values.filter(isRecord);
/**
 * Treats an empty string like a missing value, so `??` fallbacks work on it.
 */
const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export class ConnectorCloudService {
  constructor(private readonly context: Pick<RuntimeContext, 'http'>) {}

  /**
   * Read from the context on each use, so a client replaced there takes effect on the next call.
   */
  private get http() {
    return this.context.http;
  }

  // ---- registry and the user's connectors ----

  async listRegistry(params: RegistryQueryParams = {}): Promise<{ list: RegistryItem[] }> {
    const query = buildRegistryQuery(params);
    const data = unwrapData(await this.http.get(`${CONNECTOR_ROUTE_PREFIX}/registry${query ? `?${query}` : ''}`), 'list connector registry');
    return { list: records(listOf(data, 'list')).map(mapRegistryItem) };
  }

  async setUserConnectorActiveStatus(name: string, activeStatus: boolean): Promise<{ ok: true }> {
    // The backend takes the switch as 1 or 0. The answer's data is not used; unwrapping is there
    // to make a non-zero code fail.
    unwrapData(await this.http.patch(`${CONNECTOR_ROUTE_PREFIX}/user/${encodeURIComponent(name)}/active_status`, { active_status: activeStatus ? 1 : 0 }), 'set user connector active status');
    return { ok: true };
  }

  async getRepoList(name: string): Promise<{ repos: unknown[] }> {
    const data = unwrapData(await this.http.get(`${CONNECTOR_ROUTE_PREFIX}/user/${encodeURIComponent(name)}`), 'get repo list');
    // Goes through the user connector mapper, which splits a comma list such as "a,,b" into a and
    // b. No record or no repositories gives an empty list.
    return { repos: isRecord(data) ? (mapUserConnector(data).repos as unknown[] | undefined) ?? [] : [] };
  }

  /** The repositories as a list, beside the answer's own fields (`github_repos`, `rudley_repos`, `kdx_repos`). */
  async oauthRepos(name: string): Promise<{ repos: unknown[]; [field: string]: unknown }> {
    const data = unwrapData(await this.http.get(authPath(name, 'repos')), 'oauth repos');
    // `repos` is written after the spread, so it is a list even when the answer's own field of
    // that name is something else.
    return { ...(isRecord(data) ? data : {}), repos: listOf(data, 'repos') };
  }

  /**
   * The branches of one repository of a code host; `query` holds the host's own parameters (owner and repo, a
   * project id, a full name). Page 0 asks for every branch; a page holds at most 100.
   */
  async getBranches(name: string, query: Record<string, string> = {}, page = 0, pageSize = 100): Promise<Array<{ name: string; [field: string]: unknown }>> {
    const params = new URLSearchParams();
    // Empty parameters are left out. The paging values are set after this loop, so a `page` in the
    // caller's query is overwritten by the argument.
    for (const [key, value] of Object.entries(query)) if (typeof value === 'string' && value !== '') params.set(key, value);
    // Negative and fractional pages become 0, which asks for every branch.
    params.set('page', String(Number.isInteger(page) && page > 0 ? page : 0));
    // A size of 250 is cut to 100, 30 stays 30, and 0 or a fraction becomes 100.
    params.set('page_size', String(Math.min(100, Number.isInteger(pageSize) && pageSize > 0 ? pageSize : 100)));
    const data = unwrapData(await this.http.get(`${authPath(name, 'branches')}?${params.toString()}`), 'get branches');
    // Branches without a usable name are dropped, because the result promises a name; the host's
    // other fields are kept.
    return records(listOf(data, 'branches'))
      .filter((branch) => typeof branch.name === 'string' && branch.name !== '')
      .map((branch) => ({ ...branch, name: branch.name as string }));
  }

  async getOauthUser(name: string): Promise<Raw | undefined> {
    const data = unwrapData(await this.http.get(authPath(name, 'user')), 'get oauth user');
    return isRecord(data) ? data : undefined;
  }

  // ---- backend-held authorisation ----

  async authStart(name: string): Promise<AuthStartResult> {
    const answer: unknown = await this.http.post(authPath(name, 'start'), {});
    const outer = isRecord(answer) ? answer : {};
    // Looks at the inner envelope first, the reverse of unwrapData's order. When both levels carry
    // a code, the inner one decides whether the start failed.
    const envelope = hasApiCode(outer.data) ? outer.data : hasApiCode(outer) ? outer : undefined;
    if (envelope) failIfBusinessError(envelope, 'auth start');
    const nested = isRecord(outer.data) ? outer.data.data : undefined;
    // Takes the first that exists: the envelope's data, a nested `data.data`, `data`, then the
    // answer itself. So {next_action: "show_form"} is understood bare as well as wrapped.
    const payloadValue = envelope?.data ?? nested ?? outer.data ?? outer;
    const payload: Raw = isRecord(payloadValue) ? payloadValue : {};
    const declared = pick(payload, 'next_action', 'nextAction');
    const authorizeUrl = pick(payload, 'authorize_url', 'authorizeUrl');
    let nextAction: AuthNextAction;
    // A known declared action wins even if an address is present. Otherwise a non-empty address is
    // enough for "redirect", and with neither the caller could not proceed, so the start fails.
    if ((AUTH_NEXT_ACTIONS as readonly unknown[]).includes(declared)) nextAction = declared as AuthNextAction;
    else if (textOf(authorizeUrl)) nextAction = 'redirect';
    else throw new Error(CONNECTOR_AUTH_RESPONSE_INVALID);
    return {
      requestId: pick(payload, 'request_id', 'requestId'),
      authType: pick(payload, 'auth_type', 'authType'),
      nextAction,
      authorizeUrl,
      guideUrl: pick(payload, 'guide_url', 'guideUrl'),
      guideText: pick(payload, 'guide_text', 'guideText'),
      formFields: pick(payload, 'form_fields', 'formFields'),
      verificationUri: pick(payload, 'verification_uri', 'verificationUri'),
      userCode: pick(payload, 'user_code', 'userCode'),
      expireAt: pick(payload, 'expire_at', 'expireAt'),
    };
  }

  async authConnect(name: string, params: AuthConnectParams = {}): Promise<void> {
    const formData = params.formData ?? params.form_data;
    const code = params.code ?? params.authorizationCode ?? params.authorization_code;
    const projectId = params.projectId ?? params.project_id;
    // Form fields win over a code when both are given. An empty form object counts as none, so the
    // code is sent instead.
    const body = formData && Object.keys(formData).length > 0 ? { form_data: formData } : { authorization_code: code };
    // The project goes into the query, not into the body beside the credentials.
    const query = projectId ? `?project_id=${encodeURIComponent(projectId)}` : '';
    unwrapData(await this.http.post(`${authPath(name, 'connect')}${query}`, body), 'auth connect');
  }

  /** The answer's code is not examined: an answer without data is "not_connected". */
  async authStatus(name: string): Promise<AuthStatusResult> {
    const answer: unknown = await this.http.get(authPath(name, 'status'));
    // Anything without a `data` object is read as an empty record, which yields "not_connected"
    // below; a failing HTTP call can still reject.
    const data: Raw = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
    return {
      status: textOf(data.status) ?? 'not_connected',
      connectedAt: pick(data, 'connected_at', 'connectedAt'),
      expireAt: pick(data, 'expire_at', 'expireAt'),
      accessToken: textOf(pick(data, 'access_token', 'accessToken')),
      expiresIn: pick(data, 'expires_in', 'expiresIn'),
      extra: data.extra,
    };
  }

  /** The backend-held token; a 4xx comes back as an envelope so a refused token never reads as a failed sign-in. */
  async authAccessToken(name: string): Promise<{ accessToken?: string; expiresIn?: unknown }> {
    const answer: unknown = await this.http.get(`/v2/as/connector/oauth/${encodeURIComponent(name)}/accesstoken`, { resolveClientErrors: true });
    const data = unwrapData(answer, 'auth access token');
    const record: Raw = isRecord(data) ? data : {};
    // Gives undefined for a missing or empty token, so callers test for one case only.
    return { accessToken: textOf(record.access_token), expiresIn: record.expires_in };
  }

  async authRevoke(name: string, params: Raw = {}): Promise<{ ok: true }> {
    unwrapData(await this.http.post(authPath(name, 'revoke'), params), 'auth revoke');
    return { ok: true };
  }

  async authTempLoginUrl(name: string, body: Raw = {}): Promise<{ url?: string }> {
    const data = unwrapData(await this.http.post(authPath(name, 'temp_login_url'), body), 'auth temp login url');
    // Accepts the address as a `url` field or as the data itself; an empty string gives undefined
    // in both forms.
    return { url: isRecord(data) ? textOf(data.url) : textOf(data) };
  }

  // ---- projects and tasks ----

  async listProjectConnectors(projectId: string): Promise<{ connectors: ProjectConnector[] }> {
    const data = unwrapData(await this.http.get(projectRoute(projectId)), 'list project connectors');
    return { connectors: records(listOf(data, 'connectors')).map(mapProjectConnector) };
  }

  async listProjectUserConnectorPreferences(projectId: string): Promise<{ connectors: ConnectorPreference[] }> {
    const data = unwrapData(await this.http.get(`${projectRoute(projectId)}/user_preference`), 'list project user connector preferences');
    // The filter runs after mapping, since a preference without a name cannot be assigned to a
    // connector.
    return { connectors: records(listOf(data, 'connectors')).map(mapConnectorPreference).filter((preference) => preference.name !== '') };
  }

  async updateProjectUserConnectorPreferences(projectId: string, params: { connectors: Array<{ name: string; authMode?: ProjectConnectorAuthMode; activeStatus: boolean }> }): Promise<unknown> {
    // Converts to the backend's field names. A preference without a mode is saved as "personal".
    const body = { connectors: params.connectors.map((item) => ({ name: item.name, auth_mode: item.authMode ?? 'personal', active_status: item.activeStatus ? 1 : 0 })) };
    const data = unwrapData(await this.http.post(`${projectRoute(projectId)}/user_preference`, body), 'update project user connector preferences');
    // An update answered without data still succeeded, as unwrapping would have thrown on a
    // non-zero code.
    return data ?? { ok: true };
  }

  async updateProjectConnectors(
    projectId: string,
    params: { connectors: Array<{ connectorName: string; authMode: ProjectConnectorAuthMode }> },
  ): Promise<{ added: Array<{ connectorName: string; authMode: ProjectConnectorAuthMode }>; removed: Array<{ connectorName: string; authMode: ProjectConnectorAuthMode }> }> {
    const body = { connectors: params.connectors.map((item) => ({ connector_name: item.connectorName, auth_mode: item.authMode })) };
    const data = unwrapData(await this.http.put(projectRoute(projectId), body), 'update project connectors');
    // Stricter than the list reads: an answer that is no object cannot say what changed, and empty
    // lists would wrongly tell the caller that nothing did.
    if (!isRecord(data)) throw new Error(`update project connectors returned invalid response for project ${projectId}`);
    // A missing or malformed list counts as no changes, but each entry is checked by the mapper,
    // which throws on an invalid mode and names the list.
    const changes = (field: 'added' | 'removed') => (Array.isArray(data[field]) ? data[field] : []).map((item) => mapProjectConnectorChange(item, field));
    return { added: changes('added'), removed: changes('removed') };
  }

  async removeProjectConnector(projectId: string, connectorName: string, authMode: ProjectConnectorAuthMode): Promise<void> {
    // Checked ahead of the call because a client may come without `delete`; the caller then gets a
    // recognisable message and no request is sent.
    if (typeof this.http.delete !== 'function') throw new Error(HTTP_DELETE_UNAVAILABLE);
    unwrapData(
      await this.http.delete(`${projectRoute(projectId)}/${encodeURIComponent(connectorName)}?auth_mode=${encodeURIComponent(authMode)}`),
      'remove project connector',
    );
  }

  /** Hands a new task the platform connectors it starts with. */
  async addConnectorTask(taskId: string, connectors?: ReadonlyArray<{ name: string; repos: string; activeStatus: number }>): Promise<{ taskId: string }> {
    const body: Raw = { task_id: taskId };
    // Without an argument the field is left out, while an empty array is sent as an empty list.
    // Just 1 counts as active, so a 2 is sent as 0.
    if (connectors) body.connectors = connectors.map((item) => ({ name: item.name, repos: item.repos, active_status: item.activeStatus === 1 ? 1 : 0 }));
    const data = unwrapData(await this.http.post(`${CONNECTOR_ROUTE_PREFIX}/task/`, body), 'add connector task');
    // The backend's id is preferred when it is non-empty text; otherwise the caller gets back the
    // id it passed in.
    return { taskId: isRecord(data) && typeof data.task_id === 'string' && data.task_id !== '' ? data.task_id : taskId };
  }

  async setTaskConnectorActiveStatus(taskId: string, params: { name: string; activeStatus: boolean; authMode?: ProjectConnectorAuthMode }): Promise<{ taskId: string }> {
    // The task id is sent in the body as well as in the path, and a missing mode becomes
    // "personal", as for project preferences.
    const body = { task_id: taskId, name: params.name, active_status: params.activeStatus ? 1 : 0, auth_mode: params.authMode ?? 'personal' };
    const data = unwrapData(await this.http.patch(`${taskRoute(taskId)}/active_status`, body), 'set task connector active status');
    return { taskId: isRecord(data) && typeof data.task_id === 'string' ? data.task_id : taskId };
  }
}
