/*
 * Exercises the model picker on two levels, then the permission picker. The decision functions are
 * called directly with a config, which pins down lookup, labels and choice outcomes without
 * rendering; the component tests then click, hover and press keys to see that the same decisions
 * reach the host callbacks. The shared options are addressed by position in many assertions, so
 * their order is part of the tests. Callbacks are mocks and the config is not updated after a
 * choice, so the selection stays on Deep throughout a rendered test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ModelSelect } from './ModelSelect';
import { chooseModel, findSelectedOption, triggerLabel, visibleModelOptions, type ModelSelectorConfig, type SelectableModelOption } from './model-select';
import { PermissionPill } from './PermissionPill';

/**
 * Deep is listed twice under one id, at index 2 with thinking off and at index 3 with it on. Swift
 * at 1 is the only grouped option and Vault at 4 the only disabled one; inserting an entry earlier
 * would shift the indexes used below.
 */
const options: SelectableModelOption[] = [
  { id: 'auto', label: 'Auto' },
  { id: 'swift', label: 'Swift', groupId: 'fast', credits: 2, discountedCredits: 1 },
  { id: 'deep', label: 'Deep', reasoningEfforts: ['low', 'high'], defaultReasoningEffort: 'low', description: 'Thinks long' },
  { id: 'deep', label: 'Deep', isThinking: true, reasoningEfforts: ['low', 'high'], defaultReasoningEffort: 'low' },
  { id: 'vault', label: 'Vault', disabled: true, disabledReason: 'Upgrade first' },
];

/**
 * By default Deep is selected with no thinking flag, which resolves to the listing at index 2.
 */
const config = (over: Partial<ModelSelectorConfig> = {}): ModelSelectorConfig => ({
  options,
  groups: [{ id: 'fast', label: 'Fast', order: 1 }],
  selectedId: 'deep',
  ...over,
});

