/*
 * Exercises the select, the hire step, the template hook and the task menu through events and what
 * they render or return. The components get plain props and mock callbacks; the hook gets small
 * hand-made facades, so each test decides when and how a request ends. Many checks read class
 * names, which makes those names part of the tested behaviour. The hook's cache is shared across
 * the tests, so it is reset after each one.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AgentTemplate } from '@tarnwell/contracts';
import { ColleaguesChatFloatTaskMenu } from './ColleaguesChatFloatTaskMenu';
import { HireExpertList } from './HireExpertList';
import { HireExpertTabs } from './HireExpertTabs';
import type { ExpertInfo, HiredExpertSource } from './hiring';
import { SearchableSelect } from './SearchableSelect';
import { MISSING_TEMPLATES_OPERATION, resetAgentTemplatesCache, useAgentTemplates, type AgentTemplateFacade } from './use-agent-templates';

// Without the reset, a later test could be answered from the list an earlier one loaded, and its
// facade would not be called.
afterEach(() => resetAgentTemplatesCache());

/**
 * The disabled option sits between two usable ones, so moving from one to the other has to pass
 * over it.
 */
const options = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Beta', disabled: true },
  { value: 'c', label: 'Gamma' },
];

/**
 * Opens the list by focus, with Alpha chosen. The extra button gives the tests something to press
 * outside both trigger and popover.
 */
function openSelect(onChange = vi.fn()) {
  const view = render(
    <div>
      <button type="button">outside</button>
      <SearchableSelect value="a" options={options} onChange={onChange} ariaLabel="pick" />
    </div>,
  );
  const input = screen.getByRole('combobox');
  fireEvent.focus(input);
  return { view, input, onChange };
}

/**
 * Searches the whole document because the popover is drawn through a portal. It is a function so
 * that each call reads the rows as they are now.
 */
const rows = () => Array.from(document.querySelectorAll('.create-colleague-searchable-item'));

