/*
 * Exercises the message list from its pure helpers up to the rendered panel, with a facade of
 * mocks in place of the backend. The data cases call the readers directly, the action cases pass
 * one dependency record to the runner and compare which outlet was called, and the panel cases
 * follow a click through to the facade call and the changed row. The published facade, the unread
 * count and the credits notice are page-wide, as is the current account, so the cases that set
 * them also undo it. Card modules and the locale are set up once, before the first case.
 */
import type { MsgCenterMessage } from '@tarnwell/contracts';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { idleAdapter } from '../../platform/adapter-contract/idle-adapter';
import { setLocaleAsync, t } from '../../foundation/i18n/index';
import { CreditsInsufficientNotice } from './CreditsInsufficientNotice';
import { runMsgCenterListAction, type MsgCenterListActionDeps } from './list-actions';
import { findMessageCard, mergeMessagePages, messageTimeOf, readMessagePage } from './message-list';
import { MSG_CENTER_MODULES, MsgCenterPanel, registerMessageCardModule } from './MsgCenterPanel';
import { collabModule } from '../project/join-requests/collab-module';
import { MsgCenterPopups } from './use-msg-center-popups';
import { setCurrentAccount } from '../../platform/page-hooks/page-services';
import { keepCreditsInsufficientNotice, publishMsgCenterFacade, refreshMsgCenterUnread, useMsgCenterUnread, type MsgCenterListFacade } from './msg-center-store';
import { CREDITS_INSUFFICIENT_ACTION_EVENT, CREDITS_INSUFFICIENT_DISMISSED_EVENT, CREDITS_INSUFFICIENT_SHOW_EVENT, CREDITS_INSUFFICIENT_SHOWN_EVENT } from './popup-dispatcher';

beforeAll(async () => {
  // The join-request cases look their cards up among the registered modules, so this has to come
  // before them.
  registerMessageCardModule(collabModule);
  // The panel cases find buttons and labels by their English text, such as "Show more" and
  // "Yesterday", so the locale must be loaded before the first render.
  await setLocaleAsync('en', false);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Queries on screen and document search the whole body, so a row left over from one case could
  // be found by the next.
  document.body.innerHTML = '';
});

/**
 * Months count from zero, so this is noon on 20 March 2026 in local time.
 */
const NOW = new Date(2026, 2, 20, 12, 0);
/**
 * Epoch milliseconds for a day of March 2026, at 09:30 unless told otherwise. It is built from
 * local parts because the labels read local days and hours; "Today 09:30" then holds in whatever
 * time zone the tests run.
 */
const at = (day: number, hour = 9, minute = 30) => new Date(2026, 2, day, hour, minute).getTime();
/**
 * An answer is unwrapped only when it has data together with code or requestId, so this shape
 * takes the unwrapping path of envelopeData. The comma after Data keeps the type parameter from
 * being parsed as a JSX tag.
 */
const envelope = <Data,>(data: Data) => ({ code: 0, requestId: 'r', data });

/**
 * Serves the given pages by number: a request for page 2 reads index 1, and a page past the end
 * answers an empty list. The total defaults to the messages of all pages together, so the first
 * answer can announce more than it carries. The unread count is a fixed 2, whatever the pages
 * hold, and a case that depends on it replaces it.
 */
function listFacade(pages: MsgCenterMessage[][], total = pages.flat().length) {
  // With satisfies the object is checked against the facade but keeps its mock types, so a case
  // can still call mockRejectedValueOnce. The optional markAllRead is left out, and a case that
  // needs it adds it.
  const facade = {
    getPendingDisplays: vi.fn(async () => ({ items: [] })),
    notifyShown: vi.fn(async () => undefined),
    markRead: vi.fn(async (_ids: readonly string[]) => envelope({ updated: 1 })),
    executeCallbackAction: vi.fn(async () => envelope(null)),
    listMessages: vi.fn(async (request?: { page?: number }) => envelope({ total, page: request?.page ?? 1, pageSize: 20, items: pages[(request?.page ?? 1) - 1] ?? [] })),
    getUnreadCount: vi.fn(async () => envelope({ unread: 2 })),
  } satisfies MsgCenterListFacade;
  return facade;
}

