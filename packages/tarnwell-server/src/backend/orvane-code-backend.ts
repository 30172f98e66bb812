/*
 * Runs one agent runtime process per live session and talks to it over an ACP client. An
 * initialize call launches the runtime, connects, opens the ACP session and only then installs the
 * client; later operations relaunch on demand from the remembered request. Launches run one after
 * another, and a counter raised by soft reset, detach and destroy tells a launch in flight that
 * its result is no longer wanted. Callers use the backend's own session id, which is translated to
 * and from the runtime's id at this boundary. A small factory tracks the live backends so they can
 * be reset together.
 */
import { ORVANE_EXT_METHODS, knownSessionUpdate, type AgentSessionNotification } from '@tarnwell/agent-client-protocol';
import type { SessionConfigOptionValue } from '@tarnwell/contracts';
import { getTarnwellLogger } from '@tarnwell/core';
import { DEFAULT_SESSION_COLS, DEFAULT_SESSION_ROWS, type SidecarSessionHandle } from '@tarnwell/terminal-sidecar';
import {
  cleanupAgentCliPrivateFile,
  cleanupAgentCliSystemPromptFile,
  redactAgentCliArgsForLog,
  createAcpConnectSecret,
  createTarnwellAgentAcpClient,
  findAgentCliFreePort,
  normalizeRuntimeConfig,
  recentRuntimeOutput,
  resolveCLIPath,
  RuntimeOutputTap,
  waitForAgentCliLocalAcpEndpoint,
  writeAgentCliMcpConfigFile,
  writeAgentCliSystemPromptFile,
  withRuntimeOutput,
  type AcpTransportActivity,
  type AgentCliRuntimeConfig,
  type TarnwellACPClient,
  type TarnwellACPClientOptions,
} from '../agent/index';
import { runtimeCommandFor } from '../agent/hosted-runtime/index';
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
  SessionMeta,
  SubagentList,
} from '../session/index';
import {
  CONNECT_RETRY_DELAY_MS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  connectWithRetries,
  disconnectQuietly,
  isRecoverableLocalAcpEndpointUnavailable,
  materializeForRuntime,
  openAcpSession,
  toError,
} from './acp-client-session';
import { createAuditAcpAdapter, type AuditAcpAdapter } from './audit';
import {
  BACKEND_LOG_TAG,
  ORVANE_CODE_BACKEND_DEFINITION,
  type BackendDefinition,
  type BackendLogger,
  type PromptReport,
  type RuntimeSessionManager,
  type SessionBackendDependencies,
  type SessionCreateTiming,
} from './backend-types';
import {
  extractCliTraceId,
  extractOrvanePromptTraceMeta,
  isRecoverablePromptTransportError,
  isTransientAcpDisconnectError,
  safeStringifyLogDetails,
  serializeBackendErrorForLog,
  summarizePromptRequestForLog,
} from './diagnostics';
import { runtimeArguments, runtimeEnvironment } from './runtime-launch';

export * from './backend-types';
export {
  CONNECT_MAX_RETRIES,
  CONNECT_RETRY_DELAY_MS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DISCONNECT_WAIT_MS,
  isRecoverableLocalAcpEndpointUnavailable,
} from './acp-client-session';

/**
 * What one session backend needs from its maker. onDisposed runs at the end of both destroy and
 * detachOrphanClient, so it can be called more than once for the same backend and has to tolerate
 * that.
 */
export interface OrvaneCodeSessionBackendInit {
  definition: BackendDefinition;
  runtimeManager: RuntimeSessionManager;
  dependencies: SessionBackendDependencies;
  params: CreateBackendParams;
  onDisposed?: (backend: OrvaneCodeSessionBackend) => void;
}

export const SUBAGENT_LIST_NOT_SUPPORTED = 'Subagent list is not supported by this agent runtime';
/**
 * The standard JSON-RPC code for an unknown method. getSubagentList uses it to tell a runtime
 * without the feature from one whose call failed.
 */
const JSON_RPC_METHOD_NOT_FOUND = -32601;
/**
 * The session id is deliberately absent from these fields: callSessionExtension then sees it as
 * undefined and fills in the runtime's own id.
 */
const SUBAGENT_LIST_FIELDS = ['cwd', 'search', 'resultNum', 'agentMode', 'onlyEnabled'] as const;

/**
 * Arrays count as objects in JavaScript, so they are ruled out explicitly; getSubagentList relies
 * on this to drop list entries that are not keyed objects.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Looks at the code field instead of the error's class, so a plain JSON-RPC error object matches
 * as well as an Error instance that carries a code.
 */
function isMethodNotFound(error: unknown): boolean {
  return isPlainRecord(error) && (error as { code?: unknown }).code === JSON_RPC_METHOD_NOT_FOUND;
}

// Only the list's own fields go to the runtime; the session id is the backend's to set.
function subagentListRequest(params: Record<string, unknown>): Record<string, unknown> {
  // Only undefined is left out; null, false and empty strings are passed on. For example { cwd:
  // '/w', search: undefined, onlyEnabled: false, extra: 1 } becomes { cwd: '/w', onlyEnabled:
  // false }.
  const request: Record<string, unknown> = {};
  for (const field of SUBAGENT_LIST_FIELDS) if (params[field] !== undefined) request[field] = params[field];
  return request;
}

// A launch overtaken by soft resets starts again with the newest state, but not forever.
const MAX_LAUNCH_ROUNDS = 3;
/**
 * Counted apart from the launch rounds, but a port retry advances the round number too. After two
 * port retries the launch is in round 3, so a soft reset during it ends the attempt.
 */
const MAX_PORT_RETRIES = 2;

// The runtime could not bind its port, or another server there answered the connect: the runtime never does.
function isPortTakenAtLaunch(error: unknown): boolean {
  // The cause is recognised by message text alone, so rewording either message elsewhere would
  // turn this retry off without any type error.
  return error instanceof Error && (error.message.includes('EADDRINUSE') || error.message.startsWith('ACP connect failed: 404'));
}

