// One session as the adapters hold it: prompts, files, modes, models, permission and question answers, events.
import {
  ConnectionEventHub,
  type AgentConnection,
  type AgentConnectionEventName,
  type ConnectionPromptOptions,
  type EventHandler,
  type JsonRpcId,
  type PromptAnswer,
  type SessionUpdateParams,
} from '@tarnwell/agent-client-protocol';
import type { TarnwellLogger } from '@tarnwell/core/logging';
import { FILESYSTEM_UNAVAILABLE_MESSAGE, type FileInfo, type FilesResource, type FileWrite } from '../agent-provider';
import { SILENT_LOGGER, type SessionLogger } from './session-logger';

/**
 * Shared by all three artifact operations, which reject with this exact text.
 */
export const ARTIFACTS_UNSUPPORTED_MESSAGE = 'Artifact management is no longer supported through this API';

/**
 * `id` is what `setMode` compares and sends; other fields the agent supplies are kept through the
 * index signature.
 */
export interface SessionMode {
  id: string;
  name?: string;
  description?: string | null;
  [field: string]: unknown;
}

/** A full runtime model keyed by `id`, or ACP's basic model keyed by `modelId` with its namespace fields laid over. */
export interface SessionModel {
  id?: string;
  modelId?: string;
  name?: string;
  [field: string]: unknown;
}

export interface AvailableCommand {
  name: string;
  description?: string;
  [field: string]: unknown;
}

export type SessionPromptParams = ConnectionPromptOptions;

export interface SessionPromptResult extends PromptAnswer {
  stopReason: PromptAnswer['stopReason'];
}

export interface PromptsResource {
  send(params: SessionPromptParams): Promise<SessionPromptResult>;
  stream(params: SessionPromptParams): AsyncIterable<SessionUpdateParams>;
  cancel(): Promise<void>;
}

/**
 * `Promise<never>` tells callers at compile time that none of these operations can resolve.
 */
export interface ArtifactsResource {
  list(params?: unknown): Promise<never>;
  retrieve(artifactId: string): Promise<never>;
  content(artifactId: string): Promise<never>;
}

export interface SessionFiles {
  read(path: string, options?: Record<string, unknown>): Promise<unknown>;
  /**
   * The second argument changes its role with the target: it is the data when the target is a
   * path, and the options when the target is a list of writes. The third argument counts only for
   * a single path.
   */
  write(target: string | ReadonlyArray<FileWrite>, dataOrOptions?: unknown, options?: Record<string, unknown>): Promise<unknown>;
  list(path: string, options?: Record<string, unknown>): Promise<FileInfo[]>;
  exists(path: string, options?: Record<string, unknown>): Promise<boolean>;
  makeDir(path: string, options?: Record<string, unknown>): Promise<unknown>;
  remove(path: string, options?: Record<string, unknown>): Promise<unknown>;
  getInfo(path: string, options?: Record<string, unknown>): Promise<FileInfo | undefined>;
  rename(from: string, to: string, options?: Record<string, unknown>): Promise<unknown>;
  watchDir(path: string, handler: (change: unknown) => void, options?: Record<string, unknown>): Promise<{ stop(): void }>;
}

export type QuestionAnswers = Record<string, string | string[]>;

