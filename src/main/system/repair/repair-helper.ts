// Starts the repair helper detached at fixed moments of the host's start; never waits for it, never fails the start.
import { spawn, type SpawnOptions } from 'node:child_process';
import os from 'node:os';
import { findHelperBinary, type HelperLocationDeps } from './helper-binary';

export const REPAIR_INVOKED_FROM_ENV = '__TW_REPAIR_INVOKED_FROM';
export const PREFLIGHT_REASON = 'time-a-pre-lock';
export const BOOTSTRAP_FAILURE_REASON = 'time-b-fatal-residual';

export type PreflightResult = 'platform-skip' | 'no-helper' | 'spawned' | 'spawn-failed';

export interface SpawnRequest {
  reason: string;
  blocking?: boolean;
  force?: boolean;
  extra?: Record<string, unknown>;
}

export interface SpawnResult {
  ok: boolean;
  reason?: string;
  helperPath?: string;
}

export interface RepairLogger {
  info(message: string, details?: unknown): void;
  warn(message: string, details?: unknown): void;
}

export interface SpawnedChild {
  pid?: number;
  unref(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface RepairHelperDeps extends HelperLocationDeps {
  logger: RepairLogger;
  spawnProcess?(command: string, args: readonly string[], options: SpawnOptions): SpawnedChild;
  homeDir?(): string;
  now?(): Date;
  pid?: number;
}

export function buildContextJson(request: SpawnRequest, triggeredAt: Date, pid: number): string {
  return JSON.stringify({
    schemaVersion: 1,
    reason: request.reason,
    triggeredAt: triggeredAt.toISOString(),
    pid,
    blocking: request.blocking ?? true,
    ...request.extra,
  });
}

const MAC_PATH = '/usr/bin:/bin:/usr/sbin:/sbin';

export function macHelperEnv(env: Readonly<Record<string, string | undefined>>, home: string, reason: string): Record<string, string> {
  return {
    PATH: MAC_PATH,
    HOME: home,
    USER: env.USER ?? '',
    LANG: env.LANG ?? 'en_US.UTF-8',
    [REPAIR_INVOKED_FROM_ENV]: reason,
    ...(env.TARNWELL_CONFIG_DIR ? { TARNWELL_CONFIG_DIR: env.TARNWELL_CONFIG_DIR } : {}),
  };
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The host's one launcher; it remembers the first successful start so later requests are refused. */
export class RepairHelperLauncher {
  private spawned: { reason: string; helperPath: string } | undefined;

  constructor(private readonly deps: RepairHelperDeps) {}

  private start(command: string, args: string[], options: SpawnOptions): SpawnedChild {
    const child = (this.deps.spawnProcess ?? spawn)(command, args, { ...options, detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
    return child;
  }

  runEarlyPreflightAndMaybeBail(): PreflightResult {
    // The Windows helper runs its own checks when it is started; the host has no preflight there.
    if (this.deps.platform !== 'darwin') return 'platform-skip';
    const helperPath = findHelperBinary(this.deps);
    if (!helperPath) {
      this.deps.logger.info('[StartupRepair] early preflight: helper not found, skip');
      return 'no-helper';
    }
    try {
      const env = macHelperEnv(this.deps.env, this.deps.env.HOME ?? '', PREFLIGHT_REASON);
      const child = this.start(helperPath, ['--preflight-only'], { cwd: '/', env });
      this.deps.logger.info('[StartupRepair] early preflight: spawned --preflight-only', { helperPath, pid: child.pid });
      return 'spawned';
    } catch (error) {
      this.deps.logger.warn('[StartupRepair] early preflight spawn failed (non-fatal, fall through to normal startup)', error);
      return 'spawn-failed';
    }
  }

  spawnRepairHelper(request: SpawnRequest): SpawnResult {
    if (this.deps.platform === 'win32') return this.spawnRepairHelperWin32(request);
    if (this.deps.platform !== 'darwin') return { ok: false, reason: 'platform-unsupported' };
    return this.spawnWith(request, (helperPath) => {
      const home = (this.deps.homeDir ?? os.homedir)();
      const context = buildContextJson(request, (this.deps.now ?? (() => new Date()))(), this.deps.pid ?? process.pid);
      this.start(helperPath, ['--context-json', context], { cwd: '/', env: macHelperEnv(this.deps.env, home, request.reason) });
    });
  }

  spawnRepairHelperWin32(request: SpawnRequest): SpawnResult {
    return this.spawnWith(request, (helperPath) => {
      this.start(helperPath, [], { env: { ...this.deps.env, [REPAIR_INVOKED_FROM_ENV]: request.reason }, windowsHide: false });
    });
  }

  private spawnWith(request: SpawnRequest, launch: (helperPath: string) => void): SpawnResult {
    if (this.spawned && !request.force) return { ok: false, reason: `already-spawned:${this.spawned.reason}`, helperPath: this.spawned.helperPath };
    const helperPath = findHelperBinary(this.deps);
    if (!helperPath) return { ok: false, reason: 'helper-not-found' };
    try {
      launch(helperPath);
    } catch (error) {
      return { ok: false, reason: `spawn-failed: ${errorMessage(error)}`, helperPath };
    }
    this.spawned = { reason: request.reason, helperPath };
    return { ok: true, helperPath };
  }

  runBootstrapFailureRepairScanWin32(startError: unknown): void {
    try {
      this.deps.logger.info('[StartupRepair:Win32] bootstrap failure, spawning repair helper directly', {
        bootstrapErr: startError instanceof Error ? startError.message : startError,
      });
      const result = this.spawnRepairHelper({ reason: BOOTSTRAP_FAILURE_REASON, blocking: false });
      this.deps.logger.info('[StartupRepair:Win32] bootstrap failure spawn result', { ok: result.ok, reason: result.reason });
    } catch (error) {
      this.deps.logger.warn('[StartupRepair:Win32] runBootstrapFailureRepairScanWin32 failed (non-fatal)', error);
    }
  }
}
