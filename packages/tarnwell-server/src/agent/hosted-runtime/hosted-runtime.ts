/*
 * Keeps one shared CLI runtime in a sidecar session and hands out its HTTP address. Callers get
 * the published address while it accepts connections; otherwise they join the start under way or
 * begin one. A start draws a port, resolves the launch, creates the session, waits for the port to
 * open and only then publishes address, session id and generation together. Rotation, reset and a
 * lost connection raise the generation counter, and a start that finds its own number outdated
 * kills its session and throws the superseded error, on which waiting callers loop. Rotations are
 * queued so that they run one after another.
 */
import { homedir } from 'node:os';
import type { CreateSessionParams, SidecarSessionEntry, SidecarSessionHandle } from '@tarnwell/terminal-sidecar';
import {
  buildAgentCliRuntimeEnv,
  buildArgs,
  createAcpConnectSecret,
  createBuildCliEnvContext,
  recentRuntimeOutput,
  resolveBuildCliEnvIoAsync,
  resolveSidecarManagerCLIPath,
  RuntimeOutputTap,
  SIDECAR_MANAGER_LOG_TAG,
  withAcpConnectSecret,
  withRuntimeOutput,
  type BuildCliEnvContextOptions,
} from '../launch/index';
import {
  createHostedCliRuntimeSessionId,
  extractHttpEndpoint,
  findFreePort,
  HOST_ENDPOINT_WAIT_TIMEOUT_MS,
  HostRuntimeStartSupersededError,
  isEndpointReachable,
  isHostedCliRuntimeSessionId,
  waitForEndpoint,
} from './endpoint';

export const DEFAULT_ROTATION_REASON = 'product-config-change';
export const RESET_HOST_RUNTIME_REASON = 'reset-host-runtime';
/**
 * Retries come on top of the first attempt, so a start tries at most three ports.
 */
const MAX_PORT_RETRIES = 2;

// The port was free when drawn, and another process bound it before the runtime could.
function isPortTakenAtStart(error: unknown): boolean {
  // The runtime reports the taken port in what it prints, not through an error code. The failed
  // start adds that output to its error message, which is why the text is searched here.
  return error instanceof Error && error.message.includes('EADDRINUSE');
}

export interface HostedRuntimeLogger {
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
}

/** What the hosted runtime needs of the sidecar connection it lives in. */
export interface HostedRuntimeSidecar {
  readonly isDisposed: boolean;
  /**
   * Clean-up asks for the session list only while this is true, and a reset without a connection
   * leaves the sessions alone.
   */
  readonly isClientConnected: boolean;
  createSession(params: CreateSessionParams): Promise<SidecarSessionHandle>;
  killSession(sessionId: string): Promise<void>;
  /**
   * May include sessions that are not hosted runtimes, so callers must filter by the id prefix
   * before stopping any.
   */
  listSessions(): Promise<SidecarSessionEntry[]>;
  /** Drops the control connection without ending the sidecar. */
  releaseClient(): void;
}

/** What one hosted runtime start runs: the runtime command line and environment, and where. */
export interface HostedRuntimeLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
  cwd: string;
  cols?: number;
  rows?: number;
}

/**
 * Called again for every start attempt, port retries included, so each runtime gets the settings
 * of that moment.
 */
export type HostedRuntimeLaunchResolver = () => Promise<HostedRuntimeLaunch>;

export interface HostedRuntimeOptions {
  sidecar: HostedRuntimeSidecar;
  logger: HostedRuntimeLogger;
  console?: Pick<Console, 'log' | 'warn'>;
  resolveLaunch?: HostedRuntimeLaunchResolver;
  endpointWaitTimeoutMs?: number;
}

/**
 * Matches `.js`, `.cjs` and `.mjs` in either letter case, and only at the end of the path.
 */
const JS_ENTRY = /\.(?:c|m)?js$/i;

/** The command that runs a runtime executable: a script through this Node, anything else as it is. */
export function runtimeCommandFor(executable: string, args: readonly string[]): { command: string; args: string[] } {
  return JS_ENTRY.test(executable) ? { command: process.execPath, args: [executable, ...args] } : { command: executable, args: [...args] };
}

