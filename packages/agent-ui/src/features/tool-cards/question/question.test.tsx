/*
 * Pins how loosely typed tool data becomes a question list and how a tool name becomes an icon.
 * Unusable input is expected to give an empty list instead of throwing. The icon cases compare
 * component identity, so they fail if a name resolves to another icon.
 */
import { describe, expect, it } from 'vitest';
import { Cloud, SquareTerminal, Wrench, FileText } from 'lucide-react';
import { parseQuestions } from './parse-questions';
import { getToolIcon, getToolIconComponent } from './tool-icon';

describe('parseQuestions', () => {
  it.each<[string, unknown, unknown[]]>([
    ['empty', '', []],
    ['not JSON', '{oops', []],
    ['not a list', '{"a":1}', []],
    ['not text', [{ id: 'x' }], []],
  ])('%s gives no questions', (_name, input, expected) => {
    expect(parseQuestions(input)).toEqual(expected);
  });

  it('parses options given as JSON text and numbers unnamed questions by position', () => {
    const questions = parseQuestions(
      JSON.stringify([
        { id: 'pick', question: 'Which?', options: '["a","b"]', multiSelect: true },
        { question: 'Bad options', options: '{nope' },
        { options: 7, multiSelect: 'true' },
      ]),
    );
    // Positions count from zero and include named questions, so the second entry becomes q-1.
    // Unparsable or non-list options become an empty list, and the text 'true' does not switch
    // multiSelect on.
    expect(questions).toEqual([
      { id: 'pick', question: 'Which?', options: ['a', 'b'], multiSelect: true },
      { id: 'q-1', question: 'Bad options', options: [], multiSelect: false },
      { id: 'q-2', question: '', options: [], multiSelect: false },
    ]);
  });
});

describe('getToolIcon', () => {
  // The exact entry must beat the shorter Cirrova prefix, which would otherwise give Cloud.
  it.each<[string, unknown]>([
    ['read_file', FileText],
    ['READ_FILE', FileText],
    ['Read-File', FileText],
    ['CirrovaExecuteCommand', SquareTerminal],
    ['cirrovaexecutecommand', SquareTerminal],
    ['CirrovaDeploy', Cloud],
    ['something_new', Wrench],
  ])('%s', (name, icon) => {
    expect(getToolIconComponent(name)).toBe(icon);
  });

  it('gives nothing for an empty name and an element otherwise', () => {
    expect(getToolIcon('')).toBeNull();
    expect(getToolIcon('unknown_tool')).not.toBeNull();
  });
});
