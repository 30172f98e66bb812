/*
 * Checks the rules behind the plan board's to-do detail view, mostly by calling the pure functions
 * and async actions directly, and renders just the due picker and the bulk-delete bar. Server
 * calls, clipboard and toasts are mocks handed in as arguments, so a case arms one failure and
 * then reads what was sent, what was shown and what was kept for a retry. Translations come back
 * as their keys, which makes the expected texts independent of any language. No state is shared
 * between cases beyond constant fixtures; where one case makes several calls, the later ones build
 * on the selection or the staged entries left by the earlier ones.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ProjectTodo } from '@tarnwell/contracts';
import type { BoardStatus } from '../board-rules';
import { ProjectPlanBulkActions } from '../ProjectPlanBulkActions';
import { applyStatusChoice, copyTodoLink, useOwnerSelection } from './detail-actions';
import { saveDescriptionSection } from './description-save';
import { buildFormState, buildHandoffNote, formatPlanDateTime, getOwnerLabel, normalizeOwnerOptions, stageAdditions } from './detail-rules';
import { ProjectPlanDuePicker } from './ProjectPlanDuePicker';

/**
 * Echoes the key and appends the parameters as JSON, so one string comparison checks both the
 * chosen text and the values filled in, as in collab.plan.owner.multi{"first":"Bea","count":3}.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);
const toast = () => ({ error: vi.fn(), info: vi.fn(), success: vi.fn() });

/**
 * Overrides are spread last and replace whole fields: passing a status swaps the entire object,
 * not just its type. The default is a pending to-do with status s-p, which the status cases rely
 * on.
 */
function todo(overrides: Partial<ProjectTodo> = {}): ProjectTodo {
  return {
    id: 'td-1', projectId: 'p-1', title: 'Ship', description: 'Ship it', summary: '', snapshotSessionId: '', tags: [], priority: 0, dueDate: '', status: { id: 's-p', name: 'Todo', type: 'pending' },
    assignees: [], creator: { id: 'u-1', name: 'Ann' }, source: 'manual', createdAt: '', updatedAt: '', ...overrides,
  };
}

