import { chmodSync, existsSync, readFileSync, renameSync, rmdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { capEchoedText } from '@tarnwell/core';
import { createStderrSidecarLogger, type SidecarLogger } from './logger';
import {
  controlSocketPath,
  dataSocketPath,
  ensureSidecarRuntimeDir,
  isNamedPipe,
  pidFilePath,
  SIDECAR_LOG_FILE_NAME,
  type SidecarPathEnv,
} from './paths';
import { assertPrivateDir } from './private-dir';
import {
  buildSidecarAcpEndpoint,
  DEFAULT_SESSION_COLS,
  DEFAULT_SESSION_ROWS,
  encodeJsonRpcLine,
  JSON_RPC_INTERNAL_ERROR,
  JSON_RPC_INVALID_PARAMS,
  JSON_RPC_INVALID_REQUEST,
  JSON_RPC_METHOD_NOT_FOUND,
  JSON_RPC_PARSE_ERROR,
  JsonLineBuffer,
  parseSidecarPidFile,
  SIDECAR_METHODS,
  SIDECAR_RUNTIME_CONNECT_SECRET_ENV,
  SIDECAR_RUNTIME_PORT_ENV,
  SIDECAR_SESSION_EXISTS,
  SIDECAR_PORT_TAKEN,
  SIDECAR_SESSION_NOT_FOUND,
  SIDECAR_SHUTTING_DOWN,
  SIDECAR_VERSION,
  type CreateSessionParams,
  type JsonRpcId,
  type JsonRpcResponse,
  type SidecarClaimResult,
  type SidecarPingResult,
  type SidecarReconnectResult,
  type SidecarSessionEntry,
  type SidecarSessionHandle,
} from './protocol';
import { claimSessionsParamsSchema, createSessionParamsSchema, killSessionParamsSchema, reconnectSessionParamsSchema } from './protocol-schemas';
import { createPipeSession, createPtySession, type Disposable, type PtyExit, type PtySession, type PtySessionFactory } from './pty-session';
import { DEFAULT_RING_BUFFER_BYTES, RingBuffer } from './ring-buffer';
import type { ZodType } from 'zod';

/** How long the sidecar waits with neither sessions nor control clients before it exits. */
export const IDLE_TIMEOUT_MS = 5 * 60_000;
/**
 * How long sessions may run with no control client at all: the application server that owned them is gone (killed,
 * crashed) and no later start took them over, so they are ended and the sidecar exits.
 */
export const OWNERLESS_TIMEOUT_MS = 10 * 60_000;
export const KILL_GRACE_MS = 2000;
export const REMOTE_SHUTDOWN_WAIT_MS = 2000;
export const STALE_SOCKET_RETRY_DELAY_MS = 500;
const STALE_SOCKET_PROBE_TIMEOUT_MS = 1000;
const DATA_CLIENT_FLUSH_MS = 1000;

export const REMOTE_SHUTDOWN_LINE = '{"jsonrpc":"2.0","id":1,"method":"sidecar.shutdown"}\n';

export interface SidecarServerOptions {
  version?: number | string;
  idleTimeoutMs?: number;
  /** See `OWNERLESS_TIMEOUT_MS`. */
  ownerlessTimeoutMs?: number;
  killGraceMs?: number;
  ringBufferBytes?: number;
  /** Longest control line read; longer ones are dropped with an error answer. */
  maxControlLineBytes?: number;
  logger?: SidecarLogger;
  pathEnv?: SidecarPathEnv;
  createPtySession?: PtySessionFactory;
  /** Called after an idle or requested shutdown; the entry passes `process.exit`. */
  exit?: (code: number) => void;
}

export interface KillSessionOptions {
  waitForExitFallback?: boolean;
}

interface QueuedChunk {
  chunk: Buffer;
  /** The ring buffer's total after this chunk was written. */
  endOffset: number;
}

interface SidecarSession {
  id: string;
  ptyProcess: PtySession;
  ringBuffer: RingBuffer;
  dataSocketServer: net.Server;
  socketPath: string;
  dataClient: net.Socket | undefined;
  reconnectQueue: QueuedChunk[] | undefined;
  terminating: boolean;
  /** The loopback port its runtime was told to listen on. */
  port: number;
  acpEndpoint: string;
  /** Only the control socket (the user's alone) ever hands it out again. */
  acpConnectSecret: string | undefined;
  cols: number;
  rows: number;
  /** Set while no client has taken the session over since one claimed the others: when it is ended. */
  unclaimedDeadline: number | undefined;
  hasExited: boolean;
  exitWaiters: Set<() => void>;
  subscriptions: Disposable[];
}

/** A control request that failed with a JSON-RPC error of its own. */
export class SidecarRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message);
    this.name = 'SidecarRpcError';
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (typeof value === 'string') out[key] = value;
  return out;
}

