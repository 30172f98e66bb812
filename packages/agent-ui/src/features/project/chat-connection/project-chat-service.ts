// One live ACP connection per project task conversation, shared by every task chat that shows the task,
// kept for a grace period after the last holder lets go, and torn down afterwards.
import { CloudAgentConnection, type AcpContentBlock, type LoadSessionAnswer } from '@tarnwell/agent-client-protocol';
import type { TaskSessionInfo } from '@tarnwell/contracts';
import type { SandboxFileEntry } from '@tarnwell/agent-provider/sandbox-entry';
import { CollabCloudE2BFilesystem } from '../cloud-sandbox/collab-cloud-e2b-filesystem';
import { cloudSandboxDurationSince, silentCloudSandboxTelemetry, summarizeArtifactTypes, type CloudSandboxFields, type CloudSandboxTelemetry } from '../cloud-sandbox/cloud-sandbox-telemetry';
import { EventChannel, TIMED_OUT, abortableSequence, emptySequence } from './event-channel';
import { ProjectChatEvents, type ArtifactEventKind, type CheckpointEventKind } from './project-chat-events';
import { CHAT_LOG_FILE, ChunkSampler, FILE_ATTACHMENT_LOG_FILE, QUIET_TAGS, fileLine, logPath, type ProjectChatLogWriter } from './project-chat-log';
import {
  END_TURN_METHOD,
  SESSION_END_TURN,
  TEAMS_METHOD,
  extractRequestId,
  notificationMode,
  notificationToChunk,
  updateKind,
  type ProjectChatChunk,
  type SessionNotification,
} from './project-chat-notifications';

/**
 * Time between the release of the last holder and the tear-down.
 */
export const DISCONNECT_GRACE_MS = 30_000;
/**
 * History has no end marker here: a reader takes this much silence after the latest notification
 * as its end.
 */
export const HISTORY_QUIET_MS = 500;
/**
 * How long a prompt stream waits before it checks again whether the prompt is done. Silence alone
 * does not end the stream.
 */
export const RAW_STREAM_RECHECK_MS = 30_000;
/**
 * The shorter wait used once a prompt is done, so that notifications arriving just after the
 * answer are still delivered.
 */
export const PROMPT_DRAIN_TIMEOUT_MS = 1500;
const TAG = '[ProjectChatService]';

/**
 * Both modes connect and load the session in the same way; "connect-only" leaves out the
 * sessionReady telemetry.
 */
export type ProjectChatSessionMode = 'connect-only' | 'chat';

/** What the service uses of the cloud ACP connection. */
export interface ProjectChatAcpConnection {
  /**
   * A payload of type never lets handlers with different payload types fit this one signature;
   * wire casts each handler to it.
   */
  on(event: string, handler: (payload: never) => unknown): () => void;
  removeAllListeners(): void;
  connect(): Promise<unknown>;
  disconnect(): Promise<void>;
  loadSession(options: { sessionId: string; cwd?: string }): Promise<LoadSessionAnswer>;
  setSessionModel(sessionId: string, modelId: string): Promise<void>;
  setSessionMode(sessionId: string, modeId: string): Promise<void>;
  prompt(sessionId: string, options: { content: AcpContentBlock[]; _meta?: Record<string, unknown> }): Promise<{ stopReason?: string; [field: string]: unknown }>;
}

export interface ProjectChatTaskOps {
  connectTask(conversationId: string): Promise<TaskSessionInfo>;
}

export interface ProjectNetdriveRoot {
  fileId: string;
  dirName?: string;
}

/**
 * Only taskOps is required. Without a log writer lines go to the console alone, and without
 * telemetry a silent one is used.
 */
export interface ProjectChatServiceDeps {
  taskOps: ProjectChatTaskOps;
  logWriter?: ProjectChatLogWriter;
  cloudSandboxTelemetry?: CloudSandboxTelemetry;
  createConnection?: (info: TaskSessionInfo) => ProjectChatAcpConnection;
  /** The sandbox file service's address for a session, where it is not the provider's per-port host. */
  sandboxApiUrl?: (info: TaskSessionInfo) => string | undefined;
  /** The provider's sandbox domain (a setting). */
  sandboxDomain?: string;
  resolveProjectNetdriveRoot?: (projectId: string) => Promise<ProjectNetdriveRoot | undefined>;
  fetch?: typeof fetch;
}

interface ModelState {
  currentModelId?: string;
  availableModels: unknown[];
}

/**
 * State of one open connection. The mode and the models change during its life; the session id,
 * endpoint and token stay as they were when it was opened, so a new token needs a new connection.
 */
export interface ProjectChatConnection {
  projectId?: string;
  conversationId: string;
  sessionId: string;
  endpoint: string;
  cwd?: string;
  sandboxId?: string;
  token: string;
  connection: ProjectChatAcpConnection;
  /**
   * One queue for all readers of this connection: a notification taken by one reader is not seen
   * by the others.
   */
  eventChannel: EventChannel<SessionNotification>;
  artifactEvents: ProjectChatEvents;
  currentModeId?: string;
  /**
   * Set from the load answer and replaced by setModel, so it holds the model in use and not just
   * the first one.
   */
  initialModels?: ModelState;
  reuseType?: string;
  connectStartedAt?: number;
}

export interface ProjectChatConnectResult {
  sessionId: string;
  /**
   * Both history streams take from the same channel, so a caller reads one of the two; reading
   * both would split the history between them.
   */
  stream: AsyncIterable<ProjectChatChunk>;
  rawStream: AsyncIterable<SessionNotification>;
  events: ProjectChatEvents;
  currentModeId?: string;
  currentModelId?: string;
}

