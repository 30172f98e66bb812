/*
 * Checks how loose tool-call updates become typed result details, how text output and question
 * answers are read, and how tool arguments gain the field names the cards use. Two small builders
 * make a text content entry and the metadata that names a tool. Most conversion cases go through
 * the top-level converter, so the choice of category and the conversion are checked together.
 * Cases with several steps pass the detail from one call into the next as the existing detail,
 * which shows what is kept and what is replaced.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../testing/test-support';
import { calculateDiffStats } from './line-diff-stats';
import { normalizeToolArgs, normalizeVisualizerArgs, splitToStringArray } from './tool-args';
import { convertACPToToolCallResultDetail, determineToolCategory } from './tool-result-detail';
import { buildAskUserQuestionAnswer, normalizeMcpData, parseExecuteCommandText, parseWebSearchMarkdown, tryExtractContentTextFromJson } from './tool-result-text';

/**
 * The text sits two levels deep: the entry has type `content`, and its inner record has type
 * `text`. The converters check both types.
 */
const text = (value: string) => ({ type: 'content', content: { type: 'text', text: value } });
const toolNamed = (toolName: string) => ({ _meta: { orvane: { toolName } } });

describe('determineToolCategory', () => {
  // The first matching row of the category table wins, by name or by kind. `Edit` with kind `read`
  // is a read because the read row comes before the edit row, and kind `edit` without a name is a
  // write because the edit row has no kind.
  it.each([
    ['Task', undefined, 'task'],
    ['Edit', 'read', 'read'],
    ['Edit', 'edit', 'edit'],
    [undefined, 'edit', 'write'],
    ['Write', undefined, 'write'],
    ['grep', 'search', 'search_content'],
    ['web-search', undefined, 'web_search'],
    ['glob', undefined, 'search_file'],
    [undefined, 'search', 'search_file'],
    ['BashOutput', undefined, 'bash'],
    [undefined, 'execute', 'bash'],
    ['AskUserQuestion', undefined, 'askuserquestion'],
    ['my_server__tool', 'other', 'mcp'],
    [undefined, undefined, 'mcp'],
  ])('%s with kind %s → %s', (name, kind, category) => {
    expect(determineToolCategory(name, kind)).toBe(category);
  });
});

