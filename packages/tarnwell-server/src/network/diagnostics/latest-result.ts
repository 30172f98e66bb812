/*
 * Keeps the most recent diagnostics result as one JSON file in the report folder and reads it
 * back. Storage trouble is logged and not thrown, so a run can finish without its result being
 * saved. What is read is checked for shape before it is returned, since the file may hold anything
 * by then.
 */
import { NETWORK_CHECK_FIELDS, NETWORK_CHECK_STATUSES, type NetworkDiagnosticsResult } from '@tarnwell/contracts';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { LOG_PREFIX, type DiagnosticsLogger } from './hosts-file';

export const LATEST_RESULT_FILE_NAME = 'latest-result.json';

/**
 * Arrays are excluded because typeof also reports 'object' for them.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isStatus = (value: unknown) => (NETWORK_CHECK_STATUSES as readonly unknown[]).includes(value);
const isCheck = (value: unknown) => isRecord(value) && isStatus(value.status) && typeof value.summary === 'string';

/** What the page needs to draw a stored result: its status, its five checks, its target and its report record. */
export function hasResultShape(value: unknown): value is NetworkDiagnosticsResult {
  if (!isRecord(value)) return false;
  // A NaN checkedAt would not survive storage: JSON.stringify writes it as null, which fails the
  // number test on reading.
  if (typeof value.checkedAt !== 'number' || !isStatus(value.overallStatus) || typeof value.overallSummary !== 'string') return false;
  if (!isRecord(value.target) || typeof value.target.endpoint !== 'string' || typeof value.target.host !== 'string') return false;
  if (!isRecord(value.report) || typeof value.report.directory !== 'string' || typeof value.report.content !== 'string') return false;
  // The fields come from the shared contract, so a check added there makes stored results without
  // it read as null.
  return NETWORK_CHECK_FIELDS.every((field) => isCheck(value[field]));
}

export async function persistLatestResult(directory: string, result: NetworkDiagnosticsResult, logger: DiagnosticsLogger): Promise<void> {
  try {
    // The write is synchronous, so it is finished, or has thrown into the catch, before the
    // returned promise settles.
    writePrivateFileAtomicSync(path.join(directory, LATEST_RESULT_FILE_NAME), JSON.stringify(result, null, 2));
  } catch (error) {
    logger.warn(`${LOG_PREFIX} Failed to persist latest diagnostics result:`, error instanceof Error ? error.message : String(error));
  }
}

export async function readLatestResult(directory: string, logger: DiagnosticsLogger): Promise<NetworkDiagnosticsResult | null> {
  let text: string;
  try {
    text = await readFile(path.join(directory, LATEST_RESULT_FILE_NAME), 'utf8');
  } catch (error) {
    // ENOENT just means that no result has been stored yet, so it gives null without a warning.
    // Other read errors are logged and give null too.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logger.warn(`${LOG_PREFIX} Failed to read latest diagnostics result:`, (error as Error).message);
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON of the wrong shape gives null silently; only text that does not parse reaches the
    // warning below.
    return hasResultShape(parsed) ? parsed : null;
  } catch (error) {
    logger.warn(`${LOG_PREFIX} Failed to read latest diagnostics result:`, (error as Error).message);
    return null;
  }
}