describe('message list data', () => {
  // The seconds row is about 1.77e9, below the 1e12 limit, so it is multiplied by 1000 and lands
  // on the same instant as the milliseconds row. Digits as text go through Number before
  // Date.parse is tried; "soon" fails both and gives undefined.
  it.each([
    ['milliseconds', { createdAt: at(20) }, at(20)],
    ['seconds', { createdAt: at(20) / 1000 }, at(20)],
    ['a number as text', { created_at: String(at(19)) }, at(19)],
    ['a date text', { created_at: '2026-03-18T08:00:00.000Z' }, Date.parse('2026-03-18T08:00:00.000Z')],
    ['no time', {}, undefined],
    ['an unreadable text', { created_at: 'soon' }, undefined],
  ])('reads the message time from %s', (_case, fields, expected) => {
    expect(messageTimeOf({ msg_id: 'm', ...fields })).toBe(expected);
  });

  it('reads a page from the envelope and leaves out messages without an id', () => {
    // Of the four entries, null is dropped before its id is asked for and the titled one because
    // its id reads as empty. The total stays the service's 3 and is not recounted from the two
    // that remain.
    expect(readMessagePage(envelope({ total: 3, items: [{ id: 'a' }, { title: 'no id' }, null, { msg_id: 'b' }] }))).toEqual({ total: 3, items: [{ id: 'a' }, { msg_id: 'b' }] });
    // Without an items array the list is empty, and without a numeric total the length of that
    // list, 0, is used.
    expect(readMessagePage(undefined)).toEqual({ total: 0, items: [] });
  });

  it('appends a later page without listing a message twice', () => {
    // Message a is in both pages: it keeps its first place but takes the later copy with read set
    // to true. Only c is new, so only c is appended.
    const merged = mergeMessagePages([{ msg_id: 'a', read: false }, { msg_id: 'b' }], [{ msg_id: 'a', read: true }, { msg_id: 'c' }]);
    expect(merged).toEqual([{ msg_id: 'a', read: true }, { msg_id: 'b' }, { msg_id: 'c' }]);
  });

  it('finds the join-request cards the collaboration module registered, and nothing for other types', () => {
    expect(findMessageCard('teams.project_join_request.created', MSG_CENTER_MODULES)?.bizType).toBe('teams.project_join_request.created');
    expect(findMessageCard('teams.task_join_request.created', MSG_CENTER_MODULES)?.bizType).toBe('teams.task_join_request.created');
    // Types are compared for equality, so a mere prefix of a registered type finds no card.
    expect(findMessageCard('teams.project_join_request', MSG_CENTER_MODULES)).toBeUndefined();
    expect(findMessageCard(undefined, MSG_CENTER_MODULES)).toBeUndefined();
  });
});

