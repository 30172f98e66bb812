/*
 * Checks how a search call's update becomes card arguments and a result. The table covers where
 * the path comes from and which options are kept; the second test covers when a result exists.
 */
import { describe, expect, it } from 'vitest';
import { SearchToolAdapter } from './search-tool-adapter';

describe('search tool arguments', () => {
  // Each row holds the test name, the update and the expected arguments without the raw input.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['path from the raw input', { rawInput: { pattern: 'foo', path: 'src' } }, { pattern: 'foo', path: 'src' }],
    ['directory, glob from file types', { rawInput: { pattern: 'x', directory: 'lib', fileTypes: '*.ts' } }, { pattern: 'x', path: 'lib', glob: '*.ts' }],
    ['target directory', { rawInput: { target_directory: 'app' } }, { pattern: undefined, path: 'app' }],
    ['first location', { rawInput: {}, locations: [{ path: '/w' }] }, { pattern: undefined, path: '/w' }],
    ['nothing: the current folder', {}, { pattern: undefined, path: '.' }],
    ['options only when defined', { rawInput: { contextBefore: 0, caseSensitive: false, outputMode: 'count' } }, { pattern: undefined, path: '.', contextBefore: 0, caseSensitive: false, outputMode: 'count' }],
  ])('%s', (_name, update, expected) => {
    const { args } = SearchToolAdapter.createToolCallData(update, 'search_content');
    // The raw input is split off and compared separately, so the rows need not repeat it.
    const { _rawInput, ...rest } = args;
    expect(rest).toEqual(expected);
    expect(_rawInput).toEqual(update.rawInput ?? {});
  });

  it('gives a result only when there is output or content', () => {
    expect(SearchToolAdapter.createToolCallData({ rawOutput: 'a.ts:1', status: 'completed' }, 'search_file').result).toEqual({ success: true, result: 'a.ts:1' });
    // An empty content list still counts as content, and the failed status turns success to false.
    expect(SearchToolAdapter.createToolCallData({ content: [], status: 'failed' }, 'search_file').result).toEqual({ success: false, result: [] });
    expect(SearchToolAdapter.createToolCallData({}, 'search_file').result).toBeUndefined();
  });
});
