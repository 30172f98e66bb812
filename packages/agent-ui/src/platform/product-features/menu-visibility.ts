/*
 * Turns an administrator's menu list into a decision for each fixed menu entry: hidden or not, and
 * with which order, label and icon. setMenuConfiguration replaces the page-wide list and wakes
 * subscribers, useMenuVisibility builds lookup tables from it, and resolveMenuOverride reads those
 * tables for one key. Accounts that are not enterprise, and empty lists, give the open mode, in
 * which nothing is hidden or overridden.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { useIsEnterpriseEdition } from './gates';
import { useCurrentAccount } from '../page-hooks/page-services';

/** One entry of the administrator's menu configuration. */
export interface MenuConfigItem {
  key?: string;
  /**
   * Only 'public' items supply overrides of their own; items of other kinds still make their key
   * present.
   */
  kind?: string;
  enabled?: boolean;
  title?: string;
  title_en?: string;
  order?: number;
  icon?: string;
  children?: readonly MenuConfigItem[];
}

export interface MenuItemOverride {
  enabled?: boolean;
  title?: string;
  title_en?: string;
  order?: number;
  icon?: string;
}

export interface MenuVisibility {
  mode: 'open' | 'allowlist';
  presentKeys: ReadonlySet<string>;
  overrides: ReadonlyMap<string, MenuItemOverride>;
  /**
   * Keyed by the child's key, not the group's, and holding the fields of the group around it.
   */
  groupOverrides: ReadonlyMap<string, MenuItemOverride>;
}

export interface ResolvedMenuOverride {
  hidden: boolean;
  order?: number;
  label?: string;
  icon?: string;
}

/**
 * One shared object for all open results, so its identity is stable between renders; its sets and
 * maps must stay empty.
 */
const OPEN_VISIBILITY: MenuVisibility = { mode: 'open', presentKeys: new Set(), overrides: new Map(), groupOverrides: new Map() };

/**
 * Replaced as a whole and not changed in place, because useSyncExternalStore notices a change only
 * by a new identity.
 */
let menuConfiguration: readonly MenuConfigItem[] = [];
const listeners = new Set<() => void>();

/** The account screens publish the administrator's menu configuration here. */
export function setMenuConfiguration(items: readonly MenuConfigItem[] | null | undefined): void {
  menuConfiguration = Array.isArray(items) ? items : [];
  for (const listener of [...listeners]) listener();
}

export function getMenuConfiguration(): readonly MenuConfigItem[] {
  return menuConfiguration;
}

export function subscribeMenuConfiguration(listener: () => void): () => void {
  listeners.add(listener);
  // A function added twice is stored once, so a single call of this ends both.
  return () => listeners.delete(listener);
}

const subscribe = subscribeMenuConfiguration;

/** The account editions whose administrator's menu list applies; every other edition counts as personal. */
export const ENTERPRISE_MENU_EDITIONS: readonly string[] = ['ultimate', 'exclusive'];

export function isEnterpriseMenuEdition(edition: string | undefined): boolean {
  return typeof edition === 'string' && ENTERPRISE_MENU_EDITIONS.includes(edition);
}

const overrideOf = (item: MenuConfigItem): MenuItemOverride => ({ enabled: item.enabled, title: item.title, title_en: item.title_en, order: item.order, icon: item.icon });

export function buildMenuVisibility(items: readonly MenuConfigItem[], isEnterprise: boolean): MenuVisibility {
  if (!isEnterprise) return OPEN_VISIBILITY;
  const presentKeys = new Set<string>();
  const overrides = new Map<string, MenuItemOverride>();
  const groupOverrides = new Map<string, MenuItemOverride>();
  const collect = (list: readonly MenuConfigItem[]) => {
    for (const item of list) {
      if (item.key) presentKeys.add(item.key);
      if (item.kind === 'public' && item.key) overrides.set(item.key, overrideOf(item));
      if (item.children?.length) {
        // Ties each child to its direct parent; the recursion below does the same one level
        // deeper. If a group has enabled false, its child key maps to that false and is hidden
        // later. A key that occurs twice keeps the last entry.
        for (const child of item.children) if (child.key) groupOverrides.set(child.key, overrideOf(item));
        collect(item.children);
      }
    }
  };
  collect(items);
  // An enterprise account with no configured items gets the full menu, not an empty one.
  return { mode: items.length > 0 ? 'allowlist' : 'open', presentKeys, overrides, groupOverrides };
}

/** The administrator's menu visibility for the signed-in account. */
export function useMenuVisibility(): MenuVisibility {
  const items = useSyncExternalStore(subscribe, () => menuConfiguration, () => menuConfiguration);
  const accountType = useCurrentAccount()?.type;
  // The hook stands left of the ||, so it runs on every render; on the right it would be skipped
  // at times and break the order of hooks.
  const isEnterprise = useIsEnterpriseEdition() || isEnterpriseMenuEdition(accountType);
  return useMemo(() => buildMenuVisibility(items, isEnterprise), [items, isEnterprise]);
}

/** The effective override of one fixed menu entry. */
export function resolveMenuOverride(visibility: MenuVisibility, key: string, isEnglish: boolean): ResolvedMenuOverride {
  if (visibility.mode === 'open') return { hidden: false };
  const own = visibility.overrides.get(key);
  const group = visibility.groupOverrides.get(key);
  // With only the key 'a' listed, 'a' shows and 'b' is hidden. A missing enabled flag does not
  // hide; it takes an exact false, on the entry or its group.
  const hidden = !visibility.presentKeys.has(key) || own?.enabled === false || group?.enabled === false;
  const source = own ?? {};
  const label = isEnglish ? source.title_en : source.title;
  // The type check keeps an order of 0, while an empty label or icon becomes undefined. A title
  // missing in the chosen language is not replaced by the other one, and the group's texts are not
  // used.
  return { hidden, order: typeof source.order === 'number' ? source.order : undefined, label: label || undefined, icon: source.icon || undefined };
}