describe('actions of a listed message', () => {
  // Builds the runner's dependencies with a separate mock for each place an action can lead to,
  // and returns those mocks beside the record so a case can read their calls. The environment
  // decides between the purchase dialog and a tab; the callback can be swapped for one that fails.
  function deps(environmentType: 'local' | 'cloud' = 'local', executeCallbackAction = vi.fn(async (_link: string): Promise<unknown> => undefined)) {
    const openExternal = vi.fn(async (_address: string) => true);
    const navigate = vi.fn((_path: string) => undefined);
    const openPurchaseModal = vi.fn((_options: { url: string }) => undefined);
    const openTab = vi.fn((_address: string) => undefined);
    const markRead = vi.fn(async (_message: MsgCenterMessage) => undefined);
    const used: MsgCenterListActionDeps = { facade: { executeCallbackAction }, adapter: idleAdapter({ environmentType, openExternal }), markRead, navigate, openPurchaseModal, openTab };
    return { used, openExternal, navigate, openPurchaseModal, openTab, markRead, executeCallbackAction };
  }
  // An outlet left out here must not be called, because the checks fall back to an empty list. An
  // expectation of {} therefore means that the action opened nothing at all.
  type Expected = Partial<Record<'openExternal' | 'navigate' | 'callback' | 'purchase', string[]>>;
  const message: MsgCenterMessage = { msg_id: 'm1', biz_type: 'system.notice' };

  it.each([
    ['a web address goes to the browser', { key: 'view_detail', type: 'url' as const, url: 'https://example.test/a' }, { openExternal: ['https://example.test/a'] }],
    ['a script address goes nowhere', { key: 'view_detail', type: 'url' as const, url: 'javascript:alert(1)' }, {}],
    ['a file address goes nowhere', { key: 'view_detail', type: 'url' as const, url: 'file:///etc/passwd' }, {}],
    ['a deep link of the product opens its page', { key: 'open', type: 'deeplink' as const, url: 'tarnwell://automation' }, { navigate: ['/automation'] }],
    ['a deep link of another scheme goes nowhere', { key: 'open', type: 'deeplink' as const, url: 'other://automation' }, {}],
    ['a callback runs on the backend', { key: 'dismiss_forever', type: 'callback' as const, url: '/v2/messages/callback/x' }, { callback: ['/v2/messages/callback/x'] }],
    ['a purchase link opens the purchase dialog', { key: 'go_purchase', type: 'url' as const, url: 'https://example.test/buy?embed=1' }, { purchase: ['https://example.test/buy?embed=1'] }],
  ])('%s, after the message is marked read', async (_case, action, expected: Expected) => {
    const run = deps();
    // An ignored address also counts as done; of the actions tried here only the rejected callback
    // gives "failed".
    expect(await runMsgCenterListAction(message, action, run.used)).toBe('done');
    expect(run.markRead).toHaveBeenCalledWith(message);
    // Just the first argument of each call is compared, so further arguments to an outlet would
    // not affect these rows.
    expect(run.openExternal.mock.calls.map(([url]) => url)).toEqual(expected.openExternal ?? []);
    expect(run.navigate.mock.calls.map(([path]) => path)).toEqual(expected.navigate ?? []);
    expect(run.executeCallbackAction.mock.calls.map(([link]) => link)).toEqual(expected.callback ?? []);
    expect(run.openPurchaseModal.mock.calls.map(([options]) => options.url)).toEqual(expected.purchase ?? []);
  });

  it('says when a callback fails, and opens a purchase link in a tab without its embed mark on the web', async () => {
    // The callback rejects, and the runner is expected to turn that into a result instead of
    // letting the rejection through.
    const failing = deps('local', vi.fn(async () => Promise.reject(new Error('down'))));
    expect(await runMsgCenterListAction(message, { key: 'x', type: 'callback', url: '/cb' }, failing.used)).toBe('failed');
    const web = deps('cloud');
    await runMsgCenterListAction(message, { key: 'go_purchase', type: 'url', url: 'https://example.test/buy?embed=1&plan=p' }, web.used);
    // Deleting embed from "?embed=1&plan=p" leaves "?plan=p": the other parameters survive.
    expect(web.openTab).toHaveBeenCalledWith('https://example.test/buy?plan=p');
    expect(web.openPurchaseModal).not.toHaveBeenCalled();
  });
});

