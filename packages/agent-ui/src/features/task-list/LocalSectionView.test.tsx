/*
 * Renders the sidebar list with Testing Library and checks what a user would find: which cards and
 * groups appear, which buttons are offered and which callbacks they reach. renderView fills in
 * empty defaults and mounts the view, so a test passes just the props it is about. The translator
 * returns its key, so most buttons are found by key, whereas the show-more label comes from the
 * chat kit and is matched by its text. Expanded state goes through localStorage, which some tests
 * seed, read back or spy on.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SHOW_MORE_THRESHOLD, getExpandedStateStorageKey, readExpandedState } from './expanded-state';
import { LocalSectionView, type LocalSectionViewProps } from './LocalSectionView';
import type { ConversationSummary, TaskBlock } from './types';

const t = (key: string) => key;
const conv = (id: string, cwd = ''): ConversationSummary => ({ id, title: `Task ${id}`, cwd });

function renderView(overrides: Partial<LocalSectionViewProps> = {}) {
  // Expanded state outlives a render, so a section closed or expanded by an earlier test would
  // leak into this one. A test that needs stored state has to write it and call render itself.
  localStorage.clear();
  const props: LocalSectionViewProps = {
    pinnedConversations: [],
    pinnedIds: new Set(),
    taskBlocks: [],
    t,
    renderCard: (conversation) => <span data-card={conversation.id}>{conversation.title}</span>,
    handleNewConversation: vi.fn(),
    ...overrides,
  };
  // The props go back with the render result so that a test can assert on the default
  // handleNewConversation mock.
  return { props, ...render(<LocalSectionView {...props} />) };
}

const groupKeys = (container: HTMLElement) => [...container.querySelectorAll('[data-group-key]')].map((group) => group.getAttribute('data-group-key'));

describe('LocalSectionView', () => {
  it('shows pinned tasks only in the pinned section; an emptied group goes but an emptied project stays', () => {
    const pinned = conv('p1', '/w');
    // p1 sits in the workspace and p2 in the project, and both are pinned. Taking them out empties
    // both groups: the workspace disappears, while project-proj stays without cards.
    const blocks: TaskBlock[] = [
      { kind: 'independent', conv: conv('solo') },
      { kind: 'workspace', cwd: '/w', displayName: 'w', conversations: [pinned] },
      { kind: 'project', projectId: 'proj', projectName: 'Proj', conversations: [{ ...pinned, id: 'p2' }] },
    ];
    const { container } = renderView({ pinnedConversations: [pinned, { ...pinned, id: 'p2' }], pinnedIds: new Set(['p1', 'p2']), taskBlocks: blocks });
    expect(groupKeys(container)).toEqual(['project-proj']);
    expect(container.querySelectorAll('[data-card="p1"]')).toHaveLength(1);
    // The p2 copy changes the id but keeps the title Task p1, hence two matches in the pinned
    // section.
    expect(within(container.querySelector('[data-section="pinned"]') as HTMLElement).getAllByText('Task p1')).toHaveLength(2);
  });

  it('shows the first tasks of a group and the rest after show-more, which is remembered', () => {
    const many = Array.from({ length: SHOW_MORE_THRESHOLD + 3 }, (_, index) => conv(`g${index}`, '/w'));
    const { container } = renderView({ taskBlocks: [{ kind: 'workspace', cwd: '/w', conversations: many }] });
    expect(container.querySelectorAll('[data-card]')).toHaveLength(SHOW_MORE_THRESHOLD);
    fireEvent.click(screen.getByRole('button', { name: /Show more|显示更多/ }));
    expect(container.querySelectorAll('[data-card]')).toHaveLength(SHOW_MORE_THRESHOLD + 3);
    // The stored key joins the group's kind and folder, so the choice is kept for this group
    // alone.
    expect(readExpandedState().groupShowAll['workspace-/w']).toBe(true);
  });

  // The two counts reach different buttons: at the threshold CardList draws its own, and three
  // above it the kit's button. Either one must reveal the whole section, ask for pages once and
  // then stop reading "Show more".
  it.each([
    ['holds no more than it shows', SHOW_MORE_THRESHOLD],
    ['holds more than it shows', SHOW_MORE_THRESHOLD + 3],
  ])('offers show-more in a section that %s while the server has more pages, and reads them on it', (_name, count) => {
    const onLoadMorePages = vi.fn();
    const blocks: TaskBlock[] = Array.from({ length: count }, (_, index) => ({ kind: 'independent', conv: conv(`t${index}`) }));
    const { container } = renderView({ taskBlocks: blocks, hasMorePages: true, onLoadMorePages });
    const tasks = container.querySelector('[data-section="tasks"]') as HTMLElement;
    fireEvent.click(within(tasks).getByRole('button', { name: /Show more/ }));
    expect(onLoadMorePages).toHaveBeenCalledTimes(1);
    expect(tasks.querySelectorAll('[data-card]')).toHaveLength(count);
    expect(within(tasks).queryByRole('button', { name: /Show more/ })).toBeNull();
  });

  it('offers no show-more in a section that shows all it holds when the server has nothing more', () => {
    const blocks: TaskBlock[] = Array.from({ length: SHOW_MORE_THRESHOLD }, (_, index) => ({ kind: 'independent', conv: conv(`t${index}`) }));
    const { container } = renderView({ taskBlocks: blocks, hasMorePages: false, onLoadMorePages: vi.fn() });
    expect(within(container.querySelector('[data-section="tasks"]') as HTMLElement).queryByRole('button', { name: /Show more/ })).toBeNull();
  });

  it('jumping to a task past the threshold turns its group show-all on', () => {
    const many = Array.from({ length: SHOW_MORE_THRESHOLD + 3 }, (_, index) => conv(`g${index}`, '/w'));
    // Ids count from 0, so this target is the second hidden card. It can be in the document only
    // if the jump set show-all for the group.
    const { container } = renderView({ taskBlocks: [{ kind: 'workspace', cwd: '/w', conversations: many }], jumpToConversationId: `g${SHOW_MORE_THRESHOLD + 1}` });
    expect(container.querySelector(`[data-card="g${SHOW_MORE_THRESHOLD + 1}"]`)).toBeTruthy();
  });

  it('jumping to a pinned task opens the closed pinned section', () => {
    // renderView would clear this entry before mounting, so the test builds its props and renders
    // the view directly.
    localStorage.setItem(getExpandedStateStorageKey(), JSON.stringify({ pinned: false }));
    const props: LocalSectionViewProps = { pinnedConversations: [conv('p')], pinnedIds: new Set(['p']), taskBlocks: [], t, renderCard: (c) => <span data-card={c.id} />, handleNewConversation: () => undefined, jumpToConversationId: 'p' };
    const { container } = render(<LocalSectionView {...props} />);
    expect(container.querySelector('[data-card="p"]')).toBeTruthy();
  });

  it('collapse-all twice writes once and expand-all reopens the groups', () => {
    const { container } = renderView({
      taskBlocks: [
        { kind: 'workspace', cwd: '/a', conversations: [conv('a', '/a')] },
        { kind: 'expert', expertId: 'e', conversations: [conv('b')] },
      ],
    });
    // Spying on the prototype catches the write whichever storage object makes it. The spy starts
    // after mounting, so writes during the first render do not count, and it must be restored
    // because later tests share the prototype.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    fireEvent.click(screen.getByRole('button', { name: 'conversation.section.collapseAll' }));
    expect(container.querySelectorAll('[data-card]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'conversation.section.expandAll' }));
    expect(container.querySelectorAll('[data-card]')).toHaveLength(2);
    // Two clicks give two writes although each click changes two groups, because the keys of all
    // groups are updated together.
    expect(setItem).toHaveBeenCalledTimes(2);
    // Expanding removes the keys instead of storing false, so the map ends up empty.
    expect(Object.keys(readExpandedState().groupCollapsed)).toEqual([]);
    setItem.mockRestore();
  });

  it('a workspace of a relative folder offers only delete, as a direct icon button', () => {
    const onDeleteWorkspace = vi.fn();
    const { container } = renderView({
      taskBlocks: [{ kind: 'workspace', cwd: 'relative/w', conversations: [conv('a', 'relative/w')] }],
      adapter: { openFolder: vi.fn(), deleteSession: vi.fn() },
      onDeleteWorkspace,
    });
    // The relative folder rules out the open-folder entry even though the adapter can open
    // folders. That leaves one entry, which the menu draws as a button of its own rather than
    // behind the more button.
    expect(screen.queryByRole('button', { name: 'contextMenu.more' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'contextMenu.openFolder' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'contextMenu.deleteWorkspace' }));
    expect(onDeleteWorkspace).toHaveBeenCalledWith('relative/w');
    // Deleting is up to the owner of the callback; the view goes on drawing the group until
    // taskBlocks changes.
    expect(container.querySelector('[data-card="a"]')).toBeTruthy();
  });

  it('starts a task in a workspace folder, but offers none on the reserved folders', () => {
    const { props, container } = renderView({
      taskBlocks: [
        { kind: 'workspace', cwd: '/w', conversations: [conv('a', '/w')] },
        { kind: 'workspace', cwd: '/vantro', conversations: [conv('b', '/vantro')] },
      ],
      reservedWorkspacePaths: ['/vantro/'],
    });
    const groups = container.querySelector('[data-section="groups"]') as HTMLElement;
    const buttons = within(groups).getAllByRole('button', { name: 'conversation.newTask' });
    // The reserved path has a trailing slash and the block's folder has none. Both normalise to
    // the same key, so just /w keeps its button.
    expect(buttons).toHaveLength(1);
    fireEvent.click(buttons[0]!);
    expect(props.handleNewConversation).toHaveBeenCalledWith('/w');
  });

  it('a project menu follows the role and never offers archive', async () => {
    const onRequestDeleteProject = vi.fn();
    const onNavigateToProject = vi.fn();
    const { container } = renderView({
      taskBlocks: [{ kind: 'project', projectId: 'p&1', role: 'owner', conversations: [] }],
      onRenameProject: vi.fn(),
      onRequestDeleteProject,
      onRequestLeaveProject: vi.fn(),
      onNavigateToProject,
    });
    fireEvent.click(within(container.querySelector('[data-section="groups"]') as HTMLElement).getByRole('button', { name: 'conversation.newTask' }));
    expect(onNavigateToProject).toHaveBeenCalledWith('p&1');
    fireEvent.click(screen.getByRole('button', { name: 'contextMenu.more' }));
    const entries = (await screen.findAllByRole('menuitem')).map((entry) => entry.textContent);
    // A leave callback is passed too, yet an owner gets no leave entry: the role picks the
    // actions, and a callback only makes a picked action available.
    expect(entries).toEqual(['contextMenu.rename', 'collab.list.deleteDialog.title']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'collab.list.deleteDialog.title' }));
    // The block has no projectName, so its id is passed as the name as well.
    expect(onRequestDeleteProject).toHaveBeenCalledWith('p&1', 'p&1');
  });

  it.each<[string, TaskBlock[], string]>([
    ['no task at all', [], 'conversation.empty.tasks'],
    ['tasks only in folders', [{ kind: 'workspace', cwd: '/w', conversations: [conv('a', '/w')] }], 'conversation.empty.independent'],
  ])('says so in the Tasks section when it holds %s, and starts a task from there', (_name, taskBlocks, text) => {
    const { props, container } = renderView({ taskBlocks });
    const tasks = container.querySelector('[data-section="tasks"]') as HTMLElement;
    expect(within(tasks).getByRole('status').textContent).toContain(text);
    fireEvent.click(within(tasks.querySelector('.tw-empty-state') as HTMLElement).getByRole('button', { name: 'conversation.newTask' }));
    // Asserts a call without arguments: neither a folder nor the click event may be passed on as
    // cwd.
    expect(props.handleNewConversation).toHaveBeenCalledWith();
  });

  it('shows placeholder rows, not the empty line, while the first page loads', () => {
    const { container } = renderView({ isLoading: true });
    const tasks = container.querySelector('[data-section="tasks"]') as HTMLElement;
    expect(tasks.querySelector('.tw-skeleton[aria-busy="true"]')).toBeTruthy();
    // While loading, an empty taskBlocks means the tasks are not known yet, so saying there are
    // none could be false.
    expect(tasks.querySelector('.tw-empty-state')).toBeNull();
  });
});