describe('form state and dates', () => {
  it('fills the due date from its first ten characters and shows it as a date without time', () => {
    const form = buildFormState(todo({ dueDate: '2026-05-09T00:00:00Z' }));
    // A stored priority of 0 is expected to reach the form as the string '3', so the form's value
    // is not simply the number turned into text.
    expect(form).toMatchObject({ dueDate: '2026-05-09', priority: '3', statusId: 's-p', statusType: 'pending' });
    render(<ProjectPlanDuePicker value={form.dueDate} variant="field" onChange={() => undefined} />);
    // Months count from zero here, so 4 is May. Building the date from its parts gives local
    // midnight; parsing the stored UTC text instead would show 8 May in zones west of Greenwich.
    expect(screen.getByTestId('tw-plan-due-button').textContent).toBe(new Date(2026, 4, 9).toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }));
    expect(screen.getByTestId('tw-plan-due-input').getAttribute('min')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('shows the dash for no value and an unparsable text unchanged', () => {
    expect(formatPlanDateTime('')).toBe('—');
    // The translator is optional: without it the literal dash is returned, with it the dash comes
    // from a translation key.
    expect(formatPlanDateTime('', t)).toBe('collab.plan.format.fallbackDash');
    expect(formatPlanDateTime('next week', t)).toBe('next week');
  });

  it('passes a picked day and a cleared field on', () => {
    const onChange = vi.fn();
    const { rerender } = render(<ProjectPlanDuePicker value="" variant="create" onChange={onChange} />);
    fireEvent.change(screen.getByTestId('tw-plan-due-input'), { target: { value: '2026-06-01' } });
    // React ignores a change event whose value equals what the input already holds. The picked day
    // therefore has to be in the field before emptying it counts as a change.
    rerender(<ProjectPlanDuePicker value="2026-06-01" variant="create" onChange={onChange} />);
    fireEvent.change(screen.getByTestId('tw-plan-due-input'), { target: { value: '' } });
    expect(onChange.mock.calls).toEqual([['2026-06-01'], ['']]);
  });
});

describe('owners', () => {
  // Covers the awkward cases at once: u-a has no name, u-r is revoked, and u-b appears twice with
  // different names.
  const members = [
    { userId: 'u-a', name: '' },
    { userId: 'u-b', name: 'Bea' },
    { userId: 'u-c', name: 'Cy' },
    { userId: 'u-r', name: 'Rex', revokedAt: '2026-01-01' },
    { userId: 'u-b', name: 'Dup' },
  ];
  // The name here merely repeats the id, so this second source gives u-a no usable name either.
  const pageMembers = [{ id: 'u-a', name: 'u-a' }];

  it('labels three owners whose first is known only by id with the second name and the count 3', () => {
    const options = normalizeOwnerOptions(members, pageMembers, t);
    // The second u-b is dropped and first-seen order is kept. The revoked member stays in the
    // options, because a to-do may still be assigned to them and needs a label.
    expect(options.map((option) => option.id)).toEqual(['u-a', 'u-b', 'u-c', 'u-r']);
    // The count covers the whole selection of three, including u-a, even though the name shown is
    // taken from the second owner.
    expect(getOwnerLabel(['u-a', 'u-b', 'u-c'], options, todo(), t)).toBe('collab.plan.owner.multi{"first":"Bea","count":3}');
    expect(getOwnerLabel(['u-r'], options, todo(), t)).toBe('Rexcollab.plan.owner.revokedSuffix');
    expect(getOwnerLabel([], options, todo(), t)).toBe('collab.plan.owner.fallback');
  });

  it('never toggles a revoked owner, drops it on commit, and restores the selection when the save fails', async () => {
    const options = normalizeOwnerOptions(members, pageMembers, t);
    const current = todo({ assignees: [{ id: 'u-r', name: 'Rex' }] });
    // The first save rejects and later ones resolve, so a single hook instance goes through
    // failure and then retry.
    const save = vi.fn<(ids: string[]) => Promise<void>>().mockRejectedValueOnce(new Error('nope')).mockResolvedValue(undefined);
    const onChangeForm = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useOwnerSelection({ todo: current, options, onChangeForm, onSaveAssignees: save }));
    act(() => result.current.toggle('u-r'));
    expect(result.current.selected).toEqual(['u-r']);
    expect(result.current.isDirty).toBe(false);
    act(() => result.current.toggle('u-b'));
    // Awaiting inside act lets the state updates that follow the rejected save settle before the
    // assertions. It also shows that commit absorbs the rejection, since a rethrown error would
    // fail the case here.
    await act(() => result.current.commit());
    // The selection held u-r and u-b at this point; the revoked id is filtered out of what is
    // sent, not out of what is displayed.
    expect(save).toHaveBeenLastCalledWith(['u-b']);
    expect(result.current.selected).toEqual(['u-r']);
    // The same selection of just u-r counted as not dirty earlier, so the flag is more than a
    // comparison of ids: a failed save leaves it set.
    expect(result.current.isDirty).toBe(true);
    expect(warn).toHaveBeenCalledWith('[ProjectPlanDetailModal] save assignee failed:', expect.any(Error));
    act(() => result.current.toggle('u-c'));
    await act(() => result.current.commit());
    // Sending u-c alone shows the rollback really removed u-b. Had it stayed selected, this save
    // would carry both ids.
    expect(save).toHaveBeenLastCalledWith(['u-c']);
    expect(result.current.isDirty).toBe(false);
    warn.mockRestore();
  });
});

describe('status choice', () => {
  const running: BoardStatus = { id: 's-run', name: 'Doing', type: 'in_progress' };
  const done: BoardStatus = { id: 's-done', name: 'Shipped', type: 'completed' };
  // Applies one choice to a fresh pending to-do with fresh mocks, so calls from one choice can't
  // leak into the next. Passing an Error as statuses makes the status listing reject; leaving it
  // out gives an empty list.
  async function choose(picked: BoardStatus, options: { canStart?: boolean; transitions?: BoardStatus[]; statuses?: BoardStatus[] | Error } = {}) {
    const onStart = vi.fn();
    const onTransition = vi.fn();
    const notify = toast();
    const listTodoStatuses = vi.fn(async () => {
      if (options.statuses instanceof Error) throw options.statuses;
      return options.statuses ?? [];
    });
    await applyStatusChoice({ todo: todo(), picked, transitions: options.transitions ?? [], canStart: options.canStart ?? false, listTodoStatuses, onStart, onTransition, t, toast: notify });
    return { onStart, onTransition, notify, listTodoStatuses };
  }

  it('starts a pending to-do that may be started, and goes through the transitions when it may not', async () => {
    expect((await choose(running, { canStart: true })).onStart).toHaveBeenCalled();
    // Starting is off by default in this helper, so the same picked status must now be found among
    // the offered transitions.
    const blocked = await choose(running, { transitions: [running] });
    expect(blocked.onStart).not.toHaveBeenCalled();
    expect(blocked.onTransition).toHaveBeenCalledWith(running);
  });

  it('resolves the completed placeholder through the project statuses under the fixed label, else shows the notice', async () => {
    // The placeholder's id is the type's name, not a real status id, so it can't be sent as it
    // stands and has to be exchanged for the project's own completed status.
    const placeholder = { id: 'completed', name: '', type: 'completed' };
    const found = await choose(placeholder, { statuses: [running, done] });
    expect(found.listTodoStatuses).toHaveBeenCalledWith('p-1');
    // The id comes from the matching project status, but its name Shipped is replaced by the fixed
    // label.
    expect(found.onTransition).toHaveBeenCalledWith({ id: 's-done', name: 'collab.plan.status.completed', type: 'completed' });
    // A list without a completed status and a failed listing must end the same way: no transition,
    // just the notice.
    for (const statuses of [[running], new Error('down')]) {
      const missing = await choose(placeholder, { statuses });
      expect(missing.onTransition).not.toHaveBeenCalled();
      expect(missing.notify.info).toHaveBeenCalledWith('collab.plan.detail.transitionUnavailable', 1800);
    }
  });

  it('sends nothing for its own status or a custom placeholder', async () => {
    // s-p is the status the to-do already has, so picking it changes nothing.
    expect((await choose({ id: 's-p', name: 'Todo', type: 'pending' })).onTransition).not.toHaveBeenCalled();
    const custom = await choose({ id: '', name: '', type: 'custom' });
    expect(custom.onTransition).not.toHaveBeenCalled();
    // The lookup through the project statuses is not attempted for a custom type, unlike for the
    // completed placeholder.
    expect(custom.listTodoStatuses).not.toHaveBeenCalled();
  });
});

