// A new host is started only once this one has let go of its ports and files, as the very last step of the quit.
import { spawn } from 'node:child_process';

export interface RelaunchOptions {
  execPath: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

export interface RelaunchOnExit {
  request(): void;
  readonly isRequested: boolean;
  /** Starts the new host, detached, when one was asked for; never throws. */
  startIfRequested(): boolean;
}

export function createRelaunchOnExit(options: RelaunchOptions): RelaunchOnExit {
  let requested = false;
  return {
    request: () => void (requested = true),
    get isRequested() {
      return requested;
    },
    startIfRequested() {
      if (!requested) return false;
      requested = false;
      try {
        const child = spawn(options.execPath, [...options.args], { detached: true, stdio: 'ignore', env: options.env ?? process.env, cwd: options.cwd });
        child.on('error', () => {});
        child.unref();
        return true;
      } catch {
        return false;
      }
    },
  };
}
