/*
 * Serves connector OAuth, registry, project, task and user requests from maps and lists held in
 * memory. Registration creates one control object, attaches the routes to the backend and returns
 * the control, so a caller can seed answers beforehand and inspect what requests left behind.
 * Handlers check the bearer first, then validate the input, then read or change the control.
 * Grants tie the routes together: connecting for a project marks its team credential, which the
 * registry and project lists report, and revoking removes the token and repository list that later
 * calls depend on.
 */
import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';
import { siteAccountLabel } from './brindo-site-session';

export const STAND_IN_CONNECTOR_TOKEN_PATTERN = /^\/v2\/as\/connector\/oauth\/([^/]+)\/accesstoken$/;
/**
 * The second group names the action and selects the case in the shared handler, so a new action
 * needs both an entry here and a case there.
 */
export const STAND_IN_CONNECTOR_AUTH_PATTERN = /^\/console\/as\/connector\/oauth\/([^/]+)\/(start|status|connect|revoke|temp_login_url)$/;
export const STAND_IN_CONNECTOR_REGISTRY_PATH = '/console/as/connector/registry';
export const STAND_IN_CONNECTOR_REPOS_PATTERN = /^\/console\/as\/connector\/oauth\/([^/]+)\/repos$/;
export const STAND_IN_PROJECT_CONNECTORS_PATTERN = /^\/console\/as\/connector\/project\/([^/]+)$/;
/**
 * This shape also fits ".../user_preference", with that word as the connector name. It is
 * registered for DELETE alone, while the preferences use GET and POST, so the two do not meet.
 */
export const STAND_IN_PROJECT_CONNECTOR_PATTERN = /^\/console\/as\/connector\/project\/([^/]+)\/([^/]+)$/;
export const STAND_IN_PROJECT_PREFERENCES_PATTERN = /^\/console\/as\/connector\/project\/([^/]+)\/user_preference$/;
export const STAND_IN_TASK_ACTIVE_STATUS_PATTERN = /^\/console\/as\/connector\/task\/([^/]+)\/active_status$/;
export const STAND_IN_USER_ACTIVE_STATUS_PATTERN = /^\/console\/as\/connector\/user\/([^/]+)\/active_status$/;
export const STAND_IN_TASK_CONNECTORS_PATH = '/console/as/connector/task/';
export const STAND_IN_OAUTH_USER_PATTERN = /^\/console\/as\/connector\/oauth\/([^/]+)\/user$/;
export const STAND_IN_BRANCHES_PATTERN = /^\/console\/as\/connector\/oauth\/([^/]+)\/branches$/;
/** The connector is not authorised for this user. */
export const STAND_IN_CONNECTOR_NOT_AUTHORISED_CODE = 10102;
/** The backend holds no token for this user and connector. */
export const STAND_IN_CONNECTOR_NO_TOKEN_CODE = 10101;

export interface StandInConnectorControl {
  /** Backend-held tokens by OAuth name; a name without one answers code 10101. */
  tokens: Map<string, { access_token: string; expires_in?: number }>;
  /** Answers of "/start" by OAuth name; a redirect to a stand-in page otherwise. */
  starts: Map<string, Record<string, unknown>>;
  /** Answers of "/status" by OAuth name; empty data otherwise. */
  statuses: Map<string, Record<string, unknown>>;
  /** Bodies and project ids "/connect" received. */
  connects: Array<{ name: string; body: Record<string, unknown>; projectId?: string }>;
  /**
   * OAuth names in the order they were revoked; a name revoked twice appears twice.
   */
  revokes: string[];
  /** Pages one-time logins were asked for, by OAuth name; a name without a grant is refused. */
  /** Each one-time login with the account it was made for. */
  tempLogins: Array<{ name: string; intendUrl: string; account: string }>;
  /**
   * Catalogue entries as the registry answers them. Display fields may sit on the entry or in its
   * nested "data" object, and both places are read for project connectors.
   */
  registry: Array<Record<string, unknown>>;
  /** Repository-list data by OAuth name (`github_repos`, `rudley_repos` or `kdx_repos`); a name without one is not authorised. */
  repos: Map<string, Record<string, unknown>>;
  /** The connectors of each project, by project id. */
  projectConnectors: Map<string, StandInProjectConnector[]>;
  /** Team credentials given through "/connect" with a project: "<project id>:<connector name>". */
  publicGrants: Set<string>;
  /** Each caller's switches per project, by "<bearer token>:<project id>". */
  preferences: Map<string, Array<{ name: string; auth_mode: string; active_status: number }>>;
  /** Each caller's switches per task, by "<bearer token>:<task id>", in the order they came. */
  taskSwitches: Map<string, Array<{ name: string; auth_mode: string; active_status: number }>>;
  /** Task ids whose switches are refused, for the failure road. */
  refusedTaskSwitches: Set<string>;
  /** Each caller's own on/off switch of a platform connector, by "<bearer token>:<connector name>". */
  userSwitches: Map<string, number>;
  /** The platform connectors each new task was handed, by "<bearer token>:<task id>". */
  taskConnectors: Map<string, Array<{ name: string; repos: string; active_status: number }>>;
  /** The code-host account behind each authorised connector, by OAuth name. */
  oauthUsers: Map<string, { avatar_url?: string; name?: string }>;
  /**
   * Branch names by OAuth name and repository: "<owner>/<repo>" for GitHub, the project id for Rudley, the full
   * name for kdx. A connector without a repository list is not authorised.
   */
  branches: Map<string, Map<string, string[]>>;
}

