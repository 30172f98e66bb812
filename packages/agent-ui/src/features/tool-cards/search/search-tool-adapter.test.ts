/*
 * Pins down how SearchToolAdapter turns search calls from two sources, ACP updates and chat-model
 * tool calls, into common search data, and how that data becomes the view a search card shows. The
 * first groups cover the way in: arguments, defaults, tool names and results. The view group
 * covers descriptions, errors and result lists, including results parsed from plain text. The last
 * group fixes the three status mappings, which are separate tables and not inverses of each other.
 */
import { describe, expect, it } from 'vitest';
import { SearchToolAdapter } from '../../../platform/messages/search-tool-adapter';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import type { SearchToolData } from '../../../platform/messages/search-tool-adapter';

describe('search tool arguments', () => {
  // The rows move from an explicit path through `directory`, `target_directory` and the first
  // location to ".". The last row shows that options are kept by being defined, not by being
  // truthy: 0 and false survive.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['path from the raw input', { rawInput: { pattern: 'foo', path: 'src' } }, { pattern: 'foo', path: 'src' }],
    ['directory, glob from file types', { rawInput: { pattern: 'x', directory: 'lib', fileTypes: '*.ts' } }, { pattern: 'x', path: 'lib', glob: '*.ts' }],
    ['target directory', { rawInput: { target_directory: 'app' } }, { pattern: undefined, path: 'app' }],
    ['first location', { rawInput: {}, locations: [{ path: '/w' }] }, { pattern: undefined, path: '/w' }],
    ['nothing: the current folder', {}, { pattern: undefined, path: '.' }],
    ['options only when defined', { rawInput: { contextBefore: 0, caseSensitive: false, outputMode: 'count' } }, { pattern: undefined, path: '.', contextBefore: 0, caseSensitive: false, outputMode: 'count' }],
  ])('%s', (_name, update, expected) => {
    const { args } = SearchToolAdapter.createToolCallData(update, 'search_content');
    // The raw input travels along inside the arguments, so it is split off and compared on its
    // own.
    const { _rawInput, ...rest } = args;
    // `toEqual` treats an undefined property like a missing one, so `pattern: undefined` in a row
    // does not require the key to exist.
    expect(rest).toEqual(expected);
    expect(_rawInput).toEqual(update.rawInput ?? {});
  });

  it('gives a result only when there is output or content', () => {
    expect(SearchToolAdapter.createToolCallData({ rawOutput: 'a.ts:1', status: 'completed' }, 'search_file').result).toEqual({ success: true, result: 'a.ts:1' });
    // An empty content array still counts as content: the result is an empty list with `success`
    // false, not a missing result.
    expect(SearchToolAdapter.createToolCallData({ content: [], status: 'failed' }, 'search_file').result).toEqual({ success: false, result: [] });
    expect(SearchToolAdapter.createToolCallData({}, 'search_file').result).toBeUndefined();
  });
});

/**
 * The cast lets a case give just the fields it needs; `extra` comes last and overrides the
 * defaults.
 */
const call = (name: string, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 't1', name, status: 'executed', args: {}, ...extra }) as ToolCall;

describe('search tool data', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['kind execute', { toolCallId: 'a', kind: 'execute' }, false],
    ['kind search without any id', { kind: 'search' }, false],
    ['kind search with id', { id: 'a', kind: 'search' }, true],
  ])('an ACP update of %s gives search data? %s', (_name, update, expected) => {
    // Both conditions must hold: the kind has to be a search and there has to be an id, under
    // either `toolCallId` or `id`.
    expect(SearchToolAdapter.parseACPToolCall(update) !== undefined).toBe(expected);
  });

  it('fills the defaults and takes the tool name from the runtime namespace', () => {
    expect(SearchToolAdapter.parseACPToolCall({ toolCallId: 'a', kind: 'search' })).toEqual({
      toolCallId: 'a', title: 'Search', status: 'pending', kind: 'search', toolName: 'search_file', locations: [], content: [], rawInput: {}, rawOutput: {},
    });
    // Without this metadata the same update reads as `search_file`, as the expectation above
    // shows.
    expect(SearchToolAdapter.parseACPToolCall({ toolCallId: 'a', kind: 'search', _meta: { orvane: { toolName: 'search_content' } } })?.toolName).toBe('search_content');
  });

  it.each<[string, string | undefined, string]>([
    ['search_content', 'search_content', 'Search Content'],
    ['search-content', 'search_file', 'Search File'],
    ['list-dir', 'search_file', 'Search File'],
    ['read_file', undefined, ''],
  ])('a chat-model call named %s reads as %s', (name, toolName, title) => {
    const data = SearchToolAdapter.extractFromToolCall(call(name));
    expect(data?.toolName).toBe(toolName);
    // The `read_file` row yields no data, so its empty title is a placeholder that is not
    // compared. The hyphenated `search-content` ends up as `search_file`, unlike the underscore
    // spelling.
    if (data) expect(data.title).toBe(title);
  });

  it('reads the inner result as output and maps the state to ACP', () => {
    // The call wraps its output in a `success`/`result` envelope; only the inner `result` may
    // arrive as `rawOutput`, or the match lookup would find no `matches` at the top level.
    const data = SearchToolAdapter.extractFromToolCall(call('search_file', { status: 'stream_executing', args: { pattern: '*.ts' }, result: { success: true, result: { matches: [] } } }));
    expect(data).toMatchObject({ status: 'in_progress', rawInput: { pattern: '*.ts' }, rawOutput: { matches: [] } });
  });
});

