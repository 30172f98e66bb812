// Agents that run in the maker's cloud: conversations kept by the backend, reached through the shared HTTP
// client, and a cloud agent connection per conversation.
import {
  CloudAgentConnection,
  ORVANE_META_NAMESPACE,
  type AgentConnection,
  type ClientCapabilities,
  type CloudAgentConnectionConfig,
} from '@tarnwell/agent-client-protocol';
import type { PluginToggleRequest } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { accountService as defaultAccountService, type AccountService } from '../account/account-service';
import type { AgentIdRecord, FilesResource, IAgentProvider, SessionCreationParams } from '../agent-provider';
import { AGENTS_ORIGIN, type AgentListOptions, type AgentListResult, type AgentPagination, type CloudAgentState } from '../agent-state';
import { LRUCache } from '../common/utils/lru-cache';
import { QuarnUploadService, type UploadableFile, type UploadResult } from '../common/utils/quarn-upload-service';
import { truncateUnits } from '../common/utils/truncate-units';
import { isHttpClientError } from '../http/http-client';
import { BusinessError, httpService as defaultHttpService, type HttpService } from '../http/http-service';
import { buildGetUrl } from './build-get-url';
import { pickFileWithInput, type PickFileParams, type PickFileResult } from './file-picker';
import { CloudPluginOperations, type MarketplaceCacheEntry } from './plugins/cloud-plugin-operations';
import type { CloudInstalledPlugin } from './plugins/plugin-mapping';
import { createAgentFilesystem } from './sandbox/agent-uri';
import { fetchSandboxInfo, type SandboxConnectionInfo } from './sandbox/sandbox-connection';

/**
 * The trailing slash matters: the methods append an encoded id, or a word such as batch-get,
 * directly to this path.
 */
export const CONVERSATIONS_PATH = '/console/as/conversations/';
export const SUPPORT_SCENES_PATH = '/v2/as/support/scenes';
export const TELEMETRY_PATH = '/v2/report';
export const DEFAULT_CLOUD_MODEL = 'deepseek-r1';
/**
 * Upper limit that create() hands to truncateUnits for the prompt; a longer prompt is cut, not
 * refused.
 */
export const CREATE_PROMPT_UNITS = 100;
/**
 * Sent with every conversation that create() makes. The entries are copied into the payload, so
 * nothing done to a payload can alter this shared list.
 */
export const DEFAULT_CONVERSATION_PLUGINS = [{ name: 'zuvorure', marketplace: 'orvane-builtin' }] as const;
/** The product site's address; a setting of the page, the local stand-in by default. */
export const DEFAULT_PRODUCT_SITE_URL = 'http://127.0.0.1:5173';

export interface CreditPurchaseActionConfig {
  labelZh: string;
  labelEn: string;
  url: string;
  showButton: boolean;
}

/**
 * Product settings as the provider's getters read them. Everything is optional, since the cache
 * starts out undefined and may be filled only in part; each getter therefore has its own fallback.
 */
export interface ProductConfigCache {
  models?: unknown;
  agents?: unknown;
  links?: unknown;
  config?: { creditPurchaseActions?: Record<string, CreditPurchaseActionConfig>; deploymentType?: string; features?: Record<string, unknown>; [key: string]: unknown };
  [key: string]: unknown;
}

export interface CloudAgentProviderOptions {
  /**
   * Becomes the base URL of the HTTP service, and is also preferred over that service's own base
   * URL when a conversation's ACP address is built.
   */
  endpoint?: string;
  authToken?: string;
  /**
   * Used twice: an interceptor puts them on the requests of the HTTP service, and each cloud agent
   * connection receives them as well.
   */
  headers?: Record<string, string>;
  logger?: TarnwellLogger;
  clientCapabilities?: ClientCapabilities;
  /** Builds the sandbox file system of one agent; the vendor-client file system when not given. */
  filesystemFactory?: (info: SandboxConnectionInfo, agentId: string) => FilesResource | Promise<FilesResource>;
  /** The ACP address of one conversation; below the backend's conversation path unless given. */
  agentEndpoint?: (agentId: string) => string;
  /** Settings of every connection the provider opens. */
  connection?: Omit<CloudAgentConnectionConfig, 'endpoint' | 'authToken' | 'headers' | 'clientCapabilities' | 'logger'>;
  productSiteUrl?: string;
  /**
   * The constructor changes this instance (base URL, token, interceptor), so whoever shares it
   * sees those changes too. Pass a separate instance to keep two providers apart.
   */
  http?: HttpService;
  accountService?: AccountService;
}

