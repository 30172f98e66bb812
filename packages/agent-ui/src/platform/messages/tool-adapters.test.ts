/*
 * Checks how tool calls and plan updates are translated between the agent protocol's loose records
 * and the chat's own message shapes, and how prompts awaiting an echo are tracked. State mapping
 * and merging come first because the edit adapter's update case relies on the same rule that a
 * finished call stays finished. Many inputs are deep-frozen, so an adapter that writes to its
 * input throws instead of passing unnoticed. Plan cases also spy on the console, since the
 * adapter's log lines are part of what is asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AssistantMessage, ChatMessage, ToolCall, ToolCallContent } from './core/chat-message';
import { EditToolAdapter, type EditDiff } from './edit-tool-adapter';
import { PendingMessageTracker } from './pending-message-tracker';
import { PlanToolAdapter } from './plan-tool-adapter';
import { ReadToolAdapter } from './read-tool-adapter';
import { TaskConverter } from './task-converter';
import { deepFreeze } from './testing/test-support';
import { mapLenientACPStatusToToolState, mapToolStateToACPStatus, mergeToolState, type ToolState } from './core/tool-state';

// Console spies replace a global method, so without this a silenced `info` or `warn` would carry
// over into later cases.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a finished call with defaults that `fields` overrides. The freeze reaches nested `args`
 * and `result`, so the readers tested with it must not modify them.
 */
const tool = (fields: Partial<ToolCall>): ToolCall => deepFreeze({ id: 't', name: 'x', status: 'executed', args: {}, createTime: 1, ready: true, ...fields });

describe('tool state merges', () => {
  // Unfinished states may move backwards, as `stream_executing` to `pending` does, but a finished
  // one gives way only to another finished one: `cancelled` becomes `failed`, while `skipped`
  // ignores `full_executing`. A missing incoming state keeps the current one.
  it.each<[ToolState, ToolState | undefined, ToolState]>([
    ['executed', 'stream_executing', 'executed'],
    ['executed', 'pending', 'executed'],
    ['executed', undefined, 'executed'],
    ['pending', 'executed', 'executed'],
    ['stream_executing', 'pending', 'pending'],
    ['cancelled', 'failed', 'failed'],
    ['skipped', 'full_executing', 'skipped'],
  ])('%s then %s stays %s', (current, incoming, expected) => {
    expect(mergeToolState(current, incoming)).toBe(expected);
  });

  // The last step is `pending` because an update without a status reads as `pending` in the
  // lenient mapping below. The merge must therefore hold `executed` against a state nobody
  // actually reported.
  it('a finished call survives completed → in_progress → no status', () => {
    let state: ToolState | undefined = 'pending';
    for (const incoming of ['executed', 'stream_executing', 'pending'] as const) state = mergeToolState(state, incoming);
    expect(state).toBe('executed');
  });

  // Matching ignores letter case and accepts synonyms, including the one-l spelling `canceled`.
  it.each([
    [undefined, 'pending'], ['RUNNING', 'stream_executing'], ['Success', 'executed'], ['error', 'failed'], ['canceled', 'cancelled'], ['Waiting', 'waiting'],
  ])('lenient status %s reads as %s', (status, state) => {
    expect(mapLenientACPStatusToToolState(status)).toBe(state);
  });

  // The mapping loses detail: `cancelled` and `skipped` both report `failed`, so a state sent out
  // this way cannot be recovered from its ACP status.
  it.each([
    ['idle', 'pending'], ['full_executing', 'in_progress'], ['executed', 'completed'], ['cancelled', 'failed'], ['skipped', 'failed'], ['parsing', 'pending'],
  ])('tool state %s reports ACP status %s', (state, status) => {
    expect(mapToolStateToACPStatus(state)).toBe(status);
  });
});

