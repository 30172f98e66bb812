/*
 * Checks the join request card from message to outcome: the state it starts in, the title and
 * summary it draws, and what a decision does. The decision tests render the component under a
 * module host holding a fake project facade, click the real buttons, then read the status element
 * or the facade's recorded arguments. Each fake offers just the method its test needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { JOIN_REQUEST_ERROR_CODES, MemberQuotaExceededError } from '@tarnwell/contracts';
import { ModuleHostContext, type ModuleHost } from '../../../platform/contexts/module-host-context';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { initialJoinRequestState } from './join-request-fields';
import { JoinRequestDecision } from './JoinRequestDecision';
import type { CentreMessage } from '../../../platform/providers/message-card';
import TeamsInviteBody from './TeamsInviteBody';

beforeAll(async () => {
  // The decision tests find buttons by their English names, so the locale must be loaded before
  // the first render.
  await setLocaleAsync('en');
});

/**
 * The message carries both a project and a conversation id, so an assertion on the first argument
 * shows which of them the kind selected.
 */
const PROJECT_MESSAGE: CentreMessage = { biz_type: 'teams.project_join_request.created', title: 'Join?', ext: { project_id: 'p-1', conversation_id: 'c-1', request_id: 'r-1' } };
const TASK_MESSAGE: CentreMessage = { ...PROJECT_MESSAGE, biz_type: 'teams.task_join_request.created' };

/**
 * Defaults to a project request; a task test has to pass both the task message and the task kind,
 * because the component takes its kind from the prop and not from the message.
 */
function renderDecision(facade: Record<string, unknown>, message: CentreMessage = PROJECT_MESSAGE, kind: 'project' | 'task' = 'project') {
  const host: ModuleHost = { facades: { project: facade } };
  render(
    <ModuleHostContext.Provider value={host}>
      <JoinRequestDecision message={message} kind={kind} />
    </ModuleHostContext.Provider>,
  );
}

describe('join request state', () => {
  // The rows cover, in order: the receiver's own field beating the shared one, fields sent as JSON
  // text, an unknown status and a message with no fields. The last two fall back to idle, which
  // leaves the request open to a decision.
  it.each([
    [{ ext: { join_status: 'approved' }, user_ext: { join_status: 'rejected' } }, 'rejected'],
    [{ ext: '{"join_status":"approved"}' }, 'approved'],
    [{ ext: { join_status: 'expired' } }, 'idle'],
    [{}, 'idle'],
  ])('%o starts %s', (message, state) => {
    expect(initialJoinRequestState(message as CentreMessage)).toBe(state);
  });
});

describe('join request body', () => {
  it.each([
    ['teams.task_join_request.created', 'task'],
    ['teams.project_join_request.created', 'project'],
  ])('%s shows the %s picture beside its summary', (bizType, icon) => {
    const { container } = render(<TeamsInviteBody message={{ biz_type: bizType, title: 'T', summary: 'About it' }} />);
    const picture = container.querySelector('img.teams-invite-body-icon')!;
    expect(picture.getAttribute('data-icon')).toBe(icon);
    // The empty alt marks the picture as decoration, so screen readers skip it.
    expect(picture.getAttribute('alt')).toBe('');
    expect(picture.getAttribute('width')).toBe('16');
    expect(container.querySelector('.notification-desc')!.textContent).toBe('About it');
  });

  it('without a summary shows the title line alone', () => {
    // A missing summary drops the picture along with the text, since both sit in the same block.
    const { container } = render(<TeamsInviteBody message={{ biz_type: 'teams.project_join_request.created', title: 'Only title' }} />);
    expect(container.querySelector('.notification-line')!.textContent).toBe('Only title');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.notification-desc')).toBeNull();
  });

  it('keeps bold and italic, and shows every other markup as text', () => {
    // Mixes plain kept tags, which become elements, with an attributed image and link, a script
    // tag and a bold tag carrying an attribute, all of which must stay text. The last closing bold
    // tag has no open partner, so it stays text too.
    const title = '<b>Ada</b> asks <em>now</em> <img src=x onerror="alert(1)"><a href="https://evil.example">link</a><script>alert(2)</script><b onclick="x">y</b>';
    const { container } = render(<TeamsInviteBody message={{ title }} />);
    const line = container.querySelector('.notification-line')!;
    expect(line.querySelector('b')!.textContent).toBe('Ada');
    expect(line.querySelector('em')!.textContent).toBe('now');
    // Looks for elements and attributes in the DOM; the same markup may still appear as text,
    // which the next assertions require.
    expect(line.querySelectorAll('img, a, script, [onclick], [onerror]')).toHaveLength(0);
    expect(line.textContent).toContain('<img src=x onerror="alert(1)">');
    expect(line.textContent).toContain('<script>alert(2)</script>');
    expect(line.textContent).toContain('<b onclick="x">y');
  });
});

describe('join request decision', () => {
  it('approves a project request with its project and request ids', async () => {
    const approveJoinRequest = vi.fn(async () => undefined);
    renderDecision({ approveJoinRequest });
    // The async act lets the awaited facade call settle and its state updates commit before the
    // assertions read the card.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    expect(approveJoinRequest).toHaveBeenCalledWith('p-1', 'r-1');
    expect(screen.getByTestId('tw-join-request-status').dataset.state).toBe('approved');
  });

  it('rejects a task request from the menu with its conversation id', async () => {
    const rejectTaskJoinRequest = vi.fn(async () => undefined);
    renderDecision({ rejectTaskJoinRequest }, TASK_MESSAGE, 'task');
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    // Reject exists only once the menu is open, so the item is awaited before it is clicked.
    await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: 'Reject' })));
    // A task request is decided on c-1, although the message also holds p-1.
    expect(rejectTaskJoinRequest).toHaveBeenCalledWith('c-1', 'r-1');
    expect(screen.getByTestId('tw-join-request-status').dataset.state).toBe('rejected');
  });

  it('a request decided elsewhere shows as already decided', async () => {
    // A plain Error with only a code is enough here: this case is recognised by its code, not by
    // an error class.
    renderDecision({ approveJoinRequest: async () => Promise.reject(Object.assign(new Error('not pending'), { code: JOIN_REQUEST_ERROR_CODES.projectNotPending })) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    expect(screen.getByTestId('tw-join-request-status').dataset.state).toBe('decided');
  });

  it('a member quota refusal shows the quota notice and keeps the card undecided', async () => {
    // The rejection must be a real MemberQuotaExceededError, as the component tests the class and
    // hands the error's data to the notice.
    renderDecision({ approveJoinRequest: async () => Promise.reject(new MemberQuotaExceededError({ version: 'standard', memberLimit: 5, memberCount: 5, isOwner: true })) });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    expect((await screen.findByTestId('tw-quota-toast')).dataset.kind).toBe('member');
    // The button being back under its usual name shows that the card neither reached a final state
    // nor stayed loading.
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
  });

  it('a message without its ids cannot be decided', () => {
    // The project id alone is not enough: without a request id no target can be read, which
    // disables the button.
    renderDecision({ approveJoinRequest: vi.fn() }, { biz_type: 'teams.project_join_request.created', ext: { project_id: 'p-1' } });
    expect((screen.getByRole('button', { name: 'Approve' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
