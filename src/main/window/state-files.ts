import { readFileSync } from 'node:fs';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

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
  writePrivateFileAtomicSync(filePath, JSON.stringify(value));
}

export { isRecord } from '@tarnwell/core';
