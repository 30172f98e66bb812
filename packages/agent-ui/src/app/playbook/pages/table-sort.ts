import type { SortState } from '../../../foundation/components/Table/table-logic';

function compareCells(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a ?? '').localeCompare(String(b ?? ''));
}

/** The rows in the order of `sort`: numbers by value, anything else as text in the locale's order, absent as "". */
export function sortRows<T extends object>(rows: readonly T[], sort: SortState | null): T[] {
  if (!sort) return [...rows];
  const ascending = [...rows].sort((a, b) => compareCells(Reflect.get(a, sort.key), Reflect.get(b, sort.key)));
  return sort.direction === 'asc' ? ascending : ascending.reverse();
}
