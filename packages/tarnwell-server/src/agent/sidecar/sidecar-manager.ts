import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getTarnwellLogger } from '@tarnwell/core';
import {
  controlSocketPath,
  ensureSidecarRuntimeDir,
  parseSidecarPidFile,
  pidFilePath,
  SIDECAR_LOG_FILE_NAME,
  type CreateSessionParams,
  type SidecarPathEnv,
  type SidecarPidFile,
  type SidecarSessionEntry,
  type SidecarSessionHandle,
} from '@tarnwell/terminal-sidecar';
import {
  extractHttpEndpoint,
  HostedRuntime,
  isEndpointReachable,
  type HostedRuntimeLaunchResolver,
  type HostedRuntimeLogger,
} from '../hosted-runtime/index';
import { resolveTarnwellSidecarBundledAsset, SIDECAR_MANAGER_LOG_TAG } from '../launch/index';
import { isProcessAlive, isSidecarProcess, waitForControlPathFree } from '@tarnwell/terminal-sidecar';
import { SidecarClient } from './sidecar-client';

export const MAX_PING_RETRIES = 10;
export const PING_RETRY_DELAY_MS = 300;
/** A slower machine (or a loaded test run) may give the new sidecar more time to answer; the tries stay 10. */
export const PING_RETRY_DELAY_ENV = 'TARNWELL_SIDECAR_PING_RETRY_DELAY_MS';
export const STALE_PIPE_RECLAIM_TIMEOUT_MS = 5_000;
/** How long a session runtime may sit idle; one that no server holds gets as long from the adoption to be taken over. */
export const SESSION_RUNTIME_IDLE_LIMIT_MS = 10 * 60_000;
export { SIDECAR_LOG_FILE_NAME } from '@tarnwell/terminal-sidecar';

const TAG = SIDECAR_MANAGER_LOG_TAG;
export const SIDECAR_SHUTTING_DOWN_MESSAGE = `${TAG} The application server is shutting down; no sidecar or runtime is started`;

export interface SidecarLaunchCommand {
  command: string;
  args: string[];
}

