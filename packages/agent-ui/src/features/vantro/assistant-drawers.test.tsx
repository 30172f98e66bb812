/*
 * Tests pieces of the assistant UI on their own, without the workspace page: a profile row, the
 * shell drawer, the profile with its tasks tab, and the quota gate hook. The gate tests run
 * guardCreateEntry inside act and then read result.current again, because each render replaces it.
 * Spies are undone after each test, while the purchase listener is a plain window listener and has
 * to be removed by hand.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASSISTANT_PLAN_PATH } from '../colleague/colleagues-panel/quota/plan-upgrade';
import { message } from '../../foundation/components/Message/message';
import { PURCHASE_MODAL_OPEN_EVENT, isFramablePurchaseUrl, type PurchaseModalOptions } from '../account/sign-in-dialogs/purchase-modal';
import { getWebsiteOrigin } from '../../foundation/utils/product-web';
import { AssistantProfileDetail, InfoRow } from './AssistantProfileDetail';
import { AssistantShellDrawer } from './AssistantShellDrawer';
import { useAssistantQuotaGate, type QuotaSource } from './useAssistantQuotaGate';
import { buildWorkspaceTabs, type AssistantTab } from './workspace-tabs';

afterEach(() => vi.restoreAllMocks());

describe('a profile row', () => {
  it.each([
    [{}, 'tw-vantro-profile__row-value', 'STRONG'],
    [{ tag: true }, 'tw-vantro-profile__tag tw-vantro-profile__tag--default', 'SPAN'],
    [{ tag: true, tone: 'error' as const }, 'tw-vantro-profile__tag tw-vantro-profile__tag--error', 'SPAN'],
  ])('with %o shows its value as %s', (options, className, tagName) => {
    const { container } = render(<InfoRow label="Status" value="Ready" {...options} />);
    expect(container.querySelector('.tw-vantro-profile__row-label')?.textContent).toBe('Status');
    // Taken by position, because the value is a STRONG in the plain form and a SPAN in the tag
    // form, with different classes.
    const value = container.querySelector('.tw-vantro-profile__row')!.lastElementChild!;
    expect([value.className, value.tagName, value.textContent]).toEqual([className, tagName, 'Ready']);
  });
});

describe('the assistant shell drawer', () => {
  it('closes on Escape and on a backdrop press, not on a press inside, and listens only while open', () => {
    const onClose = vi.fn();
    // The spy still calls through, so the Escape listener really is registered once the drawer
    // opens.
    const add = vi.spyOn(window, 'addEventListener');
    const { rerender } = render(
      <AssistantShellDrawer open={false} title="Profile" closeLabel="Close" titleId="t" onClose={onClose}>
        <p>inside</p>
      </AssistantShellDrawer>,
    );
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    // Other code may add window listeners too, so only keydown is ruled out while the drawer is
    // closed.
    expect(add.mock.calls.some(([type]) => type === 'keydown')).toBe(false);
    rerender(
      <AssistantShellDrawer open title="Profile" closeLabel="Close" titleId="t" onClose={onClose}>
        <p>inside</p>
      </AssistantShellDrawer>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Profile' });
    // Rendered in place, the test container would sit between the dialog's wrapper and the body.
    // Finding the body directly above the wrapper shows the drawer is portaled out of its parent.
    expect(dialog.parentElement?.parentElement).toBe(document.body);
    expect(Number((dialog.parentElement as HTMLElement).style.zIndex)).toBeGreaterThanOrEqual(1200);
    fireEvent.mouseDown(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('vantro-drawer-backdrop'));
    // One call comes from Escape and one from the backdrop; the Escape while closed and the press
    // inside must have added none.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('the assistant profile', () => {
  // The first tab built is not an agent's, so the first agent is found at index 1.
  const agent = buildWorkspaceTabs([{ id: 'n1', agentName: 'Writer', description: 'Writes' }])[1] as AssistantTab;

  it('says unknown without an agent, and lists the agent\'s cloud tasks on its tasks tab', async () => {
    const { rerender } = render(<AssistantProfileDetail agent={undefined} lister={undefined} />);
    expect(screen.getByText('common.unknown')).toBeTruthy();
    const lister = { listCloudAgentUserConversations: vi.fn(async () => ({ items: [{ id: 'c1', name: 'Draft the memo', status: 'running' }, { id: 'c2', status: 'deleted' }] })) };
    rerender(<AssistantProfileDetail agent={agent} lister={lister} />);
    expect(screen.getByRole('tablist', { name: 'colleagues.detail.tabs' })).toBeTruthy();
    expect(document.getElementById('profile')?.getAttribute('aria-current')).toBe('page');
    // The tasks arrive through a promise, so the first look after this click has to wait; the row
    // count can then be read at once.
    fireEvent.click(screen.getByRole('tab', { name: 'vantro.workspace.tasks' }));
    expect(await screen.findByText('Draft the memo')).toBeTruthy();
    expect(screen.queryAllByRole('row')).toHaveLength(2);
    expect(lister.listCloudAgentUserConversations).toHaveBeenCalledWith({ agentId: 'n1', page: 1, pageSize: 50 });
  });
});

describe('the assistant quota gate', () => {
  // Returning the key lets the toast be checked without translations, and one shared function
  // keeps its identity between renders.
  const t = (key: string) => key;
  // After the source come the answer of guardCreateEntry, whether the limit dialog opens, and
  // whether the toast shows. Failures are not all alike: status 401 or a source without getQuota
  // refuses, while a plain offline error lets the entry open, so a passing network fault does not
  // block creation.
  it.each([
    ['a used-up quota opens the limit dialog', { getQuota: async () => ({ plan: 'default', agentLimit: 3, agentRemaining: 0 }) }, false, true, false],
    ['a quota with room lets the entry open', { getQuota: async () => ({ plan: 'pro', agentLimit: 3, agentRemaining: 1 }) }, true, false, false],
    ['an unauthorized read refuses with the toast', { getQuota: async () => Promise.reject(Object.assign(new Error('no'), { status: 401 })) }, false, false, true],
    ['a source without quotas refuses with the toast', {}, false, false, true],
    ['any other failure lets the entry open', { getQuota: async () => Promise.reject(new Error('offline')) }, true, false, false],
  ])('%s', async (_name, source: QuotaSource, allowed, limitOpen, toast) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(message, 'error').mockImplementation(() => undefined as never);
    const { result } = renderHook(() => useAssistantQuotaGate(source, t));
    let answer: boolean | undefined;
    // The state updates that follow the awaited quota read are applied inside act, so
    // result.current below is up to date.
    await act(async () => {
      answer = await result.current.guardCreateEntry();
    });
    expect(answer).toBe(allowed);
    expect(result.current.quotaLimitOpen).toBe(limitOpen);
    expect(error.mock.calls.length > 0).toBe(toast);
    if (toast) expect(error).toHaveBeenCalledWith('colleagues.quotaLimit.unsupported');
  });

  it('closes the limit dialog for the plan page in the purchase modal and reads the quota again only after a payment', async () => {
    const getQuota = vi.fn(async () => ({ plan: 'default', agentLimit: 1, agentRemaining: 0 }));
    const opened: PurchaseModalOptions[] = [];
    // The modal is requested through a window event, so the test listens in its place and keeps
    // the options. That gives it onSuccess to call later, as a finished payment would.
    const onOpen = (event: Event) => opened.push((event as CustomEvent<{ options: PurchaseModalOptions }>).detail.options);
    window.addEventListener(PURCHASE_MODAL_OPEN_EVENT, onOpen);
    try {
      const { result } = renderHook(() => useAssistantQuotaGate({ getQuota }, t));
      await act(async () => void (await result.current.guardCreateEntry()));
      expect(result.current.quotaLimit).toEqual({ plan: 'default', agentLimit: 1, agentRemaining: 0 });
      // The gate also reads the quota once when it starts.
      const readsBefore = getQuota.mock.calls.length;
      act(() => result.current.handleOpenPlanUpgrade());
      expect(result.current.quotaLimitOpen).toBe(false);
      expect(opened).toHaveLength(1);
      expect(opened[0]!.url).toBe(`${getWebsiteOrigin()}${ASSISTANT_PLAN_PATH}`);
      // The address also has to pass the purchase modal's own framing check, not just equal the
      // plan page.
      expect(isFramablePurchaseUrl(opened[0]!.url)).toBe(true);
      // Closing the page without paying reads nothing.
      expect(getQuota).toHaveBeenCalledTimes(readsBefore);
      // Counting from readsBefore keeps the test free of how many reads came earlier: if it was 2,
      // the total must now become 3.
      await act(async () => opened[0]!.onSuccess?.());
      await waitFor(() => expect(getQuota).toHaveBeenCalledTimes(readsBefore + 1));
    } finally {
      // Runs even when an expectation fails, so the listener does not collect events from later
      // tests.
      window.removeEventListener(PURCHASE_MODAL_OPEN_EVENT, onOpen);
    }
  });
});
