/*
 * Mounts the chat's artifact cards next to a detail panel wrapper, both on the same chat store and
 * files store, and drives them through a fake adapter. An artifact travels from the adapter's
 * callback into the panel and comes back out as a card; a card click or the all-files action goes
 * the other way, reopening the panel and choosing its view. Results and addresses opened by the
 * agent enter through two further adapter callbacks. Several tests close the panel first, so that
 * being open afterwards can be put down to the request under test. Requests naming another session
 * must change nothing.
 */
import { AdapterContext, idleAdapter, RouterProvider } from '@tarnwell/agent-ui';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createChatArtifactsStore, type ChatArtifactsStore } from './chat-artifacts';
import { useChatArtifactMembers } from './ChatArtifactsProvider';
import { createDetailFilesStore, type DetailFilesStore } from './detail-files';
import { DetailPanelWrapper } from './DetailPanelWrapper';

type Emit = (sessionId: string, artifact: Record<string, unknown>, event: string) => void;

/** The chat's side of the link, drawn as the artifact cards under a finished turn draw it. */
function Cards({ taskId, chat, files }: { taskId: string; chat: ChatArtifactsStore; files: DetailFilesStore }) {
  // Gets the test's own stores, the same two the panel receives in `mount`, so cards and panel
  // talk to each other and no artifacts carry over through the module-wide stores.
  const members = useChatArtifactMembers(taskId, chat, files);
  return (
    <div data-testid="cards">
      {members.artifacts?.map((artifact) => (
        <button key={artifact.id} type="button" data-card={artifact.id} onClick={() => members.openArtifact?.(artifact)}>
          card {String(artifact.title)}
        </button>
      ))}
      <button type="button" data-testid="all-files" onClick={() => (members.setShowDetailPanel?.(true), members.onSidebarViewChange?.('fileTree'))}>
        all files
      </button>
      <output data-testid="has-notes">{String(members.hasArtifactForPath?.('file:///w/notes.txt'))}</output>
    </div>
  );
}

/**
 * The task id goes into the route, and that is how the panel learns its session: with the default,
 * records emitted for 'c1' belong to the open task and those for 'other' do not.
 */
function mount({ taskId = 'c1', isTeamProject = false } = {}) {
  // Each of these three starts as a no-op and is replaced when the panel subscribes through the
  // adapter below, which lets a test play the application server by calling the captured callback.
  let emit: Emit = () => undefined;
  let openResult: (sessionId: string, record: unknown) => void = () => undefined;
  let openBrowser: (url: string, sessionId?: string) => void = () => undefined;
  const adapter = idleAdapter({
    onArtifact(callback: Emit) {
      emit = callback;
      return () => undefined;
    },
    onOpenResultView(callback: typeof openResult) {
      openResult = callback;
      return () => undefined;
    },
    onOpenBrowser(callback: typeof openBrowser) {
      openBrowser = callback;
      return () => undefined;
    },
  });
  const chat = createChatArtifactsStore();
  const files = createDetailFilesStore();
  render(
    <AdapterContext.Provider value={adapter}>
      <RouterProvider routerMode="memory" initialEntries={[`/task/${taskId}`]}>
        <Cards taskId={taskId} chat={chat} files={files} />
        <DetailPanelWrapper store={files} chat={chat} isTeamProject={isTeamProject} readFile={async () => 'content'} saveFile={async () => undefined} />
      </RouterProvider>
    </AdapterContext.Provider>,
  );
  return {
    chat,
    files,
    // The inner `emit` is looked up when the call happens, so the callback registered during
    // rendering runs. Returning the variable itself would hand out the no-op it held at first.
    // `act` flushes the resulting renders before the next assertion.
    emit: (...args: Parameters<Emit>) => act(() => emit(...args)),
    openResult: (sessionId: string, record: unknown) => act(() => openResult(sessionId, record)),
    openBrowser: (url: string, sessionId?: string) => act(() => openBrowser(url, sessionId)),
  };
}

const notes = { id: 'n', type: 'custom-artifact', category: 'artifact', uri: '/w/notes.txt', title: 'notes', content: 'Notes text' };
const report = { id: 'r', type: 'custom-artifact', category: 'artifact', uri: '/w/report.txt', title: 'report', content: 'Report text' };
/**
 * A change record has no address of its own at the top level; its path sits in
 * `fileChangeInfo.uri`, and opening its card depends on that path being found there.
 */
const change = { id: 'ch', type: 'file-changes', category: 'file-changes', title: 'draft.md', fileChangeInfo: { uri: '/w/draft.md', changeType: 'added', cachedContent: '# Draft' } };
/**
 * Carries neither path nor address, so it has nothing the file viewer could open and nothing to
 * list among the task's files.
 */
const plan = { id: 'p', type: 'implementation-plan', title: 'The plan', content: '# Plan text' };
const view = () => document.querySelector('.tw-detail-panel')?.getAttribute('data-view');
/**
 * Gives undefined when no file tab is active, which the plan test uses as its proof that no file
 * was opened.
 */
const activeFile = () => document.querySelector('.file-tab--active .file-tab__name')?.textContent;

