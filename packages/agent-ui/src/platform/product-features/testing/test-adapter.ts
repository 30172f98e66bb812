/*
 * Builds two fake agent adapters for tests: a small one around the product feature operations, and
 * a class that covers the chat view, tool cards and connectors. In the class the scriptable
 * operations are mocks made by one wrapper, which records the call and then answers from a
 * deferred handle, a scripted answer or the built-in default, in that order. Push and emit methods
 * play the host's side and call the registered listeners synchronously. Permission requests are
 * kept by request id, and asking or answering edits the caller's tool call in place before its
 * listeners are told.
 */
import { vi } from 'vitest';
import type { ToolCall } from '../../messages/core/chat-message';
import { PendingMessageTracker } from '../../messages/pending-message-tracker';
import type { ProductConfigChange, ProductFeatures } from '../types';
import { idleAdapter } from '../../adapter-contract/idle-adapter';
import type { AgentPromptQueue, AgentTeamTurns } from '../../adapter-contract/agent-adapter';

/** An adapter stand-in with the two feature operations; like the desktop adapter it replays the latest change. */
export function createFeatureAdapter(initial?: ProductFeatures) {
  const callbacks = new Set<(change: ProductConfigChange) => void>();
  // Written by `push` and replayed to later subscribers; the `initial` features are not replayed,
  // they come only from `getProductFeatures`.
  let latest: ProductFeatures | undefined;
  // The mock calls through this variable, so `answerWith` also changes an adapter that is already
  // in use.
  let answer: () => Promise<unknown> = async () => initial;
  const adapter = idleAdapter({
    getProductFeatures: vi.fn(() => answer() as Promise<ProductFeatures | undefined>),
    onProductConfigChanged: vi.fn((callback: (change: ProductConfigChange) => void) => {
      callbacks.add(callback);
      // Runs before the unsubscribe function is returned, so a subscriber can receive a change
      // while it is still subscribing.
      if (latest) callback({ timestamp: 1, productFeatures: latest });
      return () => {
        callbacks.delete(callback);
      };
    }),
  });
  return {
    adapter,
    callbacks,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
    push(productFeatures: ProductFeatures | undefined) {
      // Pushing undefined reaches the current subscribers but leaves `latest` alone: after push(A)
      // and push(undefined) a new subscriber still gets A.
      if (productFeatures) latest = productFeatures;
      for (const callback of [...callbacks]) callback({ timestamp: Date.now(), productFeatures });
    },
  };
}

/** One recorded call of an adapter operation, with its arguments. */
export interface FakeAdapterCall {
  operation: string;
  args: unknown[];
}

