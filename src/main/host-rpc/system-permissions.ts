import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { TarnwellLogger } from '@tarnwell/core';

export type SystemPermissionStatus = 'authorized' | 'unauthorized';
type PermissionAnswer = SystemPermissionStatus | 'skip';

export interface SystemPermissionProbes {
  platform: NodeJS.Platform;
  checkAccessibility(): SystemPermissionStatus;
  checkAutomation(): Promise<SystemPermissionStatus>;
  checkFullDiskAccess(): Promise<SystemPermissionStatus>;
  logger: TarnwellLogger;
}

export const CHILD_PROCESS_TIME_LIMIT_MS = 3000;
const AUTOMATION_DENIED = /-1743|not allowed|not authorized/i;

export async function checkFullDiskAccess(homeDir: string): Promise<SystemPermissionStatus> {
  let handle;
  try {
    handle = await open(path.join(homeDir, 'Library/Application Support/com.apple.TCC/TCC.db'), 'r');
    await handle.read(Buffer.alloc(16), 0, 16, 0);
    return 'authorized';
  } catch {
    return 'unauthorized';
  } finally {
    await handle?.close().catch(() => {});
  }
}

export function checkAutomation(logger: TarnwellLogger): Promise<SystemPermissionStatus> {
  const script = 'tell application "System Events" to get name of first process';
  return new Promise((resolve) => {
    execFile('osascript', ['-e', script], { timeout: CHILD_PROCESS_TIME_LIMIT_MS }, (error, _stdout, stderr) => {
      if (!error) return resolve('authorized');
      const text = String(stderr ?? '') || error.message;
      if (!AUTOMATION_DENIED.test(text)) logger.warn('checkAutomation unexpected error:', text.trim());
      resolve('unauthorized');
    });
  });
}

async function checkOneSystemPermission(id: string, probes: SystemPermissionProbes): Promise<PermissionAnswer> {
  switch (id) {
    case 'fullDiskAccess':
      return probes.checkFullDiskAccess();
    case 'accessibility':
      return probes.checkAccessibility();
    case 'automation':
      return probes.checkAutomation();
    case 'notification':
      return 'skip';
    default:
      return 'unauthorized';
  }
}

/** macOS only; duplicates are checked once and "skip" answers never reach the page. */
export async function checkSystemPermissions(ids: unknown, probes: SystemPermissionProbes): Promise<Record<string, SystemPermissionStatus>> {
  probes.logger.info('[SystemHandlers] checkSystemPermissions requested:', ids ?? []);
  if (!Array.isArray(ids) || ids.length === 0 || probes.platform !== 'darwin') return {};
  const unique = [...new Set(ids.filter((id): id is string => typeof id === 'string'))];
  const answers = await Promise.all(unique.map((id) => checkOneSystemPermission(id, probes)));
  const result: Record<string, SystemPermissionStatus> = {};
  unique.forEach((id, index) => {
    const answer = answers[index]!;
    if (answer !== 'skip') result[id] = answer;
  });
  probes.logger.info('[SystemHandlers] checkSystemPermissions result:', result);
  return result;
}
