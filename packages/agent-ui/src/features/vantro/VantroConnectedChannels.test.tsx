/*
 * Exercises the connected channels strip against a fake adapter that answers the first status read
 * and lets a test push status events. The cases cover the order and replacement of statuses, a
 * push that overtakes the first read, and a read that fails. Channels are identified by the
 * `data-channel` of their list items.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdapterContext } from '../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../platform/adapter-contract/agent-adapter';
import { idleDesktopHost } from '../../platform/adapter-contract/testing/idle-capabilities';
import { VantroConnectedChannels } from './VantroConnectedChannels';

/**
 * Builds an adapter whose status read answers with `statuses`, while other operations answer
 * false. Passing a promise keeps the read pending until the test resolves it, since an async
 * function waits for a promise it returns.
 */
function fakeAdapter(statuses: unknown) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const adapter = {
    desktop: idleDesktopHost(),
    callVantroApiWithArgs: vi.fn(async (operation: string) => (operation === 'vantroGetChannelStatus' ? statuses : false)),
    // Keeps handlers per event and returns a function that removes the handler, so the test can
    // see whether unmounting unsubscribes.
    on: (event: string, handler: (payload: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(handler);
      listeners.set(event, set);
      return () => set.delete(handler);
    },
  };
  // Wrapped in `act` so React applies the state changes before the next expectation; this is why
  // the checks after a push need no waiting.
  const push = (event: string, payload: unknown) => act(() => listeners.get(event)?.forEach((handler) => handler(payload)));
  return { adapter, push, listeners };
}

const show = (adapter: object) =>
  render(
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <VantroConnectedChannels />
    </AdapterContext.Provider>,
  );

describe("the local assistant's connected channels", () => {
  it('names the connected channels in the top-bar order and follows status pushes', async () => {
    // A status may be an object or a bare string, as with `palloVantroBot`, which appears under
    // the id `pallo`. The failed `dingtalk` must be left out, and the expected order differs from
    // the order of these keys.
    const { adapter, push, listeners } = fakeAdapter({ feishu: { status: 'connected' }, zupo: { status: 'connected' }, dingtalk: { status: 'failed' }, palloVantroBot: 'connected' });
    const view = show(adapter);
    await waitFor(() => expect(screen.getByTestId('vantro-connected-channels')).toBeTruthy());
    const shown = () => [...screen.getByTestId('vantro-connected-channels').querySelectorAll('li')].map((item) => item.dataset.channel);
    expect(shown()).toEqual(['pallo', 'zupo', 'feishu']);
    expect(screen.getByText('settings.vantro.channel.palloVantroBot')).toBeTruthy();

    // A push replaces the whole picture: `zupo` and `palloVantroBot` are not mentioned in it and
    // vanish along with the idle `feishu`.
    push('vantro:channel-status-change', { feishu: { status: 'idle' }, dingtalk: { status: 'connected' } });
    expect(shown()).toEqual(['dingtalk']);
    // A payload that reports failure must leave the last known channels standing.
    push('vantro:channel-status-change', { success: false, error: 'unavailable' });
    expect(shown()).toEqual(['dingtalk']);
    view.unmount();
    // After unmounting no handler may remain for any event that was subscribed to.
    expect([...listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it('keeps a pushed status over the first read when the read is answered after it', async () => {
    // Filled in by the promise below, which lets the test choose the moment the read is answered.
    let answerRead: (answer: unknown) => void = () => undefined;
    const { adapter, push } = fakeAdapter(new Promise((resolve) => (answerRead = resolve)));
    show(adapter);
    // The read must have started before the push, or the test would not cover the case of an older
    // answer arriving late.
    await waitFor(() => expect(adapter.callVantroApiWithArgs).toHaveBeenCalledWith('vantroGetChannelStatus'));
    push('vantro:channel-status-change', { kestly: { status: 'connected' } });
    // The late answer says `connecting`, which would remove the channel if it replaced the pushed
    // `connected`.
    await act(async () => answerRead({ kestly: { status: 'connecting' } }));
    expect([...screen.getByTestId('vantro-connected-channels').querySelectorAll('li')].map((item) => item.dataset.channel)).toEqual(['kestly']);
  });

  it('draws nothing while no channel is connected or the statuses cannot be read', async () => {
    const { adapter } = fakeAdapter({ success: false, error: 'The chat-channel assistant is not available' });
    const view = show(adapter);
    await waitFor(() => expect(adapter.callVantroApiWithArgs).toHaveBeenCalledWith('vantroGetChannelStatus'));
    // Lets the answered read settle first; without it the empty markup could simply be the state
    // before the answer.
    await act(async () => undefined);
    expect(view.container.innerHTML).toBe('');
  });
});