export interface ProjectChatSendRequest {
  projectId: string;
  /**
   * Optional in the type, but sendPrompt throws without it.
   */
  conversationId?: string;
  prompt: AcpContentBlock[];
  model?: string;
  tags?: string[];
  modeId?: string;
  language?: string;
  displayBlocks?: unknown[];
  requestId: string;
}

export interface ProjectChatSendResult {
  requestId: string;
  messageId: string;
  stream: AsyncIterable<ProjectChatChunk>;
  rawStream: AsyncIterable<SessionNotification>;
  /** The prompt's answer; a refusal of the prompt rejects it. */
  completion: Promise<{ stopReason?: string }>;
}

export interface ProjectChatTreeEntry {
  name: string;
  path: string;
  isDirectory: boolean;
  size?: number;
  /** 1 for a direct child of the listed folder. */
  level: number;
}

export interface SessionArtifactEntry {
  artifact?: Record<string, unknown>;
  event?: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns anything but a plain object into an empty one, so that reading a field of an unexpected
 * answer gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** An address for logs: no query, no fragment, no credentials. */
function loggableEndpoint(endpoint: string): string {
  try {
    const url = new URL(endpoint);
    return `${url.origin}${url.pathname}`;
  } catch {
    // The unparsable text is not repeated in the log, since its query could not be cut off.
    return '[invalid endpoint]';
  }
}

function defaultConnection(info: TaskSessionInfo): ProjectChatAcpConnection {
  // An empty working directory is passed on as undefined.
  return new CloudAgentConnection(info.sessionId, { endpoint: info.link, authToken: info.token }, info.cwd || undefined) as unknown as ProjectChatAcpConnection;
}

/**
 * Shared by the whole module, so two messages sent within the same millisecond still get different
 * ids.
 */
let messageSeq = 0;

export class ProjectChatService {
  /**
   * An entry is added after its session has loaded, so a connection found here is ready for use.
   */
  readonly connections = new Map<string, ProjectChatConnection>();
  /**
   * Holders per conversation. A missing entry means zero; the count is removed instead of being
   * stored as 0.
   */
  readonly refCount = new Map<string, number>();
  readonly disconnectTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /**
   * Covers a whole connect call, while the map below covers just the opening inside it. A
   * tear-down has to know both, because openConnection can also be called directly.
   */
  readonly pendingConnect = new Map<string, Promise<ProjectChatConnectResult>>();
  readonly connecting = new Map<string, Promise<ProjectChatConnection>>();
  readonly pendingSessionInfo = new Map<string, Promise<TaskSessionInfo>>();
  /**
   * Removed together with the connection of the same conversation, since each client is made with
   * that session's token.
   */
  readonly filesystems = new Map<string, CollabCloudE2BFilesystem>();
  private readonly sampler = new ChunkSampler();
  /**
   * Tokens stay here after their connection is gone, so that log lines written late are still
   * masked.
   */
  private readonly secrets = new Set<string>();
  private readonly telemetry: CloudSandboxTelemetry;
  readonly resolveProjectNetdriveRoot?: (projectId: string) => Promise<ProjectNetdriveRoot | undefined>;

  constructor(private readonly deps: ProjectChatServiceDeps) {
    this.telemetry = deps.cloudSandboxTelemetry ?? silentCloudSandboxTelemetry;
    if (deps.resolveProjectNetdriveRoot) this.resolveProjectNetdriveRoot = deps.resolveProjectNetdriveRoot;
  }

  get chunkSamples(): Map<string, { count: number; totalChars: number }> {
    return this.sampler.chunkSamples;
  }

  // ---- connect and release ----

  async connect(conversationId: string, options: { projectId?: string; sessionMode?: ProjectChatSessionMode } = {}): Promise<ProjectChatConnectResult> {
    // The holder is counted before the first await. A tear-down that runs in the meantime sees the
    // count and leaves the conversation alone.
    this.refCount.set(conversationId, (this.refCount.get(conversationId) ?? 0) + 1);
    try {
      const earlier = this.pendingConnect.get(conversationId);
      // Connects of one conversation go one after another, so the second can reuse what the first
      // opened. A failure of the earlier call belongs to its own caller; this one then tries for
      // itself.
      if (earlier) await earlier.catch(() => undefined);
      const task = this.connectOnce(conversationId, options.sessionMode ?? 'chat', options.projectId);
      this.pendingConnect.set(conversationId, task);
      try {
        return await task;
      } finally {
        // A later connect may have put its own promise in the map by now, and that entry must
        // stay.
        if (this.pendingConnect.get(conversationId) === task) this.pendingConnect.delete(conversationId);
      }
    } catch (error) {
      // The caller got no connection and has nothing to release, so the count is given back here.
      this.releaseRefCount(conversationId, 'connect-failed');
      throw error;
    }
  }

  private async connectOnce(conversationId: string, sessionMode: ProjectChatSessionMode, projectId: string | undefined): Promise<ProjectChatConnectResult> {
    const existing = this.connections.get(conversationId);
    if (existing) {
      // A waiting timer means that the last holder had let go. The new holder needs the history
      // again, so the old connection is replaced. Without a timer somebody still uses it, and it
      // is shared as it is.
      if (!this.cancelPendingDisconnect(conversationId)) return this.reuseActiveConnection(conversationId, existing);
      this.tearDownStaleConnection(conversationId, existing);
    }
    // Reached with no connection registered: there was none, or the stale one has just been
    // removed.
    const connection = await this.openConnection(conversationId, sessionMode, projectId);
    return {
      sessionId: connection.sessionId,
      stream: this.collectHistory(connection),
      rawStream: this.collectHistoryRaw(connection),
      events: connection.artifactEvents,
      currentModeId: connection.currentModeId,
      currentModelId: connection.initialModels?.currentModelId,
    };
  }

