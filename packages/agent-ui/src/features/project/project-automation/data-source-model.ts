// Data sources of a project's plan board: pulled sync sources and pushed webhooks as one list item,
// their filter rules both ways, the webhook receive address and the source-connector catalogue.
import { normalizeConnectorName, type TodoSyncSource, type TodoWebhookConfig } from '@tarnwell/contracts';
import { getFullUrl } from '../../../foundation/utils/product-web';
import type { Translate } from './automation-schedule';

/** A project connector as the data-source screens use it; its key is "<authMode>:<connectorName>". */
export interface SourceConnector {
  connectorName: string;
  displayName: string;
  description: string;
  iconUrl?: string | null;
  authMode: 'personal' | 'public';
  configuredBy?: unknown;
  configuredByName?: unknown;
  connectedAccount?: unknown;
  isConnected: boolean;
  itemKey?: string;
  /** The name under which sync sources and webhooks know the connector. */
  syncSourceConnectorName?: string;
}

/**
 * "all" is the fallback: getFilterMatch returns "any" only when the stored config says exactly
 * that.
 */
export type FilterMatch = 'all' | 'any';

export interface FilterRule {
  id: string;
  field: string;
  operator: 'is' | 'contains';
  value: string;
}

/**
 * One shape for both trigger modes. mapSyncSourceToDataSource fills the repository, interval and
 * filter fields; mapWebhookConfigToDataSource fills webhookUrl and webhookEvents and leaves the
 * repository and interval unset, so check triggerMode before reading the optional fields.
 */
export interface DataSourceItem {
  /**
   * Holds the sync source's id or the webhook's id depending on triggerMode. submitWebhookSource
   * sends it back as the webhook id when editing.
   */
  id: string;
  triggerMode: 'schedule' | 'webhook';
  connectorName: string;
  connectorDisplayName: string;
  connectorDescription: string;
  syncSourceConnectorName: string;
  authorized: boolean;
  enabled: boolean;
  repoId?: string;
  repoName?: string;
  filterText?: string;
  syncIntervalMinutes?: number;
  filterMatch: FilterMatch;
  filterRules: FilterRule[];
  syncSummary?: string;
  lastSyncAt?: string;
  webhookUrl?: string;
  webhookEvents?: string[];
}

/**
 * The generated config, the typed text and the rules can all be present at once; buildFilterConfig
 * decides which one counts.
 */
export interface DataSourceSubmission {
  connectorName: string;
  connectorDisplayName: string;
  connectorDescription: string;
  syncSourceConnectorName: string;
  authorized: boolean;
  repoId: string;
  repoName: string;
  filterText: string;
  generatedFilterConfig?: string;
  syncIntervalMinutes: number;
  filterMatch: FilterMatch;
  filterRules: FilterRule[];
}

/**
 * An explicit itemKey wins; otherwise the key is built, for example "public:github". The same
 * connector under personal and public auth therefore has two distinct keys, which
 * resolveSelectedConnectorKeys relies on.
 */
export function connectorItemKey(connector: Pick<SourceConnector, 'authMode' | 'connectorName' | 'itemKey'>): string {
  return connector.itemKey ?? `${connector.authMode}:${connector.connectorName}`;
}

/**
 * Missing text, malformed JSON, arrays, null and bare primitives all give undefined, so callers
 * handle a single "no config" case and never see a parse error.
 */
function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * ["bug","p1"] becomes "bug, p1". Null and undefined become "", which both rule builders then
 * drop, while 0 and false survive as "0" and "false".
 */
