// The agent provider of a page embedded in a code-editor host: sessions and connections over the host channel.
import {
  AcpJsonRpcClient,
  BACKEND_TARGET,
  DEFAULT_ACP_REQUEST_TIMEOUT_MS,
  LocalAgentConnection,
  ORVANE_META_NAMESPACE,
  type BackendEnvelope,
  type ClientCapabilities,
  type HostChannel,
} from '@tarnwell/agent-client-protocol';
import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core/logging';
import type { AgentIdRecord, FilesResource, IAgentProvider, SessionCreationParams } from '../agent-provider';
import { paginateAgents, type AgentListOptions, type AgentListResult, type AgentState, type LocalAgentState } from '../agent-state';
import { sanitizeForLog } from '../ipc/sanitize-for-log';
import { applyFilters } from './apply-filters';
import { defaultPageStorage, getArchivedSessionIds, saveArchivedSessionIds, type PageStorage } from './archived-sessions';
import { reemissionFor } from './ext-notifications';
import type { FeatureCore } from './feature-requests';
import { LocalFilesystem } from './filesystem/local-filesystem';
import { isFolderIdForConnect, isFolderIdForLookup } from './folder-rule';
import { buildLocalFeatureOperations, type LocalFeatureOperations } from './local-feature-operations';
import { McpConfirmationRouter, type McpConfirmationCallback } from './mcp-confirmations';

/**
 * Default wait for the backend requests sent by `sendBackendRequest`. The runtime client has its
 * own limit from `acpConfig.timeoutMs`, so changing one leaves the other alone.
 */
export const SESSION_REQUEST_TIMEOUT_MS = 5000;

/**
 * `as const` keeps the texts as literal types, so `sendBackendRequest` accepts these five and the
 * compiler rejects any other string.
 */
export const LOCAL_BACKEND_REQUESTS = {
  getSession: 'backend:get-session-request',
  deleteSession: 'backend:delete-session-request',
  renameSession: 'backend:rename-session-request',
  moveSession: 'backend:move-session-request',
  // The host's session list for one user; answers `data.sessions`, records shaped like the get answer.
  listSessions: 'backend:list-sessions-request',
} as const;

type LocalBackendRequest = (typeof LOCAL_BACKEND_REQUESTS)[keyof typeof LOCAL_BACKEND_REQUESTS];

/** A session's file system as the provider caches it; `destroy` releases its watchers. */
export type CachedFilesystem = FilesResource & { destroy?(): void };

/**
 * Only `channel` is required. The options object is kept by reference and read again for each new
 * connection and file system.
 */
export interface LocalAgentProviderOptions {
  channel: HostChannel;
  debug?: boolean;
  acpConfig?: { timeoutMs?: number };
  /**
   * The base for every connection's capabilities; a `cwd` set under the runtime namespace here is
   * overwritten with the connection's folder.
   */
  clientCapabilities?: ClientCapabilities & { _meta?: Record<string, unknown> };
  permissionTimeout?: number;
  permissionAutoRejectOnTimeout?: boolean;
  /**
   * Without a logger the provider makes a scoped one for itself, while its client and connections
   * receive undefined and choose for themselves.
   */
  logger?: TarnwellLogger;
  /** Where the archived-session set lives; the page's storage by default. */
  storage?: PageStorage;
  /** Builds the file system of a session in its folder; a file system over the host channel by default. */
  createFilesystem?: (sessionId: string, cwd: string) => CachedFilesystem;
}

type Params = Record<string, unknown>;

/**
 * Arrays are excluded explicitly because `typeof []` is also `object`.
 */
