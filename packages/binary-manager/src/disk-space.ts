import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { BinaryError, BinaryErrorCode, isBinaryError } from './errors';

// Made at the first call, so importing this module leaves Node's child-process module unloaded.
let promisedExecFile: typeof execFile.__promisify__ | undefined;
const execFileAsync = ((...args: Parameters<typeof execFile.__promisify__>) => (promisedExecFile ??= promisify(execFile))(...args)) as typeof execFile.__promisify__;
const QUERY_TIMEOUT_MS = 10_000;

/** "0 B" for anything not a positive finite number; else the largest unit up to GB, one decimal under 10. */
export function formatBytes(bytes: number): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = value >= 10 || unit === 0 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${units[unit]}`;
}

export type FreeSpaceQuery = (folder: string) => Promise<number>;

/** Free bytes of the file system holding `folder`. */
export async function getFreeDiskSpace(folder: string, platform: NodeJS.Platform = process.platform): Promise<number> {
  if (platform === 'win32') {
    // Only a single validated letter may enter the PowerShell text.
    const letter = /^([A-Za-z]):/.exec(folder)?.[1];
    if (!letter) throw new Error(`No drive letter in ${folder}`);
    const { stdout } = await execFileAsync(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', `(Get-PSDrive -Name ${letter.toUpperCase()}).Free`],
      { timeout: QUERY_TIMEOUT_MS, windowsHide: true },
    );
    return parseFreeBytes(stdout.trim());
  }
  const { stdout } = await execFileAsync('df', ['-k', folder], { timeout: QUERY_TIMEOUT_MS });
  const lines = stdout.trim().split('\n');
  const columns = lines[lines.length - 1].trim().split(/\s+/);
  return parseFreeBytes(columns[3]) * 1024;
}

function parseFreeBytes(text: string | undefined): number {
  const value = Number(text);
  if (!text || !/^\d+$/.test(text) || !Number.isFinite(value)) throw new Error(`Unreadable free-space figure: ${text}`);
  return value;
}

/** Needs five times the compressed size; a failure to measure lets the install go on. */
export async function checkDiskSpace(folder: string, compressedSize: number, query: FreeSpaceQuery = getFreeDiskSpace): Promise<void> {
  const needed = compressedSize * 5;
  let free: number;
  try {
    free = await query(folder);
    if (!Number.isFinite(free)) return;
  } catch {
    return;
  }
  if (free < needed) {
    throw new BinaryError(`Insufficient disk space: need ~${formatBytes(needed)}, available ${formatBytes(free)}`, BinaryErrorCode.DISK_FULL);
  }
}

export function isDiskFull(error: unknown): boolean {
  return isBinaryError(error, BinaryErrorCode.DISK_FULL);
}
