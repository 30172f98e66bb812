// Sent prompts recalled in the composer, newest first, with the unsent draft kept while the user browses.
import type { ContentBlock } from '../../utils/content-blocks';
import type { InputHistory } from './send';

export const INPUT_HISTORY_LIMIT = 50;

function signature(blocks: readonly ContentBlock[]): string {
  return JSON.stringify(blocks);
}

export class PromptHistory implements InputHistory {
  private entries: ContentBlock[][] = [];
  /** Position while browsing: -1 is the draft, 0 the newest entry. */
  private position = -1;
  private draft: ContentBlock[] | null = null;

  constructor(private readonly limit = INPUT_HISTORY_LIMIT) {}

  /** Empty prompts and a repeat of the newest entry are not recorded; browsing starts over. */
  record(blocks: ContentBlock[]): void {
    this.position = -1;
    if (blocks.length === 0) return;
    if (this.entries[0] && signature(this.entries[0]) === signature(blocks)) return;
    this.entries.unshift(structuredClone(blocks));
    if (this.entries.length > this.limit) this.entries.length = this.limit;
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
