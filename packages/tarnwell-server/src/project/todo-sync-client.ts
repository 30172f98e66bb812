// The project's to-do sync sources (pulled by the backend's scheduler) and webhook configurations (pushed by outside systems).
import {
  DEFAULT_WEBHOOK_PROVIDER,
  normalizeConnectorName,
  type TodoFilterConfigGenerateParams,
  type TodoFilterConfigTestParams,
  type TodoRepoRegistration,
  type TodoSyncSource,
  type TodoSyncSourceCreateParams,
  type TodoSyncSourceStatusParams,
  type TodoSyncSourceUpdatePatch,
  type TodoSyncTarget,
  type TodoSyncTargetsParams,
  type TodoWebhookConfig,
  type TodoWebhookCreateParams,
  type TodoWebhookUpdateParams,
} from '@tarnwell/contracts';
import { buildQuery, idSegment, PROJECT_SUB_ROUTES, projectPath, unwrap, type ProjectHttp } from './_internal/http';

type Loose = Record<string, unknown>;

export const TODO_SYNC_OPERATIONS = {
  listSources: 'list todo sync sources',
  createSource: 'create todo sync source',
  updateSource: 'update todo sync source',
  deleteSource: 'delete todo sync source',
  listTargets: 'list todo sync source targets',
  generateFilter: 'generate todo sync source filter config',
  updateStatus: 'update todo sync source status',
  testFilter: 'test todo sync source filter config',
  listWebhooks: 'list todo webhook configs',
  createWebhook: 'create todo webhook config',
  getWebhook: 'get todo webhook config',
  getWebhookByProvider: 'get todo webhook config by provider',
  updateWebhook: 'update todo webhook config',
  deleteWebhook: 'delete todo webhook config',
} as const;

/**
 * Thrown by normalizeWebhookConfig for anything that is not a plain record: null, an array or a
 * bare text.
 */
export const WEBHOOK_CONFIG_EMPTY = 'webhook config response is empty';

function isRecord(value: unknown): value is Loose {
  // Arrays are excluded, unlike with a bare typeof test. The list functions rely on this to tell a
  // list from a single record and to drop nested arrays from lists.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordOf(value: unknown): Loose {
  return isRecord(value) ? value : {};
}

/** The first of `keys` that holds a value. */
function pick(record: Loose, ...keys: string[]): unknown {
  // Key order is priority, and null counts as missing. An empty text or a 0 does count as a value,
  // so an empty "id" hides a filled "sync_source_id".
  for (const key of keys) if (record[key] !== undefined && record[key] !== null) return record[key];
  return undefined;
}

function textOf(value: unknown): string | undefined {
  // Numeric ids become texts, 7 giving "7"; NaN, infinities, booleans and objects give undefined,
  // so the caller's default applies.
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  // "15" gives 15. The blank test is needed because Number turns an empty text into 0, which would
  // pass for a real value.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return undefined;
}

/** Times arrive as ISO texts or epoch numbers (seconds or milliseconds); callers always get texts. */
export function timeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  // The border between the two units is 1e12: 1767600000 lies below it and is multiplied by 1000,
  // while 1767600000000 is used as it stands.
  const date = new Date(value < 1e12 ? value * 1000 : value);
  // A number beyond the range of Date gives an invalid date, on which toISOString would throw.
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

function setIfPresent<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | undefined): void {
  // Leaves the key out entirely instead of setting it to undefined, so optional fields show up
  // only when the answer had them.
  if (value !== undefined) target[key] = value;
}

export function normalizeSyncSource(raw: unknown): TodoSyncSource {
  // Input that is no record does not fail here but gives a source with an empty id and defaults
  // throughout; callers therefore check with isRecord first.
  const record = recordOf(raw);
  // The status is compared without regard to case, and whatever is not "ENABLED" counts as
  // DISABLED, including a missing or unknown value.
  const status = textOf(pick(record, 'status'))?.toUpperCase();
  const source: TodoSyncSource = {
    id: textOf(pick(record, 'id', 'syncSourceId', 'sync_source_id')) ?? '',
    projectId: textOf(pick(record, 'projectId', 'project_id')) ?? '',
    connector: textOf(pick(record, 'connector')) ?? '',
    target: textOf(pick(record, 'target')) ?? '',
    syncIntervalMin: numberOf(pick(record, 'syncIntervalMin', 'sync_interval_min')) ?? 0,
    status: status === 'ENABLED' ? 'ENABLED' : 'DISABLED',
    creatorId: textOf(pick(record, 'creatorId', 'creator_id')) ?? '',
    createdAt: timeText(pick(record, 'createdAt', 'created_at')) ?? '',
    updatedAt: timeText(pick(record, 'updatedAt', 'updated_at')) ?? '',
  };
  setIfPresent(source, 'displayName', textOf(pick(record, 'displayName', 'display_name')));
  setIfPresent(source, 'targetName', textOf(pick(record, 'targetName', 'target_name')));
  setIfPresent(source, 'filterConfig', textOf(pick(record, 'filterConfig', 'filter_config')));
  setIfPresent(source, 'schedulerTaskId', numberOf(pick(record, 'schedulerTaskId', 'scheduler_task_id')));
  setIfPresent(source, 'lastSyncedAt', timeText(pick(record, 'lastSyncedAt', 'last_synced_at')));
  return source;
}