export function stringifyRuleValue(value: unknown): string {
  if (Array.isArray(value)) return value.map((entry) => String(entry)).join(', ');
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * Held back from the rule list because it is not a filter of its own; "match" is left out as well
 * and is read through getFilterMatch.
 */
const RULE_SKIPPED_KEY = 'labelsOperator';
/**
 * Tested against the config key, before fieldOf renames it; every key outside this set gets the
 * operator "is".
 */
const CONTAINS_KEYS = new Set(['labels', 'keyword']);

/**
 * The index is counted after the skipped keys are gone, and the id uses the config key, not the
 * renamed field. With prefix "filter", {"match":"any","state":"open"} gives one rule with id
 * "filter-state-0", field "status" and value "open".
 */
function rulesOf(config: Record<string, unknown>, prefix: string, fieldOf: (key: string) => string): FilterRule[] {
  return Object.keys(config)
    .filter((key) => key !== RULE_SKIPPED_KEY && key !== 'match')
    .map((key, index) => ({ id: `${prefix}-${key}-${index}`, field: fieldOf(key), operator: CONTAINS_KEYS.has(key) ? ('contains' as const) : ('is' as const), value: stringifyRuleValue(config[key]) }));
}

/**
 * Drops values that are only whitespace, whereas buildRulesFromFilterConfig drops only empty ones.
 * The "generated" prefix keeps these ids apart from the ids of stored rules.
 */
export function buildGeneratedRules(filterConfig: string | undefined): FilterRule[] {
  const config = parseObject(filterConfig);
  if (!config) return [];
  return rulesOf(config, 'generated', (key) => (key === 'state' ? 'status' : key)).filter((rule) => rule.value.trim() !== '');
}

export function buildRulesFromFilterConfig(filterConfig: string | undefined): FilterRule[] {
  const config = parseObject(filterConfig);
  if (!config) return [];
  return rulesOf(config, 'filter', (key) => (key === 'state' ? 'status' : key)).filter((rule) => rule.value !== '');
}

export function getFilterMatch(filterConfig: string | undefined): FilterMatch {
  return parseObject(filterConfig)?.match === 'any' ? 'any' : 'all';
}

/**
 * The first usable source wins whole and nothing is merged: the generated config, then typed text
 * that parses as a JSON object, then the rules. An empty object still counts as usable and comes
 * back as "{}". Typed text that is not a JSON object is passed over in favour of the rules.
 */
export function buildFilterConfig(data: { generatedFilterConfig?: string | undefined; filterText?: string | undefined; filterRules: readonly FilterRule[] }): string | undefined {
  const generated = parseObject(data.generatedFilterConfig);
  if (generated) return JSON.stringify(generated);
  const typed = parseObject(data.filterText);
  if (typed) return JSON.stringify(typed);
  // Keyed by field, so when two rules name the same field the later value replaces the earlier
  // one.
  const config: Record<string, string> = {};
  for (const rule of data.filterRules) {
    const key = rule.field === 'status' ? 'state' : rule.field === 'assignee' ? 'assignees' : rule.field;
    // An assignee rule with the value "empty" is written as {"assignees":"-"}; other values are
    // trimmed, so a blank one is skipped below.
    const value = rule.field === 'assignee' && rule.value === 'empty' ? '-' : rule.value.trim();
    if (!key || !value) continue;
    config[key] = value;
  }
  // With no usable rule the result is undefined instead of "{}", so callers can tell that there is
  // no filter.
  return Object.keys(config).length > 0 ? JSON.stringify(config) : undefined;
}

/**
 * Both sides are normalised, and the name may match the connector name, the sync-source name or
 * the display name. The first connector in list order wins, so the order of the list matters when
 * names overlap.
 */
export function findConnector(connectors: readonly SourceConnector[], name: string | undefined): SourceConnector | undefined {
  const wanted = normalizeConnectorName(name);
  // Without this guard an absent name would equal the absent syncSourceConnectorName of an
  // unrelated connector, since both go through the same normaliser.
  if (!wanted) return undefined;
  return connectors.find(
    (connector) =>
      normalizeConnectorName(connector.connectorName) === wanted ||
      normalizeConnectorName(connector.syncSourceConnectorName) === wanted ||
      normalizeConnectorName(connector.displayName) === wanted,
  );
}

/**
 * A stored "{}" is shown as an empty text field.
 */
function filterTextOf(filterConfig: string | undefined): string {
  const trimmed = filterConfig?.trim() ?? '';
  return trimmed === '{}' ? '' : trimmed;
}

/**
 * A source whose connector is not in the list still gives an item: names come from the source
 * itself, the description is empty and it counts as authorized. A matched connector passes on its
 * own isConnected.
 */
export function mapSyncSourceToDataSource(source: TodoSyncSource, connectors: readonly SourceConnector[]): DataSourceItem {
  const connector = findConnector(connectors, source.connector);
  const item: DataSourceItem = {
    id: source.id,
    triggerMode: 'schedule',
    connectorName: connector?.connectorName ?? normalizeConnectorName(source.connector),
    connectorDisplayName: source.displayName || connector?.displayName || source.connector,
    connectorDescription: connector?.description ?? '',
    syncSourceConnectorName: source.connector,
    authorized: connector ? connector.isConnected : true,
    enabled: source.status === 'ENABLED',
    repoId: source.target,
    repoName: source.targetName || source.target,
    filterText: filterTextOf(source.filterConfig),
    syncIntervalMinutes: source.syncIntervalMin,
    filterMatch: getFilterMatch(source.filterConfig),
    filterRules: buildRulesFromFilterConfig(source.filterConfig),
  };
  // With an interval of 0 no summary is set, and dataSourceMetaLine then falls back to its
  // never-synced text.
  if (source.syncIntervalMin > 0) item.syncSummary = `每 ${source.syncIntervalMin} 分钟拉取`;
  if (source.lastSyncedAt) item.lastSyncAt = source.lastSyncedAt;
  return item;
}

/**
 * A webhook without a status counts as enabled. The status may come as a number or as text, so
 * both 1 and "ENABLED" are accepted and any other value means disabled.
 */
export function isWebhookEnabled(status: TodoWebhookConfig['status']): boolean {
  return status === undefined || status === 1 || status === 'ENABLED';
}

/**
 * Webhooks carry no filter and need no connected account, hence the fixed filter fields and
 * authorized. An omitted env is passed on as undefined, which makes buildWebhookReceiveUrl use
 * pageEnvironment(). The resulting webhookUrl can be empty, and submitWebhookSource checks for
 * that.
 */
export function mapWebhookConfigToDataSource(config: TodoWebhookConfig, connectors: readonly SourceConnector[], env?: ReceiveUrlEnvironment): DataSourceItem {
  const connector = findConnector(connectors, config.provider);
  const item: DataSourceItem = {
    id: config.webhookId,
    triggerMode: 'webhook',
    connectorName: connector?.connectorName ?? config.provider,
    connectorDisplayName: connector?.displayName || config.provider.toUpperCase(),
    connectorDescription: connector?.description ?? '',
    syncSourceConnectorName: config.provider,
    authorized: true,
    enabled: isWebhookEnabled(config.status),
    filterMatch: 'all',
    filterRules: [],
    syncSummary: config.events.join(' / '),
    webhookUrl: buildWebhookReceiveUrl(config, env),
    webhookEvents: config.events,
  };
  if (config.createdAt) item.lastSyncAt = config.createdAt;
  return item;
}

/** Where the page runs; a test hands its own. */
export interface ReceiveUrlEnvironment {
  origin: string;
  hostname: string;
  /** "cloud" for the web build; the desktop page is served from loopback. */
  environmentType?: string;
  runEnv?: string;
}

/** The maker's web origins for receive addresses; the staging one serves when the page runs against staging. */
const webhookOrigins = { production: '', staging: 'https://staging.tarnwell.example' };

/** The page-side run environment ("staging" switches receive addresses to the staging origin). */
export const RUN_ENV_STORAGE_KEY = 'tw.runEnv';

/** The page's own origin and run environment; the host tells whether this is the web build. */
export function pageEnvironment(environmentType?: string): ReceiveUrlEnvironment {
  // The guard lets this run where no window exists; origin and hostname are then empty strings and
  // receiveOrigin turns to the maker's origin.
  const location = typeof window !== 'undefined' ? window.location : undefined;
  let runEnv: string | undefined;
  // Covers two cases: no window at all, and a browser that throws when storage is blocked. Either
  // one just means that no run environment is known.
  try {
    runEnv = window.localStorage.getItem(RUN_ENV_STORAGE_KEY) ?? undefined;
  } catch {
    runEnv = undefined;
  }
  // Without an environmentType argument the key is left out, so receiveOrigin does not treat the
  // page as the web build and uses the maker's origin.
  return { origin: location?.origin ?? '', hostname: location?.hostname ?? '', ...(environmentType ? { environmentType } : {}), ...(runEnv ? { runEnv } : {}) };
}

const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1|0\.0\.0\.0)$/i;

