/*
 * Finds runtimes in two ways. The system search takes path patterns in order, expands environment
 * names and then wildcards, and stops at the first candidate that is executable and prints a
 * readable version. The managed listing walks the versions folder and checks only that the
 * executable is a file, so its results carry `verified: false` until a caller runs `verify`. A
 * missing folder, a failing command or a timeout yields an empty result or false, not an error.
 */
import { execFile } from 'node:child_process';
import { access, constants, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { BINARY_TYPE_CONFIGS } from './configurations';
import { versionsDir, type PlatformAdapter } from './platform/adapter';
import type { BinaryInfo, BinaryType } from './types';
import { isExactVersion } from './version';

// Made at the first call, so importing this module leaves Node's child-process module unloaded.
let promisedExecFile: typeof execFile.__promisify__ | undefined;
const execFileAsync = ((...args: Parameters<typeof execFile.__promisify__>) => (promisedExecFile ??= promisify(execFile))(...args)) as typeof execFile.__promisify__;
export const VERSION_CHECK_TIMEOUT_MS = 10_000;

/**
 * Returns stdout only, so a version printed to stderr is not seen. Rejects on a failed start, a
 * non-zero exit or a timeout; the callers in this module catch that.
 */
export async function runVersionCommand(executablePath: string, timeoutMs = VERSION_CHECK_TIMEOUT_MS): Promise<string> {
  const { stdout } = await execFileAsync(executablePath, ['--version'], { timeout: timeoutMs, windowsHide: true, encoding: 'utf8' });
  return stdout;
}

/** Folder names under "versions" that are installs in progress or leftovers, never ready versions. */
export function isTransientVersionFolder(name: string): boolean {
  return name.includes('.installing.') || name.includes('.__extract_temp__');
}

/**
 * An unset or empty variable voids the whole pattern. Otherwise `%APPDATA%\nvm` would shrink to
 * `\nvm` and point at an unrelated folder.
 */
function expandEnv(pattern: string, env: NodeJS.ProcessEnv): string | undefined {
  let missing = false;
  const expanded = pattern.replace(/%([^%]+)%/g, (_match, name: string) => {
    const value = env[name] ?? env[name.toUpperCase()];
    if (!value) missing = true;
    return value ?? '';
  });
  return missing ? undefined : expanded;
}

/** Expands "*" inside single path segments against the file system. */
async function expandWildcards(pattern: string): Promise<string[]> {
  // The separator is chosen from the pattern itself, not from the running platform.
  const separator = /^[A-Za-z]:\\|\\/.test(pattern) ? '\\' : '/';
  const join = separator === '\\' ? path.win32.join : path.posix.join;
  const segments = pattern.split(separator);
  const starAt = segments.findIndex((segment) => segment.includes('*'));
  if (starAt === -1) return [pattern];
  const base = segments.slice(0, starAt).join(separator) || separator;
  // Literal parts are escaped and each star becomes `.*`: `Python3*` turns into `^Python3.*$`,
  // ignoring case.
  const matcher = new RegExp(`^${segments[starAt].split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 'i');
  let names: string[];
  try {
    // Reverse order puts `Python312` ahead of `Python311`, which matters because detectSystem
    // keeps the first candidate that works.
    names = (await readdir(base)).filter((name) => matcher.test(name)).sort().reverse();
  } catch {
    return [];
  }
  const rest = segments.slice(starAt + 1);
  const results: string[] = [];
  // Each level resolves one starred segment and the recursion handles later ones. Resulting paths
  // may not exist; `probe` sorts those out.
  for (const name of names) results.push(...(await expandWildcards(join(base, name, ...rest))));
  return results;
}

export interface BinaryDetectorOptions {
  env?: NodeJS.ProcessEnv;
  /** Replaces the platform's search paths per type (tests, packaged overrides). */
  searchPaths?: Partial<Record<BinaryType, string[]>>;
  versionTimeoutMs?: number;
}

/** Finds system copies on the search paths and managed copies in the versions folders. */
export class BinaryDetector {
  private readonly env: NodeJS.ProcessEnv;

  constructor(
    private readonly platform: PlatformAdapter,
    private readonly options: BinaryDetectorOptions = {},
  ) {
    this.env = options.env ?? process.env;
  }

  async detectSystem(type: BinaryType): Promise<BinaryInfo | undefined> {
    const patterns = this.options.searchPaths?.[type] ?? this.platform.getSystemSearchPaths(type);
    for (const pattern of patterns) {
      const expanded = expandEnv(pattern, this.env);
      if (!expanded) continue;
      for (const candidate of await expandWildcards(expanded)) {
        const found = await this.probe(type, candidate);
        if (found) return found;
      }
    }
    return undefined;
  }

  async listManaged(type: BinaryType): Promise<BinaryInfo[]> {
    const folder = versionsDir(this.platform.binariesDir, type);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      return [];
    }
    const found: BinaryInfo[] = [];
    for (const version of names) {
      if (isTransientVersionFolder(version) || !isExactVersion(version)) continue;
      const executablePath = this.platform.getExecutablePath(type, version);
      const info = await stat(executablePath).catch(() => undefined);
      // Passes over a version folder whose executable is missing or is not a regular file.
      if (!info?.isFile()) continue;
      const installPath = path.join(folder, version);
      const folderInfo = await stat(installPath).catch(() => undefined);
      found.push({ type, version, source: 'managed', executablePath, installPath, installedAt: folderInfo?.mtimeMs, verified: false });
    }
    return found;
  }

  async verify(binary: Pick<BinaryInfo, 'type' | 'executablePath'>): Promise<boolean> {
    try {
      const output = await runVersionCommand(binary.executablePath, this.options.versionTimeoutMs);
      return BINARY_TYPE_CONFIGS[binary.type].versionVerifyRegex.test(output);
    } catch {
      return false;
    }
  }

  private async probe(type: BinaryType, executablePath: string): Promise<BinaryInfo | undefined> {
    try {
      // On Windows this check shows only that the file exists, so running the command below is the
      // real test.
      await access(executablePath, constants.X_OK);
      const output = await runVersionCommand(executablePath, this.options.versionTimeoutMs);
      const version = BINARY_TYPE_CONFIGS[type].parseVersion(output);
      // A program that runs but prints no parsable version is rejected, and the search moves on to
      // the next candidate.
      return version ? { type, version, source: 'system', executablePath, verified: true } : undefined;
    } catch {
      return undefined;
    }
  }
}
