export interface BreadcrumbItem {
  id: string;
  label: string;
}

/** Id of the ellipsis item the collapse adds; no real item carries it. */
export const ELLIPSIS_ID = '__qv-breadcrumb-ellipsis__';

const ELLIPSIS_ITEM: BreadcrumbItem = { id: ELLIPSIS_ID, label: '…' };

/**
 * Shortens a long path to first, second, …, second-to-last, last. Lists of fewer than five items
 * stay whole: shortening them would repeat items beside the ellipsis or hide nothing.
 */
export function applyCollapse<T extends BreadcrumbItem>(items: T[], threshold: number): Array<T | BreadcrumbItem> {
  if (threshold <= 0 || items.length <= threshold || items.length < 5) return items;
  return [items[0], items[1], ELLIPSIS_ITEM, items[items.length - 2], items[items.length - 1]];
}
