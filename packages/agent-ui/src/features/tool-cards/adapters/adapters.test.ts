/*
 * Pins down how the tool card adapters read loosely shaped tool calls: which argument name or
 * result member wins, what counts as missing, and what comes out when nothing usable is there. The
 * tests build a call with `call`, put a payload in its result with `withInner`, run one adapter
 * and compare the data it gives. Most inputs are deliberately incomplete or of a wrong type, since
 * the order of the fallbacks is what the cards depend on. Path checks and the merging of to-dos
 * are tested as plain functions beside the adapters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import type { ToolState } from '../../../platform/messages/core/tool-state';
import { isOpenableFilePath } from '../file-cards/openable-path';
import {
  DeleteFileToolAdapter,
  ImageGenToolAdapter,
  ListFileToolAdapter,
  ReadFileToolAdapter,
  SearchReferenceToolAdapter,
  SkillToolAdapter,
  TaskToolAdapter,
} from './file-adapters';
import { mergeTodosWithLatestStatus, PlanCreateToolAdapter, PlanTaskToolAdapter, PlanUpdateToolAdapter } from './plan-adapters';

/**
 * An executed call unless `extra` says otherwise; `extra` is spread last, so it can replace the
 * status or the result. The cast lets tests pass shapes that the type would not allow.
 */
const call = (name: string, args: Record<string, unknown> = {}, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 't1', name, status: 'executed', args, ...extra }) as ToolCall;
/**
 * The payload sits two levels down, at `result.result`, beside the `success` flag of the call
 * itself.
 */
const withInner = (inner: unknown, extra: Partial<ToolCall> = {}) => ({ result: { success: true, result: inner }, ...extra });

describe('instance adapters refuse other tools', () => {
  it('names the adapter and the tool', () => {
    // Given an Error object, `toThrow` compares the message, so the wording with adapter and tool
    // name is fixed here.
    expect(() => new PlanTaskToolAdapter(call('read_file'))).toThrow(new Error('Invalid tool type for PlanTaskToolAdapter: read_file'));
    const tool = call('read_file');
    // `toBe` asks for the same object: the adapter hands back the call it was given, not a copy.
    expect(new ReadFileToolAdapter(tool).getToolCall()).toBe(tool);
  });
});

describe('read file', () => {
  // The rows cover the order of the fallbacks. A list in `filePath` is passed over for the text in
  // `path`, and a `startLine` of 0 gives way to `start`, so the range becomes 5 to 9. The image
  // rows show both ways to be an image: by the lower-cased ending of the path or by an `image`
  // member, whatever the ending.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>]>([
    ['list filePath, text path', { filePath: ['a'], path: 'src/a.ts' }, {}, { filePath: 'src/a.ts' }],
    ['empty texts passed over', { filePath: '', file_path: 'b.ts' }, {}, { filePath: 'b.ts' }],
    ['startLine 0, start 5', { path: 'a.ts', startLine: 0, start: 5, end: 9 }, {}, { startLine: 5, endLine: 9 }],
    ['offset as start', { path: 'a.ts', offset: 3 }, {}, { startLine: 3 }],
    ['upper-case JPEG is an image', { path: 'shots/Photo.JPEG' }, { content: 'text' }, { isImage: true }],
    ['image member makes an image', { path: 'notes.txt' }, { image: 'data:..' }, { isImage: true }],
    ['plain text is not', { path: 'notes.txt' }, { content: 'hi' }, { isImage: false, content: 'hi' }],
    ['payload without content is the content', { path: 'a.ts' }, 'raw text', { content: 'raw text' }],
  ])('%s', (_name, args, inner, expected) => {
    // `toMatchObject` checks just the members named in the row, so a row can leave out the rest of
    // the data.
    expect(new ReadFileToolAdapter(call('read_file', args, withInner(inner))).toReadFileData()).toMatchObject(expected);
  });

  it('has no line range when none is given', () => {
    const data = new ReadFileToolAdapter(call('read_file', { path: 'a.ts' })).toReadFileData();
    // Tests for the keys themselves, because `toEqual` would accept a key holding undefined as if
    // it were absent.
    expect('startLine' in data || 'endLine' in data).toBe(false);
  });
});

