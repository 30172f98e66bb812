// Applies the previous generation's page-storage keys to this page's storage: two array keys merge as sets, every
// other key keeps a value already present. Applying the same payload twice writes nothing the second time.
import {
  ARCHIVED_SESSION_IDS_STORAGE_KEY,
  PINNED_CONVERSATIONS_STORAGE_KEY,
  isMigrationKey,
  type LocalStorageApplyResult,
  type LocalStorageMigrationPayload,
  type LocalStorageSkipReason,
} from '@tarnwell/contracts';
import { PAGE_BRIDGE_HOST_CONTRACT } from '@tarnwell/shared';
import { invokeHost } from './host-entries';

/** What the run needs of the bridge's host line and logger; kept free of the page's port types. */
export interface MigrationHostInvoker {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface MigrationBridgeLogger {
  info(message: string): void;
  warn(message: string): void;
}

/** The marker `mergeJsonArrays` gives when the legacy items add nothing. */
export const MERGE_NO_CHANGE: unique symbol = Symbol('MERGE_NO_CHANGE');

export interface MergeArraySetting {
  dedupeField?: string;
}

export const MERGE_ARRAY_KEYS: Readonly<Record<string, MergeArraySetting>> = {
  [PINNED_CONVERSATIONS_STORAGE_KEY]: { dedupeField: 'id' },
  [ARCHIVED_SESSION_IDS_STORAGE_KEY]: {},
};

export interface PageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function validateLocalStorageMigrationPayload(value: unknown): LocalStorageMigrationPayload | undefined {
  if (!isRecord(value)) return undefined;
  const { sourceSessionPath, preparedAt, entries } = value;
  if (typeof sourceSessionPath !== 'string' || typeof preparedAt !== 'number' || !isRecord(entries)) return undefined;
  const kept: Record<string, string> = {};
  for (const [key, entry] of Object.entries(entries)) {
    if (typeof entry === 'string') kept[key] = entry;
  }
  if (Object.keys(kept).length === 0) return undefined;
  return { sourceSessionPath, preparedAt, entries: kept };
}

function parseArray(text: string): unknown[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function itemKey(item: unknown, dedupeField: string | undefined): string {
  if (dedupeField !== undefined && isRecord(item)) {
    const member = item[dedupeField];
    return member === undefined || member === null ? '' : String(member);
  }
  return typeof item === 'string' ? item : JSON.stringify(item);
}

/** The current items followed by the legacy items not seen yet; the marker when none is new; nothing when the legacy text is no array. */
export function mergeJsonArrays(current: string | null | undefined, legacy: string, dedupeField?: string): string | typeof MERGE_NO_CHANGE | undefined {
  const legacyItems = parseArray(legacy);
  if (!legacyItems) return undefined;
  if (legacyItems.length === 0) return MERGE_NO_CHANGE;
  const currentItems = current ? (parseArray(current) ?? []) : [];
  if (currentItems.length === 0) return legacy;
  const seen = new Set(currentItems.map((item) => itemKey(item, dedupeField)));
  const appended: unknown[] = [];
  for (const item of legacyItems) {
    const key = itemKey(item, dedupeField);
    if (seen.has(key)) continue;
    seen.add(key);
    appended.push(item);
  }
  return appended.length === 0 ? MERGE_NO_CHANGE : JSON.stringify([...currentItems, ...appended]);
}

/** Writes the payload's allowed keys, in order; a key outside the allow-list is never written or reported. */
export function applyLocalStorageMigrationPayload(storage: PageStorage, payload: LocalStorageMigrationPayload): LocalStorageApplyResult {
  const result: LocalStorageApplyResult = { appliedKeys: [], skippedKeys: {} };
  const skip = (key: string, reason: LocalStorageSkipReason) => void (result.skippedKeys[key] = reason);
  for (const [key, value] of Object.entries(payload.entries)) {
    if (!isMigrationKey(key)) continue;
    if (value === '') {
      skip(key, 'empty_value');
      continue;
    }
    const current = storage.getItem(key);
    const mergeSetting = MERGE_ARRAY_KEYS[key];
    if (mergeSetting) {
      const merged = mergeJsonArrays(current, value, mergeSetting.dedupeField);
      if (merged === MERGE_NO_CHANGE) skip(key, 'merge_no_new_items');
      else if (merged === undefined) skip(key, 'merge_parse_failed');
      else {
        storage.setItem(key, merged);
        result.appliedKeys.push(key);
      }
      continue;
    }
    if (current !== null && current !== '') {
      skip(key, 'target_already_has_value');
      continue;
    }
    storage.setItem(key, value);
    result.appliedKeys.push(key);
  }
  return result;
}

/** Asks the host for the pending payload, applies it and reports the result once; never fails. */
export async function runLocalStorageMigration(hostIpc: MigrationHostInvoker, storage: PageStorage, logger: MigrationBridgeLogger): Promise<LocalStorageApplyResult | undefined> {
  try {
    const payload = validateLocalStorageMigrationPayload(await invokeHost(hostIpc, PAGE_BRIDGE_HOST_CONTRACT.getPendingLocalStorageMigration));
    if (!payload) return undefined;
    const result = applyLocalStorageMigrationPayload(storage, payload);
    await invokeHost(hostIpc, PAGE_BRIDGE_HOST_CONTRACT.completeLocalStorageMigration, result);
    logger.info(`[PageBridge] localStorage migration applied=${result.appliedKeys.length} skipped=${Object.keys(result.skippedKeys).length}`);
    return result;
  } catch (error) {
    logger.warn(`[PageBridge] localStorage migration failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