/** The hosted runtime's launch from the current settings: the default session command line and the sidecar-side environment. */
export function createDefaultHostedRuntimeLaunchResolver(options: BuildCliEnvContextOptions & { cwd?: string } = {}): HostedRuntimeLaunchResolver {
  return async () => {
    // Built inside the returned function, not once outside it: a rotation exists to pick up
    // changed settings, and a context kept from the first call could hide them.
    const context = createBuildCliEnvContext(options);
    const io = await resolveBuildCliEnvIoAsync(context);
    const configDir = context.runtimeConfigDir ?? context.processEnv.TARNWELL_CONFIG_DIR ?? '';
    // Order matters in this object. Keys from `productEnv` override the two directories above the
    // spread, while the entries below it override `productEnv`.
    const env = buildAgentCliRuntimeEnv({
      configDir,
      userDataDir: context.runtimeUserDataDir ?? configDir,
      ...io.productEnv,
      pluginDirs: io.pluginDirs,
      managedNodeBinDirs: io.managedNodeBinDirs,
      managedPythonBinDirs: io.managedPythonBinDirs,
      bundledRuntimeConfig: io.rtConfig,
      processEnv: context.processEnv,
      pathDelimiter: context.platform === 'win32' ? ';' : ':',
      hostId: context.hostId,
    });
    // The same directory goes into the argument list and into the launch, so the command line and
    // the process agree on where they run.
    const cwd = options.cwd ?? context.homeDir ?? homedir();
    const executable = resolveSidecarManagerCLIPath({ resolveBundledAsset: context.resolveAsset, env: context.processEnv });
    return { ...runtimeCommandFor(executable, buildArgs({}, cwd, null, null)), env, cwd };
  };
}

interface HostStart {
  endpoint: string;
  sessionId: string;
}

/** The shared runtime that belongs to no conversation, with the generation rule deciding which start is still wanted. */
export class HostedRuntime {
  /**
   * This field and the next two describe the published runtime. They are set together once it is
   * ready and cleared together, so they never describe two different runtimes.
   */
  hostEndpoint: string | undefined;
  hostSessionId: string | undefined;
  /**
   * The generation the published runtime was started for. When it is behind
   * `hostRuntimeGeneration`, a rotation is still pending or has failed.
   */
  hostEndpointGeneration: number | undefined;
  /**
   * Only ever goes up. A start carries the value it began with, and any difference means that its
   * result is no longer wanted.
   */
  hostRuntimeGeneration = 0;
  /**
   * The latest start still in progress, which callers join instead of starting their own;
   * undefined once it has settled.
   */
  hostStartPromise: Promise<HostStart> | undefined;
  /**
   * The last rotation in the chain. It can be a rejected promise, so whoever waits on it must
   * catch.
   */
  hostRotationQueue: Promise<void> = Promise.resolve();

  private readonly sidecar: HostedRuntimeSidecar;
  private readonly logger: HostedRuntimeLogger;
  private readonly console: Pick<Console, 'log' | 'warn'>;
  private readonly resolveLaunch: HostedRuntimeLaunchResolver;
  private readonly endpointWaitTimeoutMs: number;

  constructor(options: HostedRuntimeOptions) {
    this.sidecar = options.sidecar;
    this.logger = options.logger;
    this.console = options.console ?? console;
    this.resolveLaunch = options.resolveLaunch ?? createDefaultHostedRuntimeLaunchResolver();
    this.endpointWaitTimeoutMs = options.endpointWaitTimeoutMs ?? HOST_ENDPOINT_WAIT_TIMEOUT_MS;
  }

  private assertUsable(): void {
    if (this.sidecar.isDisposed) throw new Error(`${SIDECAR_MANAGER_LOG_TAG} Manager is disposed`);
  }

  private clearEndpoint(): void {
    // Touches neither the generation nor a running start; callers that want those dropped as well
    // do so themselves.
    this.hostEndpoint = undefined;
    this.hostSessionId = undefined;
    this.hostEndpointGeneration = undefined;
  }

  /** Forgets the runtime and raises the generation; used when the control connection is lost. */
  invalidate(): number {
    this.clearEndpoint();
    // The start itself is not cancelled. Forgetting its promise keeps new callers from joining it,
    // and the raised generation makes it kill its own session.
    this.hostStartPromise = undefined;
    this.hostRuntimeGeneration += 1;
    return this.hostRuntimeGeneration;
  }

