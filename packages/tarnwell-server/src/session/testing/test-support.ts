/*
 * Provides a session manager over a real database together with backends whose answers a test can
 * script. The manager obtains each backend from the harness factory, and the backend logs what it
 * is asked and replies from fields the test sets beforehand. Requests waiting for an answer are
 * modelled by a shared set of ids, which the answer methods use up. Store writes, log lines and
 * pushed events are gathered on the same harness, which must be disposed at the end so that the
 * manager stops before its database.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { createSessionRecordStore, UnifiedDatabaseService, type SessionRecordStore } from '../../storage/index';
import { makeTempConfigDir } from '../../storage/testing/test-support';
import type {
  AcpSessionNotification,
  BackendInitializeRequest,
  BackendLoadSessionRequest,
  CreateBackendParams,
  ElicitationRequestArrival,
  PermissionRequestArrival,
  PromptResponse,
  QuestionRequestArrival,
  SessionBackend,
  SubagentList,
} from '../live-session';
import type { SessionMeta } from '../session-meta';
import { SessionManager, type SessionManagerOptions } from '../session-manager';
import { createDeferred } from '@tarnwell/core';

export type { Deferred } from '@tarnwell/core';
export const deferred = createDeferred;

/** A session backend held in memory: records calls, and replays the given updates on load. */
export class InMemorySessionBackend implements SessionBackend {
  onSessionUpdate?: (notification: AcpSessionNotification) => void;
  onPermissionRequest?: (arrival: PermissionRequestArrival) => void;
  onQuestionRequest?: (arrival: QuestionRequestArrival) => void;
  onElicitationRequest?: (arrival: ElicitationRequestArrival) => void;
  onExtNotification?: (notice: { method: string; params: unknown }) => void;
  readonly initializeCalls: BackendInitializeRequest[] = [];
  readonly loadCalls: BackendLoadSessionRequest[] = [];
  readonly cancelCalls: { sessionId: string }[] = [];
  readonly promptCalls: { prompt: unknown[]; meta?: SessionMeta }[] = [];
  /** Every answer call in order: name and arguments. */
  readonly answerCalls: { method: string; args: unknown[] }[] = [];
  destroyCount = 0;
  /**
   * A pending promise here holds initialize open after the call has been recorded.
   */
  initializeGate: Promise<void> | undefined;
  /**
   * Tested against undefined, so even null or an empty string set here makes initialize fail.
   */
  initializeError: unknown;
  replayUpdates: AcpSessionNotification[] = [];
  /** What `prompt` answers; a function runs at send time. */
  promptResult: PromptResponse | ((prompt: unknown[]) => Promise<PromptResponse>) = { stopReason: 'end_turn' };
  /** Ids the runtime is waiting for; answers for others return false. */
  readonly waitingRequestIds = new Set<string>();
  /**
   * The reply to a sandbox intercept; while unset, the reply is false.
   */
  sandboxInterceptHandled: boolean | undefined;
  queueSnapshot: unknown;
  restoredQueues: unknown[] = [];
  extMethodImpl: ((method: string, params: Record<string, unknown>) => Promise<unknown>) | undefined;

  constructor(readonly params: CreateBackendParams) {}

  async initialize(request: BackendInitializeRequest): Promise<unknown> {
    this.initializeCalls.push(request);
    await this.initializeGate;
    // Checked after the gate, so a test can hold initialization, set the error meanwhile and then
    // release it into a failure.
    if (this.initializeError !== undefined) throw this.initializeError;
    return { sessionId: request.sessionId };
  }

  async loadSession(request: BackendLoadSessionRequest): Promise<unknown> {
    this.loadCalls.push(request);
    // Replay is synchronous and in order, so the handler has seen each update by the time the load
    // promise resolves. It must be attached beforehand, since without one the updates are lost.
    for (const update of this.replayUpdates) this.onSessionUpdate?.(update);
    return undefined;
  }

  async prompt(prompt: unknown[], meta?: SessionMeta): Promise<PromptResponse> {
    this.promptCalls.push({ prompt, meta });
    // The call is already recorded when a scripted function runs, so a rejected prompt still shows
    // up in promptCalls.
    return typeof this.promptResult === 'function' ? this.promptResult(prompt) : this.promptResult;
  }

