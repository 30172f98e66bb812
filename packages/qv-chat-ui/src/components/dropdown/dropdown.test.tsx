/*
 * Tests the model functions directly and the dropdown through rendered DOM. The model part fixes
 * how the selection is gathered and how search marks are placed; the rest clicks or types into a
 * rendered menu and reads host callbacks, classes and text. Small helpers open the menu by its
 * button and find an entry by its exact text.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../i18n';
import { Dropdown } from './Dropdown';
import { collectSelectionState, highlightLabel, type DropdownItem } from './dropdown-model';

/**
 * Renders the result, since highlightLabel may return a string or an array of nodes, and gives
 * back HTML that shows where each mark begins and ends.
 */
function marksOf(label: string, keyword: string): { html: string } {
  const { container } = render(<span>{highlightLabel(label, keyword)}</span>);
  return { html: container.innerHTML };
}

describe('selection from the items', () => {
  it('a nested selected: false alone makes the selection controlled and empty', () => {
    // Only the nested flag is defined, and its false still counts: controlled means a flag is
    // present, not that something is selected.
    expect(collectSelectionState([{ value: 'a', children: [{ value: 'b', selected: false }] }])).toEqual({ selectedValues: [], isControlled: true });
  });

  it('collects selected values depth first, children after their parent', () => {
    // The child c comes between p and q, so the order follows the tree and not the level.
    const items: DropdownItem[] = [{ value: 'p', selected: true, children: [{ value: 'c', selected: true }] }, { value: 'q', selected: true }];
    expect(collectSelectionState(items).selectedValues).toEqual(['p', 'c', 'q']);
    expect(collectSelectionState([{ value: 'x' }]).isControlled).toBe(false);
  });
});

describe('keyword marks', () => {
  // The dot and bracket cases hold characters with a meaning in regular expressions; unescaped,
  // "a.b" would also mark "axb".
  it.each([
    ['every occurrence, case kept', 'Abc aBd', 'ab', '<span><mark class="qv-dropdown-highlight">Ab</mark>c <mark class="qv-dropdown-highlight">aB</mark>d</span>'],
    ['a dot is literal', 'axb a.b', 'a.b', '<span>axb <mark class="qv-dropdown-highlight">a.b</mark></span>'],
    ['brackets are literal', 'x [x]', '[x]', '<span>x <mark class="qv-dropdown-highlight">[x]</mark></span>'],
    ['no occurrence leaves the text', 'hello', 'zz', '<span>hello</span>'],
    ['an empty keyword leaves the text', 'hello', '', '<span>hello</span>'],
  ])('%s', (_name, label, keyword, html) => {
    expect(marksOf(label, keyword).html).toBe(html);
  });

  it('leaves a view label untouched', () => {
    const label = <b>ab</b>;
    // toBe checks that the same element comes back and not a rebuilt copy.
    expect(highlightLabel(label, 'ab')).toBe(label);
  });
});

const fruit: DropdownItem[] = [
  { value: 'apple', label: 'Apple' },
  { value: 'pear', label: 'Pear' },
  { value: 'h', type: 'header', label: 'More' },
];

function openMenu(container: HTMLElement) {
  // Needs the built-in trigger, whose button comes first in the container; on an open menu the
  // same click closes it.
  fireEvent.click(container.querySelector('button')!);
}

function option(container: HTMLElement, text: string): HTMLElement {
  // The text must match in full, so a parent with its sub-menu open is not found by its label
  // alone.
  const found = [...container.querySelectorAll<HTMLElement>('[role="option"]')].find((node) => node.textContent === text);
  if (!found) throw new Error(`no option ${text}`);
  return found;
}

