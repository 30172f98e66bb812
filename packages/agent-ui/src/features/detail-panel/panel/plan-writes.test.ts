/*
 * Runs the plan file writes against an in-memory workspace and checks the text left in it, the
 * order of reads and writes, and the build call. An adapter, a write queue and an artifact list go
 * into the function under test, which reads the file, changes its text and writes it back into the
 * object the test then inspects. Calls that must not interleave share one queue, because ordering
 * is kept per queue and path. The comparison of a file's steps with the shown ones is tested on
 * plain text, without an adapter.
 */
import { describe, expect, it, vi } from 'vitest';
import { acceptPlan, autoSaveTasks, createPathWriteQueue, planFileStepsIfChanged, saveArtifact, saveTaskStepEdit, saveTaskSteps, type PlanFileAdapter, type TaskStepEdit } from './plan-writes';

/**
 * Writes land in the `files` object passed in, so a test that compares with the starting state
 * must copy it first. `readDelays` is used up one entry per read: [30, 0] makes the first read
 * take 30 ms and the second none.
 */
function memoryWorkspace(files: Record<string, string>, readDelays: number[] = []) {
  const calls: string[] = [];
  const buildPlan = vi.fn(async (_params: { sessionId: string; plan: unknown; tasks: unknown }) => undefined);
  const adapter = {
    async readFile(_sessionId, path) {
      calls.push(`read ${path}`);
      const delay = readDelays.shift() ?? 0;
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
      // A missing path answers with a failed result instead of throwing, which sends the code
      // under test down its "could not read" branch, not its catch.
      return path in files ? { success: true, content: files[path] } : { success: false, error: 'ENOENT' };
    },
    async writeFile(_sessionId, path, content) {
      calls.push(`write ${path}`);
      files[path] = content;
      return { success: true };
    },
    buildPlan,
  } satisfies PlanFileAdapter;
  return { adapter, files, calls };
}

/**
 * Shared by the tests and not reset between them, so a test that asserts on a log message makes a
 * logger of its own.
 */
const quiet = { warn: vi.fn(), error: vi.fn() };
const plan = { id: 'p1', title: 'Plan', content: '# Plan', sessionId: 'c1' };
/**
 * One task per mapping case: "completed" becomes "done", "in-progress" stays, and "blocked", which
 * the file's list has no state for, becomes "pending".
 */
const tasks = [
  { id: 1, status: 'completed', title: 'one' },
  { id: 2, status: 'in-progress', title: 'two' },
  { id: 3, status: 'blocked', title: 'three' },
];