describe('edit adapter', () => {
  // A missing path becomes `unknown` only when the input has something to show. Empty `content`
  // counts for a write, because it describes an empty file, whereas a replace with nothing but an
  // empty `old_str` and no path yields no arguments.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['Edit with old_string/new_string and no path', 'Edit', { old_string: 'a', new_string: 'b' }, { filePath: 'unknown', old_str: 'a', new_str: 'b' }],
    ['write with empty content and no path', 'write_to_file', { content: '' }, { filePath: 'unknown', content: '' }],
    ['hyphenated replace with a path', 'replace-in-file', { filePath: '/a' }, { filePath: '/a', old_str: '', new_str: '' }],
    ['write with neither content nor path', 'write_to_file', {}, {}],
    ['replace with only empty texts', 'replace_in_file', { old_str: '' }, {}],
  ])('%s', (_name, toolName, rawInput, expected) => {
    const { args } = EditToolAdapter.createToolCallData(deepFreeze({ rawInput, rawOutput: 'ok', status: 'completed' }), toolName);
    // The raw input is split off so that the table needs to list only the derived arguments.
    const { _rawInput, ...rest } = args;
    expect(rest).toEqual(expected);
    // Identity is checked, not equality: the arguments must carry the very input object. Rows that
    // expect no arguments skip this check.
    if (Object.keys(expected).length > 0) expect(_rawInput).toBe(rawInput);
  });

  // Result and arguments are independent, so output survives even when `args` is empty. An empty
  // string counts as no output, but an empty list is kept as a result, with `success` false for a
  // failed status. The last line takes the path from `locations` when the input has none.
  it('keeps the result of a call without usable input; empty text output is no result, an empty list is', () => {
    expect(EditToolAdapter.createToolCallData({ rawOutput: 'done', status: 'completed' }, 'write_to_file')).toEqual({ args: {}, result: { success: true, result: 'done' } });
    expect(EditToolAdapter.createToolCallData({ rawOutput: '' }, 'write_to_file').result).toBeUndefined();
    expect(EditToolAdapter.createToolCallData({ content: [], status: 'failed' }, 'write_to_file').result).toEqual({ success: false, result: [] });
    expect(EditToolAdapter.createToolCallData({ locations: [{ path: '/loc' }] }, 'write_to_file').args.filePath).toBe('/loc');
  });

  it('reads an edit back, with the result overriding old text and path', () => {
    const data = EditToolAdapter.extractFromToolCall(
      tool({ name: 'replace_in_file', args: { filePath: '/a', old_str: 'x', new_str: 'y', line: 3 }, result: { success: true, result: { oldContent: 'orig', path: '/b' } } }),
    )!;
    expect(data.diffs).toEqual([{ path: '/b', oldText: 'orig', newText: 'y', line: 3 }]);
    expect(data.locations).toEqual([{ path: '/b', line: 3 }]);
    expect(data.status).toBe('completed');
  });

  // A cancelled edit also has no result, so its status has to come from the call's state.
  it('reports a cancelled edit as failed, not completed', () => {
    expect(EditToolAdapter.extractFromToolCall(tool({ name: 'edit', status: 'cancelled', args: { filePath: '/a' } }))!.status).toBe('failed');
  });

  // The path `/x` in the result overrides an argument path but does not stand in for a missing
  // one, hence the empty lists. An unrelated tool gives `undefined` instead of an empty edit, and
  // a call named `apply` with a `newText` argument is accepted as an edit.
  it('gives no diff and no failure for an edit without a path', () => {
    const data = EditToolAdapter.extractFromToolCall(tool({ name: 'edit', result: { success: true, result: { path: '/x' } } }))!;
    expect(data.diffs).toEqual([]);
    expect(data.locations).toEqual([]);
    expect(EditToolAdapter.extractFromToolCall(tool({ name: 'read_file' }))).toBeUndefined();
    expect(EditToolAdapter.isEditToolCall(tool({ name: 'apply', args: { newText: 'z' } }))).toBe(true);
  });

  // `id` serves when `toolCallId` is absent, and title and status get defaults. The empty
  // `oldText` disappears from the diff, marking a new file, and the entry that is not a diff adds
  // none, though `content` is passed on whole. The session update keeps only the fields it was
  // given, with no defaults filled in.
  it('parses a raw edit update with its diffs', () => {
    const update = deepFreeze({ id: 'e1', kind: 'edit', content: [{ type: 'diff', path: '/a', oldText: '', newText: 'n', line: 2 }, { type: 'content' }] });
    expect(EditToolAdapter.parseACPToolCall(update)).toEqual({
      toolCallId: 'e1', title: 'Edit File', status: 'pending', kind: 'edit', diffs: [{ path: '/a', newText: 'n', line: 2 }],
      locations: [], content: update.content, rawInput: '', rawOutput: '',
    });
    expect(EditToolAdapter.parseACPToolCall({ toolCallId: 'x', kind: 'read' })).toBeUndefined();
    expect(EditToolAdapter.parseACPSessionUpdate({ status: 'completed', rawOutput: 'o' })).toEqual({ status: 'completed', rawOutput: 'o' });
  });

  // Counts compare line totals, not line contents. Going from two lines to five gives min(2, 5) =
  // 2 modified and 5 − 2 = 3 added, although the first two lines are identical. Empty old text is
  // treated as a new file, so both of its new lines count as added.
  it.each<[string, EditDiff[], { totalAdded: number; totalRemoved: number; totalModified: number }]>([
    ['new file of three lines', [{ path: 'a', newText: '1\n2\n3' }], { totalAdded: 3, totalRemoved: 0, totalModified: 0 }],
    ['two lines to five', [{ path: 'a', oldText: '1\n2', newText: '1\n2\n3\n4\n5' }], { totalAdded: 3, totalRemoved: 0, totalModified: 2 }],
    ['four lines to one', [{ path: 'a', oldText: '1\n2\n3\n4', newText: 'x' }], { totalAdded: 0, totalRemoved: 3, totalModified: 1 }],
    ['empty old text', [{ path: 'a', oldText: '', newText: 'x\ny' }], { totalAdded: 2, totalRemoved: 0, totalModified: 0 }],
  ])('file statistics: %s', (_name, diffs, expected) => {
    expect(EditToolAdapter.getFileStats({ diffs })).toEqual({ totalFiles: diffs.length, ...expected });
  });

  // These counters differ from the file statistics on empty old text: splitting `''` gives one
  // line, so two new lines count as 2 − 1 = 1 added. Only a missing `oldText` makes the full count
  // added.
  it.each<[string, EditDiff | undefined, number, number]>([
    ['no diff', undefined, 0, 0],
    ['new file', { path: 'a', newText: 'a\nb' }, 2, 0],
    ['empty old text counts as one line', { path: 'a', oldText: '', newText: 'a\nb' }, 1, 0],
    ['shrinking', { path: 'a', oldText: 'a\nb\nc', newText: 'a' }, 0, 2],
  ])('added and removed lines: %s', (_name, diff, added, removed) => {
    expect(EditToolAdapter.calculateAddedLines(diff)).toBe(added);
    expect(EditToolAdapter.calculateRemovedLines(diff)).toBe(removed);
  });

  // The namespace name comes back with its hyphens, so callers that compare names have to allow
  // for that spelling. With no name anywhere the edit is taken for a write.
  it('picks the tool name from the namespace record, the nested call, then the update', () => {
    expect(EditToolAdapter.getToolName({ name: 'n' }, { orvane: { toolName: 'replace-in-file' } })).toBe('replace-in-file');
    expect(EditToolAdapter.getToolName({ toolCall: { name: 'nested' }, name: 'n' })).toBe('nested');
    expect(EditToolAdapter.getToolName({})).toBe('write_to_file');
  });

  // The call is left unfrozen here because the adapter writes into it. Status and arguments follow
  // separate rules: `in_progress` is ignored after `executed`, but the late `old_str` and
  // `new_str` are still taken over.
  it('applies a later update in place without taking a finished call back to running', () => {
    const call: ToolCall = { id: 't', name: 'replace_in_file', status: 'executed', args: { filePath: '/a' }, createTime: 1, ready: true };
    EditToolAdapter.applyUpdateToToolCall(call, { status: 'in_progress', rawInput: { filePath: '/a', old_str: 'p', new_str: 'q' } }, { orvane: { toolName: 'replace-in-file' } });
    expect(call.status).toBe('executed');
    expect(call.args).toMatchObject({ old_str: 'p', new_str: 'q' });
  });
});

