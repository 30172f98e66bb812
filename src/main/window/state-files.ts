import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Reads a small JSON state file; a missing, unreadable or unparsable file gives undefined. */
export function readJsonStateFile(filePath: string): unknown {
  try {
    return JSON.parse(readFileSync(filePath, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Writes through a sibling ".tmp" and renames it over the file, so a crash never leaves half a file. */
export function writeJsonStateFile(filePath: string, value: unknown): void {
  mkdirSync(path.dirname(filePath), { recursive: true });
  const tmpPath = `${filePath}.tmp`;
  writeFileSync(tmpPath, JSON.stringify(value), 'utf8');
  renameSync(tmpPath, filePath);
}

export { isRecord } from '@tarnwell/core';