function isRecord(value: unknown): value is Params {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The type check comes first because `new Date(null)` would be a valid date in 1970. The number 0
 * is still accepted as a real time.
 */
function toDate(value: unknown): Date | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (value === '') return undefined;
  const date = new Date(value);
  // Unparseable text yields an invalid Date object, not an error, so it is turned into undefined
  // here and the state simply lacks the field.
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * For 1700 the id starts with `req-1700-`. `slice(2, 11)` cuts the leading `0.` off the base-36
 * fraction and keeps up to nine characters, which tell apart requests made in the same
 * millisecond.
 */
export function createBackendRequestId(now: number = Date.now()): string {
  return `req-${now}-${Math.random().toString(36).slice(2, 11)}`;
}

/** One backend session record as a local agent state; `status` as the caller decides it. */
function toLocalState(session: Params, status: string): LocalAgentState {
  const cwd = typeof session.cwd === 'string' ? session.cwd : '';
  const createdAt = toDate(session.createdAt);
  // A session without a usable update time takes its creation time, so sorting by `updatedAt`
  // still places it. Only when both are missing is the field left out.
  const updatedAt = toDate(session.updatedAt) ?? createdAt;
  const state: LocalAgentState = { id: String(session.sessionId ?? ''), type: 'local', status, cwd };
  // From here on each optional field is set only if the host sent the right type; otherwise the
  // key is absent, not present with undefined.
  if (typeof session.name === 'string') state.name = session.name;
  if (createdAt) state.createdAt = createdAt;
  if (updatedAt) state.updatedAt = updatedAt;
  if (typeof session.isPlayground === 'boolean') state.isPlayground = session.isPlayground;
  if (typeof session.isUserDefinedTitle === 'boolean') state.isUserDefinedTitle = session.isUserDefinedTitle;
  return state;
}

/**
 * A text search, so a list such as `archived, completed` counts as asking for archived sessions as
 * well.
 */
function asksForArchived(options: AgentListOptions): boolean {
  return (options.filters ?? []).some((filter) => filter.field === 'status' && String(filter.value).includes('archived'));
}

// The feature operations are built per instance from their groups (see `buildLocalFeatureOperations`).
export interface LocalAgentProvider extends LocalFeatureOperations {}

/**
 * Two keys matter throughout: connections belong to a folder, while folders and file systems are
 * remembered per id. `folderOf` is the bridge, turning whatever id a caller holds into the folder
 * whose connection it should use. Session data goes over backend requests, the feature operations
 * over the shared client.
 */
export class LocalAgentProvider implements IAgentProvider {
  readonly environmentType = 'local' as const;
  readonly options: LocalAgentProviderOptions;
  readonly channel: HostChannel;
  /**
   * One client for the feature operations, the runtime's notifications and the default file
   * systems; it exists before any folder is connected.
   */
  readonly sharedAcpClient: AcpJsonRpcClient;
  /**
   * Keyed by folder, so sessions in the same folder share a connection; the key "" stands for the
   * host's default window. An entry appears only after its connect has succeeded.
   */
  readonly connections = new Map<string, LocalAgentConnection>();
  /**
   * Session id to folder. `get` and `registerSession` fill it and both refuse an empty folder, so
   * an entry found here is a usable path.
   */
  readonly sessionCwdMap = new Map<string, string>();
  readonly filesystemCache = new Map<string, CachedFilesystem>();
  /**
   * The async wrapper lets the synchronous method meet the promise-based interface, and turns an
   * error thrown while building a file system into a rejection.
   */
  readonly filesystem: { getFilesystem(sessionId: string): Promise<FilesResource> };
  private readonly confirmations: McpConfirmationRouter;
  /**
   * Attempts still under way, by folder. An entry leaves when its attempt settles, whether it
   * succeeded or failed.
   */
  private readonly connecting = new Map<string, Promise<LocalAgentConnection>>();
  private readonly logger: TarnwellLogger;
  private readonly storage: PageStorage;

  constructor(options: LocalAgentProviderOptions) {
    if (!options?.channel) throw new Error('Channel is required for LocalAgentProvider');
    this.options = options;
    this.channel = options.channel;
    this.logger = options.logger ?? createTarnwellScopedLogger('LocalProvider');
    this.storage = options.storage ?? defaultPageStorage();
    this.sharedAcpClient = new AcpJsonRpcClient(this.channel, {
      timeoutMs: options.acpConfig?.timeoutMs ?? DEFAULT_ACP_REQUEST_TIMEOUT_MS,
      debug: options.debug ?? false,
      logger: options.logger,
    });
    // Subscribed once for the provider's lifetime; `disconnectAll` doesn't undo it, so
    // notifications are still re-emitted afterwards.
    this.sharedAcpClient.onExtNotification((method, params) => this.reemitNotification(method, params));
    this.filesystem = { getFilesystem: async (sessionId) => this.getFilesystem(sessionId) };
    this.confirmations = new McpConfirmationRouter(this.channel, (message, data) => this.log(message, data));
    // The few things the feature groups need, passed as closures so they don't depend on this
    // class.
    const core: FeatureCore = {
      channel: this.channel,
      client: this.sharedAcpClient,
      log: (message, data) => this.log(message, data),
      // The spread leaves the second argument out entirely when there is no data, so the logger
      // isn't handed an undefined.
      info: (message, data) => this.logger.info(message, ...(data === undefined ? [] : [data])),
      createRequestId: () => createBackendRequestId(),
    };
    // Has to run after the client and the router exist, since both go into the operations. They
    // become own properties of the instance, declared by the merged interface above, so an
    // operation named like a class method would hide that method.
    Object.assign(this, buildLocalFeatureOperations(core, this.confirmations));
  }

  /**
   * This and the next two getters read the router's state, so the provider keeps no second copy
   * that could drift.
   */
  get samplingRequestCallbacks(): Map<string, Set<McpConfirmationCallback>> {
    return this.confirmations.samplingRequestCallbacks;
  }

  get rootsRequestCallbacks(): Map<string, Set<McpConfirmationCallback>> {
    return this.confirmations.rootsRequestCallbacks;
  }

  get mcpEventListenersSetup(): boolean {
    return this.confirmations.mcpEventListenersSetup;
  }

  protected log(message: string, data?: unknown): void {
    this.logger.debug(message, ...(data === undefined ? [] : [data]));
  }

  /**
   * Resolves to the answer's `data` record. A timeout or a failing host rejects, and each caller
   * decides whether to swallow that (`get`, `delete`) or let it through (`list`, `rename`,
   * `move`).
   */
  async sendBackendRequest(type: LocalBackendRequest, params: Params, timeoutMs = SESSION_REQUEST_TIMEOUT_MS): Promise<Params> {
    // The outer `type` is the same for all of these requests; the one naming the operation sits
    // inside `params`, next to its own parameters.
    const envelope: BackendEnvelope<Params> = { type: 'backend', requestId: createBackendRequestId(), params: { type, params } };
    const answer = await this.channel.callMethod(BACKEND_TARGET, envelope, timeoutMs);
    // A malformed answer becomes an empty record, so callers can test fields directly: `success`
    // is then not true and `session` is not a record.
    return isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  }

  /**
   * Goes from cheapest to dearest: the id's own form, the recorded folder, then the backend. The
   * first two give a minimal state without name or dates. Failures end as undefined.
   */
  async get(id: string): Promise<LocalAgentState | undefined> {
    this.log('get', { id });
    if (isFolderIdForLookup(id)) return { id, type: 'local', status: 'disconnected', cwd: id };
    const known = this.sessionCwdMap.get(id);
    if (known) return { id, type: 'local', status: 'connected', cwd: known };
    try {
      const data = await this.sendBackendRequest(LOCAL_BACKEND_REQUESTS.getSession, { sessionId: id });
      if (!isRecord(data.session)) return undefined;
      const session = data.session;
      const cwd = nonEmptyText(session.cwd);
      // Remembers the folder so that later calls for this id stay local; with an empty folder the
      // backend is asked again next time.
      if (cwd) this.sessionCwdMap.set(id, cwd);
      return toLocalState(session, session.status === 'active' ? 'connected' : 'disconnected');
    } catch (error) {
      this.log('get failed', { id, error });
      return undefined;
    }
  }

  /**
   * Asks the host for all of the user's sessions, then archives, filters and pages them here. A
   * failed request rejects, unlike in `get`.
   */
  async list(options: AgentListOptions = {}): Promise<AgentListResult> {
    this.log('list', sanitizeForLog(options));
    const data = await this.sendBackendRequest(LOCAL_BACKEND_REQUESTS.listSessions, { userId: options.userId });
    // Anything but an array counts as an empty list, and entries that aren't records are dropped
    // before their fields are read.
    const sessions = Array.isArray(data.sessions) ? data.sessions.filter(isRecord) : [];
    const archived = getArchivedSessionIds(this.storage);
    const states = sessions.map((session) => {
      const id = String(session.sessionId ?? '');
      // The archived set overrides the host's status, because the host isn't told about archiving.
      return toLocalState(session, archived.has(id) ? 'archived' : String(session.status ?? ''));
    });
    // Archived sessions show only when a status filter asks for them; that filter is then already met.
    const wantsArchived = asksForArchived(options);
    // Keeps either the archived or the other sessions, never a mix. With `a` archived and `b`
    // completed, a status filter of `archived, completed` leaves only `a`, and the flag on the
    // next step skips that filter.
    const pool = states.filter((state) => archived.has(state.id) === wantsArchived);
    const filtered = applyFilters(pool, options, wantsArchived);
    // Paging comes last so that totals and page counts describe the filtered list.
    return paginateAgents(filtered, options.page, options.size);
  }

  applyFilters(agents: AgentState[], options: AgentListOptions = {}, skipStatusArchived = false): AgentState[] {
    // Inside the method the bare name means the imported function, so this doesn't call itself.
    return applyFilters(agents, options, skipStatusArchived);
  }

  /** The folder an id names: the id itself, the folder recorded for a session, or "" (the host's default window). */
  folderOf(id: string): string {
    // A folder id wins over the map, so the map is consulted only for session ids. Connecting uses
    // its own folder rule, separate from the one in `get`.
    if (isFolderIdForConnect(id)) return id;
    return this.sessionCwdMap.get(id) ?? '';
  }

  /**
   * Nothing is awaited between the cache check and recording the attempt, so a second call can't
   * slip in between. Adding an await there would allow two connections for one folder.
   */
  async connect(id: string): Promise<LocalAgentConnection> {
    const folder = this.folderOf(id);
    this.log('connect', { id, folder });
    const cached = this.connections.get(folder);
    // A cached connection that isn't initialized is passed over, and a successful new attempt
    // takes its place in the map.
    if (cached?.isInitialized) return cached;
    // Concurrent calls for one folder share one connection, so none is left listening unreachable.
    const inFlight = this.connecting.get(folder);
    if (inFlight) return inFlight;
    // The clean-up runs in a later microtask even if opening fails at once, so it can't come
    // before the `set` below and leave a stale entry. Because it also runs on failure, the next
    // call starts afresh.
    const attempt = this.openConnection(folder).finally(() => this.connecting.delete(folder));
    this.connecting.set(folder, attempt);
    return attempt;
  }

  private async openConnection(folder: string): Promise<LocalAgentConnection> {
    const capabilities = this.capabilitiesFor(folder);
    const connection = new LocalAgentConnection(folder, {
      channel: this.channel,
      debug: this.options.debug,
      acpConfig: this.options.acpConfig,
      permissionTimeout: this.options.permissionTimeout,
      permissionAutoRejectOnTimeout: this.options.permissionAutoRejectOnTimeout,
      clientCapabilities: capabilities,
      logger: this.options.logger,
    });
    try {
      await connection.connect(capabilities);
    } catch (error) {
      this.log('connect failed', { folder, error });
      // Shuts down the half-open connection before reporting. An error from this step is dropped
      // so the caller sees why the connect failed.
      await connection.disconnect().catch(() => undefined);
      throw error;
    }
    // Stored only now, so `connections` never holds one whose connect failed.
    this.connections.set(folder, connection);
    connection.once('disconnected', () => {
      // The identity check matters when a newer connection has taken the folder: a late event from
      // the old one must not remove its successor.
      if (this.connections.get(folder) === connection) this.connections.delete(folder);
    });
    return connection;
  }

  /**
   * Copies each level it changes, leaving the configured record as it was. For `/q`, `{ other:
   * 'x', cwd: 'stale' }` under the namespace becomes `{ other: 'x', cwd: '/q' }`.
   */
  private capabilitiesFor(folder: string): ClientCapabilities {
    const configured = this.options.clientCapabilities ?? {};
    const meta = isRecord(configured._meta) ? configured._meta : {};
    const namespaced = isRecord(meta[ORVANE_META_NAMESPACE]) ? meta[ORVANE_META_NAMESPACE] : {};
    // `cwd` comes after the spread so that the connection's folder beats a configured one.
    return { ...configured, _meta: { ...meta, [ORVANE_META_NAMESPACE]: { ...namespaced, cwd: folder } } };
  }

  /**
   * Local traces go first and regardless of the outcome; after a false result the session may
   * still exist on the host, but its folder and file system are forgotten here.
   */
  async delete(sessionId: string): Promise<boolean> {
    this.log('delete', { sessionId });
    this.sessionCwdMap.delete(sessionId);
    this.dropFilesystem(sessionId);
    try {
      const data = await this.sendBackendRequest(LOCAL_BACKEND_REQUESTS.deleteSession, { sessionId });
      return data.success === true;
    } catch (error) {
      this.log('delete failed', { sessionId, error });
      return false;
    }
  }

  /**
   * Only membership in the archived set changes: `archived` adds the id, any other status removes
   * it, and the status text itself is neither stored nor sent.
   */
  async updateStatus(sessionId: string, status: string): Promise<AgentIdRecord> {
    this.log('updateStatus', { sessionId, status });
    const archived = getArchivedSessionIds(this.storage);
    if (status === 'archived') archived.add(sessionId);
    else archived.delete(sessionId);
    // The set was read from storage at the start of the call, so the change builds on what was
    // last saved and not on a copy held by the provider.
    saveArchivedSessionIds(this.storage, archived);
    return { id: sessionId };
  }

  archive(sessionId: string): Promise<AgentIdRecord> {
    return this.updateStatus(sessionId, 'archived');
  }

  rename(sessionId: string, title: string): Promise<AgentIdRecord> {
    return this.changeSession(LOCAL_BACKEND_REQUESTS.renameSession, { sessionId, title }, 'Failed to rename session');
  }

  /** Turns a playground session into an ordinary workspace session. */
  move(sessionId: string): Promise<AgentIdRecord> {
    return this.changeSession(LOCAL_BACKEND_REQUESTS.moveSession, { sessionId }, 'Failed to move session');
  }

  /**
   * Shared by `rename` and `move`. Unlike `delete` it rejects on failure, so callers have to
   * handle the error.
   */
  private async changeSession(type: LocalBackendRequest, params: { sessionId: string; title?: string }, failure: string): Promise<AgentIdRecord> {
    // Logs the id alone and leaves the title out.
    this.log(type, { sessionId: params.sessionId });
    try {
      const data = await this.sendBackendRequest(type, params);
      // Thrown inside the `try`, so a refusal by the host is logged in the same way as a failed
      // request.
      if (data.success !== true) throw new Error(nonEmptyText(data.error) ?? failure);
      return { id: params.sessionId };
    } catch (error) {
      this.log(`${type} failed`, { sessionId: params.sessionId, error });
      throw error;
    }
  }

  /** The working folder asked for; it is the agent id handed to `connect`. */
  async create(params: SessionCreationParams): Promise<string> {
    this.log('create', { cwd: params.cwd });
    // No request is made and no session exists yet; a missing folder becomes "", which `connect`
    // takes as the default window.
    return params.cwd ?? '';
  }

  /**
   * `agentId` may be a folder, as `create` returns it, or a session id already registered, whose
   * folder is then shared.
   */
  registerSession(sessionId: string, agentId: string): void {
    const folder = this.folderOf(agentId);
    this.log('registerSession', { sessionId, folder });
    // An empty folder isn't recorded, so `get` goes on asking the backend about this session.
    if (folder) this.sessionCwdMap.set(sessionId, folder);
  }

  /** Ends every connection, then forgets folders, file systems and MCP subscriptions; the provider stays usable. */
  async disconnectAll(): Promise<void> {
    // Connections remove themselves from the map as they go, so the walk runs over a copy.
    const connections = [...this.connections.values()];
    // `allSettled` waits for every connection, so one that fails to close neither stops the others
    // nor skips the clean-up below.
    await Promise.allSettled(connections.map((connection) => connection.disconnect()));
    this.connections.clear();
    this.sessionCwdMap.clear();
    // Walks over a copy of the keys because `dropFilesystem` removes entries from the map.
    for (const sessionId of [...this.filesystemCache.keys()]) this.dropFilesystem(sessionId);
    this.confirmations.clear();
  }

  /** The session's file system, one instance per id until `disconnectAll`. */
  getFilesystem(agentId: string): CachedFilesystem {
    this.log(`getFilesystem() called with: ${agentId}`);
    const cached = this.filesystemCache.get(agentId);
    if (cached) {
      this.log(`Returning cached filesystem for: ${agentId}`);
      return cached;
    }
    // A custom builder gets the folder known at this moment, or "" if none is recorded. The
    // default one works from the id over the shared client.
    const filesystem = this.options.createFilesystem
      ? this.options.createFilesystem(agentId, this.sessionCwdMap.get(agentId) ?? '')
      : new LocalFilesystem(this.sharedAcpClient, agentId, { debug: this.options.debug, logger: this.options.logger });
    this.filesystemCache.set(agentId, filesystem);
    this.log(`Created new filesystem for: ${agentId}`);
    return filesystem;
  }

  /**
   * The entry leaves the map before `destroy` runs, so a throwing `destroy` can't leave a dead
   * instance cached. Catching the error lets `disconnectAll` go on to the next file system and
   * `delete` go on to its request.
   */
  private dropFilesystem(sessionId: string): void {
    const filesystem = this.filesystemCache.get(sessionId);
    this.filesystemCache.delete(sessionId);
    try {
      filesystem?.destroy?.();
    } catch (error) {
      this.log('filesystem destroy failed', { sessionId, error });
    }
  }

  /** The events this provider raises on the channel (the runtime's notifications, re-emitted). */
  on(event: string, handler: (data: unknown) => void): () => void {
    this.channel.on(event, handler);
    // Calling the returned function does the same as `off` with this event and handler, so callers
    // don't have to keep the handler.
    return () => this.channel.off(event, handler);
  }

  off(event: string, handler: (data: unknown) => void): void {
    this.channel.off(event, handler);
  }

  /**
   * A notification without a mapping is ignored. For the others, the sanitizer applies to the
   * console line only; listeners get the payload as `reemissionFor` built it.
   */
  private reemitNotification(method: string, params: Params): void {
    const reemission = reemissionFor(method, params);
    if (!reemission) return;
    if (reemission.announces) console.log(`[LocalProvider] ${reemission.event}:`, JSON.stringify(sanitizeForLog(params)));
    // Emitted on the same channel that `on` listens to, which is how subscribers of this provider
    // receive it.
    this.channel.emit(reemission.event, reemission.payload);
  }
}
