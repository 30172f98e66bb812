/*
 * Checks, with a bound of two, that choosing a folder again renews its place in the list.
 */
import { describe, expect, it } from 'vitest';
import { ChosenFolders } from './chosen-folders';

describe('the folders chosen in this run', () => {
  it('keep the newest last and forget the least recently chosen past the bound', () => {
    const chosen = new ChosenFolders(2);
    chosen.add('/a');
    chosen.add('/b');
    chosen.add('/a');
    expect(chosen.list()).toEqual(['/b', '/a']);
    // `/b` is dropped although `/a` was first chosen earlier.
    chosen.add('/c');
    expect(chosen.list()).toEqual(['/a', '/c']);
  });
});
