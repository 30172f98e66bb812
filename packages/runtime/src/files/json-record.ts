import { readFileSync } from 'node:fs';

/** The file's JSON when it is an object; nothing when it is missing, unreadable, not JSON or not an object. */
export function readJsonRecordSync(file: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
