import { StandInRouteError, type StandInBackend } from '../server';
import { recordBody, requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_CONNECTOR_TOKEN_PATTERN = /^\/v2\/as\/connector\/oauth\/([^/]+)\/accesstoken$/;
export const STAND_IN_CONNECTOR_AUTH_PATTERN = /^\/console\/as\/connector\/oauth\/([^/]+)\/(start|status|connect|revoke)$/;
export const STAND_IN_CONNECTOR_REGISTRY_PATH = '/console/as/connector/registry';
export const STAND_IN_CONNECTOR_REPOS_PATTERN = /^\/console\/as\/connector\/oauth\/([^/]+)\/repos$/;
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
  revokes: string[];
  registry: Array<Record<string, unknown>>;
  /** Repository-list data by OAuth name (`github_repos`, `rudley_repos` or `kdx_repos`); a name without one is not authorised. */
  repos: Map<string, Record<string, unknown>>;
}

/** The backend's connector-OAuth API and connector registry over seeded, in-memory grants. */
export function registerStandInConnectorRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInConnectorControl {
  const control: StandInConnectorControl = { tokens: new Map(), starts: new Map(), statuses: new Map(), connects: [], revokes: [], registry: [], repos: new Map() };
  backend.routePattern('GET', STAND_IN_CONNECTOR_TOKEN_PATTERN, (request, match) => {
    requireBearer(request, isAccessTokenValid);
    const token = control.tokens.get(decodeURIComponent(match[1]!));
    if (!token) throw new StandInRouteError(200, STAND_IN_CONNECTOR_NO_TOKEN_CODE, 'no grant');
    return { ...token };
  });
  for (const method of ['GET', 'POST']) {
    backend.routePattern(method, STAND_IN_CONNECTOR_AUTH_PATTERN, (request, match) => {
      requireBearer(request, isAccessTokenValid);
      const name = decodeURIComponent(match[1]!);
      switch (match[2]) {
        case 'start':
          return control.starts.get(name) ?? { next_action: 'redirect', authorize_url: `${backend.url}/stand-in/authorize/${encodeURIComponent(name)}`, request_id: `start-${name}` };
        case 'status':
          return control.statuses.get(name) ?? null;
        case 'connect':
          control.connects.push({ name, body: recordBody(request), projectId: request.query.get('project_id') ?? undefined });
          return {};
        default:
          control.revokes.push(name);
          control.tokens.delete(name);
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
    return { list: control.registry };
  });
  return control;
}
