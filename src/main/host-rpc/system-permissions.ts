// The operating-system permissions the settings page shows; only macOS asks for them, elsewhere the answer is empty.
import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SystemPermissionStatus } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';

const CHECK_TIMEOUT_MS = 3000;
const TCC_DATABASE = 'Library/Application Support/com.apple.TCC/TCC.db';
const AUTOMATION_SCRIPT = 'tell application "System Events" to get name of first process';
// The answers of a refused automation request; anything else is worth a warning.
const AUTOMATION_REFUSED = /-1743|not allowed|not authorized/i;

type PermissionAnswer = SystemPermissionStatus | 'skip';

export interface CommandFailure {
  stderr?: string;
  message?: string;
}

export interface SystemPermissionDeps {
  platform: NodeJS.Platform;
  homeDir?: string;
  checkAccessibility?(): SystemPermissionStatus;
  /** Runs a program with a time limit; rejects with its error output on failure. */
  runCommand?(file: string, args: string[], timeoutMs: number): Promise<void>;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

function runWithTimeout(file: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs }, (error, _stdout, stderr) => {
      if (error) reject(Object.assign(error, { stderr: String(stderr ?? '') }));
      else resolve();
    });
  });
}

async function checkFullDiskAccess(homeDir: string): Promise<SystemPermissionStatus> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(path.join(homeDir, TCC_DATABASE), 'r');
    await handle.read(Buffer.alloc(16), 0, 16, 0);
    return 'authorized';
  } catch {
    return 'unauthorized';
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

async function checkAutomation(deps: SystemPermissionDeps): Promise<SystemPermissionStatus> {
  const run = deps.runCommand ?? runWithTimeout;
  try {
    await run('osascript', ['-e', AUTOMATION_SCRIPT], CHECK_TIMEOUT_MS);
    return 'authorized';
  } catch (error) {
    const failure = (error ?? {}) as CommandFailure;
    // The tool's own words when it printed any; the error's message only when it could not start at all.
    const text = typeof failure.stderr === 'string' && failure.stderr !== '' ? failure.stderr : String(failure.message ?? error);
    if (!AUTOMATION_REFUSED.test(text)) deps.logger.warn('checkAutomation unexpected error:', text.trim());
    return 'unauthorized';
  }
}

async function checkOneSystemPermission(id: string, deps: SystemPermissionDeps): Promise<PermissionAnswer> {
  switch (id) {
    case 'fullDiskAccess':
      return checkFullDiskAccess(deps.homeDir ?? os.homedir());
    case 'accessibility':
      return deps.checkAccessibility ? deps.checkAccessibility() : 'unauthorized';
    case 'automation':
      return checkAutomation(deps);
    case 'notification':
      return 'skip';
    default:
      return 'unauthorized';
  }
}

/** Each asked id's status in the asked order, duplicates once; an empty record off macOS or for no ids. */
export async function checkSystemPermissions(ids: unknown, deps: SystemPermissionDeps): Promise<Record<string, SystemPermissionStatus>> {
  deps.logger.info('[SystemPermissions] check requested:', ids);
  if (!Array.isArray(ids) || ids.length === 0 || deps.platform !== 'darwin') return {};
  const unique = [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
  const answers = await Promise.all(unique.map((id) => checkOneSystemPermission(id, deps)));
  const result: Record<string, SystemPermissionStatus> = {};
  unique.forEach((id, index) => {
    const answer = answers[index];
    if (answer !== undefined && answer !== 'skip') result[id] = answer;
  });
  deps.logger.info('[SystemPermissions] check answered:', result);
  return result;
}
