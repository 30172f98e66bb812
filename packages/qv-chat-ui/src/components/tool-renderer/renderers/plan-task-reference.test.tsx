/*
 * Checks the plan, task and search-reference tool renderers together with the converters that feed
 * them. Converter cases pass a hand-built tool call and compare the data that comes out, while
 * renderer cases draw the component and look at buttons, class names and callbacks. Tool calls
 * come from small helpers that place the payload under `result.result`, the nesting these
 * converters read. Button lookups use the English labels, so a changed default text breaks them.
 * Spies on the console are undone after each case, which keeps one case's silenced warnings out of
 * the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCallRecord } from '../contract';
import { convertPlanCreateTool, convertPlanUpdateTool, mapToolStatus, normalizePlanTaskText } from './plan/plan-data';
import { createPlanCreateRenderer, createPlanUpdateRenderer, planCreateActions } from './plan/PlanRenderers';
import { buildMockToolCall, convertTaskTool } from './task/task-data';
import { createTaskToolRenderer } from './task/TaskToolRenderer';
import { convertSearchReferenceTool, getFileName, transformCodeText } from './search-reference/search-reference-data';
import { createSearchReferenceRenderer } from './search-reference/SearchReferenceRenderer';

/**
 * `data` is a string because the plan converters parse JSON text themselves. `extra` is spread
 * last, so a case can replace the status or add arguments.
 */
const withData = (name: string, data: string, extra: Partial<ToolCallRecord> = {}): ToolCallRecord => ({ id: 't1', name, status: 'executed', result: { success: true, result: { data } }, ...extra });

// Without this a silenced `console.warn` would stay silenced for later cases in the file.
afterEach(() => vi.restoreAllMocks());

describe('plan status', () => {
  // Several call states fold into one plan status: both executing states are running, and a
  // cancelled call counts as an error. A skipped, unrecognised or absent status falls back to
  // idle, so no spinner or mark is drawn for it.
  it.each([
    ['idle', 'idle'],
    ['pending', 'pending'],
    ['parsing', 'pending'],
    ['stream_executing', 'running'],
    ['full_executing', 'running'],
    ['executed', 'success'],
    ['failed', 'error'],
    ['cancelled', 'error'],
    ['skipped', 'idle'],
    ['something-else', 'idle'],
    [undefined, 'idle'],
  ])('%s → %s', (status, expected) => {
    expect(mapToolStatus(status)).toBe(expected);
  });
});

describe('plan-create converter and actions', () => {
  const callbacks = { onViewPlan: vi.fn(), onDownloadPlan: vi.fn(), onBuildPlan: vi.fn(), onTaskClick: vi.fn() };

  it('a blank result gives an empty plan without any action', () => {
    // Two spaces, not an empty string: whitespace alone must count as blank and not reach the JSON
    // parser as a failure.
    const data = convertPlanCreateTool(withData('plan_create', '  '));
    expect(data).toMatchObject({ id: '', name: '' });
    // All four callbacks are supplied, so the empty object is caused by the missing id and name
    // alone.
    expect(planCreateActions(data, callbacks)).toEqual({});
  });

  it('an id without a name offers only the task click', () => {
    const data = convertPlanCreateTool(withData('plan_create', JSON.stringify({ id: 'p1' })));
    // Viewing, downloading and building pass the plan's name to the host and need it; the task
    // click passes only the plan id and the task id.
    expect(Object.keys(planCreateActions(data, callbacks))).toEqual(['onTaskClick']);
  });

  it('keeps a numeric to-do id, a text id as text, and drops numeric dependencies', () => {
    // The input mixes the accepted shapes: an upper-case status, which comes out lowered, a to-do
    // whose text is under `title`, one whose text is under `content`, and an entry that is no
    // object.
    const data = convertPlanCreateTool(
      withData('plan_create', JSON.stringify({ id: 'p1', name: 'Launch', status: 'BUILDING', todolist: [{ id: 7, title: 'Write', dependencies: ['a', 2] }, { id: 'b', content: 'Ship', status: 'completed' }, 'junk'] })),
    );
    expect(data.status).toBe('building');
    // Three entries go in and three come out: 'junk' becomes a blank pending item rather than
    // being removed, so the positions stay the same.
    expect(data.todolist).toEqual([
      { id: 7, content: 'Write', status: 'pending', dependencies: ['a'] },
      { id: 'b', content: 'Ship', status: 'completed', dependencies: [] },
      { id: '', content: '', status: 'pending', dependencies: [] },
    ]);
  });

  it('invalid JSON logs the warning and gives the empty plan', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(convertPlanCreateTool(withData('plan_create', '{nope'))).toMatchObject({ id: '', name: '' });
    // Only the first argument is compared, since the parse error that a runtime words in its own
    // way should not decide the result.
    expect(warn.mock.calls[0]?.[0]).toBe('[createPlanCreateRenderer] Failed to parse tool result:');
  });

  it('the renderer draws only plan-create calls and wires the actions with the ids', () => {
    const onBuildPlan = vi.fn();
    const Renderer = createPlanCreateRenderer({ onBuildPlan });
    // A call with another tool's name must leave the container completely empty, without even a
    // wrapper.
    const { container, rerender } = render(<Renderer tool={withData('plan_update', '{}')} />);
    expect(container.innerHTML).toBe('');
    // Covers two things at once: the call wrapped in `content` instead of given as `tool`, and the
    // upper-case spelling of the name. The plan has no building status, so the Build button is
    // enabled and the click gets through.
    rerender(<Renderer content={{ type: 'tool', tool: withData('PLAN_CREATE', JSON.stringify({ id: 'p1', name: 'Launch' })) }} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Build' })));
    expect(onBuildPlan).toHaveBeenCalledWith('p1', 'Launch');
  });
});

