// Sent prompts recalled in the composer, newest first, with the unsent draft kept while the user browses.
import type { ContentBlock } from '../../utils/content-blocks';
import type { InputHistory } from './send';

export const INPUT_HISTORY_LIMIT = 50;

function signature(blocks: readonly ContentBlock[]): string {
  return JSON.stringify(blocks);
}

/** Where a history keeps its entries between page loads. */
export interface PromptHistoryStore {
  read(): ContentBlock[][];
  write(entries: readonly ContentBlock[][]): void;
}

export class PromptHistory implements InputHistory {
  private entries: ContentBlock[][];
  /** Position while browsing: -1 is the draft, 0 the newest entry. */
  private position = -1;
  private draft: ContentBlock[] | null = null;

  constructor(
    private readonly limit = INPUT_HISTORY_LIMIT,
    private readonly store?: PromptHistoryStore,
  ) {
    this.entries = (store?.read() ?? []).slice(0, limit);
  }

  /** Empty prompts and a repeat of the newest entry are not recorded; browsing starts over. */
  record(blocks: ContentBlock[]): void {
    this.position = -1;
    if (blocks.length === 0) return;
    if (this.entries[0] && signature(this.entries[0]) === signature(blocks)) return;
    this.entries.unshift(structuredClone(blocks));
    if (this.entries.length > this.limit) this.entries.length = this.limit;
    this.store?.write(this.entries);
  }

  clearDraft(): void {
    this.draft = null;
    this.position = -1;
  }

  get size(): number {
    return this.entries.length;
  }

  /** The next older entry, keeping `current` as the draft when browsing starts; nothing past the oldest. */
  previous(current: ContentBlock[]): ContentBlock[] | null {
    if (this.position + 1 >= this.entries.length) return null;
    if (this.position === -1) this.draft = current;
    this.position += 1;
    return structuredClone(this.entries[this.position]!);
  }

  /** The next newer entry, or the draft after the newest; nothing when not browsing. */
  next(): ContentBlock[] | null {
    if (this.position === -1) return null;
    this.position -= 1;
    if (this.position === -1) return this.draft ?? [];
    return structuredClone(this.entries[this.position]!);
  }
}

/** Entries bigger than this (pasted images, long documents) stay in memory only, so storage stays small. */
export const MAX_STORED_ENTRY_LENGTH = 16_000;

function isBlockList(value: unknown): value is ContentBlock[] {
  return Array.isArray(value) && value.length > 0 && value.every((block) => typeof block === 'object' && block !== null && typeof (block as { type?: unknown }).type === 'string');
}

/** A history store in the page's local storage under `key`; anything unreadable there reads as no history. */
export function createLocalPromptHistoryStore(key: string, storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage): PromptHistoryStore {
  return {
    read() {
      try {
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
        return Array.isArray(parsed) ? parsed.filter(isBlockList) : [];
      } catch {
        return [];
      }
    },
    write(entries) {
      const kept = entries.filter((entry) => signature(entry).length <= MAX_STORED_ENTRY_LENGTH);
      try {
        storage.setItem(key, JSON.stringify(kept));
      } catch {
        // A full or blocked storage keeps the history for this page only.
      }
    },
  };
}
