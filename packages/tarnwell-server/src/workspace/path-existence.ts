import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { PathExistenceMap } from '@tarnwell/contracts';

// Several folders at once are checked side by side, but never more than this many file-system calls in flight.
const PARALLEL_CHECKS = 16;

/** Whether something exists at an absolute path; a relative path names nothing on this machine. */
export async function pathExists(target: string): Promise<boolean> {
  if (!path.isAbsolute(target)) return false;
  try {
    await stat(target);
    return true;
  } catch {
    return false;
  }
}

/** Each distinct path to whether it exists. */
export async function pathsExist(targets: readonly string[]): Promise<PathExistenceMap> {
  const distinct = [...new Set(targets)];
  const answers: PathExistenceMap = {};
  for (let start = 0; start < distinct.length; start += PARALLEL_CHECKS) {
    const batch = distinct.slice(start, start + PARALLEL_CHECKS);
    const found = await Promise.all(batch.map((target) => pathExists(target)));
    batch.forEach((target, index) => (answers[target] = found[index]));
  }
  return answers;
}
