// The one status and text normaliser of the task list, shared by the list view and its model.
import { normalizeStatusToken } from './listed-session-status';

/** The statuses a list filter can select. */
export const LIST_FILTER_STATUSES = ['pending', 'planning', 'working', 'completed', 'failed', 'error', 'terminated', 'archived'] as const;
const LIST_FILTER_STATUS_SET: ReadonlySet<string> = new Set(LIST_FILTER_STATUSES);
// Runtime words the list shows under one of its own statuses.
const STATUS_ALIASES: Readonly<Record<string, string>> = { running: 'working', in_progress: 'working', cancelled: 'completed', canceled: 'completed', done: 'completed' };

/** A list status, or undefined for anything that is not one. */
export function normalizeListStatus(value: unknown): string | undefined {
  const token = normalizeStatusToken(value);
  const status = STATUS_ALIASES[token] ?? token;
  return LIST_FILTER_STATUS_SET.has(status) ? status : undefined;
}

/** Search text as it is compared: compatibility-folded, trimmed, lower case. */
export function normalizeSearchText(value: unknown): string {
  return typeof value === 'string' ? value.normalize('NFKC').trim().toLowerCase() : '';
}

/** Case-insensitive containment; the empty query matches everything. */
export function textContains(text: unknown, normalizedQuery: string): boolean {
  return normalizedQuery === '' || normalizeSearchText(text).includes(normalizedQuery);
}

/** A title as the list compares titles: trimmed, inner white space as single blanks. */
export function normalizeConversationTitle(value: unknown): string {
  return typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '';
}

/** A conversation time in milliseconds, or undefined when unreadable. */
export function conversationTimeMs(value: unknown): number | undefined {
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

/** The project task statuses a task list row shows. */
export type ProjectTaskUiStatus = 'pending' | 'in_progress' | 'completed' | 'failed';

const PROJECT_TASK_STATUSES: Readonly<Record<string, ProjectTaskUiStatus>> = {
  pending: 'pending',
  in_progress: 'in_progress',
  completed: 'completed',
  failed: 'failed',
  working: 'in_progress',
  planning: 'in_progress',
  active: 'in_progress',
  running: 'in_progress',
  done: 'completed',
  finished: 'completed',
};

/** A project task's backend status as its list row shows it; anything unknown reads as pending. */
export function normalizeStatus(raw: unknown): ProjectTaskUiStatus {
  return PROJECT_TASK_STATUSES[normalizeStatusToken(raw)] ?? 'pending';
}