/** A launch that found itself overtaken by a soft reset, detach or destroy; it installed nothing. */
class LaunchSupersededError extends Error {
  /**
   * Stays internal to launching: initializeInternal either starts another round or replaces it
   * with a session error, so callers of initialize do not receive it.
   */
  constructor() {
    super(`${BACKEND_LOG_TAG} launch superseded`);
    this.name = 'LaunchSupersededError';
  }
}

/** The application server's handle on the agent runtime of one live session. */
export class OrvaneCodeSessionBackend implements SessionBackend {
  readonly id: string;
  readonly name: string;
  readonly capabilities: Record<string, unknown>;
  readonly sessionId: string;
  readonly cwd: string;
  readonly env: Record<string, string>;
  readonly runtimeConfig: AgentCliRuntimeConfig;
  readonly auditAdapter: AuditAcpAdapter | undefined;

  /**
   * Kept across soft resets, because ensureInitialized replays it to relaunch the runtime without
   * help from the caller.
   */
  initializeRequest: BackendInitializeRequest | undefined;
  /**
   * The launch in flight, shared by concurrent callers. It is cleared when that launch settles,
   * and at once by destroy and detachOrphanClient so that a later initialize starts its own.
   */
  initializePromise: Promise<unknown> | null = null;
  /**
   * Null means not ready. A launch sets it as its last step, after the session is open and the
   * options are replayed, so a non-null client can take calls.
   */
  client: TarnwellACPClient | null = null;
  /**
   * Set before the client is, while the launch is still connecting; a non-null endpoint alone does
   * not mean the session is open.
   */
  acpEndpoint: string | null = null;
  /** The secret of the runtime start behind `acpEndpoint`. */
  private acpConnectSecret: string | undefined;
  /**
   * Tells softReset and destroy whether there is a runtime to kill. Whoever takes over the kill
   * clears it first.
   */
  runtimeStarted = false;
  systemPromptFile: string | null = null;
  mcpConfigFile: string | null = null;
  /**
   * Not final: an explicit initialize sets it back to false, whereas ensureInitialized refuses to
   * revive the backend.
   */
  destroyed = false;
  /**
   * Only goes up. A launch remembers the value it began with and gives up as soon as the current
   * one differs.
   */
  resetEpoch = 0;
  /**
   * Lets cancel notice that a newer prompt arrived while it was waiting for a launch.
   */
  promptSeq = 0;
  /**
   * Options to send again after a relaunch, since a new runtime has not seen them. A Map keeps
   * insertion order, and the replay follows that order.
   */
  readonly lastSessionConfigOptions = new Map<string, unknown>();
  /**
   * Written by connectClient on each call, also when the wait fails, and read by launch right
   * afterwards to split the waiting time from the connecting time.
   */
  _lastWaitForPortMs = 0;
  /** The runtime's own id of the ACP session; the runtime may name a new session itself. */
  acpSessionId: string;
  availableCommands: unknown[] = [];

  /**
   * These callbacks are looked up when an event arrives, not when the client is made, so they may
   * be assigned or replaced after the launch. An event without a callback is dropped.
   */
  onSessionUpdate?: (notification: AcpSessionNotification) => void;
  onPermissionRequest?: (arrival: PermissionRequestArrival) => void;
  onQuestionRequest?: (arrival: QuestionRequestArrival) => void;
  onElicitationRequest?: (arrival: ElicitationRequestArrival) => void;
  onExtNotification?: (notice: { method: string; params: unknown }) => void;
  onTransportActivity?: (event: AcpTransportActivity) => void;

  private readonly runtimeManager: RuntimeSessionManager;
  private readonly dependencies: SessionBackendDependencies;
  private readonly onDisposed: ((backend: OrvaneCodeSessionBackend) => void) | undefined;
  private readonly logger: BackendLogger;
  /**
   * Present only while a launch is under way; a successful launch disposes it, after which
   * captureRuntimeOutput returns an empty string.
   */
  private outputTap: RuntimeOutputTap | undefined;
  /**
   * Settles when the latest launch is completely over, including the kill of a runtime it had to
   * give up. It never rejects, so the next launch can simply chain on it.
   */
  private launchTail: Promise<void> = Promise.resolve();
  /**
   * Needed beside the destroyed flag because initialize can clear that flag while an older launch
   * is still running; the count still shows that a destroy happened.
   */
  private destroyCount = 0;

  constructor(init: OrvaneCodeSessionBackendInit) {
    this.id = init.definition.id;
    this.name = init.definition.name;
    this.capabilities = init.definition.capabilities;
    this.runtimeManager = init.runtimeManager;
    this.dependencies = init.dependencies;
    this.onDisposed = init.onDisposed;
    this.sessionId = init.params.sessionId;
    this.acpSessionId = init.params.sessionId;
    this.cwd = init.params.cwd;
    // Copied so that later changes to the caller's object do not leak into relaunches.
    this.env = { ...(init.params.env ?? {}) };
    this.runtimeConfig = normalizeRuntimeConfig(init.params.runtimeConfig as AgentCliRuntimeConfig | undefined);
    this.logger = init.dependencies.logger ?? getTarnwellLogger();
    this.auditAdapter = init.dependencies.auditStore
      ? createAuditAcpAdapter(init.dependencies.auditStore, { warn: (...args) => this.logger.warn(...args) }, this.sessionId)
      : undefined;
  }

  // ---- life cycle ----

