/*
 * Renders one active checkpoint with an operation that applies and one that does not, then clicks
 * the operation and the row in turn to see which callback each click reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CheckpointItem } from './CheckpointItem';

describe('checkpoint row', () => {
  it('marks the current checkpoint, shows only operations that apply, and keeps an operation click off the row', () => {
    const onCheckpointClick = vi.fn();
    const onOperationClick = vi.fn();
    // The two ids differ on purpose: an operation must report 'c1' and the row 'r1', so a mix-up
    // would fail.
    const checkpoint = { id: 'c1', requestId: 'r1', label: 'Checkpoint 1', userInput: 'make it blue' };
    render(
      <CheckpointItem
        checkpoint={checkpoint}
        currentCheckpointId="c1"
        operations={[
          { id: 'restore', label: 'Restore', show: () => true },
          { id: 'hidden', label: 'Hidden', show: (c) => c.id !== 'c1' },
        ]}
        onCheckpointClick={onCheckpointClick}
        onOperationClick={onOperationClick}
      />,
    );
    const row = document.querySelector('.qv-snapshot-checkpoint-item')!;
    expect(row.classList.contains('qv-active')).toBe(true);
    expect(row.querySelector('.qv-snapshot-checkpoint-item__check')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getByText('make it blue')).toBeTruthy();
    // The operation is clicked first, while the row's callback still has no calls. The later label
    // click shows that the row does respond.
    fireEvent.click(screen.getByText('Restore'));
    expect(onOperationClick).toHaveBeenCalledWith(expect.anything(), 'restore', 'c1');
    expect(onCheckpointClick).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('Checkpoint 1'));
    expect(onCheckpointClick).toHaveBeenCalledWith(expect.anything(), 'r1');
  });
});