describe('item clicks', () => {
  it('multiple mode toggles the value, reports it and keeps the menu open', () => {
    const onSelectionChange = vi.fn();
    const { container } = render(<Dropdown items={fruit} multiple onSelectionChange={onSelectionChange} />);
    openMenu(container);
    fireEvent.click(option(container, 'Apple'));
    fireEvent.click(option(container, 'Pear'));
    fireEvent.click(option(container, 'Apple'));
    // Each call carries the full list: Apple adds apple, Pear appends pear, and the second Apple
    // removes apple and leaves pear. Nothing is passed back through the items, so this is the
    // dropdown's own selection.
    expect(onSelectionChange.mock.calls).toEqual([[['apple']], [['apple', 'pear']], [['pear']]]);
    expect(container.querySelector('.qv-dropdown-menu')).not.toBeNull();
  });

  it('single mode selects the value, closes the menu and calls onClick last', () => {
    const order: string[] = [];
    const items: DropdownItem[] = [{ value: 'a', label: 'A', onClick: () => order.push('click') }];
    const { container } = render(<Dropdown items={items} onSelectionChange={() => order.push('change')} />);
    openMenu(container);
    fireEvent.click(option(container, 'A'));
    expect(order).toEqual(['change', 'click']);
    expect(container.querySelector('.qv-dropdown-menu')).toBeNull();
  });

  it('a click-only entry in multiple mode runs its action, keeps the selection and closes', () => {
    const onSelectionChange = vi.fn();
    const onClick = vi.fn();
    // The selected flag puts the items in control, and multiple mode would normally keep the menu
    // open; the click-only entry closes it all the same.
    const items: DropdownItem[] = [{ value: 'a', label: 'A', selected: true }, { value: 'new', label: 'New', clickOnly: true, onClick }];
    const { container } = render(<Dropdown items={items} multiple searchable onSelectionChange={onSelectionChange} />);
    openMenu(container);
    // The needle "n" is in "new" but not in "a", so only New is left to click.
    fireEvent.change(container.querySelector('.qv-dropdown-search')!, { target: { value: 'N' } });
    fireEvent.click(option(container, 'New'));
    expect(onClick).toHaveBeenCalledWith(items[1]);
    expect(onSelectionChange).not.toHaveBeenCalled();
    expect(container.querySelector('.qv-dropdown-menu')).toBeNull();
    openMenu(container);
    // An empty field after reopening shows that closing reset the search term.
    expect((container.querySelector('.qv-dropdown-search') as HTMLInputElement).value).toBe('');
  });

  it('ignores disabled entries and parents in the main menu, but takes a child inside the sub-menu', () => {
    const onSelectionChange = vi.fn();
    const items: DropdownItem[] = [
      { value: 'off', label: 'Off', disabled: true },
      { value: 'more', label: 'More', children: [{ value: 'deep', label: 'Deep' }] },
    ];
    const { container } = render(<Dropdown items={items} onSelectionChange={onSelectionChange} />);
    openMenu(container);
    fireEvent.click(option(container, 'Off'));
    // No hover is simulated; the click itself opens the sub-menu, and that puts Deep in the DOM
    // for the next step.
    fireEvent.click(container.querySelector('.has-children')!);
    expect(onSelectionChange).not.toHaveBeenCalled();
    fireEvent.click(option(container, 'Deep'));
    expect(onSelectionChange).toHaveBeenCalledWith(['deep']);
  });

  it('search filters entries and marks the term', () => {
    const { container } = render(<Dropdown items={fruit} searchable />);
    openMenu(container);
    fireEvent.change(container.querySelector('.qv-dropdown-search')!, { target: { value: 'ap' } });
    // "ap" occurs in "apple" but not in "pear", and the header is dropped during a search. The
    // mark below keeps the label's own case.
    expect([...container.querySelectorAll('[role="option"]')].map((node) => node.textContent)).toEqual(['Apple']);
    expect(container.querySelector('mark')?.textContent).toBe('Ap');
  });

  it('keyboard: arrow down then Enter selects the first entry, Escape closes', () => {
    const onSelectionChange = vi.fn();
    const { container } = render(<Dropdown items={fruit} multiple onSelectionChange={onSelectionChange} />);
    const root = container.querySelector('.qv-dropdown')!;
    // The first press only opens the menu, the second highlights Apple at index 0 and the third
    // Pear at index 1, so Enter reports pear.
    fireEvent.keyDown(root, { key: 'ArrowDown' });
    fireEvent.keyDown(root, { key: 'ArrowDown' });
    fireEvent.keyDown(root, { key: 'ArrowDown' });
    fireEvent.keyDown(root, { key: 'Enter' });
    expect(onSelectionChange).toHaveBeenCalledWith(['pear']);
    // Multiple mode left the menu open after Enter, so Escape still has something to close.
    fireEvent.keyDown(root, { key: 'Escape' });
    expect(container.querySelector('.qv-dropdown-menu')).toBeNull();
  });
});

