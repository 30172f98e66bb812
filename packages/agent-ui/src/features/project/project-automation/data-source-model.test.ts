/*
 * Pins down how data sources are modelled and submitted: filter rules to and from stored JSON,
 * list items from sync sources and webhooks, receive addresses, relative times, connector
 * selection and the webhook submit. Small factories supply complete records, so a case names only
 * the fields it is about. Time and environment are passed in as arguments, which keeps the results
 * independent of the machine. The submit cases run on mocked requests, toasts and loggers and
 * check both the outcome and what was reported.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TodoSyncSource, TodoWebhookConfig } from '@tarnwell/contracts';
import {
  buildAutomationSourceConnectors,
  buildFilterConfig,
  buildGeneratedRules,
  buildRulesFromFilterConfig,
  buildWebhookReceiveUrl,
  dataSourceMetaLine,
  filterConnectors,
  findConnector,
  formatLastSyncTime,
  mapSyncSourceToDataSource,
  mapWebhookConfigToDataSource,
  resolveSelectedConnectorKeys,
  type ReceiveUrlEnvironment,
  type SourceConnector,
} from './data-source-model';
import { buildDataSourceSubmission, submitWebhookSource, WEBHOOK_URL_MISSING } from './datasource-submit';

/**
 * Returns the key plus its parameters as JSON, so an expected string shows which text was chosen
 * and with which values.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);

function connector(fields: Partial<SourceConnector> & { connectorName: string }): SourceConnector {
  return { displayName: fields.connectorName, description: '', authMode: 'public', isConnected: false, ...fields };
}

function source(fields: Partial<TodoSyncSource>): TodoSyncSource {
  return { id: 'ss-1', projectId: 'p-1', connector: 'github', target: 'acme/web', syncIntervalMin: 0, status: 'DISABLED', creatorId: '', createdAt: '', updatedAt: '', ...fields };
}

/**
 * Has no status, no token and an empty address by default; the cases on a missing status and a
 * missing address build on that.
 */
function webhook(fields: Partial<TodoWebhookConfig>): TodoWebhookConfig {
  return { webhookId: 'wh-1', projectId: 'p-1', provider: 'github', webhookUrl: '', repos: [], events: [], ...fields };
}

describe('filter rules', () => {
  it('a generated configuration gives one rule per key, without the label operator', () => {
    // `state` turns into the field "status", and a list becomes one comma-separated value. The
    // number in each id is the position of the key in the configuration.
    expect(buildGeneratedRules(JSON.stringify({ state: 'open', labels: ['docs', 'ui'], labelsOperator: 'and' }))).toEqual([
      { id: 'generated-state-0', field: 'status', operator: 'is', value: 'open' },
      { id: 'generated-labels-1', field: 'labels', operator: 'contains', value: 'docs, ui' },
    ]);
  });

  // An array and a quoted string are valid JSON but not objects, so parsing alone isn't enough to
  // accept them.
  it.each(['not json', '[1,2]', '"text"', undefined])('%j gives no rules', (text) => {
    expect(buildGeneratedRules(text)).toEqual([]);
    expect(buildRulesFromFilterConfig(text)).toEqual([]);
  });

  it('a stored configuration keeps blank values and the "assignees" field name, and drops empty ones', () => {
    // The ids jump from 1 to 3 because positions are counted before the empty milestone is
    // dropped.
    expect(buildRulesFromFilterConfig(JSON.stringify({ assignees: ['a', 'b'], keyword: '  ', milestone: '', state: 'closed' }))).toEqual([
      { id: 'filter-assignees-0', field: 'assignees', operator: 'is', value: 'a, b' },
      { id: 'filter-keyword-1', field: 'keyword', operator: 'contains', value: '  ' },
      { id: 'filter-state-3', field: 'status', operator: 'is', value: 'closed' },
    ]);
    // Unlike a stored configuration, a generated one also loses values made of blanks only.
    expect(buildGeneratedRules(JSON.stringify({ keyword: '  ', state: 'open' })).map((rule) => rule.field)).toEqual(['status']);
  });

  // The rows go down the order of precedence: a generated configuration, then filter text that is
  // itself JSON, then the rules, and undefined when nothing is left. In the third row the text is
  // plain words, so the rules count: "empty" for an assignee is stored as "-" and " open " is
  // trimmed. In the fourth, the later of two label rules wins, and rules without a field or with a
  // blank value are skipped.
  it.each([
    [{ generatedFilterConfig: '{"state":"open"}', filterText: '{"state":"closed"}', filterRules: [] }, '{"state":"open"}'],
    [{ generatedFilterConfig: 'broken', filterText: ' {"labels":["a"]} ', filterRules: [] }, '{"labels":["a"]}'],
    [
      {
        filterText: 'open issues for me',
        filterRules: [
          { id: '1', field: 'assignee', operator: 'is', value: 'empty' },
          { id: '2', field: 'status', operator: 'is', value: ' open ' },
        ],
      },
      '{"assignees":"-","state":"open"}',
    ],
    [
      {
        filterText: '',
        filterRules: [
          { id: '1', field: 'labels', operator: 'contains', value: 'a' },
          { id: '2', field: 'labels', operator: 'contains', value: 'b' },
          { id: '3', field: '', operator: 'is', value: 'x' },
          { id: '4', field: 'keyword', operator: 'contains', value: '  ' },
        ],
      },
      '{"labels":"b"}',
    ],
    [{ filterText: '', filterRules: [] }, undefined],
  ] as const)('the submission %j stores %s', (data, expected) => {
    // Compares the stored text itself, so the order of the keys and the spacing count too.
    expect(buildFilterConfig(data)).toBe(expected);
  });
});

