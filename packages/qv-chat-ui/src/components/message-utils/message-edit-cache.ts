/** What the user typed while editing an earlier message. */
export interface MessageEditCacheEntry {
  content: unknown;
  modelId: string;
  isThinking: boolean;
}

const MAX_ENTRIES = 1_000;
const EVICTION_COUNT = 100;

/** Page-wide store of in-progress message edits, keyed by message id in order of first insertion. */
export class MessageEditCacheService {
  private static instance: MessageEditCacheService | undefined;
  private readonly entries = new Map<string, MessageEditCacheEntry>();

  /**
   * Created on the first call and then kept, so callers going through here share one map.
   */
  static getInstance(): MessageEditCacheService {
    MessageEditCacheService.instance ??= new MessageEditCacheService();
    return MessageEditCacheService.instance;
  }

  set(messageId: string, content: unknown, modelId: string, isThinking: boolean): void {
    if (this.entries.size >= MAX_ENTRIES) {
      // A Map keeps a key's original position when its value is replaced, so storing an edit again
      // does not protect it from eviction. At 1,000 entries the first 100 keys go and 900 stay.
      const oldest = [...this.entries.keys()].slice(0, EVICTION_COUNT);
      for (const id of oldest) this.entries.delete(id);
      console.log('[MessageEditCacheService] Cleared 100 oldest entries, new size:', this.entries.size);
    }
    // Stored after the eviction, so the new entry survives even if its id was among those just
    // dropped.
    this.entries.set(messageId, { content, modelId, isThinking });
  }

  get(messageId: string): MessageEditCacheEntry | undefined {
    return this.entries.get(messageId);
  }

  delete(messageId: string): void {
    this.entries.delete(messageId);
  }

  size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