  /**
   * Gives a further holder the same session and event handlers but empty history streams, because
   * the channel's notifications belong to the reader that is already there.
   */
  private reuseActiveConnection(conversationId: string, connection: ProjectChatConnection): ProjectChatConnectResult {
    this.log(connection.projectId, connection.sessionId, 'connect', {
      message: 'already connected (handoff), returning empty',
      connections: this.connections.size,
      refCount: this.refCount.get(conversationId) ?? 0,
    });
    this.telemetry.sessionReady({ ...this.getTelemetryActiveFields(connection), cold_start: false, reuse_type: 'active_connection', duration_ms: 0 });
    return {
      sessionId: connection.sessionId,
      stream: emptySequence(),
      rawStream: emptySequence(),
      events: connection.artifactEvents,
      currentModeId: connection.currentModeId,
      currentModelId: connection.initialModels?.currentModelId,
    };
  }

  private tearDownStaleConnection(conversationId: string, connection: ProjectChatConnection): void {
    this.log(connection.projectId, connection.sessionId, 'connect:rebuildReleased', {
      message: 'reconnect within grace, tearing down stale connection to reload history',
      connections: this.connections.size,
      refCount: this.refCount.get(conversationId) ?? 0,
    });
    this.telemetry.sessionClose({ ...this.getTelemetryActiveFields(connection), close_reason: 'rebuild_stale_connection' });
    // The entries go before the new connection is opened, so a file read in between finds no
    // client instead of the old one.
    this.connections.delete(conversationId);
    this.filesystems.delete(conversationId);
    this.dispose(connection, 'connect:rebuild');
  }

  /**
   * Lowers the count without starting the grace timer, which is what sets it apart from
   * disconnect. From 2 it goes to 1; from 1 or 0 the entry is removed.
   */
  releaseRefCount(conversationId: string, reason: string): void {
    const before = this.refCount.get(conversationId) ?? 0;
    const after = Math.max(0, before - 1);
    if (before <= 1) this.refCount.delete(conversationId);
    else this.refCount.set(conversationId, after);
    this.log(undefined, conversationId, 'refCount:release', { reason, before, after });
  }

  /**
   * Returns true when a grace timer was waiting, which connectOnce takes as the sign to rebuild.
   */
  cancelPendingDisconnect(conversationId: string): boolean {
    const timer = this.disconnectTimers.get(conversationId);
    if (timer === undefined) return false;
    clearTimeout(timer);
    this.disconnectTimers.delete(conversationId);
    this.log(undefined, conversationId, 'disconnect:cancelled', { reason: 'reconnect-within-grace' });
    return true;
  }

  disconnect(conversationId: string): void {
    const count = this.refCount.get(conversationId) ?? 0;
    if (count > 1) {
      this.refCount.set(conversationId, count - 1);
      this.log(undefined, conversationId, 'disconnect:refDec', { refCount: count - 1 });
      return;
    }
    // Reached for the last holder and also for a release without any holder; both start the grace.
    this.refCount.delete(conversationId);
    // A further release does not restart a running grace, so the tear-down keeps its first date.
    if (this.disconnectTimers.has(conversationId)) return;
    this.log(undefined, conversationId, 'disconnect:scheduled', { delayMs: DISCONNECT_GRACE_MS });
    const timer = setTimeout(() => {
      this.disconnectTimers.delete(conversationId);
      // The count is checked again because connectOnce stops the timer just when a connection is
      // registered. A connect that is still opening its first one leaves the timer running and
      // relies on this check.
      if ((this.refCount.get(conversationId) ?? 0) > 0) {
        this.log(undefined, conversationId, 'disconnect:skipped', { reason: 'reconnected-during-grace' });
        return;
      }
      // Nobody awaits a timer callback, so a rejection would otherwise be unhandled.
      this.tearDown(conversationId).catch(() => undefined);
    }, DISCONNECT_GRACE_MS);
    this.disconnectTimers.set(conversationId, timer);
  }

  /**
   * Waits for a connect or an opening in progress, then closes what is registered. Without the
   * wait, a connection that finishes opening a moment later would stay open with no holder.
   */
  async tearDown(conversationId: string): Promise<void> {
    const pending = this.pendingConnect.get(conversationId);
    const opening = this.connecting.get(conversationId);
    if (pending) {
      this.log(undefined, conversationId, 'tearDown:awaitingPending', {});
      await pending.catch(() => undefined);
    } else if (opening) {
      this.log(undefined, conversationId, 'tearDown:awaitingInflight', {});
      await opening.catch(() => undefined);
    }
    // The count is read after the wait, since a holder may have arrived during it.
    if ((this.refCount.get(conversationId) ?? 0) > 0) {
      this.log(undefined, conversationId, 'tearDown:abort', { reason: 'reconnected' });
      return;
    }
    const connection = this.connections.get(conversationId);
    if (!connection) {
      this.log(undefined, conversationId, 'tearDown:noActive', {});
      return;
    }
    this.log(connection.projectId, connection.sessionId, 'disconnect', { conversationId });
    this.telemetry.sessionClose({ ...this.getTelemetryActiveFields(connection), close_reason: 'disconnect' });
    // The connection leaves the map before it is closed, so lookups no longer find it while it
    // shuts down.
    this.connections.delete(conversationId);
    this.filesystems.delete(conversationId);
    this.dispose(connection, 'disconnect');
  }

