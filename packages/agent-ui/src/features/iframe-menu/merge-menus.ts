/*
 * Turns the server's menu list and the built-in registry into one sorted list of sidebar items.
 * mergeMenus walks the server list, converts each item by its kind, notes the built-in keys it has
 * used, and then adds the top-level built-ins that were not mentioned. An empty list takes a
 * shorter path that gives the built-ins with their defaults. Disabled items stay in the result
 * with their flag.
 */
import { findBuiltinMenu, getBuiltinChildren, getTopLevelBuiltinMenus } from './builtin-registry';
import type { BuiltinMenuDefinition, RenderableMenuItem, ServerMenuItem } from './types';

/** An enterprise entry without an order sorts after every entry ordered below this. */
export const DEFAULT_CUSTOM_MENU_ORDER = 999;

export interface MergeOptions {
  t: (key: string) => string;
  /** The current locale is "en". */
  isEnglish: boolean;
  warn?: (message: string, detail: unknown) => void;
}

/**
 * A field left out keeps the definition's default.
 */
export interface BuiltinOverride {
  label?: string;
  icon?: string;
  enabled?: boolean;
  order?: number;
}

/**
 * An empty English title counts as unset and falls back to the plain title.
 */
const serverLabel = (item: ServerMenuItem, isEnglish: boolean) => (isEnglish && item.title_en ? item.title_en : item.title);
/**
 * Children alone make an item a group, whatever its node type says; a container without children
 * is one too.
 */
const isGroup = (item: ServerMenuItem) => item.node_type === 'container' || (item.children?.length ?? 0) > 0;

function builtinBase(definition: BuiltinMenuDefinition): Pick<RenderableMenuItem, 'id' | 'key' | 'kind' | 'nodeType' | 'action' | 'tracking' | 'featureGate'> {
  // The key doubles as the id, so a built-in has the same id whether or not the server list
  // mentions it.
  return { id: definition.key, key: definition.key, kind: 'public', nodeType: 'leaf', action: definition.action, tracking: definition.tracking, featureGate: definition.featureGate };
}

/**
 * An empty label or icon falls back to the default, while `enabled: false` and order 0 are kept,
 * because those two use ?? and not a truth test.
 */
export function builtinToRenderable(definition: BuiltinMenuDefinition, t: MergeOptions['t'], override: BuiltinOverride = {}): RenderableMenuItem {
  return {
    ...builtinBase(definition),
    label: override.label || t(definition.defaultLabelKey),
    icon: override.icon ? override.icon : definition.defaultIcon,
    enabled: override.enabled ?? true,
    order: override.order ?? definition.order,
  };
}

export function mergePublicItem(definition: BuiltinMenuDefinition, item: ServerMenuItem, isEnglish: boolean): RenderableMenuItem {
  // The flag and the order are taken only when they have the right type: order 0 stays 0, while
  // null gives the definition's order. The label comes from the server, with no fallback to the
  // default one.
  return {
    ...builtinBase(definition),
    label: serverLabel(item, isEnglish),
    icon: item.icon ? item.icon : definition.defaultIcon,
    enabled: typeof item.enabled === 'boolean' ? item.enabled : true,
    order: typeof item.order === 'number' ? item.order : definition.order,
  };
}

export function customToRenderable(item: ServerMenuItem, isEnglish: boolean): RenderableMenuItem {
  // Only an explicit false disables an entry; a missing flag leaves it enabled. Children are not
  // converted here, so a group must have them added by the caller.
  const renderable: RenderableMenuItem = {
    id: item.id,
    kind: 'custom',
    label: serverLabel(item, isEnglish),
    icon: item.icon ?? '',
    enabled: item.enabled !== false,
    order: typeof item.order === 'number' ? item.order : DEFAULT_CUSTOM_MENU_ORDER,
    nodeType: isGroup(item) ? 'container' : 'leaf',
  };
  // The property is left off entirely when the server sends no address.
  if (item.url !== undefined) renderable.url = item.url;
  return renderable;
}