  async cancel(request: { sessionId: string }): Promise<unknown> {
    this.cancelCalls.push(request);
    return undefined;
  }

  async destroy(): Promise<unknown> {
    this.destroyCount += 1;
    return undefined;
  }

  /**
   * Shared path of the synchronous answers that name a waiting request. The call is logged whether
   * or not it matches. Deleting from the set gives the result: with 'r1' waiting, the first answer
   * for 'r1' returns true and a second returns false, yet both are in answerCalls.
   */
  private answer(method: string, id: string, ...args: unknown[]): boolean {
    this.answerCalls.push({ method, args: [id, ...args] });
    return this.waitingRequestIds.delete(id);
  }

  respondToPermission(requestId: string, optionId: string): boolean {
    return this.answer('respondToPermission', requestId, optionId);
  }

  rejectPermission(requestId: string, reason?: string): boolean {
    // An omitted reason is still passed on, so the recorded arguments are the id followed by
    // undefined.
    return this.answer('rejectPermission', requestId, reason);
  }

  answerQuestion(toolCallId: string, answers: unknown): boolean {
    return this.answer('answerQuestion', toolCallId, answers);
  }

  cancelQuestion(toolCallId: string, reason?: string): boolean {
    return this.answer('cancelQuestion', toolCallId, reason);
  }

  /**
   * Held as an optional field rather than a method, so a test can replace it or set it to
   * undefined to act as a backend without this ability.
   */
  resolveInterruption?: (sessionId: string, toolCallId: string, decision: string, answers?: unknown) => Promise<boolean> = async (
    sessionId,
    toolCallId,
    decision,
    answers,
  ) => {
    // Written out instead of going through answer, because the session id comes first in the
    // arguments while the tool call id is the one looked up.
    this.answerCalls.push({ method: 'resolveInterruption', args: [sessionId, toolCallId, decision, answers] });
    return this.waitingRequestIds.delete(toolCallId);
  };

  respondElicitation(elicitationId: string, action: string, content?: unknown): boolean {
    return this.answer('respondElicitation', elicitationId, action, content);
  }

  respondToSandboxIntercept(requestId: string, choice: string): boolean {
    // The waiting ids play no part here: the outcome comes from sandboxInterceptHandled, whatever
    // the request id.
    this.answerCalls.push({ method: 'respondToSandboxIntercept', args: [requestId, choice] });
    return this.sandboxInterceptHandled ?? false;
  }

  async getAvailableCommands(params: Record<string, unknown>): Promise<unknown[]> {
    this.answerCalls.push({ method: 'getAvailableCommands', args: [params] });
    return [{ name: 'review' }];
  }

  /**
   * Returned as the same object on each request, so replacing or changing it affects the next
   * reply.
   */
  subagentList: SubagentList = { subagents: [{ name: 'helper' }], results: [] };

  async getSubagentList(params: Record<string, unknown>): Promise<SubagentList> {
    this.answerCalls.push({ method: 'getSubagentList', args: [params] });
    return this.subagentList;
  }

  async extMethod(method: string, params: Record<string, unknown>): Promise<unknown> {
    this.answerCalls.push({ method: 'extMethod', args: [method, params] });
    // Without a scripted implementation, each extension method succeeds with a plain ok result.
    return this.extMethodImpl ? this.extMethodImpl(method, params) : { ok: true };
  }

  async getMessageQueueSnapshot(): Promise<unknown> {
    return this.queueSnapshot;
  }

  async restoreMessageQueue(snapshot: unknown): Promise<unknown> {
    // Restoring only logs the snapshot; queueSnapshot stays as the test set it, so a restored
    // queue is not handed back by the next snapshot call.
    this.restoredQueues.push(snapshot);
    return undefined;
  }
}

export function makeRecordingLogger(): TarnwellLogger & { lines: { level: string; message: string; detail: unknown }[] } {
  const lines: { level: string; message: string; detail: unknown }[] = [];
  // Each level gets its own function, but they write into one array, which keeps the order of
  // messages across levels.
  const at = (level: string) => (message?: unknown, detail?: unknown) => void lines.push({ level, message: String(message), detail });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
}

