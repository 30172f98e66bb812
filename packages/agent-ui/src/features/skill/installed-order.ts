// The order of the installed view: the user's skills and plugins as one list, pinned first, then enabled, then disabled.
import { getPluginInstalledAt, readInstallTimes, type InstallTimeMap } from '../plugin/index';
import { isPluginDisabled, type PluginListItem } from '../plugin/index';
import type { SkillInfo } from './skill-model';

/**
 * Keyed by the item keys that getItemKey builds. The number ranks the pinned items: a larger one
 * stands nearer the top.
 */
export type PinnedMap = Record<string, number>;

/**
 * The type field decides what item holds, so checking it narrows the entry. toEntries leaves
 * pinnedAt unset; getMergedAndSortedItems adds it to the entries it places in the pinned group.
 */
export type MergedEntry =
  | { type: 'skill'; key: string; item: SkillInfo; installedAt: number; disabled: boolean; pinnedAt?: number }
  | { type: 'plugin'; key: string; item: PluginListItem; installedAt: number; disabled: boolean; pinnedAt?: number };

/**
 * Skills and plugins are split into two typed lists, which loses how they were interleaved.
 * sortedOrder keeps that for the visible part, fullSortedOrder for the whole list; totalCount also
 * counts the items beyond the visible part.
 */
export interface VisibleSlice {
  visibleSkills: SkillInfo[];
  visiblePlugins: PluginListItem[];
  sortedOrder: string[];
  fullSortedOrder: string[];
  totalCount: number;
}

export const PLUGIN_ITEM_KEY_PREFIX = 'plugin-';

/**
 * A skill is identified by its path, not its name, so two copies of one name stay apart. Skills
 * without a string path share one key.
 */
export function getSkillItemKey(skill: Pick<SkillInfo, 'filePath'>): string {
  return typeof skill.filePath === 'string' ? skill.filePath : '';
}

/**
 * The marketplace is part of the key because two marketplaces may offer the same plugin name:
 * "pdf" from "main" becomes "plugin-main/pdf".
 */
export function getPluginItemKey(plugin: Pick<PluginListItem, 'name' | 'marketplaceName'>): string {
  return `${PLUGIN_ITEM_KEY_PREFIX}${plugin.marketplaceName}/${plugin.name}`;
}

export function getItemKey(entry: Pick<MergedEntry, 'type' | 'item'>): string {
  return entry.type === 'skill' ? getSkillItemKey(entry.item as SkillInfo) : getPluginItemKey(entry.item as PluginListItem);
}

export function isSkillDisabled(skill: Pick<SkillInfo, 'disable'>): boolean {
  return skill.disable === true;
}

/**
 * A skill carries its own install time, while a plugin's is looked up in times. A missing or
 * non-finite skill time becomes 0, since a NaN in the comparator would leave the sort order
 * undefined.
 */
function toEntries(skills: readonly SkillInfo[], plugins: readonly PluginListItem[], times: InstallTimeMap): MergedEntry[] {
  return [
    ...skills.map((item): MergedEntry => ({
      type: 'skill',
      key: getSkillItemKey(item),
      item,
      installedAt: typeof item.installedAt === 'number' && Number.isFinite(item.installedAt) ? item.installedAt : 0,
      disabled: isSkillDisabled(item),
    })),
    ...plugins.map((item): MergedEntry => ({
      type: 'plugin',
      key: getPluginItemKey(item),
      item,
      installedAt: getPluginInstalledAt(item.name, item.marketplaceName, times),
      disabled: isPluginDisabled(item),
    })),
  ];
}

// Array sort is stable, so equal values keep the input order: skills before plugins.
const latestFirst = <T>(value: (entry: T) => number) => (a: T, b: T) => value(b) - value(a);

/**
 * Each entry goes into exactly one of three groups, which are sorted apart and then joined. With A
 * enabled at time 5, B disabled at 9 and C pinned, the result is C, A, B: B's later time cannot
 * lift it over an enabled item.
 */