  /**
   * Loops until it has an address or a real error. Each pass checks disposal again and judges the
   * state afresh, since rotations and resets may change it during any wait.
   */
  async getHostEndpoint(): Promise<string> {
    for (;;) {
      this.assertUsable();
      // The address is probed on every call, because a runtime that died by itself leaves its
      // address published.
      if (this.hostEndpoint && (await isEndpointReachable(this.hostEndpoint))) return this.hostEndpoint;
      const running = this.hostStartPromise;
      if (running) {
        try {
          return (await running).endpoint;
        } catch (error) {
          // Superseded only means that the generation moved on while waiting. The next pass joins
          // or begins a start for the current one; any other error belongs to the caller.
          if (error instanceof HostRuntimeStartSupersededError) continue;
          throw error;
        }
      }
      // The published runtime is dead and of an older generation, so a queued rotation may be
      // about to replace it. Starting here at once could produce two runtimes for one generation.
      if (this.hostEndpoint && this.hostEndpointGeneration !== this.hostRuntimeGeneration) {
        // Kept for comparison after the wait: if the address has changed by then, a rotation has
        // published a replacement that must not be cleared.
        const stale = this.hostEndpoint;
        // A failed rotation is the rotation caller's error; here it only means no replacement came.
        await this.hostRotationQueue.catch(() => undefined);
        // The rotations have run and left this dead runtime in place: start a fresh one below.
        if (this.hostEndpoint === stale && !this.hostStartPromise) this.clearEndpoint();
        continue;
      }
      this.clearEndpoint();
      try {
        // On this path nothing is awaited between reading `hostStartPromise` and setting it in
        // `ensureHostEndpoint`, so two callers cannot both begin a start.
        return (await this.ensureHostEndpoint(this.hostRuntimeGeneration)).endpoint;
      } catch (error) {
        if (error instanceof HostRuntimeStartSupersededError) continue;
        throw error;
      }
    }
  }

  /** The running start for `generation`, or a new one; it stops being the running start when it settles. */
  ensureHostEndpoint(generation: number): Promise<HostStart> {
    const start = this.startHostRuntime(generation).finally(() => {
      // A reset or a later start may have replaced the promise meanwhile. Without this comparison
      // an old start that settles late would erase the newer one.
      if (this.hostStartPromise === start) this.hostStartPromise = undefined;
    });
    this.hostStartPromise = start;
    return start;
  }

  private superseded(generation: number): HostRuntimeStartSupersededError {
    return new HostRuntimeStartSupersededError(generation, this.hostRuntimeGeneration);
  }

  async startHostRuntime(generation: number): Promise<HostStart> {
    for (let retry = 1; ; retry += 1) {
      try {
        return await this.startHostRuntimeOnFreePort(generation);
      } catch (error) {
        // `retry` counts from 1, so the third failure is thrown. Errors other than a taken port,
        // superseded ones included, leave at the first attempt.
        if (retry > MAX_PORT_RETRIES || !isPortTakenAtStart(error)) throw error;
        this.logger.warn(`${SIDECAR_MANAGER_LOG_TAG} Hosted CLI runtime found its port taken; starting it on another (retry=${retry})`);
      }
    }
  }