  initialize(request: BackendInitializeRequest): Promise<unknown> {
    // Remembered even when a client exists or a launch is joined. A joined launch goes on with its
    // own earlier request; the new one takes effect at the next relaunch.
    this.initializeRequest = request;
    const wasDestroyed = this.destroyed;
    this.destroyed = false;
    // With a client installed the answer holds just the session id, without the extra fields that
    // a fresh launch returns from opening the session.
    if (this.client) return Promise.resolve({ sessionId: this.sessionId });
    // One launch at a time: a launch overtaken by a soft reset starts over by itself, so joining it is safe.
    if (this.initializePromise) {
      this.logDiagnostic('info', 'initialize() joining in-flight initializePromise', { sessionId: this.sessionId, kind: request.kind });
      return this.initializePromise;
    }
    this.logDiagnostic('info', 'initialize() starting', { sessionId: this.sessionId, kind: request.kind, wasDestroyed });
    // A launch abandoned by destroy may still be ending its runtime; the next one starts after that.
    const attempt: Promise<unknown> = this.launchTail.then(() => this.initializeInternal(request)).then(
      (result) => {
        this.logDiagnostic('info', 'initialize() succeeded', { sessionId: this.sessionId, endpoint: this.acpEndpoint });
        return result;
      },
    );
    // After a destroy, a newer initialize may have stored its own promise here. The identity check
    // keeps this older launch from clearing it, which would let a third caller start a launch
    // instead of joining.
    const settle = () => {
      if (this.initializePromise === attempt) this.initializePromise = null;
    };
    attempt.then(settle, settle);
    // Both outcomes become undefined, so one failed launch does not make the following ones fail
    // before they start.
    this.launchTail = attempt.then(
      () => undefined,
      () => undefined,
    );
    this.initializePromise = attempt;
    return attempt;
  }

  /**
   * Brings the client up before an operation, launching only if there is none. The checks run from
   * permanent to repairable: destroyed, not authenticated, never initialized. An existing client
   * is used without asking about authentication again.
   */
  async ensureInitialized(): Promise<void> {
    if (this.client) return;
    if (this.destroyed) {
      this.logDiagnostic('error', `ensureInitialized() throwing "has been destroyed"`, {
        sessionId: this.sessionId,
        hasInitializeRequest: this.initializeRequest !== undefined,
      });
      throw this.sessionError('has been destroyed');
    }
    if (this.dependencies.isAuthenticated && !this.dependencies.isAuthenticated()) {
      this.logDiagnostic('warn', 'ensureInitialized() skipping re-initialize: not authenticated', { sessionId: this.sessionId });
      throw this.sessionError('cannot initialize: not authenticated');
    }
    if (!this.initializeRequest) {
      this.logDiagnostic('error', `ensureInitialized() throwing "has not been initialized"`, { sessionId: this.sessionId, hasInitializeRequest: false });
      throw this.sessionError('has not been initialized');
    }
    this.logDiagnostic('info', 'ensureInitialized() re-initializing (client=null, not destroyed)', {
      sessionId: this.sessionId,
      kind: this.initializeRequest.kind,
    });
    await this.initialize(this.initializeRequest);
  }

  private sessionError(text: string): Error {
    return new Error(`${BACKEND_LOG_TAG} Session "${this.sessionId}" ${text}`);
  }

  private async initializeInternal(request: BackendInitializeRequest): Promise<unknown> {
    // The launch this one waited for may have installed a client already.
    if (this.client) return { sessionId: this.sessionId };
    // Destroyed while it waited for an abandoned launch: writing the session files now would outlive the destroy.
    if (this.destroyed) throw this.sessionError('has been destroyed');
    // Take a launch that starts at count 0, followed by destroy and a new initialize: destroyed is
    // false again, but the count is 1, so the old launch stops instead of competing with the new
    // one.
    const destroyCountAtStart = this.destroyCount;
    let portRetries = 0;
    for (let round = 1; ; round += 1) {
      // Read anew in each round; with the old value, a round following a soft reset would count as
      // overtaken from its first check.
      const epoch = this.resetEpoch;
      try {
        return await this.launch(request, epoch);
      } catch (error) {
        // The free port was taken by another process before the runtime could bind it: try another.
        if (isPortTakenAtLaunch(error) && portRetries < MAX_PORT_RETRIES && !this.destroyed && this.destroyCount === destroyCountAtStart) {
          portRetries += 1;
          this.logDiagnostic('warn', 'launch retrying on another port: the runtime found its port taken', { sessionId: this.sessionId, retry: portRetries });
          continue;
        }
        if (!(error instanceof LaunchSupersededError)) throw error;
        // A destroy ends this launch for good, even when a later initialize revives the backend.
        if (this.destroyed || this.destroyCount !== destroyCountAtStart) throw this.sessionError('has been destroyed');
        // With a limit of 3, resets during rounds 1 and 2 lead to another launch, and one during
        // round 3 ends in this error.
        if (round >= MAX_LAUNCH_ROUNDS) throw new Error(`${BACKEND_LOG_TAG} Session "${this.sessionId}" launch kept being reset`);
      }
    }
  }

  /**
   * Both parts matter: a destroy followed by initialize puts the flag back to false, but the epoch
   * stays raised, so the older launch still sees that it was overtaken. Checked after awaits,
   * because state can change only while the launch is suspended.
   */
  private isOvertaken(epoch: number): boolean {
    return this.destroyed || this.resetEpoch !== epoch;
  }

