// Per session: the assistant message being accumulated and the user-message chunks waiting to be drained,
// handed to the adapter's callbacks in the order the transcript needs them.
import type { AssistantMessage, ConversionResult } from '../../messages/core/chat-message';
import type { ACPMessageAccumulator } from '../../messages/streaming/acp-message-accumulator';
import { ACPUserMessageChunkAccumulator, type DrainedUserMessageChunks } from '../../conversation/user-message-chunks';

export interface DrainedUserChunk {
  content: unknown;
  notifMeta?: Record<string, unknown>;
  updateMeta?: Record<string, unknown>;
}

export type DrainedUserChunks = DrainedUserMessageChunks<DrainedUserChunk>;
export type UserDrainedCallback = (sessionId: string, drained: DrainedUserChunks) => void;
export type AssistantFlushedCallback = (sessionId: string, result: ConversionResult<AssistantMessage>) => void;

/**
 * User chunks are held here, while assistant text lives in the accumulator passed to the
 * constructor. Clearing through this class therefore empties that accumulator as well, for every
 * holder of the same instance.
 */
export class TranscriptAssembler {
  private readonly userChunks = new ACPUserMessageChunkAccumulator<DrainedUserChunk>();

  constructor(private readonly messageAccumulator: ACPMessageAccumulator) {}

  addUserChunk(sessionId: string, messageId: string, chunk: DrainedUserChunk): void {
    this.userChunks.addChunk(sessionId, messageId, chunk);
  }

  /** A user message still pending is emitted before the session's assistant text. */
  prepareForAssistantAccumulation(sessionId: string, onUsers: UserDrainedCallback): void {
    this.flushUsers(sessionId, onUsers);
  }

  /**
   * Ends the session's assistant message. The completion flags are set on copies of the result and
   * its message, so the accumulator's own objects are not changed. When there is nothing to flush,
   * the callback is not called.
   */
  flushAssistant(sessionId: string, onAssistant: AssistantFlushedCallback): void {
    const result = this.messageAccumulator.flush(sessionId);
    if (result) onAssistant(sessionId, { ...result, isComplete: true, message: { ...result.message, complete: true } });
  }

  /**
   * Hands on the peeked result as it is, without setting the completion flags, so a receiver can
   * tell it from a flushed one.
   */
  snapshotAssistant(sessionId: string, onAssistant: AssistantFlushedCallback): void {
    const result = this.messageAccumulator.peek(sessionId);
    if (result) onAssistant(sessionId, result);
  }

  /**
   * Calls back once for each drained group, in the order the chunk accumulator yields them.
   */
  flushUsers(sessionId: string, onUsers: UserDrainedCallback): void {
    for (const drained of this.userChunks.drain(sessionId)) onUsers(sessionId, drained);
  }

  /**
   * No callback runs here, so text that must still reach the transcript has to be flushed first.
   */
  clearSession(sessionId: string): void {
    this.userChunks.delete(sessionId);
    this.messageAccumulator.clear(sessionId);
  }

  clearAll(): void {
    this.userChunks.clearAll();
    this.messageAccumulator.clearAll();
  }

  clear(): void {
    this.clearAll();
  }
}
