/*
 * Tells whether a folder lies in a git work tree: file system checks may answer false first, then
 * git itself is asked, and errors on either path become false.
 */
import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';

export const GIT_PROBE_TIMEOUT_MS = 3000;

export interface GitProbeOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

/** Whether `startDir` is inside a git work tree; never fails. Empty folders cost no process. */
export async function isInsideGitWorkTree(startDir: string, options: GitProbeOptions = {}): Promise<boolean> {
  const env = options.env ?? process.env;
  try {
    if (!(await stat(startDir)).isDirectory()) return false;
    // GIT_DIR or GIT_WORK_TREE can point git at a repository elsewhere, so with either set an
    // empty folder still goes to git.
    if (!env.GIT_DIR && !env.GIT_WORK_TREE && (await readdir(startDir)).length === 0) return false;
  } catch {
    return false;
  }
  return new Promise((resolve) => {
    try {
      execFile(
        'git',
        ['rev-parse', '--is-inside-work-tree'],
        { cwd: startDir, env, timeout: options.timeoutMs ?? GIT_PROBE_TIMEOUT_MS, killSignal: 'SIGKILL', windowsHide: true, encoding: 'utf8' },
        (error, stdout) => resolve(!error && stdout.trim() === 'true'),
      );
    } catch {
      resolve(false);
    }
  });
}