export interface UploadFileParams {
  /**
   * Strings are accepted by the type but not uploaded: uploadFile() keeps only named blobs and
   * drops the other entries.
   */
  files: Array<File | UploadableFile | string>;
  abortSignal?: AbortSignal;
}

type AnyRecord = Record<string, unknown>;
type Handler = (...args: unknown[]) => void;

/**
 * Wrapper around the backend's answers. A missing or null data is an error for list, batchGet, get
 * and create, but a plain success for change() and an empty list for getSupportScenes().
 */
interface Envelope<Data> {
  code?: number;
  msg?: string;
  data?: Data | null;
  requestId?: string;
}

/**
 * Arrays and null are excluded explicitly because typeof reports 'object' for both.
 */
function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Keeps an id within one path segment: 'a/b' becomes 'a%2Fb' and cannot address a different route.
 */
function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Null has to be caught before the Date constructor, which would turn it into 1 January 1970. The
 * number 0 is let through and does give that date; text that cannot be parsed gives undefined.
 */
function dateOf(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Reads the HTTP status from either error type the HTTP layer can throw. The result is undefined
 * for other errors and for a request that got no response, so a comparison with 404 is then simply
 * false.
 */
function statusOf(error: unknown): number | undefined {
  if (isHttpClientError(error)) return error.response?.status;
  if (error instanceof BusinessError) return error.httpStatus;
  return undefined;
}

/**
 * The typeof test comes first because instanceof would throw a ReferenceError in a runtime without
 * a global Blob. A File passes, and so does a Blob that was given a name; a bare Blob does not.
 */
function isUploadable(value: unknown): value is UploadableFile {
  return typeof Blob !== 'undefined' && value instanceof Blob && typeof (value as { name?: unknown }).name === 'string';
}

/**
 * Accepts tags as a list or as a record. ['a', 1] gives ['a'], while { team: 'x', level: 2 } gives
 * ['team:x', 'level:2']; anything else gives an empty list.
 */
function tagsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((tag): tag is string => typeof tag === 'string');
  if (isRecord(value)) return Object.entries(value).map(([key, tag]) => `${key}:${String(tag)}`);
  return [];
}

/**
 * Joins three kinds of work behind one provider: conversation calls over the HTTP service, live
 * connections and file systems cached per agent id, and plugin calls handed to
 * CloudPluginOperations. Requests depend on the base URL, token and headers set up in the
 * constructor. Call dispose() when done, since the interceptor and the open connections outlast a
 * dropped reference.
 */
export class CloudAgentProvider implements IAgentProvider {
  readonly environmentType = 'cloud' as const;
  readonly filesystemCache = new Map<string, FilesResource>();
  /**
   * Holds connections whose connect() succeeded. An entry may have lost its link since then, so
   * connect() checks the state before handing it out.
   */
  readonly connectionCache = new Map<string, CloudAgentConnection>();
  readonly eventListeners = new Map<string, Set<Handler>>();
  /**
   * Only read by this class after its initial undefined; the getters for credit actions,
   * deployment type and features look here first.
   */
  productConfigCache: ProductConfigCache | undefined = undefined;
  requestInterceptorId: number | undefined = undefined;
  /**
   * This cache and the next are handed to CloudPluginOperations by reference, so both objects work
   * on the same entries.
   */
  readonly marketplaceCache = new LRUCache<string, MarketplaceCacheEntry>(200);
  readonly pluginCache = new LRUCache<string, CloudInstalledPlugin>(2000);
  readonly plugins: CloudPluginOperations;
  readonly uploadService: QuarnUploadService;
  private readonly options: CloudAgentProviderOptions;
  private readonly logger: TarnwellLogger | undefined;
  private readonly http: HttpService;
  private readonly accounts: AccountService;
  /**
   * Connections still being opened, by agent id. An entry lives only until its opening settles,
   * whether it succeeds or fails.
   */
  private readonly pendingConnections = new Map<string, Promise<CloudAgentConnection>>();