describe('copy link', () => {
  it("copies the to-do's title and a link on the product's web origin, never the page's own", async () => {
    const copy = vi.fn(async () => true);
    const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() };
    // The blank in the id is deliberate: it must appear in the link as t+1, which shows that query
    // values are encoded.
    const todo = { id: 't 1', title: 'Ship it', projectId: 'p1' } as ProjectTodo;
    // A fixed time makes the inviteCopiedAt part of the link predictable.
    await copyTodoLink({ projectId: 'p1', todo, copy, t: (key: string) => key, toast, now: 42 });
    expect(copy).toHaveBeenCalledWith('Ship it\nhttps://tarnwell.example/tarnwell/projects?projectId=p1&todoId=t+1&inviteCopiedAt=42');
    expect(toast.success).toHaveBeenCalledWith('collab.plan.detail.copyLink.success', 1800);
    // A rejected copy has to end in the error toast; the awaited call below would fail the case if
    // the rejection came through.
    copy.mockRejectedValueOnce(new Error('denied'));
    await copyTodoLink({ projectId: 'p1', todo, copy, t: (key: string) => key, toast });
    expect(toast.error).toHaveBeenCalledWith('collab.plan.detail.copyLink.failure');
  });
});

describe('description section save and staging', () => {
  // Each callback succeeds unless a case arms it with a one-time rejection, so the failing step is
  // visible in the case itself.
  const callbacks = () => ({ onSaveDescription: vi.fn(async () => undefined), onAddAttachments: vi.fn(async () => undefined), onRemoveAttachment: vi.fn(async () => undefined) });
  const params = (id: string) => ({ provider: 'netdisk', externalId: id, name: `${id}.pdf`, fileSize: 1 });

  it('sends nothing when the text differs only by surrounding blanks and nothing is staged', async () => {
    const calls = callbacks();
    const outcome = await saveDescriptionSection({ text: '  Ship it \n', description: 'Ship it', pending: [], removals: [], callbacks: calls, t, toast: toast() });
    expect(outcome.isDone).toBe(true);
    expect(calls.onSaveDescription).not.toHaveBeenCalled();
  });

  it('stops after a failed text save, keeps the staged additions after a failed add, and keeps removals on a partial failure', async () => {
    const failingText = callbacks();
    failingText.onSaveDescription.mockRejectedValueOnce(new Error('x'));
    const staged = [{ key: 'pending-1', params: params('f1') }];
    // The staged entries come back unchanged, so the caller can offer the same files again on the
    // next save.
    expect(await saveDescriptionSection({ text: 'new', description: 'old', pending: staged, removals: [], callbacks: failingText, t, toast: toast() })).toMatchObject({ isDone: false, pending: staged });
    expect(failingText.onAddAttachments).not.toHaveBeenCalled();

    const failingAdd = callbacks();
    failingAdd.onAddAttachments.mockRejectedValueOnce(new Error('quota'));
    const notify = toast();
    // The text is unchanged, so the save goes straight to the additions. These fail before any
    // removal is tried, and both lists are returned whole.
    expect(await saveDescriptionSection({ text: 'old', description: 'old', pending: staged, removals: ['a1'], callbacks: failingAdd, t, toast: notify })).toMatchObject({ isDone: false, pending: staged, removals: ['a1'] });
    expect(notify.error).toHaveBeenCalledWith('quota');
    expect(failingAdd.onRemoveAttachment).not.toHaveBeenCalled();

    const partly = callbacks();
    // a1 is removed and a2 fails, which is the mixed result the partial-failure message is counted
    // from.
    partly.onRemoveAttachment.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('gone'));
    const partNotify = toast();
    // The list keeps a1 although its removal succeeded, so a retry with the returned list asks for
    // a1 again.
    expect(await saveDescriptionSection({ text: 'old', description: 'old', pending: [], removals: ['a1', 'a2'], callbacks: partly, t, toast: partNotify })).toMatchObject({ isDone: false, removals: ['a1', 'a2'] });
    expect(partly.onRemoveAttachment.mock.calls).toEqual([['a1'], ['a2']]);
    expect(partNotify.error).toHaveBeenCalledWith('collab.plan.desc.attachments.batchRemovePartialFail{"failed":1}');
  });

  it('stages a file picked twice before a save once, and skips saved ones', () => {
    let seq = 0;
    // The counter advances only when a key is requested, so the keys reveal how many entries were
    // really staged.
    const nextKey = () => `pending-${++seq}`;
    const first = stageAdditions({ params: [params('f1'), params('saved')], savedIds: new Set(['saved']), pending: [], nextKey });
    expect(first.map((entry) => entry.params.externalId)).toEqual(['f1']);
    // f1 is neither saved nor repeated in this batch; it is skipped because the earlier pick is
    // still pending.
    expect(stageAdditions({ params: [params('f1')], savedIds: new Set(), pending: first, nextKey })).toEqual([]);
    // f1 took pending-1, and neither the saved file nor the repeated f1 used up a key, so the
    // single entry for the doubled f2 gets pending-2.
    expect(stageAdditions({ params: [params('f2'), params('f2')], savedIds: new Set(), pending: first, nextKey }).map((entry) => entry.key)).toEqual(['pending-2']);
  });
});

