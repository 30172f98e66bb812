/*
 * Orders a copy of the document records by size, modified time or title and leaves the given array
 * untouched.
 */
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import type { SortConfig } from './columns';

/**
 * || also skips a 0, so a record without a modify time is placed by its access time.
 */
const modifiedOf = (record: HalvorDocsFileRecord) => record.last_modify_time || record.access_time || 0;

/** The list in the header's order, folders first; without a sort the service's order stays. */
export function sortRecords(records: readonly HalvorDocsFileRecord[], sort: SortConfig | undefined): HalvorDocsFileRecord[] {
  if (!sort) return [...records];
  const direction = sort.desc ? -1 : 1;
  const compare = (a: HalvorDocsFileRecord, b: HalvorDocsFileRecord): number => {
    if (sort.sortKey === 'size') return (a.size - b.size) * direction;
    if (sort.sortKey === 'modified') return (modifiedOf(a) - modifiedOf(b)) * direction;
    // Any other sort key, 'name' included, ends up here.
    return a.title.localeCompare(b.title) * direction;
  };
  // The folder comparison is not multiplied by direction, so folders stay on top in both orders.
  return [...records].sort((a, b) => (a.is_folder === b.is_folder ? compare(a, b) : a.is_folder ? -1 : 1));
}
