/*
 * Checks the mode menu and its expert submenu, first through the two visibility rules as plain
 * functions, then through rendered pointer and keyboard use. Each test builds its own config from
 * the shared modes and experts, overriding only the fields that matter to it. Pointer tests that
 * depend on the delayed closing of the submenu switch to fake timers before rendering and advance
 * them by hand inside act.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isExpertSectionShown, isExpertSubmenuShown, ModeSelector, type ModeSelectorConfig } from './ModeSelector';

const modes = [
  { id: 'craft', label: 'Craft', description: 'Builds things' },
  { id: 'plan', label: 'Plan', tools: ['read'] },
];
const ada = { id: 'e1', name: 'Ada', profession: 'Analyst' };
const bo = { id: 'e2', name: 'Bo', avatarUrl: 'https://img.example/bo.png' };

/**
 * The overrides are spread last, so a test can replace even the modes or the selected mode.
 */
const config = (over: Partial<ModeSelectorConfig> = {}): ModeSelectorConfig => ({ modes, selectedMode: 'craft', ...over });

// Two tests install fake timers without restoring them, so this keeps them from leaking into later
// tests.
afterEach(() => vi.useRealTimers());

describe('expert section rules', () => {
  // Either a summon handler or one recent expert is enough to show the section; with neither it
  // stays hidden.
  it.each([
    [{}, false],
    [{ onSummonExpert: () => undefined }, true],
    [{ recentExperts: [ada] }, true],
  ])('section shown for %o: %s', (over, shown) => {
    expect(isExpertSectionShown(config(over))).toBe(shown);
  });

  // Being open is required but not sufficient: there must also be a selected or a recent expert to
  // show, and recent experts alone do not reveal a closed submenu.
  it.each([
    [true, {}, false],
    [true, { selectedExpert: ada }, true],
    [true, { recentExperts: [bo] }, true],
    [false, { recentExperts: [bo] }, false],
  ])('submenu open=%s with %o shown: %s', (isOpen, over, shown) => {
    expect(isExpertSubmenuShown(isOpen, config(over))).toBe(shown);
  });
});

describe('ModeSelector', () => {
  // The trigger carries the expert's name when expert mode is active and the mode label otherwise,
  // so the pattern accepts both.
  const open = () => fireEvent.click(screen.getByRole('button', { name: /Craft|Ada/ }));

  it('lists the modes, describes the hovered one and reports a choice', () => {
    const onModeChange = vi.fn();
    render(<ModeSelector config={config({ onModeChange })} />);
    open();
    // Nothing has been hovered yet, so this description belongs to the selected mode, Craft.
    expect(screen.getByText('Builds things')).toBeTruthy();
    fireEvent.pointerEnter(screen.getByRole('menuitemradio', { name: /Plan/ }));
    expect(screen.getByText('Tools - Built-in')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Plan/ }));
    expect(onModeChange).toHaveBeenCalledWith('plan');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('has no expert row without a market or recent experts', () => {
    render(<ModeSelector config={config()} />);
    open();
    expect(screen.queryByText('Summon an expert')).toBeNull();
  });

  it('without a selected expert the row is the summon entry and opens the market', () => {
    const onSummonExpert = vi.fn();
    render(<ModeSelector config={config({ onSummonExpert })} />);
    open();
    fireEvent.click(screen.getByText('Summon an expert'));
    expect(onSummonExpert).toHaveBeenCalledTimes(1);
  });

  it('the submenu opens on pointer entry, marks the active expert and stays while the pointer crosses over', () => {
    vi.useFakeTimers();
    const onSelectRecentExpert = vi.fn();
    const onSummonExpert = vi.fn();
    render(
      <ModeSelector
        config={config({ selectedExpert: ada, isExpertModeActive: true, recentExperts: [ada, bo], recentExpertsTitle: 'Recent', onSelectRecentExpert, onSummonExpert })}
      />,
    );
    expect(screen.getByRole('button', { name: /Ada/ })).toBeTruthy();
    open();
    const row = screen.getByRole('menuitem', { name: /Ada/ });
    expect(row.className).toContain('qv-expert-option--selected');
    fireEvent.pointerEnter(row);
    // Leaving the row starts the closing delay, and entering the submenu has to cancel it. The 400
    // ms that follow would otherwise remove the menu, as the loading test below shows with the
    // same wait.
    fireEvent.pointerLeave(row);
    const submenu = screen.getByRole('menu', { name: 'Recent' });
    fireEvent.pointerEnter(submenu);
    act(() => void vi.advanceTimersByTime(400));
    expect(within(submenu).getByRole('menuitemradio', { checked: true }).textContent).toContain('Ada');
    expect(within(submenu).getByText('Other experts')).toBeTruthy();
    fireEvent.click(within(submenu).getByRole('menuitemradio', { name: /Bo/ }));
    expect(onSelectRecentExpert).toHaveBeenCalledWith(bo);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('marks no expert in the submenu while expert mode is off, and the row brings expert mode back', () => {
    const onActivateExpertMode = vi.fn();
    render(<ModeSelector config={config({ selectedExpert: ada, isExpertModeActive: false, recentExperts: [ada], onActivateExpertMode })} />);
    open();
    fireEvent.pointerEnter(screen.getByRole('menuitem', { name: /Ada/ }));
    // Ada is the selected expert, yet with expert mode off she must not be checked; selection and
    // activity are separate facts.
    expect(screen.getByRole('menu', { name: 'Recent experts' }).querySelector('[aria-checked="true"]')).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: /Ada/ }));
    expect(onActivateExpertMode).toHaveBeenCalledTimes(1);
  });

  it('shows the loading state while recent experts load and closes after the pointer leaves', () => {
    vi.useFakeTimers();
    render(<ModeSelector config={config({ selectedExpert: ada, recentExperts: [ada], recentExpertsLoading: true })} />);
    open();
    const row = screen.getByRole('menuitem', { name: /Ada/ });
    fireEvent.pointerEnter(row);
    // The list already holds Ada, so this shows that the loading flag brings up the status even
    // when recent experts are present.
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    fireEvent.pointerLeave(row);
    act(() => void vi.advanceTimersByTime(400));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('ModeSelector keyboard', () => {
  it('right on the expert row opens the submenu with its first expert focused; left closes it and returns to the row', () => {
    render(<ModeSelector config={config({ recentExperts: [ada, bo], onSummonExpert: () => undefined })} />);
    fireEvent.click(screen.getByRole('button', { name: /Craft/ }));
    expect(document.activeElement?.textContent).toContain('Craft');
    const menu = screen.getByRole('menu', { name: 'Mode' });
    // Focus starts on Craft, the first item, so moving up wraps past the top to the expert row at
    // the end of the menu.
    fireEvent.keyDown(menu, { key: 'ArrowUp' });
    const row = screen.getByRole('menuitem', { name: /Summon an expert/ });
    expect(document.activeElement).toBe(row);
    fireEvent.keyDown(row, { key: 'ArrowRight' });
    const submenu = screen.getByRole('menu', { name: 'Recent experts' });
    expect(document.activeElement?.textContent).toContain('Ada');
    fireEvent.keyDown(submenu, { key: 'ArrowLeft' });
    expect(screen.queryByRole('menu', { name: 'Recent experts' })).toBeNull();
    // Focus has to return to the row that opened the submenu, otherwise the arrow keys would lose
    // their place in the parent menu.
    expect(document.activeElement).toBe(row);
  });
});
