// The system permissions the user switched on in the settings panel, kept in page storage.
import { SYSTEM_PERMISSION_IDS } from '@tarnwell/contracts';

export const ACTIVATED_SYSTEM_PERMISSIONS_STORAGE_KEY = 'tarnwell:system-permissions:activated';

const KNOWN_IDS: ReadonlySet<string> = new Set(SYSTEM_PERMISSION_IDS);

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

/** The activated permission ids the settings panel lists; any storage or parse failure reads as none. */
export function getActivatedIds(): Set<string> {
  const list = parseList(readStored());
  if (!list) {
    console.log('[SystemPermissions] localStorage 中无已激活权限记录');
    return new Set();
  }
  const kept = new Set(list.filter((id): id is string => typeof id === 'string' && KNOWN_IDS.has(id)));
  console.log('[SystemPermissions] 从 localStorage 读取已激活权限:', [...kept]);
  return kept;
}
