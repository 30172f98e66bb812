/*
 * Checks which permission placeholders the filter drops, when it hands back the very list it was
 * given, and how loosely typed question data is read. The helpers build the two message shapes
 * that matter: a placeholder, whose id equals its only tool call's id, and a real message.
 */
import { describe, expect, it } from 'vitest';
import { parseQuestions, RedundantPlaceholderFilter } from './message-filters';

/**
 * A new filter for each call, so no counts from an earlier list take part.
 */
const filterRedundantPermissionPlaceholders = <T,>(messages: T) => new RedundantPlaceholderFilter().filter(messages);

const toolBlock = (id: string) => ({ type: 'tool-call', tool: { id } });
const placeholder = (id: string) => ({ id, messageType: 'assistant', content: [toolBlock(id)] });
const real = (id: string, ...toolIds: string[]) => ({ id, messageType: 'assistant', content: [{ type: 'text', text: 'x' }, ...toolIds.map(toolBlock)] });

describe('permission placeholders', () => {
  it('a placeholder goes once the real message carries its tool call; one still waiting stays', () => {
    const carried = real('m1', 't1');
    const waiting = placeholder('t2');
    // A placeholder's own tool call is not counted as carried. t1 is counted once, from m1, and
    // its placeholder goes; t2 has no count and stays.
    expect(filterRedundantPermissionPlaceholders([placeholder('t1'), carried, waiting])).toEqual([carried, waiting]);
  });

  // The user message has a placeholder's shape, but only assistant messages can be placeholders.
  it.each([
    ['a single placeholder', [placeholder('t1')]],
    ['no redundant placeholder', [real('m1', 't1'), placeholder('t2')]],
    ['a user message whose id is a tool-call id', [{ id: 't1', messageType: 'user', content: [toolBlock('t1')] }, real('m1', 't1')]],
    ['an empty list', []],
  ])('%s comes back as the very same list', (_name, list) => {
    expect(filterRedundantPermissionPlaceholders(list)).toBe(list);
  });

  it('a value that is not a list passes through', () => {
    expect(filterRedundantPermissionPlaceholders(undefined)).toBeUndefined();
  });

  it('a message with two tool calls is real, even when one of them has its id', () => {
    const twoCalls = { id: 't1', messageType: 'assistant', content: [toolBlock('t1'), toolBlock('t9')] };
    // Both calls of the real message count, so the t9 placeholder is dropped.
    expect(filterRedundantPermissionPlaceholders([placeholder('t9'), twoCalls])).toEqual([twoCalls]);
  });
});

describe('parseQuestions', () => {
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a JSON object', '{"question":"Which?"}'],
    ['malformed JSON', '[{"question":'],
    ['a number', 3],
  ])('%s gives no questions', (_name, value) => {
    expect(parseQuestions(value)).toEqual([]);
  });

  it('numbers id-less entries by position and reads options as text, label or text form', () => {
    const text = JSON.stringify([
      { question: 'Which?', options: ['A', { label: 'B' }, { label: '' }, 7], multiSelect: 'true' },
      { question: 42, multiSelect: true },
      { id: 'mine', question: 'Why?', options: 'none' },
    ]);
    // The text "true" does not switch multiSelect on, an empty label falls back to the option's
    // JSON, and options that are not a list become none.
    expect(parseQuestions(text)).toEqual([
      { id: 'q-0', question: 'Which?', options: ['A', 'B', '{"label":""}', '7'], multiSelect: false },
      { id: 'q-1', question: '', options: [], multiSelect: true },
      { id: 'mine', question: 'Why?', options: [], multiSelect: false },
    ]);
  });

  it('takes a list as it is', () => {
    // The null entry is kept as an empty question, so positions still match the list.
    expect(parseQuestions([null])).toEqual([{ id: 'q-0', question: '', options: [], multiSelect: false }]);
  });
});
