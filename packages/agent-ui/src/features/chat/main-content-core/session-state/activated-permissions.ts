// The system permissions the user switched on in the settings panel, kept in page storage.

export const ACTIVATED_SYSTEM_PERMISSIONS_STORAGE_KEY = 'tarnwell:system-permissions:activated';

/** The permission ids the host can check; a stored id outside this list is dropped. */
export const KNOWN_SYSTEM_PERMISSION_IDS: readonly string[] = ['fullDiskAccess', 'accessibility', 'automation', 'notification', 'calendarAccess'];

function readStored(): string | null {
  try {
    return globalThis.localStorage?.getItem(ACTIVATED_SYSTEM_PERMISSIONS_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function parseList(raw: string | null): unknown[] | undefined {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The activated permission ids; any storage or parse failure reads as none. */
export function getActivatedIds(): Set<string> {
  const list = parseList(readStored());
  if (!list) {
    console.log('[SystemPermissions] localStorage 中无已激活权限记录');
    return new Set();
  }
  const kept = new Set(list.filter((id): id is string => typeof id === 'string' && KNOWN_SYSTEM_PERMISSION_IDS.includes(id)));
  console.log('[SystemPermissions] 从 localStorage 读取已激活权限:', [...kept]);
  return kept;
}