  /**
   * Performs one launch round: write the files, pick a port, create the runtime, connect, open the
   * session, replay options, install the client. It either installs everything or ends what it
   * started and throws, so a caller may try again.
   */
  private async launch(request: BackendInitializeRequest, epoch: number): Promise<unknown> {
    const deps = this.dependencies;
    const startedAt = Date.now();
    let handle: SidecarSessionHandle | undefined;
    let client: TarnwellACPClient | undefined;
    // The runtime session this very launch created, and must end if it cannot install it.
    let ownsRuntime = false;
    try {
      const cliPath = deps.resolveCliPath ? deps.resolveCliPath() : resolveCLIPath();
      this.systemPromptFile = writeAgentCliSystemPromptFile(this.sessionId, this.runtimeConfig.systemPrompt);
      // The configuration is read only after this wait; reading it earlier could start the runtime
      // with an unfinished one.
      await deps.whenMcpConfigReady?.();
      const mcpConfig = deps.getMcpConfig?.();
      this.mcpConfigFile = mcpConfig ? writeAgentCliMcpConfigFile(this.sessionId, mcpConfig) : null;
      const args = runtimeArguments(deps, this.runtimeConfig, this.cwd, this);
      // What the runtime was started with, for a launch that goes wrong; prompt texts and tokens stay out.
      this.logDiagnostic('info', 'launching the runtime', { sessionId: this.sessionId, args: redactAgentCliArgsForLog(args) });
      // A fresh secret for each round. The runtime gets it through its environment, and the client
      // must present the same one.
      const connectSecret = createAcpConnectSecret();
      const env = runtimeEnvironment(deps, this.sessionId, this.env, connectSecret);
      // The port is only found here, not held. Another process can bind it before the runtime
      // does, which is why initializeInternal retries on a taken port.
      const port = await (deps.findFreePort ?? findAgentCliFreePort)();
      // Last chance to stop before a runtime exists; from here on, giving up also means killing
      // one.
      if (this.isOvertaken(epoch)) throw new LaunchSupersededError();

      const command = runtimeCommandFor(cliPath, args);
      const createStartedAt = Date.now();
      handle = await this.runtimeManager.createSession({
        sessionId: this.sessionId,
        port,
        cwd: this.cwd,
        cols: DEFAULT_SESSION_COLS,
        rows: DEFAULT_SESSION_ROWS,
        command: command.command,
        args: command.args,
        env,
      });
      const createRuntimeSessionMs = Date.now() - createStartedAt;
      // Set before the next check, so that a launch overtaken while the runtime was being created
      // still kills it in the catch block.
      ownsRuntime = true;
      if (this.isOvertaken(epoch)) throw new LaunchSupersededError();
      this.runtimeStarted = true;
      this.acpEndpoint = handle.acpEndpoint;
      // A runtime this session already had (adopted after a restart) keeps the secret it was started with.
      this.acpConnectSecret = handle.acpConnectSecret ?? connectSecret;
      // Attached before connecting, because connectClient uses the tap to notice an early exit and
      // the error path reads its captured output.
      this.attachOutputTap(handle.socketPath);

      // Must come after the secret is stored, since createClient reads it from the backend.
      client = this.createClient(handle.acpEndpoint);
      const connectStartedAt = Date.now();
      await this.connectClient(handle.acpEndpoint, client);
      // connectClient covers both the wait for the port and the connect itself. If it took 900 ms
      // and 650 of them were waiting, 250 remain for connecting; a negative result is stored as 0.
      const connectMs = Date.now() - connectStartedAt - this._lastWaitForPortMs;
      if (this.isOvertaken(epoch)) throw new LaunchSupersededError();

      const openStartedAt = Date.now();
      // The session is opened before the options are replayed, because opening may change
      // acpSessionId and the replay addresses the session by that id.
      const opened = await this.openAcpSession(client, request);
      await this.replaySessionConfigOptions(client);
      const openSessionMs = Date.now() - openStartedAt;
      // Nothing is awaited between this check and the assignment of the client, so no reset or
      // destroy can slip in between.
      if (this.isOvertaken(epoch)) throw new LaunchSupersededError();

      this.client = client;
      this.outputTap?.dispose();
      this.outputTap = undefined;
      this.storeTiming({
        startedAt,
        totalMs: Date.now() - startedAt,
        createRuntimeSessionMs,
        waitForPortMs: this._lastWaitForPortMs,
        connectMs: Math.max(0, connectMs),
        openSessionMs,
        reusedRuntime: false,
      });
      return { sessionId: this.sessionId, ...opened };
    } catch (error) {
      // A reset that ended this launch's runtime makes its wait or connect fail; that is no runtime failure.
      const superseded = error instanceof LaunchSupersededError || this.isOvertaken(epoch);
      // Has to run before the tap is disposed below, as the captured output is added from it.
      const failure = superseded ? new LaunchSupersededError() : this.enrichInitializationError(error);
      await disconnectQuietly(client);
      this.outputTap?.dispose();
      this.outputTap = undefined;
      if (ownsRuntime && handle) {
        // Retries must not pile up runtimes: whatever this launch started, it ends. The prompt file stays.
        if (!this.isOvertaken(epoch)) {
          this.runtimeStarted = false;
          this.acpEndpoint = null;
        }
        // Awaited so that the launch queue moves on only when the runtime's end has been dealt
        // with. A failed kill is ignored, so the caller still learns the original failure.
        await this.runtimeManager.killSession(handle.sessionId).catch(() => undefined);
      }
      throw failure;
    }
  }

  // An option the runtime refuses now would be refused at every launch; it is dropped, not retried.
  private async replaySessionConfigOptions(client: TarnwellACPClient): Promise<void> {
    // Iterates over a copy, because refused options are deleted and setSessionConfigOption may add
    // entries while a call is awaited.
    for (const [configId, value] of [...this.lastSessionConfigOptions]) {
      try {
        // Uses the given client directly. Going through callSessionExtension would wait for
        // ensureInitialized, which joins the launch in flight, so the launch would be waiting for
        // itself.
        await client.connection.extMethod('session/set_config_option', { sessionId: this.acpSessionId, configId, value });
      } catch (error) {
        // A dropped connection says nothing about the option, so it stays stored for the next
        // launch and this one fails.
        if (isTransientAcpDisconnectError(error)) throw error;
        this.lastSessionConfigOptions.delete(configId);
        this.logDiagnostic('warn', 'replayed session config option rejected; dropped', { sessionId: this.sessionId, configId, error: serializeBackendErrorForLog(error) });
      }
    }
  }