  /**
   * Configures the HTTP service before building the upload service and the plugin operations,
   * which both receive that same service.
   */
  constructor(options: CloudAgentProviderOptions = {}) {
    this.options = options;
    this.logger = options.logger;
    this.http = options.http ?? defaultHttpService;
    this.accounts = options.accountService ?? defaultAccountService;
    if (options.endpoint) this.http.setBaseURL(options.endpoint);
    if (options.authToken) this.http.setAuthToken(options.authToken);
    const headers = options.headers ?? {};
    // Without extra headers no interceptor is registered, and dispose() then has nothing to eject.
    if (Object.keys(headers).length > 0) {
      this.requestInterceptorId = this.http.registerRequestInterceptor((request) => {
        const next = { ...(request.headers ?? {}) };
        for (const [name, value] of Object.entries(headers)) {
          // Header names ignore case, object keys do not. A configured 'X-Team' must first remove
          // an existing 'x-team', or the request would carry both. Object.keys gives a snapshot,
          // so deleting inside the loop is fine.
          for (const existing of Object.keys(next)) if (existing.toLowerCase() === name.toLowerCase()) delete next[existing];
          next[name] = value;
        }
        // Returns a new request object with new headers; the one passed in stays as it was.
        return { ...request, headers: next };
      });
    }
    this.uploadService = new QuarnUploadService({ logger: this.logger, http: this.http });
    this.plugins = new CloudPluginOperations({
      http: this.http,
      logger: this.logger,
      marketplaceCache: this.marketplaceCache,
      pluginCache: this.pluginCache,
      // The arrow function keeps this bound to the provider, whose logger the method needs.
      extractErrorMessage: (error) => this.extractErrorMessage(error),
    });
  }

  getInstalledPlugins(forceRefresh?: boolean) {
    return this.plugins.getInstalledPlugins(forceRefresh);
  }

  /**
   * Scope, source and workspace path are accepted to fit the call signature but ignored here; only
   * the names and the marketplace reach the plugin operations.
   */
  installPlugins(pluginNames: string[], marketplaceNameOrId: string, _installScope?: string, _marketplaceSource?: unknown, _workspacePath?: string) {
    return this.plugins.installPlugins(pluginNames, marketplaceNameOrId);
  }

  /**
   * Only the plugin name is used; marketplace and scope have no effect on the call.
   */
  uninstallPlugin(pluginName: string, _marketplaceName?: string, _scope?: string) {
    return this.plugins.uninstallPlugin(pluginName);
  }

  batchTogglePlugins(request: PluginToggleRequest) {
    return this.plugins.batchTogglePlugins(request);
  }

  getPluginMarketplaces(forceRefresh?: boolean) {
    return this.plugins.getPluginMarketplaces(forceRefresh);
  }

  getMarketplacePlugins(marketplaceNameOrId: string, forceRefresh?: boolean, searchText?: string) {
    return this.plugins.getMarketplacePlugins(marketplaceNameOrId, forceRefresh, searchText);
  }

  getPluginDetail(pluginName: string, marketplaceNameOrId: string) {
    return this.plugins.getPluginDetail(pluginName, marketplaceNameOrId);
  }

  addPluginMarketplace(sourceUrl: string, name?: string) {
    return this.plugins.addPluginMarketplace(sourceUrl, name);
  }

  removePluginMarketplace(marketplaceNameOrId: string) {
    return this.plugins.removePluginMarketplace(marketplaceNameOrId);
  }

  refreshPluginMarketplace(marketplaceNameOrId: string) {
    return this.plugins.refreshPluginMarketplace(marketplaceNameOrId);
  }

