// Reads the documents the personal-documents page reports as picked (action 1).
import { extractAction } from '../file-types';
import { extractDocList, extractTitle } from '../upload/upload-tree';

export const PICKED_DOCUMENTS_ACTION = 1;

export interface PersonalPick {
  id: string;
  title: string;
  mimeType?: string;
}

/**
 * Trims text and turns finite numbers into text, so 7 becomes '7'. Other values, NaN included,
 * give '', which the callers treat as absent.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The picked documents of one page message; nothing when the message is not a pick. */
export function readPersonalPicks(message: unknown): PersonalPick[] | undefined {
  if (extractAction(message) !== PICKED_DOCUMENTS_ACTION) return undefined;
  const candidates = [message, ...['data', 'payload', 'detail'].map((key) => (message && typeof message === 'object' ? (message as Record<string, unknown>)[key] : undefined))];
  // The message itself is tried first, then its data, payload and detail, one level deep. The
  // first candidate that carries both the action and a list wins; without one the result is an
  // empty pick.
  const list = candidates.map((candidate) => (extractAction(candidate) === PICKED_DOCUMENTS_ACTION ? extractDocList(candidate) : undefined)).find((found) => found !== undefined) ?? [];
  const picks: PersonalPick[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    // Joined with || so that a blank id falls through to the next spelling of the field.
    const id = textOf(record.file_id) || textOf(record.fileId) || textOf(record.id);
    if (!id) continue;
    const mimeType = textOf(record.mimeType) || textOf(record.mime_type);
    picks.push({ id, title: extractTitle(item) ?? id, ...(mimeType ? { mimeType } : {}) });
  }
  return picks;
}