describe('accepting a plan', () => {
  it('writes the mapped statuses into the default plan file, keeps other members, then builds', async () => {
    const { adapter, files } = memoryWorkspace({ '/w/.orvane/plans/c1/plan.json': JSON.stringify({ name: 'kept', todolist: [] }) });
    await acceptPlan({ plan, tasks }, { adapter, artifacts: [], cwd: '/w', queue: createPathWriteQueue(), logger: quiet });
    const written = JSON.parse(files['/w/.orvane/plans/c1/plan.json']!);
    expect(written.name).toBe('kept');
    expect(written.todolist).toEqual([
      { id: 1, content: 'one', dependencies: [], status: 'done' },
      { id: 2, content: 'two', dependencies: [], status: 'in-progress' },
      { id: 3, content: 'three', dependencies: [], status: 'pending' },
    ]);
    // Parsing hides the layout, so the raw text is checked too: the file must stay indented by two
    // spaces.
    expect(files['/w/.orvane/plans/c1/plan.json']).toContain('\n  "name"');
    // The build gets the tasks with their panel statuses ("completed", not "done"), and the plan
    // without its `sessionId`, which travels beside it.
    expect(adapter.buildPlan).toHaveBeenCalledWith({ sessionId: 'c1', plan: { id: 'p1', title: 'Plan', content: '# Plan' }, tasks });
  });

  it.each([
    ['missing', {}],
    ['not JSON', { '/w/.orvane/plans/c1/plan.json': '{ broken' }],
    ['a JSON list', { '/w/.orvane/plans/c1/plan.json': '[1]' }],
  ])('still builds with a plan file that is %s, and leaves the file as it was', async (_name, start) => {
    // The workspace writes into `start` itself, so comparing against that object would pass even
    // after an unwanted write.
    const before = { ...start } as Record<string, string>;
    const { adapter, files } = memoryWorkspace(start as Record<string, string>);
    await acceptPlan({ plan, tasks }, { adapter, artifacts: [], cwd: '/w', queue: createPathWriteQueue(), logger: quiet });
    expect(files).toEqual(before);
    expect(adapter.buildPlan).toHaveBeenCalledTimes(1);
  });

  it('writes nothing for a conversation id that would leave the plans folder, but builds', async () => {
    const { adapter, calls } = memoryWorkspace({});
    await acceptPlan({ plan: { ...plan, sessionId: '../evil' }, tasks }, { adapter, artifacts: [], cwd: '/w', queue: createPathWriteQueue(), logger: quiet });
    // `calls` records file reads and writes only, so an empty list means the file was not even
    // read; the build is seen through its own mock.
    expect(calls).toEqual([]);
    expect(adapter.buildPlan).toHaveBeenCalledTimes(1);
  });

  it('logs and stops without a conversation', async () => {
    const { adapter } = memoryWorkspace({});
    const logger = { warn: vi.fn(), error: vi.fn() };
    await acceptPlan({ plan: { ...plan, sessionId: undefined }, tasks }, { adapter, artifacts: [], cwd: '/w', queue: createPathWriteQueue(), logger });
    expect(logger.warn).toHaveBeenCalledWith('[DetailPanelWrapper] Cannot send build message: adapter or conversation not available');
    expect(adapter.buildPlan).not.toHaveBeenCalled();
  });

  it('runs an accept and an auto-save of the same file one after the other, the later one last', async () => {
    const path = '/w/plan.json';
    // The first read is slow: without the queue its write would land after the auto-save's.
    const { adapter, files, calls } = memoryWorkspace({ [path]: JSON.stringify({ keep: true, todolist: [] }) }, [30, 0]);
    // Both calls must get the same queue and end at the same path, since the queue chains tasks by
    // path; the task artifact's `uri` leads the accept to this file instead of the default one.
    const deps = { adapter, artifacts: [{ id: 't', type: 'task', uri: path }], cwd: '/w', queue: createPathWriteQueue(), logger: quiet };
    // Left unawaited on purpose: the accept joins the queue before its first pause, so it is ahead
    // of the auto-save started on the next line.
    const accepted = acceptPlan({ plan, tasks }, deps);
    const saved = autoSaveTasks({ id: 't', type: 'task', uri: path, sessionId: 'c1', todolist: [{ id: 9, title: 'edited', status: 'completed' }] }, deps);
    await Promise.all([accepted, saved]);
    expect(calls).toEqual([`read ${path}`, `write ${path}`, `read ${path}`, `write ${path}`]);
    // The auto-save's single step replaces the three the accept wrote, while `keep` survives both
    // rounds.
    expect(JSON.parse(files[path]!)).toEqual({ keep: true, todolist: [{ id: 9, content: 'edited', dependencies: [], status: 'done' }] });
  });
});

describe('saving an artifact', () => {
  it('keeps a file change with cached content in the context only, even without an adapter', () => {
    const updateArtifact = vi.fn();
    const artifact = { id: 'f', type: 'file-changes', fileChangeInfo: { uri: '/w/a.ts', cachedContent: 'x' } };
    // The cached-content case is handled before the check for an adapter and a conversation, so
    // neither is needed here and nothing is logged as failed.
    saveArtifact(artifact, { adapter: undefined, artifacts: [], cwd: '/w', queue: createPathWriteQueue(), updateArtifact, logger: quiet });
    expect(updateArtifact).toHaveBeenCalledWith('f', artifact);
  });

  it('writes an implementation plan to its path', async () => {
    const { adapter, files } = memoryWorkspace({});
    const queue = createPathWriteQueue();
    saveArtifact({ id: 'p', type: 'implementation-plan', uri: '/w/plan.md', sessionId: 'c1', content: '# new' }, { adapter, artifacts: [], cwd: '/w', queue, logger: quiet });
    // `saveArtifact` returns nothing to await, so an empty task is queued on the same path; it
    // runs only after the plan's write has settled.
    await queue.run('/w/plan.md', async () => undefined);
    expect(files['/w/plan.md']).toBe('# new');
  });
});