describe('convertACPToToolCallResultDetail', () => {
  it('reads a file: path from the arguments, text from the output, lines counted with the final line feed', () => {
    // The notification names no tool, so the kind alone picks the converter. Splitting `a` plus a
    // line feed gives two pieces, hence a line count of 2.
    const update = deepFreeze({ kind: 'read', rawOutput: 'a\n', rawInput: { file_path: 'notes.txt' } });
    expect(convertACPToToolCallResultDetail(update, {})).toEqual({
      type: 'read_file_result',
      path: 'notes.txt',
      content: 'a\n',
      totalLineCount: 2,
      hasMore: false,
    });
  });

  it('completes a read step by step from the existing detail and the fallback arguments', () => {
    // The output's own count of 90 stands although the content has a single line.
    const first = convertACPToToolCallResultDetail({ kind: 'read', rawOutput: { content: 'x', totalLineCount: 90, hasMore: true } }, {}, undefined, { filePath: 'f.ts' });
    // This update has no kind of its own, so the last argument keeps it in the read category.
    // Without it the call would fall to `mcp` and the earlier detail would be ignored.
    const next = convertACPToToolCallResultDetail({ status: 'completed' }, {}, first, { filePath: 'f.ts' }, 'read');
    expect(next).toMatchObject({ path: 'f.ts', content: 'x', totalLineCount: 90, hasMore: true });
  });

  it('writes a file: line counts from the diff when the output gives none or zero, size in UTF-16 units, never new unless told', () => {
    // `path` is not one of the argument fields read for a file path, so the result says `unknown`.
    // The text has 3 + 1 + 3 + 1 + 1 = 9 UTF-16 units, while UTF-8 would need 11 bytes. The
    // reported count of 0 gives way to the 3 lines of the diff.
    const update = { kind: 'edit', rawInput: { path: 'a', content: 'one\ntwo\n€' }, rawOutput: { addLineCount: 0 } };
    expect(convertACPToToolCallResultDetail(update, {})).toEqual({
      type: 'write_to_file_result',
      path: 'unknown',
      addLineCount: 3,
      removedLines: 0,
      bytesWritten: 9,
      isNewFile: false,
      oldContent: '',
    });
    // Reported values win where they are given: 12 replaces the computed length of 9.
    expect(convertACPToToolCallResultDetail({ ...update, rawOutput: { isNewFile: true, bytesWritten: 12 } }, {})).toMatchObject({ isNewFile: true, bytesWritten: 12 });
  });

  it('edits a file from a diff entry; empty old and new texts are left out', () => {
    // Line `x` is common, `y` is removed, and `z` and `w` are added. The tool name is needed here,
    // since kind `edit` alone would choose the write detail.
    const update = { kind: 'edit', content: [{ type: 'diff', path: 'a', oldText: 'x\ny', newText: 'x\nz\nw' }] };
    expect(convertACPToToolCallResultDetail(update, toolNamed('Edit'))).toEqual({
      type: 'replace_in_file_result',
      path: 'unknown',
      addLineCount: 2,
      removedLines: 1,
      oldContent: 'x\ny',
      newContent: 'x\nz\nw',
    });
    // Left out means the properties are absent, not that they hold empty strings.
    const empty = convertACPToToolCallResultDetail({ kind: 'edit', rawInput: { old_str: '', new_str: '' } }, toolNamed('Edit'));
    expect(empty).not.toHaveProperty('oldContent');
    expect(empty).not.toHaveProperty('newContent');
  });

  // A list with null in it is not read as JSON entries. The text is read line by line instead, so
  // the whole raw line becomes one path.
  it.each([
    ['a JSON list', '["a.ts", {"path": "b.ts", "size": "2 KB"}]', [{ filePath: 'a.ts', size: '', modifyTime: '' }, { filePath: 'b.ts', size: '2 KB', modifyTime: '' }]],
    ['lines with sizes', 'src/a.ts (1.5 KB)\n\n  odd line here  \n', [{ filePath: 'src/a.ts', size: '1.5 KB', modifyTime: '' }, { filePath: 'odd line here', size: '', modifyTime: '' }]],
    ['a list holding null', '["a", null]', [{ filePath: '["a", null]', size: '', modifyTime: '' }]],
  ])('lists found files from %s', (_name, body, results) => {
    // No directory or location is given, so the path falls back to `.`.
    const detail = convertACPToToolCallResultDetail({ kind: 'search', rawInput: { pattern: '*.ts' }, content: [text(body)] }, {});
    expect(detail).toEqual({ type: 'search_file_result', path: '.', pattern: '*.ts', results });
  });

  it('reads web-search hits from markdown; the heading at the very start is not found', () => {
    // The second hit carries its address again after a `**URL:**` mark, and the expected snippet
    // ends before that mark.
    const page = [
      '## 1. [Skipped](https://skip.example)',
      '# Search Results for "tarn lakes"',
      'Provider: Kestrel • more',
      '## 1. [Lakes](https://a.example)',
      'High lakes of the north.',
      '---',
      '## 2. [Tarns](https://b.example)',
      'Small lakes **URL:** https://b.example',
    ].join('\n');
    expect(parseWebSearchMarkdown(page)).toEqual({
      provider: 'Kestrel',
      query: 'tarn lakes',
      results: [
        { title: 'Lakes', url: 'https://a.example', snippet: 'High lakes of the north.' },
        { title: 'Tarns', url: 'https://b.example', snippet: 'Small lakes' },
      ],
    });
    // No query is among the arguments, so it comes from the page heading. The page states no
    // total, so the two hits are counted.
    const detail = convertACPToToolCallResultDetail({ content: [text(page)] }, toolNamed('WebSearch'));
    expect(detail).toMatchObject({ type: 'web_search_tool_result', query: 'tarn lakes', searchType: 'text2text', totalResults: 2, images: [] });
  });

  // An exit code of -1 stands for none read: the first row has no such line, and the -9 of the
  // third row is not taken over. The mark `(empty)` becomes an empty text.
  it.each([
    ['Stdout: x', { stdout: 'x', stderr: '', exitCode: -1 }],
    ['$ ls\nStdout:\nA\nB\nStderr: (empty)\nExit Code: 2', { stdout: 'A\nB', stderr: '', exitCode: 2 }],
    ['Stdout: \nStderr: boom\nExit Code: -9', { stdout: '', stderr: 'boom', exitCode: -1 }],
    ['plain text', undefined],
  ])('reads command output %j', (output, expected) => {
    expect(parseExecuteCommandText(output)).toEqual(expected);
  });

  it('gives a command detail from text output, and plain output as stdout', () => {
    expect(convertACPToToolCallResultDetail({ kind: 'execute', rawOutput: 'Stdout: hi\nExit Code: 0' }, {})).toEqual({ type: 'execute_command_result', stdout: 'hi', stderr: '', exitCode: 0 });
    // Output without the labelled form stays whole in `stdout`, so its words about an exit code do
    // not set `exitCode`.
    expect(convertACPToToolCallResultDetail({ kind: 'execute', content: [text('hello\nexit code 0')] }, {})).toMatchObject({ stdout: 'hello\nexit code 0', exitCode: -1 });
  });

  it('gives a failed MCP call without output one empty text item and the failure text', () => {
    // `data` holds one empty text item so that there is something to show, while `rawData` stays
    // empty and later output can be appended without a blank item before it.
    expect(convertACPToToolCallResultDetail({ status: 'failed' }, toolNamed('lookup'))).toEqual({
      type: 'mcp_call_tool_result',
      serverName: 'unknown',
      toolName: 'lookup',
      data: [{ type: 'text', text: '' }],
      rawData: [],
      isError: true,
      error: 'Tool execution failed',
    });
  });

  it('appends later MCP output to the raw items of the earlier detail', () => {
    const first = convertACPToToolCallResultDetail({ content: [text('a')] }, toolNamed('lookup'));
    // The notification is empty here, so the last argument supplies the tool name. The raw items
    // stay separate, while `data` joins `a` and `b` into one text.
    const next = convertACPToToolCallResultDetail({ status: 'completed', content: [text('b'), { type: 'content', content: { type: 'image', data: 'AA', mimeType: 'image/png' } }] }, {}, first, undefined, undefined, 'lookup');
    expect(next).toMatchObject({
      rawData: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }, { type: 'image', data: 'AA', mimeType: 'image/png' }],
      data: [{ type: 'text', text: 'ab' }, { type: 'image', data: 'AA', mimeType: 'image/png' }],
      isError: false,
    });
  });

  it('gives a task detail that starts calling tools unless told otherwise, and an answered question as text', () => {
    // `startCallTool` is true because neither the output nor an earlier detail says otherwise.
    expect(convertACPToToolCallResultDetail({ rawOutput: 'all done' }, toolNamed('Task'))).toEqual({
      type: 'task_tool_result',
      toolInfo: [],
      finalResult: 'all done',
      toolCallBrief: '',
      startCallTool: true,
    });
    expect(convertACPToToolCallResultDetail({ content: [text('· q-0 → Yes')] }, toolNamed('AskUserQuestion'))).toEqual({ type: 'text', text: '· q-0 → Yes' });
  });
});