/**
 * Either sign is enough for staging: the word in the page's host name or the stored run
 * environment. Otherwise a configured production origin is used, or else the origin part of the
 * product's full root URL.
 */
function makerOrigin(env: ReceiveUrlEnvironment): string {
  const staging = env.hostname.toLowerCase().includes('staging') || env.runEnv === 'staging';
  if (staging) return webhookOrigins.staging;
  return webhookOrigins.production || new URL(getFullUrl('/')).origin;
}

/** An outside system must reach the address: a loopback or desktop page origin never serves. */
function receiveOrigin(env: ReceiveUrlEnvironment): string {
  // All four conditions must hold. The "http" prefix also admits https but rejects origins such as
  // "null" or a file scheme, and a host containing "sso" is passed over even in the web build.
  const usable = env.environmentType === 'cloud' && env.origin.startsWith('http') && !env.hostname.toLowerCase().includes('sso') && !LOOPBACK_HOST.test(env.hostname);
  return usable ? env.origin : makerOrigin(env);
}

/**
 * An address supplied by the server is returned untouched; without a token there is nothing to
 * build and the result is "". The built address ends in the token, so keep it out of logs.
 */
export function buildWebhookReceiveUrl(config: Pick<TodoWebhookConfig, 'webhookUrl' | 'webhookToken' | 'projectId' | 'provider'>, env: ReceiveUrlEnvironment = pageEnvironment()): string {
  if (config.webhookUrl) return config.webhookUrl;
  if (!config.webhookToken) return '';
  // Each part is encoded so that it stays one path segment: a provider "a/b" becomes "a%2Fb"
  // instead of adding a level.
  const path = `/v2/as/projects/${encodeURIComponent(config.projectId)}/plan/todos/webhook/${encodeURIComponent(config.provider)}/${encodeURIComponent(config.webhookToken)}`;
  return `${receiveOrigin(env)}${path}`;
}