describe('model select decisions', () => {
  it('lists a thinking model once and keeps the automatic choice out of the groups', () => {
    // Auto is removed by its id and the second Deep because its id was already seen, leaving three
    // of the five listings.
    expect(visibleModelOptions(options).map((option) => option.id)).toEqual(['swift', 'deep', 'vault']);
  });

  // Undefined in the second case means the plain Deep listing, which has no such field. In the
  // third, Swift has no thinking listing, so the lookup falls back to its first one, again without
  // the field.
  it.each([
    [{ selectedIsThinking: true }, true],
    [{ selectedIsThinking: false }, undefined],
    [{ selectedId: 'swift', selectedIsThinking: true }, undefined],
  ])('finds the listing that matches the thinking flag (%o)', (over, isThinking) => {
    expect(findSelectedOption(config(over))?.isThinking).toBe(isThinking);
  });

  // The cases walk down the fallback chain: auto mode wins even though Deep is still selected,
  // then the listing's label, then the name in selectedModel for an id that is not listed, and
  // finally the placeholder.
  it.each([
    [{ isAutoMode: true }, 'Auto'],
    [{ selectedId: 'swift' }, 'Swift'],
    [{ selectedId: 'gone', selectedModel: { id: 'gone', name: 'Gone' } }, 'Gone'],
    [{ selectedId: undefined }, 'Choose a model'],
  ])('trigger label for %o is %s', (over, label) => {
    expect(triggerLabel(config(over))).toBe(label);
  });

  it('a disabled model goes to the disabled handler, not onChange; the selected one changes nothing', () => {
    const onChange = vi.fn();
    const onDisabledActionClick = vi.fn();
    const shaped = config({ onChange, onDisabledActionClick });
    expect(chooseModel(shaped, options[4]!).kind).toBe('blocked');
    expect(onDisabledActionClick).toHaveBeenCalledWith(options[4]);
    // This listing has the selected id and auto mode is off, so the choice ends before onChange is
    // reached.
    expect(chooseModel(shaped, options[2]!).kind).toBe('unchanged');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('ModelSelect', () => {
  it('opens grouped rows, marks the selected one, and a choice tells the host and closes', () => {
    const onChange = vi.fn();
    const onOpenChange = vi.fn();
    render(<ModelSelect config={config({ onChange, onOpenChange })} />);
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    const list = screen.getByRole('listbox');
    // The ungrouped Deep and Vault fall into "Models" with order 0, which sorts ahead of Fast with
    // order 1.
    expect(within(list).getAllByRole('group').map((group) => group.getAttribute('aria-label'))).toEqual(['Models', 'Fast']);
    expect(within(list).getByRole('option', { selected: true }).textContent).toContain('Deep');
    // Three visible models plus the Auto row make four; the thinking listing of Deep gets no row
    // of its own.
    expect(within(list).getAllByRole('option')).toHaveLength(4);
    fireEvent.click(within(list).getByRole('option', { name: /Swift/ }));
    expect(onChange).toHaveBeenCalledWith(options[1]);
    expect(screen.queryByRole('listbox')).toBeNull();
    // Comparing the whole call list also proves that the host hears of one opening and one
    // closing, with no repeats.
    expect(onOpenChange.mock.calls).toEqual([[true], [false]]);
  });

  it('a row action goes to the host without choosing the model; the footer action closes the list', () => {
    const onChange = vi.fn();
    const onAction = vi.fn();
    const onFooter = vi.fn();
    const withAction = options.map((option) => (option.id === 'swift' ? { ...option, actions: [{ id: 'edit', label: 'Edit' }] } : option));
    render(<ModelSelect config={config({ options: withAction, onChange, onAction, footerAction: { label: 'Add a custom model', onClick: onFooter } })} />);
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(onAction).toHaveBeenCalledWith('edit', withAction[1]);
    // The button sits within a model's row, so its click must not also count as choosing Swift.
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Add a custom model' }));
    expect(onFooter).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('keeps the list open when a disabled model is clicked', () => {
    const onDisabledActionClick = vi.fn();
    render(<ModelSelect config={config({ onDisabledActionClick })} />);
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    fireEvent.click(screen.getByRole('option', { name: /Vault/ }));
    expect(onDisabledActionClick).toHaveBeenCalledTimes(1);
    // A blocked choice leaves the list open, unlike the choice of Swift above, which closes it.
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('the hover menu offers the effort levels and thinking switch of the hovered model', () => {
    const onEffortPreferenceChange = vi.fn();
    const onThinkingPreferenceChange = vi.fn();
    const onChange = vi.fn();
    render(
      <ModelSelect
        config={config({ selectedReasoningEffort: 'high', onEffortPreferenceChange, onThinkingPreferenceChange, onChange })}
      />,
    );
    // The effort 'high' is among Deep's levels, so it takes precedence over the default 'low' on
    // the trigger and in the radio group.
    expect(screen.getByRole('button', { name: /Deep/ }).textContent).toContain('High');
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    fireEvent.pointerEnter(screen.getByRole('option', { name: /Deep/ }));
    const side = screen.getByRole('dialog', { name: 'Deep' });
    expect(within(side).getByText('Thinks long')).toBeTruthy();
    expect(within(side).getByRole('radio', { checked: true }).textContent).toBe('High');
    fireEvent.click(within(side).getByRole('radio', { name: 'Low' }));
    expect(onEffortPreferenceChange).toHaveBeenCalledWith('deep', 'low');
    fireEvent.click(within(side).getByRole('switch'));
    expect(onThinkingPreferenceChange).toHaveBeenCalledWith('deep', true);
    // Deep is the selected model, so switching thinking on does more than report the preference:
    // it also hands the host the matching listing at index 3. For a model that is not selected,
    // only the preference would be reported.
    expect(onChange).toHaveBeenCalledWith(options[3]);
  });

  it('the hover menu closes shortly after the pointer leaves, unless it enters the menu', () => {
    // Fake timers must be in place before the hover starts a delay. The finally block restores
    // real ones even when an assertion throws, since nothing else in these tests does so.
    vi.useFakeTimers();
    try {
      render(<ModelSelect config={config()} />);
      fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
      const row = screen.getByRole('option', { name: /Deep/ });
      fireEvent.pointerEnter(row);
      fireEvent.pointerLeave(row);
      // Entering the menu must cancel the closing that began when the pointer left the row; 500 ms
      // later it is still there. Leaving the menu itself starts the delay again, and the same wait
      // then closes it.
      fireEvent.pointerEnter(screen.getByRole('dialog', { name: 'Deep' }));
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.getByRole('dialog', { name: 'Deep' })).toBeTruthy();
      fireEvent.pointerLeave(screen.getByRole('dialog', { name: 'Deep' }));
      act(() => void vi.advanceTimersByTime(500));
      expect(screen.queryByRole('dialog', { name: 'Deep' })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the max-mode switch only when the host handles it', () => {
    const onMaxModeChange = vi.fn();
    const { unmount } = render(<ModelSelect config={config()} />);
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    expect(screen.queryByRole('switch', { name: /Max mode/ })).toBeNull();
    // Without this, the second render would put another Deep trigger on the page and the lookup by
    // role would fail on two matches.
    unmount();
    render(<ModelSelect config={config({ onMaxModeChange, isMaxMode: false })} />);
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    // No name is given, so this lookup also requires that max mode be the only switch showing
    // before a row is hovered.
    fireEvent.click(screen.getByRole('switch'));
    expect(onMaxModeChange).toHaveBeenCalledWith(true);
  });
});

describe('PermissionPill', () => {
  // Only the second mode carries a confirmation, and that one must go through the dialog before
  // onChange is called.
  const modes = [
    { id: 'ask', label: 'Ask first' },
    {
      id: 'full',
      label: 'Full access',
      isDangerous: true,
      confirmation: { title: 'Allow everything?', description: 'Commands run without asking.' },
    },
  ];

  it('a safe mode switches at once; the current mode carries the check mark', () => {
    const onChange = vi.fn();
    render(<PermissionPill modes={[...modes, { id: 'edit', label: 'Auto edit' }]} value="ask" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /Ask first/ }));
    expect(screen.getByRole('menuitemradio', { checked: true }).textContent).toContain('Ask first');
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Auto edit/ }));
    expect(onChange).toHaveBeenCalledWith('edit');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a risky mode waits for the acknowledged confirmation in a dialog; cancel changes nothing', () => {
    const onChange = vi.fn();
    render(<PermissionPill modes={modes} value="ask" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /Ask first/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Full access/ }));
    // The menu is gone before the dialog is answered, so cancelling later leaves neither of them
    // on screen.
    expect(screen.queryByRole('menu')).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Allow everything?' });
    const ok = within(dialog).getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    // Focus lands on the acknowledgement because Confirm is still disabled and could not take it.
    expect(document.activeElement).toBe(within(dialog).getByRole('checkbox'));
    // Clicking the disabled button checks that the choice cannot slip through before the risk is
    // acknowledged.
    fireEvent.click(ok);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Ask first/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Full access/ }));
    // Clicking the text is enough to tick the checkbox, which enables Confirm for the next step.
    fireEvent.click(screen.getByText('I understand the risk'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onChange).toHaveBeenCalledWith('full');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the danger tone while a dangerous mode is current', () => {
    render(<PermissionPill modes={modes} value="full" onChange={() => undefined} />);
    // The tone follows the current value, so it appears without opening the menu or confirming
    // anything.
    expect(screen.getByRole('button', { name: /Full access/ }).className).toContain('qv-permission-pill--danger');
  });
});