describe('openable file paths', () => {
  // Neighbouring rows show what decides. `config` is refused under `.git` but accepted under
  // `src`, so the name alone does not matter. `node_modules` is refused in a project but accepted
  // below `.orvane/plans`. Backslashes are understood in both directions, and a `..` step inside a
  // relative path is no ground for refusal.
  it.each<[string, boolean]>([
    ['', false],
    ['   ', false],
    ['src\\app\\main.ts', true],
    ['C:\\Windows\\System32\\drivers\\etc\\hosts', false],
    ['/etc/passwd', false],
    ['/usr/lib/x.so', false],
    ['/Library/Preferences/a.plist', false],
    ['/Users/ana/.ssh/id_ed25519', false],
    ['~/.ssh/config', false],
    ['project/.git/config', false],
    ['project/src/config', true],
    ['project/.orvane/plans/plan.md', true],
    ['project/.orvane/plans/node_modules/x.md', true],
    ['project/node_modules/pkg/index.js', false],
    ['project/../src/a.ts', true],
  ])('%j openable? %s', (path, expected) => {
    expect(isOpenableFilePath(path)).toBe(expected);
  });
});

describe('list files', () => {
  it('lists a directory from the inner result', () => {
    const tool = call('list_dir', { target_directory: 'src' }, withInner({ type: 'list_files_result', root: '/w', files: [{ filePath: 'src/a.ts', size: '1', modifyTime: '' }, { filePath: 'src/b.ts' }] }));
    // The total is the number of entries, 2. Size and modification time do not reach the entries.
    expect(new ListFileToolAdapter(tool).toListFileData()).toEqual({ query: '', directory: 'src', files: [{ path: 'src/a.ts' }, { path: 'src/b.ts' }], total: 2 });
    // Without a folder argument the directory comes from `root` in the result, and an empty
    // listing has no total at all rather than 0.
    expect(new ListFileToolAdapter(call('list_dir', {}, withInner({ root: '/w', files: [] }))).toListFileData()).toEqual({ query: '', directory: '/w', files: [] });
  });

  it('maps search results to files with a match count for content hits', () => {
    const tool = call('search_content', { pattern: 'foo', path: 'src' }, withInner({ matches: [{ filePath: 'src/a.ts', startLine: 4, content: 'foo()' }, { filePath: 'src/b.ts' }], totalCount: 0 }));
    // The first hit has content and so gets `matches: 1` with its line; the second has neither. A
    // `totalCount` of 0 is left out, although two files are listed.
    expect(new ListFileToolAdapter(tool).toListFileData()).toEqual({ query: 'foo', directory: 'src', files: [{ path: 'src/a.ts', line: 4, matches: 1 }, { path: 'src/b.ts' }] });
  });

  it('falls back to the arguments when the search adapter extracts nothing', () => {
    // `key` serves as the query when there is no `pattern`, and '.' stands for the directory when
    // no argument names one.
    expect(new ListFileToolAdapter(call('list_file', { key: 'k' })).toListFileData()).toEqual({ query: 'k', directory: '.', files: [] });
  });
});

describe('delete file', () => {
  // A boolean `success` in the result decides; the call status counts only without one. The third
  // row has the two disagree, and the result wins.
  it.each<[string, ToolState, ToolCall['result'], boolean]>([
    ['no result, executed', 'executed', undefined, true],
    ['no result, failed', 'failed', undefined, false],
    ['result success false, executed', 'executed', { success: false }, false],
  ])('%s → success %s', (_name, status, result, expected) => {
    expect(new DeleteFileToolAdapter(call('delete_file', { target_file: 'a.ts' }, { status, result })).getSuccess()).toBe(expected);
  });

  it('reads path, explanation and error', () => {
    // The call keeps the default status 'executed', so the false comes from the result. `path` is
    // used because the three names tried before it are absent.
    const tool = call('delete_files', { path: 'x.txt', explanation: 'clean' }, { result: { success: false, error: 'denied' } as ToolCall['result'] });
    expect(new DeleteFileToolAdapter(tool).toDeleteFileData()).toEqual({ filePath: 'x.txt', explanation: 'clean', success: false, errorMessage: 'denied' });
  });
});

