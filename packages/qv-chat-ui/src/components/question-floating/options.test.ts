/*
 * Checks which raw values pass as answer options and what text each of them shows.
 */
import { describe, expect, it } from 'vitest';
import { getOptionText, isValidOption } from './options';

describe('question options', () => {
  it('keeps texts and records with a question or option text; drops a record whose id is not a text', () => {
    // The last four have no usable text or are not records; an array fails although it is an
    // object.
    const options: unknown[] = ['plain', { question: 'asked' }, { option: 'picked', id: 'o1' }, { id: 3, option: 'x' }, { other: 1 }, null, 7, ['a']];
    const valid = options.filter(isValidOption);
    expect(valid.map(getOptionText)).toEqual(['plain', 'asked', 'picked']);
  });
});
