import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import type { QuestionAnswers } from '../question-floating/options';

/**
 * The prompt with the answers on its first text block, or on a new empty text block in front when it has none.
 * The given list and its blocks are copied, never changed.
 */
export function attachQuestionAnswer(blocks: readonly ContentBlock[], answers: QuestionAnswers): ContentBlock[] {
  const index = blocks.findIndex((block) => block.type === 'text');
  if (index < 0) return [{ type: 'text', text: '', _meta: { questionAnswer: answers } } as ContentBlock, ...blocks];
  const copy = [...blocks];
  const target = blocks[index]!;
  copy[index] = { ...target, _meta: { ...(target._meta ?? {}), questionAnswer: answers } } as ContentBlock;
  return copy;
}
