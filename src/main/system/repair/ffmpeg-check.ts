import { copyFileSync, openSync, readSync, closeSync, statSync } from 'node:fs';
import path from 'node:path';

export type FfmpegCheckResult = { status: 'ok' } | { status: 'repaired'; repairedFrom: string } | { status: 'missing' };

const TAG = '[ffmpeg-check]';
const MIN_LIBRARY_BYTES = 64 * 1024;

/** A library file: a Windows executable image ("MZ") of a plausible size. */
export function isValidLibrary(file: string): boolean {
  try {
    if (statSync(file).size < MIN_LIBRARY_BYTES) return false;
    const fd = openSync(file, 'r');
    try {
      const head = Buffer.alloc(2);
      readSync(fd, head, 0, 2, 0);
      return head.toString('latin1') === 'MZ';
    } finally {
      closeSync(fd);
    }
  } catch {
    return false;
  }
}

export interface FfmpegCheckDeps {
  platform: NodeJS.Platform;
  execPath: string;
  candidates: readonly string[];
}

export function ensureFfmpegDll(log: (line: string) => void, deps: FfmpegCheckDeps): FfmpegCheckResult {
  if (deps.platform !== 'win32') return { status: 'ok' };
  const target = path.join(path.dirname(deps.execPath), 'ffmpeg.dll');
  if (isValidLibrary(target)) return { status: 'ok' };
  log(`${TAG} ffmpeg.dll missing or corrupted at ${target}`);
  for (const candidate of deps.candidates) {
    if (!isValidLibrary(candidate)) continue;
    try {
      copyFileSync(candidate, target);
      log(`${TAG} REPAIRED from ${candidate}`);
      return { status: 'repaired', repairedFrom: candidate };
    } catch (error) {
      log(`${TAG} copy from ${candidate} failed: ${String(error)}`);
    }
  }
  log(`${TAG} REPAIR FAILED — app cannot start safely without ffmpeg.dll`);
  return { status: 'missing' };
}
