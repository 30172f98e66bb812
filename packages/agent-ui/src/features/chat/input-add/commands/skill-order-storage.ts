// Per-enterprise page storage of the skills the user pinned and used lately; the "/" list and the skills
// panel order skills by both.
export const RECENT_STORAGE_BASE = 'tw-input:skills:recent';
export const PINNED_STORAGE_BASE = 'tw-input:skills:pinned';
// An account without an enterprise keeps its own record under this suffix.
export const PERSONAL_ACCOUNT_KEY = 'personal';
export const RECENT_LIMIT = 20;

export type RecentUseMap = Record<string, number>;

export interface SkillOrderStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): SkillOrderStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function storageKey(base: string, enterpriseId: string | null | undefined): string {
  const id = typeof enterpriseId === 'string' ? enterpriseId.trim() : '';
  return `${base}:${id || PERSONAL_ACCOUNT_KEY}`;
}

/** "tw-input:skills:recent:<enterprise id>", or ":personal" for an account without one. */
export function recentStorageKey(enterpriseId: string | null | undefined): string {
  return storageKey(RECENT_STORAGE_BASE, enterpriseId);
}

export function pinnedStorageKey(enterpriseId: string | null | undefined): string {
  return storageKey(PINNED_STORAGE_BASE, enterpriseId);
}

function readJson(key: string, storage: SkillOrderStorage | undefined): unknown {
  try {
    const text = storage?.getItem(key);
    return text == null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Skill name → last use in milliseconds; anything unreadable counts as no record. */
export function readRecentlyUsed(enterpriseId: string | null | undefined, storage = pageStorage()): RecentUseMap {
  const value = readJson(recentStorageKey(enterpriseId), storage);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const map: RecentUseMap = {};
  for (const [name, time] of Object.entries(value)) {
    if (typeof time === 'number' && Number.isFinite(time)) map[name] = time;
  }
  return map;
}

/** Records a use of the skill now and keeps the newest `RECENT_LIMIT`; a failing write still answers the new map. */
export function recordRecentUse(enterpriseId: string | null | undefined, skillName: string, storage = pageStorage(), now = Date.now()): RecentUseMap {
  const entries = Object.entries({ ...readRecentlyUsed(enterpriseId, storage), [skillName]: now })
    .sort((a, b) => b[1] - a[1])
    .slice(0, RECENT_LIMIT);
  const map: RecentUseMap = Object.fromEntries(entries);
  try {
    storage?.setItem(recentStorageKey(enterpriseId), JSON.stringify(map));
  } catch {
    // Full or blocked storage only loses the ordering hint.
  }
  return map;
}

/** The pinned skill names in pin order; anything but a list of texts counts as none. */
export function readPinned(enterpriseId: string | null | undefined, storage = pageStorage()): string[] {
  const value = readJson(pinnedStorageKey(enterpriseId), storage);
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string' && name !== '') : [];
}

/** Pins the skill at the front, or unpins it; a failing write still answers the new list. */
export function togglePinned(enterpriseId: string | null | undefined, skillName: string, storage = pageStorage()): string[] {
  const current = readPinned(enterpriseId, storage);
  const next = current.includes(skillName) ? current.filter((name) => name !== skillName) : [skillName, ...current];
  try {
    storage?.setItem(pinnedStorageKey(enterpriseId), JSON.stringify(next));
  } catch {
    // Full or blocked storage only loses the pin.
  }
  return next;
}
