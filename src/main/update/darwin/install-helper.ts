import type { PendingDarwinUpdate } from './update-service-darwin';

/** Starts the helper that replaces the bundle once the host has ended; resolves when it runs. */
export interface DarwinInstaller {
  install(pending: PendingDarwinUpdate, hostPid: number): Promise<void>;
}

export interface InstallHelperJob {
  hostPid: number;
  currentAppPath: string;
  extractedAppPath: string;
  backupAppPath: string;
  installResultPath: string;
  version: string;
  targetBundleId: string;
  /** How long the helper waits for the host to end. */
  waitMs: number;
}

/**
 * The helper program, run by a script runtime with the job as its one argument (JSON, never spliced into code).
 * It waits for the host to end, moves the old bundle to its backup path, moves the new one in, restores the old one
 * when that fails, and leaves its result for the next start.
 */
export const INSTALL_HELPER_SOURCE = String.raw`
const fs = require('node:fs');
const path = require('node:path');
const job = JSON.parse(process.argv[process.argv.length - 1]);
const isAlive = (pid) => { try { process.kill(pid, 0); return true; } catch (error) { return error.code === 'EPERM'; } };
const writeResult = (success, code) => {
  const record = { success, code, version: job.version, targetBundleId: job.targetBundleId };
  fs.mkdirSync(path.dirname(job.installResultPath), { recursive: true, mode: 0o700 });
  const temporary = job.installResultPath + '.tmp';
  fs.writeFileSync(temporary, JSON.stringify(record), { mode: 0o600 });
  fs.renameSync(temporary, job.installResultPath);
};
const deadline = Date.now() + job.waitMs;
const tick = () => {
  if (isAlive(job.hostPid)) {
    if (Date.now() > deadline) return writeResult(false, 'host_still_running');
    return setTimeout(tick, 100);
  }
  try {
    fs.mkdirSync(path.dirname(job.backupAppPath), { recursive: true });
    fs.renameSync(job.currentAppPath, job.backupAppPath);
  } catch (error) {
    return writeResult(false, 'backup_failed');
  }
  try {
    fs.renameSync(job.extractedAppPath, job.currentAppPath);
  } catch (error) {
    try { fs.renameSync(job.backupAppPath, job.currentAppPath); } catch {}
    return writeResult(false, 'swap_failed');
  }
  writeResult(true, 'installed');
};
tick();
`;

export const INSTALL_HELPER_WAIT_MS = 120_000;

export interface HelperLauncher {
  /** A script runtime able to run `-e` code (the host's own Node runtime). */
  runtimePath: string;
  launchDetached(file: string, args: readonly string[]): Promise<void>;
}

/** The install helper as a detached child of the host's own runtime. */
export class DetachedInstallHelper implements DarwinInstaller {
  constructor(
    private readonly launcher: HelperLauncher,
    private readonly waitMs = INSTALL_HELPER_WAIT_MS,
  ) {}

  async install(pending: PendingDarwinUpdate, hostPid: number): Promise<void> {
    const job: InstallHelperJob = {
      hostPid,
      currentAppPath: pending.currentAppPath,
      extractedAppPath: pending.extractedAppPath,
      backupAppPath: pending.backupAppPath,
      installResultPath: pending.installResultPath,
      version: pending.version,
      targetBundleId: pending.targetBundleId,
      waitMs: this.waitMs,
    };
    await this.launcher.launchDetached(this.launcher.runtimePath, ['-e', INSTALL_HELPER_SOURCE, JSON.stringify(job)]);
  }
}