describe('image generation status', () => {
  // Completion is tested before failure: a failed call whose inner status is 'completed' counts as
  // completed. Without an inner status the call decides, and the three stopped states give
  // 'error', so a card does not stay on 'generating' after its call has ended.
  it.each<[ToolState, unknown, string]>([
    ['failed', { status: 'completed' }, 'completed'],
    ['executed', {}, 'completed'],
    ['stream_executing', { status: 'error' }, 'error'],
    ['failed', {}, 'error'],
    ['cancelled', {}, 'error'],
    ['skipped', undefined, 'error'],
    ['stream_executing', {}, 'generating'],
  ])('call %s with inner %j → %s', (status, inner, expected) => {
    expect(new ImageGenToolAdapter(call('image_gen', { prompt: 'a cat' }, withInner(inner, { status }))).toImageGenData().status).toBe(expected);
  });

  it('takes prompt, images and error from the inner result first', () => {
    // Both places hold a prompt here, and 'inner' wins over 'arg'.
    const data = new ImageGenToolAdapter(call('ImageGen', { prompt: 'arg' }, withInner({ prompt: 'inner', images: ['/a.png'], error: 'quota' }))).toImageGenData();
    expect(data).toEqual({ prompt: 'inner', status: 'completed', images: ['/a.png'], errorMessage: 'quota' });
  });
});

describe('code-base and knowledge search', () => {
  it('keeps digit keys in numeric order, with metadata only', () => {
    // JavaScript lists integer-like keys in ascending order however they are written, so these
    // come as 0, 1, 2, 10, with 10 after 2 and not after 1 as in text order. Entry 2 drops out for
    // lack of metadata, and `total` because its key is not a number.
    const inner = {
      1: { metadata: { file_name: 'b.md', source: 's', source_type: 'doc', start_pos: 3, end_pos: 9 }, chunk: 'B', knowledgeBaseId: 'kb' },
      0: { metadata: { file_name: 'a.md' }, chunk: 'A' },
      10: { metadata: { file_name: 'k.md' } },
      2: { chunk: 'no metadata' },
      total: { metadata: { file_name: 'never' } },
    };
    const data = new SearchReferenceToolAdapter(call('RAG_search', {}, withInner(inner))).toSearchReferenceData();
    expect(data.type).toBe('knowledge');
    expect(data.references.map((reference) => reference.fileName)).toEqual(['a.md', 'b.md', 'k.md']);
    expect(data.references[1]).toEqual({ fileName: 'b.md', source: 's', sourceType: 'doc', startPos: 3, endPos: 9, knowledgeBaseId: 'kb', chunk: 'B' });
    // A text payload has no entries to read and gives an empty list, not an error.
    expect(new SearchReferenceToolAdapter(call('codebase_search', {}, withInner('text'))).toSearchReferenceData()).toEqual({ type: 'codebase', references: [] });
  });
});

describe('skill and task', () => {
  // The last row is the subtle one: 7 is present, so `command` is no longer considered, and since
  // 7 is not text the name ends up empty.
  it.each<[Record<string, unknown>, string]>([
    [{ skill: 'pdf', command: 'other' }, 'pdf'],
    [{ command: 'local' }, 'local'],
    [{ skill: 7, command: 'local' }, ''],
  ])('skill arguments %j → %j', (args, expected) => {
    expect(new SkillToolAdapter(call('Skill', args)).toSkillData().skillName).toBe(expected);
  });

  it('gives no task data without arguments', () => {
    // Undefined lets the caller tell a call whose arguments are still empty from one with blank
    // fields.
    expect(new TaskToolAdapter(call('task', {})).toTaskToolData()).toBeUndefined();
    const data = new TaskToolAdapter(call('Task', { description: 'd', subagent_name: 'coder' }, withInner({ finalResult: 'done', startCallTool: true }))).toTaskToolData();
    // `toEqual` treats undefined members as absent, so the two undefined ones are written for the
    // reader and are not enforced.
    expect(data).toEqual({ description: 'd', subagentName: 'coder', prompt: '', toolInfo: undefined, finalResult: 'done', startCallTool: true, toolCallBrief: undefined });
  });
});

