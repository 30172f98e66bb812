// Helpers for tests that run a real sidecar and the stand-in runtime under a manager.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseSidecarPidFile, pidFilePath, type SidecarPathEnv } from '@tarnwell/terminal-sidecar';
import { SIDECAR_MAIN, STAND_IN_RUNTIME_MAIN, tsNodeArgs } from '@tarnwell/terminal-sidecar/test-support';
import type { HostedRuntimeLaunchResolver } from '../../hosted-runtime/index';
import type { SidecarLaunchCommand, SidecarManagerOptions } from '../sidecar-manager';

export interface RecordedLine {
  level: 'info' | 'warn' | 'error' | 'log';
  text: string;
}

/** A logger and console pair that keep every line, for asserting on the texts the manager writes. */
export function createLineRecorder() {
  const lines: RecordedLine[] = [];
  const record = (level: RecordedLine['level']) => (...args: unknown[]) => {
    lines.push({ level, text: args.map((arg) => (arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ') });
  };
  return {
    lines,
    logger: { info: record('info'), warn: record('warn'), error: record('error'), debug: record('info'), log: record('log') },
    console: { log: record('log'), warn: record('warn') },
    has: (needle: string) => lines.some((line) => line.text.includes(needle)),
    texts: () => lines.map((line) => line.text),
  };
}

export interface ManagerTestEnv {
  root: string;
  env: Record<string, string>;
  pathEnv: SidecarPathEnv;
  /** A folder the runtime sessions may work in. */
  workDir: string;
}

/** A fresh instance: its own configuration, runtime and work folders. */
export function createManagerTestEnv(): ManagerTestEnv {
  const root = mkdtempSync(path.join(tmpdir(), 'tw-sidecar-manager-'));
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (typeof value === 'string') env[key] = value;
  env.TARNWELL_CONFIG_DIR = path.join(root, 'config');
  env.ORVANE_CONFIG_DIR = env.TARNWELL_CONFIG_DIR;
  env.XDG_RUNTIME_DIR = path.join(root, 'xdg');
  mkdirSync(env.TARNWELL_CONFIG_DIR, { recursive: true });
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  const workDir = path.join(root, 'work');
  mkdirSync(workDir, { recursive: true });
  return { root, env, pathEnv: { env }, workDir };
}

/** The sidecar from source; it exits by itself when left idle, so a failed test leaves nothing running for long. */
export function sourceSidecarCommand(idleTimeoutMs = 60_000): SidecarLaunchCommand {
  return { command: process.execPath, args: tsNodeArgs(SIDECAR_MAIN, ['--idle-timeout-ms', String(idleTimeoutMs)]) };
}

/** An executable script that runs the stand-in runtime from source with whatever arguments it gets. */
export function writeStandInRuntimeExecutable(dir: string): string {
  const target = path.join(dir, 'orvane-stand-in');
  const argv = tsNodeArgs(STAND_IN_RUNTIME_MAIN).map((arg) => `'${arg.replace(/'/g, `'\\''`)}'`).join(' ');
  // A runtime started from the script a moment ago may still be in its exec, and writing into a file being executed
  // fails (ETXTBSY): the script is renamed over instead, which leaves the one being executed untouched.
  const tmp = `${target}.${process.pid}.tmp`;
  writeFileSync(tmp, `#!/bin/sh\nexec '${process.execPath}' ${argv} "$@"\n`, 'utf8');
  chmodSync(tmp, 0o700);
  renameSync(tmp, target);
  return target;
}

export function standInHostLaunch(test: ManagerTestEnv, onLaunch?: () => void): HostedRuntimeLaunchResolver {
  const executable = writeStandInRuntimeExecutable(test.root);
  return async () => {
    onLaunch?.();
    return { command: executable, args: [], env: test.env, cwd: test.workDir };
  };
}

export function managerTestOptions(test: ManagerTestEnv, extra: Partial<SidecarManagerOptions> = {}): SidecarManagerOptions {
  return { pathEnv: test.pathEnv, sidecarCommand: sourceSidecarCommand(), ...extra };
}

/** The last resort of a test's clean-up: ends the sidecar its pid file names. */
export function killSidecarOfInstance(pathEnv: SidecarPathEnv): void {
  try {
    const pidFile = parseSidecarPidFile(readFileSync(pidFilePath(pathEnv), 'utf8'));
    if (pidFile) process.kill(pidFile.pid, 'SIGTERM');
  } catch {
    // Nothing running.
  }
}