describe('the message centre panel', () => {
  const today = at(20);
  it('lists the messages by date with their read state, and marks one read when it is opened', async () => {
    // Only Date is replaced. The label needs a fixed "now", while findBy and waitFor poll with
    // timers that must keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    try {
      const facade = listFacade([
        [
          { msg_id: 'n1', biz_type: 'system.notice', title: 'Maintenance', summary: '<b>plain</b>', createdAt: today, read: false },
          { msg_id: 'n2', biz_type: 'agentmail.reply', title: 'Mail', createdAt: at(19), read: true },
        ],
      ]);
      render(<MsgCenterPanel open onOpenChange={() => {}} facade={facade} />);
      const first = await screen.findByText('Maintenance');
      const item = first.closest('li')!;
      expect(item.className).toContain('notification-card-system');
      expect(item.getAttribute('data-read')).toBe('false');
      // Finding the tags as literal text shows that the summary is not parsed as markup.
      expect(within(item).getByText('<b>plain</b>')).toBeTruthy();
      expect(within(item).getByText('Today 09:30')).toBeTruthy();
      expect(within(screen.getByText('Mail').closest('li')!).getByText('Yesterday')).toBeTruthy();
      expect(screen.getByText('Mail').closest('li')!.getAttribute('data-read')).toBe('true');

      fireEvent.click(item);
      // The row element was looked up before the click, so this also expects the same element to
      // be updated rather than replaced.
      await waitFor(() => expect(item.getAttribute('data-read')).toBe('true'));
      expect(facade.markRead).toHaveBeenCalledWith(['n1']);
      // A message already read is not sent again.
      fireEvent.click(screen.getByText('Mail'));
      expect(facade.markRead).toHaveBeenCalledTimes(1);
    } finally {
      // Restored in finally so that a failed expectation does not leave the clock fixed for later
      // cases.
      vi.useRealTimers();
    }
  });

  it('marks every listed unread message read at once, and loads the next page on request', async () => {
    // Message a has no read field and so counts as unread. With two of three messages on the first
    // page, there is one more page to ask for.
    const facade = listFacade([[{ msg_id: 'a', title: 'A' }, { msg_id: 'b', title: 'B', read: true }], [{ msg_id: 'c', title: 'C' }]], 3);
    render(<MsgCenterPanel open onOpenChange={() => {}} facade={facade} />);
    await screen.findByText('A');
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await screen.findByText('C');
    expect(facade.listMessages).toHaveBeenLastCalledWith({ page: 2, pageSize: 20 });
    // All three announced messages are loaded now, so there is nothing further to offer.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    // The ids come from both loaded pages; b is missing because it was read already. This facade
    // has no markAllRead, so the ids are sent one list at a time through markRead.
    await waitFor(() => expect(facade.markRead).toHaveBeenCalledWith(['a', 'c']));
    await waitFor(() => expect(document.querySelectorAll('li[data-read="false"]').length).toBe(0));
  });

  it('marks all read through the service, also the unread messages further down that are not loaded', async () => {
    const facade = { ...listFacade([[{ msg_id: 'a', title: 'A', read: true }], [{ msg_id: 'b', title: 'B' }]], 2), markAllRead: vi.fn(async () => envelope({ updated: 1 })) };
    // Plays the count held by the service: getUnreadCount reads it at the time of the call, and
    // markAllRead sets it to 0.
    let unread = 1;
    facade.getUnreadCount.mockImplementation(async () => envelope({ unread }));
    facade.markAllRead.mockImplementation(async () => {
      unread = 0;
      return envelope({ updated: 1 });
    });
    // A refresh stores its count only if its facade is the published one, so passing the facade to
    // the panel alone would leave the unread count untouched.
    const undo = publishMsgCenterFacade(facade);
    try {
      render(<MsgCenterPanel open onOpenChange={() => {}} facade={facade} />);
      await screen.findByText('A');
      const markAll = screen.getByRole('button', { name: 'Mark all as read' }) as HTMLButtonElement;
      // Every loaded message is read, yet the count says one waits further down.
      await waitFor(() => expect(markAll.disabled).toBe(false));
      fireEvent.click(markAll);
      await waitFor(() => expect(facade.markAllRead).toHaveBeenCalledTimes(1));
      expect(facade.markRead).not.toHaveBeenCalled();
      await waitFor(() => expect(markAll.disabled).toBe(true));
    } finally {
      undo();
    }
  });

  it('shows an empty list, and a failed load with a retry that loads again', async () => {
    const facade = listFacade([[]]);
    // Only the first load fails; the retry falls back to the mock's usual answer, an empty page.
    facade.listMessages.mockRejectedValueOnce(new Error('offline'));
    render(<MsgCenterPanel open onOpenChange={() => {}} facade={facade} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    await screen.findByText('No messages yet');
    expect(facade.listMessages).toHaveBeenCalledTimes(2);
  });

  it('draws a join request with the collaboration module card, its state taken from the message', async () => {
    // The first message says pending in ext and approved in user_ext, and "Approved" is expected,
    // so the user's own state wins. The second has no state and is expected to offer the buttons.
    const facade = listFacade([
      [
        { msg_id: 'j1', biz_type: 'teams.project_join_request.created', title: 'Ana asks to join **Atlas**', summary: 'Atlas', ext: { project_id: 'p1', request_id: 'r1', join_status: 'pending' }, user_ext: { join_status: 'approved' } },
        { msg_id: 'j2', biz_type: 'teams.task_join_request.created', title: 'Bo asks to join a task', ext: { conversation_id: 'c1', request_id: 'r2' } },
      ],
    ]);
    render(<MsgCenterPanel open onOpenChange={() => {}} facade={facade} />);
    const approved = await screen.findByText('Approved', undefined, { timeout: 10_000 });
    expect(approved.closest('li')!.querySelector('.teams-invite-body-icon')?.getAttribute('data-icon')).toBe('project');
    const task = (await screen.findByText('Bo asks to join a task')).closest('li')!;
    await waitFor(() => expect(within(task).getByRole('button', { name: 'Approve' })).toBeTruthy(), { timeout: 10_000 });
  });

  it('publishes the unread count the sidebar shows, and clears it when the host goes', async () => {
    const facade = listFacade([[]]);
    const undo = publishMsgCenterFacade(facade);
    // A minimal reader of the hook, which shows that a change in the store reaches a mounted
    // component.
    function Count() {
      return <span data-testid="count">{useMsgCenterUnread()}</span>;
    }
    render(<Count />);
    await act(() => refreshMsgCenterUnread());
    expect(screen.getByTestId('count').textContent).toBe('2');
    // The undo resets the count because this facade is still the published one; after a newer
    // facade had been published it would do nothing.
    act(() => undo());
    expect(screen.getByTestId('count').textContent).toBe('0');
  });
});