describe('plan-update converter', () => {
  // The status comes from the call's arguments, not from the result, so it survives blank data.
  // The plan id is turned into text here, 4 to '4', unlike a to-do id, which stays a number.
  it.each([
    ['blank data', '', { id: '', name: 'plan', status: 'done' }],
    ['a name and numeric id', JSON.stringify({ id: 4, name: 'Launch' }), { id: '4', name: 'Launch', status: 'done' }],
  ])('%s', (_name, data, expected) => {
    expect(convertPlanUpdateTool(withData('plan_update', data, { args: { status: 'done' } }))).toEqual(expected);
  });

  it('invalid JSON gives "plan" without a status', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The same arguments as in the table above, yet no status: after a parse failure the status is
    // dropped and only the fallback name remains.
    expect(convertPlanUpdateTool(withData('plan_update', '{', { args: { status: 'done' } }))).toEqual({ id: '', name: 'plan' });
    expect(warn.mock.calls[0]?.[0]).toBe('[createPlanUpdateRenderer] Failed to parse tool result:');
  });

  it('shows the spinner while running and the error dot after a failure', () => {
    const Renderer = createPlanUpdateRenderer();
    // Data is blank in both renders, so the change from spinner to dot is due to the call's status
    // alone.
    const { container, rerender } = render(<Renderer tool={withData('plan_update', '', { status: 'stream_executing' })} />);
    expect(container.querySelector('.qv-loading-spinner')).toBeTruthy();
    expect(container.querySelector('.loading-text')).toBeTruthy();
    rerender(<Renderer tool={withData('plan_update', '', { status: 'failed' })} />);
    expect(container.querySelector('.qv-plan-status-dot--error')).toBeTruthy();
    expect(container.querySelector('.qv-loading-spinner')).toBeNull();
  });
});

describe('to-do text', () => {
  // A bare number becomes text, but a numeric `content` inside an object is passed over in favour
  // of a text `title`. The big integer has its own row because `JSON.stringify` throws on one; the
  // last row shows the JSON fallback for objects.
  it.each([
    ['text', 'a', 'a'],
    ['absent', undefined, ''],
    ['number', 3, '3'],
    ['big integer', 10n, '10'],
    ['numeric content under a text title', { content: 5, title: 'Title' }, 'Title'],
    ['object without text fields', { a: 1 }, '{"a":1}'],
  ])('%s', (_name, value, expected) => {
    expect(normalizePlanTaskText(value)).toBe(expected);
  });
});