  /** Removes the header interceptor and closes every connection. */
  async dispose(): Promise<void> {
    // Compared with undefined rather than tested for truth, so an interceptor id of 0 would be
    // ejected as well. Resetting the field below makes a second dispose() skip this step.
    if (this.requestInterceptorId !== undefined) this.http.ejectRequestInterceptor(this.requestInterceptorId);
    this.requestInterceptorId = undefined;
    // The connections are copied out before the cache is cleared, because the clear would
    // otherwise leave nothing to disconnect.
    const connections = [...this.connectionCache.values()];
    this.connectionCache.clear();
    // With allSettled, one rejected disconnect neither stops the others nor makes dispose()
    // reject.
    await Promise.allSettled(connections.map((connection) => connection.disconnect()));
  }

  /**
   * Maps one backend record to the agent state shared by list, batchGet and get. The casts check
   * nothing at run time, so a missing name stays undefined. The id is turned into text, so a
   * numeric 7 becomes '7'.
   */
  toAgentState(record: AnyRecord): CloudAgentState {
    // The session's own status wins when it is a non-empty string: sessionStatus '' with status
    // 'done' gives 'done'.
    const status = typeof record.sessionStatus === 'string' && record.sessionStatus !== '' ? record.sessionStatus : record.status;
    const state: CloudAgentState = {
      id: String(record.id),
      name: record.name as string | undefined,
      description: record.summary as string | undefined,
      type: 'cloud',
      status: status as string,
      capabilities: this.options.clientCapabilities,
      isUserDefinedTitle: record.isUserDefinedTitle as boolean | undefined,
      conversationOrigin: record.conversationOrigin as string | undefined,
    };
    const createdAt = dateOf(record.createdAt);
    const updatedAt = dateOf(record.updatedAt);
    // The date fields are set only when they could be parsed, so an unusable date leaves the key
    // out instead of storing an Invalid Date.
    if (createdAt) state.createdAt = createdAt;
    if (updatedAt) state.updatedAt = updatedAt;
    return state;
  }

  buildGetUrl(path: string, params?: Record<string, unknown>): string {
    return buildGetUrl(path, params);
  }

  /**
   * Starts from defaults (page 1, 30 entries, descending by status, this product's origin) and
   * lays the caller's options over them.
   */
  async list(options: AgentListOptions = {}): Promise<AgentListResult> {
    const query: AnyRecord = { page: 1, size: 30, sort: { order: 'desc', orderBy: 'status' }, conversationOrigin: AGENTS_ORIGIN };
    const given = options as AnyRecord;
    for (const key of ['dayRange', 'page', 'size', 'sort', 'filters', 'title', 'conversationOrigin']) {
      // An option that is explicitly undefined does not erase a default: { page: 2, size:
      // undefined } asks for page 2 with size 30. Keys outside the list above are not passed on.
      if (given[key] !== undefined) query[key] = given[key];
    }
    // Rebuilds the query in a fixed key order, so the order in which a caller wrote the options
    // does not affect the address.
    const ordered: AnyRecord = {};
    for (const key of ['page', 'size', 'sort', 'conversationOrigin', 'dayRange', 'filters', 'title']) ordered[key] = query[key];
    try {
      const body = await this.http.get<Envelope<{ conversations?: AnyRecord[]; pagination: AgentPagination }>>(buildGetUrl(CONVERSATIONS_PATH, ordered));
      // Thrown inside the try block, so an answer without data is logged and rethrown like a
      // failed request.
      if (!body?.data) throw new Error('No data in API response');
      return { agents: (body.data.conversations ?? []).map((record) => this.toAgentState(record)), pagination: body.data.pagination };
    } catch (error) {
      this.logger?.error('Failed to list agents:', error);
      throw error;
    }
  }

