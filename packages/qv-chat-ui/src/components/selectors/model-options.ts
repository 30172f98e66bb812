// Shaping the host's model list into labelled groups of rows; the host applies the choice.
import { kitTextOr } from '../kit-text';

export interface ModelOption {
  id: string;
  label: string;
  groupId?: string;
  icon?: unknown;
  [field: string]: unknown;
}

export interface ModelGroup {
  id: string;
  label: string;
  order?: number;
}

/**
 * The rows built below each hold a single option, so variants contains just the primary.
 */
export interface ModelRow {
  primary: ModelOption;
  variants: ModelOption[];
}

export interface ModelRowGroup {
  group: ModelGroup;
  rows: ModelRow[];
}

export const DEFAULT_MODEL_GROUP_ID = '__default__';
/**
 * Accepts "(1M)" and "( 1m context )" in a label, in either case, while the id pattern below needs
 * "-1m" at the very end.
 */
const ONE_MILLION_MARKER = /\(\s*1m(\s*context)?\s*\)/i;
const ONE_MILLION_ID = /-1m$/i;

export function isOneMillionVariant(option: ModelOption): boolean {
  return ONE_MILLION_MARKER.test(option.label ?? '') || ONE_MILLION_ID.test(option.id ?? '');
}

/**
 * Gives a model and its large variant the same key: "Swift (1M context)" and "Swift" both become
 * "swift". A marker found only in the id is not removed, so such options pair up only when their
 * labels match.
 */
function baseKey(option: ModelOption): string {
  const name = option.label || option.id || '';
  return name.replace(new RegExp(`\\s*${ONE_MILLION_MARKER.source}\\s*`, 'i'), ' ').trim().toLowerCase();
}

/** One row per option; a model's one-million-token variants sit right after its plain options. */
export function flattenModelOptions(options: readonly ModelOption[]): ModelRow[] {
  // A Map keeps insertion order, so models stay in the order in which their first listing
  // appeared.
  const groups = new Map<string, { plain: ModelOption[]; large: ModelOption[] }>();
  for (const option of options) {
    const key = baseKey(option);
    const group = groups.get(key) ?? { plain: [], large: [] };
    groups.set(key, group);
    (isOneMillionVariant(option) ? group.large : group.plain).push(option);
  }
  return Array.from(groups.values()).flatMap(({ plain, large }) => [...plain, ...large].map((option) => ({ primary: option, variants: [option] })));
}

/** Options into the host's groups, undeclared groups last under their own id, ungrouped ones under "Models". */
export function groupModelOptions(options: readonly ModelOption[], declared: readonly ModelGroup[] = []): ModelRowGroup[] {
  const groups = new Map<string, ModelGroup>(declared.map((group) => [group.id, group]));
  for (const option of options) {
    if (option.groupId !== undefined && !groups.has(option.groupId)) {
      groups.set(option.groupId, { id: option.groupId, label: option.groupId, order: Number.MAX_SAFE_INTEGER });
    }
  }
  // A host can declare this id itself to choose another label or position; the fallback uses order
  // 0, ahead of positive orders.
  if (options.some((option) => option.groupId === undefined) && !groups.has(DEFAULT_MODEL_GROUP_ID)) {
    groups.set(DEFAULT_MODEL_GROUP_ID, { id: DEFAULT_MODEL_GROUP_ID, label: kitTextOr('input.model.label', 'Models'), order: 0 });
  }
  const members = new Map<string, ModelOption[]>();
  for (const option of options) {
    const id = option.groupId ?? DEFAULT_MODEL_GROUP_ID;
    members.set(id, [...(members.get(id) ?? []), option]);
  }
  // Groups without rows are dropped. A missing order counts as the largest, and ties keep
  // insertion order because the sort is stable: orders 1, none and 0 come out as 0, 1, none.
  return Array.from(groups.values())
    .map((group) => ({ group, rows: flattenModelOptions(members.get(group.id) ?? []) }))
    .filter((entry) => entry.rows.length > 0)
    .sort((a, b) => (a.group.order ?? Number.MAX_SAFE_INTEGER) - (b.group.order ?? Number.MAX_SAFE_INTEGER));
}