describe('the credits-insufficient notice above the chat input', () => {
  it('keeps a notice handed on before the input was drawn, reports it shown, and hands back its action and its dismissal', async () => {
    // Must run before the event is sent: the listener puts the notice in the store, where a
    // component rendered later finds it.
    const stop = keepCreditsInsufficientNotice();
    const heard: Array<[string, unknown]> = [];
    const listen = (name: string) => {
      const listener = (event: Event) => heard.push([name, (event as CustomEvent).detail]);
      window.addEventListener(name, listener);
      return () => window.removeEventListener(name, listener);
    };
    const undo = [CREDITS_INSUFFICIENT_SHOWN_EVENT, CREDITS_INSUFFICIENT_ACTION_EVENT, CREDITS_INSUFFICIENT_DISMISSED_EVENT].map(listen);
    try {
      const action = { key: 'go_purchase', type: 'url' as const, url: 'https://example.test/buy', text: 'Top up' };
      // Listeners run synchronously inside dispatchEvent, so the notice is already stored when the
      // next line renders.
      window.dispatchEvent(new CustomEvent(CREDITS_INSUFFICIENT_SHOW_EVENT, { detail: { message: { msg_id: 'credits-1', title: 'Credits are running out', summary: 'Top up to go on', actions: [action] } } }));
      render(<CreditsInsufficientNotice />);
      await screen.findByText('Credits are running out');
      expect(heard).toEqual([[CREDITS_INSUFFICIENT_SHOWN_EVENT, { msgId: 'credits-1' }]]);
      fireEvent.click(screen.getByRole('button', { name: 'Top up' }));
      expect(heard.at(-1)).toEqual([CREDITS_INSUFFICIENT_ACTION_EVENT, { action }]);
      // Using the action leaves the notice in place; closing it is what takes it away.
      expect(screen.getByText('Credits are running out')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
      expect(heard.at(-1)).toEqual([CREDITS_INSUFFICIENT_DISMISSED_EVENT, { msgId: 'credits-1' }]);
      expect(screen.queryByText('Credits are running out')).toBeNull();
    } finally {
      undo.forEach((off) => off());
      // Removes the listener and also clears the stored notice, which would otherwise show up in
      // the next case.
      stop();
    }
  });
});

describe('the credits notice across accounts', () => {
  it("takes one account's notice away when another signs in, and hands on the new account's own", async () => {
    // The position in ext is what makes this a credits notice, shown above the chat input instead
    // of as a popup.
    const notice = (id: string): MsgCenterMessage => ({ msg_id: id, title: `Low credits ${id}`, notify_displays: ['in_app'], ext: { position: 'chat_input_top' } });
    const facade = listFacade([[]]);
    // The first request gets the notice of user-a and every later one that of user-b. The casts
    // are needed because the mock's type was inferred from an empty list.
    facade.getPendingDisplays.mockResolvedValueOnce({ items: [notice('a-1')] } as never).mockResolvedValue({ items: [notice('b-1')] } as never);
    act(() => setCurrentAccount({ uid: 'user-a' }));
    try {
      render(
        <>
          <MsgCenterPopups facade={facade} />
          <CreditsInsufficientNotice />
        </>,
      );
      await screen.findByText('Low credits a-1');
      act(() => setCurrentAccount({ uid: 'user-b' }));
      await screen.findByText('Low credits b-1');
      expect(screen.queryByText('Low credits a-1')).toBeNull();
    } finally {
      // The account is shared by the whole page, so it is signed out even when an expectation
      // fails.
      act(() => setCurrentAccount(null));
    }
  });
});