  /** Closes the channel, drops the listeners and disconnects; no failure stops the others. */
  private dispose(connection: ProjectChatConnection, tagPrefix?: string): void {
    // Closing the channel first lets waiting readers end; the later steps run even if this one
    // throws.
    try {
      connection.eventChannel.close();
    } catch (error) {
      if (tagPrefix) this.log(connection.projectId, connection.sessionId, `${tagPrefix}:eventChannel.close:ERROR`, { message: messageOf(error) });
    }
    try {
      connection.connection.removeAllListeners();
    } catch (error) {
      if (tagPrefix) this.log(connection.projectId, connection.sessionId, `${tagPrefix}:removeAllListeners:ERROR`, { message: messageOf(error) });
    }
    try {
      // The disconnect is not awaited, so a slow one does not hold up the caller. The inner catch
      // takes a rejection, the outer one a direct throw.
      connection.connection.disconnect().catch(() => undefined);
    } catch {
      // A disconnect failure leaves nothing to undo.
    }
  }

  // ---- opening ----

  async fetchSessionInfo(conversationId: string, projectId?: string): Promise<TaskSessionInfo> {
    // An open connection already has the session's data, so no request is made.
    const registered = this.connections.get(conversationId);
    if (registered) return { sessionId: registered.sessionId, link: registered.endpoint, cwd: registered.cwd, sandboxId: registered.sandboxId, token: registered.token };
    const pending = this.pendingSessionInfo.get(conversationId);
    if (pending) {
      this.log(projectId, conversationId, 'resolveSessionId:joinPending', {});
      return pending;
    }
    this.log(projectId, conversationId, 'resolveSessionId:fetch', {});
    const fetching = this.deps.taskOps.connectTask(conversationId);
    // There is no await between the lookup above and this line, so callers that come at the same
    // time share one request.
    this.pendingSessionInfo.set(conversationId, fetching);
    try {
      const info = await fetching;
      // The token is noted before the next log line is written, so masking covers it from there
      // on.
      if (typeof info?.token === 'string' && info.token !== '') this.secrets.add(info.token);
      this.log(projectId, conversationId, 'resolveSessionId:res', { sessionId: info.sessionId, sandboxId: info.sandboxId });
      return info;
    } catch (error) {
      this.log(projectId, conversationId, 'resolveSessionId:error', { message: messageOf(error) });
      throw error;
    } finally {
      // A later connect fetches again: the sandbox token may have changed.
      this.pendingSessionInfo.delete(conversationId);
    }
  }

  async openConnection(conversationId: string, sessionMode: ProjectChatSessionMode, projectId?: string): Promise<ProjectChatConnection> {
    // Callers that arrive during an opening get the same promise and so the same connection. The
    // session mode of the first caller applies.
    const inflight = this.connecting.get(conversationId);
    if (inflight) {
      this.log(projectId, conversationId, 'openConnection:joinPending', {});
      return inflight;
    }
    const opening = (async () => {
      try {
        const connection = await this.connectToTask(conversationId, sessionMode, projectId);
        // Looked up after the opening, because another connection may have been registered while
        // this one was loading.
        const stale = this.connections.get(conversationId);
        if (stale && stale !== connection) {
          this.log(projectId, connection.sessionId, 'openConnection:disposeStale', { staleSessionId: stale.sessionId });
          this.telemetry.sessionClose({ ...this.getTelemetryActiveFields(stale), close_reason: 'replace_stale_connection' });
          this.dispose(stale);
        }
        // Registered after loading has succeeded, so a failed opening leaves no entry behind.
        this.connections.set(conversationId, connection);
        if (sessionMode !== 'connect-only') {
          this.telemetry.sessionReady({
            ...this.getTelemetryActiveFields(connection),
            cold_start: true,
            reuse_type: connection.reuseType ?? 'new_connection',
            duration_ms: connection.connectStartedAt ? cloudSandboxDurationSince(connection.connectStartedAt) : 0,
            session_mode: sessionMode,
          });
        }
        this.log(projectId, connection.sessionId, 'openConnection:registered', { connections: this.connections.size });
        return connection;
      } catch (error) {
        this.telemetry.sessionError({ projectId, conversationId, session_mode: sessionMode }, error);
        throw error;
      } finally {
        // Runs after at least one await, and therefore after the entry was set below, whether the
        // opening succeeds or fails.
        this.connecting.delete(conversationId);
      }
    })();
    this.connecting.set(conversationId, opening);
    return opening;
  }

  private async connectToTask(conversationId: string, sessionMode: ProjectChatSessionMode, projectId: string | undefined): Promise<ProjectChatConnection> {
    // Taken before the session info is fetched, so the reported duration includes that request.
    const startedAt = Date.now();
    const info = await this.fetchSessionInfo(conversationId, projectId);
    const acp = (this.deps.createConnection ?? defaultConnection)(info);
    const record: ProjectChatConnection = {
      projectId,
      conversationId,
      sessionId: info.sessionId,
      endpoint: info.link,
      cwd: info.cwd,
      sandboxId: info.sandboxId,
      token: info.token,
      connection: acp,
      eventChannel: new EventChannel<SessionNotification>((size) =>
        this.log(projectId, info.sessionId, 'eventChannel:large', { message: 'notifications wait unread', size }),
      ),
      artifactEvents: new ProjectChatEvents(),
      reuseType: 'new_connection',
      connectStartedAt: startedAt,
    };
    // The listeners are attached before connect and loadSession; notifications that arrive during
    // loading would otherwise be lost.
    this.wire(record);
    this.log(projectId, info.sessionId, 'connectToTask:open', { endpoint: loggableEndpoint(info.link), sandboxId: info.sandboxId, sessionMode });
    try {
      await acp.connect();
      const answer = await acp.loadSession({ sessionId: info.sessionId, cwd: info.cwd });
      // A null mode becomes undefined, which is what the optional field allows.
      record.currentModeId = answer?.modes?.currentModeId ?? undefined;
      const models = answer?.models as { currentModelId?: string; availableModels?: unknown[] } | null | undefined;
      if (models) record.initialModels = { currentModelId: models.currentModelId, availableModels: models.availableModels ?? [] };
    } catch (error) {
      this.log(projectId, info.sessionId, 'connectToTask:error', { message: messageOf(error) });
      // This connection is not registered yet, so no tear-down would find it; it has to be closed
      // here.
      this.dispose(record);
      throw error;
    }
    // The file client is made after the session has loaded, so a failed load leaves none in the
    // map.
    this.openFilesystem(record, info);
    return record;
  }

