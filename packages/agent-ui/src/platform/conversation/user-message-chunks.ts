// Collects a session's "user_message_chunk" updates per message id until the adapter drains them.
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';

export interface UserMessageChunkEntry<C = unknown> {
  chunks: C[];
}

export interface DrainedUserMessageChunks<C = unknown> {
  messageId: string;
  chunks: C[];
}

type TextBlock = { type: 'text'; text: string; _meta?: Record<string, unknown> | null };

/**
 * Accepts null and undefined, so the joining loop can pass the previous block even when there is
 * none yet.
 */
function isTextBlock(block: unknown): block is TextBlock {
  return Boolean(block) && (block as TextBlock).type === 'text' && typeof (block as TextBlock).text === 'string';
}

/**
 * Chunks are filed by session and then by message id. addChunk creates both levels on demand and
 * drain removes them again, so a session that was fully drained looks the same as one never seen.
 */
export class ACPUserMessageChunkAccumulator<C = unknown> {
  private readonly store = new Map<string, Map<string, UserMessageChunkEntry<C>>>();

  addChunk(sessionId: string, messageId: string, chunk: C): void {
    let messages = this.store.get(sessionId);
    if (!messages) this.store.set(sessionId, (messages = new Map()));
    let entry = messages.get(messageId);
    if (!entry) messages.set(messageId, (entry = { chunks: [] }));
    entry.chunks.push(chunk);
  }

  /** Removes and returns copies of the given message's chunks, or of every message of the session in arrival order. */
  drain(sessionId: string, messageId?: string): DrainedUserMessageChunks<C>[] {
    const messages = this.store.get(sessionId);
    if (!messages) return [];
    const drained: DrainedUserMessageChunks<C>[] = [];
    // Only undefined selects the whole session. Map keys keep the order of first insertion, so
    // chunks for m1, m2, m1 drain as m1 and then m2.
    for (const id of messageId === undefined ? [...messages.keys()] : [messageId]) {
      const entry = messages.get(id);
      // An entry without chunks is skipped before the delete, so it stays in the map and keeps its
      // session alive.
      if (!entry || entry.chunks.length === 0) continue;
      // The array is new but its elements are the same chunk values, so object chunks are still
      // shared.
      drained.push({ messageId: id, chunks: [...entry.chunks] });
      messages.delete(id);
    }
    if (messages.size === 0) this.store.delete(sessionId);
    return drained;
  }

  /**
   * Hands out the live map, not a copy: what a caller changes in it shows up in later drains.
   */
  get(sessionId: string): Map<string, UserMessageChunkEntry<C>> | undefined {
    return this.store.get(sessionId);
  }

  /**
   * Keeps the given map by reference and replaces whatever the session held before.
   */
  set(sessionId: string, messages: Map<string, UserMessageChunkEntry<C>>): this {
    this.store.set(sessionId, messages);
    return this;
  }

  delete(sessionId: string): boolean {
    return this.store.delete(sessionId);
  }

  clearAll(): void {
    this.store.clear();
  }

  /** Joins neighbouring text blocks; metadata is the union of both, the later block's keys winning. */
  static coalesceAdjacentTextBlocks(blocks: readonly ContentBlock[] | null | undefined): ContentBlock[] {
    const joined: unknown[] = [];
    for (const block of blocks ?? []) {
      const previous = joined[joined.length - 1];
      if (isTextBlock(block) && isTextBlock(previous)) {
        // Builds a new object so that the caller's blocks are not changed.
        const merged: TextBlock = { ...previous, text: previous.text + block.text };
        if (previous._meta || block._meta) merged._meta = { ...previous._meta, ...block._meta };
        // The merged block takes the last place, so a third text joins it as well: a, b, c becomes
        // ab and then abc.
        joined[joined.length - 1] = merged;
      } else {
        joined.push(block);
      }
    }
    return joined as ContentBlock[];
  }
}