describe('the searchable select', () => {
  it('marks the chosen, highlighted and disabled rows and moves over the disabled one', () => {
    const { input } = openSelect();
    // Comparing full class names also proves that no row is highlighted right after opening.
    expect(rows().map((row) => row.className)).toEqual(['create-colleague-searchable-item is-selected', 'create-colleague-searchable-item is-disabled', 'create-colleague-searchable-item']);
    // With nothing highlighted yet, a step up lands on the last row, index 2.
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(rows()[2]!.classList.contains('is-active')).toBe(true);
    // Two steps down must end on row 2 again, not on the disabled row 1.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(rows()[2]!.classList.contains('is-active')).toBe(true);
    expect(document.querySelector('.create-colleague-searchable-item-check')).not.toBeNull();
  });

  it('chooses by Enter, and never a disabled option by pointer', () => {
    const { input, onChange } = openSelect();
    // The refused press also leaves the list open and the highlight unset, so the arrow keys below
    // start from nothing highlighted.
    fireEvent.mouseDown(rows()[1]!);
    expect(onChange).not.toHaveBeenCalled();
    // Two steps down from no highlight reach Gamma at index 2; a count that included the disabled
    // Beta would stop at index 1.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith('c', options[2]);
    expect(rows()).toHaveLength(0);
  });

  it('filters by the typed text', () => {
    const { input } = openSelect();
    // Lower-case 'gam' finds 'Gamma', so the match ignores case.
    fireEvent.change(input, { target: { value: 'gam' } });
    expect(rows().map((row) => row.textContent)).toEqual(['Gamma']);
  });

  // Each case brings its own closing action. Inside the test, `act` is that action and hides the
  // testing library's function of the same name.
  it.each([
    ['a press outside', () => fireEvent.mouseDown(screen.getByText('outside'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes on %s and stays open on a press inside', (_, act) => {
    openSelect();
    // Pressing the disabled row is the useful inside press: choosing an enabled one would close
    // the list for another reason.
    fireEvent.mouseDown(rows()[1]!);
    expect(rows()).toHaveLength(3);
    act();
    expect(rows()).toHaveLength(0);
  });

  it('closes when scrolling takes the trigger out of its scroll box, and stays while it is inside', () => {
    render(
      <div data-testid="box" style={{ overflowY: 'auto' }}>
        <SearchableSelect value={undefined} options={options} onChange={() => undefined} />
      </div>,
    );
    const box = screen.getByTestId('box');
    // The first child is the select's outer element, the one its trigger ref holds, so replacing
    // its rectangle method changes what the scroll check measures.
    const trigger = box.firstElementChild as HTMLElement;
    // Fixed rectangles make the outcome depend on these numbers alone. The box spans 100 to 300,
    // and its inline overflow style is what makes the select find it as the scrolling ancestor.
    box.getBoundingClientRect = () => ({ top: 100, bottom: 300, left: 0, right: 300, width: 300, height: 200, x: 0, y: 100, toJSON: () => ({}) });
    let triggerTop = 150;
    // Reads `triggerTop` at each call, so assigning the variable moves the trigger.
    trigger.getBoundingClientRect = () => ({ top: triggerTop, bottom: triggerTop + 30, left: 0, right: 200, width: 200, height: 30, x: 0, y: triggerTop, toJSON: () => ({}) });
    fireEvent.focus(screen.getByRole('combobox'));
    // The trigger spans 150 to 180, inside the box, so the popover is placed again and stays.
    fireEvent.scroll(box);
    expect(rows()).toHaveLength(3);
    // Now it spans 40 to 70; 70 is above the box's top of 100, so the next scroll closes the list.
    triggerTop = 40;
    fireEvent.scroll(box);
    expect(rows()).toHaveLength(0);
  });
});

/**
 * One expert has a name, profession and picture; the other has nothing but an id, which brings the
 * fallbacks into play.
 */
const experts: ExpertInfo[] = [
  { id: 'same', displayName: 'Solo', profession: { en: 'Writer' }, avatar: 'https://img.example/s.png' },
  { id: 'nameless' },
];

describe('the hire step', () => {
  it('reports the chosen tab and marks the active one', () => {
    const onChange = vi.fn();
    render(<HireExpertTabs activeTab="team" tabs={[{ id: 'expert', labelKey: 'colleagues.createDialog.hireExpert.tabs.expert' }, { id: 'team', labelKey: 'colleagues.createDialog.hireExpert.tabs.team' }]} onChange={onChange} />);
    const tabs = screen.getAllByRole('tab');
    // 'team' is active from the start, so the click below on 'expert' asks for a real change.
    expect(tabs.map((tab) => tab.className)).toEqual(['hire-expert-tab', 'hire-expert-tab is-active']);
    fireEvent.click(tabs[0]!);
    expect(onChange).toHaveBeenCalledWith('expert');
  });

  it('shows the empty panel for no experts', () => {
    render(<HireExpertList activeTab="expert" experts={[]} selectedSource={undefined} onSelect={() => undefined} />);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.querySelector('.hire-expert-list-empty h4')).not.toBeNull();
  });

  it('marks a selection only on the tab of its type', () => {
    // Both renders get the same experts, and the id 'same' is among them each time, so only the
    // type can decide whether the row is marked.
    const selected: HiredExpertSource = { id: 'same', type: 'team', name: 'Solo', title: '', description: '', avatarUrl: '' };
    const { rerender } = render(<HireExpertList activeTab="team" experts={experts} selectedSource={selected} onSelect={() => undefined} />);
    expect(document.querySelectorAll('.hire-expert-list-item.is-selected')).toHaveLength(1);
    rerender(<HireExpertList activeTab="expert" experts={experts} selectedSource={selected} onSelect={() => undefined} />);
    expect(document.querySelectorAll('.hire-expert-list-item.is-selected')).toHaveLength(0);
  });

  it('narrows the list to the experts whose name, profession or description hold the typed text, untrimmed and in any case', () => {
    render(<HireExpertList activeTab="expert" experts={experts} selectedSource={undefined} onSelect={() => undefined} />);
    const search = screen.getByRole('searchbox');
    const names = () => Array.from(document.querySelectorAll('.hire-expert-list-item')).map((node) => node.textContent);
    // 'WRIT' occurs in the profession 'Writer' but not in the name, so this proves that the
    // profession is searched and case ignored.
    fireEvent.change(search, { target: { value: 'WRIT' } });
    expect(names()).toEqual([expect.stringContaining('Solo')]);
    // The leading space is kept, and 'Solo' has none before it, so nothing matches.
    fireEvent.change(search, { target: { value: ' solo' } });
    expect(names()).toEqual([]);
    expect(document.querySelector('.hire-expert-list-empty')).not.toBeNull();
    // The field must outlive an empty result, or the keyword could not be corrected.
    expect(screen.getByRole('searchbox')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    expect(names()).toHaveLength(2);
  });

  it('falls back to the initial for a broken picture and never asks for it again; the id names a nameless expert', () => {
    const onSelect = vi.fn();
    render(<HireExpertList activeTab="expert" experts={experts} selectedSource={undefined} onSelect={onSelect} />);
    const picture = document.querySelector('img')!;
    expect(picture.getAttribute('loading')).toBe('lazy');
    // Fires the error a failed load would raise, which switches the row to its initial.
    fireEvent.error(picture);
    expect(document.querySelector('img')).toBeNull();
    // 'S' comes from the name 'Solo' after its picture failed; 'N' is the upper-cased first letter
    // of the id 'nameless', which had no picture to try.
    expect(Array.from(document.querySelectorAll('.hire-expert-list-item-initial')).map((node) => node.textContent)).toEqual(['S', 'N']);
    fireEvent.click(screen.getByText('nameless'));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: 'nameless', type: 'expert', name: 'nameless' }));
  });
});

/**
 * Title and addresses derive from the id, so a test can tell templates apart by the id alone.
 */
const template = (id: string): AgentTemplate => ({ id, title: id, description: '', avatar: `https://img.example/${id}.png`, manifest: { name: id, manifestVersion: '1.0', description: '' } });