describe('read adapter', () => {
  // Offset 0 is a real value and must be kept, which a plain truthiness test would not do. Without
  // input the path is an empty string, not the `unknown` used for edits.
  it('builds read arguments with offset and limit only when given', () => {
    expect(ReadToolAdapter.createToolCallData(deepFreeze({ rawInput: { file_path: '/a', offset: 0 } })).args).toEqual({ filePath: '/a', offset: 0, _rawInput: { file_path: '/a', offset: 0 } });
    expect(ReadToolAdapter.createToolCallData({}).args).toEqual({ filePath: '', _rawInput: {} });
  });

  // Each shape must end up as one text block. In the `_acpContent` row bare and wrapped texts are
  // joined by a newline and the image is passed over; a record with no known text field falls back
  // to JSON indented by two. `startLine` supplies the line of the location.
  it.each<[string, unknown, string]>([
    ['read_file_result', { type: 'read_file_result', content: 'body' }, 'body'],
    ['a plain text', 'plain', 'plain'],
    ['a content text', { content: 'c' }, 'c'],
    ['_acpContent texts joined', { _acpContent: [{ type: 'text', text: 'one' }, { type: 'content', content: { type: 'text', text: 'two' } }, { type: 'image' }] }, 'one\ntwo'],
    ['another record as JSON', { lines: 2 }, '{\n  "lines": 2\n}'],
  ])('reads the file text of %s', (_name, result, text) => {
    const data = ReadToolAdapter.extractFromToolCall(tool({ name: 'read_file', args: { path: '/a', startLine: 4 }, result: { success: true, result } }))!;
    expect(data.content).toEqual([{ type: 'content', content: { type: 'text', text } }]);
    expect(data.locations).toEqual([{ path: '/a', line: 4 }]);
  });

  // For an unknown tool name only the `path` key counts, not `file`. An edit argument rules a read
  // out by being present, so even an empty `content` turns the last case false.
  it('recognises reads by name or by a path without edit arguments', () => {
    expect(ReadToolAdapter.isReadToolCall(tool({ name: 'readfile' }))).toBe(true);
    expect(ReadToolAdapter.isReadToolCall(tool({ name: 'cat', args: { file: '/a' } }))).toBe(false);
    expect(ReadToolAdapter.isReadToolCall(tool({ name: 'cat', args: { path: '/a' } }))).toBe(true);
    expect(ReadToolAdapter.isReadToolCall(tool({ name: 'cat', args: { path: '/a', content: '' } }))).toBe(false);
  });

  // The newline counts as a character, so `ab` and `cd` give 2 + 1 + 2 = 5 over two lines.
  it('counts the characters and lines of a read', () => {
    const stats = ReadToolAdapter.getFileStats({ locations: [{ path: '/a' }], content: [{ type: 'content', content: { type: 'text', text: 'ab\ncd' } }] });
    expect(stats).toEqual({ totalFiles: 1, totalCharacters: 5, totalLines: 2 });
    expect(ReadToolAdapter.parseACPToolCall({ toolCallId: 'r', kind: 'read', title: 'Read a' })).toMatchObject({ title: 'Read a', status: 'pending', content: [], locations: [] });
  });
});

