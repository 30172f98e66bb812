// Stand-in routes of a project's to-do sync sources and webhook configurations.
import { randomBytes } from 'node:crypto';
import { StandInRouteError, type StandInBackend, type StandInRequest } from '../server';
import { recordBody } from './account';

type Seeded = Record<string, unknown>;

/**
 * Handlers read these fields per request, so tests can change them at any time. emptyWebhookUpdate
 * and failure are used up by one request, while omitWebhookUrl holds until it is reset.
 */
export interface StandInProjectSyncControl {
  /** Sync sources by id. */
  readonly syncSources: Map<string, Seeded>;
  /** A connector's targets by its normalised name, as the targets route answers them. */
  readonly targets: Map<string, Seeded[]>;
  /** Webhook configurations by webhook id. */
  readonly webhooks: Map<string, Seeded>;
  /** What the generate route writes for any request. */
  generatedFilterConfig: Seeded;
  /** The items a filter test matches; the preview holds at most 500 of them. */
  testItems: Seeded[];
  /** The next webhook update answers without a payload. */
  emptyWebhookUpdate?: boolean;
  /** Webhook configurations carry no receive address; the page then builds it from the token. */
  omitWebhookUrl?: boolean;
  /** The next sync-source or webhook request fails with this HTTP status and message. */
  failure?: { status: number; message: string };
}

export const STAND_IN_FILTER_PREVIEW_MAX = 500;

/**
 * The projects array is only read here, to check that a project exists. Because it is the caller's
 * own array, projects added or removed later are noticed.
 */
