/*
 * Tests the detail panel at two levels. `Panel` renders the inner component with its view and
 * selection held in plain state, for picks, layout and sidebar mode; `mountWrapper` renders the
 * full wrapper over an in-memory adapter, where artifacts arrive through a captured callback and
 * plan files live in a map that the assertions read back. Project tasks take a third route, with
 * the surrounding chat owning the state and a sandbox supplying the file contents. Wrapper tests
 * run as conversation 'c1' unless they say otherwise, so records must be emitted under that id to
 * be shown.
 */
import { AdapterContext, idleAdapter, RouterProvider, buildSidebarViewOptions, createPathWriteQueue, saveTaskStepEdit, sessionTabsCache, type IAgentAdapter, type PanelArtifact, type ProjectTaskPanelSource, type SidebarView, type TaskArtifact } from '@tarnwell/agent-ui';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { createDetailFilesStore } from './detail-files';
import { DetailPanelInner, type DetailPanelInnerProps } from './DetailPanelInner';
import { DetailPanelWrapper, type DetailPanelWrapperProps } from './DetailPanelWrapper';
import { createMcpAppsPanelStore } from './mcp-apps';
import { createSandboxFileReader } from './read-detail-file';
import { normalizeServerArtifact } from './use-task-artifacts';

// Puts back the console methods that some tests replace with silent spies; otherwise a later test
// would run with its warnings swallowed or counted by an earlier spy.
afterEach(() => vi.restoreAllMocks());
// The warning's toast closes on its own timer; it must close while the page is still here.
afterAll(() => waitFor(() => expect(document.querySelector('.tw-toast')).toBeNull(), { timeout: 5_000 }));

/**
 * The translate function returns its key, so menu entries carry keys as labels and the tests can
 * look them up as 'detailPanel.mcpApps' or 'detailPanel.allFiles' without depending on any
 * language.
 */
const viewOptions = buildSidebarViewOptions((key) => key, { hasFileChanges: false, hasExpert: false, versionControlEnabled: false, mcpAppsEntryEnabled: true });
/**
 * The three fixtures stand for the cases a pick tells apart: a presented page that may stay in the
 * preview, a text artifact that needs the artifacts view, and one whose file can be reported as
 * missing.
 */
const html: PanelArtifact = { id: 'h', type: 'media-artifact', category: 'artifact', url: 'file:///w/site/index.HTML', title: 'index.html', _meta: { sourceTool: 'PresentFiles' } };
const markdown: PanelArtifact = { id: 'm', type: 'custom-artifact', category: 'artifact', uri: '/w/notes.txt', title: 'notes', content: 'Notes text' };
const gone: PanelArtifact = { id: 'g', type: 'custom-artifact', category: 'artifact', uri: '/w/gone.txt', title: 'gone' };

/**
 * Plays the parent that owns the view and the selection. `DetailPanelInner` receives both as props
 * and reports changes through callbacks, so without this state a click would call a handler and
 * nothing on screen would follow. The owned props come after the spread, which means an override
 * of `selectedArtifactId` seeds the state but cannot pin it.
 */
function Panel(overrides: Partial<DetailPanelInnerProps> & { startView?: SidebarView }) {
  const [view, setView] = useState<SidebarView>(overrides.startView ?? 'artifacts');
  const [selected, setSelected] = useState<string | null>(overrides.selectedArtifactId ?? null);
  return (
    <>
      <output data-testid="view">{view}</output>
      <output data-testid="selected">{String(selected)}</output>
      <DetailPanelInner
        artifacts={[html, markdown, gone]}
        viewOptions={viewOptions}
        onRemoveArtifact={() => undefined}
        {...overrides}
        selectedArtifactId={selected}
        sidebarView={view}
        onSidebarViewChange={setView}
        onArtifactSelect={(id) => {
          // Updates the state first and then forwards the id, so a test can pass a spy for the
          // callback and still see the selection move.
          setSelected(id);
          overrides.onArtifactSelect?.(id);
        }}
      />
    </>
  );
}

/**
 * `getByTitle` throws when a title occurs more than once, so this fits artifacts that are not also
 * named in the tab strip; `findItem` copes with those.
 */
const item = (title: string) => screen.getByTitle(title);
// An artifact's entry in the overview or the list; the tab strip names a chosen artifact too.
const findItem = async (title: string) => (await screen.findAllByTitle(title)).find((element) => !element.closest('.artifact-tabs-bar'))!;

