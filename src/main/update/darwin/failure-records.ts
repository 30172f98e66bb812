/*
 * Stores failed update attempts in a small JSON file and decides from it whether a version may be
 * tried again. A record is read and checked first, then judged by decideCircuit against the
 * caller's clock. The install helper's result has its own parser with the opposite manner: a bad
 * failure record becomes undefined with a warning, a bad result throws.
 */
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../core/types';

export interface MigrationFailureRecord {
  version: string;
  failureCount: number;
  /**
   * Milliseconds, on the same clock as the `now` given to decideCircuit.
   */
  lastFailureAt: number;
  lastCode: string;
}

export type CircuitDecision =
  | { open: false }
  | { open: true; reason: 'failure_limit_exceeded' | 'cooldown_active'; failureCount: number; lastCode: string };

export interface InstallResultRecord {
  success: boolean;
  code: string;
  version?: string;
  targetBundleId?: string;
}

export const FAILURE_LIMIT = 3;
export const FAILURE_COOLDOWN_MS = 86_400_000;

type Warn = (message: string) => void;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

export function readFailureRecord(filePath: string, warn: Warn): MigrationFailureRecord | undefined {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (error) {
    // No file simply means no failure so far, so that case stays silent; other read errors are
    // warned about.
    if (!isMissing(error)) warn(`Failed to read migration failure record: ${errorMessage(error)}`);
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    warn(`Failed to parse migration failure record: ${errorMessage(error)}`);
    return undefined;
  }
  const record = parsed as Partial<MigrationFailureRecord> | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    typeof record.version !== 'string' ||
    typeof record.failureCount !== 'number' ||
    typeof record.lastFailureAt !== 'number'
  ) {
    warn('Migration failure record has unexpected shape, treating as missing');
    return undefined;
  }
  // `lastCode` is the one lenient field: when absent it becomes "", so a record without it still
  // counts.
  return { version: record.version, failureCount: record.failureCount, lastFailureAt: record.lastFailureAt, lastCode: String(record.lastCode ?? '') };
}

/** Small JSON files rewritten whole, through a sibling so a crash leaves the old one. */
export function writeJsonFile(filePath: string, value: unknown): void {
  mkdirSync(path.dirname(filePath), { recursive: true, mode: 0o700 });
  const temporary = `${filePath}.tmp`;
  writeFileSync(temporary, JSON.stringify(value), { mode: 0o600 });
  // The sibling shares the target's folder and so its file system; a rename across file systems
  // would fail.
  renameSync(temporary, filePath);
}

/**
 * The limit is tested before the cooldown, so a third failure blocks that version however much
 * time passes. Below the limit, a failure at time 0 still blocks at 86,399,999 ms and no longer at
 * 86,400,000. A record for another version blocks nothing.
 */
export function decideCircuit(record: MigrationFailureRecord | undefined, version: string, now: number): CircuitDecision {
  if (!record || record.version !== version) return { open: false };
  if (record.failureCount >= FAILURE_LIMIT) return { open: true, reason: 'failure_limit_exceeded', failureCount: record.failureCount, lastCode: record.lastCode };
  if (now - record.lastFailureAt < FAILURE_COOLDOWN_MS) return { open: true, reason: 'cooldown_active', failureCount: record.failureCount, lastCode: record.lastCode };
  return { open: false };
}

export function removeQuietly(filePath: string): void {
  try {
    rmSync(filePath, { force: true });
  } catch {
    // Gone or not ours to remove; nothing depends on it.
  }
}

/** The helper's result, validated; anything else is not a result. */
export function parseInstallResult(text: string): InstallResultRecord {
  const parsed = JSON.parse(text) as Record<string, unknown> | null;
  // An array also ends here, having no `success`. Malformed JSON throws one line earlier, so
  // callers must expect both errors.
  if (typeof parsed !== 'object' || parsed === null || typeof parsed.success !== 'boolean') throw new Error('install result has no boolean success');
  return {
    success: parsed.success,
    code: typeof parsed.code === 'string' ? parsed.code : 'unknown',
    ...(typeof parsed.version === 'string' ? { version: parsed.version } : {}),
    ...(typeof parsed.targetBundleId === 'string' ? { targetBundleId: parsed.targetBundleId } : {}),
  };
}