describe('task renderer', () => {
  // Status and sub-tool rows are the parts that vary; the arguments are fixed, and the converter
  // case at the end of this group reads them back.
  const task = (status: string, toolInfo: unknown[]): ToolCallRecord => ({
    id: 'task-1',
    name: 'task',
    status,
    args: { description: 'Look around', subagent_name: 'explorer' },
    result: { success: true, result: { toolInfo } },
  });

  it('shows approve and reject only for a waiting row; handlers get the position, the id ("" when missing) and the task', () => {
    const onApprove = vi.fn();
    const onReject = vi.fn();
    const Renderer = createTaskToolRenderer({ onApprove, onReject, markdownRenderer: (text) => <span>{text}</span> });
    // Row 0 needs no approval, while rows 1 and 2 do, hence two Approve buttons. Row 1 has no call
    // id and row 2 has one, which covers both forms of the second handler argument.
    const record = task('stream_executing', [{ name: 'Read a.ts', executeStatus: 'done' }, { name: 'Run ls', executeStatus: 'ing', needApprove: true }, { name: 'Write', needApprove: true, toolCallId: 'c3' }]);
    render(<Renderer tool={record} />);
    const approves = screen.getAllByRole('button', { name: 'Approve' });
    expect(approves).toHaveLength(2);
    act(() => fireEvent.click(approves[0]!));
    // The position counts all rows: the first button belongs to row 1, so the handler gets 1 and
    // not 0.
    expect(onApprove).toHaveBeenCalledWith(1, '', record);
    // Nothing was rendered anew with other data, so the answered row loses its buttons through the
    // component's own state.
    expect(screen.getAllByRole('button', { name: 'Approve' })).toHaveLength(1);
    // `getByRole` throws on more than one match, so this line also proves that row 1 lost its
    // Reject button together with Approve.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Reject' })));
    expect(onReject).toHaveBeenCalledWith(2, 'c3', record);
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  it('a running sub-tool is drawn loading only while the task runs', () => {
    const Renderer = createTaskToolRenderer();
    // The row says 'ing' in both renders; only the task's status changes, so a row left unfinished
    // must stop looking busy once the task has ended.
    const info = [{ name: 'Run ls', executeStatus: 'ing' }];
    const { container, rerender } = render(<Renderer tool={task('stream_executing', info)} />);
    expect(container.querySelector('.qv-task-subtool__name.loading-text')).toBeTruthy();
    rerender(<Renderer tool={task('executed', info)} />);
    expect(container.querySelector('.qv-task-subtool__name.loading-text')).toBeNull();
  });

  it('draws the compact view when asked, for task names only', () => {
    const Renderer = createTaskToolRenderer({ compact: true });
    const { container, rerender } = render(<Renderer tool={task('executed', [{ name: 'A' }, { name: 'B' }])} />);
    expect(screen.getByText('2 tool uses')).toBeTruthy();
    // Compact mode must not get past the name check: the same kind of record under a plan name
    // draws nothing.
    rerender(<Renderer tool={{ ...task('executed', []), name: 'plan_create' }} />);
    expect(container.innerHTML).toBe('');
  });

  it('mock calls: own id or a time-and-position id, status from the execute status, result else info else none', () => {
    // The made-up id joins the time 42 and the position 0. No `result` is expected, as the row has
    // neither a result nor an info text.
    expect(buildMockToolCall({ name: 'read_file' }, 0, 42)).toEqual({ id: 'mock-42-0', name: 'read_file', status: 'executed', args: {} });
    // Two rows built at the same moment differ only by position, which must be enough to keep
    // their ids apart.
    expect(buildMockToolCall({ name: 'b' }, 1, 42).id).not.toBe(buildMockToolCall({ name: 'b' }, 2, 42).id);
    // `toolName` wins over the display name, the row's own call id replaces the made-up one, and
    // `info` stands in for the missing result.
    expect(buildMockToolCall({ name: 'Run', toolName: 'execute_command', executeStatus: 'ing', info: 'ls', toolCallId: 'c1' }, 0, 1)).toMatchObject({ id: 'c1', name: 'execute_command', status: 'stream_executing', result: { success: true, result: 'ls' } });
    // When both are present the result wins over `info`. The wrapper says success even for a row
    // whose execute status is 'error'.
    expect(buildMockToolCall({ name: 'x', executeStatus: 'error', result: { ok: 1 }, info: 'i' }).result).toEqual({ success: true, result: { ok: 1 } });
  });

  it('the default converter reads the call arguments and the payload', () => {
    // The text 'yes' does not count as approval needed. Arrays must match in length here, so the
    // single expected row also proves that 'junk' was removed, unlike in the plan's to-do list.
    expect(convertTaskTool(task('executed', [{ name: 'A', needApprove: 'yes' }, 'junk']))).toMatchObject({ description: 'Look around', subagentName: 'explorer', toolInfo: [{ name: 'A', needApprove: false }] });
  });
});

describe('search references', () => {
  it('takes digit keys in order and only entries with metadata', () => {
    // Key 'ab' has metadata but is not made of digits, and key '2' has digits but no metadata;
    // each is left out for one reason alone.
    const tool: ToolCallRecord = {
      name: 'RAG_search',
      result: { result: { '1': { metadata: { file_name: 'b.md' }, chunk: 'B' }, '0': { metadata: { file_name: 'a.md', source: 's/a.md', start_pos: 3 }, chunk: 'A', knowledgeBaseId: 'kb' }, ab: { metadata: {} }, '2': { chunk: 'no metadata' } } },
    };
    const data = convertSearchReferenceTool(tool);
    expect(data.type).toBe('knowledge');
    // JavaScript lists integer-like keys in ascending order however they were written, so '0'
    // precedes '1' although the literal starts with '1'.
    expect(data.references.map((reference) => reference.fileName)).toEqual(['a.md', 'b.md']);
    expect(data.references[0]).toMatchObject({ source: 's/a.md', sourceType: '', startPos: 3, knowledgeBaseId: 'kb', chunk: 'A' });
    // A result that is plain text gives an empty list instead of an error, and the type still
    // follows from the tool's name.
    expect(convertSearchReferenceTool({ name: 'codebase_search', result: { result: 'text' } })).toEqual({ type: 'codebase', references: [] });
  });

  // The name is what follows the last slash, so an address ending in a slash has an empty one.
  it.each([
    ['a/b/c.ts', 'c.ts'],
    ['plain', 'plain'],
    ['folder/', ''],
    [undefined, ''],
  ])('getFileName(%j) = %j', (address, expected) => {
    expect(getFileName(address)).toBe(expected);
  });

  // The fence label is the file's ending, or the whole name when there is no dot. Markdown files,
  // blank names and chunks that bring their own fence pass through unchanged; a second fence would
  // break the inner one.
  it.each([
    ['a name without a dot fences with the whole name', 'Makefile', 'x', '```Makefile\nx\n```'],
    ['a markdown file stays as it is', 'notes.md', '# t', '# t'],
    ['an empty file name stays as it is', '', 'x', 'x'],
    ['a chunk with its own fence stays as it is', 'a.ts', '```js\nx\n```', '```js\nx\n```'],
    ['a code file is fenced with its type', 'a.ts', 'let a;', '```ts\nlet a;\n```'],
  ])('%s', (_name, fileName, chunk, expected) => {
    expect(transformCodeText(chunk, fileName)).toBe(expected);
  });

  it('a reference click reports the reference and its position', () => {
    const onReferenceClick = vi.fn();
    const Renderer = createSearchReferenceRenderer({ onReferenceClick, markdownRenderer: (text) => <pre>{text}</pre> });
    // The reference is drawn as a button named after its file, and the stub markdown renderer
    // keeps the chunk's display out of the case.
    render(<Renderer tool={{ name: 'codebase_search', status: 'executed', result: { result: { '0': { metadata: { file_name: 'a.ts', source: 'src/a.ts' }, chunk: 'let a;' } } } }} />);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'a.ts' })));
    expect(onReferenceClick).toHaveBeenCalledWith(expect.objectContaining({ source: 'src/a.ts' }), 0);
  });
});