/** An entry without a path is no target. */
export function normalizeTarget(raw: unknown): TodoSyncTarget | null {
  const record = recordOf(raw);
  const path = textOf(record.path);
  if (!path) return null;
  // An empty name falls back to the path as well, so a target has a text to show in any case.
  const target: TodoSyncTarget = { path, name: textOf(record.name) || path };
  setIfPresent(target, 'description', textOf(record.description));
  setIfPresent(target, 'webUrl', textOf(pick(record, 'webUrl', 'web_url')));
  return target;
}

/** An entry without a repository is no registration. */
export function normalizeRepoRegistration(raw: unknown): TodoRepoRegistration | null {
  const record = recordOf(raw);
  const repo = textOf(record.repo);
  if (!repo) return null;
  // A registration that does not state its status is reported as failed, so a missing status
  // cannot pass for success.
  const registration: TodoRepoRegistration = { repo, status: textOf(record.status) || 'failed' };
  setIfPresent(registration, 'hookId', numberOf(pick(record, 'hookId', 'hook_id')));
  setIfPresent(registration, 'error', textOf(record.error));
  return registration;
}

export function normalizeWebhookConfig(raw: unknown, projectId: string, provider?: string): TodoWebhookConfig {
  // The check comes first because the fallbacks below would otherwise turn an empty answer into a
  // configuration that looks real but has no webhook id.
  if (!isRecord(raw)) throw new Error(WEBHOOK_CONFIG_EMPTY);
  // Unusable entries are dropped one by one; a single bad repository or event does not spoil the
  // rest.
  const repos = Array.isArray(raw.repos) ? raw.repos.map(normalizeRepoRegistration).filter((entry): entry is TodoRepoRegistration => entry !== null) : [];
  const events = Array.isArray(raw.events) ? raw.events.filter((event): event is string => typeof event === 'string') : [];
  // For project and provider even an empty text gives way to the fallback. The provider is taken
  // from the answer, then from the caller's argument, then from the default.
  const config: TodoWebhookConfig = {
    webhookId: textOf(pick(raw, 'webhookId', 'webhook_id')) ?? '',
    projectId: textOf(pick(raw, 'projectId', 'project_id')) || projectId,
    provider: textOf(raw.provider) || provider || DEFAULT_WEBHOOK_PROVIDER,
    webhookUrl: textOf(pick(raw, 'webhookUrl', 'webhook_url')) ?? '',
    repos,
    events,
  };
  setIfPresent(config, 'webhookToken', textOf(pick(raw, 'webhookToken', 'webhook_token')));
  // Numbers and texts are kept as they came, without conversion, so readers of the status must
  // handle both; other types leave it unset.
  if (typeof raw.status === 'number' || typeof raw.status === 'string') config.status = raw.status;
  setIfPresent(config, 'createdAt', timeText(pick(raw, 'createdAt', 'created_at')));
  return config;
}

/**
 * The first key that holds an array wins, so the order decides when an answer carries several.
 */
const LIST_KEYS = ['webhookConfigs', 'webhook_configs', 'items', 'list'] as const;

/** A list answer in any of the backend's forms. */
export function normalizeWebhookConfigList(raw: unknown, projectId: string): TodoWebhookConfig[] {
  if (raw === undefined || raw === null) return [];
  if (Array.isArray(raw)) return raw.filter(isRecord).map((entry) => normalizeWebhookConfig(entry, projectId));
  if (!isRecord(raw)) return [];
  const key = LIST_KEYS.find((candidate) => Array.isArray(raw[candidate]));
  // A record without any list counts as one configuration: an answer with just webhookId "solo"
  // gives a list of one.
  if (!key) return [normalizeWebhookConfig(raw, projectId)];
  // Stray entries are filtered out before the mapping, because normalizeWebhookConfig throws on
  // them and one would make the whole list fail.
  return (raw[key] as unknown[]).filter(isRecord).map((entry) => normalizeWebhookConfig(entry, projectId));
}