// Never signal 0, 1 or ourselves: as a process group those mean "our group" and "every process we may signal".
function isSignallablePid(pid: number): boolean {
  return Number.isInteger(pid) && pid > 1 && pid !== process.pid;
}

function validate<T>(schema: ZodType<T>, params: unknown, method: string): T {
  const parsed = schema.safeParse(params ?? {});
  if (parsed.success) return parsed.data;
  const issues = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'params'}: ${issue.message}`).join('; ');
  throw new SidecarRpcError(JSON_RPC_INVALID_PARAMS, `Invalid params for ${method}: ${issues}`);
}

/** The terminal sidecar: one control endpoint, one pseudo-terminal session per agent runtime. */
export class SidecarServer {
  private readonly version: number | string;
  private readonly idleTimeoutMs: number;
  private readonly ownerlessTimeoutMs: number;
  private readonly killGraceMs: number;
  private readonly ringBufferBytes: number;
  private readonly maxControlLineBytes: number | undefined;
  private readonly logger: SidecarLogger;
  private readonly pathEnv: SidecarPathEnv;
  private readonly platform: NodeJS.Platform;
  private readonly spawnSession: PtySessionFactory;
  private readonly exit: (code: number) => void;
  private readonly sessions = new Map<string, SidecarSession>();
  private readonly controlClients = new Set<net.Socket>();
  private controlServer: net.Server | undefined;
  private controlPath: string | undefined;
  private pidPath: string | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private ownerlessTimer: NodeJS.Timeout | undefined;
  private unclaimedTimer: NodeJS.Timeout | undefined;
  private shutdownPromise: Promise<void> | undefined;
  private readonly startedAt = Date.now();

  constructor(options: SidecarServerOptions = {}) {
    this.version = options.version ?? SIDECAR_VERSION;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.ownerlessTimeoutMs = options.ownerlessTimeoutMs ?? OWNERLESS_TIMEOUT_MS;
    this.killGraceMs = options.killGraceMs ?? KILL_GRACE_MS;
    this.ringBufferBytes = options.ringBufferBytes ?? DEFAULT_RING_BUFFER_BYTES;
    this.maxControlLineBytes = options.maxControlLineBytes;
    this.logger = options.logger ?? createStderrSidecarLogger();
    this.pathEnv = options.pathEnv ?? {};
    this.platform = this.pathEnv.platform ?? process.platform;
    this.spawnSession = options.createPtySession ?? (this.platform === 'win32' ? createPipeSession : createPtySession);
    this.exit = options.exit ?? ((code) => process.exit(code));
  }

  get isIdleTimerArmed(): boolean {
    return this.idleTimer !== undefined;
  }

  get isOwnerlessTimerArmed(): boolean {
    return this.ownerlessTimer !== undefined;
  }

  get isShuttingDown(): boolean {
    return this.shutdownPromise !== undefined;
  }

  async start(): Promise<void> {
    const controlPath = controlSocketPath(this.pathEnv);
    ensureSidecarRuntimeDir(this.pathEnv);
    if (!isNamedPipe(this.platform)) await this.cleanupStaleSocket(controlPath);

    // Anyone who reaches this endpoint can run commands as us. On Unix the private runtime folder and the
    // 0600 socket keep it to the owning user; on Windows the pipe needs a current-user-only ACL, which Node's
    // listener cannot set, so that platform still relies on the default pipe security.
    const server = net.createServer((socket) => this.handleControlClient(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(controlPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => this.logger.error('Control server error:', errorMessage(error)));
    if (!isNamedPipe(this.platform)) chmodSync(controlPath, 0o600);
    this.controlServer = server;
    this.controlPath = controlPath;
    this.logger.info(`Control socket listening on ${controlPath}`);

    this.pidPath = pidFilePath(this.pathEnv);
    this.writePidFile(this.pidPath);
    this.resetIdleTimer();
    this.logger.info(`Sidecar v${this.version} started (pid=${process.pid})`);
  }

  private writePidFile(target: string): void {
    const tmp = `${target}.tmp`;
    writeFileSync(tmp, JSON.stringify({ pid: process.pid, version: this.version }), { encoding: 'utf8', mode: 0o600 });
    renameSync(tmp, target);
  }

  /** Clears a control socket file left by an earlier sidecar; refuses to take the path from a live one. */
  async cleanupStaleSocket(socketPath: string): Promise<void> {
    // Unlinking a socket that still answers would orphan the sidecar behind it together with its sessions.
    if (await this.isSocketAnswering(socketPath)) {
      throw new Error(`Another sidecar is already listening on ${socketPath}`);
    }
    try {
      unlinkSync(socketPath);
      return;
    } catch (error) {
      const code = errorCode(error);
      if (code !== 'EACCES' && code !== 'EPERM') return;
    }
    this.logger.info('Socket file is locked, attempting to shut down previous sidecar...');
    try {
      await this.requestRemoteShutdown(socketPath);
    } catch {
      this.logger.warn('Could not reach previous sidecar for graceful shutdown');
    }
    await delay(STALE_SOCKET_RETRY_DELAY_MS);
    try {
      unlinkSync(socketPath);
      this.logger.info('Stale socket file removed after shutdown');
    } catch (error) {
      this.logger.error(
        `Failed to remove stale socket file (${errorCode(error) ?? 'unknown'}): ${socketPath}. A previous sidecar process may still be running. Try terminating it manually or deleting the file.`,
      );
    }
  }

  private isSocketAnswering(socketPath: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(socketPath);
      const done = (answering: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(answering);
      };
      const timer = setTimeout(() => done(false), STALE_SOCKET_PROBE_TIMEOUT_MS);
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  }

  /** Asks the sidecar on `socketPath` to shut down; settles at its first answer or after 2000 ms. */
  requestRemoteShutdown(socketPath: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath);
      let isConnected = false;
      let isSettled = false;
      let timer: NodeJS.Timeout | undefined;
      const settle = (error?: Error) => {
        if (isSettled) return;
        isSettled = true;
        if (timer) clearTimeout(timer);
        socket.destroy();
        if (error) reject(error);
        else resolve();
      };
      socket.once('connect', () => {
        isConnected = true;
        socket.write(REMOTE_SHUTDOWN_LINE);
        timer = setTimeout(() => settle(), REMOTE_SHUTDOWN_WAIT_MS);
      });
      socket.once('data', () => settle());
      socket.once('error', (error) => settle(isConnected ? undefined : error));
      socket.once('close', () => settle(isConnected ? undefined : new Error('Connection closed before it was established')));
    });
  }

  handleControlClient(socket: net.Socket): void {
    this.controlClients.add(socket);
    this.resetIdleTimer();
    const lines = new JsonLineBuffer({
      maxLineBytes: this.maxControlLineBytes,
      onOversizedLine: (byteLength, limit) => {
        this.logger.warn(`Dropped a control line of ${byteLength} bytes, over the ${limit}-byte limit`);
        this.send(socket, { jsonrpc: '2.0', id: null, error: { code: JSON_RPC_INVALID_REQUEST, message: `Control line too long: ${byteLength} bytes, limit ${limit}` } });
      },
    });
    socket.on('data', (chunk: Buffer) => {
      for (const line of lines.push(chunk)) this.handleControlMessage(socket, line);
    });
    socket.on('close', () => {
      this.controlClients.delete(socket);
      this.resetIdleTimer();
    });
    socket.on('error', (error) => {
      this.logger.error('Control client error:', errorMessage(error));
      this.controlClients.delete(socket);
      socket.destroy();
      this.resetIdleTimer();
    });
  }

  handleControlMessage(socket: net.Socket, line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      this.send(socket, { jsonrpc: '2.0', id: null, error: { code: JSON_RPC_PARSE_ERROR, message: 'Parse error' } });
      return;
    }
    this.resetIdleTimer();
    if (typeof message !== 'object' || message === null || Array.isArray(message) || typeof (message as { method?: unknown }).method !== 'string') {
      const rawId = (message as { id?: unknown } | null)?.id;
      const id = typeof rawId === 'string' || typeof rawId === 'number' ? rawId : null;
      this.send(socket, { jsonrpc: '2.0', id, error: { code: JSON_RPC_INVALID_REQUEST, message: 'Invalid Request' } });
      return;
    }
    const request = message as { id?: unknown; method: string; params?: unknown };
    const isNotification = request.id === undefined;
    const id: JsonRpcId = typeof request.id === 'string' || typeof request.id === 'number' ? request.id : null;
    const isShutdown = request.method === SIDECAR_METHODS.shutdown;
    const answer = (result: unknown) => {
      if (isNotification) {
        if (isShutdown) this.shutdownAndExit();
        return;
      }
      // The answer is flushed before shutdown destroys the connection.
      this.send(socket, { jsonrpc: '2.0', id, result }, isShutdown ? () => this.shutdownAndExit() : undefined);
    };
    const fail = (error: unknown) => {
      if (isNotification) return;
      const code = error instanceof SidecarRpcError ? error.code : JSON_RPC_INTERNAL_ERROR;
      this.send(socket, { jsonrpc: '2.0', id, error: { code, message: errorMessage(error) } });
    };
    // Quick operations answer at once, so their answers keep the order of the requests.
    let outcome: unknown;
    try {
      outcome = this.dispatch(request.method, request.params);
    } catch (error) {
      fail(error);
      return;
    }
    if (outcome instanceof Promise) outcome.then(answer, fail);
    else answer(outcome);
  }

  private send(socket: net.Socket, message: JsonRpcResponse, afterWrite?: () => void): void {
    if (socket.destroyed || !socket.writable) {
      afterWrite?.();
      return;
    }
    socket.write(encodeJsonRpcLine(message), () => afterWrite?.());
  }

  private shutdownAndExit(): void {
    void this.shutdown().finally(() => this.exit(0));
  }

  private dispatch(method: string, params: unknown): unknown {
    switch (method) {
      case SIDECAR_METHODS.ping:
        return { pid: process.pid, uptime: Date.now() - this.startedAt, version: this.version } satisfies SidecarPingResult;
      case SIDECAR_METHODS.createSession:
        return this.createSession(validate(createSessionParamsSchema, params, method));
      case SIDECAR_METHODS.listSessions:
        return this.listSessions();
      case SIDECAR_METHODS.reconnectSession: {
        const { sessionId, cols, rows } = validate(reconnectSessionParamsSchema, params, method);
        return this.reconnectSession(sessionId, cols, rows);
      }
      case SIDECAR_METHODS.killSession: {
        const { sessionId } = validate(killSessionParamsSchema, params, method);
        return this.killSession(sessionId).then(() => ({ sessionId }));
      }
      case SIDECAR_METHODS.claimSessions: {
        const { sessionIds, unclaimedLimitMs } = validate(claimSessionsParamsSchema, params, method);
        return this.claimSessions(sessionIds, unclaimedLimitMs);
      }
      case SIDECAR_METHODS.shutdown:
        return { ok: true };
      default:
        throw new SidecarRpcError(JSON_RPC_METHOD_NOT_FOUND, `Method not found: ${capEchoedText(method)}`);
    }
  }

  async createSession(params: CreateSessionParams): Promise<SidecarSessionHandle> {
    if (this.isShuttingDown) throw new SidecarRpcError(SIDECAR_SHUTTING_DOWN, 'Sidecar is shutting down');
    const { sessionId } = params;
    if (this.sessions.has(sessionId)) throw new SidecarRpcError(SIDECAR_SESSION_EXISTS, `Session ${sessionId} already exists`);
    // A port drawn free may be one a runtime started here has not bound yet (its owner was killed while it started,
    // and the next owner drew the same port): two runtimes on one port leave one dead and its caller talking to the
    // other. The caller draws another port on this error, as on a runtime's own failed bind.
    const portHolder = [...this.sessions.values()].find((session) => session.port === params.port && !session.hasExited);
    if (portHolder) {
      throw new SidecarRpcError(SIDECAR_PORT_TAKEN, `Port ${params.port} is already given to the runtime of session ${capEchoedText(portHolder.id)} (EADDRINUSE)`);
    }
    let isDirectory = false;
    try {
      isDirectory = statSync(params.cwd).isDirectory();
    } catch {
      // Reported below.
    }
    if (!isDirectory) throw new SidecarRpcError(JSON_RPC_INVALID_PARAMS, `Working folder is not a directory: ${params.cwd}`);

    const socketPath = dataSocketPath(sessionId, this.pathEnv);
    if (!isNamedPipe(this.platform)) {
      assertPrivateDir(path.dirname(socketPath), { platform: this.platform });
      // Synchronous, like everything up to the table entry below: a claim or another create handled meanwhile would
      // not see this session (a claim would leave it running for good, a create could take its port).
      try {
        unlinkSync(socketPath);
      } catch {
        // None was left.
      }
    }

    const cols = params.cols ?? DEFAULT_SESSION_COLS;
    const rows = params.rows ?? DEFAULT_SESSION_ROWS;
    const env: Record<string, string> = { ...(params.env ?? stringEnv(process.env)), [SIDECAR_RUNTIME_PORT_ENV]: String(params.port) };
    let ptyProcess: PtySession;
    try {
      ptyProcess = this.spawnSession({ command: params.command, args: params.args ?? [], cols, rows, cwd: params.cwd, env });
    } catch (error) {
      throw new SidecarRpcError(JSON_RPC_INTERNAL_ERROR, `Failed to start session ${sessionId}: ${errorMessage(error)}`);
    }

    const session: SidecarSession = {
      id: sessionId,
      ptyProcess,
      ringBuffer: new RingBuffer(this.ringBufferBytes),
      dataSocketServer: net.createServer((client) => this.handleDataClient(session, client)),
      socketPath,
      dataClient: undefined,
      reconnectQueue: undefined,
      terminating: false,
      port: params.port,
      acpEndpoint: buildSidecarAcpEndpoint(params.port),
      acpConnectSecret: env[SIDECAR_RUNTIME_CONNECT_SECRET_ENV] || undefined,
      cols,
      rows,
      unclaimedDeadline: undefined,
      hasExited: false,
      exitWaiters: new Set(),
      subscriptions: [],
    };
    this.sessions.set(sessionId, session);
    session.subscriptions.push(ptyProcess.onData((chunk) => this.handleOutput(session, chunk)));
    session.subscriptions.push(ptyProcess.onExit((exit) => this.handleExit(session, exit)));

    try {
      await new Promise<void>((resolve, reject) => {
        session.dataSocketServer.once('error', reject);
        session.dataSocketServer.listen(socketPath, () => {
          session.dataSocketServer.off('error', reject);
          resolve();
        });
      });
      if (!isNamedPipe(this.platform)) chmodSync(socketPath, 0o600);
    } catch (error) {
      await this.killSession(sessionId, { waitForExitFallback: false });
      throw new SidecarRpcError(JSON_RPC_INTERNAL_ERROR, `Failed to open data endpoint of session ${sessionId}: ${errorMessage(error)}`);
    }
    if (this.sessions.get(sessionId) !== session) {
      session.dataSocketServer.close();
      throw new SidecarRpcError(JSON_RPC_INTERNAL_ERROR, `Session ${sessionId} exited while starting`);
    }
    session.dataSocketServer.on('error', (error) => this.logger.error(`Session ${sessionId}: data endpoint error:`, errorMessage(error)));
    this.logger.info(`Session ${sessionId} created (pid=${ptyProcess.pid}, port=${params.port})`);
    return { sessionId, socketPath, acpEndpoint: session.acpEndpoint, pid: ptyProcess.pid };
  }

  private handleOutput(session: SidecarSession, chunk: Buffer): void {
    session.ringBuffer.write(chunk);
    const client = session.dataClient;
    if (client && !client.destroyed) {
      client.write(chunk);
      return;
    }
    if (session.reconnectQueue) {
      session.reconnectQueue.push({ chunk, endOffset: session.ringBuffer.totalWritten });
      this.trimReconnectQueue(session);
    }
  }

  // Everything older than the ring buffer's window can never be replayed, so the queue stays within it.
  private trimReconnectQueue(session: SidecarSession): void {
    const queue = session.reconnectQueue!;
    const oldestKept = session.ringBuffer.totalWritten - session.ringBuffer.capacity;
    while (queue.length > 0 && queue[0]!.endOffset <= oldestKept) queue.shift();
  }

  private handleExit(session: SidecarSession, exit: PtyExit): void {
    session.hasExited = true;
    for (const wake of session.exitWaiters) wake();
    session.exitWaiters.clear();
    if (session.terminating || this.sessions.get(session.id) !== session) return;
    // A runtime that ended by itself leaves the table, so the next create starts a fresh one and the idle exit is not blocked.
    this.logger.info(`Session ${session.id} exited (code=${exit.exitCode}, signal=${exit.signal ?? 'none'})`);
    this.cleanupSession(session.id);
  }

  handleDataClient(session: SidecarSession, client: net.Socket): void {
    const previous = session.dataClient;
    if (previous) {
      this.logger.info(`Session ${session.id}: replacing data client`);
      try {
        previous.destroy();
      } catch {
        // Already gone.
      }
    }
    session.dataClient = client;
    const snapshotEnd = session.ringBuffer.totalWritten;
    const snapshot = session.ringBuffer.snapshot();
    if (snapshot.length > 0) client.write(snapshot);
    if (session.reconnectQueue) {
      // Queued output is already part of the snapshot unless it arrived after the snapshot was taken.
      for (const queued of session.reconnectQueue) if (queued.endOffset > snapshotEnd) client.write(queued.chunk);
      session.reconnectQueue = undefined;
    }
    client.on('data', (chunk: Buffer) => {
      if (session.terminating) return;
      try {
        session.ptyProcess.write(chunk);
      } catch (error) {
        this.logger.error(`Session ${session.id}: error writing to PTY:`, errorMessage(error));
      }
    });
    client.on('close', () => {
      if (session.dataClient === client) session.dataClient = undefined;
    });
    client.on('error', (error) => {
      this.logger.error(`Session ${session.id}: data client error:`, errorMessage(error));
      if (session.dataClient === client) session.dataClient = undefined;
      client.destroy();
    });
  }

  reconnectSession(sessionId: string, cols?: number, rows?: number): SidecarReconnectResult {
    const session = this.sessions.get(sessionId);
    // One being ended (by a kill or as unclaimed) stays listed until its process is gone, but is no longer there to take over.
    if (!session || session.terminating) throw new SidecarRpcError(SIDECAR_SESSION_NOT_FOUND, `Session not found: ${capEchoedText(sessionId)}`);
    this.logger.info(`Reconnecting session ${sessionId}`);
    session.unclaimedDeadline = undefined;
    session.reconnectQueue = [];
    if (cols !== undefined && rows !== undefined) {
      session.ptyProcess.resize(cols, rows);
      session.cols = cols;
      session.rows = rows;
    }
    const result: SidecarReconnectResult = { sessionId, socketPath: session.socketPath, acpEndpoint: session.acpEndpoint };
    if (session.acpConnectSecret) result.acpConnectSecret = session.acpConnectSecret;
    return result;
  }

  private waitForExit(session: SidecarSession, timeoutMs: number): Promise<boolean> {
    if (session.hasExited) return Promise.resolve(true);
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        session.exitWaiters.delete(wake);
        resolve(false);
      }, timeoutMs);
      session.exitWaiters.add(wake);
    });
  }

  private signal(session: SidecarSession, signal: NodeJS.Signals, fallbackToPidAlone: boolean): void {
    const pid = session.ptyProcess.pid;
    if (!isSignallablePid(pid)) {
      this.logger.warn(`Session ${session.id}: not signalling invalid pid=${pid}`);
      return;
    }
    if (this.platform !== 'win32') {
      try {
        process.kill(-pid, signal);
        return;
      } catch {
        // The group may be gone or never formed; fall through to the process alone.
      }
    }
    try {
      if (fallbackToPidAlone && this.platform !== 'win32') process.kill(pid, signal);
      else session.ptyProcess.kill(signal);
    } catch {
      // Already exited.
    }
  }

  private forceKillIfNeeded(session: SidecarSession, didExit: boolean): void {
    if (didExit) return;
    this.logger.warn(`Session ${session.id}: graceful kill timed out, force-killing process group (pid=${session.ptyProcess.pid})`);
    this.signal(session, 'SIGKILL', true);
  }

  async killSession(sessionId: string, options: KillSessionOptions = {}): Promise<void> {
    const session = this.sessions.get(sessionId);
    if (!session || session.terminating) return;
    session.terminating = true;
    this.logger.info(`Killing session ${sessionId} (pid=${session.ptyProcess.pid})`);
    const exited = this.waitForExit(session, this.killGraceMs);
    this.signal(session, 'SIGTERM', false);
    if (options.waitForExitFallback ?? true) {
      this.forceKillIfNeeded(session, await exited);
      this.cleanupSession(sessionId);
      return;
    }
    this.cleanupSession(sessionId);
    exited
      .then((didExit) => this.forceKillIfNeeded(session, didExit))
      .catch((error: unknown) => this.logger.error(`Session ${sessionId}: background kill failed:`, errorMessage(error)));
  }

  /**
   * The caller takes over the named sessions; every other one runs on for `unclaimedLimitMs` at most, for a caller to
   * take over with a reconnect, and is then ended. A client that adopts the sidecar after its owner died claims what it
   * holds, so nothing the dead owner started outlives that limit. Those whose time is up are ended before the answer.
   */
  async claimSessions(sessionIds: readonly string[], unclaimedLimitMs: number): Promise<SidecarClaimResult> {
    const keep = new Set(sessionIds);
    const now = Date.now();
    const claimed: string[] = [];
    for (const session of this.sessions.values()) {
      if (session.terminating) continue;
      if (keep.has(session.id)) {
        session.unclaimedDeadline = undefined;
        claimed.push(session.id);
      } else {
        // A later claim never gives a session nobody took over more time.
        session.unclaimedDeadline = Math.min(session.unclaimedDeadline ?? Infinity, now + unclaimedLimitMs);
      }
    }
    const ended = await this.endUnclaimedSessions();
    const unclaimed = [...this.sessions.values()].filter((session) => session.unclaimedDeadline !== undefined).map((session) => session.id);
    this.logger.info(`Claim keeps ${claimed.length} sessions, ended ${ended.length}, leaves ${unclaimed.length} to end unless taken over`);
    return { claimed, ended, unclaimed };
  }

  /** Ends the sessions whose time to be taken over is up and waits for the next one's. */
  private async endUnclaimedSessions(): Promise<string[]> {
    if (this.unclaimedTimer) clearTimeout(this.unclaimedTimer);
    this.unclaimedTimer = undefined;
    if (this.isShuttingDown) return [];
    const now = Date.now();
    const waiting = [...this.sessions.values()].filter((session) => session.unclaimedDeadline !== undefined && !session.terminating);
    const due = waiting.filter((session) => session.unclaimedDeadline! <= now);
    const later = waiting.filter((session) => session.unclaimedDeadline! > now).map((session) => session.unclaimedDeadline!);
    if (later.length > 0) {
      this.unclaimedTimer = setTimeout(() => void this.endUnclaimedSessions(), Math.min(...later) - now);
      this.unclaimedTimer.unref();
    }
    if (due.length > 0) this.logger.info(`Ending ${due.length} sessions no client took over: ${due.map((session) => session.id).join(', ')}`);
    await Promise.all(
      due.map((session) => this.killSession(session.id).catch((error: unknown) => this.logger.error(`Error killing unclaimed session ${session.id}:`, errorMessage(error)))),
    );
    return due.map((session) => session.id);
  }

  cleanupSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    const client = session.dataClient;
    session.dataClient = undefined;
    if (client) {
      // Let the last output reach the viewer, then drop the connection for good.
      client.end();
      setTimeout(() => client.destroy(), DATA_CLIENT_FLUSH_MS).unref();
    }
    try {
      session.dataSocketServer.close();
    } catch {
      // Never listened.
    }
    if (!isNamedPipe(this.platform)) {
      try {
        unlinkSync(session.socketPath);
      } catch {
        // Removed with the listener already.
      }
    }
    this.logger.info(`Session ${sessionId} cleaned up (${this.sessions.size} remaining)`);
    this.resetIdleTimer();
  }

  listSessions(): SidecarSessionEntry[] {
    return [...this.sessions.values()].map((session) => ({
      sessionId: session.id,
      socketPath: session.socketPath,
      acpEndpoint: session.acpEndpoint,
      pid: session.ptyProcess.pid,
      cols: session.cols,
      rows: session.rows,
    }));
  }

  resetIdleTimer(): void {
    this.resetOwnerlessTimer();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.sessions.size > 0 || this.controlClients.size > 0 || this.isShuttingDown) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.logger.info('Idle timeout reached — shutting down');
      this.shutdownAndExit();
    }, this.idleTimeoutMs);
    this.idleTimer.unref();
  }

  /** Armed while no control client is connected, whatever sessions run; a connecting client stops it. */
  private resetOwnerlessTimer(): void {
    if (this.controlClients.size > 0 || this.isShuttingDown) {
      if (this.ownerlessTimer) clearTimeout(this.ownerlessTimer);
      this.ownerlessTimer = undefined;
      return;
    }
    // Kept running across messages and clean-ups: only a control client proves an owner.
    if (this.ownerlessTimer) return;
    this.ownerlessTimer = setTimeout(() => {
      this.ownerlessTimer = undefined;
      if (this.sessions.size === 0) return;
      this.logger.info(`No control client for ${this.ownerlessTimeoutMs} ms — ending ${this.sessions.size} sessions without an owner and shutting down`);
      this.shutdownAndExit();
    }, this.ownerlessTimeoutMs);
    this.ownerlessTimer.unref();
  }

  /** Stops everything once; a second call shares the first one's completion. */
  shutdown(): Promise<void> {
    this.shutdownPromise ??= this.runShutdown();
    return this.shutdownPromise;
  }

  private async runShutdown(): Promise<void> {
    this.logger.info('Shutting down...');
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.ownerlessTimer) clearTimeout(this.ownerlessTimer);
    this.ownerlessTimer = undefined;
    if (this.unclaimedTimer) clearTimeout(this.unclaimedTimer);
    this.unclaimedTimer = undefined;
    await Promise.all(
      [...this.sessions.keys()].map((sessionId) =>
        this.killSession(sessionId).catch((error: unknown) => this.logger.error(`Error killing session ${sessionId}:`, errorMessage(error))),
      ),
    );
    for (const client of this.controlClients) client.destroy();
    this.controlClients.clear();
    const server = this.controlServer;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.controlPath && !isNamedPipe(this.platform)) {
      try {
        unlinkSync(this.controlPath);
      } catch {
        // Removed with the listener already.
      }
    }
    if (this.pidPath) this.removeOwnPidFile(this.pidPath);
    this.removeRuntimeDir();
    this.logger.info('Shutdown complete.');
  }

  // Nothing of a stopped sidecar stays behind; a folder where another sidecar has its pid file or socket is left to it.
  private removeRuntimeDir(): void {
    if (isNamedPipe(this.platform) || !this.pidPath) return;
    const folder = path.dirname(this.pidPath);
    if (existsSync(this.pidPath) || (this.controlPath && existsSync(this.controlPath))) return;
    rmSync(path.join(folder, SIDECAR_LOG_FILE_NAME), { force: true });
    try {
      rmdirSync(folder);
    } catch {
      // Something else lives there; it stays.
    }
  }

  // A newer sidecar may have written its own pid file meanwhile; only ours is removed.
  private removeOwnPidFile(target: string): void {
    try {
      const current = parseSidecarPidFile(readFileSync(target, 'utf8'));
      if (current && current.pid !== process.pid) return;
      unlinkSync(target);
    } catch {
      // Already gone.
    }
  }
}