describe('text readers', () => {
  // Character counts include line endings: `b` with its CRLF is 3 removed characters, and `c` and
  // `d` with theirs are 6 added. In the second row only the final line feed differs, so every
  // count is zero.
  it.each([
    ['a\nb\n', 'a\nc\n', { addedLines: 1, removedLines: 1, addedChars: 2, removedChars: 2 }],
    ['a\nb', 'a\nb\n', { addedLines: 0, removedLines: 0, addedChars: 0, removedChars: 0 }],
    ['a\r\nb\r\n', 'a\r\nc\r\nd\r\n', { addedLines: 2, removedLines: 1, addedChars: 6, removedChars: 3 }],
    ['', 'x', { addedLines: 1, removedLines: 0, addedChars: 1, removedChars: 0 }],
  ])('calculateDiffStats(%j, %j)', (oldText, newText, stats) => {
    expect(calculateDiffStats(oldText, newText)).toEqual(stats);
  });

  // A bare list joins both `text` and `input_text` items, but a list under `content` gives its
  // `text` items only. Input of no known form gives undefined rather than an empty text.
  it.each([
    ['[{"type":"text","text":"a"},{"type":"input_text","text":"b"}]', 'ab'],
    ['{"content":[{"type":"text","text":"c"},{"type":"input_text","text":"skip"}]}', 'c'],
    ['{"content":"nope"}', undefined],
    ['[1, 2', undefined],
    ['plain', undefined],
  ])('tryExtractContentTextFromJson(%j) → %j', (input, expected) => {
    expect(tryExtractContentTextFromJson(input)).toBe(expected);
  });

  it('merges adjacent MCP text items; an envelope replaces the text gathered before it', () => {
    const image = { type: 'image', data: 'AA', mimeType: 'image/png' };
    // `lost ` is dropped when the envelope yields `xy`, then `!` is added to give `xy!`. The image
    // ends the run of texts and passes through as it is.
    expect(normalizeMcpData([{ type: 'text', text: 'lost ' }, { type: 'text', text: '[{"type":"text","text":"x"},{"type":"text","text":"y"}]' }, { type: 'text', text: '!' }, image])).toEqual([
      { type: 'text', text: 'xy!' },
      image,
    ]);
    expect(normalizeMcpData([])).toEqual([{ type: 'text', text: '' }]);
  });
});

