import type { ServerMenuItem } from './types';

/**
 * The page's form of the server list: keys trimmed (an empty key counts as none), items that are not records
 * dropped, children normalised alike.
 */
export function normalizeMenuKeys(items: unknown): ServerMenuItem[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((raw): ServerMenuItem[] => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return [];
    const item = { ...(raw as ServerMenuItem) };
    const key = typeof item.key === 'string' ? item.key.trim() : '';
    if (key) item.key = key;
    else delete item.key;
    if (item.children !== undefined) item.children = normalizeMenuKeys(item.children);
    return [item];
  });
}