describe('the steps a plan file holds', () => {
  // "error" has no counterpart in the file, where such a step reads back as "pending". Lists are
  // therefore compared by id and title only, or the first case would lose the finer state.
  const shown = [
    { id: 'step-1', title: 'Gather', status: 'error' },
    { id: 'step-2', title: 'Draft', status: 'pending' },
  ];
  // The expected value is undefined both when the lists agree and when the text holds no usable
  // list. An unknown or absent status reads back as "pending", and a numeric id stays a number.
  it.each<[string, string, unknown]>([
    ['agrees with the shown steps: the shown ones stay, with their finer states', JSON.stringify({ todolist: [{ id: 'step-1', content: 'Gather', status: 'pending' }, { id: 'step-2', content: 'Draft', status: 'pending' }] }), undefined],
    [
      'was edited: its steps, states read back',
      JSON.stringify({ title: 'x', todolist: [{ id: 'step-2', content: 'Draft it', status: 'done' }, { id: 3, content: 'Ship', status: 'in-progress' }, { id: 'step-4', content: 'Wait', status: 'odd' }] }),
      [
        { id: 'step-2', title: 'Draft it', status: 'completed' },
        { id: 3, title: 'Ship', status: 'in-progress' },
        { id: 'step-4', title: 'Wait', status: 'pending' },
      ],
    ],
    ['drops entries without an id', JSON.stringify({ todolist: [{ content: 'no id' }, 'text', { id: 'step-1', content: 'Gather' }] }), [{ id: 'step-1', title: 'Gather', status: 'pending' }]],
    ['is not JSON', '{ broken', undefined],
    ['is no plan object', JSON.stringify([1, 2]), undefined],
    ['has no todolist', JSON.stringify({ title: 'x' }), undefined],
  ])('a plan file that %s', (_name, text, expected) => {
    expect(planFileStepsIfChanged(text, shown)).toEqual(expected);
  });
});

describe("one step's edit written into its plan file", () => {
  const path = '/w/plan.json';
  // The first entry has a numeric id and an extra `note`, so the cases below show that ids are
  // matched as text (1 and "1" are the same step) and that members the edit does not touch
  // survive.
  const todolist = [
    { id: 1, content: 'Gather', dependencies: [], status: 'done', note: 'kept' },
    { id: 'step-2', content: 'Draft', dependencies: [], status: 'in-progress' },
    { id: 'step-3', content: 'Send', dependencies: [], status: 'pending' },
  ];
  const fileText = JSON.stringify({ title: 'Plan', todolist }, null, 2);

  it.each<[string, TaskStepEdit, unknown[]]>([
    ['a rename changes that step only, a numeric id matched by its text', { kind: 'rename', id: '1', title: 'Gather all' }, [{ ...todolist[0], content: 'Gather all' }, todolist[1], todolist[2]]],
    ['a removal drops that step only', { kind: 'remove', id: 'step-2' }, [todolist[0], todolist[2]]],
  ])('%s', async (_name, edit, expected) => {
    const { adapter, files } = memoryWorkspace({ [path]: fileText });
    await saveTaskStepEdit('c1', path, edit, { adapter, cwd: '/w', queue: createPathWriteQueue(), logger: quiet });
    expect(JSON.parse(files[path]!)).toEqual({ title: 'Plan', todolist: expected });
  });

  it.each([
    ['does not hold the step', fileText],
    ['has no todolist', JSON.stringify({ title: 'Plan' })],
    ['is not JSON', '{ broken'],
  ])('leaves a plan file that %s as it is', async (_name, text) => {
    const { adapter, files, calls } = memoryWorkspace({ [path]: text });
    await saveTaskStepEdit('c1', path, { kind: 'rename', id: 'step-7', title: 'Other' }, { adapter, cwd: '/w', queue: createPathWriteQueue(), logger: quiet });
    // Comparing the text alone would miss a write of identical content, so the call list also has
    // to show one read and no write.
    expect(calls).toEqual([`read ${path}`]);
    expect(files[path]).toBe(text);
  });

  it("reads the file only when its turn comes, so it edits the list an earlier write left", async () => {
    // The panel's slow save of its whole list, with a step of its own, is asked for first.
    const { adapter, files } = memoryWorkspace({ [path]: fileText }, [30, 0]);
    const deps = { adapter, cwd: '/w', queue: createPathWriteQueue(), logger: quiet };
    // The panel's list adds "step-9" and drops "step-3". Had the rename read the file when it was
    // asked for, it would write back the old list, with "step-3" and without "step-9".
    const panelSave = saveTaskSteps('c1', path, [{ id: 1, title: 'Gather', status: 'completed' }, { id: 'step-9', title: 'Check', status: 'pending' }, { id: 'step-2', title: 'Draft', status: 'pending' }], deps);
    const rename = saveTaskStepEdit('c1', path, { kind: 'rename', id: 'step-2', title: 'Draft it' }, deps);
    await Promise.all([panelSave, rename]);
    expect(JSON.parse(files[path]!).todolist.map((todo: { id: unknown; content: string }) => [todo.id, todo.content])).toEqual([
      [1, 'Gather'],
      ['step-9', 'Check'],
      ['step-2', 'Draft it'],
    ]);
  });
});
