import type { ReactNode } from 'react';

/** One column of a documents table: everything document-specific lives here, not in the header or rows. */
export interface ListColumn<T> {
  key: string;
  label: ReactNode;
  sortable?: boolean;
  sortKey?: string;
  align?: 'left' | 'right' | 'center';
  flex?: string;
  render(record: T, index: number): ReactNode;
}

export interface SortConfig {
  sortKey: string;
  desc: boolean;
}

/** The sort a header click asks for, or nothing: the sort column flips, another column starts descending. */
export function nextSort(column: { sortable?: boolean; sortKey?: string }, current: SortConfig | undefined): SortConfig | undefined {
  if (!column.sortable || !column.sortKey) return undefined;
  if (current?.sortKey === column.sortKey) return { sortKey: column.sortKey, desc: !current.desc };
  return { sortKey: column.sortKey, desc: true };
}

export const cellStyle = (column: { flex?: string; align?: string }) => ({ flex: column.flex ?? '1 1 auto', justifyContent: column.align === 'right' ? 'flex-end' : column.align === 'center' ? 'center' : 'flex-start' });