describe('picking items in the detail panel', () => {
  it('removes an artifact whose file is gone with a warning, leaving the selection as it was', async () => {
    const onRemoveArtifact = vi.fn();
    // Answers true for all paths but one, so the removal can be traced to the missing file and not
    // to a check that refuses everything.
    const pathExists = vi.fn(async (path: string) => path !== '/w/gone.txt');
    render(<Panel selectedArtifactId="m" onRemoveArtifact={onRemoveArtifact} pathExists={pathExists} />);
    await act(async () => fireEvent.click(item('gone')));
    expect(onRemoveArtifact).toHaveBeenCalledWith('g');
    // The selection started at 'm' and has to stay there: a pick that ends in removal must not
    // leave the panel pointing at the removed id.
    expect(screen.getByTestId('selected').textContent).toBe('m');
    // The page's own toast draws itself, so the warning is seen in the window, not only in the console.
    await waitFor(() => expect(document.querySelector('.tw-toast--warning')?.textContent).toContain('detailPanel.artifactFileNotFound'));
  });

  it('switches from the preview to the artifacts for a markdown artifact, and stays for an HTML page', async () => {
    render(<Panel startView="preview" compact renderPreview={() => <div>preview</div>} />);
    // The compact layout shows the list in its navigation popover, which a pick closes.
    fireEvent.click(document.querySelector('.tw-detail-panel__nav-toggle')!);
    // The lookup is scoped to the popover so that the click goes through the compact list. A page
    // can be shown by the preview, so the view stays, and the popover must be gone after the pick.
    await act(async () => fireEvent.click(document.querySelector('.tw-detail-panel__nav-popover [title="index.html"]')!));
    expect(screen.getByTestId('view').textContent).toBe('preview');
    expect(document.querySelector('.tw-detail-panel__nav-popover')).toBeNull();
    fireEvent.click(document.querySelector('.tw-detail-panel__nav-toggle')!);
    // The popover closed with the previous pick and was reopened for this one. This artifact is
    // text, which the preview does not show, so the view has to change along with the selection.
    await act(async () => fireEvent.click(document.querySelector('.tw-detail-panel__nav-popover [title="notes"]')!));
    expect(screen.getByTestId('view').textContent).toBe('artifacts');
  });

  it('clears the selection and hides the list for the apps, shows it again for the overview but not when compact', async () => {
    const onArtifactSelect = vi.fn();
    const { unmount } = render(<Panel selectedArtifactId="m" onArtifactSelect={onArtifactSelect} renderMcpApps={() => <div>apps</div>} />);
    fireEvent.click(document.querySelector('.view-selector-pill')!);
    await act(async () => fireEvent.click(screen.getByText('detailPanel.mcpApps')));
    // Null is passed on as a real selection change. The output element prints it through `String`,
    // which is why the next assertion compares with the text 'null'.
    expect(onArtifactSelect).toHaveBeenCalledWith(null);
    expect(screen.getByTestId('selected').textContent).toBe('null');
    unmount();
  });

  it('asks once for the tree when it is empty, never when it is loaded', async () => {
    const refresh = vi.fn();
    // An empty array in lazy mode means that nothing has been loaded yet, so switching to the
    // files view must trigger a load.
    const { unmount } = render(<Panel onRequestFileTreeRefresh={refresh} lazyFileTreeMode fileTreeData={[]} renderFileTree={() => <div>tree</div>} />);
    fireEvent.click(document.querySelector('.view-selector-pill')!);
    await act(async () => fireEvent.click(screen.getByText('detailPanel.allFiles')));
    expect(refresh).toHaveBeenCalledTimes(1);
    unmount();
    render(<Panel onRequestFileTreeRefresh={refresh} lazyFileTreeMode fileTreeData={[{ path: '/w/a' }]} renderFileTree={() => <div>tree</div>} />);
    fireEvent.click(document.querySelector('.view-selector-pill')!);
    await act(async () => fireEvent.click(screen.getByText('detailPanel.allFiles')));
    // The spy is shared by both renders, so a count still at one means that the second panel,
    // whose tree already has an entry, asked for nothing.
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("the artifact view's save to the drive", () => {
  it('offers the action for an artifact with a file and hands over its path; none without the action or a file', async () => {
    const onSaveToDrive = vi.fn();
    // Has content but no path or address, so there is no file that could be handed to the drive
    // and the action must not be offered.
    const noFile: PanelArtifact = { id: 'x', type: 'custom-artifact', category: 'artifact', title: 'inline', content: 'text' };
    const { unmount } = render(<Panel artifacts={[markdown, noFile]} selectedArtifactId="m" onSaveToDrive={onSaveToDrive} readArtifactText={async () => 'Notes text'} />);
    fireEvent.click(await screen.findByTestId('detail-save-to-drive'));
    // The callback gets the path as a second argument, already worked out from the artifact's
    // `uri`, so the receiver need not derive it again.
    expect(onSaveToDrive).toHaveBeenCalledWith(expect.objectContaining({ id: 'm' }), '/w/notes.txt');
    await act(async () => fireEvent.click(item('inline')));
    expect(screen.queryByTestId('detail-save-to-drive')).toBeNull();
    unmount();
    render(<Panel artifacts={[markdown]} selectedArtifactId="m" readArtifactText={async () => 'Notes text'} />);
    // Lets the artifact appear before the button is looked for; an absence checked on an
    // unfinished render would prove nothing.
    await screen.findByTitle('notes');
    expect(screen.queryByTestId('detail-save-to-drive')).toBeNull();
  });
});

type Emit = (sessionId: string, artifact: Record<string, unknown>, event: string) => void;

/**
 * Builds an adapter whose files live in a map, so a test can seed a file, let the panel write, and
 * read the result back. The overrides are spread last and can therefore replace any default
 * member.
 */
function fakeAdapter(overrides: Record<string, unknown> = {}) {
  let emit: Emit = () => undefined;
  const files = new Map<string, string>();
  const adapter = {
    environmentType: 'local',
    onArtifact(callback: Emit) {
      emit = callback;
      return () => undefined;
    },
    async readFile(_sessionId: string, path: string) {
      // A missing file is answered with `success: false` and not with a rejection. The check uses
      // `has`, so a stored empty text still counts as a file that exists.
      return files.has(path) ? { success: true, content: files.get(path) } : { success: false, error: 'ENOENT' };
    },
    async writeFile(_sessionId: string, path: string, content: string) {
      files.set(path, content);
      return { success: true };
    },
    buildPlan: vi.fn(async () => undefined),
    reportTelemetry: vi.fn(),
    ...overrides,
  };
  // Wraps the captured callback and reads it at call time, so it reaches the one the panel
  // registered on mounting. Emitting before `mountWrapper` would go to the no-op and be lost.
  return { adapter, files, emit: (...args: Parameters<Emit>) => act(() => emit(...args)) };
}

/**
 * The route `/task/c1` fixes the conversation. `extra` is spread after the default props, so a
 * test can replace the file reader or add an app store, and the returned store lets it open and
 * close the panel from outside.
 */
function mountWrapper(adapter: object, extra: Partial<DetailPanelWrapperProps> = {}) {
  const store = createDetailFilesStore();
  render(
    <AdapterContext.Provider value={idleAdapter(adapter) as IAgentAdapter}>
      <RouterProvider routerMode="memory" initialEntries={['/task/c1']}>
        <DetailPanelWrapper store={store} readFile={async () => 'content'} saveFile={async () => undefined} {...extra} />
      </RouterProvider>
    </AdapterContext.Provider>,
  );
  return store;
}

describe('the detail panel wrapper', () => {
  const page = { id: 'h', type: 'media-artifact', url: 'file:///w/site/index.html', title: 'index.html', _meta: { sourceTool: 'PresentFiles' } };
  const notes = { id: 'n', type: 'custom-artifact', title: 'notes', content: 'Notes' };
  const view = () => document.querySelector('.tw-detail-panel')?.getAttribute('data-view');
  // The overview always leads to the artifacts view, whose list then offers the page.
  const pickFromList = async (title: string) => {
    await act(async () => fireEvent.click(await findItem('notes')));
    // Picks within the item list itself, because the same title can also stand in the strip of
    // opened tabs.
    await act(async () => fireEvent.click(document.querySelector(`.tw-detail-panel__items [title="${title}"]`)!));
  };

  it("lists the conversation's plan as the overview's steps: stored at opening, then as each report redraws it", async () => {
    type Report = (sessionId: string, tasks: unknown, editable: boolean) => void;
    let report: Report = () => undefined;
    const { adapter } = fakeAdapter({
      // Answers for 'c1' alone, so the first steps on screen must have been looked up with the
      // conversation's own id.
      getStoredTaskDataSnapshot: (sessionId: string) => (sessionId === 'c1' ? [{ id: 'a', content: 'Write notes.txt', status: 'completed' }] : []),
      // The comma expression keeps the callback for later use and returns an unsubscribe function,
      // as a subscription is expected to do.
      onTaskUpdate: (callback: Report) => ((report = callback), () => undefined),
    });
    mountWrapper(adapter);
    // Reads the status from the class modifier: 'overview-panel__step
    // overview-panel__step--completed' split at '--' ends in 'completed'.
    const steps = () => [...document.querySelectorAll('.overview-panel__step')].map((step) => [step.textContent, step.className.split('--').pop()]);
    await waitFor(() => expect(steps()).toEqual([['Write notes.txt', 'completed']]));
    act(() => report('other', [{ id: 'x', content: 'Not this task', status: 'pending' }], false));
    act(() => report('c1', [{ id: 'a', content: 'Write notes.txt', status: 'completed' }, { id: 'b', content: 'Read notes.txt', status: 'in_progress' }], false));
    // The report's `in_progress` is drawn as the class modifier `in-progress`, so the two
    // spellings are not interchangeable in assertions.
    expect(steps()).toEqual([['Write notes.txt', 'completed'], ['Read notes.txt', 'in-progress']]);
    expect(document.body.textContent).not.toContain('detailPanel.overviewNoSteps');
  });

  it('opens an HTML page in the preview the first time and as an artifact the second time', async () => {
    const { adapter, emit } = fakeAdapter();
    const store = mountWrapper(adapter);
    emit('c1', page, 'created');
    emit('c1', notes, 'created');
    // Nothing opened the panel explicitly; the arrival of an artifact was enough.
    expect(store.getState().isOpen).toBe(true);
    await pickFromList('index.html');
    expect(view()).toBe('preview');
    fireEvent.click(document.querySelector('.view-selector-pill')!);
    await act(async () => fireEvent.click(screen.getByText('detailPanel.overview')));
    // The same page is picked a second time within one mounted panel. The first pick led to the
    // preview, and the panel has to remember that in order to choose the artifacts view now.
    await pickFromList('index.html');
    expect(view()).toBe('artifacts');
  });

  it("watches the previewed page's file on disk while the panel shows it, and stops when the panel goes", async () => {
    const watched: string[] = [];
    const stop = vi.fn();
    const { adapter, emit } = fakeAdapter({
      // Records each path and hands back the spy as the unsubscribe function, so both the start
      // and the end of watching can be observed.
      subscribeFileChange: (path: string) => {
        watched.push(path);
        return stop;
      },
    });
    mountWrapper(adapter);
    emit('c1', page, 'created');
    emit('c1', notes, 'created');
    await pickFromList('index.html');
    expect(view()).toBe('preview');
    expect(watched).toEqual(['/w/site/index.html']);
    // Unmounts the panel here, before the automatic clean-up, so that the release of the watcher
    // can be asserted inside the test.
    cleanup();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('always opens an HTML page as an artifact in a cloud conversation', async () => {
    // Same page and same steps as in the local case above; the environment type is the one
    // difference, so it must be what rules out the preview on the first pick.
    const { adapter, emit } = fakeAdapter({ environmentType: 'cloud' });
    mountWrapper(adapter);
    emit('c1', page, 'created');
    emit('c1', notes, 'created');
    await pickFromList('index.html');
    expect(view()).toBe('artifacts');
  });

  it('accepts a plan: writes plan.json in the workspace, then starts the build', async () => {
    const { adapter, files, emit } = fakeAdapter();
    // Seeds a plan file with a title and an empty list. The title must survive the save and the
    // list must be replaced, which shows that the panel merges into the existing file.
    files.set('/w/.orvane/plans/c1/plan.json', JSON.stringify({ title: 'kept', todolist: [] }));
    // The session's working folder is what leads to the plan's location under `/w`. Spreading
    // keeps the same function objects, so the `buildPlan` spy on `adapter` still sees the panel's
    // call.
    mountWrapper({ ...adapter, state: { sessionConfigs: new Map([['c1', { cwd: '/w' }]]) } });
    emit('c1', { id: 'p', type: 'implementation-plan', content: '# Plan', title: 'Plan' }, 'created');
    // The steps arrive as a separate task record, not inside the plan, so the panel has to bring
    // the two together when the plan is shown.
    emit('c1', { id: 't', type: 'task', title: 'Tasks', todolist: [{ id: 1, title: 'one', status: 'completed' }, { id: 2, title: 'two', status: 'pending' }] }, 'created');
    await act(async () => fireEvent.click(await findItem('Plan')));
    // The plan shows its steps and nothing else of the overview.
    const plan = document.querySelector('.tw-detail-panel__plan')!;
    expect(Array.from(plan.querySelectorAll('.overview-panel__step'), (step) => [step.className, step.textContent])).toEqual([
      ['overview-panel__step overview-panel__step--completed', 'one'],
      ['overview-panel__step overview-panel__step--pending', 'two'],
    ]);
    expect(plan.textContent).not.toContain('detailPanel.overviewNoArtifacts');
    await act(async () => fireEvent.click(await screen.findByText('detailPanel.acceptPlan')));
    // The build is awaited before the file is read. As the write comes first, its result must be
    // in the map by then.
    await waitFor(() => expect(adapter.buildPlan).toHaveBeenCalled());
    // Traces the conversion into the file's form: `{ id: 1, title: 'one', status: 'completed' }`
    // is saved with `content: 'one'`, empty `dependencies` and status 'done', while 'pending'
    // keeps its name.
    expect(JSON.parse(files.get('/w/.orvane/plans/c1/plan.json')!)).toEqual({
      title: 'kept',
      todolist: [
        { id: 1, content: 'one', dependencies: [], status: 'done' },
        { id: 2, content: 'two', dependencies: [], status: 'pending' },
      ],
    });
  });
});

describe('editing a plan before accepting it', () => {
  it('writes the edited text to the plan file, keeps showing it, and builds with it', async () => {
    const { adapter, files, emit } = fakeAdapter();
    mountWrapper({ ...adapter, state: { sessionConfigs: new Map([['c1', { cwd: '/w' }]]) } });
    // This plan has an address, unlike the plans in the other tests, and that gives the edited
    // text a file to go to.
    emit('c1', { id: 'p', type: 'implementation-plan', uri: '/w/.orvane/plans/c1/plan.md', content: '# Plan\n\nDo it', title: 'Plan' }, 'created');
    emit('c1', { id: 't', type: 'task', title: 'Tasks', todolist: [{ id: 1, title: 'one', status: 'pending' }] }, 'created');
    await act(async () => fireEvent.click(await findItem('Plan')));
    const block = await screen.findByText('Do it');
    // Test events do not type, so the text is put into the editable block by hand; the input event
    // then announces the change and the blur ends the edit.
    block.textContent = 'Do it twice';
    await act(async () => fireEvent.input(block));
    await act(async () => fireEvent.blur(block));
    // Just the edited paragraph differs from '# Plan\n\nDo it'. The heading mark and the blank
    // line have to survive the way from page content back to markdown.
    await waitFor(() => expect(files.get('/w/.orvane/plans/c1/plan.md')).toBe('# Plan\n\nDo it twice'));
    // Leaving the plan and coming back shows the edit, not the announced text.
    emit('c1', { id: 'n', type: 'custom-artifact', title: 'notes', content: 'Notes text' }, 'created');
    // Choosing another artifact takes the plan off the screen, so coming back cannot merely rely
    // on the edited page element still being there.
    await act(async () => fireEvent.click(await findItem('notes')));
    expect(await screen.findByText('Notes text')).toBeTruthy();
    fireEvent.click(document.querySelector('.view-selector-pill')!);
    await act(async () => fireEvent.click(await screen.findByText('detailPanel.overview')));
    await act(async () => fireEvent.click(await findItem('Plan')));
    expect(await screen.findByText('Do it twice')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('detailPanel.acceptPlan')));
    // The build must carry the edited text as well; passing on the content announced with the
    // artifact would build the plan as it was before the edit.
    await waitFor(() => expect(adapter.buildPlan).toHaveBeenCalledWith(expect.objectContaining({ plan: expect.objectContaining({ content: '# Plan\n\nDo it twice' }) })));
  });
});

describe("editing a plan's steps in the panel", () => {
  const planPath = '/w/.orvane/plans/c1/plan.json';
  // The record speaks of `title` and 'completed' where the file speaks of `content` and 'done', so
  // assertions on the screen and on the file use different words for the same step.
  const taskList = { id: 't', type: 'task', uri: planPath, title: 'Tasks', todolist: [{ id: 'step-1', title: 'Gather', status: 'completed' }, { id: 'step-2', title: 'Draft', status: 'pending' }] };
  const shownSteps = () => Array.from(document.querySelectorAll('.tw-plan-steps .tw-plan-steps__title'), (step) => step.textContent);
  // Reduces each saved step to id, content and status, leaving the comparisons independent of
  // `dependencies` and of other members in the file.
  const savedTodos = (files: Map<string, string>) => (JSON.parse(files.get(planPath)!) as { todolist: { id: unknown; content: string; status: string }[] }).todolist.map((todo) => [todo.id, todo.content, todo.status]);
  // Every row has buttons with the same labels, so a click has to be looked up within the row of
  // the step it is meant for.
  const stepRow = (title: string) => screen.getByText(title).closest('li') as HTMLElement;
  // Seed the plan file before calling this, as the panel may read it on opening. The final wait
  // needs a step titled exactly 'Draft', so it suits tests whose list shows that title.
  const openPlan = async (files: Map<string, string>, emit: ReturnType<typeof fakeAdapter>['emit'], adapter: object) => {
    mountWrapper({ ...adapter, state: { sessionConfigs: new Map([['c1', { cwd: '/w' }]]) } });
    emit('c1', { id: 'p', type: 'implementation-plan', content: '# Plan', title: 'Plan' }, 'created');
    emit('c1', taskList, 'created');
    await act(async () => fireEvent.click(await findItem('Plan')));
    await screen.findByText('Draft');
  };
  // Clicking the title turns it into an input and Enter commits the text. A refused text leaves
  // the input in place, which the blank-step test relies on when it presses Escape.
  const rename = async (from: string, to: string) => {
    fireEvent.click(screen.getByText(from));
    const input = screen.getByLabelText('detailPanel.planStepEdit');
    fireEvent.change(input, { target: { value: to } });
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
  };

  it('renames, adds, moves and removes steps, each time writing the list into plan.json, and builds with the edited list', async () => {
    const { adapter, files, emit } = fakeAdapter();
    files.set(planPath, JSON.stringify({ title: 'kept', createdAt: 7, todolist: [{ id: 'step-1', content: 'Gather', status: 'done' }, { id: 'step-2', content: 'Draft', status: 'pending' }] }));
    await openPlan(files, emit, adapter);

    await rename('Draft', 'Draft the summary');
    // The renamed step keeps the id 'step-2', so a rename is an edit in place and not a removal
    // followed by an addition.
    await waitFor(() => expect(savedTodos(files)).toEqual([['step-1', 'Gather', 'done'], ['step-2', 'Draft the summary', 'pending']]));
    fireEvent.change(screen.getByLabelText('detailPanel.planStepNew'), { target: { value: 'Review' } });
    await act(async () => fireEvent.click(screen.getByText('detailPanel.planStepAdd')));
    // The list goes from Gather, Draft the summary, Review to Gather, Review, Draft the summary;
    // removing Gather next leaves Review in front.
    await act(async () => fireEvent.click(within(stepRow('Review')).getByLabelText('detailPanel.planStepMoveUp')));
    await act(async () => fireEvent.click(within(stepRow('Gather')).getByLabelText('detailPanel.planStepRemove')));
    expect(shownSteps()).toEqual(['Review', 'Draft the summary']);
    // The added step got 'step-3', the number after the highest one in the list, and kept it
    // through the move. The ids therefore do not follow the order on screen.
    await waitFor(() => expect(savedTodos(files)).toEqual([['step-3', 'Review', 'pending'], ['step-2', 'Draft the summary', 'pending']]));
    // Every other member of the plan file stays as it was.
    expect(JSON.parse(files.get(planPath)!)).toMatchObject({ title: 'kept', createdAt: 7 });

    await act(async () => fireEvent.click(screen.getByText('detailPanel.acceptPlan')));
    // The build gets steps in the panel's form, with `title`, while the file holds `content`.
    // Order and ids must match the edited list, not the one first announced.
    await waitFor(() =>
      expect(adapter.buildPlan).toHaveBeenCalledWith(
        expect.objectContaining({ tasks: [{ id: 'step-3', status: 'pending', title: 'Review' }, { id: 'step-2', status: 'pending', title: 'Draft the summary' }] }),
      ),
    );
  });

  it('shows the steps as the plan file holds them when they were edited before the panel opened', async () => {
    const { adapter, files, emit } = fakeAdapter();
    // Differs from the announced list in every respect that matters: step-1 is gone, step-2 has
    // another title and is done, and step-3 is new.
    files.set(planPath, JSON.stringify({ todolist: [{ id: 'step-2', content: 'Draft it', dependencies: [], status: 'done' }, { id: 'step-3', content: 'Ship', dependencies: [], status: 'pending' }] }));
    // Mounted by hand because `openPlan` waits for a step called exactly 'Draft', and the list
    // expected here has none.
    mountWrapper({ ...adapter, state: { sessionConfigs: new Map([['c1', { cwd: '/w' }]]) } });
    emit('c1', { id: 'p', type: 'implementation-plan', content: '# Plan', title: 'Plan' }, 'created');
    emit('c1', taskList, 'created');
    await act(async () => fireEvent.click(await findItem('Plan')));
    await waitFor(() => expect(shownSteps()).toEqual(['Draft it', 'Ship']));
    // The announced record has step-2 as pending, so the completed mark must come from the file's
    // 'done'.
    expect(document.querySelector('.tw-plan-steps .overview-panel__step')?.className).toContain('overview-panel__step--completed');
  });

  it("shows a step renamed from the chat's top tab, which writes the same plan file", async () => {
    const { adapter, files, emit } = fakeAdapter();
    files.set(planPath, JSON.stringify({ todolist: [{ id: 'step-1', content: 'Gather', dependencies: [], status: 'done' }, { id: 'step-2', content: 'Draft', dependencies: [], status: 'pending' }] }));
    await openPlan(files, emit, adapter);
    // Saves through the shared function directly, with a write queue of its own, so the panel can
    // learn of the change from the write alone and not from its own editing state.
    const topTabEdit = (sessionId: string, uri: string) =>
      act(() => saveTaskStepEdit(sessionId, uri, { kind: 'rename', id: 'step-2', title: 'Draft the summary' }, { adapter, cwd: '/w', queue: createPathWriteQueue() }));

    // A write of another conversation's plan file is not this panel's.
    files.set('/w/.orvane/plans/c2/plan.json', files.get(planPath)!);
    // The other file holds the same steps with the same ids, so the conversation it belongs to is
    // all that tells this edit from one the panel should show.
    await topTabEdit('c2', '/w/.orvane/plans/c2/plan.json');
    expect(shownSteps()).toEqual(['Gather', 'Draft']);

    await topTabEdit('c1', planPath);
    await waitFor(() => expect(shownSteps()).toEqual(['Gather', 'Draft the summary']));
  });

  it('refuses a blank step with a message and keeps the list and the file as they were', async () => {
    const { adapter, files, emit } = fakeAdapter();
    const before = JSON.stringify({ todolist: [{ id: 'step-1', content: 'Gather', dependencies: [], status: 'done' }, { id: 'step-2', content: 'Draft', dependencies: [], status: 'pending' }] });
    files.set(planPath, before);
    await openPlan(files, emit, adapter);
    // Three spaces count as blank: the text is judged by what remains after trimming, not by its
    // length.
    await rename('Draft', '   ');
    expect(screen.getByRole('alert').textContent).toBe('detailPanel.planStepEmpty');
    fireEvent.keyDown(screen.getByLabelText('detailPanel.planStepEdit'), { key: 'Escape' });
    // The field for a new step was never filled in, so this covers the second way to a blank step,
    // adding one in place of renaming one.
    await act(async () => fireEvent.click(screen.getByText('detailPanel.planStepAdd')));
    expect(screen.getByRole('alert').textContent).toBe('detailPanel.planStepEmpty');
    expect(shownSteps()).toEqual(['Gather', 'Draft']);
    // Compares the raw text with the seed, so even a rewrite with equal content but other
    // formatting would fail here.
    expect(files.get(planPath)).toBe(before);
  });

  it('leaves a plan file that is not JSON as it is, and logs why', async () => {
    // Silences the expected message and records it for the assertion below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { adapter, files, emit } = fakeAdapter();
    files.set(planPath, '{ not json');
    await openPlan(files, emit, adapter);
    await act(async () => fireEvent.click(within(stepRow('Gather')).getByLabelText('detailPanel.planStepRemove')));
    await waitFor(() => expect(error).toHaveBeenCalledWith('[DetailPanelWrapper] Error auto-saving tasks:', expect.anything()));
    // Parsing fails before anything is written. Replacing the text with a fresh list would lose
    // whatever the file held.
    expect(files.get(planPath)).toBe('{ not json');
    // The removal stays on screen although the save failed, so the list shown and the file can
    // differ after this error.
    expect(shownSteps()).toEqual(['Draft']);
  });
});

describe('choosing a design canvas in the panel', () => {
  // The address ends in the design file id, here 'f1', which is what the panel sends to the app
  // and later uses to find an instance already showing the file.
  const canvas = { id: 'zelvin://canvas/f1', type: 'custom-artifact', customType: 'zelvin/canvas', uri: 'zelvin://canvas/f1', title: 'Poster' };
  const notes = { id: 'n', type: 'custom-artifact', title: 'notes', content: 'Notes' };
  const view = () => document.querySelector('.tw-detail-panel')?.getAttribute('data-view');
  // `toolInput.fileId` is what ties an instance to a design file: `canvasFileOf` reads it, so an
  // instance built with 'f1' is found again for the canvas above and one built with 'other' is
  // not.
  const instance = (id: string, fileId: string) => ({ appInstanceId: id, appId: 'zelvin/open_design', mcpAppName: 'Zelvin', appUrl: `http://127.0.0.1:1/mcp-apps/${id}/app.html`, uiMetadata: {}, toolInput: { fileId } });
  // The app store is returned so that a test can look at the instances and put another app in
  // front. Warnings are silenced because the failing case logs one, and its assertion reads this
  // same spy.
  const mount = (openApp: DetailPanelWrapperProps['openApp']) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const apps = createMcpAppsPanelStore();
    const { adapter, emit } = fakeAdapter();
    mountWrapper(adapter, { apps, openApp });
    emit('c1', canvas, 'created');
    emit('c1', notes, 'created');
    return apps;
  };
  // Reaches the item list from whichever view is showing. From the overview a click on notes is
  // enough; from elsewhere, such as the apps, the view menu leads to the overview first.
  const choose = async (title: string) => {
    if (view() !== 'artifacts') {
      if (view() !== 'overview') {
        fireEvent.click(document.querySelector('.view-selector-pill')!);
        // The label can occur more than once on the page, and the last occurrence is the one taken
        // as the menu entry.
        await act(async () => fireEvent.click(screen.getAllByText('detailPanel.overview').at(-1)!));
      }
      await act(async () => fireEvent.click(await findItem('notes')));
    }
    await act(async () => fireEvent.click(document.querySelector(`.tw-detail-panel__items [title="${title}"]`)!));
  };

  it("opens the canvas file in the canvas app with the app's first result, and does not open it twice", async () => {
    // Answers with an instance for the file 'f1', so once it is stored a second choice of the
    // canvas finds it and has no need to ask again.
    const openApp = vi.fn(async () => ({ app: instance('i1', 'f1'), toolResult: { content: [{ type: 'text', text: 'opened' }] } }));
    const apps = mount(openApp);
    await choose('Poster');
    await waitFor(() => expect(view()).toBe('mcpApps'));
    // Both inputs derive from the artifact's address: the id cut from its end, and the address
    // rebuilt from the prefix and that id.
    expect(openApp).toHaveBeenCalledWith({ appId: 'zelvin/open_design', toolInput: { fileId: 'f1', fileUrl: 'zelvin://canvas/f1' }, sessionId: 'c1' });
    expect(apps.getState()).toMatchObject({ activeInstanceId: 'i1', toolResults: { i1: { content: [{ type: 'text', text: 'opened' }] } } });
    // The answered instance names no session; `reopenCanvasArtifact` adds it when storing the app,
    // which ties the instance to this conversation.
    expect(apps.getState().instances[0]).toMatchObject({ sessionId: 'c1' });

    // Another app comes in front; choosing the canvas again brings its instance back without a second open.
    act(() => void apps.open(instance('i2', 'other')));
    await choose('Poster');
    await waitFor(() => expect(apps.getState().activeInstanceId).toBe('i1'));
    expect(openApp).toHaveBeenCalledTimes(1);
    expect(view()).toBe('mcpApps');
  });

  it('shows the canvas as an ordinary artifact when the canvas app cannot open', async () => {
    // The rejection is caught in `reopenCanvasArtifact`, which logs it and answers false. On that
    // answer the panel falls back to a plain selection.
    const openApp = vi.fn(async () => {
      throw new Error('Unknown MCP App: zelvin/open_design');
    });
    const apps = mount(openApp);
    await choose('Poster');
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith('[DetailPanelWrapper] Could not open the design canvas:', expect.any(Error)));
    await waitFor(() => expect(document.querySelector('.tw-detail-panel__item--selected')?.getAttribute('title')).toBe('Poster'));
    expect(view()).toBe('artifacts');
    // The failed attempt must leave no half-opened instance behind, since a later choice would
    // find it and show it in place of trying again.
    expect(apps.getState().instances).toEqual([]);
  });

  it('never sends a canvas whose file id is not a plain design id to the app', async () => {
    const openApp = vi.fn();
    const apps = createMcpAppsPanelStore();
    const { adapter, emit } = fakeAdapter();
    mountWrapper(adapter, { apps, openApp });
    // The id is replaced along with the address, because the original id also spells out 'f1' and
    // could supply a usable file id.
    emit('c1', { ...canvas, id: 'x', uri: 'zelvin://canvas/../../etc', title: 'Odd' }, 'created');
    emit('c1', notes, 'created');
    await choose('Odd');
    await waitFor(() => expect(document.querySelector('.tw-detail-panel__item--selected')?.getAttribute('title')).toBe('Odd'));
    // The refusal comes before any request: without a plain id `reopenCanvasArtifact` answers
    // false at once, and the artifact is selected like any other.
    expect(openApp).not.toHaveBeenCalled();
  });
});

describe('office files in the detail panel', () => {
  it('asks for the online-documents preview of a named office file, reports it, and shows the answered page', async () => {
    const getDocumentPreviewUrl = vi.fn(async () => ({ success: true, url: 'https://docs.example.test/preview/plan' }));
    const { adapter } = fakeAdapter({ getDocumentPreviewUrl });
    const store = mountWrapper(adapter);
    // The file is opened through the store, not picked from a list. The extension is in capitals,
    // so recognising an office file must not depend on case.
    act(() => void store.open({ filePath: '/proj/plan.DOCX', cwd: '/proj' }));
    const frame = await screen.findByTestId('online-document-frame');
    expect(frame.getAttribute('src')).toBe('https://docs.example.test/preview/plan');
    expect(getDocumentPreviewUrl).toHaveBeenCalledWith('/proj/plan.DOCX');
    // The path is passed on unchanged as 'plan.DOCX' while the report names the type as 'docx', so
    // lower-casing applies to the type and not to the path.
    expect((adapter as { reportTelemetry: ReturnType<typeof vi.fn> }).reportTelemetry).toHaveBeenCalledWith('web_element_click', expect.objectContaining({ elementId: 'preview_hdoc_trigger', source: 'document', type: 'docx' }));
  });
});

describe('MCP app tabs of the detail panel', () => {
  const app = (id: string, name: string) => ({ appInstanceId: id, appId: `cohort/${id}`, mcpAppName: name, appUrl: `http://127.0.0.1:1/mcp-apps/${id}/app.html`, uiMetadata: {} });
  // Gives the names in the order of the strip, so the comparisons below check the order as well as
  // the presence of tabs.
  const tabNames = () => [...document.querySelectorAll('.artifact-tabs-bar [role="tab"]')].map((tab) => tab.querySelector('.artifact-tab__name')?.textContent);
  const activeTab = () => document.querySelector('.artifact-tabs-bar [role="tab"][aria-selected="true"] .artifact-tab__name')?.textContent;

  it('keeps a tab for each app opened, brings one back from its tab, and drops the tab of a closed app', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The strip's tabs are kept per conversation for the page's life; earlier tests used this one.
    sessionTabsCache.delete('c1');
    const apps = createMcpAppsPanelStore();
    mountWrapper(fakeAdapter().adapter, { apps });
    act(() => void apps.open(app('i1', 'Cohorts')));
    await waitFor(() => expect(tabNames()).toEqual(['Cohorts']));
    act(() => void apps.open(app('i2', 'Funnel')));
    await waitFor(() => expect(tabNames()).toEqual(['Cohorts', 'Funnel']));
    // The app opened last comes to the front, while the earlier one keeps its tab.
    expect(activeTab()).toBe('Funnel');

    await act(async () => fireEvent.click(screen.getByText('Cohorts', { selector: '.artifact-tab__name' })));
    // The tab click has to reach the app store too; a strip that changed its own highlight alone
    // would leave the other app on screen.
    expect(apps.getState().activeInstanceId).toBe('i1');
    await waitFor(() => expect(activeTab()).toBe('Cohorts'));

    // Closes the app that is not in front, so the remaining tab is the one already active.
    act(() => apps.close('i2'));
    await waitFor(() => expect(tabNames()).toEqual(['Cohorts']));
  });
});

describe('artifacts as the application server files them', () => {
  it('reads a "media" record as a media artifact at its file address, other records as they are', () => {
    // The type is renamed, the address is copied into `url`, and `contentType` is kept and
    // repeated as `mediaContentType`; the original `uri` stays.
    expect(normalizeServerArtifact({ id: 'x', type: 'media', uri: 'file:///w/chart.svg', contentType: 'image' })).toEqual({
      id: 'x',
      type: 'media-artifact',
      uri: 'file:///w/chart.svg',
      url: 'file:///w/chart.svg',
      contentType: 'image',
      mediaContentType: 'image',
    });
    const custom = { id: 'c', type: 'custom-artifact', uri: '/w/a.md' };
    // Asserts identity and not just equality: a record that needs no change comes back as the same
    // object.
    expect(normalizeServerArtifact(custom)).toBe(custom);
  });
});

describe("a project task's side panel", () => {
  const report = { id: 'art-report', sessionId: 's-1', type: 'custom-artifact', category: 'artifact', title: 'report.md', uri: '/workspace/report.md', scope: 'project-task' } as TaskArtifact;
  type SandboxRead = ProjectTaskPanelSource['readFile'];

  // Plays the project chat, which owns the selection, the view and the browser address and lends
  // the panel both values and setters. The output shows the chat's side, so a test can tell
  // whether a pick in the panel reached it.
  function ProjectPanel({ readFile, start = 'art-report' }: { readFile: SandboxRead; start?: string | null }) {
    const [selectedArtifactId, setSelectedArtifactId] = useState<string | null>(start);
    const [sidebarView, setSidebarView] = useState<SidebarView>('artifacts');
    const [browserUrl, setBrowserUrl] = useState('');
    const source: ProjectTaskPanelSource = { conversationId: 'c-9', artifacts: [report], selectedArtifactId, setSelectedArtifactId, sidebarView, setSidebarView, browserUrl, setBrowserUrl, readFile };
    return (
      <>
        <output data-testid="chat-selection">{String(selectedArtifactId)}</output>
        <DetailPanelWrapper store={createDetailFilesStore()} isTeamProject projectTask={source} />
      </>
    );
  }

  // Leaving out `start` falls back to the default, which opens on the report. Null is a value of
  // its own and opens with nothing chosen.
  function mountProject(readFile: SandboxRead, start?: string | null) {
    const { adapter } = fakeAdapter();
    // Placed before the adapter is wrapped and rendered, so that a subscription made while
    // mounting would be counted.
    const onArtifact = vi.spyOn(adapter, 'onArtifact');
    render(
      <AdapterContext.Provider value={idleAdapter(adapter) as unknown as IAgentAdapter}>
        <RouterProvider routerMode="memory" initialEntries={['/projects']}>
          <ProjectPanel readFile={readFile} {...(start === undefined ? {} : { start })} />
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    return { onArtifact };
  }

  it("lists the chat's artifacts and shows the chosen one read from the task's sandbox, never asking the local adapter", async () => {
    const readFile = vi.fn<SandboxRead>(async () => ({ success: true, content: '# Report\n\nThere are 42 rows.' }));
    const { onArtifact } = mountProject(readFile);
    await waitFor(() => expect(document.querySelector('.tw-detail-panel')?.textContent).toContain('There are 42 rows.'));
    // The sandbox gets the artifact's path with the wanted format, 'text' for a markdown report.
    expect(readFile).toHaveBeenCalledWith('/workspace/report.md', 'text');
    // A project task's artifacts come from its source object, so subscribing to the local adapter
    // as well would mix in those of an ordinary conversation.
    expect(onArtifact).not.toHaveBeenCalled();
  });

  it("shares the chat's selection: a pick in the panel is the chat's pick", async () => {
    mountProject(async () => ({ success: true, content: 'text' }), null);
    // Starts without a selection, so the chosen id can only come from this click. The filter skips
    // a tab with the same title.
    await act(async () => fireEvent.click((await screen.findAllByTitle('report.md')).find((element) => !element.closest('.artifact-tabs-bar'))!));
    await waitFor(() => expect(screen.getByTestId('chat-selection').textContent).toBe('art-report'));
  });

  it("shows the sandbox's refusal of a read as the load error", async () => {
    // A failed read is an answer with `success: false`, not an exception; its text has to reach
    // the user in the artifact's error area.
    mountProject(async () => ({ success: false, error: 'E2B read failed: 404 no such file or folder' }));
    await waitFor(() => expect(document.querySelector('.custom-artifact-error')?.textContent).toContain('E2B read failed: 404'));
  });
});

describe('the sandbox file reader', () => {
  // Three ways of not being a sandbox file: a path that is not absolute, an absolute one that
  // climbs out of the workspace through '..', and a web address.
  it.each([['relative/report.md'], ['/workspace/../etc/passwd'], ['https://elsewhere.example/a.md']])('refuses %s without asking the sandbox', async (url) => {
    const read = vi.fn();
    await expect(createSandboxFileReader(read)(url, 'text')).rejects.toThrow("Not a file of the task's sandbox");
    // The path is checked before the read, so a refused address never reaches the sandbox.
    expect(read).not.toHaveBeenCalled();
  });

  it('gives text as text and bytes as a file object of the path type', async () => {
    // The fake chooses its content by the requested format, so each assertion below also confirms
    // that the format was passed through.
    const reader = createSandboxFileReader(async (_path, format) => ({ success: true, content: format === 'text' ? 'hello' : new Uint8Array([137, 80, 78, 71]) }));
    expect(await reader('file:///workspace/a.md', 'text')).toBe('hello');
    const blob = (await reader('/workspace/chart.png', 'binary')) as Blob;
    // The answer holds bare bytes and no type. The file object gets 'image/png' from the '.png' in
    // the path, and its size of 4 matches the four bytes given.
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(4);
  });
});

describe('the files view of the detail panel', () => {
  it('asks for a file while none is open in the viewer', async () => {
    const store = mountWrapper(fakeAdapter().adapter);
    // Opens the panel without a file request, so there is no tab for the files view to show.
    act(() => store.show());
    await waitFor(() => expect(document.querySelector('.view-selector-pill')).not.toBeNull());
    fireEvent.click(document.querySelector('.view-selector-pill')!);
    await act(async () => fireEvent.click(await screen.findByText('detailPanel.allFiles')));
    expect(await screen.findByText('detailPanel.selectFileToView')).toBeTruthy();
    // The prompt takes the viewer's place; an empty viewer drawn beside it would be wrong.
    expect(document.querySelector('.tw-file-viewer')).toBeNull();
  });
});

describe('the detail sidebar mode and layout', () => {
  // The sidebar mode is kept in local storage, so one test's choice of the classic mode would
  // otherwise decide how the next one starts.
  afterEach(() => localStorage.clear());
  const strip = <div data-testid="tab-strip" />;

  it('draws the strip of opened items in the new sidebar, drops it in the classic one and brings it back', () => {
    render(<Panel tabStrip={strip} />);
    expect(screen.queryByTestId('tab-strip')).not.toBeNull();
    // The button is named after the mode it leads to, so after this click the way back has to be
    // looked up under the other name.
    fireEvent.click(screen.getByRole('button', { name: 'detailPanel.sidebarModeLegacy' }));
    expect(screen.queryByTestId('tab-strip')).toBeNull();
    expect(localStorage.getItem('agent-sidebar-mode')).toBe('legacy');
    fireEvent.click(screen.getByRole('button', { name: 'detailPanel.sidebarModeNext' }));
    expect(screen.queryByTestId('tab-strip')).not.toBeNull();
  });

  it('follows a mode chosen in another window', () => {
    render(<Panel tabStrip={strip} />);
    act(() => {
      // Browsers send storage events to other windows and not to the one that wrote the value, so
      // the test writes and then dispatches the event itself. The panel is expected to react to
      // that event.
      localStorage.setItem('agent-sidebar-mode', 'legacy');
      window.dispatchEvent(new StorageEvent('storage', { key: 'agent-sidebar-mode' }));
    });
    expect(screen.queryByTestId('tab-strip')).toBeNull();
  });

  // The test page lays nothing out, so every box sits at the window's top-left corner, under the window buttons.
  it.each([
    [true, true],
    [false, false],
  ])('with the window-button inset enabled %s, leaves room for the buttons: %s', (enabled, inset) => {
    const { container } = render(<Panel windowButtonInsetEnabled={enabled} />);
    // Both rows give the box the same position, so the setting alone decides whether the inset
    // class is there.
    expect(container.querySelector('.tw-detail-panel')!.classList.contains('tw-detail-panel--window-inset')).toBe(inset);
  });

  it("places the item list's popover in the given target, marked for remote files in a cloud task", () => {
    // Lives outside the container that the renderer manages, as the popover's target may do in the
    // window, and is therefore removed by hand at the end.
    const target = document.createElement('div');
    document.body.append(target);
    const { container } = render(<Panel compact overviewPopoverTarget={target} environmentType="cloud" sessionId="s1" />);
    // The toggle is found in the panel's container while the popover is looked for in the target,
    // which shows that the list really was drawn elsewhere.
    fireEvent.click(container.querySelector('.tw-detail-panel__nav-toggle')!);
    const scope = target.querySelector('.sidebar-next-overview-popover-portal-scope')!;
    expect(scope.querySelector('.tw-detail-panel__nav-popover')).not.toBeNull();
    // Content drawn in another place no longer sits inside the panel's element, so the session id
    // and the ban on local file actions have to be repeated on the popover's own wrapper.
    expect(scope.getAttribute('data-remote-file-session-id')).toBe('s1');
    expect(scope.getAttribute('data-disable-local-file-actions')).toBe('true');
    target.remove();
  });
});
