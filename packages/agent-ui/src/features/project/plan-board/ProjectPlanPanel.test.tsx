/*
 * Runs the plan panel against a facade whose list does not change after a write, and checks what
 * the user sees after a creation and after a refused bulk delete. Both tests go through the
 * panel's own controls; the facade and, in the second test, the error message are replaced.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ProjectTodo } from '@tarnwell/contracts';
import { message } from '../../../foundation/components/Message/message';
import { ProjectPlanPanel } from './ProjectPlanPanel';
import type { PlanFacade } from './useProjectPlanBoard';

const statuses = [
  { id: 'st-1', name: 'Todo', type: 'pending', position: 1 },
  { id: 'st-4', name: 'Done', type: 'completed', position: 4 },
];

/**
 * Each to-do starts in the first status, so created and listed ones share the pending column.
 */
function todo(id: string, title: string): ProjectTodo {
  return { id, projectId: 'p-1', title, description: '', summary: '', snapshotSessionId: '', tags: [], priority: 3, dueDate: '', status: statuses[0]!, assignees: [], creator: { id: 'u-1', name: 'Ann' }, source: 'manual', createdAt: '', updatedAt: '' };
}

// The server's list lags behind its writes here, as a replica read can.
function laggingFacade(listed: ProjectTodo[]): PlanFacade & { deletes: string[][] } {
  const deletes: string[][] = [];
  return {
    deletes,
    listTodoStatuses: async () => statuses,
    // The same items come back on each call, so a created to-do can reach the board only from the
    // answer of createTodo.
    listTodos: async () => ({ items: listed, total: listed.length, hasMore: false, nextCursor: null }),
    createTodo: async (params) => todo('new-1', params.title),
    batchDeleteTodos: async (_projectId, params) => {
      // The ids are recorded before the throw, so the test can see what was asked for although the
      // call fails.
      deletes.push(params.ids);
      throw new Error('Only 0 of 1 selected todo items were deleted. Please refresh the list and try again.');
    },
  };
}

describe('the plan panel', () => {
  it('shows a created to-do in its column before the server lists it', async () => {
    render(<ProjectPlanPanel projectId="p-1" facade={laggingFacade([todo('old', 'Listed one')])} members={[]} />);
    const pending = await screen.findByText('Listed one');
    fireEvent.click(screen.getByTestId('tw-plan-new'));
    fireEvent.change(screen.getByTestId('tw-plan-create-title'), { target: { value: 'Fresh one' } });
    fireEvent.click(screen.getByTestId('tw-plan-create-submit'));
    const column = pending.closest('[data-testid="tw-plan-column"]') as HTMLElement;
    // The search stays inside the listed card's column, and the order counts: the new card stands
    // above the listed one.
    await waitFor(() => expect(within(column).getAllByTestId('tw-plan-card').map((card) => card.textContent)).toEqual([expect.stringContaining('Fresh one'), expect.stringContaining('Listed one')]));
  });

  it('reports a refused bulk delete and keeps the selection and the dialog', async () => {
    const error = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
    const facade = laggingFacade([todo('a', 'Alpha')]);
    render(<ProjectPlanPanel projectId="p-1" facade={facade} members={[]} />);
    const card = (await screen.findByText('Alpha')).closest('[data-testid="tw-plan-card"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('tw-plan-bulk-delete'));
    fireEvent.click(screen.getByTestId('tw-plan-bulk-confirm'));
    // The text of the thrown error has to reach the user word for word, not as a general fallback.
    await waitFor(() => expect(error).toHaveBeenCalledWith('Only 0 of 1 selected todo items were deleted. Please refresh the list and try again.'));
    expect(facade.deletes).toEqual([['a']]);
    // The confirm button is still there, so the dialog stayed open after the failure.
    expect(screen.getByTestId('tw-plan-bulk-confirm')).toBeTruthy();
    expect(screen.getByText('Alpha')).toBeTruthy();
    error.mockRestore();
  });
});