/**
 * The sub path is appended as it is, so callers bring the leading slash themselves.
 */
function syncPath(projectId: string, sub = ''): string {
  return projectPath(projectId, `${PROJECT_SUB_ROUTES.syncSources}${sub}`);
}

/**
 * Takes a query string as the sub path too, as the lookup by provider does.
 */
function webhookPath(projectId: string, sub = ''): string {
  return projectPath(projectId, `${PROJECT_SUB_ROUTES.webhooks}${sub}`);
}

const SOURCE_LIST_KEYS = ['syncSources', 'sync_sources', 'items', 'list'] as const;

function sourceListOf(payload: unknown): unknown[] {
  if (Array.isArray(payload)) return payload;
  const record = recordOf(payload);
  const key = SOURCE_LIST_KEYS.find((candidate) => Array.isArray(record[candidate]));
  // Unlike the webhook list, a record without a list key gives no sources; it is not read as a
  // single source.
  return key ? (record[key] as unknown[]) : [];
}

function requireSyncSource(payload: unknown, operation: string): TodoSyncSource {
  // The source must be nested under one of these two keys; a source sent as the payload itself is
  // rejected as empty.
  const source = recordOf(payload).syncSource ?? recordOf(payload).sync_source;
  if (!isRecord(source)) throw new Error(`${operation} returned empty syncSource`);
  return normalizeSyncSource(source);
}

function isEmptyPayload(payload: unknown): boolean {
  // An object without keys counts as empty, but an empty array does not; normalizeWebhookConfig
  // then refuses that one.
  return payload === undefined || payload === null || (isRecord(payload) && Object.keys(payload).length === 0);
}

export async function listTodoSyncSources(http: ProjectHttp, projectId: string): Promise<TodoSyncSource[]> {
  const payload = unwrap(await http.get(syncPath(projectId)), TODO_SYNC_OPERATIONS.listSources);
  // The filter must run before the mapping, since normalizeSyncSource would turn a stray text or
  // null into a source without an id.
  return sourceListOf(payload).filter(isRecord).map(normalizeSyncSource);
}

export async function createTodoSyncSource(http: ProjectHttp, projectId: string, params: TodoSyncSourceCreateParams): Promise<TodoSyncSource> {
  // The connector stands after the spread so that the normalised name replaces the caller's: "
  // GitHub " is sent as "github".
  const body = { ...params, connector: normalizeConnectorName(params.connector) };
  return requireSyncSource(unwrap(await http.post(syncPath(projectId), body), TODO_SYNC_OPERATIONS.createSource), TODO_SYNC_OPERATIONS.createSource);
}

export async function updateTodoSyncSource(http: ProjectHttp, projectId: string, syncSourceId: string, patch: TodoSyncSourceUpdatePatch): Promise<TodoSyncSource> {
  // The patch is sent exactly as given; no field is normalised on the way.
  const answer = await http.patch(syncPath(projectId, `/${idSegment(syncSourceId, 'syncSourceId')}`), patch);
  return requireSyncSource(unwrap(answer, TODO_SYNC_OPERATIONS.updateSource), TODO_SYNC_OPERATIONS.updateSource);
}

export async function deleteTodoSyncSource(http: ProjectHttp, projectId: string, syncSourceId: string): Promise<void> {
  // Unwrapped only for its failure: an unsuccessful envelope throws, and the payload of a success
  // is ignored.
  unwrap(await http.delete(syncPath(projectId, `/${idSegment(syncSourceId, 'syncSourceId')}`)), TODO_SYNC_OPERATIONS.deleteSource);
}

export async function listTodoSyncSourceTargets(http: ProjectHttp, projectId: string, params: TodoSyncTargetsParams, logger?: Pick<Console, 'warn'>): Promise<TodoSyncTarget[]> {
  let answer: unknown;
  try {
    answer = await http.get(syncPath(projectId, `/targets${buildQuery({ connector: normalizeConnectorName(params.connector) })}`));
  } catch (error) {
    // Only a failed request is logged here. Unwrapping happens after the try, so a failure
    // reported inside the envelope reaches the caller without this warning.
    logger?.warn('listTargets HTTP error:', error instanceof Error ? error.message : String(error));
    throw error;
  }
  const targets = recordOf(unwrap(answer, TODO_SYNC_OPERATIONS.listTargets)).targets;
  // Entries without a path are dropped, and an answer without a targets array gives an empty list,
  // not an error.
  return Array.isArray(targets) ? targets.map(normalizeTarget).filter((target): target is TodoSyncTarget => target !== null) : [];
}

