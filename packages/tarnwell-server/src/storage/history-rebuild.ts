// Reads the agent runtime's session store back into session rows after the database was lost.
import fs from 'node:fs';
import path from 'node:path';
import {
  META_FILE_SUFFIX,
  SESSION_FILE_SUFFIX,
  isSafeHistoryFileId,
  parseHistoryLines,
  type HistoryItem,
} from '@tarnwell/runtime/session-history';
import { withoutBidiControls } from '@tarnwell/contracts';
import type { StoredSessionRecordInput } from './session-record';
import { extractUserMessageText } from './user-message-text';

/** A rebuilt session is over: nothing of it is running after a start. */
export const REBUILT_SESSION_STATUS = 'completed';
/**
 * Measured in UTF-16 code units: a first message of 250 units is cut to its first 200, one of
 * exactly 200 stays whole.
 */
const MAX_TITLE_LENGTH = 200;

/** Session files (".jsonl") one level below `projectsDir`; a folder that cannot be listed adds nothing. */
export function countSidecarSessions(projectsDir: string): number {
  let folders: fs.Dirent[];
  try {
    // A missing or unreadable root counts as 0, so a caller cannot tell it from an empty store.
    folders = fs.readdirSync(projectsDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let count = 0;
  for (const folder of folders) {
    if (!folder.isDirectory()) continue;
    try {
      // Names alone decide; no file is opened. When the listing throws, the addition does not
      // happen and the count so far stands.
      count += fs.readdirSync(path.join(projectsDir, folder.name)).filter((name) => name.endsWith(SESSION_FILE_SUFFIX)).length;
    } catch {
      // An unreadable project folder adds nothing.
    }
  }
  return count;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing file, broken JSON and a top-level array all end as an empty record, so the caller can
 * test each field without first asking whether there was a meta file.
 */
function readMeta(metaPath: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(metaPath, 'utf8'));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Numbers are taken as epoch milliseconds and must be above zero; strings go through Date.parse.
 * Undefined means "no usable time", which lets callers chain fallbacks with ??.
 */
function timeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

function titleOf(items: readonly HistoryItem[]): string | undefined {
  for (const item of items) {
    if (item.role !== 'user') continue;
    const words = extractUserMessageText(item.content);
    // Bidi controls go before the length check, so they use up none of the 200 units.
    const text = words === undefined ? undefined : withoutBidiControls(words);
    if (text !== undefined) return text.length > MAX_TITLE_LENGTH ? text.slice(0, MAX_TITLE_LENGTH) : text;
  }
  return undefined;
}

/** One row per session file: id, working folder, title from the first user words, and times. */
export function readSessionRecordFromHistory(filePath: string): StoredSessionRecordInput | undefined {
  const name = path.basename(filePath);
  // Cut before the suffix is checked, so the id means something only once the next line has
  // passed: "abc.jsonl" gives "abc".
  const sessionId = name.slice(0, -SESSION_FILE_SUFFIX.length);
  if (!name.endsWith(SESSION_FILE_SUFFIX) || !isSafeHistoryFileId(sessionId)) return undefined;
  let text: string;
  let modifiedAt: number;
  try {
    text = fs.readFileSync(filePath, 'utf8');
    modifiedAt = fs.statSync(filePath).mtimeMs;
  } catch {
    return undefined;
  }
  const items = parseHistoryLines(text);
  const meta = readMeta(path.join(path.dirname(filePath), `${sessionId}${META_FILE_SUFFIX}`));
  const itemTimes = items.map((item) => timeOf(item.timestamp)).filter((time): time is number => time !== undefined);
  // The meta time wins, then the earliest item time, then the file's modification time, rounded
  // because mtimeMs can carry a fraction. With no meta time and items at 500 and 300 the result is
  // 300.
  const createdAt = timeOf(meta.createdAt) ?? (itemTimes.length > 0 ? Math.min(...itemTimes) : Math.round(modifiedAt));
  // Taking createdAt into the maximum keeps updatedAt from falling before it. In the same example,
  // without a meta update time, this gives 500.
  const updatedAt = Math.max(createdAt, timeOf(meta.updatedAt) ?? 0, ...itemTimes);
  const record: StoredSessionRecordInput = { id: sessionId, status: REBUILT_SESSION_STATUS, createdAt, updatedAt };
  if (typeof meta.cwd === 'string' && meta.cwd !== '') record.cwd = meta.cwd;
  if (typeof meta.isPlayground === 'boolean') record.isPlayground = meta.isPlayground;
  if (typeof meta.model === 'string' && meta.model !== '') record.model = meta.model;
  // Words found in the history win over the meta title, which fills in when no user item yields
  // text.
  const title = titleOf(items) ?? (typeof meta.title === 'string' && meta.title !== '' ? meta.title : undefined);
  if (title !== undefined) record.title = title;
  return record;
}

/** Every session file one level below `projectsDir`, read into a row; unreadable files are skipped. */
export function readSessionRecordsFromHistory(projectsDir: string): StoredSessionRecordInput[] {
  const records: StoredSessionRecordInput[] = [];
  let folders: fs.Dirent[];
  try {
    folders = fs.readdirSync(projectsDir, { withFileTypes: true });
  } catch {
    return records;
  }
  for (const folder of folders) {
    if (!folder.isDirectory()) continue;
    let names: string[];
    try {
      names = fs.readdirSync(path.join(projectsDir, folder.name));
    } catch {
      // One unreadable folder is passed over; rows gathered from the others are kept.
      continue;
    }
    // Sorting makes the row order within a folder independent of how the file system lists it.
    for (const name of names.filter((entry) => entry.endsWith(SESSION_FILE_SUFFIX)).sort()) {
      const record = readSessionRecordFromHistory(path.join(projectsDir, folder.name, name));
      if (record) records.push(record);
    }
  }
  return records;
}
