/*
 * Defines the contract that lets callers drive a local or a cloud agent in the same way, together
 * with the payload of each named event. Requests go out through the promise-returning methods,
 * while updates, permission requests and questions come in as events and are answered by calling
 * back with the request or tool call id. Sessions share the one link, so the payloads of
 * artifacts, checkpoints and commands carry an optional session id by which a listener can sort
 * them.
 */
import type {
  AcpContentBlock,
  ClientCapabilities,
  InitializeResult,
  LoadSessionAnswer,
  McpServerConfig,
  NewSessionAnswer,
  PermissionRequestRecord,
  PromptAnswer,
  SessionUpdateParams,
} from '../host-channel/acp-types';
import type { JsonRpcId } from '../host-channel/json-rpc-encoder';
import type { EventHandler } from './connection-event-hub';

type Meta = Record<string, unknown>;

/**
 * The transports settle in different states: the local connection ends its connect in
 * "initialized", while the cloud one counts as initialized in "connected". Test `isInitialized`
 * instead of comparing against one of the two.
 */
export type AgentConnectionState = 'disconnected' | 'connecting' | 'initialized' | 'connected' | 'error';

export type AgentTransport = 'local' | 'cloud';

/** The id of the session a record belongs to; set only when the agent's notification names one. */
export interface SessionScope {
  __sessionId?: string;
}

/**
 * The index signature lets fields that are not listed here travel along unchanged; their values
 * are unknown and need a check before use.
 */
export interface ArtifactRecord extends SessionScope {
  uri?: string;
  type?: string;
  [field: string]: unknown;
}

export interface CheckpointRecord extends SessionScope {
  id?: string;
  fileChanges?: { files?: unknown[]; [field: string]: unknown };
  [field: string]: unknown;
}

/**
 * Both fields come from the agent's notification without validation, and `params` is undefined
 * when the notification carried none.
 */
export interface CommandEvent extends SessionScope {
  action: unknown;
  params: unknown;
}

export type PermissionRequestParams = Pick<PermissionRequestRecord, 'sessionId' | 'toolCall' | 'options'>;

export interface PendingPermission {
  params: PermissionRequestParams;
  createdAt: number;
}

/** Every event of the connection contract with its one payload; other pushed kinds travel under their own name. */
export interface AgentConnectionEvents {
  sessionUpdate: SessionUpdateParams;
  /**
   * The union with a plain record means a handler must narrow or cast the payload before it reads
   * `requestId`.
   */
  permissionRequest: { requestId: JsonRpcId; params: PermissionRequestParams } | Record<string, unknown>;
  permissionResolved: { requestId: JsonRpcId; optionId: string };
  permissionRejected: { requestId: JsonRpcId; reason: string | undefined };
  permissionTimeout: { requestId: JsonRpcId };
  questionRequest: { toolCallId: string; request: unknown } | Record<string, unknown>;
  questionAnswered: { toolCallId: string; answers: unknown };
  questionCancelled: { toolCallId: string; reason?: string };
  questionTimeout: { toolCallId: string };
  artifactCreated: ArtifactRecord;
  artifactUpdated: ArtifactRecord;
  artifactDeleted: ArtifactRecord;
  checkpointCreated: CheckpointRecord;
  checkpointUpdated: CheckpointRecord;
  command: CommandEvent;
  extNotification: { method: string; params: Record<string, unknown> };
  connecting: undefined;
  connected: undefined;
  disconnected: undefined;
  error: Error;
  stateChange: { previous: AgentConnectionState; current: AgentConnectionState };
  /**
   * Admits event names that are not listed above; their payload is unknown, so a misspelt name
   * still compiles and shows up as an untyped payload.
   */
  [event: string]: unknown;
}

/**
 * Because of the index signature this type is plain `string`, yet a literal such as "error" still
 * selects its own payload type in `on` and `emit`.
 */
export type AgentConnectionEventName = keyof AgentConnectionEvents & string;

export interface CreateSessionOptions {
  cwd: string;
  mcpServers?: McpServerConfig[];
  _meta?: Meta;
}

export interface LoadSessionOptions {
  sessionId: string;
  cwd?: string;
  mcpServers?: McpServerConfig[];
}

export interface ConnectionPromptOptions {
  content: string | AcpContentBlock[];
  _meta?: Meta;
  /**
   * Kept apart from `_meta`; on the local connection this argument decides, and a `planMode` left
   * over in `_meta` is dropped when the argument is absent.
   */
  planMode?: boolean;
}

/** One live link to one agent; it may carry several sessions, told apart by `sessionId` and `__sessionId`. */
export interface AgentConnection {
  readonly transport: AgentTransport;
  readonly agentId: string;
  readonly isInitialized: boolean;
  readonly state: AgentConnectionState;
  readonly initializeResult: InitializeResult | undefined;
  /** Copied by the session manager into every session it builds on this connection. */
  readonly sessionConnectionInfo?: Record<string, unknown>;

  connect(clientCapabilities?: ClientCapabilities): Promise<InitializeResult>;
  disconnect(): Promise<void>;
  createSession(options: CreateSessionOptions): Promise<NewSessionAnswer>;
  loadSession(options: LoadSessionOptions): Promise<LoadSessionAnswer>;
  prompt(sessionId: string, options: ConnectionPromptOptions): Promise<PromptAnswer>;
  /**
   * Yields the updates but not the prompt's answer; a caller that needs the answer itself, for
   * example its stop reason, uses `prompt`.
   */
  promptStream(sessionId: string, options: ConnectionPromptOptions): AsyncIterable<SessionUpdateParams>;
  cancel(sessionId: string): Promise<void>;
  setSessionMode(sessionId: string, modeId: string): Promise<void>;
  /**
   * Optional methods depend on the transport, so a caller has to test for their presence before
   * calling them.
   */
  setSessionConfigOption?(sessionId: string, configId: string, value: unknown): Promise<void>;
  setSessionModel?(sessionId: string, modelId: string): Promise<void>;
  /** True when a pending question of that tool call was answered. */
  answerQuestion?(toolCallId: string, answers: Record<string, string | string[]>): boolean | Promise<boolean>;
  cancelQuestion?(toolCallId: string, reason?: string): boolean | Promise<boolean>;
  toolCallback?(toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel'): Promise<Record<string, unknown> | undefined>;
  /**
   * Await the result before testing it: an implementation may return a promise, and a promise is
   * truthy even when it resolves to false.
   */
  resolvePermission(requestId: JsonRpcId, optionId: string): boolean | Promise<boolean>;
  rejectPermission(requestId: JsonRpcId, reason?: string): boolean | Promise<boolean>;
  getPendingPermissions(): Map<JsonRpcId, PendingPermission>;

  /**
   * The returned function removes the handler again, so a caller can unsubscribe without keeping a
   * reference to the handler.
   */
  on<Event extends AgentConnectionEventName>(event: Event, handler: EventHandler<AgentConnectionEvents[Event]>): () => void;
  once<Event extends AgentConnectionEventName>(event: Event, handler: EventHandler<AgentConnectionEvents[Event]>): () => void;
  off<Event extends AgentConnectionEventName>(event: Event, handler: EventHandler<AgentConnectionEvents[Event]>): void;
  emit<Event extends AgentConnectionEventName>(event: Event, payload: AgentConnectionEvents[Event]): boolean;
}