export async function generateTodoSyncSourceFilterConfig(http: ProjectHttp, projectId: string, params: TodoFilterConfigGenerateParams): Promise<unknown> {
  // Just these two fields are sent, whatever else the params object carries, whereas creating a
  // source passes all of its params on.
  const body = { connector: normalizeConnectorName(params.connector), prompt: params.prompt };
  // The answer's shape is not checked, as the unknown return type says; the caller has to inspect
  // it.
  return unwrap(await http.post(syncPath(projectId, '/generate-filter-config'), body), TODO_SYNC_OPERATIONS.generateFilter);
}

export async function updateTodoSyncSourceStatus(http: ProjectHttp, projectId: string, syncSourceId: string, params: TodoSyncSourceStatusParams): Promise<TodoSyncSource> {
  // The status has its own route below the source, so switching it does not go through the general
  // patch.
  const answer = await http.patch(syncPath(projectId, `/${idSegment(syncSourceId, 'syncSourceId')}/status`), params);
  return requireSyncSource(unwrap(answer, TODO_SYNC_OPERATIONS.updateStatus), TODO_SYNC_OPERATIONS.updateStatus);
}

export async function testTodoSyncSourceFilterConfig(http: ProjectHttp, projectId: string, params: TodoFilterConfigTestParams): Promise<unknown> {
  const body: Loose = { connector: normalizeConnectorName(params.connector), target: params.target };
  const filterConfig = params.filterConfig?.trim();
  // A filter of blanks trims to an empty text and its key is left out, so the backend gets no
  // filter instead of an invalid one.
  if (filterConfig) body.filterConfig = filterConfig;
  return unwrap(await http.post(syncPath(projectId, '/test-filter-config'), body), TODO_SYNC_OPERATIONS.testFilter);
}

export async function listTodoWebhookConfigs(http: ProjectHttp, projectId: string): Promise<TodoWebhookConfig[]> {
  return normalizeWebhookConfigList(unwrap(await http.get(webhookPath(projectId)), TODO_SYNC_OPERATIONS.listWebhooks), projectId);
}

export async function createTodoWebhookConfig(http: ProjectHttp, projectId: string, params: TodoWebhookCreateParams): Promise<TodoWebhookConfig> {
  const payload = unwrap(await http.post(webhookPath(projectId), params), TODO_SYNC_OPERATIONS.createWebhook);
  // The provider asked for fills in when the answer does not name one; the project id works the
  // same way.
  return normalizeWebhookConfig(payload, projectId, params.provider);
}

export async function getTodoWebhookConfig(http: ProjectHttp, projectId: string, webhookId: string): Promise<TodoWebhookConfig> {
  const payload = unwrap(await http.get(webhookPath(projectId, `/${idSegment(webhookId, 'webhookId')}`)), TODO_SYNC_OPERATIONS.getWebhook);
  // No provider is known here, so an answer that names none is given the default one.
  return normalizeWebhookConfig(payload, projectId);
}

/** The project's configuration for one provider ("github" when none is named), or null when none is set up. */
export async function getTodoWebhookConfigByProvider(http: ProjectHttp, projectId: string, provider?: string): Promise<TodoWebhookConfig | null> {
  // An empty text takes the default too, and the chosen name serves both as the query and as the
  // fallback for the answer.
  const named = provider || DEFAULT_WEBHOOK_PROVIDER;
  const payload = unwrap(await http.get(webhookPath(projectId, buildQuery({ provider: named }))), TODO_SYNC_OPERATIONS.getWebhookByProvider);
  // Emptiness has to be tested before normalising: null would throw there, and an empty object
  // would become a configuration with a blank webhook id.
  return isEmptyPayload(payload) ? null : normalizeWebhookConfig(payload, projectId, named);
}

/** An answer without a payload is read back by the webhook id. */
export async function updateTodoWebhookConfig(http: ProjectHttp, projectId: string, webhookId: string, params: TodoWebhookUpdateParams): Promise<TodoWebhookConfig> {
  const payload = unwrap(await http.patch(webhookPath(projectId, `/${idSegment(webhookId, 'webhookId')}`), params), TODO_SYNC_OPERATIONS.updateWebhook);
  // By now the change has been accepted, so an error from this second request does not mean that
  // the update failed.
  if (isEmptyPayload(payload)) return getTodoWebhookConfig(http, projectId, webhookId);
  return normalizeWebhookConfig(payload, projectId);
}

export async function deleteTodoWebhookConfig(http: ProjectHttp, projectId: string, webhookId: string): Promise<void> {
  // As with sources, unwrapping is there to throw on a refused deletion; nothing is returned.
  unwrap(await http.delete(webhookPath(projectId, `/${idSegment(webhookId, 'webhookId')}`)), TODO_SYNC_OPERATIONS.deleteWebhook);
}
