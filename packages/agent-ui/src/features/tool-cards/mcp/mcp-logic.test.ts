/*
 * Runs the pure helpers behind the MCP cards on literal inputs, without rendering anything. The
 * cases follow a call's data: tool names and arguments become labels and summaries, wrapped tool
 * names are dug out of deferred calls, and argument and result envelopes are unwrapped for the
 * detail view. Tables hold the simple input and output pairs, while single tests cover nesting
 * depth, ordering, split text and cycles. The cases share no mutable state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { deferredToolArguments, extractDeferredToolNames } from './deferred-names';
import { normalizeDetailArgs, normalizeDetailResult } from './detail-shapes';
import { getMcpToolDisplayInfo, humanizeToolName, summarizeArgs, type SummaryConfig } from './mcp-display';

describe('humanizeToolName', () => {
  // Each row is raw name, locale and expected text, which also fill the test title. The rows
  // "mcp__tracker__" and "__--__" reach the fallback by different ways: an empty tool part, and a
  // name of separators only.
  it.each([
    ['mcp__tracker__create_issue', 'en', 'Create Issue'],
    ['mcp__tracker__create_issue', 'zh-cn', 'create issue'],
    ['mcp__tracker__', 'en', 'Running deferred tool'],
    ['mcp__tracker__', 'zh-cn', '执行延迟工具'],
    ['defer_execute_tool', 'en', 'Defer Execute Tool'],
    ['__--__', 'en', 'Running deferred tool'],
  ])('%s in %s reads %s', (raw, locale, expected) => {
    expect(humanizeToolName(raw, locale)).toBe(expected);
  });
});

describe('summarizeArgs', () => {
  // No maxItems is set, so the list rows below exercise the default limit of three.
  const list: SummaryConfig = { type: 'list', keys: ['items'] };
  const count: SummaryConfig = { type: 'count', keys: ['rows'], unitZh: '行', unitEn: 'rows' };
  // The explicit tuple type makes the inline literals check against SummaryConfig and allows
  // undefined as an expected result.
  it.each<[string, SummaryConfig, Record<string, unknown>, string, string | undefined]>([
    ['five items keep three and count the rest', list, { items: ['a', 'b', 'c', 'd', 'e'] }, 'en', 'a, b, c +2'],
    ['a Chinese list joins with 、', list, { items: 'a,b，c' }, 'zh-cn', 'a、b、c'],
    ['JSON text is read as a list', list, { items: '["x", "", "y"]' }, 'en', 'x, y'],
    ['no items gives nothing', list, { items: [] }, 'en', undefined],
    ['three non-empty lines count 3', count, { rows: 'a\r\n\nb\n c ' }, 'en', '3 rows'],
    ['a blank text counts nothing', count, { rows: '   ' }, 'en', undefined],
    ['an object counts its keys', count, { rows: { a: 1, b: 2 } }, 'zh-cn', '2行'],
    ['flag "true" gives the label', { type: 'flag', key: 'all', label: '全部', labelEn: 'all' }, { all: 'true' }, 'en', 'all'],
    ['flag false gives nothing', { type: 'flag', key: 'all', label: '全部', labelEn: 'all' }, { all: false }, 'en', undefined],
    ['dimension needs both sides', { type: 'dimension', widthKey: 'w', heightKey: 'h' }, { w: 3 }, 'en', undefined],
    ['dimension', { type: 'dimension', widthKey: 'w', heightKey: 'h' }, { w: 3, h: 4 }, 'en', '3 x 4'],
    ['first takes the first non-empty', { type: 'first', items: [{ type: 'string', keys: ['a'] }, { type: 'string', keys: ['b'] }] }, { a: ' ', b: 'B' }, 'en', 'B'],
    ['join skips empty parts', { type: 'join', items: [{ type: 'string', keys: ['a'] }, { type: 'string', keys: ['b'] }, { type: 'string', keys: ['c'] }] }, { a: 'A', c: 'C' }, 'en', 'A · C'],
  ])('%s', (_name, config, args, locale, expected) => {
    // A strict comparison, so a case expecting undefined would fail on an empty string.
    expect(summarizeArgs(config, args, locale)).toBe(expected);
  });

  // Covers tools whose definition has no summary; the arguments are filled to show that they are
  // not used.
  it('gives nothing without a configuration', () => {
    expect(summarizeArgs(undefined, { a: 1 }, 'en')).toBeUndefined();
  });
});

describe('getMcpToolDisplayInfo', () => {
  it('uses a known definition whatever the server, in the locale of the page', () => {
    // toMatchObject checks only the listed fields, so the icon component and raw name are left out
    // of the comparison.
    expect(getMcpToolDisplayInfo('mcp__tracker__create_issue', 'zh-cn', { title: 'Crash' })).toMatchObject({ label: '创建问题', summary: 'Crash', iconName: 'git-pull-request' });
    expect(getMcpToolDisplayInfo('mcp__other__create_issue', 'en', {})).toMatchObject({ label: 'Create issue' });
  });

  it('humanizes an unknown name and has no summary', () => {
    // The title is passed on purpose: a known tool might show it, but without a definition it must
    // not turn into a summary.
    const item = getMcpToolDisplayInfo('mcp__x__list_boards', 'en', { title: 'ignored' });
    expect(item.label).toBe('List Boards');
    expect(item.summary).toBeUndefined();
  });
});

describe('extractDeferredToolNames', () => {
  // Builds a name at a chosen level, counting the outermost object as level 1: nested(3, n) is {
  // arguments: { arguments: { toolName: n } } }.
  const nested = (depth: number, name: string): Record<string, unknown> => {
    let args: Record<string, unknown> = { toolName: name };
    for (let level = 1; level < depth; level += 1) args = { arguments: args };
    return args;
  };

  it('takes explicit names down to the fourth level and no deeper', () => {
    // Level 4 means three arguments wrappers around the name. The pair with level 5 pins the limit
    // from both sides, so a change of one in either direction fails.
    expect(extractDeferredToolNames({ args: nested(4, 'mcp__a__four') })).toEqual(['mcp__a__four']);
    expect(extractDeferredToolNames({ args: nested(5, 'mcp__a__five') })).toEqual([]);
  });

  it('reads arguments given as JSON text, and tool_name', () => {
    // Both layers are JSON text here, the whole args and the inner arguments field, so parsing
    // must happen at each level. The outer name is expected before the inner one.
    expect(extractDeferredToolNames({ args: JSON.stringify({ tool_name: 'mcp__a__b', arguments: '{"toolName":"mcp__a__c"}' }) })).toEqual(['mcp__a__b', 'mcp__a__c']);
  });

  it('finds names in result text, JSON inside text and metadata, each once and in order', () => {
    // The first text is itself JSON with the name in the middle of a sentence, so neither an exact
    // match on the value nor a toolName key would find it.
    const result = { result: { data: [{ type: 'text', text: '{"note":"then mcp__docs__read_document"}' }, { type: 'text', text: 'calling mcp__docs__search_documents' }] } };
    const metaData = { hint: 'mcp__docs__read_document again, and mcp__chat__send_message' };
    // read_document occurs in both the result and the metadata, yet appears once, in the place
    // where it was first met; names from the result come before those from the metadata.
    expect(extractDeferredToolNames({ args: {}, result, metaData })).toEqual(['mcp__docs__read_document', 'mcp__docs__search_documents', 'mcp__chat__send_message']);
  });

  it('joins streamed text pieces so a split name is still found', () => {
    // Neither piece holds a whole name, so scanning them one at a time could not give
    // "mcp__tracker__create_issue".
    const result = { content: [{ type: 'text', text: 'running mcp__tra' }, { type: 'text', text: 'cker__create_issue' }] };
    expect(extractDeferredToolNames({ result })).toEqual(['mcp__tracker__create_issue']);
  });

  it('stays bounded on a result that refers to itself', () => {
    const looped: Record<string, unknown> = { text: 'mcp__a__b' };
    // The cycle has to be added after the object exists. A walk without a bound or a record of
    // visited objects would not end on it.
    looped.self = looped;
    expect(extractDeferredToolNames({ result: looped })).toEqual(['mcp__a__b']);
  });

  it('gives the wrapped tool its own arguments', () => {
    // The inner arguments arrive as JSON text and must come out as an object, since the summaries
    // look up keys such as title in it.
    expect(deferredToolArguments({ toolName: 'mcp__a__b', arguments: '{"title":"T"}' })).toEqual({ title: 'T' });
  });
});

describe('detail shapes', () => {
  // The rows pin the precedence: params beats its sibling keys, arguments.params beats arguments,
  // and an object with neither is returned as it is.
  it.each([
    ['a non-object as it is', 'x', 'x'],
    ['params wins', { params: { a: 1 }, other: 2 }, { a: 1 }],
    ['arguments.params', { arguments: { params: { b: 2 } } }, { b: 2 }],
    ['arguments', { arguments: { c: 3 } }, { c: 3 }],
    ['any other object', { d: 4 }, { d: 4 }],
  ])('args: %s', (_name, args, expected) => {
    expect(normalizeDetailArgs(args)).toEqual(expected);
  });

  // In the first row neither '{"a":' nor '1}' is valid JSON alone, so the texts must be joined
  // before parsing. A list with a non-text item is kept whole, and an error stays beside the
  // unwrapped data.
  it.each([
    ['text items are joined and read as JSON', { data: [{ type: 'text', text: '{"a":' }, { type: 'text', text: '1}' }] }, { a: 1 }],
    ['text items that are not JSON stay text', { data: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] }, 'ab'],
    ['a mixed list as it is', { data: [{ type: 'image', data: 'x' }] }, [{ type: 'image', data: 'x' }]],
    ['a record data', { data: { z: 1 } }, { z: 1 }],
    ['an error keeps the rest as data', { error: 'boom', data: [{ type: 'text', text: 'why' }] }, { error: 'boom', data: 'why' }],
    ['no data gives the result', { other: 1 }, { other: 1 }],
  ])('result: %s', (_name, result, expected) => {
    expect(normalizeDetailResult(result)).toEqual(expected);
  });
});

describe('extractDeferredToolNames on texts joined without a break', () => {
  it('does not run two whole names together into a third', () => {
    // The counterpart of the split-name case: plain joining gives "mcp__a__bmcp__c__d", which
    // could be read as one longer name, so both whole names must survive the joining.
    const result = { content: [{ type: 'text', text: 'mcp__a__b' }, { type: 'text', text: 'mcp__c__d' }] };
    expect(extractDeferredToolNames({ result })).toEqual(['mcp__a__b', 'mcp__c__d']);
  });
});