/** One active session of the agent client. */
export interface ActiveSession {
  readonly id: string;
  readonly agentId: string;
  readonly cwd: string | undefined;
  readonly availableModes: SessionMode[] | undefined;
  readonly currentMode: string | undefined;
  readonly availableModels: SessionModel[] | undefined;
  readonly currentModelId: string | undefined;
  readonly availableCommands: AvailableCommand[];
  readonly connectionInfo: Record<string, unknown> | undefined;
  readonly prompts: PromptsResource;
  readonly artifacts: ArtifactsResource;
  readonly files: SessionFiles;
  /**
   * `getConnection` reads the current value at each call, so it returns undefined once the session
   * has disconnected.
   */
  readonly agent: { readonly id: string; getConnection(): AgentConnection | undefined };
  setMode(modeId: string, skipValidation?: boolean): Promise<void>;
  setSessionConfigOption(configId: string, value: unknown): Promise<void>;
  setSessionModel(modelId: string): Promise<void>;
  resolvePermission(requestId: JsonRpcId, optionId: string): Promise<boolean>;
  rejectPermission(requestId: JsonRpcId, reason?: string): Promise<boolean>;
  /**
   * False also covers a connection that has no question support, so it does not tell that case
   * apart from an answer the connection itself turned down.
   */
  answerQuestion(toolCallId: string, answers: QuestionAnswers): Promise<boolean>;
  cancelQuestion(toolCallId: string, reason?: string): Promise<boolean>;
  toolCallback(toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel'): Promise<Record<string, unknown> | undefined>;
  on<Data = unknown>(event: string, handler: (data: Data) => unknown): () => void;
  once<Data = unknown>(event: string, handler: (data: Data) => unknown): () => void;
  off<Data = unknown>(event: string, handler: (data: Data) => unknown): void;
  emit(event: string, data?: unknown): boolean;
  detach(): void;
  disconnect(): Promise<void>;
}

export interface ActiveSessionInit {
  id: string;
  agentId: string;
  connection: AgentConnection;
  logger?: SessionLogger;
  connectionInfo?: Record<string, unknown>;
  /**
   * May return the file system directly or as a promise. Without it, every file operation rejects
   * with the unavailable message.
   */
  getFilesystem?: () => FilesResource | Promise<FilesResource>;
}

/** The connection events an active session passes on to its own handlers. */
export const FORWARDED_SESSION_EVENTS: readonly AgentConnectionEventName[] = [
  'sessionUpdate',
  'permissionRequest',
  'permissionResolved',
  'permissionRejected',
  'permissionTimeout',
  'questionRequest',
  'questionAnswered',
  'questionCancelled',
  'questionTimeout',
  'artifactCreated',
  'artifactUpdated',
  'artifactDeleted',
  'checkpointCreated',
  'checkpointUpdated',
  'command',
  'extNotification',
  'error',
  'connected',
  'disconnected',
];

type AnyRecord = Record<string, unknown>;

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The session an event payload names, wherever the connection put it; undefined when it names none. */
export function sessionIdOfPayload(payload: unknown): string | undefined {
  if (!isRecord(payload)) return undefined;
  // The first non-empty string wins, in this order. With `__sessionId` "s1" and `params.sessionId`
  // "s2" the result is "s1"; an empty `__sessionId` is skipped and the next place is tried.
  for (const candidate of [payload.__sessionId, payload.sessionId, (payload.params as AnyRecord | undefined)?.sessionId, (payload.request as AnyRecord | undefined)?.sessionId]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return undefined;
}

// The page console takes the handler failures, as the connection hub does for its own handlers.
const consoleLogger = console as unknown as TarnwellLogger;

/**
 * Requests go from here to the connection, while connection events come back through `forward`,
 * which filters them by session before this object's own handlers see them. The mode and model
 * fields hold what was last set here or accepted by the connection.
 */
export class ActiveSessionImpl implements ActiveSession {
  readonly id: string;
  readonly agentId: string;
  readonly connectionInfo: Record<string, unknown> | undefined;
  readonly prompts: PromptsResource;
  readonly artifacts: ArtifactsResource;
  readonly files: SessionFiles;
  readonly agent: { readonly id: string; getConnection(): AgentConnection | undefined };
  /**
   * Becomes undefined on disconnect, and everything that needs a connection goes through
   * `requireConnection` to notice that.
   */
  private connection: AgentConnection | undefined;
  private readonly events = new ConnectionEventHub<Record<string, unknown>>(consoleLogger);
  private readonly sessionLogger: SessionLogger;
  private readonly getFilesystem: (() => FilesResource | Promise<FilesResource>) | undefined;
  /**
   * Holds the pending or successful acquisition; undefined before the first file operation and
   * again after a failed one.
   */
  private filesystemPromise: Promise<FilesResource> | undefined;
  private connectionListeners: Array<() => void> = [];
  /**
   * Ids of permission requests seen for this session. Later permission events may carry no session
   * id, and this set is then the only way to tell whose they are.
   */
  private permissionRequestIds = new Set<JsonRpcId>();
  private _availableModes: SessionMode[] | undefined;
  private _currentMode: string | undefined;
  private _availableModels: SessionModel[] | undefined;
  private _currentModelId: string | undefined;
  private _cwd: string | undefined;
  private _availableCommands: AvailableCommand[] = [];

  /**
   * Subscribing comes last, so the session's fields are all in place before an event can arrive.
   * The prompt and file objects keep no connection or file system of their own; they look it up at
   * each call.
   */
  constructor(init: ActiveSessionInit) {
    this.id = init.id;
    this.agentId = init.agentId;
    this.connection = init.connection;
    this.sessionLogger = init.logger ?? SILENT_LOGGER;
    this.connectionInfo = init.connectionInfo;
    this.getFilesystem = init.getFilesystem;
    this.prompts = this.buildPrompts();
    this.artifacts = {
      list: async () => Promise.reject(new Error(ARTIFACTS_UNSUPPORTED_MESSAGE)),
      retrieve: async () => Promise.reject(new Error(ARTIFACTS_UNSUPPORTED_MESSAGE)),
      content: async () => Promise.reject(new Error(ARTIFACTS_UNSUPPORTED_MESSAGE)),
    };
    this.files = this.buildFiles();
    this.agent = { id: init.agentId, getConnection: () => this.connection };
    this.attachToConnection(init.connection);
  }

  get cwd(): string | undefined {
    return this._cwd;
  }
  get availableModes(): SessionMode[] | undefined {
    return this._availableModes;
  }
  get currentMode(): string | undefined {
    return this._currentMode;
  }
  get availableModels(): SessionModel[] | undefined {
    return this._availableModels;
  }
  get currentModelId(): string | undefined {
    return this._currentModelId;
  }
  get availableCommands(): AvailableCommand[] {
    return this._availableCommands;
  }

  /**
   * Replaces list and current mode together, without checking that the current id is in the list.
   * An undefined list switches off the check in `setMode`.
   */
  setModes(modes: SessionMode[] | undefined, currentModeId: string | undefined): void {
    this._availableModes = modes;
    this._currentMode = currentModeId;
  }

  setModels(models: SessionModel[], currentModelId: string | undefined): void {
    this._availableModels = models;
    this._currentModelId = currentModelId;
  }

  setCwd(folder: string): void {
    this._cwd = folder;
  }

  /**
   * Checks the id locally when a mode list is known, then asks the connection. With modes `code`
   * and `plan`, "fly" throws before anything is sent, unless `skipValidation` is true.
   */
  async setMode(modeId: string, skipValidation = false): Promise<void> {
    const modes = this._availableModes;
    // An empty list still counts as known, so it refuses every id; only an undefined list lets any
    // id through.
    if (modes && !skipValidation && !modes.some((mode) => mode.id === modeId)) {
      throw new Error(`Invalid modeId: "${modeId}". Available modes: ${modes.map((mode) => mode.id).join(', ')}`);
    }
    await this.requireConnection().setSessionMode(this.id, modeId);
    // Reached only after the connection accepted the change, so a rejected request leaves the
    // previous mode in place.
    this._currentMode = modeId;
  }

  async setSessionConfigOption(configId: string, value: unknown): Promise<void> {
    const connection = this.requireConnection();
    // The method is optional on a connection. Failing with the session and option named is clearer
    // than a bare "not a function" error.
    if (typeof connection.setSessionConfigOption !== 'function') {
      throw new Error(`setSessionConfigOption is not supported by current connection: sessionId=${this.id}, configId=${configId}`);
    }
    await connection.setSessionConfigOption(this.id, configId, value);
  }

  async setSessionModel(modelId: string): Promise<void> {
    const connection = this.requireConnection();
    if (typeof connection.setSessionModel !== 'function') {
      throw new Error(`setSessionModel is not supported by current connection: sessionId=${this.id}, modelId=${modelId}`);
    }
    await connection.setSessionModel(this.id, modelId);
    // Recorded after the answer, as in `setMode`, but the id is not checked against
    // `availableModels` first.
    this._currentModelId = modelId;
  }

  /**
   * Being async, this turns the error of a missing connection into a rejected promise instead of a
   * synchronous throw.
   */
  async resolvePermission(requestId: JsonRpcId, optionId: string): Promise<boolean> {
    return this.requireConnection().resolvePermission(requestId, optionId);
  }

  async rejectPermission(requestId: JsonRpcId, reason?: string): Promise<boolean> {
    return this.requireConnection().rejectPermission(requestId, reason);
  }

  async answerQuestion(toolCallId: string, answers: QuestionAnswers): Promise<boolean> {
    const connection = this.requireConnection();
    // A connection without question support yields false here rather than an error, unlike the
    // option and model setters.
    return typeof connection.answerQuestion === 'function' ? connection.answerQuestion(toolCallId, answers) : false;
  }

  async cancelQuestion(toolCallId: string, reason?: string): Promise<boolean> {
    const connection = this.requireConnection();
    return typeof connection.cancelQuestion === 'function' ? connection.cancelQuestion(toolCallId, reason) : false;
  }

  async toolCallback(toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel'): Promise<Record<string, unknown> | undefined> {
    const connection = this.requireConnection();
    // Undefined when the connection has no tool callback; callers have to allow for an absent
    // record.
    return typeof connection.toolCallback === 'function' ? connection.toolCallback(toolCallId, toolName, action) : undefined;
  }

  /**
   * The cast drops the caller's `Data` type: nothing checks at run time that a payload really has
   * that shape.
   */
  on<Data = unknown>(event: string, handler: (data: Data) => unknown): () => void {
    return this.events.on(event, handler as EventHandler<unknown>);
  }

  once<Data = unknown>(event: string, handler: (data: Data) => unknown): () => void {
    return this.events.once(event, handler as EventHandler<unknown>);
  }

  off<Data = unknown>(event: string, handler: (data: Data) => unknown): void {
    this.events.off(event, handler as EventHandler<unknown>);
  }

  /** Delivers to the handlers; true when the event had any. */
  emit(event: string, data?: unknown): boolean {
    return this.events.emit(event, data);
  }

  /** Stops listening to the connection and leaves it open for the other sessions on it. */
  detach(): void {
    // `splice(0)` empties the list while handing over its entries, so a second call, such as the
    // one from `disconnect`, finds nothing left to undo.
    for (const undo of this.connectionListeners.splice(0)) undo();
  }

  /**
   * Closes the connection itself, which also ends it for any other session sharing it; use
   * `detach` to leave only this one. The field is cleared before the close is awaited, so calls
   * made meanwhile already fail, and a second disconnect does nothing.
   */
  async disconnect(): Promise<void> {
    const connection = this.connection;
    this.detach();
    this.connection = undefined;
    await connection?.disconnect();
  }

  /**
   * Guards every outgoing request; it throws once `disconnect` has cleared the field. After a mere
   * `detach` it still returns the connection, so requests keep working without events.
   */
  private requireConnection(): AgentConnection {
    if (!this.connection) throw new Error(`Session ${this.id} no longer holds a connection`);
    return this.connection;
  }

  private attachToConnection(connection: AgentConnection): void {
    for (const event of FORWARDED_SESSION_EVENTS) {
      // One closure per event name, because the payload does not say which event it came with. The
      // undo functions are kept for `detach`.
      const handler = (payload: unknown) => this.forward(event, payload);
      this.connectionListeners.push(connection.on(event, handler as never));
    }
  }

  // A shared connection carries every session of its folder: events that name another session stay out.
  private forward(event: string, payload: unknown): void {
    const owner = sessionIdOfPayload(payload);
    // Remembered before the event is passed on, so an outcome that arrives without a session id
    // can be matched to it.
    if (event === 'permissionRequest' && owner === this.id && isRecord(payload)) this.permissionRequestIds.add(payload.requestId as JsonRpcId);
    // Outcomes without a session id are matched by request id. If this session saw request 7, the
    // first unscoped `permissionResolved` for 7 passes and removes the id; a repeat, or an outcome
    // for another session's request 8, is dropped.
    if (owner === undefined && event.startsWith('permission') && event !== 'permissionRequest' && isRecord(payload)) {
      if (!this.permissionRequestIds.delete(payload.requestId as JsonRpcId)) return;
    } else if (owner !== undefined && owner !== this.id) {
      // Payloads that name no session, such as `connected` or a plain error, do not come here and
      // reach every session on the connection.
      return;
    }
    // Runs before the emit, so a handler of this very update already reads the new list from
    // `availableCommands`.
    if (event === 'sessionUpdate') this.noteCommands(payload as SessionUpdateParams);
    this.emit(event, payload);
  }

  private noteCommands(notification: SessionUpdateParams): void {
    const update = notification.update;
    // Each such update replaces the whole list, so an empty array clears it; a value that is not
    // an array leaves the old list standing.
    if (update?.sessionUpdate === 'available_commands_update' && Array.isArray(update.availableCommands)) {
      this._availableCommands = update.availableCommands as AvailableCommand[];
    }
  }

  private buildPrompts(): PromptsResource {
    return {
      send: async (params) => {
        const answer = await this.requireConnection().prompt(this.id, params);
        return { ...answer, stopReason: answer.stopReason };
      },
      // Not async, unlike its neighbours: without a connection it throws at the call itself, not
      // when the iteration starts.
      stream: (params) => this.requireConnection().promptStream(this.id, params),
      cancel: async () => this.requireConnection().cancel(this.id),
    };
  }

  // Operations issued while an acquisition is pending share it; a failed one is forgotten so the next
  // operation tries again instead of the session losing its files for good.
  private acquireFilesystem(): Promise<FilesResource> {
    const getter = this.getFilesystem;
    if (!getter) return Promise.reject(new Error(FILESYSTEM_UNAVAILABLE_MESSAGE));
    if (!this.filesystemPromise) {
      // Starting from a resolved promise turns a getter that throws synchronously into a rejection
      // and lets a plain return value pass as a promise. The getter runs only after the field
      // below is set.
      const attempt = Promise.resolve().then(getter);
      this.filesystemPromise = attempt;
      // This branch only does the clean-up; callers hold `attempt` itself and still receive the
      // rejection.
      attempt.catch(() => {
        // Clears the field only while it still holds this attempt, so a newer one would not be
        // thrown away.
        if (this.filesystemPromise === attempt) this.filesystemPromise = undefined;
        this.sessionLogger.warn('File system acquisition failed', { sessionId: this.id });
      });
    }
    return this.filesystemPromise;
  }

  private buildFiles(): SessionFiles {
    // Every operation passes through here: it waits for the shared acquisition and then runs on
    // its result. If the acquisition fails, the operation is not started and its caller gets that
    // error.
    const use = async <Result>(operation: (filesystem: FilesResource) => Promise<Result>) => operation(await this.acquireFilesystem());
    return {
      read: (path, options) => use((fs) => fs.read(path, options)),
      write: (target, dataOrOptions, options) =>
        use((fs) => (typeof target === 'string' ? fs.write(target, dataOrOptions, options) : fs.write(target, dataOrOptions as Record<string, unknown> | undefined))),
      list: (path, options) => use((fs) => fs.list(path, options)),
      exists: (path, options) => use((fs) => fs.exists(path, options)),
      makeDir: (path, options) => use((fs) => fs.makeDir(path, options)),
      remove: (path, options) => use((fs) => fs.remove(path, options)),
      getInfo: (path, options) => use((fs) => fs.getInfo(path, options)),
      rename: (from, to, options) => use((fs) => fs.rename(from, to, options)),
      watchDir: (path, handler, options) =>
        use(async (fs) => {
          // Watching is optional for a file system, and that can be tested only once one has been
          // acquired, so the error comes as a rejection.
          if (typeof fs.watchDir !== 'function') throw new Error('watchDir is not supported by this file system');
          return fs.watchDir(path, handler, options);
        }),
    };
  }
}
