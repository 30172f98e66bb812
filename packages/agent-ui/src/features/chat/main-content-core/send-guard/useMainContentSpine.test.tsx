/*
 * Mounts the chat view spine through its React hook, with a real chat state store and a fake
 * adapter, and checks what a page would read from it. Turns start and end through the store,
 * because the busy state is derived from there and not from the conversation's listed status. One
 * suite compares the readers of that state after different endings of a turn. The other takes a
 * hook through stop, resend and conversation switch, then feeds in prompt requests from outside
 * the composer. Steps that change state run inside act, so result.current is rendered again before
 * it is read.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAgentAdapter } from '../../../../platform/product-features/testing/test-adapter';
import { ChatState, ChatStateStore } from '../../../../platform/session-store/chat-state-store';
import type { SpineConversation } from './main-content-spine';
import { useChatState } from '../chat-state/useChatState';
import { useMainContentSpine, type UseMainContentSpineOptions } from './useMainContentSpine';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Also undoes the console.warn and console.info spies that a single test installs for itself.
afterEach(() => vi.restoreAllMocks());

const text = (value: string): ContentBlock => ({ type: 'text', text: value });

describe('one busy state for every reader', () => {
  type Env = { store: ChatStateStore; spine: ReturnType<typeof useMainContentSpine>['spine'] };
  // The turn ends while the listed status still says "working": only the chat state decides.
  it.each<[string, (env: Env) => Promise<void> | void]>([
    ['the turn ends', ({ store }) => store.triggerEvent('s1', 'response')],
    ['the user stops', ({ spine }) => spine.handleCancelSend()],
    ['the turn fails', ({ store }) => store.triggerEvent('s1', 'error')],
    ['the adapter reports the end', ({ store }) => store.setStateWithMeta('s1', ChatState.IDLE, 'ide', Date.now() + 1_000)],
  ])('a turn starts, then %s: the chat screen, the composer and the queue all follow', async (_name, end) => {
    // A new store for each case, since they all use the id s1 and would otherwise inherit the
    // previous turn's state.
    const store = new ChatStateStore();
    const adapter = new FakeAgentAdapter();
    const { result } = renderHook(() => ({
      core: useMainContentSpine({ store, adapter, showErrorBanner: vi.fn(), t: (key: string) => key, conversation: { id: 's1', status: 'working' } as SpineConversation }),
      screen: useChatState('s1', store),
    }));
    // The adapter that sends the prompt reports the turn's start.
    act(() => store.triggerEvent('s1', 'input'));
    // A function, because result.current is replaced on each render. The store and isTurnRunning
    // answer live, while screen and composer hold values from the last render and go stale if a
    // state change causes none.
    const readers = () => ({ store: store.getState('s1'), screen: result.current.screen.isTalking, composer: result.current.core.isBusy, queue: result.current.core.spine.isTurnRunning() });
    expect(readers()).toEqual({ store: ChatState.TALKING, screen: true, composer: true, queue: true });
    // The stop returns a promise and the store events need not; the async wrapper lets act wait
    // for either.
    await act(async () => end({ store, spine: result.current.core.spine }));
    expect(readers()).toEqual({ store: ChatState.IDLE, screen: false, composer: false, queue: false });
  });
});

describe('chat view spine bound to React', () => {
  it('follows the chat state, stops, sends through the adapter with the display snapshot, and reads the newest props', async () => {
    const store = new ChatStateStore();
    // The turn starts before the hook mounts, so the first render has to pick up a state already
    // in the store.
    store.triggerEvent('s1', 'input');
    const adapter = new FakeAgentAdapter();
    const base = { store, adapter, showErrorBanner: vi.fn(), t: (key: string) => key, getAssistantDisplaySnapshot: () => ({ name: 'Ada', avatarUrl: '', source: 'default' as const }) };
    const { result, rerender } = renderHook((props: UseMainContentSpineOptions) => useMainContentSpine(props), {
      initialProps: { ...base, conversation: { id: 's1', status: 'working' } as SpineConversation },
    });
    expect(result.current.chatState.state).toBe(ChatState.TALKING);
    expect(result.current.isBusy).toBe(true);

    await act(() => result.current.spine.handleCancelSend());
    expect(result.current.isCancelSendUnlocked).toBe(true);
    expect(result.current.chatState.state).toBe(ChatState.IDLE);

    // A pending status is normally refused by beforeSendPrompt. It passes here because the stop
    // left the unlock set, and keeping the id s1 keeps that unlock.
    rerender({ ...base, conversation: { id: 's1', status: 'pending' } });
    expect(await result.current.spine.wrappedBeforeSendPrompt([text('again')])).toBe(true);
    await act(() => result.current.controller.sendPrompt({ sessionId: 's1', prompt: [text('again')] }));
    // The call above passes no messageId, so the one found here was added on the way to the
    // adapter; the display snapshot is cached under it.
    const request = adapter.sendMessage.mock.calls[0]![0];
    expect(request).toMatchObject({ sessionId: 's1', prompt: [text('again')] });
    expect(result.current.snapshotCache.get(request.messageId!)).toMatchObject({ name: 'Ada' });

    // A different id makes followConversation end the unlock, which belongs to s1.
    rerender({ ...base, conversation: { id: 's2', status: 'completed' } });
    expect(result.current.isCancelSendUnlocked).toBe(false);
  });

  it('sends the prompts other parts of the page ask for into the open conversation only, never during a stop', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const adapter = new FakeAgentAdapter() as FakeAgentAdapter & { onSendPromptRequest(subscriber: (request: { sessionId: string; prompt: unknown[] }) => void): () => void };
    const subscribers = new Set<(request: { sessionId: string; prompt: unknown[] }) => void>();
    adapter.onSendPromptRequest = (subscriber) => {
      subscribers.add(subscriber);
      return () => subscribers.delete(subscriber);
    };
    const ask = (sessionId: string, value: string) => act(async () => {
      for (const subscriber of subscribers) subscriber({ sessionId, prompt: [text(value)] });
      // A zero timeout lets pending promise callbacks run before act finishes, so a wrongly sent
      // prompt would have a chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const store = new ChatStateStore();
    const { result, unmount } = renderHook(() =>
      useMainContentSpine({ store, adapter, showErrorBanner: vi.fn(), t: (key: string) => key, conversation: { id: 's1', status: 'completed' } as SpineConversation }),
    );

    await ask('s1', 'build it');
    await vi.waitFor(() => expect(adapter.sendMessage).toHaveBeenCalledTimes(1));
    expect(adapter.sendMessage.mock.calls[0]![0]).toMatchObject({ sessionId: 's1', prompt: [text('build it')] });

    await ask('s2', 'elsewhere');
    // The stop works without a running turn and raises the barrier for 3000 ms: stopped at 10000,
    // it holds until 13000, so a request at 10005 falls inside it.
    await act(() => result.current.spine.handleCancelSend());
    await ask('s1', 'after the stop');
    // Still the one call from before: neither the request for s2 nor the one after the stop
    // reached the adapter.
    expect(adapter.sendMessage).toHaveBeenCalledTimes(1);

    unmount();
    expect(subscribers.size).toBe(0);
  });
});
