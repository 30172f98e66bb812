// Keeps the runtime's injected teammate messages out of the message queue shown to the user.
import { asRecord } from '../messages/core/record-read';

export function extractQueueItemPlainText(contentBlocks: unknown): string {
  if (!Array.isArray(contentBlocks)) return '';
  return contentBlocks
    .map((block) => {
      if (typeof block === 'string') return block;
      const text = asRecord(block)?.text;
      return typeof text === 'string' ? text : '';
    })
    .join('');
}

const INJECTED_TEAMMATE_TEXT = /^\s*<teammate-message\b/;

/** The runtime queues teammate messages in its markup; the user's own words never start with it. */
export function isCliInjectedTeammateQueueItem(item: unknown): boolean {
  const record = asRecord(item);
  if (!record) return false;
  const text = extractQueueItemPlainText(record.contentBlocks) || (typeof record.previewText === 'string' ? record.previewText : '');
  return INJECTED_TEAMMATE_TEXT.test(text);
}

export function filterCliInjectedTeammateQueueItems<T extends { items?: readonly unknown[] } | undefined | null>(snapshot: T): T {
  const items = snapshot?.items;
  if (!snapshot || !Array.isArray(items) || items.length === 0) return snapshot;
  const kept = items.filter((item) => !isCliInjectedTeammateQueueItem(item));
  return kept.length === items.length ? snapshot : { ...snapshot, items: kept };
}