  /**
   * Connects the connection's events to the two outlets of a record: session updates go into the
   * channel, where one reader takes each, and artifacts, checkpoints and extension notifications
   * go to the handlers.
   */
  private wire(record: ProjectChatConnection): void {
    const { connection, eventChannel, artifactEvents } = record;
    connection.on('sessionUpdate', ((notification: SessionNotification) => eventChannel.push(notification)) as (payload: never) => unknown);
    connection.on('extNotification', (({ method, params }: { method: string; params: Record<string, unknown> }) => {
      // Each extension notification reaches the general handlers, including team and end-of-turn
      // ones, which are handled further below.
      artifactEvents.emitExt(method, params);
      if (method === TEAMS_METHOD) artifactEvents.emitTeams(params);
      if (method === END_TURN_METHOD) {
        const requestId = typeof params.requestId === 'string' ? { requestId: params.requestId } : {};
        // The end of a turn goes through the same channel as the chunks, so a reader sees it after
        // the chunks that arrived before it. The mode "stream" keeps a history reader from taking
        // it as history.
        eventChannel.push({
          sessionId: typeof params.sessionId === 'string' ? params.sessionId : record.sessionId,
          update: { sessionUpdate: SESSION_END_TURN, _meta: { orvane: { stopReason: params.stopReason } } },
          _meta: { orvane: { mode: 'stream', ...requestId } },
        });
      }
    }) as (payload: never) => unknown);
    // Builds one listener per event kind. Handlers are served before the telemetry is sent.
    const artifact = (event: ArtifactEventKind) =>
      ((artifactRecord: Record<string, unknown>) => {
        artifactEvents.emitArtifact(artifactRecord, event);
        this.telemetry.artifactSync({
          ...this.getTelemetryActiveFields(record),
          outcome: 'success',
          artifact_count: 1,
          artifact_types: summarizeArtifactTypes([{ artifact: artifactRecord }]),
          artifact_event: event,
          sync_source: 'live_event',
        });
      }) as (payload: never) => unknown;
    const checkpoint = (event: CheckpointEventKind) => ((checkpointRecord: Record<string, unknown>) => artifactEvents.emitCheckpoint(checkpointRecord, event)) as (payload: never) => unknown;
    connection.on('artifactCreated', artifact('created'));
    connection.on('artifactUpdated', artifact('updated'));
    connection.on('artifactDeleted', artifact('deleted'));
    connection.on('checkpointCreated', checkpoint('created'));
    connection.on('checkpointUpdated', checkpoint('updated'));
  }

  private openFilesystem(record: ProjectChatConnection, info: TaskSessionInfo): void {
    // A session without a sandbox has a chat but no file access.
    if (!info.sandboxId) return;
    try {
      const client = CollabCloudE2BFilesystem.connect(
        { sandboxId: info.sandboxId, accessToken: info.token, apiUrl: this.deps.sandboxApiUrl?.(info), domain: this.deps.sandboxDomain },
        (tag, data) => this.logFs(record.conversationId, tag, data),
      );
      this.filesystems.set(record.conversationId, client);
    } catch (error) {
      // A refused file client is logged and the connection goes on without it; file reads then
      // answer as if there were no connection.
      this.logFs(record.conversationId, 'filesystem:refused', { message: messageOf(error) });
    }
  }

  getFilesystem(conversationId: string): CollabCloudE2BFilesystem | undefined {
    // The client is stored shortly before its connection is registered, so the check keeps it
    // hidden until the opening is complete.
    return this.connections.has(conversationId) ? this.filesystems.get(conversationId) : undefined;
  }

  getTelemetryActiveFields(connection: ProjectChatConnection): CloudSandboxFields {
    return { projectId: connection.projectId, conversationId: connection.conversationId, sessionId: connection.sessionId, sandboxId: connection.sandboxId };
  }

  // ---- streams ----

  collectHistoryRaw(connection: ProjectChatConnection): AsyncIterable<SessionNotification> {
    // Generators have no arrow form, so the service is bound as this. The signal ends a waiting
    // read when the reader stops.
    return abortableSequence(async function* (this: ProjectChatService, signal: AbortSignal) {
      let count = 0;
      for (;;) {
        // The quiet limit starts anew with each notification, so a long history is not cut off
        // while items keep coming.
        const next = await connection.eventChannel.next(HISTORY_QUIET_MS, signal);
        if (next === TIMED_OUT || next === undefined) break;
        if (notificationMode(next) !== 'history') {
          this.log(connection.projectId, connection.sessionId, 'historyRaw:non-history-event', { mode: notificationMode(next), update: updateKind(next) });
          // Put back at the front, the live notification keeps its place before those queued
          // behind it.
          connection.eventChannel.unshift(next);
          break;
        }
        this.log(connection.projectId, connection.sessionId, 'historyRaw:notification', next);
        count += 1;
        yield next;
      }
      this.log(connection.projectId, connection.sessionId, 'historyRaw:done', { count });
    }.bind(this));
  }