describe('keyboard in the pickers', () => {
  // The rows run Auto, Deep, Vault, Swift, because the ungrouped models come before Fast. From
  // Deep, down skips disabled Vault to reach Swift, down again wraps to Auto, and up wraps back to
  // Swift, which Enter then chooses.
  it('the model list focuses the selected row, arrows wrap past disabled rows and Enter chooses', () => {
    const onChange = vi.fn();
    render(<ModelSelect config={config({ onChange })} />);
    fireEvent.click(screen.getByRole('button', { name: /Deep/ }));
    expect(document.activeElement?.textContent).toContain('Deep');
    // Keys are fired on the list rather than on the focused row, so the handling has to sit on the
    // list or above it.
    const list = screen.getByRole('listbox');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toContain('Swift');
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toContain('Auto');
    fireEvent.keyDown(list, { key: 'ArrowUp' });
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith(options[1]);
  });

  it('the permission list moves with the arrows and Space picks', () => {
    const onChange = vi.fn();
    render(<PermissionPill modes={[{ id: 'ask', label: 'Ask first' }, { id: 'edit', label: 'Auto edit' }]} value="ask" onChange={onChange} />);
    fireEvent.click(screen.getByRole('button', { name: /Ask first/ }));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' });
    // The Space key is reported as a single blank character in the key property, not as a word.
    fireEvent.keyDown(screen.getByRole('menu'), { key: ' ' });
    expect(onChange).toHaveBeenCalledWith('edit');
  });
});