  /**
   * Timing is informational; an exception from the store is logged and does not undo a launch that
   * succeeded.
   */
  private storeTiming(timing: SessionCreateTiming): void {
    try {
      this.dependencies.storeSessionCreateTiming?.(this.sessionId, timing);
    } catch (error) {
      this.logDiagnostic('warn', 'storeSessionCreateTiming failed', { sessionId: this.sessionId, error: serializeBackendErrorForLog(error) });
    }
  }

  /**
   * Any earlier tap is disposed first, so at most one is held. Without a socket path there is no
   * tap, and with it no early-exit detection and no captured output.
   */
  private attachOutputTap(socketPath: string | undefined): void {
    this.outputTap?.dispose();
    this.outputTap = socketPath ? new RuntimeOutputTap(socketPath) : undefined;
  }

  /** Resumes the stored session where one is asked for; a runtime that does not know it opens a new one. */
  private async openAcpSession(client: TarnwellACPClient, request: BackendInitializeRequest): Promise<Record<string, unknown>> {
    const ids = { sessionId: this.sessionId, acpSessionId: this.acpSessionId, cwd: this.cwd };
    const opened = await openAcpSession(client, request, ids, () =>
      this.logDiagnostic('info', 'runtime does not know the session; opening a new one', { sessionId: this.sessionId, kind: request.kind }),
    );
    // Kept across soft resets, so the next launch asks for the session under the id the runtime
    // last gave it.
    this.acpSessionId = opened.acpSessionId;
    return opened.result;
  }

  /**
   * Waits until the endpoint answers, then connects with retries. launch uses it for the main
   * client and loadSession for its temporary one, and both overwrite the recorded waiting time.
   */
  async connectClient(endpoint: string, client: TarnwellACPClient): Promise<void> {
    const waitStartedAt = Date.now();
    const tap = this.outputTap;
    const abort = new AbortController();
    // A runtime that exits during start-up ends its data connection; the wait need not run to its limit then.
    const stopWatching = tap?.onEnd(() => abort.abort(new Error(`${BACKEND_LOG_TAG} Runtime session "${this.sessionId}" exited during start-up`)));
    try {
      if (this.dependencies.waitForEndpoint) await this.dependencies.waitForEndpoint(endpoint, { signal: abort.signal });
      else await waitForAgentCliLocalAcpEndpoint(endpoint, { logger: this.logger, signal: abort.signal });
    } finally {
      // Stops watching once the wait is over, whatever its outcome; a later runtime exit then no
      // longer aborts this wait.
      stopWatching?.();
      this._lastWaitForPortMs = Date.now() - waitStartedAt;
    }
    await connectWithRetries(client, endpoint, {
      timeoutMs: this.dependencies.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      retryDelayMs: this.dependencies.connectRetryDelayMs ?? CONNECT_RETRY_DELAY_MS,
      onAttemptFailed: (details) => this.logDiagnostic('warn', 'connectClient attempt failed', { sessionId: this.sessionId, ...details }),
    });
  }

  /**
   * Builds a client without connecting it. The main client and loadSession's temporary one get the
   * same callbacks, so updates arriving on either reach the same listeners.
   */
  createClient(endpoint: string): TarnwellACPClient {
    // Without the dependency the answer is false, which leaves elicitation switched on.
    const isAssistantWorkspace = this.dependencies.isVantroWorkspaceCwd?.(this.cwd) ?? false;
    const options: TarnwellACPClientOptions = {
      endpoint,
      connectSecret: this.acpConnectSecret,
      sessionId: this.sessionId,
      logger: this.dependencies.logger,
      supportsElicitation: !isAssistantWorkspace,
      onSessionUpdate: (params) => this.deliverSessionUpdate(params),
      // The runtime's session id is replaced by the backend's own, the one callers know.
      onPermissionRequest: ({ requestId, params }) => this.onPermissionRequest?.({ requestId, params: { ...params, sessionId: this.sessionId } }),
      onQuestionRequest: (toolCallId, request) => this.onQuestionRequest?.({ toolCallId, request }),
      onElicitationRequest: (elicitationId, request) => this.onElicitationRequest?.({ elicitationId, request }),
      onExtNotification: (method, params) => this.onExtNotification?.({ method, params }),
      onTransportActivity: (event) => this.onTransportActivity?.(event),
    };
    return (this.dependencies.createClient ?? createTarnwellAgentAcpClient)(options);
  }

  private deliverSessionUpdate(params: AgentSessionNotification): void {
    // If the runtime calls the session 'r-9' and the backend 's-1', an update for 'r-9' goes out
    // as a copy naming 's-1'. The received object is left unchanged.
    const notification = params.sessionId === this.sessionId ? params : { ...params, sessionId: this.sessionId };
    const update = knownSessionUpdate(notification.update);
    // Recorded before any listener runs and also when there is none, so getAvailableCommands can
    // answer later. Each announcement replaces the whole list.
    if (update?.sessionUpdate === 'available_commands_update') this.availableCommands = update.availableCommands;
    try {
      this.auditAdapter?.handleSessionUpdate(notification);
    } catch {
      // The audit feed never holds up the session.
    }
    // Called outside the try block: an exception from the listener goes back to the client instead
    // of being swallowed like an audit failure.
    this.onSessionUpdate?.(notification);
  }

  /** The runtime's id for a session id a caller names: ours maps to the runtime's own. */
  private toRuntimeSessionId(sessionId: unknown): string {
    // With own id 's-1' and runtime id 'r-9', both undefined and 's-1' give 'r-9', while 'x-2'
    // passes through unchanged.
    return sessionId === undefined || sessionId === this.sessionId ? this.acpSessionId : String(sessionId);
  }