  /** Like the raw collector, the first live notification goes back into the channel for the next reader. */
  collectHistory(connection: ProjectChatConnection): AsyncIterable<ProjectChatChunk> {
    return abortableSequence(async function* (this: ProjectChatService, signal: AbortSignal) {
      let count = 0;
      let currentRequestId: string | undefined;
      for (;;) {
        const next = await connection.eventChannel.next(HISTORY_QUIET_MS, signal);
        if (next === TIMED_OUT || next === undefined) break;
        if (notificationMode(next) !== 'history') {
          this.log(connection.projectId, connection.sessionId, 'history:non-history-event', { mode: notificationMode(next), update: updateKind(next) });
          connection.eventChannel.unshift(next);
          break;
        }
        this.log(connection.projectId, connection.sessionId, 'history:notification', next);
        // The latest request id is carried along for later notifications without one. It is read
        // before the chunk check, so a notification that yields no chunk can still supply it.
        currentRequestId = extractRequestId(next) ?? currentRequestId;
        const chunk = notificationToChunk(next);
        if (!chunk) continue;
        if (!chunk.requestId && currentRequestId) chunk.requestId = currentRequestId;
        // A user chunk ends the carried id. With "hello" under r-1 followed by "hi" without an id,
        // the first keeps r-1 and the second stays without.
        if (chunk.role === 'user') currentRequestId = undefined;
        count += 1;
        yield chunk;
      }
      this.log(connection.projectId, connection.sessionId, 'history:done', { count });
    }.bind(this));
  }

  /**
   * Yields notifications until isDone holds and a wait then passes without one. Silence before
   * that leads to another wait, unless the channel is closed.
   */
  buildRawStream(connection: ProjectChatConnection, isDone: () => boolean, drainTimeoutMs: number): AsyncIterable<SessionNotification> {
    const channel = connection.eventChannel;
    return abortableSequence(async function* (this: ProjectChatService, signal: AbortSignal) {
      for (;;) {
        // The limit is chosen when a wait begins. If the prompt becomes done during a wait of
        // 30,000 ms, that is noticed at the next notification or when this wait runs out.
        const next = await channel.next(isDone() ? drainTimeoutMs : RAW_STREAM_RECHECK_MS, signal);
        // The reader has left, so the result of this wait is not delivered.
        if (signal.aborted) return;
        if (next === TIMED_OUT || next === undefined) {
          if (isDone() || channel.isClosed()) return;
          continue;
        }
        this.log(connection.projectId, connection.sessionId, 'rawStream:notification', next);
        yield next;
      }
    }.bind(this));
  }

  parseStream(connection: ProjectChatConnection, raw: AsyncIterable<SessionNotification>): AsyncIterable<ProjectChatChunk> {
    // Inside the generator method below, this is the returned object, so the service is kept under
    // another name.
    const service = this;
    return {
      async *[Symbol.asyncIterator]() {
        let count = 0;
        let currentRequestId: string | undefined;
        for await (const notification of raw) {
          service.log(connection.projectId, connection.sessionId, 'stream:notification', notification);
          currentRequestId = extractRequestId(notification) ?? currentRequestId;
          const chunk = notificationToChunk(notification);
          // Only assistant chunks are part of the answer. Chunks of a member's turn are dropped,
          // though their request id has already been noted above.
          if (chunk?.role !== 'assistant') continue;
          if (!chunk.requestId && currentRequestId) chunk.requestId = currentRequestId;
          count += 1;
          yield chunk;
        }
        service.log(connection.projectId, connection.sessionId, 'stream:done', { count });
      },
    };
  }

  /**
   * Live notifications without a time limit. The sequence ends when the channel closes or the
   * reader stops; without a connection there is nothing to subscribe to and the result is
   * undefined.
   */
  subscribe(conversationId: string): AsyncIterable<SessionNotification> | undefined {
    const connection = this.connections.get(conversationId);
    if (!connection) return undefined;
    return abortableSequence(async function* (this: ProjectChatService, signal: AbortSignal) {
      for (;;) {
        const next = await connection.eventChannel.next(undefined, signal);
        if (next === TIMED_OUT || next === undefined) return;
        this.log(connection.projectId, connection.sessionId, 'subscribe:notification', next);
        yield next;
      }
    }.bind(this));
  }

  // ---- operations ----

  private requireConnection(conversationId: string): ProjectChatConnection {
    const connection = this.connections.get(conversationId);
    if (!connection) throw new Error(`${TAG} No active connection for conversation: ${conversationId}`);
    return connection;
  }

  async setModel(conversationId: string, modelId: string): Promise<void> {
    const connection = this.requireConnection(conversationId);
    this.log(connection.projectId, connection.sessionId, 'acp:setModel', { modelId, reason: 'user-switch' });
    try {
      await connection.connection.setSessionModel(connection.sessionId, modelId);
    } catch (error) {
      this.log(connection.projectId, connection.sessionId, 'acp:setModel:warn', { modelId, message: messageOf(error) });
      throw error;
    }
    this.log(connection.projectId, connection.sessionId, 'acp:setModel:done', { modelId });
    // Stored after the call has succeeded, so a refused switch keeps the earlier model. The list
    // of available models is carried over.
    connection.initialModels = { availableModels: connection.initialModels?.availableModels ?? [], currentModelId: modelId };
  }

