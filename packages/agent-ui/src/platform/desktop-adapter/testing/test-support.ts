// Stand-ins for the adapter's neighbours: the daemon client (built on the real client API object), the
// account store, the conversation store, the audit log, a capturing logger and a hand-driven scheduler.
import { sessionEventChannel } from '@tarnwell/contracts';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { buildTarnwellDesktopClientApi, formatConnectionLostMessage, type TarnwellDesktopClientApi } from '@tarnwell/page-runtime';
import { createPermissionAuditLog } from '../../team-members/pair-tracker';
import type { AdapterConversationStore, AdapterDepsOverrides, AdapterLogger, AdapterScheduler, ConversationRefreshOptions } from '../core/adapter-deps';
import type { AdapterDaemonClient } from '../core/daemon-access';

type Answer = (...args: unknown[]) => unknown;

interface PendingCall {
  channel: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface FakeDaemonClientOptions {
  /** "strict": only scripted operations exist on the API object; "proxy": every name answers, as the real one. */
  mode?: 'strict' | 'proxy';
}

/**
 * The page's daemon client over a scripted channel table. Calls go through `buildTarnwellDesktopClientApi`, so
 * tests use the real method names and channels. Unscripted channels fail as the server does without a handler.
 */
export class FakeDaemonClient {
  readonly calls: { channel: string; args: unknown[] }[] = [];
  readonly api: AdapterDaemonClient;
  private readonly answers = new Map<string, Answer>();
  private readonly deferredChannels = new Set<string>();
  private readonly pending: PendingCall[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly fullApi: TarnwellDesktopClientApi;

  constructor(options: FakeDaemonClientOptions = {}) {
    const transport = {
      invoke: (channel: string, ...args: unknown[]) => this.invoke(channel, args),
      invokeWithTimeout: (channel: string, _timeoutMs: number, ...args: unknown[]) => this.invoke(channel, args),
      on: (channel: string, callback: (payload: unknown) => void) => this.subscribe(channel, callback),
    };
    this.fullApi = buildTarnwellDesktopClientApi(transport);
    this.api = options.mode === 'strict' ? this.strictView() : (this.fullApi as unknown as AdapterDaemonClient);
  }

  /** Scripts the answer of a channel ("auth:logout") or of an API member name ("logout"). */
  answer(channelOrMember: string, answer: Answer | { value: unknown }): this {
    this.answers.set(this.channelOf(channelOrMember), typeof answer === 'function' ? answer : () => answer.value);
    return this;
  }

  /** Scripts a channel the desktop host answers under its bare name ("pickFolder"), as the page asks for it. */
  answerHostChannel(channel: string, answer: Answer | { value: unknown }): this {
    this.answers.set(channel, typeof answer === 'function' ? answer : () => answer.value);
    return this;
  }

  hostCallsOf(channel: string): unknown[][] {
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  fail(channelOrMember: string, error: unknown): this {
    return this.answer(channelOrMember, () => {
      throw error;
    });
  }

  /** Calls of the channel wait until `settle` or `loseConnection`. */
  defer(channelOrMember: string): this {
    const channel = this.channelOf(channelOrMember);
    this.deferredChannels.add(channel);
    if (!this.answers.has(channel)) this.answers.set(channel, () => undefined);
    return this;
  }

  settle(channelOrMember: string, value?: unknown): void {
    const channel = this.channelOf(channelOrMember);
    for (const call of this.pending.filter((entry) => entry.channel === channel)) {
      this.pending.splice(this.pending.indexOf(call), 1);
      call.resolve(value);
    }
  }

  /** Fails every waiting call with the connection-lost text of the page's client. */
  loseConnection(): void {
    const pendingInfo = this.pending.map((call) => ({ channel: call.channel, sizeBytes: -1, createdAt: Date.now() }));
    const message = formatConnectionLostMessage('TarnwellDesktopDaemonClient', undefined, pendingInfo, undefined);
    for (const call of this.pending.splice(0)) call.reject(new Error(message));
  }

  /** Delivers a server push to the channel's subscribers. */
  push(channel: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(payload);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsOf(channelOrMember: string): unknown[][] {
    const channel = this.channelOf(channelOrMember);
    return this.calls.filter((call) => call.channel === channel).map((call) => call.args);
  }

  private channelOf(channelOrMember: string): string {
    if (channelOrMember.includes(':')) return channelOrMember;
    const probe = { channel: '' };
    const recorder = buildTarnwellDesktopClientApi({
      invoke: async (channel: string) => void (probe.channel = channel),
      invokeWithTimeout: async (channel: string) => void (probe.channel = channel),
      on: () => () => undefined,
    }) as unknown as Record<string, (...args: unknown[]) => unknown>;
    void recorder[channelOrMember]?.();
    if (probe.channel === '') throw new Error(`No channel for the member "${channelOrMember}"`);
    return probe.channel;
  }

  private invoke(channel: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ channel, args });
    const answer = this.answers.get(channel);
    if (!answer) return Promise.reject(new Error(`No handler registered for channel: ${channel}`));
    if (this.deferredChannels.has(channel)) {
      return new Promise((resolve, reject) => this.pending.push({ channel, resolve, reject }));
    }
    try {
      return Promise.resolve(answer(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private subscribe(channel: string, callback: (payload: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const entry = (payload: unknown) => {
      try {
        callback(payload);
      } catch {
        // The page's client swallows listener exceptions.
      }
    };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  private strictView(): AdapterDaemonClient {
    const full = this.fullApi as unknown as Record<string, unknown>;
    return new Proxy({} as AdapterDaemonClient, {
      get: (_target, property) => {
        if (property === '$on' || property === '$invoke') return full[property];
        if (typeof property !== 'string') return undefined;
        try {
          return this.answers.has(this.channelOf(property)) ? full[property] : undefined;
        } catch {
          return undefined;
        }
      },
    });
  }
}

export interface CapturedLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  args: unknown[];
}

export function createCapturingLogger(): AdapterLogger & { lines: CapturedLine[]; texts(level?: CapturedLine['level']): string[] } {
  const lines: CapturedLine[] = [];
  const record = (level: CapturedLine['level']) => (...args: unknown[]) => void lines.push({ level, args });
  return {
    lines,
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    texts: (level) => lines.filter((line) => !level || line.level === level).map((line) => String(line.args[0])),
  };
}

/** Timers and frames that run only when the test says so. */
export function createManualScheduler(startAt = 1_000): AdapterScheduler & { advance(ms: number): void; runFrames(): void; pendingCount(): number } {
  let now = startAt;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const frames = new Map<number, () => void>();
  return {
    now: () => now,
    random: () => 0.5,
    setTimeout: (callback, delayMs) => {
      const id = nextId++;
      timers.set(id, { at: now + delayMs, callback });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    requestFrame: (callback) => {
      const id = nextId++;
      frames.set(id, callback);
      return id;
    },
    cancelFrame: (handle) => void frames.delete(handle as number),
    advance(ms) {
      now += ms;
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.callback();
      }
    },
    runFrames() {
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback();
    },
    pendingCount: () => timers.size + frames.size,
  };
}

/** A conversation store that records what the adapter asked of it. */
export function createRecordingConversationStore(): AdapterConversationStore & {
  refreshes: ConversationRefreshOptions[];
  resets: number;
  syncReasons: string[];
  subscriptions: string[];
  failNextRefresh(error: unknown): void;
} {
  let nextFailure: unknown;
  const store = {
    refreshes: [] as ConversationRefreshOptions[],
    resets: 0,
    syncReasons: [] as string[],
    subscriptions: [] as string[],
    eventHub: {
      on: (event: string) => void store.subscriptions.push(`on:${event}`),
      off: (event: string) => void store.subscriptions.push(`off:${event}`),
    },
    failNextRefresh(error: unknown) {
      nextFailure = error;
    },
    async refreshSessionConversationList(options: ConversationRefreshOptions) {
      store.refreshes.push(options);
      if (nextFailure !== undefined) {
        const failure = nextFailure;
        nextFailure = undefined;
        throw failure;
      }
    },
    resetSessionConversationManagerState() {
      store.resets += 1;
    },
    scheduleSessionConversationStoreSync(reason: string) {
      store.syncReasons.push(reason);
    },
  };
  return store;
}

/** The adapter's neighbours as stand-ins, plus handles to inspect them. */
export function createAdapterTestDeps(overrides: AdapterDepsOverrides = {}) {
  const logger = createCapturingLogger();
  const scheduler = createManualScheduler();
  const accounts = createAccountService();
  const conversationStore = createRecordingConversationStore();
  const auditLog = createPermissionAuditLog(() => scheduler.now());
  const openedAddresses: string[] = [];
  const deps: AdapterDepsOverrides = {
    logger,
    scheduler,
    accountService: accounts,
    setCurrentAccount: (account) => accounts.setAccount(account ? ({ ...account } as Parameters<typeof accounts.setAccount>[0]) : null),
    conversationStore,
    permissionAuditLog: auditLog,
    openExternalUrl: async (address) => void openedAddresses.push(address),
    ...overrides,
  };
  return { deps, logger, scheduler, accounts, conversationStore, auditLog, openedAddresses };
}

export interface ScriptedTurn {
  /** ACP `session/update` bodies pushed in order before the prompt answers. */
  updates: Record<string, unknown>[];
  answer?: Record<string, unknown>;
  /** Fails the prompt after the updates, as a lost connection or a runtime error would. */
  failure?: unknown;
}

export interface ReceivedPrompt {
  sessionId: string;
  payload: unknown;
  meta: unknown;
}

/** An agent text chunk as the runtime streams it. */
export function agentTextChunk(text: string): Record<string, unknown> {
  return { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } };
}

function promptText(payload: unknown): string {
  const blocks = Array.isArray(payload) ? payload : (payload as { content?: unknown } | undefined)?.content;
  if (!Array.isArray(blocks)) return typeof payload === 'string' ? payload : '';
  return blocks.map((block) => (typeof (block as { text?: unknown }).text === 'string' ? (block as { text: string }).text : '')).join('');
}

/**
 * The session side of the application server over a `FakeDaemonClient`: a prompt on "session:sendMessage" plays
 * the session's next scripted turn as pushes on its event channel ("session:event:<id>", the ACP notification
 * with the session id), then answers. Without a script a turn echoes the prompt text and ends with "end_turn".
 */
export class FakeSessionServer {
  readonly prompts: ReceivedPrompt[] = [];
  private readonly scripts = new Map<string, ScriptedTurn[]>();

  constructor(readonly daemon: FakeDaemonClient) {
    daemon.answer('session:sendMessage', (sessionId, payload, meta) => this.playTurn(String(sessionId), payload, meta));
  }

  scriptTurn(sessionId: string, turn: ScriptedTurn): this {
    const turns = this.scripts.get(sessionId) ?? [];
    turns.push(turn);
    this.scripts.set(sessionId, turns);
    return this;
  }

  /** Pushes one ACP update of the session outside any turn. */
  pushUpdate(sessionId: string, update: Record<string, unknown>, meta?: Record<string, unknown>): void {
    this.pushEvent(sessionId, { sessionId, update, ...(meta ? { _meta: meta } : {}) });
  }

  /** Pushes a raw session-scoped event (permission requests, status updates). */
  pushEvent(sessionId: string, event: Record<string, unknown>): void {
    this.daemon.push(sessionEventChannel(sessionId).channel, event);
  }

  private async playTurn(sessionId: string, payload: unknown, meta: unknown): Promise<unknown> {
    this.prompts.push({ sessionId, payload, meta });
    const turn = this.scripts.get(sessionId)?.shift() ?? { updates: [agentTextChunk(`Echo: ${promptText(payload)}`)] };
    for (const update of turn.updates) this.pushUpdate(sessionId, update);
    if (turn.failure !== undefined) throw turn.failure;
    return turn.answer ?? { stopReason: 'end_turn', _meta: {} };
  }
}