describe('question answers', () => {
  it('answers questions by id, by its "_"/"-" variant and by question text; a later line wins', () => {
    // Questions without an id get one from their position, counted from zero, so the third becomes
    // `q-2`. Both arrow spellings and several bullets are accepted, and a question that no line
    // answers keeps an empty list.
    const args = { title: 'Pick', questions: [{ question: 'Go?' }, { id: 'q_1', question: 'Colour?' }, { question: 'Size?' }, { question: 'Never' }] };
    const answer = ' · q_0 → Yes\n- q-1 -> Red\n* q-1 -> Blue\nSize? → Large\nnot an answer line';
    expect(buildAskUserQuestionAnswer(args, answer)).toEqual({
      title: 'Pick',
      questions: [
        { id: 'q-0', question: 'Go?', answers: ['Yes'] },
        { id: 'q_1', question: 'Colour?', answers: ['Blue'] },
        { id: 'q-2', question: 'Size?', answers: ['Large'] },
        { id: 'q-3', question: 'Never', answers: [] },
      ],
    });
  });

  // Undefined tells a caller that there were no questions, which differs from questions left
  // without answers.
  it.each([[{ questions: [] }], [{}], [null], ['questions']])('gives nothing for arguments without questions: %j', (args) => {
    expect(buildAskUserQuestionAnswer(args, 'q-0 → x')).toBeUndefined();
  });
});

describe('normalizeToolArgs', () => {
  // The last row has both the source and the target field, and the target keeps its own value `g`.
  it.each([
    ['edit fields', { old_string: 'a', new_string: 'b' }, 'Edit', undefined, { old_string: 'a', new_string: 'b', old_str: 'a', new_str: 'b' }],
    ['read fields', { file_path: 'f' }, 'Read', undefined, { file_path: 'f', filePath: 'f' }],
    ['read fields by kind', { file_path: 'f' }, undefined, 'read', { file_path: 'f', filePath: 'f' }],
    ['edit fields without a name', { old_string: 'a' }, undefined, undefined, { old_string: 'a', old_str: 'a' }],
    ['a field the card already has', { file_path: 'f', filePath: 'g' }, 'read_file', undefined, { file_path: 'f', filePath: 'g' }],
  ])('maps %s and keeps the fields as sent', (_name, args, name, kind, expected) => {
    // The input is frozen, so writing the mapped fields into it rather than into a copy would
    // throw.
    expect(normalizeToolArgs(deepFreeze(args), name, kind)).toEqual(expected);
  });

  it('returns a text unchanged and no arguments as an empty record', () => {
    expect(normalizeToolArgs('raw text', 'Edit')).toBe('raw text');
    expect(normalizeToolArgs(undefined)).toEqual({});
  });

  it('lifts widget arguments and splits their lists', () => {
    // The inner `modules` text replaces the outer one and is read as a JSON list, while the
    // loading messages are split at the comma.
    expect(normalizeVisualizerArgs({ arguments: { widgetCode: '<b/>', loadingMessages: 'one, two', modules: '["m1"," m2 "]' }, modules: 'outer' })).toMatchObject({
      widgetCode: '<b/>',
      widget_code: '<b/>',
      loading_messages: ['one', 'two'],
      modules: ['m1', 'm2'],
    });
    // No tool name is given, so the widget keys inside `arguments` are what cause the lift.
    expect(normalizeToolArgs({ arguments: { widget_code: 'x', modules: 'a,b' } })).toMatchObject({ widget_code: 'x', modules: ['a', 'b'] });
    expect(splitToStringArray(42)).toEqual([]);
  });
});
