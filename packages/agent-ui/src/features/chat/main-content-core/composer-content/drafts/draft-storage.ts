// Unsent composer content per conversation in page storage, kept small enough that storage never fills up.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';

export const DRAFT_KEY_PREFIX = 'qv-draft:';
export const DRAFT_LOG_PREFIX = '[qv-draft]';
/** Characters of JSON: room for text and a small pasted image; larger drafts keep their text only. */
export const MAX_DRAFT_SIZE = 256_000;
/** Save time of each draft key, so a full storage gives up the oldest drafts first. */
export const DRAFT_INDEX_KEY = 'qv-draft-index';

export const getConversationDraftKey = (conversationId: string): string => `${DRAFT_KEY_PREFIX}${conversationId}`;
export const getPanelDraftKey = (view: string): string => `${DRAFT_KEY_PREFIX}panel:${view}`;

type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function pageStorage(): DraftStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Drops what is not a block and empty text; a draft of blank text alone counts as empty. */
export function normalizeContentBlocks(blocks: readonly unknown[] | null | undefined): ContentBlock[] {
  if (!Array.isArray(blocks)) return [];
  const kept = blocks.filter(
    (block): block is ContentBlock => isRecord(block) && typeof block.type === 'string' && !(block.type === 'text' && (typeof block.text !== 'string' || block.text === '')),
  );
  return kept.every((block) => block.type === 'text' && block.text.trim() === '') ? [] : kept;
}

function isQuotaError(error: unknown): boolean {
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

function readIndex(storage: DraftStorage): Record<string, number> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(DRAFT_INDEX_KEY) ?? '{}');
    return isRecord(parsed) ? Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, number] => typeof entry[1] === 'number')) : {};
  } catch {
    return {};
  }
}

function writeIndex(storage: DraftStorage, update: (index: Record<string, number>) => void): void {
  try {
    const index = readIndex(storage);
    update(index);
    storage.setItem(DRAFT_INDEX_KEY, JSON.stringify(index));
  } catch {
    // The index only orders eviction; losing it never loses a draft.
  }
}

function removeDraft(storage: DraftStorage, key: string): void {
  storage.removeItem(key);
  writeIndex(storage, (index) => void delete index[key]);
}

/** Removes the older half of the other drafts (at least one); drafts missing from the index count as oldest. */
function evictOldestDrafts(storage: DraftStorage, keepKey: string): number {
  const index = readIndex(storage);
  const keys: string[] = [];
  for (let position = 0; position < storage.length; position++) {
    const key = storage.key(position);
    if (key !== null && key.startsWith(DRAFT_KEY_PREFIX) && key !== keepKey) keys.push(key);
  }
  keys.sort((a, b) => (index[a] ?? 0) - (index[b] ?? 0));
  const victims = keys.slice(0, Math.max(1, Math.ceil(keys.length / 2)));
  for (const key of victims) {
    storage.removeItem(key);
    delete index[key];
  }
  try {
    storage.setItem(DRAFT_INDEX_KEY, JSON.stringify(index));
  } catch {
    // See writeIndex.
  }
  return victims.length;
}

function serialiseWithinCap(blocks: ContentBlock[]): string | undefined {
  const json = JSON.stringify(blocks);
  if (json.length <= MAX_DRAFT_SIZE) return json;
  const textOnly = blocks.filter((block) => block.type === 'text');
  if (textOnly.length === 0) return undefined;
  const textJson = JSON.stringify(textOnly);
  return textJson.length <= MAX_DRAFT_SIZE ? textJson : undefined;
}

/** Stores, shrinks or removes the draft; never throws. */
export function saveDraftToStorage(key: string, blocks: readonly unknown[], storage: DraftStorage | undefined = pageStorage()): void {
  if (!storage) return;
  try {
    const normalized = normalizeContentBlocks(blocks);
    const json = normalized.length > 0 ? serialiseWithinCap(normalized) : undefined;
    if (json === undefined) {
      removeDraft(storage, key);
      return;
    }
    try {
      storage.setItem(key, json);
    } catch (error) {
      if (!isQuotaError(error) || evictOldestDrafts(storage, key) === 0) throw error;
      storage.setItem(key, json);
    }
    writeIndex(storage, (index) => void (index[key] = Date.now()));
  } catch (error) {
    console.warn(DRAFT_LOG_PREFIX, 'SAVE failed', key, error);
  }
}

/** The stored blocks; nothing when absent, not a list, or damaged (a damaged entry is removed). */
export function loadDraftFromStorage(key: string, storage: DraftStorage | undefined = pageStorage()): ContentBlock[] | undefined {
  if (!storage) return undefined;
  let raw: string | null;
  try {
    raw = storage.getItem(key);
  } catch {
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as ContentBlock[]) : undefined;
  } catch {
    console.warn(DRAFT_LOG_PREFIX, 'LOAD (parse error)', key);
    try {
      removeDraft(storage, key);
    } catch {
      // Nothing more can be done about a storage that refuses removal.
    }
    return undefined;
  }
}