describe("the chat's artifact cards and the detail panel", () => {
  it("lists the panel's artifacts as cards, and a card reopens the closed panel on its file in the file viewer", async () => {
    const { files, emit } = mount();
    emit('c1', notes, 'created');
    emit('c1', report, 'created');
    await screen.findByText('card report');
    expect(screen.getByTestId('has-notes').textContent).toBe('true');
    act(() => files.close());
    await act(async () => fireEvent.click(screen.getByText('card report')));
    expect(files.getState().isOpen).toBe(true);
    await waitFor(() => expect(view()).toBe('fileTree'));
    await waitFor(() => expect(activeFile()).toBe('report.txt'));
    // The same card again, after another file took the front, brings its tab back.
    await act(async () => fireEvent.click(screen.getByText('card notes')));
    await waitFor(() => expect(activeFile()).toBe('notes.txt'));
    // Repeats a request already made above for a file whose tab exists but is no longer in front,
    // so treating it as old news would leave notes showing.
    await act(async () => fireEvent.click(screen.getByText('card report')));
    await waitFor(() => expect(activeFile()).toBe('report.txt'));
  });

  it('a changed file opens in the file viewer too, and the changes list keeps its diff with a way to the file', async () => {
    const { emit } = mount();
    emit('c1', change, 'created');
    await act(async () => fireEvent.click(await screen.findByText('card draft.md')));
    await waitFor(() => expect(activeFile()).toBe('draft.md'));
    expect(view()).toBe('fileTree');
    const pill = document.querySelector('.view-selector-pill')!;
    await act(async () => fireEvent.click(pill));
    // The selector confines the match to the dropdown's entries, since a loose pattern such as
    // /changes/i could also match text elsewhere on the page.
    await act(async () => fireEvent.click(await screen.findByText(/changes/i, { selector: '.tw-dropdown__item, .tw-dropdown__item *' })));
    await act(async () => fireEvent.click(document.querySelector('.tw-detail-panel__item')!));
    await waitFor(() => expect(document.querySelector('.tw-file-change__open')).not.toBeNull());
    // The way back from the diff must end at the tab opened by the card earlier, hence the same
    // two checks on view and active file as before.
    await act(async () => fireEvent.click(document.querySelector('.tw-file-change__open')!));
    await waitFor(() => expect(view()).toBe('fileTree'));
    expect(activeFile()).toBe('draft.md');
  });

  it('a plan keeps its own view', async () => {
    const { emit } = mount();
    emit('c1', plan, 'created');
    await act(async () => fireEvent.click(await screen.findByText('card The plan')));
    await waitFor(() => expect(view()).toBe('artifacts'));
    // The view alone would not show that the file viewer was left untouched; the missing active
    // tab does.
    expect(activeFile()).toBeUndefined();
  });

  it('the all-files action shows the panel on All files, listing what the task presented and changed', async () => {
    const { files, emit } = mount();
    emit('c1', notes, 'created');
    emit('c1', change, 'created');
    emit('c1', plan, 'created');
    act(() => files.close());
    await act(async () => fireEvent.click(screen.getByTestId('all-files')));
    expect(files.getState().isOpen).toBe(true);
    await waitFor(() => expect(view()).toBe('fileTree'));
    const items = [...document.querySelectorAll('.tw-task-files__item')];
    // Three records went in and two names come out: the plan has no file, so it is left out, and
    // the others keep the order they were announced in.
    expect(items.map((item) => item.querySelector('.tw-task-files__name')?.textContent)).toEqual(['notes.txt', 'draft.md']);
    // The badge marks changed files: notes.txt was merely presented and has none, draft.md came as
    // a file change and has one.
    expect(items.map((item) => item.querySelector('.tw-task-files__badge') !== null)).toEqual([false, true]);
    await act(async () => fireEvent.click(items[1]!));
    await waitFor(() => expect(activeFile()).toBe('draft.md'));
  });

  it("a team project's panel keeps its artifacts to itself", async () => {
    const { chat, emit } = mount({ isTeamProject: true });
    emit('c1', notes, 'created');
    // Waits until the panel itself shows the artifact. Checking the chat store earlier would pass
    // simply because nothing had arrived yet.
    await screen.findAllByTitle('notes');
    expect(chat.getState().artifacts).toEqual([]);
    expect(screen.queryByText('card notes')).toBeNull();
  });

  it("another task's request leaves the panel alone", async () => {
    const { chat, files, emit } = mount();
    emit('c1', notes, 'created');
    act(() => files.close());
    // The artifact id 'n' does exist in this panel, so the session id is the one thing that can
    // make it ignore the request.
    act(() => chat.requestOpen({ sessionId: 'other', artifactId: 'n' }));
    expect(files.getState().isOpen).toBe(false);
  });

  it("a result the agent opens shows its file in the reopened panel; another task's result is ignored", async () => {
    const { files, emit, openResult } = mount();
    emit('c1', notes, 'created');
    emit('c1', report, 'created');
    act(() => files.close());
    openResult('other', { targetFile: '/w/report.txt', viewType: 'artifacts' });
    expect(files.getState().isOpen).toBe(false);
    openResult('c1', { targetFile: 'file:///w/report.txt', viewType: 'artifacts' });
    expect(files.getState().isOpen).toBe(true);
    await waitFor(() => expect(activeFile()).toBe('report.txt'));
  });

  it('an address the agent opens shows in the preview', async () => {
    const { files, emit, openBrowser } = mount();
    emit('c1', notes, 'created');
    act(() => files.close());
    openBrowser('http://127.0.0.1:5173/', 'c1');
    expect(files.getState().isOpen).toBe(true);
    await waitFor(() => expect(view()).toBe('preview'));
  });
});