describe('list items', () => {
  // The connector name differs from the sync-source name, so the items below show which of the two
  // ended up in which field.
  const connectors = [connector({ connectorName: 'github-connector', syncSourceConnectorName: 'github', displayName: 'GitHub', description: 'Code hosting', isConnected: true })];

  it('a sync source without an interval has no summary and reads "never synced"', () => {
    // An empty object, even with blanks around it, counts as no filter: the text comes out empty
    // and there are no rules.
    const item = mapSyncSourceToDataSource(source({ filterConfig: ' {} ' }), connectors);
    expect(item).toMatchObject({ triggerMode: 'schedule', connectorName: 'github-connector', connectorDisplayName: 'GitHub', syncSourceConnectorName: 'github', authorized: true, enabled: false, repoName: 'acme/web', filterText: '', filterRules: [], filterMatch: 'all' });
    expect(item.syncSummary).toBeUndefined();
    expect(dataSourceMetaLine(item, t)).toBe('automation.datasource.syncMode.scheduleTitle · automation.datasource.item.neverSync');
  });

  it('a scheduled source with an interval and a last sync shows both', () => {
    const now = Date.parse('2026-01-05T10:00:00Z');
    // With no connectors to match, the source's own name is used and the item still counts as
    // authorized. The "match" key of the stored filter sets filterMatch.
    const item = mapSyncSourceToDataSource(source({ syncIntervalMin: 30, status: 'ENABLED', lastSyncedAt: '2026-01-05T09:55:00Z', filterConfig: '{"state":"open","match":"any"}' }), []);
    expect(item).toMatchObject({ syncSummary: '每 30 分钟拉取', enabled: true, authorized: true, connectorName: 'github', filterMatch: 'any' });
    // 09:55 to 10:00 makes 5 minutes. The time is translated first and then passed as a parameter
    // to the outer text, which is why its quotes appear escaped.
    expect(dataSourceMetaLine(item, t, now)).toBe('automation.datasource.syncMode.scheduleTitle · 每 30 分钟拉取 · automation.datasource.item.lastSyncAgo{"time":"automation.datasource.time.minutesAgo{\\"count\\":5}"}');
  });

  // Status comes as a number or as a word; a webhook without one counts as enabled.
  it.each([
    [0, false],
    [undefined, true],
    [1, true],
    ['ENABLED', true],
    ['DISABLED', false],
  ])('a webhook with status %j is enabled: %s', (status, enabled) => {
    // Leaves the key out altogether instead of setting it to undefined.
    const config = webhook(status === undefined ? {} : { status });
    expect(mapWebhookConfigToDataSource(config, []).enabled).toBe(enabled);
  });

  it('a webhook item names its events and, without a matching connector, its provider in capitals', () => {
    const item = mapWebhookConfigToDataSource(webhook({ provider: 'gitlab', events: ['issues.opened', 'issues.closed'], webhookUrl: 'https://hooks.example/x' }), connectors);
    expect(item).toMatchObject({ connectorName: 'gitlab', connectorDisplayName: 'GITLAB', syncSummary: 'issues.opened / issues.closed', webhookUrl: 'https://hooks.example/x', authorized: true });
    // The line shows the general webhook description, not the event summary checked above.
    expect(dataSourceMetaLine(item, t)).toBe('automation.datasource.syncMode.webhookTitle · automation.datasource.webhook.listDescription');
  });

  it('a connector is found by its name, its sync-source name or its display name', () => {
    expect(findConnector(connectors, 'GitHub')?.connectorName).toBe('github-connector');
    // Blanks around the name are ignored, and an empty name finds nothing.
    expect(findConnector(connectors, ' github ')?.connectorName).toBe('github-connector');
    expect(findConnector(connectors, 'gitlab')).toBeUndefined();
    expect(findConnector(connectors, '')).toBeUndefined();
  });
});