  private async startHostRuntimeOnFreePort(generation: number): Promise<HostStart> {
    const isSuperseded = () => this.hostRuntimeGeneration !== generation;
    const [port, launch] = await Promise.all([findFreePort(), this.resolveLaunch()]);
    // Checked before the session exists, so an overtaken start can leave here with nothing to
    // kill.
    if (isSuperseded()) throw this.superseded(generation);
    const sessionId = createHostedCliRuntimeSessionId(generation);
    const handle = await this.sidecar.createSession({
      sessionId,
      port,
      cwd: launch.cwd,
      cols: launch.cols,
      rows: launch.rows,
      command: launch.command,
      args: launch.args,
      // Nothing here speaks ACP to this runtime; a secret nobody holds keeps its port shut to everyone else too.
      env: withAcpConnectSecret(launch.env, createAcpConnectSecret()),
    });
    // The fallback covers an address without a readable host and port. `waitForEndpoint` returns
    // at once for such an address, so it is published without a probe.
    const endpoint = extractHttpEndpoint(handle.acpEndpoint) ?? handle.acpEndpoint;
    // The session's data connection ends with the session: a runtime that exits while starting ends the wait, and
    // what it printed says why.
    const output = handle.socketPath ? new RuntimeOutputTap(handle.socketPath) : undefined;
    // Superseding is tested first: if the runtime has also exited, the caller should see the error
    // that makes it try again, not the exit.
    const stopReason = () => {
      if (isSuperseded()) return this.superseded(generation);
      if (output?.isEnded) return new Error(`${SIDECAR_MANAGER_LOG_TAG} Hosted CLI runtime ${handle.sessionId} exited during start-up`);
      return undefined;
    };
    try {
      await waitForEndpoint(endpoint, this.endpointWaitTimeoutMs, stopReason);
    } catch (error) {
      // A start nobody wants any more, or one that never came up, must not leave its runtime behind.
      await this.sidecar.killSession(handle.sessionId).catch(() => undefined);
      // A superseded start is passed on unchanged so that callers recognise its class. Otherwise
      // the output is added to the message, which is also how a taken port reaches the retry.
      if (error instanceof HostRuntimeStartSupersededError || !output?.output) throw error;
      throw withRuntimeOutput(error as Error, recentRuntimeOutput(output.output), SIDECAR_MANAGER_LOG_TAG);
    } finally {
      output?.dispose();
    }
    // The wait may have returned without asking for a stop reason, as it does for an address it
    // cannot parse, so the generation is compared once more before publishing.
    if (isSuperseded()) {
      await this.sidecar.killSession(handle.sessionId).catch(() => undefined);
      throw this.superseded(generation);
    }
    // No await separates the check above from these assignments, so an overtaken start cannot
    // publish itself. During a rotation this is the moment when callers switch to the new runtime.
    this.hostEndpoint = endpoint;
    this.hostSessionId = handle.sessionId;
    this.hostEndpointGeneration = generation;
    this.logger.info(`${SIDECAR_MANAGER_LOG_TAG} Hosted CLI runtime ready: sessionId=${handle.sessionId}, endpoint=${endpoint}, generation=${generation}`);
    // Runs in the background so that callers get the address without waiting. It stops the runtime
    // just replaced and any other hosted session still listed, keeping only the new one.
    void this.cleanupHostedCliRuntimeSessions('host-runtime-started', handle.sessionId).catch(() => undefined);
    return { endpoint, sessionId: handle.sessionId };
  }

  async rotateHostRuntime(reason: string = DEFAULT_ROTATION_REASON): Promise<void> {
    this.assertUsable();
    // With neither a runtime nor a start there is nothing outdated: the next start resolves the
    // current settings anyway, so the generation stays as it is.
    if (!this.hostEndpoint && !this.hostStartPromise) {
      this.logger.info(
        `${SIDECAR_MANAGER_LOG_TAG} rotateHostRuntime skipped: no active hosted CLI runtime (generation=${this.hostRuntimeGeneration}, reason=${reason})`,
      );
      return;
    }
    // Raised before queueing, so a running start is overtaken at once and queued rotations
    // collapse. Two calls made together at generation 0 take 1 and 2; the first then finds 2 as
    // the current value and skips.
    this.hostRuntimeGeneration += 1;
    const generation = this.hostRuntimeGeneration;
    this.logger.info(`${SIDECAR_MANAGER_LOG_TAG} rotateHostRuntime requested: generation=${generation}, reason=${reason}`);
    // The failure of an earlier rotation is logged and dropped here. Otherwise one failed rotation
    // would reject all that follow it in the queue.
    const rotation = this.hostRotationQueue
      .catch((error: unknown) => {
        this.logger.warn(`${SIDECAR_MANAGER_LOG_TAG} Previous hosted CLI runtime rotation failed: ${errorMessage(error)}`);
      })
      .then(() => this.doRotateHostRuntime(generation, reason));
    this.hostRotationQueue = rotation;
    // The caller sees the failure of its own rotation, while the queue keeps the same promise for
    // the next one.
    await rotation;
  }