  /**
   * Switches the mode if needed, sends the prompt and returns without waiting for its answer. The
   * caller reads one of the streams while the prompt runs and learns the outcome from completion.
   */
  async sendPrompt(request: ProjectChatSendRequest): Promise<ProjectChatSendResult> {
    if (!request.conversationId) throw new Error(`${TAG} sendPrompt needs the task's conversation id`);
    const connection = this.requireConnection(request.conversationId);
    // The mode has to be in place before the prompt goes out. If the switch fails, sendPrompt
    // rejects, nothing is sent and the stored mode stays the same.
    if (request.modeId && request.modeId !== connection.currentModeId) {
      this.log(connection.projectId, connection.sessionId, 'acp:setMode', { modeId: request.modeId });
      await connection.connection.setSessionMode(connection.sessionId, request.modeId);
      connection.currentModeId = request.modeId;
    }
    const root = await this.driveRootFor(request);
    messageSeq += 1;
    const messageId = `msg-${Date.now().toString(36)}-${messageSeq}`;
    const meta: Record<string, unknown> = { requestId: request.requestId, messageId };
    // Optional fields are left out of the metadata when empty instead of being sent as empty
    // values.
    if (request.model) meta.model = request.model;
    if (request.tags?.length) meta.tags = request.tags;
    if (request.language) meta.language = request.language;
    if (request.displayBlocks?.length) meta.displayBlocks = request.displayBlocks;
    if (root) Object.assign(meta, { hdriveRootId: root.fileId, ...(root.dirName ? { hdriveRootDirName: root.dirName } : {}) });
    let settled = false;
    let endTurnSeen = false;
    this.log(connection.projectId, connection.sessionId, 'prompt:send', { requestId: request.requestId, messageId, blocks: request.prompt.length, modeId: request.modeId });
    // Not awaited, so that the answer can be streamed while it is produced. The finally callback
    // notes the end for success and refusal alike and passes the outcome through.
    const completion = connection.connection.prompt(connection.sessionId, { content: request.prompt, _meta: { orvane: meta } }).finally(() => {
      settled = true;
    });
    // This handler logs a refusal and keeps it from being reported as unhandled when the caller
    // ignores completion. A caller who awaits completion still gets the error.
    completion.catch((error: unknown) => this.log(connection.projectId, connection.sessionId, 'prompt:error', { requestId: request.requestId, message: messageOf(error) }));
    // Either sign is enough: the settled prompt or an end-of-turn notification read from the
    // stream.
    const source = this.buildRawStream(connection, () => settled || endTurnSeen, PROMPT_DRAIN_TIMEOUT_MS);
    const rawStream: AsyncIterable<SessionNotification> = {
      async *[Symbol.asyncIterator]() {
        for await (const notification of source) {
          if (updateKind(notification) === SESSION_END_TURN) {
            const forRequest = extractRequestId(notification);
            // An end of turn without a request id counts for this prompt. One that names another
            // request is passed on but does not end the stream: with r-1 running, r-2 changes
            // nothing.
            if (forRequest === undefined || forRequest === request.requestId) endTurnSeen = true;
          }
          yield notification;
        }
      },
    };
    // The chunk stream is built on the raw stream, so both draw from one source and a caller
    // should iterate just one of them.
    return { requestId: request.requestId, messageId, rawStream, stream: this.parseStream(connection, rawStream), completion };
  }

  /** The project drive root, asked for here when the caller's prompt does not name one. */
  private async driveRootFor(request: ProjectChatSendRequest): Promise<ProjectNetdriveRoot | undefined> {
    // A prompt whose text already contains the marker brings its own root, and the lookup is
    // skipped.
    const named = request.prompt.some((block) => block.type === 'text' && typeof block.text === 'string' && block.text.includes('<hdrive-root'));
    if (named || !this.deps.resolveProjectNetdriveRoot) return undefined;
    try {
      // The await inside the try matters: without it a rejection would pass by the catch and fail
      // the prompt.
      return await this.deps.resolveProjectNetdriveRoot(request.projectId);
    } catch (error) {
      this.log(request.projectId, request.conversationId ?? '', 'prompt:driveRoot:warn', { message: messageOf(error) });
      return undefined;
    }
  }

  /**
   * Fetches the session's artifacts over HTTP. Failures end in an empty list, so callers need no
   * error handling; the log and the telemetry tell a failure from a session without artifacts.
   */
  async listSessionArtifacts(conversationId: string): Promise<SessionArtifactEntry[]> {
    const connection = this.connections.get(conversationId);
    if (!connection) {
      this.log(undefined, conversationId, 'listSessionArtifacts:noConn', {});
      return [];
    }
    const startedAt = Date.now();
    const fields = this.getTelemetryActiveFields(connection);
    try {
      const base = connection.endpoint.replace(/\/acp\/?$/, '').replace(/\/+$/, '');
      const url = new URL(`${base}/api/session/artifacts?sessionId=${encodeURIComponent(connection.sessionId)}`);
      // Other protocols are refused before the request, and the catch below turns that into an
      // empty list.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('invalid sandbox endpoint');
      const headers: Record<string, string> = connection.token ? { Authorization: `Bearer ${connection.token}` } : {};
      const response = await (this.deps.fetch ?? fetch)(url.toString(), { method: 'GET', headers, credentials: 'omit' });
      if (!response.ok) {
        this.log(connection.projectId, connection.sessionId, 'listSessionArtifacts:httpError', { status: response.status });
        this.telemetry.artifactSync({ ...fields, outcome: 'failed', duration_ms: cloudSandboxDurationSince(startedAt), error_kind: 'http', error_code: `HTTP_${response.status}` });
        return [];
      }
      const body = record(await response.json());
      // Each level is checked before it is read, so an answer of another shape counts as a list
      // with no entries.
      const artifacts = record(body.data).artifacts;
      const entries = Array.isArray(artifacts) ? (artifacts as SessionArtifactEntry[]) : [];
      this.log(connection.projectId, connection.sessionId, 'listSessionArtifacts:ok', { count: entries.length });
      this.telemetry.artifactSync({
        ...fields,
        outcome: 'success',
        duration_ms: cloudSandboxDurationSince(startedAt),
        artifact_count: entries.length,
        artifact_types: summarizeArtifactTypes(entries),
        sync_source: 'compensation_fetch',
      });
      return entries;
    } catch (error) {
      this.log(connection.projectId, connection.sessionId, 'listSessionArtifacts:ERROR', { message: messageOf(error) });
      this.telemetry.artifactSync({ ...fields, outcome: 'failed', duration_ms: cloudSandboxDurationSince(startedAt) }, error);
      return [];
    }
  }