describe('the webhook receive address', () => {
  // Project and token contain a space and a slash on purpose: they must arrive as %20 and %2F, or
  // the slash would split the token into two path segments.
  const config = { webhookUrl: '', webhookToken: 't/k n', projectId: 'p 1', provider: 'github' };
  const path = '/v2/as/projects/p%201/plan/todos/webhook/github/t%2Fk%20n';
  const env = (fields: Partial<ReceiveUrlEnvironment>): ReceiveUrlEnvironment => ({ origin: 'https://web.example', hostname: 'web.example', environmentType: 'cloud', ...fields });

  // A page on an ordinary web host uses its own origin. An "sso" host, loopback and localhost
  // switch to the public host, the last even when the environment is 'cloud'. Staging is
  // recognised by the host name or by `runEnv`, which also decides on loopback.
  it.each([
    ['the web build on its own host', env({}), `https://web.example${path}`],
    ['an "sso" host', env({ origin: 'http://sso.example', hostname: 'sso.example' }), `https://tarnwell.example${path}`],
    ['the desktop page on loopback', env({ origin: 'http://127.0.0.1:5173', hostname: '127.0.0.1', environmentType: 'local' }), `https://tarnwell.example${path}`],
    ['a cloud page on localhost', env({ origin: 'http://localhost:3000', hostname: 'localhost' }), `https://tarnwell.example${path}`],
    ['a staging host', env({ origin: 'app://x', hostname: 'app.staging.example' }), `https://staging.tarnwell.example${path}`],
    ['the staging run environment', env({ origin: 'http://127.0.0.1:5173', hostname: '127.0.0.1', runEnv: 'staging' }), `https://staging.tarnwell.example${path}`],
  ])('%s', (_name, where, expected) => {
    expect(buildWebhookReceiveUrl(config, where)).toBe(expected);
  });

  it('a stored address wins; without address and token there is none', () => {
    // The stored address is returned as it is, although a token is there to build one from.
    expect(buildWebhookReceiveUrl({ ...config, webhookUrl: 'https://hooks.example/a' }, env({}))).toBe('https://hooks.example/a');
    expect(buildWebhookReceiveUrl({ ...config, webhookToken: undefined }, env({}))).toBe('');
  });
});

describe('relative sync times', () => {
  const now = Date.parse('2026-01-05T12:00:00Z');
  // A time ahead of `now` reads "just now", as do 30 seconds. Units are rounded down: 90 minutes
  // give 1 hour, 73 hours give 3 days. Text that isn't a date comes back unchanged.
  it.each([
    ['2026-01-05T12:30:00Z', 'automation.datasource.time.justNow'],
    ['2026-01-05T11:59:30Z', 'automation.datasource.time.justNow'],
    ['2026-01-05T11:15:00Z', 'automation.datasource.time.minutesAgo{"count":45}'],
    ['2026-01-05T10:30:00Z', 'automation.datasource.time.hoursAgo{"count":1}'],
    ['2026-01-02T11:00:00Z', 'automation.datasource.time.daysAgo{"count":3}'],
    ['last week', 'last week'],
  ])('%s reads %s', (value, text) => {
    expect(formatLastSyncTime(value, t, now)).toBe(text);
  });
});