  /**
   * Unlike ensureInitialized this never launches. Callers that need a runtime brought up await
   * ensureInitialized first.
   */
  private requireClient(): TarnwellACPClient {
    if (!this.client) throw new Error(`${BACKEND_LOG_TAG} Session "${this.sessionId}" has no connected ACP client`);
    return this.client;
  }

  getConnection(): TarnwellACPClient['connection'] {
    return this.requireClient().connection;
  }

  // ---- operations ----

  async loadSession(request: BackendLoadSessionRequest): Promise<unknown> {
    // Loads over a second, temporary connection and leaves the main client in place. The whole
    // attempt is one function so that a retry also repeats the launch and picks up the new
    // endpoint.
    const attempt = async () => {
      await this.ensureInitialized();
      // Read after ensureInitialized, since a relaunch there replaces the endpoint.
      const endpoint = this.acpEndpoint;
      if (!endpoint) throw this.sessionError('has no ACP endpoint');
      const hydration = this.createClient(endpoint);
      try {
        await this.connectClient(endpoint, hydration);
        return await hydration.connection.loadSession({ ...request, sessionId: this.toRuntimeSessionId(request.sessionId) });
      } finally {
        // Runs on success and failure alike, so no temporary connection is left behind.
        await disconnectQuietly(hydration);
      }
    };
    try {
      return await attempt();
    } catch (error) {
      // The reset clears the dead endpoint, which makes the second attempt launch afresh. Other
      // errors, and a failure of that second attempt, go to the caller.
      if (!(await this.softResetAfterLocalEndpointUnavailable('loadSession()', error))) throw error;
      this.logDiagnostic('warn', 'loadSession() retrying once after local ACP endpoint unavailable', { sessionId: this.sessionId });
      return attempt();
    }
  }

  async prompt(prompt: unknown[], meta?: SessionMeta): Promise<PromptResponse> {
    // Raised before the first await, so a cancel that is waiting for the same launch can see that
    // this prompt came after it.
    this.promptSeq += 1;
    await this.ensureInitialized();
    const client = this.requireClient();
    const endpoint = this.acpEndpoint;
    const blocks = materializeForRuntime(prompt);
    const request = { sessionId: this.acpSessionId, prompt: blocks, ...(meta ? { _meta: meta } : {}) };
    const trace = extractOrvanePromptTraceMeta(meta);
    this.logDiagnostic('info', 'prompt() forwarding', { sessionId: this.sessionId, request: summarizePromptRequestForLog(request) });
    this.report('reportPromptForwardingEvent', { sessionId: this.sessionId, trace });
    const startedAt = Date.now();
    let response: PromptResponse;
    try {
      const { _meta: answerMeta, ...answer } = await client.connection.prompt(request);
      // The protocol allows a null `_meta`; it says no more than an absent one.
      response = answerMeta === null || answerMeta === undefined ? answer : { ...answer, _meta: answerMeta };
    } catch (error) {
      this.report('reportPromptDoneEvent', { sessionId: this.sessionId, trace, durationMs: Date.now() - startedAt, error: toError(error).message });
      // Resets only while the failed client is still the installed one; otherwise a newer, working
      // runtime would be killed for an old failure. The prompt is not sent again: the error goes
      // to the caller, and the next operation relaunches.
      if (isRecoverablePromptTransportError(error, endpoint) && this.client === client) {
        await this.softReset('prompt:recoverable-transport-error');
      }
      throw error;
    }
    const traceId = extractCliTraceId(response._meta);
    // Built after the answer arrives, as it carries the stop reason and trace id. A failed prompt
    // gets a done event with the error text but no trace report.
    const done: PromptReport = { sessionId: this.sessionId, trace, traceId, stopReason: response.stopReason, durationMs: Date.now() - startedAt };
    this.report('reportPromptDoneEvent', done);
    this.report('reportPromptTrace', done);
    return response;
  }

  private report(name: 'reportPromptForwardingEvent' | 'reportPromptDoneEvent' | 'reportPromptTrace', report: PromptReport): void {
    try {
      this.dependencies[name]?.(report);
    } catch {
      // Monitoring never fails a prompt.
    }
  }

  async cancel(request: { sessionId: string; [field: string]: unknown }): Promise<void> {
    // If the counter is 4 here and a new prompt raises it to 5 during the wait, the cancel is
    // dropped; sent on, it would stop the newer prompt instead of the one it was meant for.
    const promptSeqAtEntry = this.promptSeq;
    await this.ensureInitialized();
    if (this.promptSeq !== promptSeqAtEntry) {
      this.logDiagnostic('warn', 'cancel() skipped: superseded by a newer prompt', {
        sessionId: this.sessionId,
        promptSeqAtEntry,
        promptSeqNow: this.promptSeq,
      });
      return;
    }
    await this.requireClient().connection.cancel({ ...request, sessionId: this.toRuntimeSessionId(request.sessionId) });
  }

  async setSessionConfigOption(configId: string, value: SessionConfigOptionValue): Promise<void> {
    // Without a client the option is only stored, and a launch replays it later; setting an option
    // does not start a runtime.
    if (!this.client) {
      this.lastSessionConfigOptions.set(configId, value);
      return;
    }
    try {
      await this.callSessionExtension('session/set_config_option', { configId, value });
    } catch (error) {
      // A refusal is thrown before the option is stored, so a bad value is not replayed. A dropped
      // connection is tolerated, and the value is kept for the next launch.
      if (!isTransientAcpDisconnectError(error)) throw error;
      this.logger.warn(`${BACKEND_LOG_TAG} set_config_option(${configId}=${String(value)}) ignored disconnected ACP transport; cached for replay`);
    }
    this.lastSessionConfigOptions.set(configId, value);
  }