describe('trigger and group titles', () => {
  it.each([
    ['no trigger: outline "Select"', {}, 'Select', 'qv-button--outline'],
    ['trigger defaults', { trigger: {} }, 'Select', 'qv-button--medium'],
    ['trigger text and variant', { trigger: { text: 'Pick', variant: 'ghost' } }, 'Pick', 'qv-button--ghost'],
  ])('%s', (_name, props, text, className) => {
    const { container } = render(<Dropdown items={fruit} {...props} />);
    const button = container.querySelector('button')!;
    expect(button.textContent).toBe(text);
    expect(button.className).toContain(className);
  });

  it('shows the selected item with the model-selector look, its value when the label is a view', () => {
    // A label that is an element has no text to reuse, so the trigger falls back to the value.
    const items: DropdownItem[] = [{ value: 'gpt', label: <i>G</i>, selected: true, leftIcon: <span className="ico" /> }];
    const { container } = render(<Dropdown items={items} appearance="modelSelector" disabled trigger={{ showSelectedItem: true }} />);
    const button = container.querySelector('button')!;
    expect(button.className).toContain('qv-dropdown-trigger--model-selector');
    expect(button.querySelector('.ico')).not.toBeNull();
    expect(button.textContent).toBe('gpt');
    expect(button.disabled).toBe(true);
  });

  it('group collapsibility: own flag over the group config; own title render over the config one', () => {
    const items: DropdownItem[] = [
      { value: 'g1', type: 'group', label: 'G1', collapsible: false, children: [{ value: 'a', label: 'A' }] },
      { value: 'g2', type: 'group', label: 'G2', children: [{ value: 'b', label: 'B' }] },
      { value: 'g3', type: 'group', label: 'G3', groupTitleRender: (item) => <em>own {item.value}</em>, children: [] },
    ];
    const titleRender = vi.fn((item: DropdownItem, expanded: boolean) => <u>{`${String(item.label)}:${expanded}`}</u>);
    const { container } = render(<Dropdown items={items} groupConfig={{ collapsible: true, titleRender }} />);
    openMenu(container);
    const titles = [...container.querySelectorAll('.qv-dropdown-group-title')].map((node) => node.textContent);
    // G1's own false keeps it expanded in spite of the config; G2 takes collapsible from the
    // config and starts folded; g3 uses its own render in place of the config's.
    expect(titles).toEqual(['G1:true', 'G2:false', 'own g3']);
    expect([...container.querySelectorAll('[role="option"]')].map((node) => node.textContent)).toEqual(['A']);
    fireEvent.click(container.querySelectorAll('.qv-dropdown-group-title')[1]);
    expect([...container.querySelectorAll('[role="option"]')].map((node) => node.textContent)).toEqual(['A', 'B']);
  });
});

describe('the trigger without a text of its own', () => {
  // The locale is set outside the component, so it is put back after each case.
  afterEach(() => setLocale('en'));

  it.each([
    ['en', 'Select'],
    ['zh-cn', '选择'],
  ])('reads the kit catalogue in %s', (locale, text) => {
    // Set before rendering because the trigger text is looked up during render.
    setLocale(locale);
    const { container } = render(<Dropdown items={[{ label: 'a', value: 'a' }]} />);
    expect(container.querySelector('button')?.textContent).toBe(text);
  });
});
