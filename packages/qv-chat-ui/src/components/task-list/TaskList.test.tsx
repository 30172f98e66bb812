/*
 * Drives the inline rename of a task through the rendered list: open the editor with the row's
 * edit button, type, then finish in one of several ways. What counts is which calls reach onModify
 * and that the text field is gone afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TaskList } from './TaskList';

const TASKS = [
  { id: 'a', status: 'idle', title: 'Gather notes' },
  { id: 'b', status: 'idle', title: 'Draft summary' },
];

/**
 * Opens the editor of the row with this title and returns its input. The title is a button until
 * then, so the row must be looked up before the click.
 */
function editRow(name: string) {
  const row = screen.getByText(name).closest('li') as HTMLElement;
  fireEvent.click(row.querySelector('.qv-task-list__item-edit') as HTMLElement);
  return screen.getByRole('textbox', { name: 'Task' }) as HTMLInputElement;
}

describe('renaming a task in the top tab', () => {
  // The last column is the title expected to be saved, and undefined means that onModify must not
  // be called at all.
  it.each([
    ['Enter keeps a changed title', 'Draft the summary', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' }), 'Draft the summary'],
    ['leaving the field keeps it, trimmed', '  Draft it  ', (input: HTMLInputElement) => fireEvent.blur(input), 'Draft it'],
    ['Escape drops the change', 'Something else', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Escape' }), undefined],
    ['an empty title changes nothing', '   ', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' }), undefined],
    ['the same title changes nothing', 'Draft summary', (input: HTMLInputElement) => fireEvent.keyDown(input, { key: 'Enter' }), undefined],
  ])('%s', (_case, typed, finish, saved) => {
    const onModify = vi.fn();
    render(<TaskList tasks={TASKS} onModify={onModify} onDelete={() => undefined} />);
    const input = editRow('Draft summary');
    expect(input.value).toBe('Draft summary');
    fireEvent.change(input, { target: { value: typed } });
    finish(input);
    // Comparing the whole call list catches a second save as well as a wrong one.
    expect(onModify.mock.calls).toEqual(saved === undefined ? [] : [['b', saved]]);
    // The row shows its title button again either way.
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('offers no renaming without a handler or in view mode', () => {
    const { rerender } = render(<TaskList tasks={TASKS} onDelete={() => undefined} />);
    expect(document.querySelector('.qv-task-list__item-edit')).toBeNull();
    // A handler is present this time, so view mode alone has to hide the edit button.
    rerender(<TaskList tasks={TASKS} isViewMode onModify={() => undefined} />);
    expect(document.querySelector('.qv-task-list__item-edit')).toBeNull();
  });
});