describe('connector catalogue and picker', () => {
  it('registry entries become source connectors; a public project connector of the same key takes the place', () => {
    const project = connector({ connectorName: 'github', displayName: 'Team GitHub', isConnected: true, connectedAccount: 'octo' });
    // Identity is the access mode plus the name. The public "github" replaces its registry entry,
    // but the personal "jira" has another key, so the registry entry stays and the personal one
    // isn't added.
    const catalogue = buildAutomationSourceConnectors([{ name: 'github', displayName: 'GitHub' }, { name: 'jira', isConnected: true }], [project, connector({ connectorName: 'jira', authMode: 'personal' })]);
    expect(catalogue).toEqual([
      { ...project, syncSourceConnectorName: 'github' },
      { connectorName: 'jira', displayName: 'jira', description: '', iconUrl: null, authMode: 'public', configuredBy: '', configuredByName: '', connectedAccount: '', isConnected: true, syncSourceConnectorName: 'jira' },
    ]);
  });

  it('selection keeps earlier keys, else prefers a connected entry, never takes a key twice and skips unknown names', () => {
    // The personal entry comes first but isn't connected, so choosing the public one shows that
    // connection outranks order.
    const catalogue = [connector({ connectorName: 'github', authMode: 'personal' }), connector({ connectorName: 'github', isConnected: true }), connector({ connectorName: 'jira' })];
    expect(resolveSelectedConnectorKeys(['github', 'jira', 'slack'], catalogue)).toEqual(['public:github', 'public:jira']);
    // An earlier key is kept although a connected entry exists; the last check shows that a key no
    // longer in the catalogue is replaced.
    expect(resolveSelectedConnectorKeys(['github'], catalogue, ['personal:github'])).toEqual(['personal:github']);
    // Two entries share the name, so the third request finds no free key and is dropped.
    expect(resolveSelectedConnectorKeys(['github', 'github', 'github'], catalogue)).toEqual(['public:github', 'personal:github']);
    expect(resolveSelectedConnectorKeys(['github'], catalogue, ['personal:gone'])).toEqual(['public:github']);
  });

  it('search looks at name, description, account and configuring member, in any case', () => {
    // Each search word occurs in a single field of a single entry, so a match proves that this
    // field is searched.
    const list = [connector({ connectorName: 'a', displayName: 'GitHub' }), connector({ connectorName: 'b', description: 'Issue TRACKER' }), connector({ connectorName: 'c', connectedAccount: 'octo@corp' }), connector({ connectorName: 'd', configuredByName: 'Lin' })];
    expect(filterConnectors(list, '  ').map((entry) => entry.connectorName)).toEqual(['a', 'b', 'c', 'd']);
    expect(filterConnectors(list, 'git').map((entry) => entry.connectorName)).toEqual(['a']);
    expect(filterConnectors(list, 'tracker').map((entry) => entry.connectorName)).toEqual(['b']);
    expect(filterConnectors(list, 'OCTO').map((entry) => entry.connectorName)).toEqual(['c']);
    expect(filterConnectors(list, 'lin').map((entry) => entry.connectorName)).toEqual(['d']);
  });
});

