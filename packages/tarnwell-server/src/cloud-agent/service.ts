/*
 * Turns typed cloud-agent operations into authenticated HTTP requests and loosely shaped answers
 * into the contract's types. Most methods go through `call`, which fills the route, adds the query
 * or body and hands over to `send`; that fetches, reads the JSON, raises backend failures and
 * returns the envelope's `data`. Deletions, avatar uploads and getConversation take their own way
 * over the same fetchAuthed and readJson, because they treat bodies or failures differently.
 * Session and endpoint are read afresh for every request, so signing in or out takes effect on the
 * next call.
 */
import { scrubLogSecrets } from '@tarnwell/core';
import {
  CLOUD_AGENT_BACKEND_ROUTES,
  type BackendData,
  type CloudAgentAvatarUpload,
  type CloudAgentConversation,
  type CloudAgentCreateParams,
  type CloudAgentDetail,
  type CloudAgentInstance,
  type CloudAgentInstancesRequest,
  type CloudAgentListItem,
  type CloudAgentManifest,
  type CloudAgentModel,
  type CloudAgentOperation,
  type CloudAgentPage,
  type CloudAgentPageRequest,
  type CloudAgentPublishVersionParams,
  type CloudAgentQuota,
  type CloudConversationsRequest,
  type CloudConversationWritableFields,
  type GrantedAgentsRequest,
  type SandboxSessionCredential,
  type UserConversationsAnswer,
  type UserConversationsRequest,
} from '@tarnwell/contracts';
import { accountRequestHeaders, RuntimeHttpError, type AccountSession } from '../runtime-http/index';
import { checkAvatarUpload } from './avatar-upload';
import { parseJsonKeepingLargeIntegers } from './large-integer-json';
import { fillRoute } from './path-segment';

export const CLOUD_AGENT_LOG_TAG = '[CloudAgentService]';
export const NO_AUTH_SESSION_MESSAGE = 'No auth session';
export const NO_PRODUCT_ENDPOINT_MESSAGE = 'No product endpoint';
/** The most of an unreadable body a warning shows, after secrets are scrubbed. */
export const LOGGED_BODY_EXCERPT_CHARS = 200;

/**
 * Default for the two agent lists; instances and conversations use DEFAULT_PAGE_SIZE.
 */
const GRANTED_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 50;
/**
 * The fields updateConversation copies as they are. The title is missing because it is trimmed and
 * checked separately; any other key of a request is dropped without an error.
 */
const UPDATABLE_CONVERSATION_FIELDS = ['isUserDefinedTitle', 'visibility', 'status', 'extraInfo', 'expertId', 'locale'] as const;