  async callSessionExtension(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const attempt = async () => {
      await this.ensureInitialized();
      // The session id comes last in the object, so the translated id replaces the one given in
      // params.
      return this.requireClient().connection.extMethod(method, { ...params, sessionId: this.toRuntimeSessionId(params.sessionId) });
    };
    try {
      return await attempt();
    } catch (error) {
      // At most one retry, and only after a reset that recognised the endpoint as gone; any other
      // failure is thrown unchanged.
      if (!(await this.softResetAfterLocalEndpointUnavailable(`extMethod(${method})`, error))) throw error;
      this.logDiagnostic('warn', 'extMethod retrying once after local ACP endpoint unavailable', { sessionId: this.sessionId, method });
      return attempt();
    }
  }

  extMethod(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    return this.callSessionExtension(method, params);
  }

  async resolveInterruption(sessionId: string, toolCallId: string, decision: string, answers?: unknown): Promise<boolean> {
    this.logger.info(`${BACKEND_LOG_TAG} resolveInterruption: sessionId=${sessionId}, toolCallId=${toolCallId}, decision=${decision}`);
    // A missing client throws here, outside the try block, whereas a client that lacks the method
    // or fails in the call gives false.
    const client = this.requireClient();
    if (typeof client.resolveInterruption !== 'function') {
      this.logger.info(`${BACKEND_LOG_TAG} resolveInterruption: client.resolveInterruption not available`);
      return false;
    }
    try {
      const result = await client.resolveInterruption(this.toRuntimeSessionId(sessionId), toolCallId, decision, answers);
      this.logger.info(`${BACKEND_LOG_TAG} resolveInterruption: result=${result}`);
      return result;
    } catch (error) {
      this.logger.error(`${BACKEND_LOG_TAG} resolveInterruption: error ${toError(error).message}`);
      return false;
    }
  }

  /**
   * This and the following answer methods go straight to the current client and never launch one.
   * With no client they return false, so the caller can tell that the answer was not delivered.
   */
  respondToPermission(requestId: string, optionId: string): boolean {
    return this.client?.respondToPermission(requestId, optionId) ?? false;
  }

  rejectPermission(requestId: string, reason?: string): boolean {
    return this.client?.rejectPermission(requestId, reason) ?? false;
  }

  answerQuestion(toolCallId: string, answers: unknown): boolean {
    return this.client?.answerQuestion(toolCallId, answers) ?? false;
  }

  cancelQuestion(toolCallId: string, reason?: string): boolean {
    return this.client?.cancelQuestion(toolCallId, reason) ?? false;
  }

  respondElicitation(elicitationId: string, action: string, content?: unknown): boolean {
    return this.client?.respondElicitation(elicitationId, action, content) ?? false;
  }

  /** The commands the runtime last announced for this session. */
  async getAvailableCommands(_params: Record<string, unknown>): Promise<unknown[]> {
    // Returns a copy, so a caller that sorts or edits the list does not change the stored one.
    return [...this.availableCommands];
  }

  /** The runtime's custom agents for the session's workspace; a runtime without the method answers "not supported". */
  async getSubagentList(params: Record<string, unknown>): Promise<SubagentList> {
    const request = subagentListRequest(params);
    try {
      const answer = await this.callSessionExtension(ORVANE_EXT_METHODS.getSubagentList, request);
      // An answer that is not an object, or whose subagents field is not an array, becomes an
      // error that the catch block below logs and turns into an empty list.
      const listed = isPlainRecord(answer) ? answer.subagents : undefined;
      if (!Array.isArray(listed)) throw new Error('the runtime answered no agent list');
      // Entries that are not plain objects are dropped: [{ name: 'a' }, null, 'b'] leaves just the
      // first.
      return { subagents: listed.filter(isPlainRecord), results: [] };
    } catch (error) {
      // Only the missing method is reported through the error field. Other failures are logged and
      // look to the caller like an empty list.
      if (isMethodNotFound(error)) return { subagents: [], results: [], error: SUBAGENT_LIST_NOT_SUPPORTED };
      this.logger.warn(`${BACKEND_LOG_TAG} getSubagentList failed: ${toError(error).message}`);
      return { subagents: [], results: [] };
    }
  }

  // ---- recovery and teardown ----

  async softResetAfterLocalEndpointUnavailable(operation: string, error: unknown): Promise<boolean> {
    // The check needs the current endpoint, so it must precede softReset, which clears it. False
    // tells the caller to rethrow its error.
    if (!isRecoverableLocalAcpEndpointUnavailable(error, this.acpEndpoint)) return false;
    this.logDiagnostic('warn', `${operation} local ACP endpoint unavailable; clearing stale transport`, {
      sessionId: this.sessionId,
      endpoint: this.acpEndpoint,
      clientState: this.client?.debugState,
      error: serializeBackendErrorForLog(error),
    });
    await this.softReset(`${operation}:local-acp-endpoint-unavailable`);
    return true;
  }

  /**
   * Drops the client and its runtime but keeps the request, session files and stored options, so
   * the next operation can relaunch. A launch in flight keeps its promise and starts over by
   * itself, so its waiters need not call again.
   */
  async softReset(reason: string): Promise<void> {
    if (this.destroyed) return;
    this.resetEpoch += 1;
    // Saved and cleared before the first await: operations arriving during the teardown then see
    // no client and do not use the one being disconnected.
    const { client, acpEndpoint: endpoint, runtimeStarted: hadRuntime } = this;
    this.client = null;
    this.acpEndpoint = null;
    this.runtimeStarted = false;
    this.logDiagnostic('info', 'softReset triggered', { sessionId: this.sessionId, reason, endpoint, hadClient: client !== null, hadRuntime });
    await disconnectQuietly(client);
    if (hadRuntime) await this.runtimeManager.killSession(this.sessionId).catch(() => undefined);
  }