describe('plan tool adapter', () => {
  // Plan data sits as a JSON string inside the result's own `result`. Leaving `data` out gives a
  // creation call with an empty result, the case where there is nothing to merge into.
  const planCreate = (data?: string): ToolCallContent => ({
    type: 'tool-call',
    tool: { id: 'p', name: 'plan_create', status: 'executed', args: {}, createTime: 1, ready: true, result: { success: true, result: data === undefined ? {} : { data, other: 1 } } },
  });
  // The upper-case name makes the cases that use this call depend on matching without regard to
  // case.
  const planUpdateCall = (args: Record<string, unknown>): ToolCallContent => ({
    type: 'tool-call', tool: { id: 'u', name: 'PLAN_UPDATE', status: 'executed', args, createTime: 2, ready: true },
  });
  const assistant = (id: string, content: AssistantMessage['content']): AssistantMessage => ({
    id, requestId: 'r', conversationId: 's', messageType: 'assistant', createTime: 1, complete: true, content,
  });

  it('merges the mergeable fields into stored plan data, indented by four', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const item = deepFreeze(planCreate(JSON.stringify({ title: 'T', status: 'draft', steps: [1] })));
    const next = PlanToolAdapter.applyPlanUpdateToCreateTool(item, { status: 'done', todolist: [{ id: 'a' }], unrelated: 1 });
    expect(next).not.toBe(item);
    expect(next.tool).not.toBe(item.tool);
    const inner = next.tool.result!.result as { data: string; other: number };
    expect(JSON.parse(inner.data)).toEqual({ title: 'T', status: 'done', steps: [1], todolist: [{ id: 'a' }] });
    expect(inner.data).toContain('\n    "title"');
    expect(inner.other).toBe(1);
  });

  // Text that cannot be parsed is left exactly as stored, and the new status is not applied, so a
  // broken plan is never overwritten by a partial one. With no stored data at all, the update
  // alone becomes the plan.
  it('keeps unparsable stored data with a warning, and writes the update when there is none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = PlanToolAdapter.applyPlanUpdateToCreateTool(planCreate('{oops'), { status: 'done' });
    expect((kept.tool.result!.result as { data: string }).data).toBe('{oops');
    expect(warn).toHaveBeenCalledWith('[PlanToolAdapter] applyPlanUpdateToCreateTool: failed to parse existing data, using original');
    const fresh = PlanToolAdapter.applyPlanUpdateToCreateTool(planCreate(), { status: 'done' });
    expect((fresh.tool.result!.result as { data: string }).data).toBe('{\n    "status": "done"\n}');
  });

  // Both spy checks look at the most recent log call, so each must directly follow the extraction
  // it describes. A list without a plan-update call gives `undefined`, not an empty record.
  it('logs what it found among the update arguments', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(PlanToolAdapter.extractPlanUpdateArgs([planUpdateCall({ status: 'x' })])).toEqual({ status: 'x' });
    expect(info).toHaveBeenLastCalledWith('[PlanToolAdapter] extractPlanUpdateArgs: found args={"status":"x"}');
    expect(PlanToolAdapter.extractPlanUpdateArgs([{ type: 'text', text: 'x' }])).toBeUndefined();
    expect(info).toHaveBeenLastCalledWith('[PlanToolAdapter] extractPlanUpdateArgs: no valid args found');
  });

  // The creation call is in `m1` and the update in `m2`, so the adapter has to search the session
  // map. The altered copy of `m1` is returned in `extraMessages` for the caller to store, because
  // the frozen original cannot change. A title that is no plan update leaves everything alone.
  it('updates the plan-creation call in another message of the session', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const earlier = deepFreeze(assistant('m1', [planCreate(JSON.stringify({ status: 'draft' }))]));
    const current = deepFreeze(assistant('m2', [planUpdateCall({ status: 'done' })]));
    const sessionMessages = new Map<string, ChatMessage>([['m1', earlier], ['m2', current]]);
    const outcome = PlanToolAdapter.applyPlanUpdateToMessage({ title: 'plan_update' }, current, current, sessionMessages);
    expect(outcome.updated).toBe(true);
    expect(outcome.extraMessages).toHaveLength(1);
    const changed = outcome.extraMessages[0] as AssistantMessage;
    expect(JSON.parse(((changed.content[0] as ToolCallContent).tool.result!.result as { data: string }).data)).toEqual({ status: 'done' });
    expect(PlanToolAdapter.applyPlanUpdateToMessage({ title: 'execute' }, current, current, sessionMessages)).toEqual({ updated: false, extraMessages: [] });
  });

  // The name may come from the title or from the nested call, in either letter case.
  it('recognises plan updates by title or nested names', () => {
    expect(PlanToolAdapter.isPlanUpdateToolCall({ title: 'Plan_Update' })).toBe(true);
    expect(PlanToolAdapter.isPlanUpdateToolCall({ toolCall: { toolName: 'PLAN_UPDATE' } })).toBe(true);
    expect(PlanToolAdapter.isPlanUpdateToolCall({ title: 'plan_create' })).toBe(false);
  });
});

