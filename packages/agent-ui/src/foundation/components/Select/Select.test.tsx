/*
 * Exercises Select through what a user sees and does: the trigger with its value, placeholder or
 * tags, then the option list with pointer, keyboard and search. Small helpers look up the trigger,
 * the combobox and the options on each call, so they stay valid across re-renders. The first group
 * checks the closed control and its remove and clear buttons; the second opens the list and checks
 * picking, limits and key handling. Both single and multiple mode appear, with owner-held and
 * internal values.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Select, type MultipleSelectProps } from './Select';
import type { SelectValue } from './select-options';

/**
 * "durian" has no label on purpose, to test the fallback to the value. The order matters, since
 * the keyboard test picks entries by index.
 */
const fruits = [
  { value: 'apple', label: 'Apple' },
  { value: 'banana', label: 'Banana' },
  { value: 'cherry', label: 'Cherry' },
  { value: 'durian' },
];

/**
 * Takes the first match in the document, so a test that renders a second select must unmount the
 * first one before using it.
 */
const trigger = () => document.querySelector('.tw-select__trigger') as HTMLElement;
const combobox = () => screen.getByRole('combobox');
const optionTexts = () => screen.queryAllByRole('option').map((option) => option.textContent);
/**
 * Keys go to the combobox element. fireEvent returns false when a handler called preventDefault,
 * which the Escape checks rely on.
 */
const press = (key: string) => fireEvent.keyDown(combobox(), { key });
// The list shows once the positioner has placed it.
const openList = async () => {
  // The list opens on mouse down, not on click, so a plain click event would not replace this.
  fireEvent.mouseDown(trigger());
  return screen.findByRole('listbox');
};