export interface SidecarManagerOptions {
  /** Path rules of this instance; its `env` is also the spawned sidecar's environment. */
  pathEnv?: SidecarPathEnv;
  /** How a new sidecar is started; by default this Node running the bundled sidecar entry. */
  sidecarCommand?: SidecarLaunchCommand;
  /** Where a spawned sidecar writes its output; by default beside its pid file. */
  logFile?: string;
  logger?: HostedRuntimeLogger;
  console?: Pick<Console, 'log' | 'warn'>;
  resolveHostLaunch?: HostedRuntimeLaunchResolver;
  hostEndpointWaitTimeoutMs?: number;
  staleReclaimTimeoutMs?: number;
  pingRetryDelayMs?: number;
  createClient?: () => SidecarClient;
  /** How long the runtimes an adopted sidecar runs and this server does not hold may wait to be taken over. */
  unheldRuntimeLimitMs?: number;
  /** Whether a pid names a sidecar of ours; only then is it signalled. */
  isSidecarProcess?: (pid: number) => boolean;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The retry delay the environment sets: a whole number of milliseconds from 50 to 10000, else none. */
export function pingRetryDelayFromEnv(env: NodeJS.ProcessEnv): number | undefined {
  const text = env[PING_RETRY_DELAY_ENV]?.trim();
  if (!text || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return value >= 50 && value <= 10_000 ? value : undefined;
}

/** The bundled sidecar entry: in the application resources, else beside the application server's bundle. */
export function resolveSidecarEntry(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [
    resolveTarnwellSidecarBundledAsset('sidecar.js'),
    resolveTarnwellSidecarBundledAsset('dist', 'sidecar.js'),
    path.resolve(here, '..', '..', 'sidecar.js'),
    path.resolve(here, '..', '..', '..', '..', '..', 'dist', 'sidecar.js'),
  ];
  const found = candidates.find((candidate): candidate is string => typeof candidate === 'string' && existsSync(candidate));
  if (!found) throw new Error(`${TAG} Sidecar entry not found (sidecar.js); run the bundle first`);
  return found;
}

/** Owns the control connection to the terminal sidecar, its runtime sessions and the shared hosted runtime. */
export class SidecarManager {
  client: SidecarClient | undefined;
  startPromise: Promise<void> | undefined;
  disposed = false;
  /** Set once the application server has begun to stop: from then on nothing starts a sidecar or a runtime. */
  stopping = false;
  readonly hosted: HostedRuntime;

  private readonly options: SidecarManagerOptions;
  /** The runtime sessions this server started or took over and has not ended: what it claims when it adopts the sidecar. */
  private readonly heldSessionIds = new Set<string>();
  private readonly logger: HostedRuntimeLogger;
  private readonly console: Pick<Console, 'log' | 'warn'>;

  constructor(options: SidecarManagerOptions = {}) {
    this.options = options;
    this.logger = options.logger ?? getTarnwellLogger();
    this.console = options.console ?? console;
    const manager = this;
    this.hosted = new HostedRuntime({
      logger: this.logger,
      console: this.console,
      resolveLaunch: options.resolveHostLaunch,
      endpointWaitTimeoutMs: options.hostEndpointWaitTimeoutMs,
      sidecar: {
        get isDisposed() {
          return manager.disposed || manager.stopping;
        },
        get isClientConnected() {
          return manager.client?.isConnected === true;
        },
        createSession: (params) => this.createSession(params),
        killSession: (sessionId) => this.killSession(sessionId),
        listSessions: () => this.listSessions(),
        releaseClient: () => this.releaseClient(),
      },
    });
  }

  get controlPath(): string {
    return controlSocketPath(this.options.pathEnv);
  }

  get pidFilePath(): string {
    return pidFilePath(this.options.pathEnv);
  }

  // ---- sidecar connection ----

  async ensureStarted(): Promise<void> {
    if (this.stopping) throw new Error(SIDECAR_SHUTTING_DOWN_MESSAGE);
    if (this.disposed) throw new Error(`${TAG} Manager is disposed`);
    const current = this.client;
    if (current?.isConnected) return;
    if (current) {
      this.console.log(`${TAG} Discarding stale sidecar client (socket closed) before re-initialization`);
      this.client = undefined;
      try {
        current.dispose();
      } catch {
        // Already released.
      }
      const generation = this.hosted.invalidate();
      this.logger.warn(`${TAG} Discarding stale sidecar client; host runtime invalidated, generation=${generation}`);
    }
    if (!this.startPromise) {
      const start = this.ensureSidecar().finally(() => {
        if (this.startPromise === start) this.startPromise = undefined;
      });
      this.startPromise = start;
    }
    await this.startPromise;
  }

  private newClient(): SidecarClient {
    return this.options.createClient?.() ?? new SidecarClient({ pathEnv: this.options.pathEnv });
  }

  async ensureSidecar(): Promise<void> {
    this.logger.info(`${TAG} ensureSidecar: starting`);
    this.cleanupLegacySidecarArtifacts();
    const pidFile = this.readPidFile();
    if (pidFile) {
      this.logger.info(`${TAG} ensureSidecar: found PID file (pid=${pidFile.pid}, version=${pidFile.version})`);
      const client = this.newClient();
      try {
        await client.connect();
        const ping = await client.ping();
        this.logger.info(
          `${TAG} ensureSidecar: reconnected to existing sidecar (pid=${ping.pid}, uptime=${ping.uptime}ms, version=${ping.version})`,
        );
        this.console.log(`${TAG} Reconnected to existing sidecar (pid=${ping.pid}, uptime=${ping.uptime}ms)`);
        await this.claimHeldSessions(client);
        this.adoptClient(client);
        return;
      } catch (error) {
        client.dispose();
        this.logger.info(
          `${TAG} ensureSidecar: stale PID file, existing sidecar not reachable (error=${errorMessage(error)}), attempting recovery`,
        );
        this.console.log(`${TAG} Stale PID file — existing sidecar not reachable, attempting recovery`);
        if (!(await this.cleanupStaleFiles(pidFile.pid))) {
          throw new Error(
            `${TAG} Control socket/pipe is still occupied after attempting to terminate the stale sidecar (pid=${pidFile.pid}). ` +
              'On Windows this usually means another process is holding the named pipe, or the kernel has not yet released the pipe name. ' +
              'Please end any leftover runtime and application processes in the Task Manager, or restart the machine.',
          );
        }
      }
    } else {
      this.logger.info(`${TAG} ensureSidecar: no PID file found, spawning new sidecar`);
    }
    // A start that was already under way when the stop began must not leave a sidecar behind.
    if (this.stopping) throw new Error(SIDECAR_SHUTTING_DOWN_MESSAGE);
    // Nothing runs in a new sidecar, so nothing is held any more.
    this.heldSessionIds.clear();
    this.spawnSidecar();
    await this.waitForReady();
  }

  // The runtimes a killed server left have no owner but this server: it keeps what it holds, and the sidecar ends the
  // rest once they had the idle limit to be taken over (a task reopened after the restart reconnects to its runtime).
  // A failed claim leaves the sidecar adopted; one that timed out may have run and is not sent again.
  private async claimHeldSessions(client: SidecarClient): Promise<void> {
    try {
      const unclaimedLimitMs = this.options.unheldRuntimeLimitMs ?? SESSION_RUNTIME_IDLE_LIMIT_MS;
      const { claimed, ended, unclaimed } = await client.claimSessions({ sessionIds: [...this.heldSessionIds], unclaimedLimitMs });
      for (const sessionId of this.heldSessionIds) if (!claimed.includes(sessionId)) this.heldSessionIds.delete(sessionId);
      if (ended.length + unclaimed.length > 0) {
        this.logger.info(
          `${TAG} ensureSidecar: kept ${claimed.length} held runtime session(s), ended ${ended.length}, ${unclaimed.length} end within ${unclaimedLimitMs}ms unless taken over`,
        );
      }
    } catch (error) {
      this.logger.warn(`${TAG} ensureSidecar: could not claim the runtime sessions this server holds: ${errorMessage(error)}`);
    }
  }

  // Earlier generations of the sidecar left nothing that this one does not clean up itself.
  private cleanupLegacySidecarArtifacts(): void {}

  /** The pid file, or nothing when it is missing, unreadable or not a valid record. */
  readPidFile(): SidecarPidFile | undefined {
    try {
      return parseSidecarPidFile(readFileSync(this.pidFilePath, 'utf8'));
    } catch {
      return undefined;
    }
  }

  /** Clears what an unreachable sidecar left; false when its control endpoint stays occupied. */
  async cleanupStaleFiles(stalePid: number): Promise<boolean> {
    this.console.log(`${TAG} Clearing stale sidecar pid file for unreachable process ${stalePid}`);
    const isOurs = this.options.isSidecarProcess ?? ((pid: number) => isSidecarProcess(pid));
    if (isProcessAlive(stalePid)) {
      if (isOurs(stalePid)) {
        this.logger.warn(`${TAG} Stale sidecar pid=${stalePid} still alive, sending SIGTERM`);
        try {
          process.kill(stalePid, 'SIGTERM');
        } catch (error) {
          this.logger.warn(`${TAG} Failed to terminate stale sidecar pid=${stalePid}: ${errorMessage(error)}`);
        }
      } else {
        this.logger.warn(`${TAG} Stale pid file names pid=${stalePid}, which is not a sidecar; leaving that process alone`);
      }
    }
    try {
      rmSync(this.pidFilePath, { force: true });
    } catch {
      // A concurrent recovery may have removed it already.
    }
    const limit = this.options.staleReclaimTimeoutMs ?? STALE_PIPE_RECLAIM_TIMEOUT_MS;
    if (!(await waitForControlPathFree(this.controlPath, limit))) {
      this.logger.error(`${TAG} Control path ${this.controlPath} still occupied after ${limit}ms; refusing to spawn`);
      return false;
    }
    return true;
  }

  /** Starts a sidecar that outlives us: detached, unreferenced, its output appended to a log file. */
  spawnSidecar(): void {
    const pathEnv = this.options.pathEnv ?? {};
    const runtimeDir = ensureSidecarRuntimeDir(pathEnv);
    const launch = this.options.sidecarCommand ?? { command: process.execPath, args: [resolveSidecarEntry()] };
    const logFile = this.options.logFile ?? path.join(runtimeDir, SIDECAR_LOG_FILE_NAME);
    const logFd = openSync(logFile, 'a', 0o600);
    try {
      const env: Record<string, string | undefined> = { ...(pathEnv.env ?? process.env) };
      const child = spawn(launch.command, launch.args, { detached: true, stdio: ['ignore', logFd, logFd], env, cwd: runtimeDir });
      child.once('error', (error) => this.logger.error(`${TAG} Failed to spawn sidecar: ${error.message}`));
      child.unref();
      this.logger.info(`${TAG} spawnSidecar: started pid=${child.pid ?? 'unknown'}, log=${logFile}`);
    } finally {
      closeSync(logFd);
    }
  }

  async waitForReady(): Promise<void> {
    const retryDelay = this.options.pingRetryDelayMs ?? pingRetryDelayFromEnv(process.env) ?? PING_RETRY_DELAY_MS;
    this.logger.info(`${TAG} waitForReady: polling sidecar control socket (max ${MAX_PING_RETRIES} retries, ${retryDelay}ms delay)`);
    for (let attempt = 1; attempt <= MAX_PING_RETRIES; attempt += 1) {
      const client = this.newClient();
      try {
        await client.connect();
        await client.ping();
        this.logger.info(`${TAG} waitForReady: sidecar ready after ${attempt} attempt(s)`);
        this.adoptClient(client);
        return;
      } catch (error) {
        client.dispose();
        if (attempt === MAX_PING_RETRIES) {
          this.logger.error(`${TAG} waitForReady: giving up after ${MAX_PING_RETRIES} retries (lastError=${errorMessage(error)})`);
        }
        await delay(retryDelay);
      }
    }
    throw new Error(`${TAG} Sidecar did not become ready after ${MAX_PING_RETRIES} retries`);
  }

  adoptClient(client: SidecarClient): void {
    this.client = client;
    client.onClose(() => {
      if (this.client !== client) return;
      this.console.log(`${TAG} Sidecar client socket closed; clearing stale reference`);
      this.client = undefined;
      const generation = this.hosted.invalidate();
      this.logger.warn(`${TAG} Sidecar client socket closed; host runtime invalidated, generation=${generation}`);
    });
  }

  private requireClient(action: string): SidecarClient {
    const client = this.client;
    if (!client?.isConnected) throw new Error(`${TAG} No sidecar connection to ${action}`);
    return client;
  }

  private releaseClient(): void {
    const client = this.client;
    this.client = undefined;
    this.startPromise = undefined;
    try {
      client?.dispose();
    } catch {
      // Already released.
    }
  }

  // ---- runtime sessions ----

  async createSession(params: CreateSessionParams): Promise<SidecarSessionHandle> {
    this.logger.info(`createSession: sessionId=${params.sessionId}, port=${params.port}, cwd=${params.cwd}`);
    await this.ensureStarted();
    const client = this.requireClient('create session');
    if (params.sessionId) {
      const existing = (await client.listSessions()).find((entry) => entry.sessionId === params.sessionId);
      if (existing) {
        const httpEndpoint = extractHttpEndpoint(existing.acpEndpoint);
        if (httpEndpoint && !(await isEndpointReachable(httpEndpoint))) {
          this.logger.info(`createSession: stale session ${params.sessionId} endpoint ${httpEndpoint} not reachable, killing and creating fresh`);
          await client.killSession(params.sessionId).catch(() => undefined);
        } else {
          this.logger.info(`createSession: reconnecting existing session ${params.sessionId}, acpEndpoint=${existing.acpEndpoint}`);
          const reconnected = await client.reconnectSession(params.sessionId, params.cols, params.rows);
          this.heldSessionIds.add(params.sessionId);
          return { ...reconnected, pid: existing.pid };
        }
      }
    }
    const handle = await client.createSession(params);
    this.heldSessionIds.add(handle.sessionId);
    this.logger.info(`createSession: created, sessionId=${handle.sessionId}, acpEndpoint=${handle.acpEndpoint}, pid=${handle.pid ?? 'unknown'}`);
    return handle;
  }

  /** Ends a runtime session; without a sidecar there is nothing to end, so none is started for it. */
  async killSession(sessionId: string): Promise<void> {
    this.heldSessionIds.delete(sessionId);
    if (!this.client?.isConnected) {
      const pidFile = this.readPidFile();
      if (this.disposed || !pidFile || !isProcessAlive(pidFile.pid)) return;
      await this.ensureStarted();
    }
    await this.requireClient('kill session').killSession(sessionId);
  }

  async listSessions(): Promise<SidecarSessionEntry[]> {
    await this.ensureStarted();
    return this.requireClient('list sessions').listSessions();
  }

  // ---- hosted runtime ----

  getHostEndpoint(): Promise<string> {
    return this.hosted.getHostEndpoint();
  }

  rotateHostRuntime(reason?: string): Promise<void> {
    return this.hosted.rotateHostRuntime(reason);
  }

  resetHostRuntime(): Promise<'invalidate' | 'noop'> {
    return this.hosted.resetHostRuntime();
  }

  cleanupHostedCliRuntimeSessions(reason: string, keepSessionId?: string, knownSessionIds: readonly string[] = []): Promise<void> {
    return this.hosted.cleanupHostedCliRuntimeSessions(reason, keepSessionId, knownSessionIds);
  }

  // ---- stopping ----

  /** Ends the sidecar and drops the connection; a later use starts a new sidecar. */
  async shutdown(): Promise<void> {
    this.hosted.invalidate();
    // While stopping, a start already under way may yet spawn a sidecar: wait for it so that one is ended too.
    const pending = this.stopping ? this.startPromise : undefined;
    if (pending) await pending.catch(() => {});
    this.startPromise = undefined;
    this.heldSessionIds.clear();
    const client = this.client ?? (await this.connectToRunningSidecar());
    if (!client) return;
    this.client = undefined;
    if (client.isConnected) {
      try {
        await client.shutdown();
      } catch (error) {
        this.console.warn(TAG, 'Shutdown RPC failed (sidecar may already be gone):', error);
      }
    }
    client.dispose();
  }

  // A reset of the host runtime lets go of the connection and leaves the sidecar running; the stop reaches it again
  // through its control socket, so it does not outlive the application.
  private async connectToRunningSidecar(): Promise<SidecarClient | undefined> {
    const pidFile = this.readPidFile();
    if (!pidFile || !isProcessAlive(pidFile.pid)) return undefined;
    const client = this.newClient();
    try {
      await client.connect();
      return client;
    } catch (error) {
      client.dispose();
      this.logger.warn(`${TAG} The running sidecar (pid=${pidFile.pid}) could not be reached to end it: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** Refuses every later start of a sidecar or runtime; the stop itself follows with `onStop` or `shutdown`. */
  beginStop(): void {
    this.stopping = true;
    this.hosted.invalidate();
  }

  /** The application server stops: the sidecar ends with it and the manager is released. */
  async onStop(): Promise<void> {
    this.beginStop();
    try {
      await this.shutdown();
    } finally {
      this.dispose();
    }
  }

  /** Releases the manager and its connection; the sidecar and its sessions keep running. */
  dispose(): void {
    this.disposed = true;
    this.hosted.invalidate();
    this.releaseClient();
  }
}