describe('plan tasks', () => {
  // A non-empty to-do list replaces the entries entirely; the two are not merged. The item has no
  // id, so its index 0 gives `task-0`.
  it('prefers the to-do list of the metadata over the entries', () => {
    const update = deepFreeze({ entries: [{ content: 'ignored' }], _meta: { todolist: [{ content: 'A', status: 'in_progress', activeForm: 'Doing A' }] } });
    expect(TaskConverter.convertACPPlanUpdate(update).tasks).toEqual([{ id: 'task-0', content: 'A', status: 'in_progress', activeForm: 'Doing A', dependencies: [] }]);
  });

  // Generated ids use the position in the whole list, so the second entry is `task-1` even though
  // the first has its own id. `blocked` is not a known status and becomes `pending`. The id and
  // dependencies are read from `_meta`, but `createdAt` from the entry itself.
  it('converts entries: id from metadata else by position, unknown statuses pending', () => {
    const entries = deepFreeze([
      { content: 'a', status: 'completed', _meta: { id: 'x', dependencies: ['y'], orvane: { activeForm: 'Doing a' } }, createdAt: 1 },
      { content: 'b', status: 'cancelled' },
      { content: 'c', status: 'blocked' },
    ]);
    expect(TaskConverter.convertACPPlanEntries(entries)).toEqual([
      { id: 'x', content: 'a', status: 'completed', dependencies: ['y'], activeForm: 'Doing a', createdAt: 1 },
      { id: 'task-1', content: 'b', status: 'cancelled', dependencies: [] },
      { id: 'task-2', content: 'c', status: 'pending', dependencies: [] },
    ]);
    // With neither a to-do list nor entries the result is an empty list, not an error.
    expect(TaskConverter.convertACPPlanUpdate({}).tasks).toEqual([]);
  });
});

