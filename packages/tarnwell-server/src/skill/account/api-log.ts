/*
 * Builds a function that appends one size-limited line per API event to a log under a folder named
 * by the UTC day, and clears out day folders past the keep period. A call takes the time once, so
 * folder and timestamp agree, prunes if the day differs from the last one seen, then formats and
 * appends. The remembered day lives in the closure of each writer.
 */
import { readdirSync, rmSync } from 'node:fs';
import { appendPrivateFileSync } from '@tarnwell/runtime/private-files';
import { join } from 'node:path';

export const API_LOG_VALUE_MAX_CHARS = 4096;
export const API_LOG_KEEP_DAYS = 30;
const TRUNCATED_MARK = '…truncated';
const DATE_FOLDER = /^\d{4}-\d{2}-\d{2}$/;

export type ApiLogWriter = (operation: string, data: unknown) => void;

/** The UTC date as the log folders name it. */
export function logDateOf(time: Date): string {
  return time.toISOString().slice(0, 10);
}

/**
 * A value whose text fits is returned as it was, so small objects stay objects in the log line;
 * one that is too long becomes a cut string.
 */
function capped(value: unknown): unknown {
  if (value === undefined || value === null || typeof value === 'number' || typeof value === 'boolean') return value;
  let text: string;
  try {
    text = typeof value === 'string' ? value : JSON.stringify(value);
  } catch {
    text = String(value);
  }
  if (text.length <= API_LOG_VALUE_MAX_CHARS) return value;
  return `${text.slice(0, API_LOG_VALUE_MAX_CHARS)}${TRUNCATED_MARK}`;
}

function withoutQuery(url: unknown): unknown {
  return typeof url === 'string' ? url.replace(/[?#].*$/, '') : url;
}

/** Each value held to a size, and the query dropped from the address: tokens may ride in it. */
export function boundLogData(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return capped(data);
  const bounded: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) bounded[key] = key === 'url' ? withoutQuery(value) : capped(value);
  return bounded;
}

export function formatApiLogLine(time: Date, tag: string, operation: string, data: unknown): string {
  let body: string;
  try {
    body = JSON.stringify(boundLogData(data)) ?? String(data);
  } catch {
    // A circular object ends here: JSON.stringify throws on it, and the line keeps its plain
    // string form instead.
    body = String(data);
  }
  return `[${time.toISOString()}] [${tag}] [${operation}] ${body}\n`;
}

function pruneOldFolders(logsDir: string, today: string): void {
  // Zero-padded names sort as dates, so a string comparison is enough. On day 31 of a month the
  // cutoff is day 1, and that folder itself stays.
  const oldest = logDateOf(new Date(Date.parse(`${today}T00:00:00Z`) - API_LOG_KEEP_DAYS * 86_400_000));
  for (const name of readdirSync(logsDir)) {
    if (DATE_FOLDER.test(name) && name < oldest) rmSync(join(logsDir, name), { recursive: true, force: true });
  }
}

/** Appends whole lines to "<logsDir>/<date>/teams/skills/api.log"; a failing write never reaches the caller. */
export function createApiLogWriter(logsDir: string, tag: string, now: () => Date = () => new Date()): ApiLogWriter {
  let knownDay: string | undefined;
  return (operation, data) => {
    try {
      const time = now();
      const day = logDateOf(time);
      const folder = join(logsDir, day, 'teams', 'skills');
      if (knownDay !== day) {
        // Set before pruning, so a prune that fails, for instance because the logs directory does
        // not exist yet, is not retried on each write of that day.
        knownDay = day;
        try {
          pruneOldFolders(logsDir, day);
        } catch {
          // Pruning is housekeeping.
        }
      }
      appendPrivateFileSync(join(folder, 'api.log'), formatApiLogLine(time, tag, operation, data));
    } catch {
      // Logging never fails a call.
    }
  };
}
