/*
 * Checks how the before and after texts of a changed file are put together from a reader function,
 * a diff and any content already held. The reader is a mock, so the cases can tell both which path
 * was asked for and whether a read took place at all. The outcome of each load is a pair of slots,
 * either text or a reason why there is none.
 */
import { createTwoFilesPatch } from 'diff';
import { describe, expect, it, vi } from 'vitest';
import { fileChangeInfoOf, loadFileChangeSides, MAX_COMPARED_CHARS } from './file-change-sides';

const BEFORE = 'alpha\nbeta\ngamma\n';
const AFTER = 'alpha\nBETA\ngamma\ndelta\n';
/**
 * One line is changed and one added, and the untouched lines are in the patch as context. In a
 * file this short the patch therefore holds both whole texts, which is why an unread file can
 * still give BEFORE and AFTER in full.
 */
const DIFF = createTwoFilesPatch('notes.txt', 'notes.txt', BEFORE, AFTER);

const reading = (text: string) => vi.fn(async () => text);
/**
 * Rejects as a file without read permission would; the loader catches this and falls back to the
 * diff.
 */
const failing = () =>
  vi.fn(async (): Promise<string> => {
    throw new Error('EACCES');
  });

describe('the sides of a changed file', () => {
  it('reads the file now and takes the text before the change from its diff', async () => {
    const read = reading(AFTER);
    const pair = await loadFileChangeSides({ uri: '/work/notes.txt', changeType: 'modified', diff: DIFF }, read);
    expect(read).toHaveBeenCalledWith('/work/notes.txt');
    expect(pair).toEqual({ before: { kind: 'text', content: BEFORE }, after: { kind: 'text', content: AFTER } });
  });

  it('a file address is read by its local path; an address of the web is never read', async () => {
    const read = reading(AFTER);
    // The address is decoded on its way to a local path: %20 has to reach the reader as a space.
    await loadFileChangeSides({ uri: 'file:///work/my%20notes.txt', diff: DIFF }, read);
    expect(read).toHaveBeenCalledWith('/work/my notes.txt');
    const other = reading(AFTER);
    const pair = await loadFileChangeSides({ uri: 'https://example.com/notes.txt', diff: DIFF }, other);
    expect(other).not.toHaveBeenCalled();
    // Unread, the diff's own lines stand for both sides.
    expect(pair).toEqual({ before: { kind: 'text', content: BEFORE }, after: { kind: 'text', content: AFTER } });
  });

  it('prefers the content the panel holds over a read', async () => {
    // A read would return different text, so using it by mistake would spoil the restored earlier
    // version as well.
    const read = reading('stale');
    const pair = await loadFileChangeSides({ uri: '/work/notes.txt', diff: DIFF, cachedContent: AFTER }, read);
    expect(read).not.toHaveBeenCalled();
    expect(pair.before).toEqual({ kind: 'text', content: BEFORE });
  });

  // The rows differ in what the loader has to go on. An added file needs no diff, since its
  // earlier text is known to be empty. A NUL character makes both sides binary even though a diff
  // is given, because the diff is not applied to content that is not text.
  it.each([
    ['an added file compares with an empty text', { changeType: 'added' }, reading('new\n'), { before: { kind: 'text', content: '' }, after: { kind: 'text', content: 'new\n' } }],
    ['a read without a diff has no earlier version', { changeType: 'modified' }, reading('now\n'), { before: { kind: 'missing' }, after: { kind: 'text', content: 'now\n' } }],
    ['a failed read without a diff has neither version', { changeType: 'modified' }, failing(), { before: { kind: 'missing' }, after: { kind: 'missing' } }],
    ['a file with NUL bytes is binary', { diff: DIFF }, reading('a\0b'), { before: { kind: 'binary' }, after: { kind: 'binary' } }],
  ])('%s', async (_name, info, read, expected) => {
    expect(await loadFileChangeSides({ uri: '/work/f', ...info }, read)).toEqual(expected);
  });

  it('a file too large to compare is oversize with its size in bytes', async () => {
    // One character over the limit is enough; a text of exactly the limit is still compared. Each
    // x is one byte in UTF-8, so the size in bytes equals the character count here.
    const pair = await loadFileChangeSides({ uri: '/work/big.txt', diff: DIFF }, reading('x'.repeat(MAX_COMPARED_CHARS + 1)));
    expect(pair.after).toEqual({ kind: 'oversize', fileSize: MAX_COMPARED_CHARS + 1 });
  });

  it('reads only text members of the artifact\'s change record', () => {
    // The null content must become undefined, because the loader reads the file only when
    // cachedContent is undefined.
    expect(fileChangeInfoOf({ fileChangeInfo: { uri: '/a', diff: 42, changeType: 'added', cachedContent: null } })).toEqual({ uri: '/a', changeType: 'added', diff: undefined, cachedContent: undefined });
    expect(fileChangeInfoOf({})).toEqual({ uri: undefined, changeType: undefined, diff: undefined, cachedContent: undefined });
  });
});