describe('pending user messages', () => {
  // Despite its name, `clearLatestPendingRequest` removes the oldest entry: after `u1` and `u2`
  // are added, `u2` is the one left.
  it('clears first in, first out', () => {
    const tracker = new PendingMessageTracker();
    tracker.addPendingRequest('s', 'u1');
    tracker.addPendingRequest('s', 'u2');
    tracker.clearLatestPendingRequest('s');
    expect(tracker.getFirstPendingUserMessageId('s')).toBe('u2');
    // There is no assertion here; the case fails only if clearing an unknown session throws.
    tracker.clearLatestPendingRequest('unknown');
  });

  // Echoes are matched by queue order, so a failed prompt left at the front would give its id to
  // the echo of the next one. The second removal returns false because the id is already gone.
  it('forgets a failed send so the next echo takes the next prompt id', () => {
    const tracker = new PendingMessageTracker();
    tracker.addPendingRequest('s', 'failed');
    tracker.addPendingRequest('s', 'next');
    expect(tracker.removePendingRequest('s', 'failed')).toBe(true);
    expect(tracker.removePendingRequest('s', 'failed')).toBe(false);
    expect(tracker.getFirstPendingUserMessageId('s')).toBe('next');
  });

  // The injected clock reads `now` at each call, so reassigning it moves time without waiting. At
  // 150 the entry `old` is 150 ms old, over the bound of 100, while `new` has age 0. The entry for
  // `t` is added before `s` is cleared so that `clearAll` has something left to forget.
  it('drops entries older than the bound, and forgets sessions on reset', () => {
    let now = 0;
    const tracker = new PendingMessageTracker({ maxPendingAgeMs: 100, now: () => now });
    tracker.addPendingRequest('s', 'old');
    now = 150;
    tracker.addPendingRequest('s', 'new');
    expect(tracker.getFirstPendingUserMessageId('s')).toBe('new');
    tracker.addPendingRequest('t', 'x');
    tracker.clearSession('s');
    expect(tracker.getFirstPendingUserMessageId('s')).toBeUndefined();
    tracker.clearAll();
    expect(tracker.getFirstPendingUserMessageId('t')).toBeUndefined();
  });
});
