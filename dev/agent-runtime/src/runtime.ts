// A stand-in for the outside agent runtime: ACP over HTTP POST and an event stream on 127.0.0.1.
import { randomBytes, randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { ACP_PROTOCOL_VERSION, ORVANE_EXT_METHODS, ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { isRecord } from '@tarnwell/core';
import { AcpHttpServer } from './acp-http-server';
import { listCustomAgents } from './custom-agents';
import { findEndpointModel } from './endpoint-model';
import { createStandInLocalInterface, type StandInLocalInterface } from './local-interface/local-interface';
import { answerWithModel } from './model-answer';
import { asksForWorkingMemory, attachedSkillNamesOfPrompt, modelTextOfPrompt, retryOfPrompt, turnPromptMeta } from './model-conversation';
import { preparePrivateStateDir } from './private-state';
import { extractUserText, parsePromptScript, titleOfPrompt, userPromptBlocks } from './prompt-script';
import {
  PERMISSION_MODES,
  RpcError,
  type ClientAnswer,
  type Connection,
  type JsonRpcId,
  type Notification,
  type PermissionMode,
  type Session,
  type StandInAgentRuntime,
  type StandInAgentRuntimeOptions,
  type StandInFaults,
  type TurnHost,
} from './runtime-types';
import { RuntimeSessions } from './runtime-sessions';
import { turnRequestIdOf } from './round-usage';
import { runScript } from './scripted-turn';
import { StandInSessionStore } from './session-store';
import { findSkillsIn, listSkills, skillRootsOf } from './skill-lookup';
import { listWorkingMemoryFiles } from './working-memory';

export {
  PERMISSION_MODES,
  normalizePermissionMode,
  type PermissionMode,
  type StandInAgentRuntime,
  type StandInAgentRuntimeOptions,
  type StandInFaults,
  type StandInWireMessage,
} from './runtime-types';

const AGENT_INFO = { name: 'orvane-stand-in', title: 'Orvane stand-in runtime', version: '0.1.0' };

// The one session option the client sets: how much the model thinks. Its scripted turns and models read nothing
// of it; the stand-in keeps the choice and answers it, as a runtime that offers the option does.
const THOUGHT_LEVEL_OPTION = 'thought_level';
/**
 * The order here is the order the client sees in the option list. It is no limit on what is
 * accepted: session/set_config_option takes other non-blank texts too.
 */
const THOUGHT_LEVELS = ['disabled', 'enabled', 'low', 'medium', 'high'];

/**
 * Keeps the current value among the offered options. With "low" the list stays at its five
 * entries; with an unlisted "max" a sixth entry "max" is added at the end, so a select in the
 * client can still show the choice. The spread builds a new array, so the shared constant does not
 * grow.
 */
function thoughtLevelOption(current: string): Record<string, unknown> {
  const values = THOUGHT_LEVELS.includes(current) ? THOUGHT_LEVELS : [...THOUGHT_LEVELS, current];
  return { id: THOUGHT_LEVEL_OPTION, name: 'Thinking', type: 'select', currentValue: current, options: values.map((value) => ({ value, name: value })) };
}

/** Starts the stand-in runtime in this process. */
export async function startStandInAgentRuntime(options: StandInAgentRuntimeOptions): Promise<StandInAgentRuntime> {
  // Runs before the constructor, which may hand this same directory to the session store.
  preparePrivateStateDir(options.stateDir);
  const runtime = new StandInRuntimeServer(options);
  // Port 0 has the system pick a free port, so callers read the real one from the returned
  // runtime. Nothing is returned until listening has succeeded.
  await runtime.listen(options.port ?? 0);
  return runtime;
}

/** Answers the client's ACP requests; the transport, the sessions and each kind of turn have modules of their own. */
class StandInRuntimeServer implements StandInAgentRuntime, TurnHost {
  readonly localInterface: StandInLocalInterface;
  readonly connectSecret: string;
  private readonly transport: AcpHttpServer;
  private readonly sessions: RuntimeSessions;
  private faults: StandInFaults;

  /**
   * Order matters here: the secret and the local interface are set before the transport, which
   * takes both. One store serves the local interface and the sessions, so both work on the same
   * saved sessions.
   */
  constructor(private readonly options: StandInAgentRuntimeOptions) {
    // The || makes an empty secret count as none, where ?? would keep it. A generated one is 32
    // random bytes, which base64url writes as 43 characters.
    this.connectSecret = options.connectSecret || randomBytes(32).toString('base64url');
    const store = new StandInSessionStore(options.sessionStoreDir ?? options.stateDir);
    this.localInterface = createStandInLocalInterface({ secret: options.localInterfaceSecret, store, marketplaces: options.marketplaces, configDir: options.configDir });
    // A shallow copy, so a caller who later sets a field on its own options object does not change
    // the running faults. With no faults given this is an empty object.
    this.faults = { ...options.faults };
    this.sessions = new RuntimeSessions(store, options);
    this.transport = new AcpHttpServer({
      connectSecret: this.connectSecret,
      localInterface: this.localInterface,
      // Passed as a function because setFaults replaces the whole object; a value handed over here
      // would stay at the faults of the start.
      faults: () => this.faults,
      onClientMessage: (connection, message) => this.handleClientMessage(connection, message),
      onConnect: options.onConnect,
      onWireMessage: options.onWireMessage,
    });
  }

  get port(): number {
    return this.transport.port;
  }

  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  get endpoint(): string {
    return this.transport.endpoint;
  }

  get stats(): StandInAgentRuntime['stats'] {
    return this.transport.stats;
  }

  get mcpConfigPath(): string | undefined {
    return this.options.mcpConfigPath;
  }

  get chunkDelayMs(): number | undefined {
    return this.options.chunkDelayMs;
  }

  listen(port: number): Promise<void> {
    return this.transport.listen(port);
  }

  /**
   * Replaces the whole set and merges nothing: passing an empty object switches off every fault
   * set before.
   */
  setFaults(faults: StandInFaults): void {
    this.faults = { ...faults };
    // Acknowledgements held under the earlier faults are let go as soon as the new set no longer
    // asks for holding.
    if (!faults.holdPostAcks) this.releasePostAcks();
  }

  releasePostAcks(): void {
    this.transport.releasePostAcks();
  }

  /**
   * Rejects when no client is connected. An error the client answers with is a resolved value, not
   * a rejection, so the caller has to look at what it gets.
   */
  requestClient(method: string, params?: unknown): Promise<unknown> {
    const connection = this.transport.newestConnection();
    if (!connection) return Promise.reject(new Error('no client connected'));
    return this.sendRequest(connection, method, params).then((answer) => answer.result ?? answer.error);
  }

  /**
   * The message goes out as given, with no JSON-RPC envelope added, and is dropped silently when
   * no client is connected.
   */
  sendToClient(message: unknown): void {
    const connection = this.transport.newestConnection();
    if (connection) this.transport.send(connection, message);
  }

  closeStreams(): void {
    this.transport.closeStreams();
  }

  /**
   * Held acknowledgements and running turns are let go before the transport closes. Session writes
   * are awaited last, because a turn unwinding after its abort can still record updates.
   */
  async close(): Promise<void> {
    this.releasePostAcks();
    this.sessions.abortTurns();
    await this.transport.close();
    await this.sessions.writesDone();
  }

  // ---- what the turns use ----

  exitMidTurn(code: number): void {
    // With a handler set, the exit code goes to it and the runtime itself stays up; the handler
    // decides what follows. Without one the code is not used.
    if (this.options.onExitRequested) {
      this.options.onExitRequested(code);
      return;
    }
    // Not awaited, since the method is synchronous and is called from inside a turn. Only the
    // transport closes: unlike close(), this neither aborts turns nor waits for writes.
    void this.transport.close();
  }

  /**
   * Sends an update to the client and, by default, also keeps it in the session's history and
   * store. With record set to false the update is seen live only, and a later session/load does
   * not replay it.
   */
  emit(connection: Connection, session: Session, update: Record<string, unknown>, record = true): void {
    const notification: Notification = { sessionId: session.id, update };
    if (record) {
      session.history.push(notification);
      this.sessions.persistNotification(session, notification);
    }
    this.transport.send(connection, { jsonrpc: '2.0', method: 'session/update', params: notification });
  }

  /**
   * The counterpart of an unrecorded emit: the update is kept and saved but not sent, so a client
   * first meets it when it loads the session.
   */
  record(session: Session, update: Record<string, unknown>): void {
    const notification: Notification = { sessionId: session.id, update };
    session.history.push(notification);
    this.sessions.persistNotification(session, notification);
  }

  /**
   * Looked up anew on each call, because a prompt can move the session to another connection.
   * Undefined means the connection it last used is no longer there.
   */
  connectionOf(session: Session): Connection | undefined {
    return this.transport.connections.get(session.connectionId);
  }

  sendRequest(connection: Connection, method: string, params?: unknown): Promise<ClientAnswer> {
    return this.transport.sendRequest(connection, method, params);
  }

  sendWithBackpressure(connection: Connection, message: unknown): Promise<void> {
    return this.transport.sendWithBackpressure(connection, message);
  }

  // ---- requests of the client ----

  private async handleClientMessage(connection: Connection, message: Record<string, unknown>): Promise<void> {
    const method = message.method as string;
    const id = message.id as JsonRpcId | undefined;
    // Missing or non-object params become an empty object, so the handlers can read fields and
    // check their types without a guard first.
    const params = isRecord(message.params) ? message.params : {};
    // A message without an id is a notification and never gets an answer, not even for an unknown
    // method. Cancel is the one that acts: it only signals the abort, and the pending
    // session/prompt request is answered when its turn ends. An unknown session or one with no
    // turn is ignored.
    if (id === undefined) {
      if (method === 'session/cancel' && typeof params.sessionId === 'string') this.sessions.sessions.get(params.sessionId)?.turn?.abort();
      return;
    }
    try {
      // Scripted faults come before dispatch, so the real handler does not run and no session
      // changes. If a method has both an error and an answer scripted, the error wins.
      const scripted = this.faults.errorFor?.[method];
      if (scripted) throw new RpcError(scripted.code, scripted.message, scripted.data);
      const answerFor = this.faults.answerFor;
      // Tests for the key and not the value, so a scripted null or false is still sent as the
      // answer.
      const result = answerFor && Object.hasOwn(answerFor, method) ? answerFor[method] : await this.dispatch(connection, method, params);
      this.transport.answer(connection, id, { result });
    } catch (error) {
      // An RpcError keeps its own code and data. Anything else thrown turns into -32603, the
      // JSON-RPC internal error, with its message, so a failing handler still answers the request.
      const rpc = error instanceof RpcError ? error : new RpcError(-32603, error instanceof Error ? error.message : String(error));
      this.transport.answer(connection, id, { error: { code: rpc.code, message: rpc.message, ...(rpc.data === undefined ? {} : { data: rpc.data }) } });
    }
  }

  /**
   * What a case returns becomes the result of the request, and what it throws becomes the error,
   * both through handleClientMessage.
   */
  private async dispatch(connection: Connection, method: string, params: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return {
          protocolVersion: ACP_PROTOCOL_VERSION,
          agentInfo: AGENT_INFO,
          agentCapabilities: { loadSession: true, promptCapabilities: { image: true, audio: false, embeddedContext: false } },
          authMethods: [],
        };
      case 'session/new': {
        const session = await this.sessions.create(connection.id, params);
        return { sessionId: session.id, modes: this.sessions.modesOf(session) };
      }
      case 'session/load':
        return this.loadSession(connection, params, true);
      case 'session/resume':
        return this.loadSession(connection, params, false);
      case 'session/prompt':
        return this.prompt(connection, params);
      case 'session/set_mode': {
        const session = this.sessions.require(params);
        // Checked before the assignment, so a refused mode leaves the session as it was.
        if (!PERMISSION_MODES.includes(params.modeId as PermissionMode)) throw new RpcError(-32602, `Unknown mode: ${String(params.modeId)}`);
        session.modeId = params.modeId as PermissionMode;
        this.sessions.persistMeta(session);
        // Goes out before the answer to the request and is recorded, so a later load replays the
        // mode change as well.
        this.emit(connection, session, { sessionUpdate: 'current_mode_update', currentModeId: session.modeId });
        return {};
      }
      case 'session/set_config_option': {
        const session = this.sessions.require(params);
        if (params.configId !== THOUGHT_LEVEL_OPTION) throw new RpcError(-32602, `Unknown config option: ${String(params.configId)}`);
        // Blank text is refused, but the value is stored untrimmed and not compared with the known
        // levels; thoughtLevelOption adds an unlisted one to the options it returns.
        if (typeof params.value !== 'string' || params.value.trim() === '') throw new RpcError(-32602, 'The thinking level must be a non-empty text');
        session.thoughtLevel = params.value;
        return { configOptions: [thoughtLevelOption(session.thoughtLevel)] };
      }
      case 'session/set_model': {
        const session = this.sessions.require(params);
        // A modelId that is not a string keeps the current model. The id is not checked here:
        // prompt looks it up, and an id without an endpoint model gets the scripted reply. A turn
        // already running keeps the model it started with.
        session.modelId = typeof params.modelId === 'string' ? params.modelId : session.modelId;
        this.sessions.persistMeta(session);
        return {};
      }
      case ORVANE_EXT_METHODS.resolveInterruption: {
        const session = this.sessions.require(params);
        // The map holds, by tool call id, the resolver a turn is waiting on. Calling it hands over
        // the decision and lets that turn go on; an unknown id changes nothing and answers
        // resolved: false.
        const resolve = typeof params.toolCallId === 'string' ? session.interruptions.get(params.toolCallId) : undefined;
        resolve?.({ decision: String(params.decision), answers: params.answers });
        return { resolved: resolve !== undefined };
      }
      case ORVANE_EXT_METHODS.requestYieldAfterCurrentStep: {
        // Only a running turn can yield; the turn reads the flag between its steps.
        const session = this.sessions.require(params);
        if (!session.turn) return { accepted: false };
        session.yieldAfterStep = true;
        return { accepted: true };
      }
      case ORVANE_EXT_METHODS.getSubagentList: {
        // The session's own folder, never one the request names: the list must not reach outside the workspace.
        const session = this.sessions.require(params);
        // A filter of the wrong type is treated as not given, not refused.
        const search = typeof params.search === 'string' ? params.search : undefined;
        const resultNum = typeof params.resultNum === 'number' ? params.resultNum : undefined;
        const subagents = await listCustomAgents({ workspace: session.cwd, home: this.options.homeDir ?? homedir(), search, resultNum });
        return { subagents };
      }
      case ORVANE_EXT_METHODS.refreshPlugins:
        this.localInterface.plugins.recordRefresh(params.reason);
        return {};
      default:
        throw new RpcError(-32601, `Method not found: ${method}`);
    }
  }

  /** "load" replays the history between two markers; "resume" only moves the session to this connection. */
  private async loadSession(connection: Connection, params: Record<string, unknown>, replay: boolean): Promise<unknown> {
    if (!replay) return { modes: this.sessions.modesOf(await this.sessions.open(connection.id, params)) };
    // Markers go straight to the transport and never into the history, so they do not pile up from
    // one load to the next.
    const marker = (sessionId: string, phase: string): Notification => ({
      sessionId,
      update: { sessionUpdate: 'session_info_update', _meta: { [orvaneFlatKey('historyReplay')]: phase } },
    });
    const sendUpdates = (updates: readonly Notification[]) =>
      this.transport.sendAll(
        connection,
        updates.map((notification) => ({ jsonrpc: '2.0', method: 'session/update', params: notification })),
      );
    // A stored session's history leaves as it is read, so the client works on the first of a long one meanwhile.
    let hasStarted = false;
    // The callback runs while open is still reading, before the session is returned, so the start
    // marker takes its session id from the first notification of the batch. Only the first batch
    // gets the marker.
    const session = await this.sessions.open(connection.id, params, (batch) => {
      sendUpdates(hasStarted ? batch : [marker(batch[0]!.sessionId, 'start'), ...batch]);
      hasStarted = true;
    });
    // If batches were already sent, only the end marker is left: batches of two and one go out as
    // start, 1, 2, then 3, then end. If the callback never ran, the history held in memory goes
    // out in one piece between both markers; an empty one gives just start and end.
    sendUpdates(hasStarted ? [marker(session.id, 'end')] : [marker(session.id, 'start'), ...session.history, marker(session.id, 'end')]);
    return { modes: this.sessions.modesOf(session) };
  }

  private async prompt(connection: Connection, params: Record<string, unknown>): Promise<unknown> {
    const session = this.sessions.require(params);
    // Stands before the try, so a refused second prompt does not reach the finally and clear the
    // state of the running turn. No await lies between this check and setting session.turn, so two
    // prompts cannot both pass.
    if (session.turn) throw new RpcError(-32000, 'A turn is already running for this session');
    const turn = new AbortController();
    session.turn = turn;
    session.yieldAfterStep = false;
    // The session follows the client that prompts, so connectionOf finds this connection during
    // the turn.
    session.connectionId = connection.id;
    const traceId = randomUUID();
    const requestId = turnRequestIdOf(params._meta);
    try {
      const userText = extractUserText(params.prompt);
      // Must be worked out before the echo below, which itself adds user_message_chunk entries to
      // the history; afterwards no prompt would count as the first and no title would be sent.
      const isFirstPrompt = !session.history.some((notification) => notification.update.sessionUpdate === 'user_message_chunk');
      // The echo carries each block as sent, so links and files come back as chips, not as lost text.
      const echoed = userPromptBlocks(params.prompt);
      const model = findEndpointModel(this.options.endpointModels ?? [], session.modelId);
      // A model is told of the installed skills and gets the instructions of those the prompt attaches; the scripted
      // replies need none.
      const available = model ? await listSkills(this.options.skillRoots ?? skillRootsOf(this.options.configDir, process.env)) : [];
      const attached = model ? await findSkillsIn(available, attachedSkillNamesOfPrompt(params.prompt)) : [];
      const turnMeta = turnPromptMeta(modelTextOfPrompt(params.prompt, attached), { requestId, retryOf: retryOfPrompt(params._meta) });
      // A prompt without blocks is echoed as one empty text chunk, so the turn still has a place
      // for its metadata. With three blocks, three chunks go out and only the first carries _meta.
      (echoed.length > 0 ? echoed : [{ type: 'text', text: '' }]).forEach((content, index) =>
        this.emit(connection, session, { sessionUpdate: 'user_message_chunk', content, ...(index === 0 ? { _meta: turnMeta } : {}) }),
      );
      const title = isFirstPrompt ? titleOfPrompt(userText) : undefined;
      if (title) this.emit(connection, session, { sessionUpdate: 'session_info_update', title });
      // Cuts the stream after the echo and title but before any reply. The turn runs on, and what
      // it records stays in the history for a later load.
      if (this.faults.closeStreamOnPrompt) {
        connection.stream?.end();
        connection.stream = undefined;
      }
      let stopReason: string;
      if (model) {
        const { modelIdleTimeoutMs: idleTimeoutMs, systemPrompt } = this.options;
        // Files are listed only for a model that can call tools, and only when the prompt asks for
        // working memory.
        const memoryFiles = model.supportsToolCall && asksForWorkingMemory(params.prompt) ? await listWorkingMemoryFiles(session.cwd) : [];
        // This object is passed as the turn's host: the turn emits, records and asks the client
        // through it, and session/cancel reaches it through the signal.
        stopReason = await answerWithModel(this, session, { model, prompt: params.prompt, signal: turn.signal, idleTimeoutMs, systemPrompt, requestId, skills: available, memoryFiles });
      } else {
        const script = parsePromptScript(userText);
        stopReason = await runScript(this, session, script.text, script.steps, turn.signal, requestId);
      }
      return { stopReason, _meta: { [ORVANE_META_NAMESPACE]: { traceId } } };
    } finally {
      // Runs on success, abort and failure alike. Without it a turn that throws would leave the
      // session refusing every later prompt, and an unused yield request would linger.
      session.turn = undefined;
      session.yieldAfterStep = false;
    }
  }
}