  /**
   * Looks up several conversations in one request and reports which ids came back empty-handed.
   * For ['a', '', 'a', 'b'] it asks for 'a' and 'b'; if only 'a' is answered, missingIds is ['b'].
   */
  async batchGet(ids: string[]): Promise<{ agents: CloudAgentState[]; missingIds: string[] }> {
    const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
    // Nothing left to ask for means no request at all.
    if (wanted.length === 0) return { agents: [], missingIds: [] };
    const body = await this.http.post<Envelope<{ conversations?: AnyRecord[] }>>(`${CONVERSATIONS_PATH}batch-get`, { ids: wanted });
    if (!body?.data) throw new Error('No data in batch-get API response');
    const agents = (body.data.conversations ?? []).map((record) => this.toAgentState(record));
    // The comparison works on the text ids made by toAgentState, so a numeric id in the answer
    // still matches the string that was asked for.
    const found = new Set(agents.map((agent) => agent.id));
    return { agents, missingIds: wanted.filter((id) => !found.has(id)) };
  }

  /**
   * An unknown conversation is an expected outcome: a 404 gives undefined without an error log.
   * Other failures are logged and rethrown, so undefined does not stand for a network problem.
   */
  async get(agentId: string): Promise<CloudAgentState | undefined> {
    try {
      const body = await this.http.get<Envelope<AnyRecord>>(`${CONVERSATIONS_PATH}${segment(agentId)}`);
      if (!body?.data) throw new Error('No data in API response');
      return this.toAgentState(body.data);
    } catch (error) {
      if (statusOf(error) === 404) return undefined;
      this.logger?.error(`Failed to get agent ${agentId}:`, error);
      throw error;
    }
  }

  /**
   * Creates the conversation in the backend and returns its id; no connection is opened here, that
   * is left to connect().
   */
  async create(params: SessionCreationParams): Promise<string> {
    const options = params.options ?? {};
    const meta = isRecord(options._meta) ? options._meta : {};
    const namespaced = isRecord(meta[ORVANE_META_NAMESPACE]) ? (meta[ORVANE_META_NAMESPACE] as AnyRecord) : {};
    // Tags given directly in the options win over those in the namespaced metadata. The ??
    // operator falls through only on null or undefined, so an empty list counts as given and
    // suppresses the metadata tags.
    const tags = tagsOf(options.tags ?? namespaced.tags);
    const origin = typeof meta.conversationOrigin === 'string' ? meta.conversationOrigin : undefined;
    const payload: AnyRecord = {
      prompt: typeof options.prompt === 'string' ? truncateUnits(options.prompt, CREATE_PROMPT_UNITS) : '',
      model: typeof options.model === 'string' && options.model !== '' ? options.model : DEFAULT_CLOUD_MODEL,
    };
    // Optional fields are left out of the payload when empty, so the backend sees them as absent
    // rather than blank. The project key is written in snake case, unlike its neighbours.
    if (tags.length > 0) payload.tags = tags;
    if (typeof options.projectId === 'string' && options.projectId !== '') payload.project_id = options.projectId;
    if (origin !== undefined) payload.conversationOrigin = origin;
    payload.plugins = DEFAULT_CONVERSATION_PLUGINS.map((plugin) => ({ ...plugin }));
    try {
      console.log('[CloudAgentProvider] Creating conversation with payload:', payload);
      const body = await this.http.post<Envelope<{ id: string }>>(CONVERSATIONS_PATH, payload);
      if (!body?.data) throw new Error('No data in API response');
      this.logger?.info(`Created conversation: ${body.data.id}`);
      return String(body.data.id);
    } catch (error) {
      this.logger?.error('Failed to create conversation:', error);
      throw error;
    }
  }

  /**
   * Returns false on a 404, so deleting the same conversation twice is no error for the caller.
   * Other failures are logged and rethrown.
   */
  async delete(agentId: string): Promise<boolean> {
    try {
      await this.http.post(`${CONVERSATIONS_PATH}${segment(agentId)}/delete`, { id: agentId });
      return true;
    } catch (error) {
      if (statusOf(error) === 404) return false;
      this.logger?.error(`Failed to delete agent ${agentId}:`, error);
      throw error;
    }
  }

  archive(agentId: string): Promise<AgentIdRecord> {
    return this.change('archive', agentId, `${CONVERSATIONS_PATH}${segment(agentId)}/archive`, undefined);
  }