interface Deferred {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its executor synchronously, so both functions are assigned before
 * the return; that is what the `!` marks rely on.
 */
function deferred(): Deferred {
  let resolve!: (value?: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * `any[]` lets functions with specific parameter types satisfy the constraint in `operation`;
 * `unknown[]` would reject them under strict function types.
 */
type Answer = (...args: any[]) => unknown;

/** One answer the fake runtime received for a permission request. */
export interface FakePermissionAnswer {
  sessionId: string;
  requestId: string;
  options: readonly { optionId: string; kind?: string }[];
}

interface FakePermissionRequest {
  sessionId: string;
  tool: ToolCall;
}

/**
 * A chat adapter stand-in for the chat view and the tool cards. It records every member call in `calls`
 * (in call order, also the synchronous ones) and answers permissions the way the desktop adapter does:
 * `toolCallback` succeeds only for a call with a waiting request, and an answer removes the request's metadata.
 */
export class FakeAgentAdapter {
  environmentType: 'local' | 'cloud' = 'local';
  readonly calls: string[] = [];
  readonly permissionAnswers: FakePermissionAnswer[] = [];
  /**
   * Filled by `logCancelResendDiag`, which leaves `calls` alone, so diagnostics do not disturb
   * assertions on call order.
   */
  readonly diagLines: { level: string; message: string; fields: Record<string, unknown> }[] = [];
  readonly tracker = new PendingMessageTracker();
  /**
   * Keyed by request id; an entry exists from `requestPermission` until `resolvePermission` takes
   * it out.
   */
  private readonly permissionRequests = new Map<string, FakePermissionRequest>();
  private readonly toolListeners = new Set<(tool: ToolCall) => void>();

  /**
   * A direct mock, not one built by `operation`: it writes to `calls` but not to `callLog`, and
   * `answer` or `defer` has no effect on it. A test changes its behaviour through the mock itself.
   */
  readonly sendMessage = vi.fn(async (request: { sessionId: string; prompt: unknown[]; _meta?: Record<string, unknown>; messageId?: string }) => {
    this.calls.push(`sendMessage:${request.sessionId}`);
    return { stopReason: 'end_turn' };
  });
  readonly cancelMessage = vi.fn(async (request: { sessionId: string }) => {
    this.calls.push(`cancelMessage:${request.sessionId}`);
  });
  readonly clearPendingSendPromptRequests = vi.fn(() => {
    this.calls.push('clearPendingSendPromptRequests');
  });
  readonly logCancelResendDiag = vi.fn((level: string, message: string, fields: Record<string, unknown>) => {
    this.diagLines.push({ level, message, fields });
  });
  readonly pauseConversationMessageQueue = vi.fn(async (sessionId: string, reason: string) => {
    this.calls.push(`pauseConversationMessageQueue:${sessionId}:${reason}`);
  });
  readonly settleTeamForCancelSync = vi.fn((sessionId: string) => {
    this.calls.push(`settleTeamForCancelSync:${sessionId}`);
  });
  readonly hasActiveTeamMembers = vi.fn((_sessionId: string) => false);
  /**
   * The fake serves as its own team part, so calls made through `teams` reach the same mocks and
   * the same `calls` list.
   */
  readonly teams: AgentTeamTurns = this;
  /** None until a test gives the fake one (`withPromptQueue`): a host without a queue sends every prompt at once. */
  promptQueue: AgentPromptQueue | undefined;
  readonly getPendingMessageTracker = vi.fn(() => this.tracker);
  readonly savePendingInput = vi.fn(async (_text: string): Promise<string | undefined> => undefined);
  readonly login = vi.fn(async () => {
    this.calls.push('login');
  });

  /** Gives the fake the desktop's prompt queue: the given members over empty ones, the pause recorded in `calls`. */
  withPromptQueue(members: Partial<AgentPromptQueue> = {}): this {
    // `members` is spread last and wins over the defaults. Replacing
    // `pauseConversationMessageQueue` this way also replaces its recording, so the pause no longer
    // shows in `calls` unless the replacement writes it.
    this.promptQueue = {
      enqueueConversationMessage: vi.fn(async () => undefined),
      removeConversationMessageQueueItem: vi.fn(async () => undefined),
      activateConversationMessageQueue: vi.fn(async () => undefined),
      sendConversationMessageQueueItemNow: vi.fn(async () => undefined),
      requestYieldAfterCurrentStep: vi.fn(async () => false),
      getConversationMessageQueue: vi.fn(async () => undefined),
      onConversationQueueUpdate: () => () => undefined,
      pauseConversationMessageQueue: this.pauseConversationMessageQueue,
      ...members,
    };
    return this;
  }

  // The chat view's adapter operations: each answers like the desktop adapter by default, can be scripted with
  // `answer`, held open with `defer`, and taken away with `remove` to stand for an adapter that lacks it.
  readonly callLog: FakeAdapterCall[] = [];
  private readonly scripted = new Map<string, Answer>();
  /**
   * Handles wait in the order of the `defer` calls, and each is used up by one call.
   */
  private readonly deferredCalls = new Map<string, Deferred[]>();
  private readonly configListeners = new Set<(change: ProductConfigChange) => void>();
  private lastConfig: ProductConfigChange | undefined;
  private readonly creditListeners = new Map<string, Set<(snapshot: unknown) => void>>();
  private readonly creditSnapshots = new Map<string, unknown>();
  private readonly eventListeners = new Map<string, Set<(payload: unknown) => void>>();

  /**
   * `operation` sits on the prototype, so it can be called while the fields are being initialised.
   * The wrapper reads the scripts and logs at call time, not here.
   */
  readonly getProductName = this.operation('getProductName', async () => '');
  readonly getProductFeatures = this.operation('getProductFeatures', async (): Promise<ProductFeatures | undefined> => undefined);
  readonly onProductConfigChanged = this.operation('onProductConfigChanged', (callback: (change: ProductConfigChange) => void) => {
    this.configListeners.add(callback);
    if (this.lastConfig) callback(this.lastConfig);
    return () => {
      this.configListeners.delete(callback);
    };
  });
  readonly getProductConfiguration = this.operation('getProductConfiguration', async (): Promise<Record<string, unknown>> => ({}));
  readonly getProductConfig = this.operation('getProductConfig', async (): Promise<Record<string, unknown> | undefined> => undefined);
  readonly getProductLinks = this.operation('getProductLinks', async (_forceUpdate?: boolean): Promise<Record<string, string | undefined>> => ({}));
  readonly getSubagentList = this.operation('getSubagentList', async (_request: { cwd: string; options: { agentMode?: string } }): Promise<{ results?: unknown[]; error?: string }> => ({ results: [] }));
  readonly setSessionModel = this.operation('setSessionModel', async (_sessionId: string, _modelId: string): Promise<void> => undefined);
  readonly setSessionConfigOption = this.operation('setSessionConfigOption', async (_sessionId: string, _optionId: string, _value: unknown): Promise<void> => undefined);
  readonly searchFile = this.operation(
    'searchFile',
    async (_request: { cwd: string; options: { search: string; resultNum: number } }): Promise<{ results: { type?: string; fileName?: string; folderName?: string; relativePath?: string; path?: string }[]; error?: string }> => ({ results: [] }),
  );
  /**
   * Default parameters apply to the fallback alone; `callLog` keeps the arguments as passed, so
   * readFile('s1', 'a.txt') is logged with two entries and no 'text'.
   */
  readonly readFile = this.operation('readFile', async (_sessionId: string, _path: string, _format = 'text'): Promise<{ success: boolean; content?: string; error?: string }> => ({ success: false, error: 'not found' }));
  /**
   * The pickers answer as if the user had cancelled, so a test that wants a selection scripts one
   * with `answer`.
   */
  readonly pickFile = this.operation('pickFile', async (_options?: { canSelectMany?: boolean; filters?: unknown }): Promise<{ canceled: boolean; files: unknown[]; error?: string }> => ({ canceled: true, files: [] }));
  readonly pickFolder = this.operation('pickFolder', async (): Promise<{ canceled: boolean; folderPaths: string[]; error?: string }> => ({ canceled: true, folderPaths: [] }));
  readonly uploadFile = this.operation('uploadFile', async (_file: unknown): Promise<unknown> => undefined);
  readonly checkPathExists = this.operation('checkPathExists', async (_path: string): Promise<boolean> => true);
  readonly checkPathsExist = this.operation('checkPathsExist', async (paths: readonly string[]): Promise<Record<string, boolean>> => Object.fromEntries(paths.map((path) => [path, true])));
  readonly getRepositories = this.operation('getRepositories', async (_connector: string, _page = 0, _pageSize = 100): Promise<Record<string, unknown[]>> => ({ github_repos: [], rudley_repos: [], kdx_repos: [] }));
  readonly getBranches = this.operation('getBranches', async (_connector: string, _params: unknown, _page = 0, _pageSize = 100): Promise<{ name: string }[]> => []);
  /**
   * Synchronous read of what `pushCreditEstimate` stored, undefined for a session without a
   * snapshot. The `never` cast lets the value fit whatever type the caller expects.
   */
  readonly getCreditEstimate = this.operation('getCreditEstimate', (sessionId: string) => this.creditSnapshots.get(sessionId) as never);
  readonly subscribeCreditEstimate = this.operation('subscribeCreditEstimate', (sessionId: string, listener: (snapshot: never) => void) => {
    // An empty session id registers nothing, yet still gets a function back so the caller's
    // cleanup works.
    if (!sessionId) return () => undefined;
    const listeners = this.creditListeners.get(sessionId) ?? new Set();
    listeners.add(listener as (snapshot: unknown) => void);
    // There is no replay here: a subscriber that needs the present snapshot reads it with
    // `getCreditEstimate`.
    this.creditListeners.set(sessionId, listeners);
    return () => {
      listeners.delete(listener as (snapshot: unknown) => void);
    };
  });
  readonly getBuiltinMarketList = this.operation('getBuiltinMarketList', async (_request: Record<string, unknown>) => ({ code: 0, msg: '', data: { total_count: 0, skills: [] as unknown[] } }));
  readonly getAccount = this.operation('getAccount', async (): Promise<{ uid: string; type?: string; enterpriseId?: string } | undefined> => undefined);
  /**
   * Adapter events share one map from event name to listener set; `emit` drives it, and
   * `listenerCount` lets a test check that listeners were taken off.
   */
  readonly on = this.operation('on', (event: string, listener: (payload: unknown) => void) => {
    const listeners = this.eventListeners.get(event) ?? new Set();
    listeners.add(listener);
    this.eventListeners.set(event, listeners);
    return () => {
      listeners.delete(listener);
    };
  });
  // The members every adapter carries, answering as an idle desktop adapter does.
  readonly getBackendProvider = this.operation('getBackendProvider', (): unknown => undefined);
  readonly initialize = this.operation('initialize', async (_request?: unknown) => ({ protocolVersion: 1, agentCapabilities: {}, agentInfo: { name: 'fake', version: '0' } }));
  readonly destroy = this.operation('destroy', (): void => undefined);
  readonly logout = this.operation('logout', async (): Promise<void> => undefined);
  readonly loadSession = this.operation('loadSession', async (_sessionId: string, _cwd?: string): Promise<unknown> => undefined);
  /**
   * The listener is dropped, as with the other subscriptions below that return a bare no-op. To
   * deliver an update, a test scripts the operation with a function that keeps the listener.
   */
  readonly onTaskUpdate = this.operation('onTaskUpdate', (_listener: (sessionId: string, tasks: unknown, editable: boolean, uri?: string) => void) => () => undefined);
  readonly getStoredTaskDataSnapshot = this.operation('getStoredTaskDataSnapshot', (_sessionId: string): readonly unknown[] => []);
  readonly onOpenBrowser = this.operation('onOpenBrowser', (_listener: (url: string, sessionId?: string) => void) => () => undefined);
  private readonly browserUrls = new Map<string, string>();
  /**
   * `void` discards the Map that `set` returns, keeping the declared void result. `calls` shows
   * just the session id; the URL is in `callLog`.
   */
  readonly setBrowserUrlForSession = this.operation('setBrowserUrlForSession', (sessionId: string, url: string): void => void this.browserUrls.set(sessionId, url));
  readonly getBrowserUrlForSession = this.operation('getBrowserUrlForSession', (sessionId: string): string | undefined => this.browserUrls.get(sessionId));
  readonly requestInsertContentBlocks = this.operation('requestInsertContentBlocks', (_request: { contentBlocks: unknown[] }): void => undefined);
  readonly writeRendererLog = this.operation('writeRendererLog', (_line: { scope: string; level: string; message: string }): void => undefined);
  readonly speechToText = this.operation('speechToText', async (_request: { audio: string; mimeType: string; fileName: string }): Promise<{ success: true; text: string } | { success: false; error: string; errorCode?: number | string }> => ({ success: true, text: '' }));
  readonly reportTelemetry = this.operation('reportTelemetry', (_event: string, _params?: Record<string, unknown>): void => undefined);
  readonly reportTelemetrySync = this.operation('reportTelemetrySync', async (_event: string, _params?: Record<string, unknown>): Promise<void> => undefined);
  readonly logLifecycleEvent = this.operation('logLifecycleEvent', (_tag: string, _fields: Record<string, string | number | boolean>): void => undefined);
  readonly onStateUpdate = this.operation('onStateUpdate', (_listener: (sessionId: string, notification: Record<string, unknown>) => void) => () => undefined);
  readonly requestSendPrompt = this.operation('requestSendPrompt', (_request: { sessionId: string; prompt: unknown[]; source?: string }): void => undefined);
  readonly openExternal = this.operation('openExternal', async (_address: string): Promise<boolean> => false);
  readonly getActivityBanner = this.operation('getActivityBanner', async (): Promise<unknown> => undefined);
  readonly sessionModelOf = this.operation('sessionModelOf', (_sessionId: string): string | undefined => undefined);
  readonly lastPickedModelId = this.operation('lastPickedModelId', (): string | undefined => undefined);
  readonly onModelUpdate = this.operation('onModelUpdate', (_listener: (sessionId: string, modelId: string) => void) => () => undefined);
  readonly getDefaultUiModes = this.operation('getDefaultUiModes', (): { id: string; name: string }[] => []);
  readonly getStoredLaunchConfig = this.operation('getStoredLaunchConfig', (_sessionId: string): { mode?: string; permissionMode?: string } | undefined => undefined);
  readonly setMode = this.operation('setMode', async (_sessionId: string, _mode: string): Promise<void> => undefined);
  readonly onModeUpdate = this.operation('onModeUpdate', (_listener: (sessionId: string, update: { currentModeId: string }) => void) => () => undefined);
  readonly respondElicitation = this.operation('respondElicitation', (_sessionId: string, _elicitationId: string, _action: string): boolean => false);
  readonly answerQuestion = this.operation('answerQuestion', (_sessionId: string, _toolCallId: string, _answers: Readonly<Record<string, string | string[]>>): true => true);
  readonly handlePromptResponse = this.operation('handlePromptResponse', (_sessionId: string, _response: { stopReason: string; _meta?: Record<string, unknown> }): void => undefined);
  // Connector operations the connector store falls back to on a host whose adapter offers them (the code editor's).
  readonly cancelConnector = this.operation('cancelConnector', async (_configId: string): Promise<{ success: boolean; error?: string }> => ({ success: true }));
  readonly modifyUserConnectorActiveStatus = this.operation('modifyUserConnectorActiveStatus', async (_params: { name: string; activeStatus: number }): Promise<void> => undefined);
  /**
   * Echoes the task id it was given. The argument is an object, so `calls` holds the bare
   * operation name and the parameters are found in `callLog`.
   */
  readonly modifyTaskConnectorActiveStatus = this.operation(
    'modifyTaskConnectorActiveStatus',
    async (params: { name: string; taskId: string; activeStatus: number }): Promise<{ taskId: string }> => ({ taskId: params.taskId }),
  );
  readonly addConnectorTask = this.operation(
    'addConnectorTask',
    async (params: { taskId: string; connectors: { name: string; repos: string; activeStatus: number }[] }): Promise<{ taskId: string }> => ({ taskId: params.taskId }),
  );
  readonly getRepoList = this.operation('getRepoList', async (_params: { name: string }): Promise<Record<string, unknown>> => ({}));
  readonly getOauthUser = this.operation('getOauthUser', async (_params: { name: string }): Promise<{ user: { avatarUrl: string; name: string } }> => ({ user: { avatarUrl: '', name: '' } }));

  /** Replaces an operation's answer; a function is called with the arguments, anything else is answered as it is. */
  answer(operation: string, answer: unknown): this {
    // Plain values are wrapped in a function, so scripting undefined or false still replaces the
    // default. They come back without a promise: an async operation whose caller chains `then`
    // needs an async function here.
    this.scripted.set(operation, typeof answer === 'function' ? (answer as Answer) : () => answer);
    return this;
  }

  /** The next call of the operation waits until the returned handle settles it. */
  defer(operation: string): { resolve(value?: unknown): void; reject(error: unknown): void } {
    const handle = deferred();
    const queue = this.deferredCalls.get(operation) ?? [];
    // Two `defer` calls hold the next two calls of the operation, the first handle for the first
    // call; a third call is answered normally.
    queue.push(handle);
    this.deferredCalls.set(operation, queue);
    return { resolve: handle.resolve, reject: handle.reject };
  }

  /** Takes the operation away, as on an adapter that does not offer it. */
  remove(...operations: string[]): this {
    // Works because operations are fields on the instance; afterwards a check for the member finds
    // undefined. Prototype methods such as `onToolUpdated` cannot be taken away like this.
    for (const operation of operations) delete (this as unknown as Record<string, unknown>)[operation];
    return this;
  }

  /**
   * Covers the operations built by `operation` and returns their argument lists in call order.
   * Direct mocks such as `sendMessage` do not write to this log, so callsOf('sendMessage') is
   * empty.
   */
  callsOf(operation: string): unknown[][] {
    return this.callLog.filter((call) => call.operation === operation).map((call) => call.args);
  }

  /** Pushes a product configuration to its subscribers; new subscribers get it replayed at once. */
  pushProductConfig(productFeatures: ProductFeatures | undefined, timestamp = Date.now()): void {
    const change = { timestamp, productFeatures };
    // The whole change is kept, so a push of undefined features is replayed to new subscribers
    // too, unlike in `createFeatureAdapter`.
    this.lastConfig = change;
    for (const listener of [...this.configListeners]) listener(change);
  }

  /** Holds a session's credit snapshot (or clears it) and tells that session's subscribers. */
  pushCreditEstimate(sessionId: string, snapshot: unknown): void {
    // Only undefined clears the snapshot; null is stored like a value. The listeners hear of both
    // cases, a clear reaching them as undefined.
    if (snapshot === undefined) this.creditSnapshots.delete(sessionId);
    else this.creditSnapshots.set(sessionId, snapshot);
    for (const listener of [...(this.creditListeners.get(sessionId) ?? [])]) listener(snapshot);
  }

  /** How many listeners an adapter event has now. */
  listenerCount(event: string): number {
    return this.eventListeners.get(event)?.size ?? 0;
  }

  emit(event: string, payload?: unknown): void {
    // Listeners run in subscription order within this call, and one that throws stops the ones
    // after it and fails the emit.
    for (const listener of [...(this.eventListeners.get(event) ?? [])]) listener(payload);
  }

  protected operation<F extends Answer>(name: string, fallback: F) {
    return vi.fn((...args: Parameters<F>): ReturnType<F> => {
      // A string first argument is added to the name, so checkPathExists('a.txt') is recorded as
      // checkPathExists:a.txt.
      this.calls.push(typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
      this.callLog.push({ operation: name, args });
      // This call takes the oldest handle off the queue, and it wins over a scripted answer: after
      // answer('pickFile', x) and defer('pickFile'), the first call waits and the second gets x.
      // Even a synchronous operation then returns a promise.
      const waiting = this.deferredCalls.get(name)?.shift();
      if (waiting) return waiting.promise as ReturnType<F>;
      const scripted = this.scripted.get(name);
      return (scripted ? scripted(...args) : fallback(...args)) as ReturnType<F>;
    });
  }

  readonly toolCallback = vi.fn(async (sessionId: string, toolCallId: string, toolName: string, action: 'approve' | 'skip' | 'cancel') => {
    this.calls.push(`toolCallback:${sessionId}:${toolCallId}:${toolName}:${action}`);
    // Looks up by session and tool call, as the caller passes no request id. If several requests
    // match, the oldest one is taken, since a Map keeps insertion order.
    const request = [...this.permissionRequests.entries()].find(([, each]) => each.sessionId === sessionId && each.tool.id === toolCallId);
    // Failure is a returned value, not a throw, and also covers a request that was already
    // answered.
    if (!request) return { success: false, error: `No tool control for ${toolCallId}` };
    // Only a cancel settles the request here; after approve or skip it keeps waiting until
    // `respondToPermission` is called with its id.
    if (action === 'cancel') this.resolvePermission(request[0]);
    return { success: true };
  });

  /**
   * Records the answer before settling, so even an unknown or repeated request id leaves a trace
   * although it changes no tool call. Options o1 and o2 for request r1 in session s1 give the
   * entry respondToPermission:s1:r1:o1,o2.
   */
  readonly respondToPermission = vi.fn(async (sessionId: string, requestId: string, options: readonly { optionId: string; kind?: string }[]) => {
    this.calls.push(`respondToPermission:${sessionId}:${requestId}:${options.map((option) => option.optionId).join(',')}`);
    this.permissionAnswers.push({ sessionId, requestId, options });
    this.resolvePermission(requestId);
  });

  /** The runtime asks permission for a tool call: the call goes pending and carries the request. */
  requestPermission(sessionId: string, tool: ToolCall, requestId: string, permissionOptions: readonly { optionId: string; name: string; kind: string }[]): void {
    // Edits the passed tool call itself; its `metaData` is replaced by a new object that keeps the
    // other keys.
    tool.status = 'pending';
    tool.metaData = { ...tool.metaData, acp_request_permission: { requestId, permissionOptions } };
    // Stored before the listeners are told, so a listener that answers at once finds the request.
    this.permissionRequests.set(requestId, { sessionId, tool });
    this.notifyTool(tool);
  }

  onToolUpdated(listener: (tool: ToolCall) => void): () => void {
    this.toolListeners.add(listener);
    return () => {
      this.toolListeners.delete(listener);
    };
  }

  private resolvePermission(requestId: string): void {
    const request = this.permissionRequests.get(requestId);
    if (!request) return;
    this.permissionRequests.delete(requestId);
    // Strips just the request from the metadata. The status is not touched here, so a test moves
    // the call on from 'pending' itself.
    const { acp_request_permission: _answered, ...rest } = request.tool.metaData ?? {};
    request.tool.metaData = rest;
    this.notifyTool(request.tool);
  }

  private notifyTool(tool: ToolCall): void {
    // Listeners get the same object as before, changed in place, so comparing references does not
    // reveal the update.
    for (const listener of [...this.toolListeners]) listener(tool);
  }
}