describe('hand-off notes', () => {
  it('is the header and two lines for an empty description and two attachments, and nothing for neither', () => {
    // A blank description leaves no empty lines before the header. An attachment with a name and
    // address shows both, and one with just an external id falls back to that id.
    expect(buildHandoffNote('  ', [{ name: 'spec.md', externalUrl: 'https://x.test/spec' }, { externalId: 'f-2' }])).toBe('附件：\n- spec.md: https://x.test/spec\n- f-2');
    expect(buildHandoffNote('', [])).toBeUndefined();
    // The description is trimmed and set off by a blank line. With a translator the header is a
    // key instead of the built-in text, and an attachment without any details gets a generic
    // label.
    expect(buildHandoffNote(' Do it ', [{}], t)).toBe('Do it\n\ncollab.task.handoff.attachmentLineHeader\n- collab.task.handoff.attachmentLabel');
  });
});

describe('bulk delete', () => {
  it('cannot be dismissed while deleting and does not start a second delete', async () => {
    // The promise stays open until finish is called, which holds the delete in progress while the
    // other controls are tried.
    let finish!: () => void;
    const onConfirmDelete = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onCloseConfirm = vi.fn();
    const props = { selectedCount: 2, isConfirmOpen: true, onClearSelection: vi.fn(), onOpenConfirm: vi.fn(), onCloseConfirm, onConfirmDelete };
    const { rerender } = render(<ProjectPlanBulkActions {...props} isDeleting={false} />);
    expect(screen.getByRole('status').textContent).toContain('collab.plan.batch.selectedCount');
    fireEvent.click(screen.getByTestId('tw-plan-bulk-confirm'));
    // Deleting is a prop, so the case has to play the parent and set it; the component is then
    // expected to ignore confirm, cancel and Escape.
    rerender(<ProjectPlanBulkActions {...props} isDeleting />);
    fireEvent.click(screen.getByTestId('tw-plan-bulk-confirm'));
    fireEvent.click(screen.getByText('collab.plan.batch.deleteConfirm.cancel'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onConfirmDelete).toHaveBeenCalledTimes(1);
    expect(onCloseConfirm).not.toHaveBeenCalled();
    finish();
    rerender(<ProjectPlanBulkActions {...props} isDeleting={false} />);
    fireEvent.click(screen.getByText('collab.plan.batch.deleteConfirm.cancel'));
    // Exactly one call also proves that the cancel and Escape tried during the delete were
    // discarded and not postponed.
    await waitFor(() => expect(onCloseConfirm).toHaveBeenCalledTimes(1));
  });

  it('swallows a rejected delete', async () => {
    // There is no assertion on the error itself: an unhandled rejection makes vitest report the
    // run as failed, so the component must catch it.
    const onConfirmDelete = vi.fn(async () => Promise.reject(new Error('partial')));
    render(<ProjectPlanBulkActions selectedCount={1} isDeleting={false} isConfirmOpen onClearSelection={vi.fn()} onOpenConfirm={vi.fn()} onCloseConfirm={vi.fn()} onConfirmDelete={onConfirmDelete} />);
    fireEvent.click(screen.getByTestId('tw-plan-bulk-confirm'));
    await waitFor(() => expect(onConfirmDelete).toHaveBeenCalled());
  });
});