/**
 * The camelCase form that toRegistryConnectors produces, whichever spelling the registry used.
 */
export interface RegistryConnector {
  name: string;
  displayName?: string;
  description?: string;
  iconUrl?: string;
  isConnected?: boolean;
}

/**
 * Gives one connector per registry entry, in registry order. A public project connector with the
 * same key supplies its account and connection state; personal ones are not considered, and
 * project connectors that the registry does not list do not appear.
 */
export function buildAutomationSourceConnectors(registry: readonly RegistryConnector[], projectConnectors: readonly SourceConnector[]): SourceConnector[] {
  return registry.map((entry) => {
    const key = `public:${entry.name}`;
    const project = projectConnectors.find((connector) => connector.authMode === 'public' && connectorItemKey(connector) === key);
    // Spreads into a new object so that the project's list is not changed, while the sync-source
    // name is set to the registry's name.
    if (project) return { ...project, syncSourceConnectorName: entry.name };
    return {
      connectorName: entry.name,
      displayName: entry.displayName || entry.name,
      description: entry.description ?? '',
      iconUrl: entry.iconUrl ?? null,
      authMode: 'public',
      configuredBy: '',
      configuredByName: '',
      connectedAccount: '',
      isConnected: entry.isConnected === true,
      syncSourceConnectorName: entry.name,
    };
  });
}

/** Registry answers in any of the shapes the registry sends. */
export function toRegistryConnectors(answer: { list?: unknown } | undefined): RegistryConnector[] {
  const list = Array.isArray(answer?.list) ? answer.list : [];
  const out: RegistryConnector[] = [];
  for (const raw of list) {
    // A null or primitive entry becomes an empty object, which the name check below then skips
    // instead of throwing.
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const name = typeof entry.name === 'string' ? entry.name : '';
    if (!name) continue;
    // An empty string counts as missing, so buildAutomationSourceConnectors can put the name in
    // place of an absent display name.
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
    // Only a literal true in either spelling means connected; 1 or "true" does not.
    const connector: RegistryConnector = { name, isConnected: entry.isConnected === true || entry.is_connected === true };
    const displayName = text(entry.displayName ?? entry.display_name);
    const description = text(entry.description);
    const iconUrl = text(entry.iconUrl ?? entry.icon_url);
    if (displayName) connector.displayName = displayName;
    if (description) connector.description = description;
    if (iconUrl) connector.iconUrl = iconUrl;
    out.push(connector);
  }
  return out;
}

/**
 * Each unit is rounded down: 90 minutes reads as 1 hour and 47 hours as 1 day. A text that cannot
 * be parsed as a date is returned as it stands.
 */
