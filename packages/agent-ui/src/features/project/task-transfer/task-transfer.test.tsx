/*
 * Checks the hand-over of a project task at two levels: the pure rules that turn a form into
 * request parameters, and the popover that uses a facade to write the summary and send the task.
 * The rule tests call the functions directly with plain forms. The popover tests render inside a
 * task session, click through by test id and wait for the mocked facade's promises to settle. The
 * message spies are set before each popover test and restored after it, so calls seen in one test
 * do not count in the next.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from '../../../foundation/components/Message/message';
import { TaskSessionContext } from '../task-chat/task-session-context';
import { buildTransferRequest, deadlineOf, takePickedFiles, type TaskTransferForm } from './task-transfer-rules';
import { TaskTransferPopover, type TaskTransferPopoverProps } from './TaskTransferPopover';

/**
 * Returns the key itself, so expected notes and errors are written as catalogue keys.
 */
const t = (key: string) => key;

/**
 * The defaults already pass the rules, with a new owner and a summary, so a refusal in a test
 * comes from the one field it patches.
 */
const form = (patch: Partial<TaskTransferForm> = {}): TaskTransferForm => ({ toUserId: 'u-2', title: '', summary: 'Drafted the plan', description: '', deadline: '', attachments: [], ...patch });

describe('hand-over rules', () => {
  it('takes only picked files whose id the form does not hold, never folders', () => {
    const held = [{ externalId: 'f-1', name: 'a.md' }];
    // Traced: f-1 is already held, d-1 is a folder, the first f-2 is taken, the second f-2 repeats
    // it, and the empty id is skipped. That leaves a count of 1, appended after the held file.
    const outcome = takePickedFiles(held, [
      { id: 'f-1', name: 'a.md', isFolder: false },
      { id: 'd-1', name: 'docs', isFolder: true },
      { id: 'f-2', name: 'b.pdf', isFolder: false },
      { id: 'f-2', name: 'b.pdf', isFolder: false },
      { id: '', name: 'no id', isFolder: false },
    ]);
    expect(outcome).toEqual({ kind: 'added', count: 1, attachments: [...held, { externalId: 'f-2', name: 'b.pdf' }] });
    // When nothing is left to add, the outcome has its own kind and carries no attachment list.
    expect(takePickedFiles(held, [{ id: 'f-1', name: 'a.md', isFolder: false }])).toEqual({ kind: 'none-new' });
  });

  // Expected times are built from local date parts, where month 2 is March, so the cases hold in
  // any time zone. 2026-02-31 matters because a JavaScript Date would roll it over into March
  // instead of rejecting it.
  it.each([
    ['a real day ends at its last millisecond', '2026-03-14', new Date(2026, 2, 14, 23, 59, 59, 999).getTime()],
    ['an empty day', '', undefined],
    ['a day that does not exist', '2026-02-31', undefined],
    ['another form', '14/03/2026', undefined],
  ])('deadline of %s', (_name, day, expected) => expect(deadlineOf(day)).toBe(expected));

  // The blank summary holds spaces and a line break, so a plain check for an empty string would
  // let it through.
  it.each([
    ['no new owner', form({ toUserId: '' }), 'collab.task.transfer.error.noMember'],
    ['a blank summary', form({ summary: '  \n ' }), 'collab.task.transfer.error.noSummary'],
  ])('refuses a form with %s', (_name, given, errorKey) => expect(buildTransferRequest(given, t)).toEqual({ ok: false, errorKey }));

  it('sends only the fields that were filled, with the note listing the files', () => {
    expect(buildTransferRequest(form({ summary: '  Drafted the plan ' }), t)).toEqual({ ok: true, params: { summary: 'Drafted the plan', toUserId: 'u-2' } });
    // The title arrives trimmed. The file names travel inside the note, after the description, a
    // blank line and the header key.
    const full = buildTransferRequest(form({ title: ' Launch ', description: 'Check the figures', deadline: '2026-03-14', attachments: [{ externalId: 'f-2', name: 'b.pdf' }] }), t);
    expect(full).toEqual({
      ok: true,
      params: {
        summary: 'Drafted the plan',
        toUserId: 'u-2',
        title: 'Launch',
        note: 'Check the figures\n\ncollab.task.handoff.attachmentLineHeader\n- b.pdf',
        deadlineAt: new Date(2026, 2, 14, 23, 59, 59, 999).getTime(),
      },
    });
  });
});