  async listDirectory(conversationId: string, path: string, depth = 1): Promise<ProjectChatTreeEntry[]> {
    const client = this.getFilesystem(conversationId);
    if (!client) {
      this.logFs(conversationId, 'listDirectory:noFs', { path });
      return [];
    }
    try {
      // The await keeps a rejection inside this try, so a failed listing becomes an empty list
      // with a log line.
      return toTreeEntries(await client.list(path, { depth }), path);
    } catch (error) {
      this.logFs(conversationId, 'listDirectory:error', { path, message: messageOf(error), stack: error instanceof Error ? (error.stack ?? '').slice(0, 500) : '' });
      return [];
    }
  }

  /**
   * Errors come back as a result with success false instead of a rejection, so a caller checks one
   * field for both a missing connection and a failed read.
   */
  async readFile(conversationId: string, path: string, format: 'bytes' | 'text' = 'text'): Promise<{ success: true; content: string | Uint8Array } | { success: false; error: string }> {
    const client = this.getFilesystem(conversationId);
    if (!client) return { success: false, error: 'No active connection' };
    try {
      const content = format === 'bytes' ? await client.read(path, { format: 'bytes' }) : await client.read(path);
      return { success: true, content };
    } catch (error) {
      this.logFs(conversationId, 'readFile:error', { path, message: messageOf(error) });
      return { success: false, error: messageOf(error) };
    }
  }

  // ---- logging ----

  private scrub(text: string): string {
    let out = text;
    // Split and join replace the token as plain text, so its characters need no escaping. Tokens
    // under four characters are skipped, since masking them would also blot out ordinary text.
    for (const secret of this.secrets) if (secret.length >= 4) out = out.split(secret).join('***');
    return out;
  }

  /**
   * Sends one entry to the console and to the session's chat log, after sampling and masking.
   * Without a session id there is neither sampling nor a file line.
   */
  log(projectId: string | undefined, sessionId: string | undefined, tag: string, data: unknown): void {
    const at = new Date();
    // The flush comes first, so the closing counts stand in the file before the line of the
    // notification that ended the turn.
    if (sessionId) this.maybeFlushSamplesOnTurnEnd(projectId, sessionId, data, at);
    const decision = sessionId ? this.sampler.takeSampleDecision(sessionId, data) : ({ kind: 'log' } as const);
    if (decision.kind === 'drop') return;
    // JSON.stringify answers undefined for undefined itself, and String then supplies a printable
    // word.
    const payload = this.scrub(typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data)));
    if (!QUIET_TAGS.has(tag)) console.info(`${TAG} [${tag}]`, payload);
    if (!this.deps.logWriter || !sessionId) return;
    // A summary line carries the running totals in its bracket; its payload is the chunk that
    // completed the fifty.
    const bracket = decision.kind === 'summary' ? `${tag}:sampled count=${decision.count} totalChars=${decision.totalChars}` : tag;
    this.append(logPath(projectId, sessionId, CHAT_LOG_FILE, at), fileLine(at, bracket, payload));
  }

  maybeFlushSamplesOnTurnEnd(projectId: string | undefined, sessionId: string, data: unknown, at: Date = new Date()): void {
    if (!this.deps.logWriter) return;
    for (const line of this.sampler.flushOnTurnEnd(sessionId, data, at)) this.append(logPath(projectId, sessionId, CHAT_LOG_FILE, at), line);
  }

  /**
   * File messages are not sampled, and unlike chat lines they all go to the console.
   */
  logFs(conversationId: string, tag: string, data: unknown): void {
    const payload = this.scrub(typeof data === 'string' ? data : (JSON.stringify(data) ?? String(data)));
    console.info(`[ProjectChatService:fs] [${tag}]`, payload);
    if (!this.deps.logWriter) return;
    const connection = this.connections.get(conversationId);
    const at = new Date();
    // Before the connection is registered the conversation id stands in for the session id as
    // folder name, so early messages are kept as well.
    this.append(logPath(connection?.projectId, connection?.sessionId ?? conversationId, FILE_ATTACHMENT_LOG_FILE, at), fileLine(at, tag, payload));
  }

  private append(relativePath: string, line: string): void {
    try {
      const pending = this.deps.logWriter?.append(relativePath, line);
      // A writer may answer with a promise or with something else. A rejection is ignored in the
      // same way as the direct throw caught below.
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') (pending as Promise<unknown>).catch(() => undefined);
    } catch {
      // Log writing never fails the chat.
    }
  }
}

function toTreeEntries(entries: SandboxFileEntry[], base: string): ProjectChatTreeEntry[] {
  // Trailing slashes are cut off, so "/workspace/" and "/workspace" give the same levels, and "/"
  // becomes an empty root.
  const root = base.replace(/\/+$/, '');
  return entries.map((entry) => {
    // For the base "/workspace", the path "/workspace/src/a.ts" leaves "src/a.ts", which has two
    // parts and so level 2. A path outside the base falls back to the bare name.
    const relative = entry.path.startsWith(`${root}/`) ? entry.path.slice(root.length + 1) : entry.name;
    const tree: ProjectChatTreeEntry = { name: entry.name, path: entry.path, isDirectory: entry.type === 'dir', level: relative.split('/').filter(Boolean).length };
    // The field is left out when the size is unknown, while a size of 0 is kept.
    if (entry.size !== undefined) tree.size = entry.size;
    return tree;
  });
}
