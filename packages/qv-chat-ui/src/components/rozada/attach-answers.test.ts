/*
 * Checks where the answers land in a prompt: on the first text block, or on an empty one made for
 * them when the prompt has no blocks. The last two cases pass frozen input, so a helper that wrote
 * to it in place would throw.
 */
import { describe, expect, it } from 'vitest';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { attachQuestionAnswer } from './attach-answers';

const answers = Object.freeze({ questions: [{ id: 'q1', question: 'Which?', answers: ['A'] }] });
/**
 * Copies each block one level deep before freezing it, so a nested object such as _meta stays
 * writable; the final check on input[1] covers that level.
 */
const deepFreeze = <T>(blocks: T[]): readonly T[] => Object.freeze(blocks.map((block) => Object.freeze({ ...block })));

describe('attaching question answers to a prompt', () => {
  it('an empty prompt becomes one empty text block carrying the answers', () => {
    expect(attachQuestionAnswer([], answers)).toEqual([{ type: 'text', text: '', _meta: { questionAnswer: answers } }]);
  });
  it('text plus image: the answers go on the text block, order kept, input untouched', () => {
    const image = { type: 'image', data: 'x', mimeType: 'image/png' } as ContentBlock;
    const text = { type: 'text', text: 'hi', _meta: { keep: 1 } } as ContentBlock;
    const input = deepFreeze([image, text]);
    const out = attachQuestionAnswer(input, answers);
    expect(out.map((block) => block.type)).toEqual(['image', 'text']);
    // Identity rather than equality: a block without the answers is passed on by reference, not
    // cloned.
    expect(out[0]).toBe(input[0]);
    expect(out[1]!._meta).toEqual({ keep: 1, questionAnswer: answers });
    expect(input[1]!._meta).toEqual({ keep: 1 });
  });
  it('with two text blocks only the first carries the answers', () => {
    const out = attachQuestionAnswer(deepFreeze([{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] as ContentBlock[]), answers);
    expect(out[0]!._meta?.questionAnswer).toBe(answers);
    expect(out[1]!._meta).toBeUndefined();
  });
});