export function registerStandInProjectSyncRoutes(
  backend: StandInBackend,
  authed: (handler: (request: StandInRequest, match: RegExpExecArray) => unknown) => (request: StandInRequest, second: unknown) => unknown,
  projects: Seeded[],
): StandInProjectSyncControl {
  const control: StandInProjectSyncControl = {
    syncSources: new Map(),
    targets: new Map([['github', [{ path: 'acme/web', name: 'web', web_url: 'https://git.example.test/acme/web' }, { path: 'acme/api' }]]]),
    webhooks: new Map(),
    generatedFilterConfig: { state: 'open' },
    testItems: [],
  };
  const decoded = (match: RegExpExecArray, index: number) => decodeURIComponent(match[index] ?? '');
  // Returns the project id only after finding the project, so handlers call it before they touch
  // any state.
  const projectOf = (match: RegExpExecArray): string => {
    const id = decoded(match, 1);
    if (!projects.some((entry) => entry.projectId === id)) throw new StandInRouteError(404, 404, 'Unknown project');
    return id;
  };
  // Clears the failure before throwing, so exactly one request fails and the next goes through.
  const gate = () => {
    const failure = control.failure;
    if (failure) {
      control.failure = undefined;
      throw new StandInRouteError(failure.status, failure.status, failure.message);
    }
  };
  // Adds the project part of the path itself, so group 1 is the project and an {id} in the given
  // path is group 2. The gate wraps each handler here, so a new route gets it without a call of
  // its own.
  const pattern = (method: string, path: string, handler: (request: StandInRequest, match: RegExpExecArray) => unknown) =>
    backend.routePattern(
      method,
      new RegExp(`^/console/as/projects/([^/]+)/plan${path.replaceAll('{id}', '([^/]+)')}$`),
      authed((request, match) => {
        gate();
        return handler(request, match);
      }),
    );
  // Blank text counts as missing, but the value is returned untrimmed.
  const requireText = (body: Seeded, key: string): string => {
    const value = body[key];
    if (typeof value !== 'string' || value.trim() === '') throw new StandInRouteError(400, 400, `${key} is required`);
    return value;
  };
  // Used as a check: callers ignore the result and keep the text they were sent. An absent value
  // passes, while null, [1] and broken JSON all end in the same 400, because the catch falls
  // through to the throw.
  const parseFilter = (value: unknown): Seeded | undefined => {
    if (value === undefined) return undefined;
    try {
      const parsed = JSON.parse(String(value)) as unknown;
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Seeded;
    } catch {
      // Answered below.
    }
    throw new StandInRouteError(400, 400, 'filterConfig must be a JSON object');
  };

  // Shared by sources, webhooks and repository hooks. A first source is ss-1 with scheduler task
  // 7001; a webhook with two repositories made next is wh-2 with hooks 9003 and 9004.
  let seq = 0;
  // A source of another project gets the same 404 as one that does not exist.
  const sourceOf = (projectId: string, id: string): Seeded => {
    const found = control.syncSources.get(id);
    if (!found || found.projectId !== projectId) throw new StandInRouteError(404, 404, 'Unknown sync source');
    return found;
  };
  pattern('GET', '/sync-sources', (_request, match) => {
    const projectId = projectOf(match);
    return { items: [...control.syncSources.values()].filter((source) => source.projectId === projectId) };
  });
  pattern('POST', '/sync-sources', (request, match) => {
    const projectId = projectOf(match);
    const body = recordBody(request);
    parseFilter(body.filterConfig);
    const id = `ss-${++seq}`;
    const madeAt = new Date().toISOString();
    // The body is spread first so that the fields set here win over it. requireText throws while
    // the object is being built, so a request without connector or target stores nothing.
    const source: Seeded = { ...body, id, projectId, connector: requireText(body, 'connector'), target: requireText(body, 'target'), status: body.status ?? 'ENABLED', creatorId: 'u-1', schedulerTaskId: 7000 + seq, createdAt: madeAt, updatedAt: madeAt };
    control.syncSources.set(id, source);
    return { syncSource: source };
  });
  pattern('GET', '/sync-sources/targets', (request, match) => {
    projectOf(match);
    const connector = request.query.get('connector') ?? '';
    // The connector must equal a key exactly. A known one with no targets answers an empty list,
    // an unknown one 400.
    const targets = control.targets.get(connector);
    if (!targets) throw new StandInRouteError(400, 400, `Unknown connector ${connector}`);
    return { targets };
  });
  pattern('POST', '/sync-sources/generate-filter-config', (request, match) => {
    projectOf(match);
    const body = recordBody(request);
    requireText(body, 'connector');
    requireText(body, 'prompt');
    // Sent as JSON text, the same form in which the other routes take filterConfig.
    return { filterConfig: JSON.stringify(control.generatedFilterConfig) };
  });
  pattern('POST', '/sync-sources/test-filter-config', (request, match) => {
    projectOf(match);
    const body = recordBody(request);
    requireText(body, 'connector');
    requireText(body, 'target');
    parseFilter(body.filterConfig);
    // total counts every match while items is cut: 620 test items give a total of 620 and 500
    // items.
    return { total: control.testItems.length, items: control.testItems.slice(0, STAND_IN_FILTER_PREVIEW_MAX) };
  });
  pattern('PATCH', '/sync-sources/{id}', (request, match) => {
    const source = sourceOf(projectOf(match), decoded(match, 2));
    const body = recordBody(request);
    parseFilter(body.filterConfig);
    // Takes the identity fields out of the body, so an update cannot move a source to another id,
    // project or connector. The other fields are merged as sent.
    const { id: _id, projectId: _projectId, connector: _connector, ...fields } = body;
    Object.assign(source, fields, { updatedAt: new Date().toISOString() });
    return { syncSource: source };
  });
  pattern('PATCH', '/sync-sources/{id}/status', (request, match) => {
    const source = sourceOf(projectOf(match), decoded(match, 2));
    const status = recordBody(request).status;
    // Refused before the record is touched; the comparison is case-sensitive.
    if (status !== 'ENABLED' && status !== 'DISABLED') throw new StandInRouteError(400, 400, 'status must be ENABLED or DISABLED');
    Object.assign(source, { status, updatedAt: new Date().toISOString() });
    return { syncSource: source };
  });
  pattern('DELETE', '/sync-sources/{id}', (_request, match) => {
    const projectId = projectOf(match);
    const id = decoded(match, 2);
    // Deletes only within the given project. A foreign or unknown id is left alone and gets the
    // same null answer, so a delete can be repeated.
    if (control.syncSources.get(id)?.projectId === projectId) control.syncSources.delete(id);
    return null;
  });

  // Leaves the address out of a copy; the stored configuration keeps it and shows it again once
  // the switch is off.
  const answerOf = (config: Seeded): Seeded => {
    if (!control.omitWebhookUrl) return config;
    const { webhookUrl: _url, ...rest } = config;
    return rest;
  };
  const webhookOf = (projectId: string, id: string): Seeded => {
    const found = control.webhooks.get(id);
    if (!found || found.projectId !== projectId) throw new StandInRouteError(404, 404, 'Unknown webhook');
    return found;
  };
  // Each call draws new hook ids, even for repositories registered before. Anything but an array
  // gives an empty list.
  const registrations = (repos: unknown) => (Array.isArray(repos) ? repos.map((repo) => ({ repo: String(repo), hook_id: 9000 + ++seq, status: 'ok' })) : []);
  pattern('GET', '/webhooks', (request, match) => {
    const projectId = projectOf(match);
    const mine = [...control.webhooks.values()].filter((config) => config.projectId === projectId);
    const provider = request.query.get('provider');
    // Without the provider parameter the answer is a list; with it, a single configuration or
    // null.
    if (provider === null) return { webhookConfigs: mine.map(answerOf) };
    const found = mine.find((config) => config.provider === provider);
    return found ? answerOf(found) : null;
  });
  pattern('POST', '/webhooks', (request, match) => {
    const projectId = projectOf(match);
    const body = recordBody(request);
    const provider = requireText(body, 'provider');
    // A project has at most one webhook per provider. The check precedes the id and the token, so
    // a refused request uses up neither.
    if ([...control.webhooks.values()].some((config) => config.projectId === projectId && config.provider === provider)) throw new StandInRouteError(409, 409, 'Webhook already configured');
    const webhookId = `wh-${++seq}`;
    // 16 random bytes make a token of 32 hex characters, which also ends the receive address
    // below.
    const token = randomBytes(16).toString('hex');
    const webhookUrl = `${backend.url}/v2/as/projects/${encodeURIComponent(projectId)}/plan/todos/webhook/${encodeURIComponent(provider)}/${token}`;
    const config: Seeded = { webhook_id: webhookId, projectId, provider, webhook_token: token, webhookUrl, repos: registrations(body.repos), events: Array.isArray(body.events) ? body.events : [], status: 1, createdAt: new Date().toISOString() };
    control.webhooks.set(webhookId, config);
    return answerOf(config);
  });
  pattern('GET', '/webhooks/{id}', (_request, match) => answerOf(webhookOf(projectOf(match), decoded(match, 2))));
  pattern('PATCH', '/webhooks/{id}', (request, match) => {
    const config = webhookOf(projectOf(match), decoded(match, 2));
    const body = recordBody(request);
    // Only fields of the expected type are applied and the rest stay as they are. The enabled flag
    // is stored as status 1 or 0.
    if (typeof body.enabled === 'boolean') config.status = body.enabled ? 1 : 0;
    if (Array.isArray(body.events)) config.events = body.events;
    if (Array.isArray(body.repos)) config.repos = registrations(body.repos);
    // Comes after the changes, so the update has taken effect although its answer is empty. A
    // client has to read the webhook again to see it.
    if (control.emptyWebhookUpdate) {
      control.emptyWebhookUpdate = undefined;
      return null;
    }
    return answerOf(config);
  });
  pattern('DELETE', '/webhooks/{id}', (_request, match) => {
    const projectId = projectOf(match);
    const id = decoded(match, 2);
    // As with sync sources, an id from another project is kept and the answer is still null.
    if (control.webhooks.get(id)?.projectId === projectId) control.webhooks.delete(id);
    return null;
  });
  return control;
}