describe('the task transfer popover', () => {
  const members = [
    { id: 'me', name: 'Me' },
    { id: 'u-2', name: 'Lin' },
    { id: 'u-3', name: 'Wen' },
  ];
  let success: ReturnType<typeof vi.spyOn>;
  let failure: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The mocks return a function that does nothing, so a caller that invokes the result does not
    // break.
    success = vi.spyOn(message, 'success').mockImplementation(() => () => undefined);
    failure = vi.spyOn(message, 'error').mockImplementation(() => () => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // Renders the popover within a session and clicks it open. The facade prop is left out
  // altogether when none is given, and the callback is returned so that a test can check what it
  // received.
  function open(facade: TaskTransferPopoverProps['projectFacade'], session: { conversationId?: string; sessionId?: string } = { conversationId: 'c-1', sessionId: 's-1' }, onTransferred = vi.fn()) {
    render(
      <TaskSessionContext.Provider value={session}>
        <TaskTransferPopover projectId="p-1" conversationId="c-1" taskTitle="Launch plan" members={members} currentUserId="me" {...(facade ? { projectFacade: facade } : {})} onTransferred={onTransferred} />
      </TaskSessionContext.Provider>,
    );
    fireEvent.click(screen.getByTestId('tw-task-transfer-open'));
    return onTransferred;
  }

  it('offers the other members, writes the summary from the task session and hands the task over', async () => {
    const generateHandoffSummary = vi.fn(async () => ({ summary: 'Plan drafted; figures open.', newSessionId: 'handoff-summary-1', durationMs: 5 }));
    const handoffTask = vi.fn(async () => ({ todoId: 'todo-9' }));
    const onTransferred = open({ generateHandoffSummary, handoffTask });
    // The current user "me" is missing from the choices, because a task is handed to somebody
    // else.
    expect(screen.getAllByTestId('tw-task-transfer-member').map((button) => button.getAttribute('data-user-id'))).toEqual(['u-2', 'u-3']);
    expect((screen.getByTestId('tw-task-transfer-title') as HTMLInputElement).value).toBe('Launch plan');

    fireEvent.click(screen.getByTestId('tw-task-transfer-summarise'));
    await waitFor(() => expect((screen.getByTestId('tw-task-transfer-summary') as HTMLTextAreaElement).value).toBe('Plan drafted; figures open.'));
    // Only these three fields are compared; others in the request would not fail the test.
    expect(generateHandoffSummary).toHaveBeenCalledWith(expect.objectContaining({ conversationId: 'c-1', projectId: 'p-1', sessionId: 's-1' }));

    // Index 1 is Wen, u-3, since the list starts at Lin once the current user is left out.
    fireEvent.click(screen.getAllByTestId('tw-task-transfer-member')[1]!);
    fireEvent.click(screen.getByTestId('tw-task-transfer-send'));
    await waitFor(() => expect(onTransferred).toHaveBeenCalledWith('todo-9'));
    // The title was prefilled from the task and goes along untouched. Description and deadline
    // stayed empty, so neither a note nor a deadline appears.
    expect(handoffTask).toHaveBeenCalledWith('c-1', { summary: 'Plan drafted; figures open.', toUserId: 'u-3', title: 'Launch plan' });
    expect(success).toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('tw-task-transfer')).toBeNull());
  });

  it('refuses to send without a new owner and keeps the form when the backend refuses', async () => {
    const handoffTask = vi.fn(async () => {
      throw new Error('The member left the project');
    });
    const onTransferred = open({ handoffTask });
    fireEvent.change(screen.getByTestId('tw-task-transfer-summary'), { target: { value: 'Half done' } });
    fireEvent.click(screen.getByTestId('tw-task-transfer-send'));
    // Checked straight after the click without waiting: the missing owner is refused before the
    // facade is called.
    expect(handoffTask).not.toHaveBeenCalled();
    expect(failure).toHaveBeenLastCalledWith('collab.task.transfer.error.noMember');

    fireEvent.click(screen.getAllByTestId('tw-task-transfer-member')[0]!);
    fireEvent.click(screen.getByTestId('tw-task-transfer-send'));
    await waitFor(() => expect(failure).toHaveBeenLastCalledWith('The member left the project'));
    expect(onTransferred).not.toHaveBeenCalled();
    // The typed summary has to survive a failed call, so that the user can send again without
    // rewriting it.
    expect((screen.getByTestId('tw-task-transfer-summary') as HTMLTextAreaElement).value).toBe('Half done');
  });

  it('cannot write a summary before the task chat has its session', () => {
    // Both facade functions are present here, so the missing session id is what disables the
    // button.
    open({ generateHandoffSummary: vi.fn(), handoffTask: vi.fn() }, { conversationId: 'c-1' });
    expect((screen.getByTestId('tw-task-transfer-summarise') as HTMLButtonElement).disabled).toBe(true);
  });
});
