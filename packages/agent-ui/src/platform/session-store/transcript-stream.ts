// Where each streamed text or reasoning delta lands in its message's content.
import type { AssistantMessageContent } from '../messages/core/chat-message';
import type { TranscriptMessage } from './cells';

export type TranscriptTextBlockType = 'text' | 'reasoning';

/**
 * A running cursor over a message's content: contentLength is the index the next new block takes,
 * and lastBlockIndex is -1 with no lastBlockType when the content is empty or ends in a block of
 * another kind.
 */
export interface TranscriptStreamState {
  contentLength: number;
  lastBlockIndex: number;
  lastBlockType?: TranscriptTextBlockType;
}

type TextLikeBlock = { type: string; text?: unknown };

/**
 * Only the final block counts, so text that follows, say, a tool block starts a new block instead
 * of growing the text before it.
 */
export function streamStateFromMessage(message: TranscriptMessage | undefined): TranscriptStreamState {
  const content: readonly TextLikeBlock[] = Array.isArray(message?.content) ? (message!.content as TextLikeBlock[]) : [];
  const last = content[content.length - 1];
  if (last && (last.type === 'text' || last.type === 'reasoning')) {
    return { contentLength: content.length, lastBlockIndex: content.length - 1, lastBlockType: last.type };
  }
  return { contentLength: content.length, lastBlockIndex: -1 };
}

/** The index a delta of `blockType` goes to: the current block when the type continues, else a new one at the end. */
export function reserveBlockInState(state: TranscriptStreamState, blockType: TranscriptTextBlockType): number {
  if (state.lastBlockType === blockType && state.lastBlockIndex >= 0) return state.lastBlockIndex;
  // The state moves on before the content does, so the caller must put the block at this index.
  // After [text], a reasoning delta gets 1 and the next text delta gets 2.
  const index = state.contentLength;
  state.contentLength += 1;
  state.lastBlockIndex = index;
  state.lastBlockType = blockType;
  return index;
}

export function ensureTranscriptTextBlock(content: unknown[], blockIndex: number, blockType: TranscriptTextBlockType): void {
  // An index equal to the length adds one empty block; a larger one fills the gap as well.
  while (content.length <= blockIndex) content.push({ type: blockType, text: '' });
  const block = content[blockIndex] as TextLikeBlock | undefined;
  if (!block || block.type !== blockType) content[blockIndex] = { type: blockType, text: '' };
  else if (typeof block.text !== 'string') content[blockIndex] = { ...block, text: '' };
}

/**
 * The fields after the spread override the base, so its content is dropped and the deltas start
 * from an empty list.
 */
export function cloneBaseStreamingMessage(baseMessage: TranscriptMessage, sessionId: string, messageId: string): TranscriptMessage {
  return {
    ...baseMessage,
    id: messageId,
    conversationId: sessionId,
    complete: false,
    content: [],
    createTime: typeof baseMessage.createTime === 'number' ? baseMessage.createTime : Date.now(),
  } as TranscriptMessage;
}

export function appendDeltaToBlock(content: unknown[], blockIndex: number, blockType: TranscriptTextBlockType, delta: string): void {
  ensureTranscriptTextBlock(content, blockIndex, blockType);
  const block = content[blockIndex] as Extract<AssistantMessageContent, { type: 'text' | 'reasoning' }>;
  // The array changes in place but the block is a new object, so a holder of the old block keeps
  // its old text.
  content[blockIndex] = { ...block, text: block.text + delta };
}
