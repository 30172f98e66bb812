/*
 * Drives deleteWorkspaceTasks with scripted list pages and hand-made delete steps, checking which
 * pages are asked for, which ids go and what the answer says. Each case builds a pagedList, whose
 * asked array records page numbers in call order, and passes its listPage in beside its own
 * deleteTask.
 */
import { describe, expect, it } from 'vitest';
import { deleteWorkspaceTasks, type TaskListPage } from './workspace-deletion';

function pagedList(pages: TaskListPage[]) {
  const asked: number[] = [];
  // Pages count from 1, so page 1 reads pages[0]; a page past the script answers an empty last
  // page.
  return { asked, listPage: async (page: number) => (asked.push(page), pages[page - 1] ?? { agents: [], pagination: { hasNext: false } }) };
}

describe('deleting the tasks of a workspace', () => {
  it('reads every page and deletes exact folder matches, never more than the bound at once', async () => {
    const list = pagedList([
      { agents: [{ id: 'a', cwd: '/w' }, { id: 'x', cwd: '/w/' }], pagination: { hasNext: true } },
      { agents: [{ id: 'b', cwd: '/w' }, { id: 'c', cwd: '/w' }, { id: 'd', cwd: '/w' }], pagination: { hasNext: false } },
    ]);
    let running = 0;
    let peak = 0;
    const deleted: string[] = [];
    const answer = await deleteWorkspaceTasks(
      {
        listPage: list.listPage,
        deleteTask: async (id) => {
          running += 1;
          peak = Math.max(peak, running);
          // Holds the deletion open so the second worker can start meanwhile; without a wait,
          // running would fall back at once and peak would stay 1.
          await new Promise((resolve) => setTimeout(resolve, 1));
          running -= 1;
        },
        onDeleted: (id) => void deleted.push(id),
        onFailed: () => undefined,
      },
      '/w',
      2,
    );
    expect(answer).toEqual({ success: true });
    expect(list.asked).toEqual([1, 2]);
    // Sorted because parallel deletions may finish in any order; 'x' is absent since '/w/' is not
    // exactly '/w'.
    expect(deleted.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(peak).toBe(2);
  });

  it('a page that claims more but brings nothing ends the listing; failures are named in list order', async () => {
    const list = pagedList([{ agents: [{ id: 'a', cwd: '/w' }, { id: 'b', cwd: '/w' }, { id: 'c', cwd: '/w' }], pagination: { hasNext: true } }, { agents: [], pagination: { hasNext: true } }]);
    const answer = await deleteWorkspaceTasks(
      {
        listPage: list.listPage,
        deleteTask: async (id) => {
          // With a and c rejected and b deleted, the answer must count 2 of 3.
          if (id !== 'b') throw new Error(id);
        },
        onDeleted: () => undefined,
        onFailed: () => undefined,
      },
      '/w',
    );
    expect(list.asked).toEqual([1, 2]);
    expect(answer).toEqual({ success: false, error: '2 of 3 tasks could not be deleted', failedIds: ['a', 'c'] });
  });
});
