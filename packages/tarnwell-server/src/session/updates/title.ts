import { getKnownUpdate } from './meta';

// Placeholders the runtime sends before a real title exists; they must not overwrite one.
const PLACEHOLDER_TITLES = new Set(['新建任务中', 'Creating Task', '(No content)', '/compact']);
const LONE_IMAGE_PATH = /^<image_local_path>[\s\S]*<\/image_local_path>$/;

export function extractMeaningfulTitle(notification: unknown): string | undefined {
  const update = getKnownUpdate(notification);
  if (update?.sessionUpdate !== 'session_info_update' || typeof update.title !== 'string') return undefined;
  const { title } = update;
  const trimmed = title.trim();
  if (trimmed === '' || PLACEHOLDER_TITLES.has(trimmed) || LONE_IMAGE_PATH.test(trimmed)) return undefined;
  return trimmed;
}

export interface TitledRecord {
  title?: string;
  customTitle?: string;
  updatedAt: number;
}

/** The record after a runtime title: a custom title wins, history keeps the record's time. */
export function applyRuntimeTitle<T extends TitledRecord>(record: T, title: string, isHistory: boolean, now: number): T {
  const hasCustomTitle = typeof record.customTitle === 'string' && record.customTitle !== '';
  return { ...record, title: hasCustomTitle ? record.title : title, updatedAt: isHistory ? record.updatedAt : now };
}