export interface CloudAgentLogger {
  debug(message?: unknown, ...args: unknown[]): void;
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

/**
 * The session and endpoint come through getters, so the service can be built before anyone has
 * signed in or the endpoint is known. Without `fetch` the global one is used, and without `logger`
 * the console.
 */
export interface CloudAgentServiceDeps {
  authenticationManager: { currentSessionSubject: { getValue(): AccountSession | null | undefined } };
  productManager: { getEndpoint(): string | undefined };
  fetch?: typeof fetch;
  logger?: Partial<CloudAgentLogger>;
}

export interface CloudAgentHeaderOptions {
  /** Leaves out "Content-Type: application/json", for bodiless requests and multipart forms. */
  excludeJsonContentType?: boolean;
}

type JsonRecord = Record<string, unknown>;
/**
 * An undefined value means the parameter is not sent, which lets callers list optional parameters
 * without conditions.
 */
type Query = Record<string, string | undefined>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as absent, so chains such as `text(body.msg) ?? text(body.message)` move
 * on past a blank message.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A page number the caller gave, when it is a positive whole number. */
function pageNumber(value: unknown, fallback: number): number {
  // 3 is kept, while 0, -1, 2.5 and the string "3" give the fallback.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/**
 * Unlike pageNumber this keeps 0 and negative numbers, so a total of 0 stays 0. Strings, NaN and a
 * missing value give the fallback.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Null, arrays and plain values become an empty record. Methods can therefore read fields from an
 * ill-formed request or answer without a TypeError, and a missing id is caught later by the check
 * on the field itself.
 */
function recordOf(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Undefined values are left out but empty strings are sent: { page: '1', q: undefined, value: '' }
 * gives "?page=1&value=". URLSearchParams does the encoding, so values must be passed in raw.
 */
function withQuery(path: string, query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, value);
  const encoded = params.toString();
  return encoded === '' ? path : `${path}?${encoded}`;
}

/**
 * Throws when the template names an id that is missing, empty, "." or "..", so a bad id stops the
 * operation before any request is made.
 */
function route(operation: CloudAgentOperation, ids?: Readonly<Record<string, unknown>>): { method: string; path: string } {
  const { method, path } = CLOUD_AGENT_BACKEND_ROUTES[operation];
  return { method, path: fillRoute(path, ids) };
}

/**
 * The camel-case spelling wins unless it is null or undefined; 0, false and an empty string under
 * it are kept.
 */
function pick(record: JsonRecord, camel: string, snake: string): unknown {
  return record[camel] ?? record[snake];
}

/** A granted-agent item with the fields callers read, in either spelling. */
export function normalizeCloudAgentListItem(raw: unknown): CloudAgentListItem {
  const item = recordOf(raw);
  // Tried in the order id, agent_id, agentId. A number becomes text below, and an item with none
  // of them gets an empty id instead of being refused.
  const id = pick(item, 'id', 'agent_id') ?? item.agentId;
  const normalized: CloudAgentListItem = {
    ...item,
    id: typeof id === 'number' ? String(id) : (text(id) ?? ''),
    agentName: text(pick(item, 'agentName', 'agent_name')) ?? '',
  };
  // Pairs of the name callers read and the other spelling the backend may use.
  const renamed: Array<[keyof CloudAgentListItem & string, string]> = [
    ['agentId', 'agent_id'],
    ['currentVersionNumber', 'current_version_number'],
    ['publishedVersionId', 'published_version_id'],
    ['currentVersion', 'current_version'],
    ['instanceCount', 'instance_count'],
    ['createdAt', 'created_at'],
    ['updatedAt', 'updated_at'],
  ];
  for (const [camel, snake] of renamed) {
    const value = pick(item, camel, snake);
    // Set only when a value was found, so absent fields do not appear as undefined keys. The
    // original key stays as well: { current_version_number: 3 } ends up with both that and
    // currentVersionNumber 3.
    if (value !== undefined) normalized[camel] = value;
  }
  return normalized;
}

/**
 * Here agentId is preferred and plain id comes last, the reverse of the list item's order. Other
 * fields pass through unchanged, and currentVersion is overwritten only when a record was found
 * under either spelling.
 */
function detailOf(raw: unknown): CloudAgentDetail {
  const data = recordOf(raw);
  const agentId = data.agentId ?? data.agent_id ?? data.id;
  const currentVersion = pick(data, 'currentVersion', 'current_version');
  return {
    ...data,
    agentId: typeof agentId === 'number' ? String(agentId) : (text(agentId) ?? ''),
    agentName: text(pick(data, 'agentName', 'agent_name')) ?? '',
    ...(isRecord(currentVersion) ? { currentVersion: currentVersion as CloudAgentDetail['currentVersion'] } : {}),
  };
}

/**
 * Drops entries without a usable id and those tagged text-to-image. A model whose tags are missing
 * or not a list is kept.
 */
function isModelOffered(raw: unknown): raw is CloudAgentModel {
  if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id === '') return false;
  return !listOf(raw.tags).some((tag) => String(tag) === 'text-to-image');
}

/** A failed HTTP status, or an envelope whose code is a number other than 0. */
function isFailedAnswer(response: Response, body: JsonRecord): boolean {
  // A 200 with code 0 or no code succeeds and a 200 with code 403 fails. A string code does not by
  // itself make an answer a failure.
  return !response.ok || (typeof body.code === 'number' && body.code !== 0);
}

/**
 * String codes are reported too, although they do not decide whether an answer failed.
 */
function codeOf(body: JsonRecord): number | string | undefined {
  return typeof body.code === 'number' || typeof body.code === 'string' ? body.code : undefined;
}

/** Text of a count or an id that arrived as a number or as the digits of a large integer. */
function idText(value: unknown): string | undefined {
  // 42 gives "42", and "9007199254740993", which the JSON reader left as text, passes through.
  // NaN, an empty string and other types give undefined.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}

/** The application server's client of the maker's cloud-agent backend; it keeps nothing between calls. */
export class CloudAgentService {
  private readonly logger: CloudAgentLogger;

  constructor(private readonly deps: CloudAgentServiceDeps) {
    // A given logger may lack some methods, and those become no-ops. The others are bound because
    // they are later called on this.logger and would otherwise lose their own `this`.
    const given = deps.logger ?? console;
    const noop = () => {};
    this.logger = {
      debug: given.debug?.bind(given) ?? noop,
      info: given.info?.bind(given) ?? noop,
      warn: given.warn?.bind(given) ?? noop,
      error: given.error?.bind(given) ?? noop,
    };
  }

  // ---- Requests ----

  /** The product endpoint without trailing slashes; empty before the configuration is known. */
  getEndpoint(): string {
    return (this.deps.productManager.getEndpoint() ?? '').replace(/\/+$/, '');
  }

  /**
   * Lets the agent and model lists answer empty before sign-in or configuration, where fetchAuthed
   * would throw.
   */
  hasEndpointAndAuth(): boolean {
    return this.getEndpoint() !== '' && this.buildAuthHeaders() !== undefined;
  }

  /** The signed-in account's headers, or nothing when no one is signed in. */
  buildAuthHeaders(options: CloudAgentHeaderOptions = {}): Record<string, string> | undefined {
    const account = accountRequestHeaders(this.deps.authenticationManager.currentSessionSubject.getValue());
    if (!account) return undefined;
    // The account headers are spread last and so win over the two defaults on a name clash.
    return { Accept: 'application/json', ...(options.excludeJsonContentType ? {} : { 'Content-Type': 'application/json' }), ...account };
  }

  /** One authenticated request; `scope` names the operation in log lines. */
  async fetchAuthed(scope: string, path: string, init: RequestInit = {}, headerOptions: CloudAgentHeaderOptions = {}): Promise<Response> {
    // Both conditions are checked before any traffic. The session comes first, so a caller with
    // neither session nor endpoint gets the session error.
    const authHeaders = this.buildAuthHeaders(headerOptions);
    if (!authHeaders) throw new Error(NO_AUTH_SESSION_MESSAGE);
    const endpoint = this.getEndpoint();
    if (endpoint === '') throw new Error(NO_PRODUCT_ENDPOINT_MESSAGE);
    const url = `${endpoint}${path}`;
    // Headers passed in `init` override the account's when the names match exactly.
    const headers = { ...authHeaders, ...(init.headers as Record<string, string> | undefined) };
    try {
      // fetch rejects when no response was obtained; a 404 or 500 resolves normally and is left to
      // throwIfError. The `await` is needed for the catch to see the rejection.
      return await (this.deps.fetch ?? fetch)(url, { ...init, headers });
    } catch (error) {
      this.logger.error(`${CLOUD_AGENT_LOG_TAG} fetch failed`, { scope, url, error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  /** The body as a JSON record; an empty or unreadable body reads as an empty record. Never fails. */
  async readJson(response: Response, scope: string): Promise<JsonRecord> {
    let body: string;
    // The body is read after the status has arrived, so the connection can still break here. The
    // caller then gets an empty record and judges the answer by its status.
    try {
      body = await response.text();
    } catch (error) {
      this.logger.warn(`${CLOUD_AGENT_LOG_TAG} readJson could not read the body`, { scope, status: response.status, error: error instanceof Error ? error.message : String(error) });
      return {};
    }
    if (body.trim() === '') {
      this.logger.debug(`${CLOUD_AGENT_LOG_TAG} readJson empty body`, { scope, status: response.status });
      return {};
    }
    try {
      // Valid JSON that is not an object, such as a top-level array, also reads as an empty
      // record.
      return recordOf(parseJsonKeepingLargeIntegers(body));
    } catch {
      this.logger.warn(`${CLOUD_AGENT_LOG_TAG} readJson large-integer parse failed, trying JSON.parse`, { scope });
    }
    // The second try takes the text exactly as received; an integer past 2^53 read this way would
    // be rounded.
    try {
      return recordOf(JSON.parse(body));
    } catch {
      this.logger.warn(`${CLOUD_AGENT_LOG_TAG} readJson body is not JSON`, {
        scope,
        status: response.status,
        // Scrubbed before it is cut, so a cut cannot leave half a secret unrecognised.
        body: scrubLogSecrets(body).slice(0, LOGGED_BODY_EXCERPT_CHARS),
      });
      return {};
    }
  }

  /** Raises the backend failure of an answer: a failed HTTP status, or a numeric envelope code other than 0. */
  throwIfError(response: Response, body: JsonRecord, fallbackMessage: string): void {
    // An empty body under a 2xx status has no code and passes, so success does not depend on the
    // backend sending an envelope.
    if (!isFailedAnswer(response, body)) return;
    const message = text(body.msg) ?? text(body.message) ?? fallbackMessage;
    // The error carries the parsed body as text along with status, code, request id and data. Null
    // data is passed as undefined.
    throw new RuntimeHttpError(message, response.status, JSON.stringify(body), codeOf(body), text(body.requestId), body.data ?? undefined);
  }

  /**
   * The path is used as given, so ids in it must already be encoded and a query already appended.
   */
  async getJson(scope: string, path: string): Promise<unknown> {
    return this.send(scope, 'GET', path);
  }

  async postJson(scope: string, path: string, body: unknown): Promise<unknown> {
    return this.send(scope, 'POST', path, body);
  }

  /**
   * The common road of a request. An undefined body sends none at all. The result is the
   * envelope's `data`, which may be undefined or of an unexpected shape, so callers pass it
   * through recordOf or a similar helper.
   */
  private async send(scope: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await this.fetchAuthed(scope, path, { method, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
    const parsed = await this.readJson(response, scope);
    this.throwIfError(response, parsed, `Cloud Agent ${scope} failed: ${response.status}`);
    return parsed.data;
  }

  /**
   * The operation name selects the route and also serves as the scope in log lines and error
   * messages. A body given for a GET route is ignored, and other methods send "{}" when there is
   * none.
   */
  private async call(operation: CloudAgentOperation, ids?: Readonly<Record<string, unknown>>, options: { query?: Query; body?: unknown } = {}): Promise<unknown> {
    const target = route(operation, ids);
    const path = options.query ? withQuery(target.path, options.query) : target.path;
    return this.send(operation, target.method, path, target.method === 'GET' ? undefined : (options.body ?? {}));
  }

  /** DELETE without the JSON type, or POST of "{}"; a 204 ends it without reading the body. */
  private async remove(operation: CloudAgentOperation, ids: Readonly<Record<string, unknown>>, fallback: string): Promise<undefined> {
    const target = route(operation, ids);
    const isDelete = target.method === 'DELETE';
    // The contract's route decides the method, so a deletion can move between DELETE and POST
    // without a change here. The JSON type is left out just when there is no body.
    const response = await this.fetchAuthed(operation, target.path, { method: target.method, ...(isDelete ? {} : { body: '{}' }) }, { excludeJsonContentType: isDelete });
    if (response.status === 204) return undefined;
    // The fallback text ends right before the status, giving for example "Cloud Agent delete
    // failed: 500". The backend's own message is used when there is one.
    this.throwIfError(response, await this.readJson(response, operation), `${fallback}${response.status}`);
    return undefined;
  }

  // ---- Agents ----

  async initOrchestrator(): Promise<BackendData> {
    return recordOf(await this.call('initOrchestrator'));
  }

  /**
   * The parameters go out as the caller built them; just the answer is normalized.
   */
  async createAgent(params: CloudAgentCreateParams): Promise<CloudAgentListItem> {
    return normalizeCloudAgentListItem(await this.call('createAgent', undefined, { body: recordOf(params) }));
  }

  async getAgent(request: { agentId: string }): Promise<CloudAgentDetail> {
    // A null request yields an undefined id here, which the route refuses with "agentId is
    // required".
    return detailOf(await this.call('getAgent', { agentId: recordOf(request).agentId }));
  }

  async validateField(request: { field: string; value: string; excludeAgentId?: string }): Promise<BackendData> {
    const { field, value, excludeAgentId } = recordOf(request);
    // field and value are sent even when empty, leaving the judgement to the backend.
    // excludeAgentId is left out when absent.
    const query = { field: typeof field === 'string' ? field : '', value: typeof value === 'string' ? value : '', excludeAgentId: idText(excludeAgentId) };
    return recordOf(await this.call('validateField', undefined, { query }));
  }

  async getQuota(): Promise<CloudAgentQuota> {
    return recordOf(await this.call('getQuota')) as unknown as CloudAgentQuota;
  }

  /**
   * Not async itself, yet a bad id still arrives as a rejection, because the route is filled
   * inside the async `remove`.
   */
  deleteAgent(request: { agentId: string }): Promise<undefined> {
    return this.remove('deleteAgent', { agentId: recordOf(request).agentId }, 'Cloud Agent delete failed: ');
  }

  /**
   * The backend's answer is discarded, but a failure still rejects.
   */
  async pinAgent(request: { agentId: string }): Promise<undefined> {
    await this.call('pinAgent', { agentId: recordOf(request).agentId });
    return undefined;
  }

  async unpinAgent(request: { agentId: string }): Promise<undefined> {
    await this.call('unpinAgent', { agentId: recordOf(request).agentId });
    return undefined;
  }

  async cloneAgent(request: { agentId: string }): Promise<CloudAgentListItem> {
    return normalizeCloudAgentListItem(await this.call('cloneAgent', { agentId: recordOf(request).agentId }));
  }

  async publishVersion(params: CloudAgentPublishVersionParams): Promise<BackendData> {
    // The id belongs in the path and the remaining fields form the body, so a new manifest field
    // needs no change here.
    const { agentId, ...body } = recordOf(params);
    return recordOf(await this.call('publishVersion', { agentId }, { body }));
  }

  async listGrantedAgents(request: GrantedAgentsRequest = {}): Promise<CloudAgentPage<CloudAgentListItem>> {
    const asked = recordOf(request);
    const page = pageNumber(asked.page, 1);
    const pageSize = pageNumber(asked.pageSize, GRANTED_PAGE_SIZE);
    // Without a session or endpoint this is an empty page and not an error; it repeats the page
    // and size that would have been asked for.
    if (!this.hasEndpointAndAuth()) return { total: 0, page, pageSize, items: [] };
    // Unusable ids are dropped and the others joined with commas: [7, '', '8'] is sent as "7,8".
    // If none remain the parameter is left out, so the list is not narrowed by project.
    const projectIds = listOf(asked.projectIds).map(idText).filter((id): id is string => id !== undefined);
    // The keyword is not sent: callers filter the answer themselves.
    const query: Query = {
      page: String(page),
      pageSize: String(pageSize),
      projectIds: projectIds.length > 0 ? projectIds.join(',') : undefined,
      agentRole: text(asked.agentRole),
      withInstances: asked.withInstances === true ? 'true' : undefined,
      withManifest: asked.withManifest === true ? 'true' : undefined,
    };
    const data = recordOf(await this.call('listGrantedAgents', undefined, { query }));
    // Where the backend leaves out its paging numbers, the requested ones stand in. Items are
    // normalized so callers can read one spelling.
    return {
      total: numberOr(data.total, 0),
      page: numberOr(data.page, page),
      pageSize: numberOr(data.pageSize, pageSize),
      items: listOf(data.items).map(normalizeCloudAgentListItem),
    };
  }

  async listEnterprisePublishedAgents(request: CloudAgentPageRequest & { keyword?: string } = {}): Promise<CloudAgentPage<CloudAgentListItem>> {
    const asked = recordOf(request);
    const page = pageNumber(asked.page, 1);
    const pageSize = pageNumber(asked.pageSize, GRANTED_PAGE_SIZE);
    if (!this.hasEndpointAndAuth()) return { total: 0, page, pageSize, items: [] };
    // Here the keyword is sent, trimmed, and one made of spaces counts as none.
    const keyword = typeof asked.keyword === 'string' ? asked.keyword.trim() : '';
    const query: Query = { page: String(page), pageSize: String(pageSize), keyword: keyword === '' ? undefined : keyword };
    const data = recordOf(await this.call('listEnterprisePublishedAgents', undefined, { query }));
    // Items are passed on as received, without the spelling normalization the granted list gets.
    return {
      total: numberOr(data.total, 0),
      page: numberOr(data.page, page),
      pageSize: numberOr(data.pageSize, pageSize),
      items: listOf(data.items) as CloudAgentListItem[],
    };
  }

  /**
   * Empty before sign-in, and also when the answer has no models list.
   */
  async listAvailableModels(): Promise<CloudAgentModel[]> {
    if (!this.hasEndpointAndAuth()) return [];
    return listOf(recordOf(await this.call('listAvailableModels')).models).filter(isModelOffered);
  }

  // ---- Instances ----

  async createInstance(request: { agentId: string }): Promise<CloudAgentInstance> {
    // The id travels in the body, where no path encoding would check it, so it is checked here. A
    // numeric id is sent as text.
    const agentId = idText(recordOf(request).agentId);
    if (agentId === undefined) throw new Error(`${CLOUD_AGENT_LOG_TAG} agentId is required`);
    return recordOf(await this.call('createInstance', undefined, { body: { agentId } })) as unknown as CloudAgentInstance;
  }

  async getInstance(request: { instanceId: string }): Promise<CloudAgentInstance> {
    return recordOf(await this.call('getInstance', { instanceId: recordOf(request).instanceId })) as unknown as CloudAgentInstance;
  }

  async rebuildInstance(request: { instanceId: string }): Promise<CloudAgentInstance> {
    return recordOf(await this.call('rebuildInstance', { instanceId: recordOf(request).instanceId })) as unknown as CloudAgentInstance;
  }

  /**
   * Has no check for a missing session, so unlike the agent lists it rejects when no one is signed
   * in. Unless the caller says otherwise, the latest activity comes first.
   */
  async listInstances(request: CloudAgentInstancesRequest = {}): Promise<CloudAgentPage<CloudAgentInstance>> {
    const asked = recordOf(request);
    const page = pageNumber(asked.page, 1);
    const pageSize = pageNumber(asked.pageSize, DEFAULT_PAGE_SIZE);
    const query: Query = {
      page: String(page),
      pageSize: String(pageSize),
      sortBy: text(asked.sortBy) ?? 'lastActivityAt',
      sortDirection: text(asked.sortDirection) ?? 'desc',
      agentId: idText(asked.agentId),
      keyword: text(asked.keyword),
    };
    const data = recordOf(await this.call('listInstances', undefined, { query }));
    const items = listOf(data.items) as CloudAgentInstance[];
    // Without a total from the backend, the items of this page are counted: three items give 3,
    // even if further pages exist.
    return { items, total: numberOr(data.total, items.length), page: numberOr(data.page, page), pageSize: numberOr(data.pageSize, pageSize) };
  }

  deleteInstance(request: { instanceId: string }): Promise<undefined> {
    return this.remove('deleteInstance', { instanceId: recordOf(request).instanceId }, 'Cloud Agent deleteInstance failed: ');
  }

  // ---- Conversations ----

  async createConversation(request: { agentId: string } & CloudConversationWritableFields): Promise<CloudAgentConversation> {
    // The whole request becomes the body, agentId included; nothing is checked or dropped on this
    // side.
    return recordOf(await this.call('createConversation', undefined, { body: recordOf(request) })) as CloudAgentConversation;
  }

  async createEnterpriseConversation(request: { agentId: string } & CloudConversationWritableFields): Promise<CloudAgentConversation> {
    return recordOf(await this.call('createEnterpriseConversation', undefined, { body: recordOf(request) })) as CloudAgentConversation;
  }

  async getConversationDetail(request: { conversationId: string }): Promise<CloudAgentConversation> {
    return recordOf(await this.call('getConversationDetail', { conversationId: recordOf(request).conversationId })) as CloudAgentConversation;
  }

  /**
   * This route names its page size `size`, not `pageSize`, and the answer holds just the
   * conversations and the total.
   */
  async listConversations(request: CloudConversationsRequest = {}): Promise<{ conversations: CloudAgentConversation[]; total: number }> {
    const asked = recordOf(request);
    const dayRange = asked.dayRange;
    const query: Query = {
      page: String(pageNumber(asked.page, 1)),
      size: String(pageNumber(asked.size, DEFAULT_PAGE_SIZE)),
      agentId: idText(asked.agentId),
      title: text(asked.title),
      sort: text(asked.sort),
      conversationOrigin: text(asked.conversationOrigin),
      // 0 is a range of its own (today), so only an absent range stays unsent.
      dayRange: typeof dayRange === 'number' && Number.isFinite(dayRange) ? String(dayRange) : undefined,
    };
    const data = recordOf(await this.call('listConversations', undefined, { query }));
    const conversations = listOf(data.conversations) as CloudAgentConversation[];
    // As with instances, a missing total falls back to the length of this page.
    return { conversations, total: numberOr(data.total, conversations.length) };
  }

  async listUserConversations(request: UserConversationsRequest = {}): Promise<UserConversationsAnswer> {
    const asked = recordOf(request);
    const query: Query = {
      page: String(pageNumber(asked.page, 1)),
      pageSize: String(pageNumber(asked.pageSize, DEFAULT_PAGE_SIZE)),
      agentId: idText(asked.agentId),
      keyword: text(asked.keyword),
    };
    const data = recordOf(await this.call('listUserConversations', undefined, { query }));
    // The paging fields are handed over as received and stay undefined when the backend omits
    // them. The casts do not check them, so callers must allow for missing values.
    return {
      items: listOf(data.items) as UserConversationsAnswer['items'],
      total: data.total as number | undefined,
      page: data.page as number | undefined,
      pageSize: data.pageSize as number | undefined,
      totalPages: data.totalPages as number | undefined,
      hasNext: data.hasNext as boolean | undefined,
    };
  }

  deleteConversation(request: { conversationId: string }): Promise<undefined> {
    return this.remove('deleteConversation', { conversationId: recordOf(request).conversationId }, 'Cloud Agent deleteConversation failed: ');
  }

  async updateConversation(request: { conversationId: string } & CloudConversationWritableFields): Promise<BackendData> {
    const asked = recordOf(request);
    // Trimmed before it goes into the path, because surrounding spaces would be encoded as part of
    // the id.
    const conversationId = typeof asked.conversationId === 'string' ? asked.conversationId.trim() : '';
    if (conversationId === '') throw new Error('conversationId is required');
    const body: JsonRecord = {};
    // Leaving the title out is allowed, but a title that is given must not be blank. "  Plan " is
    // sent as "Plan", while "   " or null is an error.
    if (asked.title !== undefined) {
      const title = typeof asked.title === 'string' ? asked.title.trim() : '';
      if (title === '') throw new Error('Conversation title is required');
      body.title = title;
    }
    // Just undefined counts as not given, so 0, false and null are sent and can be used to reset a
    // field.
    for (const field of UPDATABLE_CONVERSATION_FIELDS) if (asked[field] !== undefined) body[field] = asked[field];
    // The conversation id does not count as a field. A request holding nothing else, or just keys
    // outside the list, is refused before it is sent.
    if (Object.keys(body).length === 0) throw new Error('At least one conversation field is required');
    return recordOf(await this.call('updateConversation', { conversationId }, { body }));
  }

  /** The conversation record; a backend failure is only logged and answers nothing. */
  async getConversation(request: { asConversationId: string }): Promise<CloudAgentConversation | undefined> {
    // The caller's asConversationId fills the route's conversationId.
    const target = route('getConversation', { conversationId: recordOf(request).asConversationId });
    // Goes around `send` so that a failed answer can be turned into undefined. A bad id, a missing
    // session and a network failure still reject.
    const response = await this.fetchAuthed('getConversation', target.path, { method: 'GET' }, { excludeJsonContentType: true });
    const body = await this.readJson(response, 'getConversation');
    if (isFailedAnswer(response, body)) {
      this.logger.warn(`${CLOUD_AGENT_LOG_TAG} getConversation failed`, text(body.msg) ?? text(body.message) ?? response.status);
      return undefined;
    }
    // Accepts the record inside an envelope or as the body itself. An empty successful body
    // therefore gives an empty record, not undefined.
    return (isRecord(body.data) ? body.data : body) as CloudAgentConversation;
  }

  // ---- Sandbox sessions ----

  async getSandboxSession(request: { asConversationId: string }): Promise<SandboxSessionCredential> {
    const credential = recordOf(await this.call('getSandboxSession', { conversationId: recordOf(request).asConversationId }));
    // Notes which parts are present without their values, so the error can say "sessionId=true
    // link=false token=true" and keep the token out of the message.
    const flags = (['sessionId', 'link', 'token'] as const).map((part) => `${part}=${idText(credential[part]) !== undefined}`);
    if (flags.some((flag) => flag.endsWith('=false'))) throw new Error(`${CLOUD_AGENT_LOG_TAG} getSandboxSession credential incomplete: ${flags.join(' ')}`);
    // The check above has shown that sessionId converts, hence the assertion. A numeric session id
    // leaves here as text.
    return { ...credential, sessionId: idText(credential.sessionId)! } as SandboxSessionCredential;
  }

  async createConversationSession(request: { asConversationId: string; agentManifest?: CloudAgentManifest }): Promise<BackendData & { sessionId: string }> {
    const asked = recordOf(request);
    // A manifest that is not a record is left out, and the request then sends "{}".
    const body = isRecord(asked.agentManifest) ? { agentManifest: asked.agentManifest } : {};
    const data = recordOf(await this.call('createConversationSession', { conversationId: asked.asConversationId }, { body }));
    const sessionId = idText(data.sessionId);
    // Callers need the session id for later requests such as deleteConversationSession, so a
    // successful answer without one is treated as an error.
    if (sessionId === undefined) throw new Error(`${CLOUD_AGENT_LOG_TAG} createConversationSession empty sessionId for ${String(asked.asConversationId)}`);
    return { ...data, sessionId };
  }

  deleteConversationSession(request: { asConversationId: string; sessionId: string }): Promise<undefined> {
    const asked = recordOf(request);
    // Both ids are path segments, so either one missing refuses the request before it is sent.
    return this.remove('deleteConversationSession', { conversationId: asked.asConversationId, sessionId: asked.sessionId }, 'Cloud Agent deleteConversationSession failed: ');
  }

  // ---- Avatars ----

  async uploadAvatar(upload: CloudAgentAvatarUpload): Promise<{ avatarUrl: string; objectKey?: string }> {
    // Checked up front so that a signed-out caller is told so before the upload is examined.
    // fetchAuthed reads the session again when the request is sent.
    if (!this.buildAuthHeaders({ excludeJsonContentType: true })) throw new Error(NO_AUTH_SESSION_MESSAGE);
    const asked = recordOf(upload);
    const avatar = checkAvatarUpload(asked);
    // A wrong size from the caller is just logged. The form below reports the actual byte count,
    // so the declared one never reaches the backend.
    if (asked.fileSize !== undefined && asked.fileSize !== avatar.bytes.length) {
      this.logger.warn(`${CLOUD_AGENT_LOG_TAG} uploadAvatar file size mismatch`, { expected: asked.fileSize, actual: avatar.bytes.length, fileName: avatar.fileName });
    }
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(avatar.bytes)], { type: avatar.mimeType }), avatar.fileName);
    form.append('fileName', avatar.fileName);
    form.append('fileSize', String(avatar.bytes.length));
    form.append('mimeType', avatar.mimeType);
    const target = route('uploadAvatar');
    // The JSON type must stay off: fetch sets the multipart type itself for a FormData body,
    // together with the boundary the receiver needs to split the parts.
    const response = await this.fetchAuthed('uploadAvatar', target.path, { method: target.method, body: form }, { excludeJsonContentType: true });
    const body = await this.readJson(response, 'uploadAvatar');
    const data = recordOf(body.data);
    // Stricter than throwIfError: data.success must be exactly true. An unreadable or empty body
    // under a 200 therefore counts as a failed upload.
    if (isFailedAnswer(response, body) || data.success !== true) {
      // The upload's own error text comes first, then the envelope's messages, then a fallback
      // with the status.
      const message = text(data.error) ?? text(body.msg) ?? text(body.message) ?? `Cloud Agent avatar upload failed: ${response.status}`;
      throw new RuntimeHttpError(message, response.status, JSON.stringify(body), codeOf(body), text(body.requestId));
    }
    const avatarUrl = text(data.url);
    if (avatarUrl === undefined) throw new Error('Cloud Agent avatar upload returned empty url');
    // objectKey is included just when the backend sent a non-empty one, so callers can test for
    // the key.
    return { avatarUrl, ...(text(data.objectKey) ? { objectKey: text(data.objectKey) } : {}) };
  }
}