describe('the agent-template catalogue', () => {
  it('shares one request between users and answers later users from the cache', async () => {
    // Set when the facade is called, because a promise runs its executor at once. Holding it lets
    // the test keep the request pending while the second hook mounts.
    let resolve!: (value: { templates: AgentTemplate[] }) => void;
    const facade: AgentTemplateFacade = { getAgentTemplates: vi.fn(() => new Promise<{ templates: AgentTemplate[] }>((done) => (resolve = done))) };
    const first = renderHook(() => useAgentTemplates(true, facade));
    const second = renderHook(() => useAgentTemplates(true, facade));
    expect(first.result.current.loading).toBe(true);
    // The async `act` lets the answer and the state updates it causes settle in both hooks before
    // the checks.
    await act(async () => resolve({ templates: [template('t1')] }));
    expect(first.result.current.templates.map((entry) => entry.id)).toEqual(['t1']);
    expect(second.result.current.templates.map((entry) => entry.id)).toEqual(['t1']);
    // Mounted after the answer, this hook must show the list straight away; there is no waiting
    // here.
    const third = renderHook(() => useAgentTemplates(true, facade));
    expect(third.result.current.templates.map((entry) => entry.id)).toEqual(['t1']);
    // One call in total covers the two hooks that shared the pending request and the one served
    // from the cache.
    expect(facade.getAgentTemplates).toHaveBeenCalledTimes(1);
  });

  it('keeps the cached list and reports the failure of a reload', async () => {
    // The first call succeeds and fills the cache, the second rejects, so the failure belongs to
    // the reload.
    const getAgentTemplates = vi.fn().mockResolvedValueOnce({ templates: [template('kept')] }).mockRejectedValueOnce(new Error('agent templates request timeout after 10000ms'));
    const flaky: AgentTemplateFacade = { getAgentTemplates };
    const { result } = renderHook(() => useAgentTemplates(true, flaky));
    await waitFor(() => expect(result.current.templates).toHaveLength(1));
    // A reload must send a request although a list is cached; otherwise the prepared rejection
    // would not be reached.
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.error).toBe('agent templates request timeout after 10000ms'));
    expect(result.current.templates.map((entry) => entry.id)).toEqual(['kept']);
    expect(result.current.loading).toBe(false);
  });

  it('answers a fixed error without the facade operation, and a missing list as empty', async () => {
    const none: AgentTemplateFacade = {};
    const missing = renderHook(() => useAgentTemplates(true, none));
    // Checked without waiting, since no request can be sent.
    expect(missing.result.current).toMatchObject({ templates: [], error: MISSING_TEMPLATES_OPERATION });
    // An answer without its list, as an older server sends it.
    const bare = { getAgentTemplates: async () => ({}) } as AgentTemplateFacade;
    const empty = renderHook(() => useAgentTemplates(true, bare));
    // The answer arrives asynchronously, so the empty list counts only once loading has ended.
    await waitFor(() => expect(empty.result.current.loading).toBe(false));
    expect(empty.result.current.templates).toEqual([]);
  });

  it('sends nothing while disabled', () => {
    const getAgentTemplates = vi.fn(async () => ({ templates: [] }));
    const idle: AgentTemplateFacade = { getAgentTemplates };
    renderHook(() => useAgentTemplates(false, idle));
    expect(getAgentTemplates).not.toHaveBeenCalled();
  });
});

describe('the floating chat task menu', () => {
  it('opens upward for a button near the bottom and asks to delete its task', () => {
    const onDelete = vi.fn();
    const outside = vi.fn();
    document.addEventListener('mousedown', outside);
    // The button's top lies 40 pixels above the window's lower edge. A `bottom` of 44px therefore
    // puts the menu's lower edge 4 pixels above the button.
    render(<ColleaguesChatFloatTaskMenu menu={{ taskId: 't1', anchor: { top: window.innerHeight - 40, right: 300, bottom: window.innerHeight - 20 } }} taskIds={['t1']} onDelete={onDelete} />);
    const menu = screen.getByRole('menu');
    expect(menu.className).toBe('colleagues-chat-float__task-list-item-menu colleagues-chat-float__task-list-item-menu--portal');
    expect(menu.style.bottom).toBe('44px');
    // A press inside the menu must not reach listeners on the document, which the mock stands for.
    fireEvent.mouseDown(menu);
    expect(outside).not.toHaveBeenCalled();
    // Removed by hand because unmounting the component doesn't touch a listener the test added.
    document.removeEventListener('mousedown', outside);
    fireEvent.click(screen.getByRole('menuitem'));
    expect(onDelete).toHaveBeenCalledWith('t1');
  });

  it('draws nothing for a task the chat does not hold', () => {
    // The menu names a task that isn't in `taskIds`, so it is not drawn although its state is set.
    render(<ColleaguesChatFloatTaskMenu menu={{ taskId: 'gone', anchor: { top: 0, right: 0, bottom: 10 } }} taskIds={['t1']} onDelete={() => undefined} />);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