  async doRotateHostRuntime(generation: number, reason: string): Promise<void> {
    if (generation !== this.hostRuntimeGeneration) {
      this.logger.info(
        `${SIDECAR_MANAGER_LOG_TAG} Skipping stale hosted CLI runtime rotation: generation=${generation}, current=${this.hostRuntimeGeneration}`,
      );
      return;
    }
    const previousEndpoint = this.hostEndpoint;
    const previousSessionId = this.hostSessionId;
    if (!previousEndpoint && !this.hostStartPromise) {
      this.logger.info(
        `${SIDECAR_MANAGER_LOG_TAG} No active hosted CLI runtime to rotate; next start will use latest env (generation=${generation}, reason=${reason})`,
      );
      return;
    }
    // A first start is under way but belongs to an older generation. It stops itself, and the
    // callers waiting on it begin the next, so starting another here would only compete with
    // theirs.
    if (!previousEndpoint) {
      this.logger.info(
        `${SIDECAR_MANAGER_LOG_TAG} Hosted CLI runtime is already starting; generation bump will force latest env (generation=${generation}, reason=${reason})`,
      );
      return;
    }
    if (!(await isEndpointReachable(previousEndpoint))) {
      this.logger.info(
        `${SIDECAR_MANAGER_LOG_TAG} Active hosted CLI runtime is not reachable; next start will use latest env (generation=${generation}, reason=${reason})`,
      );
      // Forgetting the dead runtime leaves the replacement to the next caller that needs an
      // address.
      this.clearEndpoint();
      return;
    }
    try {
      // The old address stays published during this start. If it fails, the old runtime remains in
      // service under its older generation.
      const started = await this.ensureHostEndpoint(generation);
      this.logger.info(
        `${SIDECAR_MANAGER_LOG_TAG} Hosted CLI runtime rotated: old=${previousSessionId ?? 'none'}, new=${started.sessionId}, reason=${reason}`,
      );
    } catch (error) {
      // A newer rotation, a reset or a lost connection has taken over, so being overtaken does not
      // count as a failure of this rotation.
      if (error instanceof HostRuntimeStartSupersededError) return;
      throw error;
    }
  }

  /** Invalidates the runtime and stops its sessions; the account owner changed. Reports the action taken. */
  async resetHostRuntime(): Promise<'invalidate' | 'noop'> {
    // Read before the state is cleared, since the clean-up below still needs the id.
    const activeSessionId = this.hostSessionId;
    const hasState = Boolean(this.hostEndpoint || this.hostSessionId || this.hostStartPromise);
    if (hasState) this.hostRuntimeGeneration += 1;
    const action = hasState ? 'invalidate' : 'noop';
    this.logger.info(
      `${SIDECAR_MANAGER_LOG_TAG} resetHostRuntime requested: generation=${this.hostRuntimeGeneration}, activeSession=${activeSessionId ?? 'none'}, action=${action}`,
    );
    this.clearEndpoint();
    this.hostStartPromise = undefined;
    if (!this.sidecar.isClientConnected) return action;
    // The known id is passed along so that this session is stopped even when listing the sessions
    // fails.
    await this.cleanupHostedCliRuntimeSessions(RESET_HOST_RUNTIME_REASON, undefined, activeSessionId ? [activeSessionId] : []);
    // Comes after the clean-up, which needs the connection to list and stop sessions.
    this.sidecar.releaseClient();
    return action;
  }

  async cleanupHostedCliRuntimeSessions(reason: string, keepSessionId?: string, knownSessionIds: readonly string[] = []): Promise<void> {
    // A set, because a known session usually appears in the list again and should be stopped once.
    const ids = new Set<string>(knownSessionIds);
    if (this.sidecar.isClientConnected) {
      try {
        for (const entry of await this.sidecar.listSessions()) ids.add(entry.sessionId);
      } catch (error) {
        // A failed listing is not fatal: the ids passed in by the caller are still stopped.
        this.logger.warn(`${SIDECAR_MANAGER_LOG_TAG} Failed to list hosted CLI runtime sessions for cleanup (reason=${reason}): ${errorMessage(error)}`);
      }
    }
    // The prefix test protects conversation sessions living in the same sidecar. Without it a
    // clean-up would end them too.
    const toStop = [...ids].filter((id) => isHostedCliRuntimeSessionId(id) && id !== keepSessionId);
    if (toStop.length === 0) return;
    this.logger.info(
      `${SIDECAR_MANAGER_LOG_TAG} cleanupHostedCliRuntimeSessions: reason=${reason}, keep=${keepSessionId ?? 'none'}, sessions=${toStop.join(',')}`,
    );
    await Promise.all(
      toStop.map((id) =>
        this.sidecar.killSession(id).catch((error: unknown) => {
          this.logger.warn(`${SIDECAR_MANAGER_LOG_TAG} Failed to stop stale hosted CLI runtime session ${id} (reason=${reason}): ${errorMessage(error)}`);
        }),
      ),
    );
  }
}

function errorMessage(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text for
  // the log line.
  return error instanceof Error ? error.message : String(error);
}
