/*
 * Exercises the composer's helpers directly, without rendering it: prompt history, input height,
 * drop data and mention paging. The storage cases write through one object or key and read back
 * through another, so they share the page's localStorage. That is why the hook after each test
 * restores the spies and empties storage; otherwise a throwing Storage method or an old entry
 * would reach the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContentBlock } from '../../utils/content-blocks';
import { readDropPayload } from './drop';
import { clampInputHeight, readStoredInputHeight, resizeInputHeight, storeInputHeight } from './input-height';
import { createLocalPromptHistoryStore, MAX_STORED_ENTRY_LENGTH, PromptHistory } from './input-history';
import { MentionPanelModel } from './mention-panel';
import type { MentionProvider, MentionResult } from './mention-types';
import { INPUT_HEIGHT_STORAGE_KEY } from './send';

const text = (value: string): ContentBlock[] => [{ type: 'text', text: value }];

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('input history', () => {
  it('walks back through sent prompts and returns the draft after the newest', () => {
    const history = new PromptHistory();
    history.record(text('one'));
    history.record(text('two'));
    // Before browsing starts the position is -1, so there is nothing newer to return.
    expect(history.next()).toBeNull();
    // Only the call that starts browsing keeps its argument as the draft, which is why 'draft'
    // returns later and 'ignored' does not. The position goes from -1 to 0 to 1, and the third
    // call stops because 2 is not below the two entries.
    expect(history.previous(text('draft'))).toEqual(text('two'));
    expect(history.previous(text('ignored'))).toEqual(text('one'));
    expect(history.previous(text('ignored'))).toBeNull();
    expect(history.next()).toEqual(text('two'));
    expect(history.next()).toEqual(text('draft'));
    expect(history.next()).toBeNull();
  });

  it('skips empty prompts and a repeat of the newest, keeps the limit, and hands out copies', () => {
    const history = new PromptHistory(2);
    history.record([]);
    history.record(text('a'));
    history.record(text('a'));
    history.record(text('b'));
    history.record(text('c'));
    // The empty list and the second 'a' are refused; recording 'c' then makes three entries, and
    // the limit of 2 cuts off 'a', leaving c, b.
    expect(history.size).toBe(2);
    const recalled = history.previous([])!;
    (recalled[0] as { text: string }).text = 'changed';
    // Steps back to the draft so that the following call reads the newest entry again. If the
    // recalled blocks were not a copy, that entry would now say 'changed'.
    history.next();
    expect(history.previous([])).toEqual(text('c'));
  });

  it('a cleared draft comes back empty', () => {
    const history = new PromptHistory();
    history.record(text('a'));
    history.previous(text('draft'));
    history.clearDraft();
    // Clearing also resets the position, so this call starts browsing anew and would leave 'x' as
    // the draft if it were not cleared again.
    history.previous(text('x'));
    history.clearDraft();
    expect(history.previous([])).toEqual(text('a'));
    expect(history.next()).toEqual([]);
  });
});

describe('stored input history', () => {
  it('recalls prompts sent before a reload, newest first, within the limit', () => {
    const before = new PromptHistory(2, createLocalPromptHistoryStore('history-u1'));
    before.record(text('a'));
    before.record(text('b'));
    before.record(text('c'));
    const after = new PromptHistory(2, createLocalPromptHistoryStore('history-u1'));
    // The array elements are evaluated in order, so each call goes one entry further back and the
    // third runs past the oldest.
    expect([after.previous([]), after.previous([]), after.previous([])]).toEqual([text('c'), text('b'), null]);
    expect(new PromptHistory(2, createLocalPromptHistoryStore('history-u2')).size).toBe(0);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
    ['entries that are not block lists', '[[], "x", [{"text":"no type"}], [{"type":"text","text":"kept"}]]'],
  ])('reads %s as what it can use', (_name, raw) => {
    localStorage.setItem('history-bad', raw);
    const history = new PromptHistory(50, createLocalPromptHistoryStore('history-bad'));
    // In the last row three entries fall out: an empty list, a string, and a block without a type.
    // Only the block list holding 'kept' passes.
    expect(history.size).toBe(raw.includes('kept') ? 1 : 0);
  });

  it('keeps an oversized prompt in memory only and survives a storage that refuses writes', () => {
    // The text alone has the maximum length, so the JSON around it takes the entry over the limit.
    const big = text('x'.repeat(MAX_STORED_ENTRY_LENGTH));
    const history = new PromptHistory(50, createLocalPromptHistoryStore('history-big'));
    history.record(text('small'));
    history.record(big);
    expect(history.previous([])).toEqual(big);
    // The size filter works per entry, so the small prompt is still written although a bigger one
    // is newer.
    expect(new PromptHistory(50, createLocalPromptHistoryStore('history-big')).previous([])).toEqual(text('small'));
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    const refused = new PromptHistory(50, createLocalPromptHistoryStore('history-full', full));
    expect(() => refused.record(text('a'))).not.toThrow();
    // The entry goes into memory before the write is tried, so a refused write does not lose it
    // for this object.
    expect(refused.previous([])).toEqual(text('a'));
  });
});

describe('input height', () => {
  it.each([
    [10, undefined, undefined, 56],
    [120, undefined, undefined, 120],
    [900, undefined, undefined, 400],
    [70, 80, undefined, 80],
    [300, 100, 200, 200],
    [300, 250, 200, 250],
  ])('clamps %d (min %s, max %s) to %d', (height, min, max, expected) => {
    // The lower bound wins a conflict: with min 250 and max 200 the ceiling is raised to 250, so
    // 300 becomes 250.
    expect(clampInputHeight(height, min, max)).toBe(expected);
  });

  it.each([
    [false, -30, 130],
    [false, 30, 70],
    [true, 30, 130],
    [true, -30, 70],
  ])('handle at bottom %s, drag %d from 100 → %d', (atBottom, delta, expected) => {
    // For a top handle the drag is subtracted: 100 - (-30) gives 130.
    expect(resizeInputHeight(100, delta, atBottom)).toBe(expected);
  });

  it.each([
    ['150', 150],
    ['9999', 400],
    ['20', 56],
    ['abc', null],
    ['-5', null],
    ['0', null],
    ['1e3', null],
    ['', null],
  ])('stored %j reads as %s', (stored, expected) => {
    localStorage.setItem(INPUT_HEIGHT_STORAGE_KEY, stored);
    // '1e3' is a number to JavaScript but fails the digits pattern, while '0' passes the pattern
    // and is dropped for not being positive. '9999' is valid and gets clamped to 400.
    expect(readStoredInputHeight()).toBe(expected);
  });

  it('storage that throws reads as nothing and writes without failing', () => {
    // getItem and setItem are defined on the prototype, so spying there catches calls made through
    // localStorage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(readStoredInputHeight()).toBeNull();
    expect(() => storeInputHeight(120)).not.toThrow();
  });
});

describe('drop payload', () => {
  // Supplies just the three members these checks need; a missing type reads as an empty string, as
  // getData does in a browser.
  const transfer = (files: File[], data: Record<string, string>) =>
    ({ files, types: [...(files.length ? ['Files'] : []), ...Object.keys(data)], getData: (type: string) => data[type] ?? '' }) as unknown as DataTransfer;

  it('files win over addresses; address lists drop comments and blanks', () => {
    const file = new File(['x'], 'a.txt');
    expect(readDropPayload(transfer([file], { 'text/uri-list': 'file:///b' }))).toEqual({ files: [file], uris: [] });
    expect(readDropPayload(transfer([], { 'text/uri-list': '# from the editor\r\nfile:///w/a.md\r\n\r\nfile:///w/b.md' })).uris).toEqual([
      'file:///w/a.md',
      'file:///w/b.md',
    ]);
    expect(readDropPayload(null)).toEqual({ files: [], uris: [] });
  });
});

describe('mention list paging', () => {
  const page = (ids: string[], more?: () => Promise<MentionResult>): MentionResult => ({
    suggestions: ids.map((id) => ({ id, label: id })),
    hasMore: !!more,
    loadMore: more,
  });

  function setup(fetchSuggestions: MentionProvider['fetchSuggestions']) {
    const provider: MentionProvider = { name: 'Files', description: '', fetchSuggestions, convertToContentBlock: () => ({ type: 'text', text: '' }) };
    return new MentionPanelModel(() => ({ mentionConfig: { providers: [provider] } }), () => undefined);
  }

  it('appends pages until the last, one request at a time', async () => {
    const third = vi.fn(async () => page(['e']));
    const second = vi.fn(async () => page(['c', 'd'], third));
    const model = setup(async () => page(['a', 'b'], second));
    await model.setQuery({ trigger: 'at', text: '' });
    // Both calls start before the first page arrives, so the second has to notice the running
    // request for the count below to stay at one.
    await Promise.all([model.loadMoreSuggestions(), model.loadMoreSuggestions()]);
    expect(second).toHaveBeenCalledTimes(1);
    await model.loadMoreSuggestions();
    expect(model.state.suggestions.map((item) => item.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(model.state.hasMore).toBe(false);
    // With hasMore false, another call must not fetch the last page again.
    await model.loadMoreSuggestions();
    expect(third).toHaveBeenCalledTimes(1);
  });

  it('drops a page that arrives after a new search replaced the list', async () => {
    let release!: (result: MentionResult) => void;
    const slow = () => new Promise<MentionResult>((resolve) => (release = resolve));
    const model = setup(async ({ text }) => (text === '' ? page(['a'], slow) : page(['z'])));
    await model.setQuery({ trigger: 'at', text: '' });
    // Not awaited here, because it can settle only after release is called. Starting it is also
    // what assigns release.
    const pending = model.loadMoreSuggestions();
    await model.onSearch('z');
    // The late page belongs to the empty query, whose list the search for 'z' has already
    // replaced.
    release(page(['stale']));
    await pending;
    expect(model.state.suggestions.map((item) => item.id)).toEqual(['z']);
  });

  it('a failing page is logged and the list stays', async () => {
    // The spy records the message and also keeps the expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const model = setup(async () => page(['a'], async () => Promise.reject(new Error('offline'))));
    await model.setQuery({ trigger: 'at', text: '' });
    await model.loadMoreSuggestions();
    expect(model.state.suggestions.map((item) => item.id)).toEqual(['a']);
    expect(error).toHaveBeenCalledWith('Failed to load more suggestions:', expect.any(Error));
  });
});