  /**
   * Retires the backend like destroy, but does not kill the runtime of an installed client. A
   * launch in flight still ends the runtime it created, because it sees the raised epoch.
   */
  async detachOrphanClient(reason: string): Promise<void> {
    if (this.destroyed) return;
    const { client, acpEndpoint: endpoint, runtimeStarted: hadRuntime } = this;
    this.destroyed = true;
    this.resetEpoch += 1;
    this.initializePromise = null;
    this.client = null;
    this.acpEndpoint = null;
    this.runtimeStarted = false;
    this.logDiagnostic('warn', 'detachOrphanClient triggered', { sessionId: this.sessionId, reason, endpoint, hadClient: client !== null, hadRuntime });
    await disconnectQuietly(client);
    this.removeSessionFiles();
    this.onDisposed?.(this);
  }

  async destroy(): Promise<void> {
    // In V8 the first stack line is the error and the second is destroy itself, so this keeps up
    // to four calling frames for the log. It must be taken before any await, after which the
    // caller's frames are gone.
    const callsite = new Error().stack?.split('\n').slice(2, 6).map((line) => line.trim()).join(' | ') || undefined;
    const { client, acpEndpoint: endpoint, runtimeStarted: hadRuntime } = this;
    this.logDiagnostic('info', 'destroy() called', {
      sessionId: this.sessionId,
      alreadyDestroyed: this.destroyed,
      hadClient: client !== null,
      hadRuntime,
      endpoint,
      callsite,
    });
    // All state changes come before the first await, so no operation can start on a client that is
    // going away. A repeated destroy runs the same steps and finds nothing left to release.
    this.destroyed = true;
    this.destroyCount += 1;
    // A launch in flight sees the new epoch and ends the runtime it started instead of installing it.
    this.resetEpoch += 1;
    this.initializePromise = null;
    this.client = null;
    this.acpEndpoint = null;
    await disconnectQuietly(client);
    // The field is read after the await and cleared at once, not taken from the earlier
    // hadRuntime. When two destroy calls overlap, the first to arrive kills the runtime and the
    // second skips it.
    if (this.runtimeStarted) {
      this.runtimeStarted = false;
      await this.runtimeManager.killSession(this.sessionId).catch(() => undefined);
    }
    this.outputTap?.dispose();
    this.outputTap = undefined;
    this.removeSessionFiles();
    this.onDisposed?.(this);
  }

  /**
   * The paths are forgotten after removal, so a second teardown does not delete files a second
   * time; the next launch writes new ones.
   */
  private removeSessionFiles(): void {
    cleanupAgentCliSystemPromptFile(this.systemPromptFile);
    cleanupAgentCliPrivateFile(this.mcpConfigFile);
    this.systemPromptFile = null;
    this.mcpConfigFile = null;
  }

  /** Recent runtime output, as far as the start-up tap saw it. */
  captureRuntimeOutput(): string {
    return this.outputTap?.output ?? '';
  }

  /**
   * Adds the start-up output to a launch error. With nothing captured the original error is
   * returned as it is, so the method needs a tap that has not been disposed yet.
   */
  enrichInitializationError(error: unknown): Error {
    const original = toError(error);
    const raw = this.captureRuntimeOutput();
    if (!raw) {
      this.logDiagnostic('warn', 'enrichInitializationError: no CLI output captured', { sessionId: this.sessionId });
      return original;
    }
    const output = recentRuntimeOutput(raw);
    this.logDiagnostic('error', 'enrichInitializationError: captured CLI output', { sessionId: this.sessionId, outputLength: raw.length, output });
    return withRuntimeOutput(original, output, BACKEND_LOG_TAG);
  }

  logDiagnostic(level: 'info' | 'warn' | 'error', message: string, details?: unknown): void {
    // Details that render to an empty string are left out together with the space before them.
    const rendered = safeStringifyLogDetails(details);
    this.logger[level](`${BACKEND_LOG_TAG} ${message}${rendered ? ` ${rendered}` : ''}`);
  }
}

export interface OrvaneCodeBackendFactoryOptions {
  runtimeManager: RuntimeSessionManager;
  dependencies?: SessionBackendDependencies;
  definition?: BackendDefinition;
}

/** Makes one backend per live session and keeps the live ones, so an account change can reset them all. */
export class OrvaneCodeBackend {
  /**
   * Filled when a backend is created, before it has any runtime, and emptied through onDisposed.
   */
  readonly liveBackends = new Set<OrvaneCodeSessionBackend>();
  readonly definition: BackendDefinition;

  constructor(private readonly options: OrvaneCodeBackendFactoryOptions) {
    this.definition = options.definition ?? ORVANE_CODE_BACKEND_DEFINITION;
  }

  /** The session manager's `createBackend`. */
  readonly createBackend = (params: CreateBackendParams): OrvaneCodeSessionBackend => {
    // Only builds the object; the runtime starts when initialize is called on it. As an arrow
    // property the function keeps its this when handed over on its own.
    const backend = new OrvaneCodeSessionBackend({
      definition: this.definition,
      runtimeManager: this.options.runtimeManager,
      dependencies: this.options.dependencies ?? {},
      params,
      // Deleting an entry that is already gone does nothing, so repeated disposal is harmless
      // here.
      onDisposed: (disposed) => this.liveBackends.delete(disposed),
    });
    this.liveBackends.add(backend);
    return backend;
  };

  /** Soft-resets every live backend, one after the other; one failing does not stop the rest. */
  async resetActiveSessions(reason: string): Promise<void> {
    // Works on a copy, so backends created during the awaits are not reset and removals do not
    // disturb the loop. For a backend in mid-launch the reset makes that launch start over, as it
    // may have begun with the old account's state.
    for (const backend of [...this.liveBackends]) {
      try {
        await backend.softReset(reason);
      } catch (error) {
        (this.options.dependencies?.logger ?? getTarnwellLogger()).warn(`${BACKEND_LOG_TAG} resetActiveSessions: softReset failed`, toError(error).message);
      }
    }
  }
}