export function formatLastSyncTime(value: string | undefined, t: Translate, now: number = Date.now()): string {
  if (!value) return '';
  const at = Date.parse(value);
  if (Number.isNaN(at)) return value;
  // Clamped at 0, so a time slightly ahead of the local clock reads as "just now" instead of a
  // negative count.
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return t('automation.datasource.time.justNow');
  if (minutes < 60) return t('automation.datasource.time.minutesAgo', { count: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return t('automation.datasource.time.hoursAgo', { count: hours });
  return t('automation.datasource.time.daysAgo', { count: Math.floor(hours / 24) });
}

/** The data-source list's meta line. */
export function dataSourceMetaLine(item: DataSourceItem, t: Translate, now?: number): string {
  const separator = ' \u00b7 ';
  if (item.triggerMode === 'webhook') {
    const recent = item.lastSyncAt ? t('automation.datasource.item.recentEvent', { time: formatLastSyncTime(item.lastSyncAt, t, now) }) : t('automation.datasource.webhook.listDescription');
    return [t('automation.datasource.syncMode.webhookTitle'), recent].join(separator);
  }
  const parts = [t('automation.datasource.syncMode.scheduleTitle'), item.syncSummary || t('automation.datasource.item.neverSync')];
  // Left out when no sync has happened, so a fresh source shows two parts instead of three.
  if (item.lastSyncAt) parts.push(t('automation.datasource.item.lastSyncAgo', { time: formatLastSyncTime(item.lastSyncAt, t, now) }));
  return parts.join(separator);
}

export interface WebhookEventOption {
  id: string;
  apiEvent: string;
  label: string;
}

export interface WebhookEventGroup {
  id: string;
  title: string;
  options: WebhookEventOption[];
}

/** The outside system's events, in groups (GitHub-style names). */
export function webhookEventGroups(t: Translate): WebhookEventGroup[] {
  // The id follows the screen's group name and the label key, while apiEvent is the name sent to
  // the server: "pullRequests.merged" goes with "pull_request.merged". Do not use one for the
  // other.
  const option = (group: string, id: string, apiEvent: string): WebhookEventOption => ({ id: `${group}.${id}`, apiEvent, label: t(`automation.datasource.webhook.event.${group}.${id}`) });
  return [
    { id: 'issues', title: t('automation.datasource.webhook.group.issues'), options: ['opened', 'edited', 'closed', 'reopened', 'labeled'].map((id) => option('issues', id, `issues.${id}`)) },
    { id: 'pullRequests', title: t('automation.datasource.webhook.group.pullRequests'), options: ['opened', 'closed', 'merged'].map((id) => option('pullRequests', id, `pull_request.${id}`)) },
    { id: 'comments', title: t('automation.datasource.webhook.group.comments'), options: [option('comments', 'created', 'issue_comment.created')] },
  ];
}

/**
 * Turns plain connector names into catalogue keys, using each key at most once. If personal:jira
 * is unconnected and public:jira is connected, ["jira","jira"] gives public:jira first and
 * personal:jira second. A name with no free entry is dropped, so the result can be shorter than
 * names.
 */
export function resolveSelectedConnectorKeys(names: readonly string[], catalogue: readonly SourceConnector[], previousKeys: readonly string[] = []): string[] {
  const taken = new Set<string>();
  const keys: string[] = [];
  for (const name of names) {
    const entries = catalogue.filter((connector) => connector.connectorName === name);
    const entryKeys = new Set(entries.map(connectorItemKey));
    // A key chosen earlier is kept if it still belongs to this name, even when another entry is
    // connected, so that a user's choice between personal and public survives.
    const previous = previousKeys.find((key) => !taken.has(key) && entryKeys.has(key));
    // A connected entry is preferred, and after that the first one not yet taken.
    const fallback = entries.find((connector) => connector.isConnected && !taken.has(connectorItemKey(connector))) ?? entries.find((connector) => !taken.has(connectorItemKey(connector)));
    const key = previous ?? (fallback ? connectorItemKey(fallback) : undefined);
    if (!key) continue;
    taken.add(key);
    keys.push(key);
  }
  return keys;
}

/**
 * A blank search returns a copy of the whole list, so the caller may sort the result freely. The
 * search ignores case and looks for a substring.
 */
export function filterConnectors<T extends Pick<SourceConnector, 'displayName' | 'description' | 'connectedAccount' | 'configuredByName'>>(connectors: readonly T[], search: string): T[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...connectors];
  // The account and configuredByName fields are typed unknown, so anything that is not a string
  // simply does not match.
  const has = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(wanted);
  return connectors.filter((connector) => has(connector.displayName) || has(connector.description) || has(connector.connectedAccount) || has(connector.configuredByName));
}