describe('plan data', () => {
  it('gives empty id and name for a blank or unparsable result', () => {
    // Blank data gives the same empty plan as broken data. The console is not yet replaced at this
    // point, since this case is not expected to log.
    expect(new PlanCreateToolAdapter(call('plan_create', {}, withInner({ data: '  ' }))).toPlanCreateData()).toEqual({ id: '', name: '' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(new PlanCreateToolAdapter(call('plan_create', {}, withInner({ data: '{oops' }))).toPlanCreateData()).toEqual({ id: '', name: '' });
    // The parse error is logged and not thrown, so the card still gets data it can draw.
    expect(error).toHaveBeenCalledWith('[PlanCreateToolAdapter] Failed to parse tool result:', expect.any(SyntaxError));
    error.mockRestore();
  });

  it('fills the to-dos from content, then title, then empty', () => {
    // Three to-dos for three fallbacks: content present, title only, and neither. A missing status
    // becomes 'pending', while the given 'completed' stays.
    const plan = { id: 'p', name: 'Ship', todolist: [{ id: 1, content: 'a' }, { id: 2, title: 'b', status: 'completed' }, { id: 3 }] };
    const data = new PlanCreateToolAdapter(call('plan_create', {}, withInner({ data: JSON.stringify(plan) }))).toPlanCreateData();
    expect(data).toMatchObject({ id: 'p', name: 'Ship', parts: [], status: 'ready' });
    expect(data.todolist).toEqual([
      { id: 1, content: 'a', status: 'pending', dependencies: [] },
      { id: 2, content: 'b', status: 'completed', dependencies: [] },
      { id: 3, content: '', status: 'pending', dependencies: [] },
    ]);
  });

  it('reads plan updates with the status argument', () => {
    // The status comes from the arguments, the id from the result, and an empty name is replaced
    // by 'plan'.
    expect(new PlanUpdateToolAdapter(call('plan_update', { status: 'building' }, withInner({ data: '{"id":"p","name":""}' }))).toPlanUpdateData()).toEqual({ id: 'p', name: 'plan', status: 'building' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The upper-case tool name is accepted too. With an unreadable result the status argument 'x'
    // is not passed on.
    expect(new PlanUpdateToolAdapter(call('PLAN_UPDATE', { status: 'x' }, withInner({ data: 'nope' }))).toPlanUpdateData()).toEqual({ id: '', name: 'plan' });
    error.mockRestore();
  });
});

describe('to-dos of a to-do write', () => {
  const todos = (args: Record<string, unknown>, extra: Partial<ToolCall> = {}) => new PlanTaskToolAdapter(call('todo_write', args, extra)).getTodos();

  it('prefers the inner result, then the todos argument', () => {
    // The two sources are not merged: the inner list replaces the argument list completely.
    expect(todos({ todos: [{ id: 'arg' }] }, withInner({ todos: [{ id: 'inner' }] }))).toEqual([{ id: 'inner' }]);
    // The argument may also be the list as JSON text.
    expect(todos({ todos: '[{"id":"t"}]' })).toEqual([{ id: 't' }]);
  });

  it('numbers unnamed old and new to-dos "1", "2", "3"', () => {
    // Numbering runs on from the old to the new to-dos, so 'c' gets '3'. Starting again at '1'
    // would make it replace 'a' in the merge by id.
    expect(todos({ oldTodos: [{ content: 'a' }, { content: 'b' }], newTodos: [{ content: 'c' }] }).map((todo) => todo.id)).toEqual(['1', '2', '3']);
  });

  it('replaces an old to-do in place by id', () => {
    const merged = todos({ oldTodos: [{ id: 1, status: 'pending' }, { id: 2, status: 'pending' }], newTodos: [{ id: 1, status: 'completed' }] });
    // The number ids come out as text, and the updated to-do keeps its first place instead of
    // moving to the end.
    expect(merged).toEqual([{ id: '1', status: 'completed' }, { id: '2', status: 'pending' }]);
  });

  it('falls through unparsable todos text to old and new to-dos', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(todos({ todos: '{broken', newTodos: [{ id: 'n' }] })).toEqual([{ id: 'n' }]);
    expect(error).toHaveBeenCalledWith('[PlanTaskToolAdapter] Failed to parse todos string:', expect.any(SyntaxError));
    error.mockRestore();
    // With no source at all the answer is an empty list, so callers can map over it directly.
    expect(todos({})).toEqual([]);
  });

  it('applies the latest statuses, and leaves the list alone with an empty map', () => {
    const list = [{ id: 1, status: 'pending' }, { id: 2, status: 'pending' }];
    // The map key 2 is text at run time while the to-do id is a number, and they still match.
    expect(mergeTodosWithLatestStatus(list, { 2: 'completed' })).toEqual([{ id: 1, status: 'pending' }, { id: 2, status: 'completed' }]);
    // `toBe` requires the very same array, so an empty map causes no new reference.
    expect(mergeTodosWithLatestStatus(list, {})).toBe(list);
  });
});