/**
 * A project may hold the same connector once as personal and once as public, so an entry is
 * identified by connector_name together with auth_mode.
 */
export interface StandInProjectConnector {
  connector_name: string;
  auth_mode: 'personal' | 'public';
  display_name?: string;
  configured_by?: string;
}

const AUTH_MODES = new Set(['personal', 'public']);

/**
 * Validates a whole replacement list before anything is stored: one bad entry refuses the request.
 * Just the name and mode are kept, so a display name or configured_by sent by the client is
 * dropped.
 */
function toProjectConnectorEntries(body: Record<string, unknown>): StandInProjectConnector[] {
  if (!Array.isArray(body.connectors)) throw new StandInRouteError(400, 400, 'connectors must be a list');
  return body.connectors.map((raw) => {
    // A null or primitive item becomes an empty record, so it fails with the 400 for a missing
    // name instead of a type error.
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    if (typeof entry.connector_name !== 'string' || entry.connector_name === '') throw new StandInRouteError(400, 400, 'connector_name is required');
    if (typeof entry.auth_mode !== 'string' || !AUTH_MODES.has(entry.auth_mode)) throw new StandInRouteError(400, 400, 'auth_mode must be personal or public');
    return { connector_name: entry.connector_name, auth_mode: entry.auth_mode as StandInProjectConnector['auth_mode'] };
  });
}