describe('Select trigger', () => {
  it('a single select whose value is the empty text shows the placeholder', () => {
    render(<Select options={fruits} value="" placeholder="Pick a fruit" />);
    expect(trigger().querySelector('.tw-select__placeholder')!.textContent).toBe('Pick a fruit');
    // The empty text counts as no choice, so there must be no value element next to the
    // placeholder.
    expect(trigger().querySelector('.tw-select__value')).toBeNull();
  });

  it('an option without label shows its value, as single choice and as tag', () => {
    const { unmount } = render(<Select options={fruits} value="durian" />);
    expect(trigger().querySelector('.tw-select__value')!.textContent).toBe('durian');
    unmount();
    render(<Select mode="multiple" options={fruits} value={['durian']} />);
    expect(trigger().querySelector('.tw-select__tag-label')!.textContent).toBe('durian');
  });

  it('a multiple select with two default values shows two tags, each removable by "remove" and the value', () => {
    render(<Select mode="multiple" options={fruits} defaultValue={['apple', 'banana']} />);
    const tags = [...trigger().querySelectorAll('.tw-select__tags > .tw-select__tag')];
    expect(tags.map((tag) => tag.querySelector('.tw-select__tag-label')!.textContent)).toEqual(['Apple', 'Banana']);
    // The name is built from the option's value "apple" and not from its label "Apple".
    expect(screen.getByRole('button', { name: 'Remove apple' }).className).toBe('tw-select__tag-close');
    expect(screen.getByRole('button', { name: 'Remove banana' })).toBeTruthy();
  });

  it('removeTagAriaLabel names the remove controls; a disabled select shows tags without them at opacity class', () => {
    const { container, rerender } = render(<Select mode="multiple" options={fruits} value={['apple']} removeTagAriaLabel={(value) => `drop ${value}`} />);
    expect(screen.getByRole('button', { name: 'drop apple' })).toBeTruthy();
    // Same value, now disabled: the tag stays visible but loses its remove button.
    rerender(<Select mode="multiple" options={fruits} value={['apple']} disabled />);
    expect(container.querySelectorAll('.tw-select__tag')).toHaveLength(1);
    expect(container.querySelector('.tw-select__tag-close')).toBeNull();
    expect(container.querySelector('.tw-select')!.classList.contains('tw-select--disabled')).toBe(true);
    // A press that would open an enabled select must leave this one closed.
    fireEvent.mouseDown(trigger());
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('a press on a remove control does not reach the trigger; the click removes only that value', () => {
    const onChange = vi.fn();
    render(<Select mode="multiple" options={fruits} defaultValue={['apple', 'banana']} onChange={onChange} />);
    const remove = screen.getByRole('button', { name: 'Remove apple' });
    // The press and the click are sent separately because they do different things: mouse down
    // would open the list if it reached the trigger, while the click does the removing.
    fireEvent.mouseDown(remove);
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(remove);
    // `onChange` receives the whole remaining list, not the value that was removed.
    expect(onChange).toHaveBeenCalledWith(['banana']);
    expect([...trigger().querySelectorAll('.tw-select__tag-label')].map((label) => label.textContent)).toEqual(['Banana']);
  });

  it('a controlled select shows a value set from outside at once, and only what its owner passes back', async () => {
    const onChange = vi.fn();
    const { rerender } = render(<Select options={fruits} value="apple" onChange={onChange} />);
    await openList();
    fireEvent.click(screen.getByRole('option', { name: 'Banana' }));
    expect(onChange).toHaveBeenCalledWith('banana');
    // The pick was reported, but the owner still passes "apple", so the trigger must not move to
    // Banana on its own.
    expect(trigger().textContent).toContain('Apple');
    rerender(<Select options={fruits} value="cherry" onChange={onChange} />);
    expect(trigger().querySelector('.tw-select__value')!.textContent).toBe('Cherry');
  });

  it('allowClear reports undefined in single mode and an empty list in multiple mode', () => {
    const onSingle = vi.fn();
    const { unmount } = render(<Select options={fruits} value="apple" allowClear onChange={onSingle} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // In single mode, cleared means undefined, not an empty text or null.
    expect(onSingle).toHaveBeenCalledWith(undefined);
    unmount();
    const onMultiple = vi.fn();
    render(<Select mode="multiple" options={fruits} defaultValue={['apple']} allowClear onChange={onMultiple} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(onMultiple).toHaveBeenCalledWith([]);
    // This select keeps its own value, so clearing empties it, and with nothing left to clear the
    // button disappears.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});

describe('Select list', () => {
  it('opens on a press, picks on click, and closes after a single pick', async () => {
    render(<Select options={fruits} placeholder="Pick" />);
    await openList();
    // The last entry is the unlabelled option, listed under its value.
    expect(optionTexts()).toEqual(['Apple', 'Banana', 'Cherry', 'durian']);
    fireEvent.click(screen.getByRole('option', { name: 'Cherry' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(trigger().querySelector('.tw-select__value')!.textContent).toBe('Cherry');
  });

  it('the keyboard opens, moves past disabled options, picks with Enter and closes with Escape', async () => {
    const onChange = vi.fn();
    // Banana is disabled in the middle, so arrow keys have to jump from Apple straight to Cherry
    // and back.
    render(<Select options={[fruits[0]!, { value: 'banana', label: 'Banana', disabled: true }, fruits[2]!]} onChange={onChange} aria-label="Fruit" />);
    press('ArrowDown');
    await screen.findByRole('listbox');
    expect(combobox().getAttribute('aria-expanded')).toBe('true');
    // The combobox names the active option by id in `aria-activedescendant`, so the option is
    // found through that id and not through document.activeElement.
    const active = () => document.getElementById(combobox().getAttribute('aria-activedescendant')!)!.textContent;
    expect(active()).toBe('Apple');
    press('ArrowDown');
    expect(active()).toBe('Cherry');
    press('ArrowUp');
    expect(active()).toBe('Apple');
    // From Apple, the first option, moving up wraps round to Cherry, the last; Enter then picks
    // it.
    press('ArrowUp');
    press('Enter');
    expect(onChange).toHaveBeenCalledWith('cherry');
    // The pick closed the list, so this opens it again to give Escape something to close.
    press('ArrowDown');
    const escape = fireEvent.keyDown(combobox(), { key: 'Escape' });
    // False means that the event's default was prevented: the select took the key for itself.
    expect(escape).toBe(false);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('type-to-search filters by label or value and Enter picks the first match', async () => {
    const onChange = vi.fn();
    render(<Select options={fruits} showSearch onChange={onChange} />);
    // Typing opens the list without a press. "ERR" matches "Cherry" regardless of case and none of
    // the other fruits.
    fireEvent.change(combobox(), { target: { value: 'ERR' } });
    await screen.findByRole('listbox');
    expect(optionTexts()).toEqual(['Cherry']);
    press('Enter');
    expect(onChange).toHaveBeenCalledWith('cherry');
    // The search text is cleared after a pick, so the next search starts from an empty field.
    expect((combobox() as HTMLInputElement).value).toBe('');
    fireEvent.change(combobox(), { target: { value: 'zzz' } });
    // With no match the listbox still opens and shows the fallback text in place of options.
    expect((await screen.findByRole('listbox')).textContent).toBe('No data');
  });

  it('maxCount blocks further picks until one is removed; the list stays open in multiple mode', async () => {
    // Holds the values in state as an owner would, so each reported change comes back as the new
    // `value` and the limit is checked against it.
    function Limited() {
      const [values, setValues] = useState<SelectValue[]>(['apple']);
      const props: MultipleSelectProps = { mode: 'multiple', options: fruits, value: values, onChange: setValues, maxCount: 2 };
      return <Select {...props} />;
    }
    render(<Limited />);
    await openList();
    // Apple and Banana now fill the limit of 2, so the unpicked Cherry must become disabled.
    fireEvent.click(screen.getByRole('option', { name: 'Banana' }));
    const cherry = screen.getByRole('option', { name: 'Cherry' });
    expect(cherry.getAttribute('aria-disabled')).toBe('true');
    // Clicking the blocked option must leave the tag count at 2.
    fireEvent.click(cherry);
    expect(trigger().querySelectorAll('.tw-select__tag')).toHaveLength(2);
    // Picked options stay clickable at the limit. Removing Apple leaves one value, which frees a
    // place for Cherry; it is added at the end, giving Banana, Cherry.
    fireEvent.click(screen.getByRole('option', { name: 'Apple' }));
    fireEvent.click(screen.getByRole('option', { name: 'Cherry' }));
    expect([...trigger().querySelectorAll('.tw-select__tag-label')].map((label) => label.textContent)).toEqual(['Banana', 'Cherry']);
  });

  it('Escape on an open select is taken by it, so a surrounding dialog does not see it', async () => {
    // Stands in for a surrounding dialog. It records whether the event had already been taken at
    // the moment it arrived; React's handlers sit on the root container below the document, so
    // they run first.
    const outer = vi.fn((event: KeyboardEvent) => event.defaultPrevented);
    document.addEventListener('keydown', outer);
    render(<Select options={fruits} />);
    await openList();
    // The first Escape closes the open list and is marked as taken; the second finds it closed and
    // passes through untouched, hence true and then false.
    press('Escape');
    press('Escape');
    // Removed before the assertion, so a failing check does not leave the listener on the document
    // for later tests.
    document.removeEventListener('keydown', outer);
    expect(outer.mock.results.map((result) => result.value)).toEqual([true, false]);
  });
});