describe('submits', () => {
  it('the form submits nothing without connector and repository', () => {
    const state = { filterText: '  open  ', syncIntervalMinutes: 30, filterMatch: 'all' as const, filterRules: [] };
    expect(buildDataSourceSubmission(state, {})).toBeNull();
    // A connector alone isn't enough. With a repository id added, the ids double as display names
    // and the source counts as authorized.
    expect(buildDataSourceSubmission({ ...state, connectorName: 'github' }, {})).toBeNull();
    expect(buildDataSourceSubmission({ ...state, connectorName: 'github', repoId: 'acme/web' }, {})).toMatchObject({ connectorName: 'github', connectorDisplayName: 'github', authorized: true, repoName: 'acme/web', filterText: 'open' });
    // Here a picked connector and repository are passed separately: the repository's path becomes
    // the id, and `authorized` follows isConnected.
    const gh = connector({ connectorName: 'gh', displayName: 'GitHub', syncSourceConnectorName: 'github', isConnected: false });
    expect(buildDataSourceSubmission(state, { connector: gh, repo: { path: 'acme/api', name: 'api' } })).toMatchObject({ connectorName: 'gh', connectorDisplayName: 'GitHub', syncSourceConnectorName: 'github', authorized: false, repoId: 'acme/api', repoName: 'api' });
  });

  // The logger is placed after the overrides, so a case always gets fresh mocks to inspect. By
  // default `create` answers with an address but no events, `update` with events but no address.
  function deps(overrides: Partial<Parameters<typeof submitWebhookSource>[1]> = {}) {
    const logger = { warn: vi.fn(), error: vi.fn() };
    return {
      projectId: 'p-1',
      provider: 'github',
      view: 'webhook-create',
      connectors: [],
      create: vi.fn(async () => webhook({ webhookId: 'wh-9', webhookToken: 'secret-token', webhookUrl: 'https://hooks.example/wh-9' })),
      update: vi.fn(async () => webhook({ webhookId: 'wh-1', events: ['issues.closed'] })),
      toast: vi.fn(),
      t,
      ...overrides,
      logger,
    };
  }

  it('a created webhook yields its address and the chosen events', async () => {
    const d = deps();
    // The create answer lists no events, so the ones in the result must come from the caller's
    // choice.
    await expect(submitWebhookSource(['issues.opened'], d)).resolves.toMatchObject({ id: 'wh-9', triggerMode: 'webhook', webhookUrl: 'https://hooks.example/wh-9', webhookEvents: ['issues.opened'] });
    expect(d.create).toHaveBeenCalledWith('p-1', { provider: 'github', events: ['issues.opened'] });
    expect(d.toast).toHaveBeenCalledWith({ type: 'success', message: 'automation.datasource.toast.webhookCreated' });
  });

  it('an edit keeps the edited address when the answer has none', async () => {
    // The edited item is mapped from a webhook, so its id is "wh-1", the one the update must be
    // called with.
    const d = deps({ view: 'webhook-edit', editing: { ...mapWebhookConfigToDataSource(webhook({ webhookUrl: 'https://hooks.example/old' }), []) } });
    await expect(submitWebhookSource(['issues.closed'], d)).resolves.toMatchObject({ webhookUrl: 'https://hooks.example/old', webhookEvents: ['issues.closed'] });
    expect(d.update).toHaveBeenCalledWith('p-1', 'wh-1', { events: ['issues.closed'] });
    expect(d.toast).toHaveBeenCalledWith({ type: 'success', message: 'automation.datasource.toast.updated' });
  });

  it('a saved webhook without address or token is a failure with its toast, and the log holds no token', async () => {
    // The request itself succeeds here; the submit still rejects, since the answer has neither an
    // address nor a token.
    const d = deps({ create: vi.fn(async () => webhook({ webhookId: 'wh-3' })) });
    await expect(submitWebhookSource(['a', 'b'], d)).rejects.toThrow(WEBHOOK_URL_MISSING);
    expect(d.toast).toHaveBeenCalledWith({ type: 'error', message: 'automation.datasource.toast.webhookUrlMissing' });
    expect(d.logger.warn).toHaveBeenCalledWith('[AutomationDatasource] webhook url missing after submit:', { mode: 'create', savedId: 'wh-3', eventCount: 2 });
  });

  it('a refused request is logged without secrets, shown, and passed on', async () => {
    const refusal = new Error('HTTP 409');
    // The edited webhook is given a token so that the search through the logged arguments below
    // has something to look for.
    const d = deps({ view: 'webhook-edit', editing: mapWebhookConfigToDataSource(webhook({ webhookToken: 'secret-token' }), []), update: vi.fn(async () => Promise.reject(refusal)) });
    // `toBe` asks for the same error object, so the caller gets the original refusal and not a
    // wrapped one.
    await expect(submitWebhookSource(['x'], d)).rejects.toBe(refusal);
    expect(d.toast).toHaveBeenCalledWith({ type: 'error', message: 'automation.datasource.toast.updateFailed' });
    expect(JSON.stringify(d.logger.error.mock.calls)).not.toContain('secret-token');
    // The log carries the number of events and the error's message, not the events or the error
    // object.
    expect(d.logger.error).toHaveBeenCalledWith('[AutomationDatasource] webhook submit failed:', { mode: 'edit', editingId: 'wh-1', eventCount: 1, error: 'HTTP 409' });
  });
});
