export const SHARE_PAGE_SIZE = 20;

export interface SharedRow {
  id: string;
  name: string;
  shareCode: string;
  createdAt: string;
}

export interface SharedPage {
  rows: SharedRow[];
  total: number;
}

interface ListAnswer {
  success?: boolean;
  records?: unknown;
  total?: unknown;
  error?: string;
}

/** The share list operations of the backend provider. */
export interface ShareListBackend {
  getShareList?(paging: { page: number; pageSize: number }): Promise<ListAnswer>;
  getTaskShareList?(paging: { page: number; pageSize: number }): Promise<ListAnswer>;
}

import { formatPublishedAt } from './published-apps';

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A backend time as the lists show it; a text that is no time stays as it is. */
function displayDate(value: string): string {
  if (!value) return '';
  const time = Date.parse(value);
  return Number.isNaN(time) ? value : formatPublishedAt(time);
}

/** One row per record with a share code; the list operation's other fields are not read. */
export function toSharedRows(records: unknown): SharedRow[] {
  if (!Array.isArray(records)) return [];
  const rows: SharedRow[] = [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const source = record as Record<string, unknown>;
    const shareCode = text(source.shareCode) || text(source.share_code);
    if (!shareCode) continue;
    rows.push({
      id: text(source.id) || text(source.shareId) || shareCode,
      name: text(source.name) || text(source.title) || shareCode,
      shareCode,
      createdAt: displayDate(text(source.createdAt) || text(source.created_at)),
    });
  }
  return rows;
}

/** One page of a share list; a failed answer fails, so the shown list stays as it was. */
export async function readSharedPage(read: ((paging: { page: number; pageSize: number }) => Promise<ListAnswer>) | undefined, page: number): Promise<SharedPage | undefined> {
  if (typeof read !== 'function') return undefined;
  const answer = await read({ page, pageSize: SHARE_PAGE_SIZE });
  if (!answer?.success) throw new Error(answer?.error || 'List failed');
  const rows = toSharedRows(answer.records);
  const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : rows.length;
  return { rows, total };
}
