// Folds interleaved reasoning and text between tool calls into one reasoning block then one text block.
import type { AssistantMessageContent } from '../../messages/core/chat-message';

/** The normalised list, or nothing when no segment merged or dropped a block. */
export function normalizeInterleavedReasoningBlocks(blocks: readonly AssistantMessageContent[]): AssistantMessageContent[] | undefined {
  const output: AssistantMessageContent[] = [];
  let reasoningTexts: string[] = [];
  let textTexts: string[] = [];
  let segmentSize = 0;
  let isChanged = false;
  const endSegment = () => {
    if (segmentSize === 0) return;
    const reasoning = reasoningTexts.join('');
    const text = textTexts.join('');
    const emitted: AssistantMessageContent[] = [];
    if (reasoning !== '') emitted.push({ type: 'reasoning', text: reasoning });
    if (text !== '') emitted.push({ type: 'text', text });
    if (emitted.length < segmentSize) isChanged = true;
    output.push(...emitted);
    reasoningTexts = [];
    textTexts = [];
    segmentSize = 0;
  };
  for (const block of blocks) {
    if (block.type === 'reasoning' || block.type === 'text') {
      (block.type === 'reasoning' ? reasoningTexts : textTexts).push(typeof block.text === 'string' ? block.text : '');
      segmentSize++;
      continue;
    }
    endSegment();
    output.push(block);
  }
  endSegment();
  return isChanged ? output : undefined;
}