/** The backend's connector-OAuth API and connector registry over seeded, in-memory grants. */
export function registerStandInConnectorRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck, accountOf?: (token: string) => string | undefined): StandInConnectorControl {
  const control: StandInConnectorControl = {
    tokens: new Map(),
    starts: new Map(),
    statuses: new Map(),
    connects: [],
    revokes: [],
    tempLogins: [],
    registry: [],
    repos: new Map(),
    projectConnectors: new Map(),
    publicGrants: new Set(),
    preferences: new Map(),
    taskSwitches: new Map(),
    refusedTaskSwitches: new Set(),
    userSwitches: new Map(),
    taskConnectors: new Map(),
    oauthUsers: new Map(),
    branches: new Map(),
  };
  // The empty fallback is not stored, so reading an unknown project does not create it.
  const projectList = (projectId: string) => control.projectConnectors.get(projectId) ?? [];
  // Builds the client's view of a project connector without changing the stored entry. The display
  // name comes from the first present of the project entry, the registry's nested data, the
  // registry entry and the connector name.
  const describe = (projectId: string, item: StandInProjectConnector) => {
    const entry = control.registry.find((candidate) => candidate.name === item.connector_name);
    const data = (typeof entry?.data === 'object' && entry.data !== null ? entry.data : {}) as Record<string, unknown>;
    return {
      ...item,
      display_name: item.display_name ?? data.display_name ?? entry?.display_name ?? item.connector_name,
      icon_url: data.icon_url ?? entry?.icon_url,
      is_connected: item.auth_mode === 'public' ? control.publicGrants.has(`${projectId}:${item.connector_name}`) : entry?.is_connected === true,
    };
  };
  backend.routePattern('GET', STAND_IN_CONNECTOR_TOKEN_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const token = control.tokens.get(decodeURIComponent(match[1]!));
    // The HTTP status stays 200 and the failure is carried by the code, so a client has to look at
    // the code and not at the status alone.
    if (!token) throw new StandInRouteError(200, STAND_IN_CONNECTOR_NO_TOKEN_CODE, 'no grant');
    // Answers a shallow copy, so the seeded grant object itself is not handed out.
    return { ...token };
  });
  // The same handler is registered for both methods, and the action comes from the path alone.
  for (const method of ['GET', 'POST']) {
    backend.routePattern(method, STAND_IN_CONNECTOR_AUTH_PATTERN, (request, match) => {
      const bearer = requireBearer(request, isAccessTokenValid);
      const name = decodeURIComponent(match[1]!);
      switch (match[2]) {
        case 'start':
          return control.starts.get(name) ?? { next_action: 'redirect', authorize_url: `${backend.url}/stand-in/authorize/${encodeURIComponent(name)}`, request_id: `start-${name}` };
        case 'status':
          return control.statuses.get(name) ?? null;
        case 'connect': {
          const projectId = request.query.get('project_id') ?? undefined;
          // Recorded with or without a project. A missing project_id becomes undefined, which the
          // optional field expects.
          control.connects.push({ name, body: recordBody(request), projectId });
          if (projectId) {
            // A credential given for a project is the project's team credential.
            control.publicGrants.add(`${projectId}:${name}`);
            const list = projectList(projectId);
            // Connecting again must not list the connector twice. The check includes the mode,
            // because a personal entry of the same name does not stand for the team credential:
            // with just personal "github" listed, a public "github" is added beside it.
            if (!list.some((item) => item.auth_mode === 'public' && item.connector_name === name)) control.projectConnectors.set(projectId, [...list, { connector_name: name, auth_mode: 'public' }]);
          }
          return {};
        }
        case 'temp_login_url': {
          // A missing address becomes an empty string, which the pattern below refuses with a 400.
          const intendUrl = String(recordBody(request).intend_url ?? '');
          // Checked before the address, so a name without a token gets the authorisation code even
          // when the address is malformed too.
          if (!control.tokens.has(name)) throw new StandInRouteError(200, STAND_IN_CONNECTOR_NOT_AUTHORISED_CODE, 'connector not authorised');
          if (!/^https?:\/\//.test(intendUrl)) throw new StandInRouteError(400, 400, 'intend_url must be a web address');
          // Pushed before the number is taken from the length, so the first login is tl-1 and the
          // second tl-2.
          control.tempLogins.push({ name, intendUrl, account: siteAccountLabel(bearer, accountOf) });
          const url = new URL(intendUrl);
          // Setting the parameter keeps the rest of the query and replaces an earlier temp_login:
          // a query of "x=1" becomes "x=1&temp_login=tl-1".
          url.searchParams.set('temp_login', `tl-${control.tempLogins.length}`);
          return { url: url.href };
        }
        // Reached by "revoke" alone, since the path pattern admits no action besides the five. An
        // unknown name is recorded and answered like a known one.
        default:
          control.revokes.push(name);
          control.tokens.delete(name);
          // The repository list doubles as the sign of authorisation, so repository and branch
          // requests answer code 10102 after this, and the token request answers 10101.
          control.repos.delete(name);
          return {};
      }
    });
  }
  backend.routePattern('GET', STAND_IN_CONNECTOR_REPOS_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const data = control.repos.get(decodeURIComponent(match[1]!));
    if (!data) throw new StandInRouteError(200, STAND_IN_CONNECTOR_NOT_AUTHORISED_CODE, 'connector not authorised');
    return data;
  });
  backend.route('GET', STAND_IN_CONNECTOR_REGISTRY_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    const projectId = request.query.get('project_id');
    // Without a project the entries go out with their own is_connected values.
    if (!projectId) return { list: control.registry };
    // For a project, the connected state is the project's team credential.
    return { list: control.registry.map((entry) => ({ ...entry, is_connected: control.publicGrants.has(`${projectId}:${String(entry.name)}`) })) };
  });
  backend.routePattern('GET', STAND_IN_PROJECT_PREFERENCES_PATTERN, (request, match) => {
    const token = requireBearer(request, isAccessTokenValid);
    // The key begins with the bearer token, so two callers of the same project see separate
    // switches, and one caller under a new token starts with none.
    return { connectors: control.preferences.get(`${token}:${decodeURIComponent(match[1]!)}`) ?? [] };
  });
  backend.routePattern('POST', STAND_IN_PROJECT_PREFERENCES_PATTERN, (request, match) => {
    const token = requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    if (!Array.isArray(body.connectors)) throw new StandInRouteError(400, 400, 'connectors must be a list');
    const key = `${token}:${decodeURIComponent(match[1]!)}`;
    // Works on a copy that is stored after the loop. If the third of three entries is invalid, the
    // first two are not kept either.
    const stored = [...(control.preferences.get(key) ?? [])];
    for (const raw of body.connectors) {
      const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      if (typeof entry.name !== 'string' || entry.name === '') throw new StandInRouteError(400, 400, 'name is required');
      // More lenient than the task route: an unknown or missing mode falls back to personal, and
      // an active_status other than the number 1 counts as 0.
      const authMode = typeof entry.auth_mode === 'string' && AUTH_MODES.has(entry.auth_mode) ? entry.auth_mode : 'personal';
      const next = { name: entry.name, auth_mode: authMode, active_status: entry.active_status === 1 ? 1 : 0 };
      // Merges by name and mode: a known pair is replaced at its place, a new pair is appended,
      // and pairs the request does not mention stay. Sending personal "github" off leaves public
      // "github" as it was.
      const index = stored.findIndex((item) => item.name === next.name && item.auth_mode === next.auth_mode);
      if (index >= 0) stored[index] = next;
      else stored.push(next);
    }
    control.preferences.set(key, stored);
    return { ok: true };
  });
  backend.routePattern('PATCH', STAND_IN_TASK_ACTIVE_STATUS_PATTERN, (request, match) => {
    const token = requireBearer(request, isAccessTokenValid);
    const taskId = decodeURIComponent(match[1]!);
    const body = recordBody(request);
    // The id is given twice, in the path and the body, and both must agree. The body is compared
    // with the decoded path part.
    if (body.task_id !== taskId) throw new StandInRouteError(400, 400, 'task_id must name the task of the path');
    if (typeof body.name !== 'string' || body.name === '') throw new StandInRouteError(400, 400, 'name is required');
    if (body.active_status !== 0 && body.active_status !== 1) throw new StandInRouteError(400, 400, 'active_status must be 0 or 1');
    if (typeof body.auth_mode !== 'string' || !AUTH_MODES.has(body.auth_mode)) throw new StandInRouteError(400, 400, 'auth_mode must be personal or public');
    // Comes after the validation, so a malformed request gets its 400 even for a refused task, and
    // before the write, so a refused switch leaves no record.
    if (control.refusedTaskSwitches.has(taskId)) throw new StandInRouteError(200, 403, 'no permission for this task');
    const key = `${token}:${taskId}`;
    // Appends instead of merging: switching the same connector on and then off leaves two records,
    // and the last one is the current state.
    control.taskSwitches.set(key, [...(control.taskSwitches.get(key) ?? []), { name: body.name, auth_mode: body.auth_mode, active_status: body.active_status }]);
    return { task_id: taskId };
  });
  backend.routePattern('PATCH', STAND_IN_USER_ACTIVE_STATUS_PATTERN, (request, match) => {
    const token = requireBearer(request, isAccessTokenValid);
    const status = recordBody(request).active_status;
    // Strict comparison: the string "1" and the boolean true are refused.
    if (status !== 0 && status !== 1) throw new StandInRouteError(400, 400, 'active_status must be 0 or 1');
    control.userSwitches.set(`${token}:${decodeURIComponent(match[1]!)}`, status);
    return {};
  });
  backend.route('POST', STAND_IN_TASK_CONNECTORS_PATH, (request) => {
    const token = requireBearer(request, isAccessTokenValid);
    const body = recordBody(request);
    if (typeof body.task_id !== 'string' || body.task_id === '') throw new StandInRouteError(400, 400, 'task_id is required');
    // An absent list is accepted and stored as empty, but null is refused, because it is neither
    // undefined nor an array.
    if (body.connectors !== undefined && !Array.isArray(body.connectors)) throw new StandInRouteError(400, 400, 'connectors must be a list');
    // The mapping finishes before the map is written, so a bad entry leaves an earlier hand-over
    // of this task in place. Repositories that are not a string become an empty string.
    const connectors = ((body.connectors as unknown[] | undefined) ?? []).map((raw) => {
      const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
      if (typeof entry.name !== 'string' || entry.name === '') throw new StandInRouteError(400, 400, 'name is required');
      if (entry.active_status !== 0 && entry.active_status !== 1) throw new StandInRouteError(400, 400, 'active_status must be 0 or 1');
      return { name: entry.name, repos: typeof entry.repos === 'string' ? entry.repos : '', active_status: entry.active_status };
    });
    // Replaces what this caller handed to the task before; nothing is merged.
    control.taskConnectors.set(`${token}:${body.task_id}`, connectors);
    return { task_id: body.task_id };
  });
  backend.routePattern('GET', STAND_IN_OAUTH_USER_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const user = control.oauthUsers.get(decodeURIComponent(match[1]!));
    if (!user) throw new StandInRouteError(200, STAND_IN_CONNECTOR_NOT_AUTHORISED_CODE, 'connector not authorised');
    return { user };
  });
  backend.routePattern('GET', STAND_IN_BRANCHES_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const name = decodeURIComponent(match[1]!);
    // Authorisation is read from the repository list, not from the branch map, so branches seeded
    // for a name without repositories are not served.
    if (!control.repos.has(name)) throw new StandInRouteError(200, STAND_IN_CONNECTOR_NOT_AUTHORISED_CODE, 'connector not authorised');
    const owner = request.query.get('owner');
    const repo = request.query.get('repo');
    // Finds the repository key in the three forms the branch map uses: owner "o" with repo "r"
    // gives "o/r", a repo alone is taken as the full name, and otherwise project_id is used.
    const key = owner && repo ? `${owner}/${repo}` : (repo ?? request.query.get('project_id') ?? '');
    const names = control.branches.get(name)?.get(key);
    if (!names) throw new StandInRouteError(200, 404, `no repository ${key}`);
    const page = Number(request.query.get('page') ?? '0');
    // Keeps the page size between 1 and 100. A value of 500 becomes 100 and -5 becomes 1, while 0
    // or text that is no number falls back to 100.
    const size = Math.min(100, Math.max(1, Number(request.query.get('page_size') ?? '100') || 100));
    // Pages count from 1. With five names, page 2 and size 2 give slice(2, 4), the third and
    // fourth. A missing page, 0, or one that is not a positive whole number answers the full list,
    // whatever the size.
    const shown = Number.isInteger(page) && page > 0 ? names.slice((page - 1) * size, page * size) : names;
    return { branches: shown.map((branch) => ({ name: branch })) };
  });
  backend.routePattern('GET', STAND_IN_PROJECT_CONNECTORS_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const projectId = decodeURIComponent(match[1]!);
    // The details are worked out on each read, so a later change to the registry or the grants
    // shows without rewriting the project's list.
    return { connectors: projectList(projectId).map((item) => describe(projectId, item)) };
  });
  backend.routePattern('PUT', STAND_IN_PROJECT_CONNECTORS_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const projectId = decodeURIComponent(match[1]!);
    const next = toProjectConnectorEntries(recordBody(request));
    // The mode is part of the key, so moving a connector from personal to public is reported as
    // one removal and one addition.
    const keyOf = (item: StandInProjectConnector) => `${item.auth_mode}:${item.connector_name}`;
    // Taken before the write below, because both the kept entries and the reported differences
    // need the old list.
    const before = projectList(projectId);
    const beforeKeys = new Set(before.map(keyOf));
    const nextKeys = new Set(next.map(keyOf));
    // The request decides membership and order, but an entry already present keeps its old object,
    // and with it the display_name and configured_by that the request parser drops.
    control.projectConnectors.set(projectId, next.map((item) => before.find((old) => keyOf(old) === keyOf(item)) ?? item));
    return {
      added: next.filter((item) => !beforeKeys.has(keyOf(item))),
      removed: before.filter((item) => !nextKeys.has(keyOf(item))).map(({ connector_name, auth_mode }) => ({ connector_name, auth_mode })),
    };
  });
  backend.routePattern('DELETE', STAND_IN_PROJECT_CONNECTOR_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const projectId = decodeURIComponent(match[1]!);
    const name = decodeURIComponent(match[2]!);
    const authMode = request.query.get('auth_mode') ?? 'personal';
    if (!AUTH_MODES.has(authMode)) throw new StandInRouteError(400, 400, 'auth_mode must be personal or public');
    // Removes just the entry with this name and mode, so the other mode's entry stays. A connector
    // that is not listed is answered with success as well.
    control.projectConnectors.set(projectId, projectList(projectId).filter((item) => !(item.connector_name === name && item.auth_mode === authMode)));
    // The team credential goes with its public entry; otherwise the registry would still show the
    // connector as connected for this project.
    if (authMode === 'public') control.publicGrants.delete(`${projectId}:${name}`);
    return {};
  });
  return control;
}