/** Counts the writes that reach the real store. */
export function countingStore(store: SessionRecordStore): SessionRecordStore & { writes: number; entries: unknown[] } {
  const counted = {
    writes: 0,
    entries: [] as unknown[],
    getSession: (id: string) => store.getSession(id),
    listSessions: (options?: Parameters<SessionRecordStore['listSessions']>[0]) => store.listSessions(options),
    listSessionPage: (filter: Parameters<SessionRecordStore['listSessionPage']>[0]) => store.listSessionPage(filter),
    upsertSession: (entry: Parameters<SessionRecordStore['upsertSession']>[0]) => {
      counted.writes += 1;
      // Cloned at call time, so the stored history does not follow later changes to the caller's
      // object.
      counted.entries.push(structuredClone(entry));
      return store.upsertSession(entry);
    },
    upsertSessions: (entries: readonly Parameters<SessionRecordStore['upsertSession']>[0][]) => {
      // A batch counts by entry and not by call: three entries add 3 to writes, and an empty batch
      // adds nothing.
      counted.writes += entries.length;
      counted.entries.push(...entries.map((entry) => structuredClone(entry)));
      return store.upsertSessions!(entries);
    },
    deleteSession: (id: string) => store.deleteSession(id),
    changeSessionStatuses: async (...args: Parameters<NonNullable<SessionRecordStore['changeSessionStatuses']>>) => {
      // Awaited before counting, because only the result tells how many sessions changed. If two
      // of five change, writes grows by 2; a rejected call adds none. These changes are not added
      // to entries.
      const changed = await store.changeSessionStatuses!(...args);
      counted.writes += changed.length;
      return changed;
    },
  };
  return counted;
}

export interface ManagerHarness {
  manager: SessionManager;
  database: UnifiedDatabaseService;
  store: SessionRecordStore & { writes: number; entries: unknown[] };
  backends: InMemorySessionBackend[];
  logger: ReturnType<typeof makeRecordingLogger>;
  pushes: { channel: string; payload: any }[];
  /**
   * Called for each backend before it is listed and returned to the manager, so scripted errors,
   * gates or replies are in place before first use.
   */
  prepareBackend?: (backend: InMemorySessionBackend) => void;
  dispose(): Promise<void>;
}

/** A manager over a real SQLite file in a temporary folder, with in-memory backends. */
export function createManagerHarness(options: Partial<SessionManagerOptions> = {}): ManagerHarness {
  const configDir = makeTempConfigDir('tarnwell-session-');
  const logger = makeRecordingLogger();
  const database = new UnifiedDatabaseService(configDir, logger);
  // One function serves both the store and the manager, so the two agree on the current user even
  // when a test supplies its own.
  const getCurrentUserId = options.getCurrentUserId ?? (() => 'user-1');
  const store = countingStore(createSessionRecordStore(Promise.resolve({ database }), { getCurrentUserId }));
  const manager = new SessionManager();
  const harness: ManagerHarness = {
    manager,
    database,
    store,
    backends: [],
    logger,
    pushes: [],
    async dispose() {
      // Sessions are torn down while the database can still take their writes, and it is closed
      // only afterwards.
      await manager.destroyAll();
      database.dispose();
    },
  };
  // Connected before initialize, so an event pushed during initialization is also captured.
  manager.setEventSink((channel, payload) => harness.pushes.push({ channel, payload }));
  // Decisions, turn records and history notes share the harness's single database. Since options
  // come last, a test can replace each of these entries, but a replacement recordStore is not
  // counted by harness.store.
  manager.initialize({
    recordStore: store,
    logger,
    getCurrentUserId,
    permissionDecisionDatabase: database,
    turnRecordDatabase: database,
    historyNoteDatabase: database,
    createBackend: (params) => {
      const backend = new InMemorySessionBackend(params);
      harness.prepareBackend?.(backend);
      harness.backends.push(backend);
      return backend;
    },
    ...options,
  });
  return harness;
}

/**
 * The default owner matches the harness's default user; a test that changes getCurrentUserId must
 * override userId as well if the record should belong to that user.
 */
export function storedSession(id: string, overrides: Record<string, unknown> = {}) {
  const now = Date.now();
  return { id, cwd: '/work/project', userId: 'user-1', status: 'completed', createdAt: now - 1_000, updatedAt: now, ...overrides };
}
