/*
 * Renders the small pieces of the task list one at a time and checks what they draw and which
 * callbacks they run. Pure helpers for statuses, project rights and team snapshots are checked
 * through tables of input and expected answer. Components are driven by clicks and load errors,
 * and found by role or text where possible.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CollapsibleSubgroup } from './CollapsibleSubgroup';
import { HighlightText } from './HighlightText';
import { MoreMenuItemIcon } from './MoreMenuItemIcon';
import { renderOriginTitleTag } from './origin-tag';
import { getStatusKind } from './popover-status-icon';
import { getProjectCardMenuItems } from './project-menu';
import { SectionHeader } from './SectionHeader';
import { requestTeamRuntime, isMeaningfulTeamRuntimeSnapshot } from './team-runtime';
import { WorkspaceMoreMenu } from './WorkspaceMoreMenu';

/**
 * Echoes the key, so the expected labels below are translation keys and depend on no language.
 */
const t = (key: string) => key;

describe('HighlightText', () => {
  it('treats regular-expression characters literally, in any letter case', () => {
    // Were the dot a wildcard, "axb" would be marked as well. The blanks around the query must be
    // ignored too, since no part of the text has "a.b" with a blank on both sides.
    const { container } = render(<HighlightText text="a.b axb A.B" query=" a.b " />);
    expect([...container.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['a.b', 'A.B']);
    // Splitting the text into marked and plain parts must lose or repeat no character.
    expect(container.textContent).toBe('a.b axb A.B');
  });

  it('marks nothing for a blank query and never parses markup in the text', () => {
    const { container } = render(<HighlightText text="<b>x</b> [y]" query="   " />);
    // A `b` element would exist only if the text had been read as HTML, so one selector covers
    // both claims.
    expect(container.querySelector('mark, b')).toBeNull();
    render(<HighlightText text="<img src=x onerror=alert(1)> [y]" query="[y]" />);
    // Searches the whole document, because the second render has a container of its own.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('SectionHeader', () => {
  it('toggles from the header, while its buttons neither toggle nor lose their tracking marks', () => {
    const onToggle = vi.fn();
    const onAdd = vi.fn();
    const onToggleAll = vi.fn();
    // The three callbacks are separate spies, so a click that reaches the wrong one shows in the
    // counts.
    render(<SectionHeader title="Tasks" expanded sectionType="tasks" onToggle={onToggle} onAdd={onAdd} t={t} allExpanded onToggleAllExpanded={onToggleAll} />);
    const add = screen.getByRole('button', { name: 'conversation.section.addTask' });
    expect(add.getAttribute('dt-eid')).toBe('agent_section_add_task');
    // The tracking value is fixed text and does not pass through `t`, which would have returned a
    // key.
    expect(add.getAttribute('dt-params')).toBe('name=新建任务');
    fireEvent.click(add);
    fireEvent.click(screen.getByRole('button', { name: 'conversation.section.collapseAll' }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onToggleAll).toHaveBeenCalledTimes(1);
    // This must come before the click on the title, which is meant to toggle. Until then a call
    // could only come from a button click that bubbled up to the header.
    expect(onToggle).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Tasks'));
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('draws the fold chevron and the expand-or-collapse-all button with different glyphs (all expanded: %s)', (allExpanded) => {
    // No `onAdd` is given, so the chevron and the expand-or-collapse-all button are the only two
    // glyphs expected.
    const { container } = render(<SectionHeader title="Workspaces" expanded sectionType="groups" onToggle={() => undefined} t={t} allExpanded={allExpanded} onToggleAllExpanded={() => undefined} />);
    const glyphs = [...container.querySelectorAll('svg')].map((svg) => svg.innerHTML);
    expect(glyphs).toHaveLength(2);
    // Compares the inner drawing, so a difference in size or class on the `svg` element itself
    // would not count.
    expect(glyphs[0]).not.toBe(glyphs[1]);
  });

  it('offers a workspace add button on other sections and "expand all" while not all are open', () => {
    // `allExpanded` is what picks the label here: false asks for "expand all", where the first
    // test passed true and got "collapse all".
    render(<SectionHeader title="Groups" expanded={false} sectionType="groups" onToggle={() => undefined} onAdd={() => undefined} t={t} allExpanded={false} onToggleAllExpanded={() => undefined} />);
    expect(screen.getByRole('button', { name: 'conversation.section.addWorkspace' }).getAttribute('dt-eid')).toBe('agent_section_add_workspace');
    expect(screen.getByRole('button', { name: 'conversation.section.expandAll' })).toBeTruthy();
  });
});

describe('WorkspaceMoreMenu', () => {
  it('draws nothing without items', () => {
    const { container } = render(<WorkspaceMoreMenu items={[]} moreLabel="more" />);
    // Empty markup means that not even a wrapper element is left behind.
    expect(container.innerHTML).toBe('');
  });

  it('runs a single item from a direct icon button', () => {
    const onClick = vi.fn();
    render(<WorkspaceMoreMenu items={[{ key: 'open', label: 'Open folder', onClick }]} moreLabel="more" />);
    fireEvent.click(screen.getByRole('button', { name: 'Open folder' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    // `queryByRole` answers null for a missing element, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'more' })).toBeNull();
  });

  it('keeps a single item behind "more" with alwaysShowMore, and the menu click stays out of the header', async () => {
    const onClick = vi.fn();
    const onHeader = vi.fn();
    // The outer div plays the header. React events bubble along the component tree, even out of a
    // portal, so a menu item's click could reach it wherever the menu is drawn.
    render(
      <div onClick={onHeader}>
        <WorkspaceMoreMenu items={[{ key: 'rename', label: 'Rename', onClick }]} moreLabel="more" alwaysShowMore />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    // `findByRole` waits for the menu, which need not be there in the same tick as the click.
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Rename' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onHeader).not.toHaveBeenCalled();
  });
});

describe('origin tag', () => {
  it.each([
    ['tarnwell-mp', 'conversation.origin.tarnwellMp'],
    ['tarnwell-app', 'conversation.origin.tarnwellApp'],
  ])('tags %s', (origin, text) => {
    // The helper returns an element or null and is no component, so a fragment wraps its result
    // for rendering.
    render(<>{renderOriginTitleTag(origin, t)}</>);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('gives no tag for any other origin', () => expect(renderOriginTitleTag('web', t)).toBeNull());
});

describe('task list popover', () => {
  // Covers the ways a status can arrive: missing or empty counts as completed, letter case is
  // ignored, and an unknown word gives no kind at all.
  it.each([
    [undefined, 'completed'],
    ['', 'completed'],
    ['Working', 'working'],
    ['in_progress', 'working'],
    ['pending', 'pending'],
    ['FAILED', 'failed'],
    ['archived', 'archived'],
    ['whatever', undefined],
  ])('status %j shows the %s icon', (status, kind) => expect(getStatusKind(status)).toBe(kind));

  it('starts a sub-group open, toggles it, and turns its chevron when closed', () => {
    const { container } = render(
      <CollapsibleSubgroup groupKey="/w" title="w">
        <span>child</span>
      </CollapsibleSubgroup>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    expect(container.querySelector('.tw-conversation-subgroup__chevron--collapsed')).toBeNull();
    // The role query filters on the expanded state, so each click also proves the state the button
    // announced before it.
    fireEvent.click(screen.getByRole('button', { expanded: true }));
    // Closing takes the children out of the document; hiding them by style would still let this
    // query find them.
    expect(screen.queryByText('child')).toBeNull();
    expect(container.querySelector('.tw-conversation-subgroup__chevron--collapsed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByText('child')).toBeTruthy();
  });
});

describe('MoreMenuItemIcon', () => {
  it('falls back after a load error and stays on the fallback', () => {
    const { container, rerender } = render(<MoreMenuItemIcon src="bad.png" fallback={<i data-testid="fallback" />} />);
    const image = container.querySelector('img')!;
    expect([image.getAttribute('width'), image.getAttribute('height'), image.getAttribute('draggable')]).toEqual(['16', '16', 'false']);
    // The failure is fired by hand, so the test depends on no real image request.
    fireEvent.error(image);
    // Rerendering keeps the same component instance. A new source must not clear the remembered
    // failure, so even "good.png" stays on the fallback.
    rerender(<MoreMenuItemIcon src="good.png" fallback={<i data-testid="fallback" />} />);
    expect(screen.getByTestId('fallback')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('getProjectCardMenuItems', () => {
  // Expected actions stand in menu order: rename, archive, delete, leave. With role id
  // "project.owner" and role "member", the role reads as viewer and refuses rename and archive,
  // the role id grants delete, and the same role id refuses leave, which gives just ['delete'].
  it.each([
    [{ role: 'owner' }, ['rename', 'archive', 'delete']],
    [{ role: 'owner', archived: true }, ['rename', 'delete']],
    [{ role: 'admin' }, ['rename', 'archive', 'delete']],
    [{}, ['leave']],
    [{ roleId: 'project.owner', role: 'member' }, ['delete']],
    [{ permissions: ['project.update'] }, ['rename', 'leave']],
    [{ permissions: ['project.delete'] }, ['delete']],
    // The leave rule reads "project.delete" as the mark of the owner.
    [{ permissions: ['project.update', 'project.archive', 'project.delete'] }, ['rename', 'archive', 'delete']],
    [{ permissions: ['project.update', 'project.archive'] }, ['rename', 'archive', 'leave']],
    [{ permissions: ['project.archive'], archived: true }, ['leave']],
    [{ role: 'admin', roleId: 'project.owner', archived: true }, ['rename', 'delete']],
    // An empty list is no list.
    [{ permissions: [], role: 'admin' }, ['rename', 'archive', 'delete']],
    [{ permissions: [] }, ['leave']],
    // Without a list, a known role id other than the owner's refuses delete even to an admin.
    [{ role: 'admin', roleId: 'project.admin' }, ['rename', 'archive', 'leave']],
    [{ role: 'editor' }, ['leave']],
    [{ role: 'viewer', roleId: 'project.member' }, ['leave']],
  ])('%j allows %j', (access, actions) => expect(getProjectCardMenuItems(access)).toEqual(actions));
});

describe('team runtime request', () => {
  // A snapshot needs some content to count: an empty member list or a blank team name is not
  // enough, while `teamIdle` alone is, even without members.
  it.each([
    [undefined, false],
    [{ members: [] }, false],
    [{ teamName: '  ' }, false],
    [{ members: [{ id: 'm' }] }, true],
    [{ teamIdle: true }, true],
  ])('snapshot %j is meaningful: %s', (snapshot, expected) => expect(isMeaningfulTeamRuntimeSnapshot(snapshot)).toBe(expected));

  it('asks at most four times, 1200 ms apart, logging each failure', async () => {
    // Fake timers must be in place before the request, or its waits would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ensure = vi.fn(async () => {
      throw new Error('offline');
    });
    requestTeamRuntime(ensure, 't1');
    // Six rounds advance 7,200 ms, well past the three waits of 1,200 ms that lie between four
    // attempts, so a fifth attempt would show up in the count.
    for (let round = 0; round < 6; round += 1) {
      await act(async () => {
        // The async form also lets pending promises settle, which the rejected `ensure` needs
        // before its failure can be logged and the next wait set.
        await vi.advanceTimersByTimeAsync(1_200);
      });
    }
    expect(ensure).toHaveBeenCalledTimes(4);
    expect(error).toHaveBeenCalledWith('[ConversationList] Failed to ensure team runtime:', expect.any(Error));
    error.mockRestore();
    vi.useRealTimers();
  });
});
