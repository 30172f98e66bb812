import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { isPathInside, sanitizeLogValue } from '@tarnwell/core';

/** Appends one line to a file named relative to the logs folder. */
export type ProjectLogAppend = (relativePath: string, line: string) => void;

export const PROJECT_LOG_LINE_MAX = 16 * 1024;
const TRUNCATED = '…truncated';
/** An id may name a log folder only in this form: no separators, no dot segments. */
const LOG_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

export function isLoggableId(id: string): boolean {
  return LOG_ID.test(id) && id !== '.' && id !== '..';
}

/** The UTC day of `at` as "YYYY-MM-DD". */
export function logDay(at: Date): string {
  return at.toISOString().slice(0, 10);
}

/** The logged form of a payload: text as itself, anything else as JSON with credential members redacted. */
export function logPayload(data: unknown): string {
  if (typeof data === 'string') return data;
  const text = JSON.stringify(sanitizeLogValue(data, { maxDepth: 8, maxListItems: 200, maxRecordEntries: 200, maxStringLength: PROJECT_LOG_LINE_MAX, maxLineLength: PROJECT_LOG_LINE_MAX }));
  return text ?? String(data);
}

export function logLine(at: Date, tag: string, payload: string): string {
  const line = `[${at.toISOString()}] [${tag}] ${payload}`;
  return `${line.length > PROJECT_LOG_LINE_MAX ? `${line.slice(0, PROJECT_LOG_LINE_MAX)}${TRUNCATED}` : line}\n`;
}

/**
 * The file appender below `logsDir`: folders made as needed, lines appended synchronously so that lines of one
 * process never interleave. A path that would leave the folder is refused.
 */
export function createProjectLogAppend(logsDir: string): ProjectLogAppend {
  const root = path.resolve(logsDir);
  return (relativePath, line) => {
    const target = path.resolve(root, relativePath);
    if (!isPathInside(root, target) || target === root) throw new Error('Log path leaves the logs folder');
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    appendFileSync(target, line, { mode: 0o600 });
  };
}

/** A folder or file name the page may name in a chat log path: no separators, dots only inside. */
const CHAT_LOG_SEGMENT = /^[A-Za-z0-9_.-]{1,128}$/;
const CHAT_LOG_MAX_DEPTH = 6;

/**
 * The page's chat log path, checked: relative, "/"-separated, no dot segments, no drive or absolute form,
 * safe names only and a ".log" file. Anything else is refused with an error.
 */
export function checkedChatLogPath(relativePath: string): string {
  const segments = relativePath.split('/');
  const safe =
    segments.length >= 1 &&
    segments.length <= CHAT_LOG_MAX_DEPTH &&
    segments.every((segment) => CHAT_LOG_SEGMENT.test(segment) && !/^\.+$/.test(segment)) &&
    segments[segments.length - 1].endsWith('.log');
  if (!safe) throw new Error('Invalid log path');
  return path.join(...segments);
}

/** One file line: inner line breaks escaped so a payload cannot forge lines, cut to the line limit. */
export function chatLogLine(line: string): string {
  const body = line.replace(/\r?\n$/, '').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return `${body.length > PROJECT_LOG_LINE_MAX ? `${body.slice(0, PROJECT_LOG_LINE_MAX)}${TRUNCATED}` : body}\n`;
}
