/*
 * Turns on the optional Windows feature behind certain settings by running a PowerShell script
 * that ships in the resources folder. ensureWindowsExperimentalFeaturesReady is the entry: it
 * checks the names, returns early when there is nothing to do, finds the script, then hands over
 * to an injected runner or to the elevated runner below. The script's exit code is the only result
 * read back, and it becomes either a reboot flag or a rejected promise. The options let a caller
 * replace the platform, the lookup, the runner or just the process spawn.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const EXPERIMENTAL_FEATURES_SCRIPT_NAME = 'enable-projfs.ps1';
const STDERR_TAIL_CHARS = 4096;
/**
 * Counts as success: the promise resolves with rebootRequired true instead of rejecting.
 */
const EXIT_REBOOT_REQUIRED = 3010;

/** The security centre's switches that may ask for the optional Windows feature; nothing else reaches PowerShell. */
export const WINDOWS_EXPERIMENTAL_FEATURES = ['versionControl', 'deleteProtection', 'safeDeleteRuntimeEnabled'] as const;

export interface ExperimentalFeaturesResult {
  rebootRequired: boolean;
}

/**
 * When runScript is given, spawnProcess is not used, because the built-in runner is skipped
 * altogether.
 */
export interface ExperimentalFeaturesOptions {
  platform?: NodeJS.Platform;
  resourcesPath?: string;
  resolveScriptPath?(): string | undefined;
  runScript?(scriptPath: string, features: readonly string[]): Promise<ExperimentalFeaturesResult>;
  spawnProcess?(command: string, args: readonly string[]): ChildProcess;
  logger?: { info(...data: unknown[]): void };
}

export function resolveExperimentalFeaturesScriptPath(resourcesPath: string | undefined): string | undefined {
  if (!resourcesPath) return undefined;
  const candidate = path.join(resourcesPath, 'scripts', EXPERIMENTAL_FEATURES_SCRIPT_NAME);
  return existsSync(candidate) ? candidate : undefined;
}

/** Refuses names off the allow-list, so page input never becomes a PowerShell argument of its own choosing. */
export function checkExperimentalFeatureNames(features: readonly unknown[]): string[] {
  const allowed = WINDOWS_EXPERIMENTAL_FEATURES as readonly string[];
  for (const feature of features) {
    if (typeof feature !== 'string' || !allowed.includes(feature)) throw new Error(`Unknown experimental feature: ${String(feature)}`);
  }
  return features as string[];
}

/** `-File` with one argument per feature: the script elevates itself, and no text is ever parsed as a command. */
export function buildExperimentalFeaturesScriptArgs(scriptPath: string, features: readonly string[]): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', scriptPath, ...features];
}

export function runExperimentalFeaturesScriptElevated(
  scriptPath: string,
  features: readonly string[],
  spawnProcess: (command: string, args: readonly string[]) => ChildProcess = (command, args) =>
    spawn(command, args, { windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] }),
): Promise<ExperimentalFeaturesResult> {
  return new Promise((resolve, reject) => {
    let isSettled = false;
    // A child process can emit both 'error' and 'close', so whichever comes first decides the
    // outcome and the later one is ignored.
    const settle = (action: () => void) => {
      if (isSettled) return;
      isSettled = true;
      action();
    };
    let stderr = '';
    let child: ChildProcess;
    try {
      child = spawnProcess('powershell.exe', buildExperimentalFeaturesScriptArgs(scriptPath, features));
    } catch (error) {
      reject(error);
      return;
    }
    // Nobody reads stdout, but it is piped, so it has to be drained; otherwise a full pipe could
    // block the script and 'close' would not come.
    child.stdout?.resume();
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Keeps only the newest text: with 4000 characters held and a chunk of 200, the first 104
      // are cut off.
      stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
    });
    child.once('error', (error) => settle(() => reject(error)));
    // 'close' comes after the output streams have ended, unlike 'exit', so stderr is complete when
    // the message is built. The code is null when a signal ended the process, and that rejects
    // too.
    child.once('close', (code) =>
      settle(() => {
        if (code === 0) resolve({ rebootRequired: false });
        else if (code === EXIT_REBOOT_REQUIRED) resolve({ rebootRequired: true });
        else {
          const detail = stderr.trim();
          reject(new Error(`ProjFS enablement script failed with exit code ${code ?? 'null'}${detail ? `: ${detail}` : ''}`));
        }
      }),
    );
  });
}

export async function ensureWindowsExperimentalFeaturesReady(
  features: readonly unknown[],
  options: ExperimentalFeaturesOptions = {},
): Promise<ExperimentalFeaturesResult> {
  // Checked before the platform, so an unknown name throws on every system, not just on Windows.
  const names = checkExperimentalFeatureNames(features);
  if ((options.platform ?? process.platform) !== 'win32' || names.length === 0) return { rebootRequired: false };
  const scriptPath = (options.resolveScriptPath ?? (() => resolveExperimentalFeaturesScriptPath(options.resourcesPath)))();
  if (!scriptPath) throw new Error(`Cannot locate ${EXPERIMENTAL_FEATURES_SCRIPT_NAME}`);
  options.logger?.info(`[SecurityCenter] Running Windows experimental features readiness script for ${names.join(',')}: ${scriptPath}`);
  if (options.runScript) return options.runScript(scriptPath, names);
  return runExperimentalFeaturesScriptElevated(scriptPath, names, options.spawnProcess);
}