  /**
   * Posts to the same address as updateStatus(); only the field in the body tells the two changes
   * apart.
   */
  rename(agentId: string, title: string): Promise<AgentIdRecord> {
    return this.change('rename', agentId, `${CONVERSATIONS_PATH}${segment(agentId)}`, { title });
  }

  updateStatus(agentId: string, status: string): Promise<AgentIdRecord> {
    return this.change('updateStatus', agentId, `${CONVERSATIONS_PATH}${segment(agentId)}`, { status });
  }

  /**
   * Common path of archive, rename and updateStatus. The operation name serves the log texts only.
   */
  private async change(operation: string, agentId: string, path: string, body: AnyRecord | undefined): Promise<AgentIdRecord> {
    try {
      const answer = await this.http.post<Envelope<AgentIdRecord>>(path, body);
      // An answer without data still counts as done, because the request itself did not fail; the
      // caller then gets back the id it passed in.
      if (!answer?.data) {
        this.logger?.info(`${operation} done: ${agentId}`);
        return { id: agentId };
      }
      this.logger?.info(`${operation} done: ${answer.data.id}`);
      return answer.data;
    } catch (error) {
      this.logger?.error(`Failed to ${operation} agent ${agentId}:`, error);
      throw error;
    }
  }

  /**
   * Gives the cached actions when there are any, even an empty record, and builds defaults
   * otherwise. The cached object is returned itself, not a copy.
   */
  getCreditPurchaseActions(): Record<string, CreditPurchaseActionConfig> {
    const cached = this.productConfigCache?.config?.creditPurchaseActions;
    if (cached) return cached;
    // One trailing slash is removed from the site setting so that the joined path does not contain
    // a double slash.
    const url = `${(this.options.productSiteUrl ?? DEFAULT_PRODUCT_SITE_URL).replace(/\/$/, '')}/profile/plan`;
    const upgrade = { labelZh: '升级专业版', labelEn: 'Upgrade to Pro', url, showButton: true };
    // Each of the last two entries gets its own copy of upgrade, so changing one does not change
    // the other.
    return { '14018': { labelZh: '获取 Credits', labelEn: 'Get credits', url, showButton: true }, '6004': { ...upgrade }, '6005': { ...upgrade } };
  }

  getDeploymentType(): string {
    const type = this.productConfigCache?.config?.deploymentType;
    // A missing, empty or non-text setting falls back to 'SaaS'.
    return typeof type === 'string' && type !== '' ? type : 'SaaS';
  }

  getProductFeatures(): Record<string, unknown> {
    const features = this.productConfigCache?.config?.features;
    // Hands out a shallow copy: adding or removing a key leaves the cache alone, but nested values
    // are still shared with it.
    return isRecord(features) ? { ...features } : {};
  }

  pickFile(params: PickFileParams = {}): Promise<PickFileResult> {
    return pickFileWithInput(params, undefined, (count) => this.logger?.info(`Picked ${count} file(s)`));
  }

  /**
   * Filters the input down to named blobs and uploads those. Given a File and a string, it uploads
   * one file and does not mention the other. The count logged first is the one before filtering.
   */
  async uploadFile(params: UploadFileParams): Promise<UploadResult> {
    this.logger?.info(`Uploading ${params.files.length} file(s)`);
    const files = params.files.filter(isUploadable);
    // Answers with a failure result instead of throwing, and without calling the upload service.
    if (files.length === 0) return { success: false, urls: [], expireSeconds: 0, error: 'No valid File objects provided' };
    const result = await this.uploadService.uploadFiles(files, params.abortSignal);
    return { success: result.success, urls: result.urls, expireSeconds: result.expireSeconds, error: result.error, aborted: result.aborted };
  }