describe('search view', () => {
  // A complete, finished file search without any results; each case overrides just the fields it
  // is about.
  const data = (over: Partial<SearchToolData>): SearchToolData => ({
    toolCallId: 'a', title: 'Search', status: 'completed', kind: 'search', toolName: 'search_file', locations: [], content: [], rawInput: {}, rawOutput: {}, ...over,
  });
  // Text sits two levels deep: a list item of type `content` holds a text block of its own.
  const textContent = (text: string) => [{ type: 'content', content: { type: 'text', text } }];

  it('describes content and file searches', () => {
    expect(SearchToolAdapter.toUI(data({ toolName: 'search_content', rawInput: { pattern: 'foo', path: 'src' } }))).toMatchObject({
      description: 'Searching for "foo" in src', isContentSearch: true, status: 'executed', totalCount: 0, hasMore: false,
    });
    // With an empty raw input, the pattern and the directory in the description are taken from the
    // raw output.
    expect(SearchToolAdapter.toUI(data({ rawOutput: { pattern: '*.md', directory: 'docs', totalCount: 7, hasMore: true } }))).toMatchObject({
      description: 'Searching for files matching "*.md" in docs', directory: 'docs', totalCount: 7, hasMore: true,
    });
    expect(SearchToolAdapter.toUI(data({})).directory).toBe('.');
  });

  it('takes the error text of a failed search from its first text content', () => {
    // The diff entry in front is passed over, so the error is the first text entry and not simply
    // the first entry.
    expect(SearchToolAdapter.toUI(data({ status: 'failed', content: [{ type: 'diff' }, ...textContent('no such folder')] }))).toMatchObject({ status: 'failed', error: 'no such folder' });
    // The same kind of text on a completed search is not an error.
    expect(SearchToolAdapter.toUI(data({ status: 'completed', content: textContent('x') })).error).toBeUndefined();
  });

  it('prefers matches over results over text content', () => {
    expect(SearchToolAdapter.extractResults(data({ rawOutput: { matches: ['m'], results: ['r'] } }))).toEqual(['m']);
    expect(SearchToolAdapter.extractResults(data({ rawOutput: { results: ['r'] }, content: textContent('a.md') }))).toEqual(['r']);
    // Text is used when the raw output has neither list; "a/b.md" becomes an entry with its last
    // segment as the file name.
    expect(SearchToolAdapter.extractResults(data({ content: textContent('a/b.md') }))).toEqual([{ filePath: 'a/b.md', fileName: 'b.md' }]);
    expect(SearchToolAdapter.extractResults(data({}))).toEqual([]);
  });

  it.each<[string, string, boolean, unknown[]]>([
    ['sized file line', 'docs/guide.md (3.2 KB)', false, [{ filePath: 'docs/guide.md', fileName: 'guide.md', size: '3.2 KB' }]],
    ['word and parenthesised word', 'notes (draft)', false, []],
    ['plain path', 'docs/readme.md', false, [{ filePath: 'docs/readme.md', fileName: 'readme.md' }]],
    ['content line', 'src/main.c 12| int x', true, [{ filePath: 'src/main.c', fileName: 'main.c', startLine: 12, endLine: 12, content: 'int x' }]],
    ['content line without bar', 'src/main.c 12 int x', true, []],
    ['blank lines skipped', '\n  \nsrc/a.ts 3|y\n', true, [{ filePath: 'src/a.ts', fileName: 'a.ts', startLine: 3, endLine: 3, content: 'y' }]],
  ])('text results: %s', (_name, text, isContent, expected) => {
    expect(SearchToolAdapter.parseTextResults(text, isContent)).toEqual(expected);
  });

  it('copies only the set fields of a session update', () => {
    // Fields are kept by truthiness here, so '', 0 and false vanish, while an empty array is
    // truthy and stays.
    expect(SearchToolAdapter.parseACPSessionUpdate({ status: '', content: [], rawOutput: 0, rawInput: false, locations: [{ path: 'a' }] })).toEqual({ content: [], locations: [{ path: 'a' }] });
    // With no field left the answer is undefined, not an empty object.
    expect(SearchToolAdapter.parseACPSessionUpdate({ status: '', rawOutput: null })).toBeUndefined();
  });
});

describe('status maps', () => {
  it.each([
    ['pending', 'pending'], ['in_progress', 'full_executing'], ['completed', 'executed'], ['failed', 'failed'], ['weird', 'idle'], [undefined, 'idle'],
  ])('ACP %s shows as %s in the search view', (status, expected) => {
    // An unrecognised or missing status falls to `idle`.
    expect(SearchToolAdapter.mapACPStatusToUI(status)).toBe(expected);
  });

  it.each([
    ['idle', 'pending'], ['pending', 'pending'], ['parsing', 'pending'], ['stream_executing', 'in_progress'], ['full_executing', 'in_progress'],
    ['executed', 'completed'], ['failed', 'failed'], ['cancelled', 'completed'], ['skipped', 'pending'],
  ])('tool state %s goes to ACP as %s', (state, expected) => {
    // The mapping loses detail: `cancelled` leaves as `completed`, which the table above would
    // show as `executed`.
    expect(SearchToolAdapter.mapToolStateToACPStatus(state)).toBe(expected);
  });

  it.each([
    [undefined, 'pending'], ['Running', 'stream_executing'], ['in_progress', 'stream_executing'], ['SUCCESS', 'executed'], ['error', 'failed'],
    ['canceled', 'cancelled'], ['Queued', 'queued'],
  ])('ACP %s reads as tool state %s', (status, expected) => {
    // Case is ignored, and a status without a mapping passes through in lower case, as "Queued"
    // does. `in_progress` becomes `stream_executing` here but `full_executing` in the search view.
    expect(SearchToolAdapter.mapACPStatusToToolState(status)).toBe(expected);
  });
});
