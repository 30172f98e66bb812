/*
 * Checks the single checkbox first and then the group that manages a list of values. For the
 * single box the concern is the mixed state, the forwarded reference and when a label is drawn.
 * For the group it is the list reported to `onChange`: its order, its exact comparison of values,
 * and who holds the state. Controlled cases pass `value` and expect no change until the owner
 * answers; the others let the group keep its own list.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Checkbox } from './Checkbox';
import type { CheckboxOption } from './checkbox-options';

describe('Checkbox', () => {
  it('indeterminate sets the native mixed flag and aria-checked, and turning it off clears both', () => {
    const { rerender } = render(<Checkbox label="All" indeterminate />);
    const input = screen.getByRole('checkbox') as HTMLInputElement;
    // The mixed look is a DOM property without an HTML attribute, so it has to be read from the
    // element itself.
    expect(input.indeterminate).toBe(true);
    expect(input.getAttribute('aria-checked')).toBe('mixed');
    expect(input.closest('label')!.className).toBe('tw-checkbox tw-checkbox--medium tw-checkbox--indeterminate');
    rerender(<Checkbox label="All" />);
    expect(input.indeterminate).toBe(false);
    expect(input.hasAttribute('aria-checked')).toBe(false);
    // Mixed and checked are separate states: leaving the mixed one must not tick the box.
    expect(input.checked).toBe(false);
  });

  it('forwards its reference to the native box and keeps its own state without `checked`', () => {
    let box: HTMLInputElement | null = null;
    render(<Checkbox ref={(element) => { box = element; }} label="Also delete the data" size="small" />);
    expect(box).toBe(screen.getByRole('checkbox'));
    expect(box!.id).toMatch(/^tw-checkbox-/);
    // Clicking the text toggles the box only if the label's `htmlFor` matches the generated id, so
    // this covers that link as well.
    fireEvent.click(screen.getByText('Also delete the data'));
    expect(box!.checked).toBe(true);
  });

  // The number 0 is a real label, so a plain truthiness test would wrongly hide it; empty text
  // gets no label element.
  it.each([
    ['', false],
    [0, true],
  ])('label %j is shown: %s', (label, shown) => {
    const { container } = render(<Checkbox label={label} />);
    expect(container.querySelector('.tw-checkbox__label') !== null).toBe(shown);
  });
});

describe('Checkbox.Group', () => {
  // Queries the document anew on each call and returns the boxes in DOM order, which is the option
  // order, so an index here is an option index.
  function boxes(): HTMLInputElement[] {
    return screen.getAllByRole('checkbox') as HTMLInputElement[];
  }

  it('reports in option order, not click order', () => {
    const onChange = vi.fn();
    render(<Checkbox.Group options={['a', 'b', 'c']} value={['c']} onChange={onChange} />);
    fireEvent.click(boxes()[0]!);
    // "a" was ticked after "c" yet comes first, because the options are listed as a, b, c.
    expect(onChange).toHaveBeenCalledWith(['a', 'c']);
    // Controlled: nothing changes until the owner passes the list back.
    expect(boxes().map((box) => box.checked)).toEqual([false, false, true]);
  });

  // The list starts as "zzz" and "b". Ticking "a" rebuilds it from the known options, which leaves
  // "a" and "b".
  it('an unknown default value shows no box and is dropped on the first change', () => {
    const onChange = vi.fn();
    render(<Checkbox.Group options={['a', 'b']} defaultValue={['zzz', 'b']} onChange={onChange} />);
    expect(boxes()).toHaveLength(2);
    fireEvent.click(boxes()[0]!);
    expect(onChange).toHaveBeenCalledWith(['a', 'b']);
    expect(boxes().map((box) => box.checked)).toEqual([true, true]);
  });

  it('compares values exactly: the number 1 is not the text "1"', () => {
    const onChange = vi.fn();
    const options: CheckboxOption<number | string>[] = [{ label: 'One', value: 1 }, { label: 'Text one', value: '1' }];
    render(<Checkbox.Group options={options} defaultValue={[1]} onChange={onChange} />);
    expect(boxes().map((box) => box.checked)).toEqual([true, false]);
    // Both boxes carry the same text in the DOM, so the chosen value cannot be recovered from the
    // element; the group has to use the option's own value.
    expect(boxes().map((box) => box.value)).toEqual(['1', '1']);
    fireEvent.click(boxes()[1]!);
    expect(onChange).toHaveBeenCalledWith([1, '1']);
  });

  it('a disabled group disables every box; a disabled option alone leaves the others working', () => {
    const { rerender } = render(<Checkbox.Group options={['a', 'b']} disabled />);
    expect(boxes().every((box) => box.disabled)).toBe(true);
    const onChange = vi.fn();
    const options: (string | CheckboxOption<string>)[] = [{ label: 'A', value: 'a', disabled: true }, 'b'];
    // The rerender keeps the group mounted, and nothing was ticked before, so the later report
    // holds "b" alone. The options also mix a record with a plain string.
    rerender(<Checkbox.Group options={options} onChange={onChange} name="pick" direction="vertical" />);
    expect(boxes().map((box) => box.disabled)).toEqual([true, false]);
    expect(boxes().every((box) => box.name === 'pick')).toBe(true);
    fireEvent.click(boxes()[1]!);
    expect(onChange).toHaveBeenCalledWith(['b']);
    expect(screen.getByRole('group').className).toBe('tw-checkbox-group tw-checkbox-group--vertical');
  });

  // Children replace the generated boxes rather than being added to them.
  it('with children it holds only them inside the group element', () => {
    render(
      <Checkbox.Group options={['a', 'b']}>
        <span>custom</span>
      </Checkbox.Group>,
    );
    expect(screen.getByRole('group').textContent).toBe('custom');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  // Closes the controlled loop: the first click stores "c", the second reports "a" and "c", and
  // the rerender shows both ticked.
  it('an owner that passes the list back sees each tick', () => {
    function Owner() {
      const [value, setValue] = useState<string[]>([]);
      return <Checkbox.Group options={['a', 'b', 'c']} value={value} onChange={setValue} />;
    }
    render(<Owner />);
    fireEvent.click(boxes()[2]!);
    fireEvent.click(boxes()[0]!);
    expect(boxes().map((box) => box.checked)).toEqual([true, false, true]);
  });
});