  /**
   * Failures end in an empty list plus a log entry, so a caller cannot tell "no scenes" from
   * "request failed" by the result. An empty locale is treated like a missing one.
   */
  async getSupportScenes(locale?: string): Promise<unknown[]> {
    try {
      const body = await this.http.get<Envelope<{ scenes?: unknown[] }>>(buildGetUrl(SUPPORT_SCENES_PATH, locale ? { locale } : undefined));
      if (!body?.data) {
        this.logger?.warn('[CloudAgentProvider] No data in support scenes response');
        return [];
      }
      const scenes = body.data.scenes ?? [];
      this.logger?.info(`Got ${scenes.length} support scene(s)`);
      return scenes;
    } catch (error) {
      this.logger?.error('[CloudAgentProvider] Failed to get support scenes:', error);
      return [];
    }
  }

  /**
   * Sends one event and turns any failure into a warning, so that reporting cannot break the
   * action being reported.
   */
  async reportTelemetry(eventName: string, payload: AnyRecord = {}): Promise<void> {
    try {
      const account = this.accounts.getAccount();
      const common: AnyRecord = {};
      if (account) {
        common.userId = account.uid;
        common.userNickname = account.nickname;
        if (account.enterpriseId) common.enterpriseId = account.enterpriseId;
        if (account.enterpriseUserName) common.username = account.enterpriseUserName;
      }
      // Read through globalThis so that a runtime without navigator yields undefined instead of a
      // ReferenceError.
      const page = (globalThis as { navigator?: { userAgent?: string; platform?: string } }).navigator;
      if (page?.userAgent) common.userAgent = page.userAgent;
      if (page?.platform) common.os = page.platform;
      // Later spreads win: a payload key named like a common field, or even timestamp, replaces
      // the value set here.
      const event = { eventCode: eventName, timestamp: Date.now(), reportDelay: 0, ...common, ...payload };
      // The endpoint is given a list, here with a single event.
      await this.http.post(TELEMETRY_PATH, [event]);
    } catch (error) {
      this.logger?.warn('reportTelemetry() failed:', error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Handlers are kept in a Set, so registering the same function twice for one event runs it once,
   * and either returned function removes it.
   */
  on(event: string, handler: Handler): () => void {
    let set = this.eventListeners.get(event);
    if (!set) this.eventListeners.set(event, (set = new Set()));
    set.add(handler);
    return () => void this.eventListeners.get(event)?.delete(handler);
  }

  /**
   * Calls the handlers synchronously in the order they were registered. An exception from one is
   * logged and the next still runs.
   */
  emitEvent(event: string, ...args: unknown[]): void {
    const handlers = this.eventListeners.get(event);
    if (!handlers || handlers.size === 0) return;
    this.logger?.debug(`Emitting event: ${event}`);
    // Iterates over a copy, so a handler that subscribes or unsubscribes during the event does not
    // change who is called this time.
    for (const handler of [...handlers]) {
      try {
        handler(...args);
      } catch (error) {
        this.logger?.error(`Error in event handler for ${event}:`, error);
      }
    }
  }

  /**
   * Builds one line from the parts it finds: status 400, code 6004 and msg 'no credits' give 'HTTP
   * 400 - Code 6004 - no credits'. It also logs the request id and address, which the returned
   * text leaves out.
   */
  extractErrorMessage(error: unknown): string {
    if (isHttpClientError(error) && error.response) {
      const { status } = error.response;
      const body = isRecord(error.response.data) ? error.response.data : {};
      const parts: string[] = [];
      if (status) parts.push(`HTTP ${status}`);
      // Code 0 adds nothing to the message and is skipped.
      if (typeof body.code === 'number' && body.code !== 0) parts.push(`Code ${body.code}`);
      parts.push(typeof body.msg === 'string' && body.msg !== '' ? body.msg : error.message);
      this.logger?.error('[CloudAgentProvider] API Error:', {
        status,
        code: body.code,
        msg: body.msg,
        requestId: body.requestId,
        url: error.config?.url,
        method: error.config?.method,
      });
      return parts.join(' - ');
    }
    // Reached by errors without a response, such as a network failure, and by those from outside
    // the HTTP client.
    if (error instanceof Error) return error.message;
    return 'Unknown error';
  }

  /** One initialised connection per conversation; concurrent callers share the one being opened. */
  async connect(agentId: string): Promise<AgentConnection> {
    const cached = this.connectionCache.get(agentId);
    if (cached && cached.state === 'connected') return cached;
    const pending = this.pendingConnections.get(agentId);
    if (pending) return pending;
    // Nothing is awaited between the checks above and the set below, so two callers in a row
    // cannot both start an opening. The finally callback runs later, after openConnection has
    // filled the cache on success; after a failure it clears the way for a new attempt.
    const opening = this.openConnection(agentId).finally(() => this.pendingConnections.delete(agentId));
    this.pendingConnections.set(agentId, opening);
    return opening;
  }

  /**
   * Called only by connect(), once it has found no usable connection. A stale one is taken out of
   * the cache and closed before its successor is built.
   */
  private async openConnection(agentId: string): Promise<CloudAgentConnection> {
    const previous = this.connectionCache.get(agentId);
    if (previous) {
      this.connectionCache.delete(agentId);
      // A stale connection may fail to close; that must not prevent the new one from opening.
      await previous.disconnect().catch(() => undefined);
    }
    // The general connection settings are spread first, so the fields written after them take
    // precedence.
    const connection = new CloudAgentConnection(agentId, {
      ...this.options.connection,
      endpoint: this.agentEndpointOf(agentId),
      authToken: this.options.authToken ?? this.http.config.authToken,
      headers: this.options.headers,
      clientCapabilities: this.options.clientCapabilities,
      logger: this.logger,
    });
    await connection.connect();
    // Stored only after connect() has resolved, so a failed opening leaves no entry behind.
    this.connectionCache.set(agentId, connection);
    return connection;
  }

  private agentEndpointOf(agentId: string): string {
    if (this.options.agentEndpoint) return this.options.agentEndpoint(agentId);
    // The trailing slash is dropped because the conversation path begins with one.
    const base = (this.options.endpoint ?? this.http.getHttpClient().defaults.baseURL).replace(/\/$/, '');
    return `${base}${CONVERSATIONS_PATH}${segment(agentId)}/acp`;
  }

  /** Connection data of the agent's sandbox, asked anew on every call. */
  getSandboxInfo(agentId: string): Promise<SandboxConnectionInfo> {
    return fetchSandboxInfo(this.http, agentId);
  }

  /** One agent-URI-aware file system per agent, kept for the provider's life; nothing is kept on failure. */
  async getFilesystem(agentId: string): Promise<FilesResource> {
    const cached = this.filesystemCache.get(agentId);
    if (cached) return cached;
    const info = await this.getSandboxInfo(agentId);
    let fs: FilesResource & { setReconnectFn?: (fn: () => Promise<SandboxConnectionInfo>) => void };
    if (this.options.filesystemFactory) fs = await this.options.filesystemFactory(info, agentId);
    else {
      // Imported on demand, so the module is loaded only when no factory was supplied.
      const { E2BFilesystem } = await import('./sandbox/e2b-filesystem');
      fs = await E2BFilesystem.connect(info);
    }
    // A file system from a factory may lack this hook; it then simply works without reconnecting
    // through the provider.
    if (typeof fs.setReconnectFn === 'function') {
      fs.setReconnectFn(async () => {
        this.logger?.debug(`Reconnecting E2B sandbox for agent: ${agentId}`);
        // Asks for new connection data instead of reusing info, which dates from the first
        // opening.
        const fresh = await this.getSandboxInfo(agentId);
        this.logger?.debug(`E2B sandbox reconnected for agent: ${agentId}`);
        return fresh;
      });
    }
    // The hook is set on the inner file system before wrapping, and only the wrapped one is cached
    // and returned.
    const wrapped = createAgentFilesystem(fs);
    this.filesystemCache.set(agentId, wrapped);
    this.logger?.debug(`Created filesystem for agent: ${agentId}`);
    return wrapped;
  }

  /**
   * Object form of getFilesystem(). The arrow function looks up this on the provider, so the
   * member can be passed around on its own.
   */
  readonly filesystem = {
    getFilesystem: (agentId: string): Promise<FilesResource> => this.getFilesystem(agentId),
  };
}
