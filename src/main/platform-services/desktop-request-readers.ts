// Readers of the page's direct desktop requests: each checks a value from the page before a host capability uses it.
import type { DesktopNotificationRequest } from '@tarnwell/shared';

/**
 * Arrays and null both have typeof "object", so each needs its own exclusion before fields are
 * read by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Trimming serves the check alone: " a " is returned with its blanks, while "  " is refused.
 */
function readNonEmptyText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new TypeError(`Desktop ${name} must be a non-empty string`);
  return value;
}

export function readLocalFileOpenOptions(value: unknown): { path: string; mode: 'open' | 'reveal' } {
  if (!isRecord(value)) throw new TypeError('Desktop local file options must be an object');
  const path = readNonEmptyText(value.path, 'local file path');
  // Both null and undefined become "open"; an empty string is kept and then refused below.
  const mode = value.mode ?? 'open';
  if (mode !== 'open' && mode !== 'reveal') throw new TypeError('Desktop local file mode must be open or reveal');
  return { path, mode };
}

export interface DirectOpenDialogOptions {
  properties: string[];
  title?: string;
  defaultPath?: string;
  filters?: unknown[];
}

export function readOpenDialogOptions(value: unknown): DirectOpenDialogOptions {
  // Unlike the other readers, this one falls back to picking a single file instead of throwing.
  if (!isRecord(value)) return { properties: ['openFile'] };
  // Only the boolean true counts: 1 or "true" still gives a file picker.
  const properties = value.directory === true ? ['openDirectory', 'createDirectory'] : ['openFile'];
  if (value.multiple === true) properties.push('multiSelections');
  const options: DirectOpenDialogOptions = { properties };
  if (typeof value.title === 'string') options.title = value.title;
  if (typeof value.defaultPath === 'string') options.defaultPath = value.defaultPath;
  // Only the outer array is checked. Its entries pass through as they came, which is why the
  // field's type is unknown[].
  if (Array.isArray(value.filters)) options.filters = value.filters;
  return options;
}

/** The page bridge's notification request as the host reads it. */
export type DirectNotificationPayload = DesktopNotificationRequest;

export function readNotificationPayload(value: unknown): DirectNotificationPayload {
  // A bare string is returned as it is, even when empty; the non-empty rule applies to an object's
  // title.
  if (typeof value === 'string') return value;
  if (!isRecord(value)) throw new TypeError('Desktop notification payload must be a string or object');
  const payload: { title: string; body?: string; data?: Record<string, unknown> } = { title: readNonEmptyText(value.title, 'notification title') };
  // A body of the wrong type is left out, not refused, so { title: "Done", body: 7 } becomes {
  // title: "Done" }.
  if (typeof value.body === 'string') payload.body = value.body;
  if (isRecord(value.data)) payload.data = value.data;
  return payload;
}
