// Whole-file reads and atomic rewrites of the registry files the runtime shares with us.
import { readFileSync } from 'node:fs';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';

/** A registry file that is present but not a JSON object: rewriting it would destroy what it holds. */
export class UnreadableRegistryFileError extends Error {
  readonly code = 'UNREADABLE_REGISTRY_FILE';
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`${file} is not a readable JSON object (${reason}); it is left as it is`);
    this.name = 'UnreadableRegistryFileError';
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The file's JSON object; {} for a missing file. A file that cannot be read, is not JSON or not an object throws. */
export function readJsonObject(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (isMissing(error)) return {};
    throw new UnreadableRegistryFileError(file, error instanceof Error ? error.message : String(error));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UnreadableRegistryFileError(file, error instanceof Error ? error.message : String(error));
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new UnreadableRegistryFileError(file, 'not an object');
  return parsed as Record<string, unknown>;
}

/** Replaces the file with the object as 2-space JSON, through a sibling ".tmp" renamed over it. */
export function writeJsonAtomic(file: string, value: Record<string, unknown>): void {
  writePrivateFileAtomicSync(file, `${JSON.stringify(value, null, 2)}\n`);
}
