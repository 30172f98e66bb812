// The open and closed state of the sidebar list's sections and groups, kept in page storage across restarts.

/** Sections and groups show this many tasks until their show-all flag is on. */
export const SHOW_MORE_THRESHOLD = 10;

export type BoolMap = Record<string, boolean>;

export interface ExpandedState {
  pinned: boolean;
  tasks: boolean;
  groups: boolean;
  pinnedShowAll: boolean;
  tasksShowAll: boolean;
  groupCollapsed: BoolMap;
  groupShowAll: BoolMap;
}

export const DEFAULT_EXPANDED_STATE: Readonly<ExpandedState> = Object.freeze({
  pinned: true,
  tasks: true,
  groups: true,
  pinnedShowAll: false,
  tasksShowAll: false,
  groupCollapsed: Object.freeze(Object.create(null) as BoolMap),
  groupShowAll: Object.freeze(Object.create(null) as BoolMap),
});

const BOOLEAN_FIELDS = ['pinned', 'tasks', 'groups', 'pinnedShowAll', 'tasksShowAll'] as const;
const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function getExpandedStateStorageKey(): string {
  return 'tw-conversation-list-expanded-state';
}

export function createBoolMap(entries: Iterable<[string, boolean]> = []): BoolMap {
  const map = Object.create(null) as BoolMap;
  for (const [key, value] of entries) if (!UNSAFE_KEYS.has(key)) map[key] = value;
  return map;
}

/** Stored text is outside input: only boolean entries survive, on a map without a prototype to change. */
export function sanitizeBoolMap(value: unknown): BoolMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return createBoolMap();
  return createBoolMap(Object.entries(value).filter((entry): entry is [string, boolean] => typeof entry[1] === 'boolean'));
}

export function defaultExpandedState(): ExpandedState {
  return { ...DEFAULT_EXPANDED_STATE, groupCollapsed: createBoolMap(), groupShowAll: createBoolMap() };
}

function pageStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

export function readExpandedState(storage: Storage | undefined = pageStorage()): ExpandedState {
  try {
    const text = storage?.getItem(getExpandedStateStorageKey());
    if (!text) return defaultExpandedState();
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return defaultExpandedState();
    const record = stored as Record<string, unknown>;
    const state = defaultExpandedState();
    for (const field of BOOLEAN_FIELDS) {
      const value = record[field];
      if (typeof value === 'boolean') state[field] = value;
    }
    state.groupCollapsed = sanitizeBoolMap(record.groupCollapsed);
    state.groupShowAll = sanitizeBoolMap(record.groupShowAll);
    return state;
  } catch {
    return defaultExpandedState();
  }
}

export function writeExpandedState(state: ExpandedState, storage: Storage | undefined = pageStorage()): void {
  try {
    storage?.setItem(getExpandedStateStorageKey(), JSON.stringify({ ...state, groupCollapsed: { ...state.groupCollapsed }, groupShowAll: { ...state.groupShowAll } }));
  } catch {
    // A full or blocked storage only loses the remembered layout.
  }
}

/** Opens (`expanded` true) or collapses the listed groups; writes only when a key changed. Answers the state. */
export function setGroupCollapsedBulk(groupKeys: readonly string[], expanded: boolean, storage: Storage | undefined = pageStorage()): ExpandedState {
  const state = readExpandedState(storage);
  if (groupKeys.length === 0) return state;
  const collapsed = createBoolMap(Object.entries(state.groupCollapsed));
  let hasChanged = false;
  for (const key of groupKeys) {
    if (UNSAFE_KEYS.has(key)) continue;
    if (expanded && key in collapsed) {
      delete collapsed[key];
      hasChanged = true;
    } else if (!expanded && collapsed[key] !== true) {
      collapsed[key] = true;
      hasChanged = true;
    }
  }
  if (!hasChanged) return state;
  const next = { ...state, groupCollapsed: collapsed };
  writeExpandedState(next, storage);
  return next;
}