export function getMergedAndSortedItems(skills: readonly SkillInfo[], plugins: readonly PluginListItem[], pinnedMap?: PinnedMap, times: InstallTimeMap = readInstallTimes()): MergedEntry[] {
  const pinned: MergedEntry[] = [];
  const enabled: MergedEntry[] = [];
  const disabled: MergedEntry[] = [];
  for (const entry of toEntries(skills, plugins, times)) {
    // The own-property check keeps a key that matches an inherited name, such as "constructor",
    // from being read off the prototype.
    const pinnedAt = pinnedMap && Object.hasOwn(pinnedMap, entry.key) ? pinnedMap[entry.key] : undefined;
    // Testing the type rather than truthiness lets a pin value of 0 count. The pin is tested
    // before the disabled flag, so a pinned item that is disabled stays in the pinned group.
    if (typeof pinnedAt === 'number') pinned.push({ ...entry, pinnedAt });
    else (entry.disabled ? disabled : enabled).push(entry);
  }
  pinned.sort(latestFirst((entry) => entry.pinnedAt ?? 0));
  enabled.sort(latestFirst((entry) => entry.installedAt));
  disabled.sort(latestFirst((entry) => entry.installedAt));
  return [...pinned, ...enabled, ...disabled];
}

function sliceOf(ordered: readonly MergedEntry[], visibleCount: number): VisibleSlice {
  // A negative count would make slice cut from the end and show nearly everything; clamping it to
  // 0 shows nothing.
  const visible = ordered.slice(0, Math.max(0, visibleCount));
  return {
    visibleSkills: visible.flatMap((entry) => (entry.type === 'skill' ? [entry.item] : [])),
    visiblePlugins: visible.flatMap((entry) => (entry.type === 'plugin' ? [entry.item] : [])),
    sortedOrder: visible.map((entry) => entry.key),
    fullSortedOrder: ordered.map((entry) => entry.key),
    totalCount: ordered.length,
  };
}

/**
 * Sorts anew on each call, so toggling or pinning an item can move it. Leaving times out passes
 * undefined on, which makes getMergedAndSortedItems read the stored install times.
 */
export function getVisibleItemsWithFreshSort(skills: readonly SkillInfo[], plugins: readonly PluginListItem[], visibleCount: number, pinnedMap?: PinnedMap, times?: InstallTimeMap): VisibleSlice {
  return sliceOf(getMergedAndSortedItems(skills, plugins, pinnedMap, times), visibleCount);
}

/**
 * Keeps the remembered order so that items do not jump while the user works in the list; items new since then go
 * on top, newest first. Keys are resolved by each entry's own type, so a skill whose path begins with "plugin-"
 * is still that skill.
 */
export function getVisibleItemsWithStableOrder(
  skills: readonly SkillInfo[],
  plugins: readonly PluginListItem[],
  visibleCount: number,
  rememberedOrder: readonly string[],
  times: InstallTimeMap = readInstallTimes(),
): VisibleSlice {
  // Holds a list per key because a skill's path may equal a plugin's key; a single value would let
  // the later entry replace the earlier one.
  const byKey = new Map<string, MergedEntry[]>();
  for (const entry of toEntries(skills, plugins, times)) byKey.set(entry.key, [...(byKey.get(entry.key) ?? []), entry]);
  const taken = new Set<string>();
  const remembered: MergedEntry[] = [];
  for (const key of rememberedOrder) {
    const entries = byKey.get(key);
    // Skips remembered keys whose item is gone, and repeated keys, which would otherwise list
    // their entries twice.
    if (!entries || taken.has(key)) continue;
    taken.add(key);
    remembered.push(...entries);
  }
  // Whatever the remembered order did not claim is new. With remembered [b, a] and items a, b, c,
  // only c is left here and the result is c, b, a. Pins and the disabled state play no part in
  // this order.
  const fresh = [...byKey.entries()].filter(([key]) => !taken.has(key)).flatMap(([, entries]) => entries);
  fresh.sort(latestFirst((entry) => entry.installedAt));
  return sliceOf([...fresh, ...remembered], visibleCount);
}