/** An enterprise group of its public and custom children; nothing when none remains. */
export function containerToRenderable(item: ServerMenuItem, isEnglish: boolean): RenderableMenuItem | undefined {
  // A public child without a registered definition, or a child of another kind, is left out
  // without a warning.
  const children = (item.children ?? []).flatMap((child): RenderableMenuItem[] => {
    if (child.kind === 'public') {
      const definition = child.key ? findBuiltinMenu(child.key) : undefined;
      return definition ? [mergePublicItem(definition, child, isEnglish)] : [];
    }
    return child.kind === 'custom' ? [customToRenderable(child, isEnglish)] : [];
  });
  if (children.length === 0) return undefined;
  return { ...customToRenderable(item, isEnglish), key: item.key, nodeType: 'container', children };
}

function sortByOrder(items: RenderableMenuItem[]): RenderableMenuItem[] {
  // map() gives a new array, so sorting in place does not disturb the caller's list. The sort is
  // stable: orders 2, 1, 2 become 1, 2, 2 with the two equal items in their old sequence.
  return items
    .map((item) => (item.children ? { ...item, children: sortByOrder(item.children) } : item))
    .sort((a, b) => a.order - b.order);
}

// A group that holds built-in entries is drawn by the built-in entries and adjusted through the group overrides.
function isBuiltinGroup(item: ServerMenuItem): boolean {
  // The group's own key counts only when children are registered under it; being a known top-level
  // key is not enough.
  if (item.key && getBuiltinChildren(item.key).length > 0) return true;
  return (item.children ?? []).some((child) => child.key !== undefined && findBuiltinMenu(child.key) !== undefined);
}

/** The renderable sidebar items of a server list merged with the built-in registry. */
export function mergeMenus(rawItems: readonly ServerMenuItem[], { t, isEnglish, warn = console.warn }: MergeOptions): RenderableMenuItem[] {
  const builtins = getTopLevelBuiltinMenus();
  if (rawItems.length === 0) {
    return sortByOrder(
      builtins.map((definition) => {
        // Registered children are attached only on this path.
        const children = getBuiltinChildren(definition.key);
        const entry = builtinToRenderable(definition, t);
        return children.length > 0 ? { ...entry, nodeType: 'container', children: children.map((child) => builtinToRenderable(child, t)) } : entry;
      }),
    );
  }
  // Keys noted here are not added again by the loop over the built-ins at the end.
  const merged = new Set<string>();
  const items: RenderableMenuItem[] = [];
  for (const item of rawItems) {
    if (isGroup(item)) {
      // Skipped before any key is noted, so the top-level built-ins it refers to can still be
      // added at the end.
      if (isBuiltinGroup(item)) continue;
      const group = containerToRenderable(item, isEnglish);
      if (!group) continue;
      for (const child of item.children ?? []) if (child.key) merged.add(child.key);
      items.push(group);
    } else if (item.kind === 'public') {
      if (!item.key) {
        warn('[useMenuMerge] Public menu item missing key, skipping:', item.id);
        continue;
      }
      // The lookup also finds child definitions, so a child's key listed at the top level becomes
      // a top-level entry.
      const definition = findBuiltinMenu(item.key);
      if (!definition) {
        warn('[useMenuMerge] Unknown builtin key from server, skipping:', item.key);
        continue;
      }
      merged.add(item.key);
      items.push(mergePublicItem(definition, item, isEnglish));
    } else if (item.kind === 'custom') {
      items.push(customToRenderable(item, isEnglish));
    }
  }
  // With a list of just "experts", the other top-level built-ins are added here as leaves with
  // default values. They go in after the server's items, so on equal order the server's item comes
  // first.
  for (const definition of builtins) if (!merged.has(definition.key)) items.push(builtinToRenderable(definition, t));
  return sortByOrder(items);
}
