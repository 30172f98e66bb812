/*
 * Drives the send guard and the stop button through one spine object wired to a real chat state
 * store, a fake adapter and mocked callbacks. A send passes through `wrappedBeforeSendPrompt`,
 * whose boolean says whether the caller may go on; a refusal may also have queued the prompt or
 * started sign-in. A stop goes through `handleCancelSend`, which leaves an unlock behind so the
 * next send can pass. Many cases depend on order: the store is put into a state first, then the
 * stop or send runs, then store, adapter calls and callbacks are compared.
 */
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAgentAdapter } from '../../../../platform/product-features/testing/test-adapter';
import { ChatState, ChatStateStore } from '../../../../platform/session-store/chat-state-store';
import { createMainContentSpine, PENDING_INPUT_QUERY_PARAM, type MainContentSpineDeps, type SpineConversation } from './main-content-spine';

const text = (value: string): ContentBlock => ({ type: 'text', text: value });
const image: ContentBlock = { type: 'image', data: 'AAAA', mimeType: 'image/png' };

/**
 * Builds a fresh environment for each call. The default conversation is a completed one, so a
 * plain send is allowed unless an override or a store event says otherwise.
 */
function setup(overrides: Partial<MainContentSpineDeps> = {}, conversation: SpineConversation = { id: 's1', status: 'completed' }) {
  const store = new ChatStateStore();
  const adapter = new FakeAgentAdapter().withPromptQueue();
  // The spine reads the conversation through a getter over this object, so a case can switch or
  // remove the conversation after the spine exists.
  const state = { conversation: conversation as SpineConversation | undefined };
  const deps = {
    store,
    getAdapter: () => adapter,
    getConversation: () => state.conversation,
    showErrorBanner: vi.fn(),
    // Returns the key with a prefix, so assertions can name the translation key without real
    // texts.
    t: (key: string) => `t:${key}`,
    enqueue: vi.fn(async () => {}),
    clearComposer: vi.fn(),
    releasePreferInputDispatch: vi.fn(),
    setPendingMessage: vi.fn(),
    setProgressText: vi.fn(),
    ...overrides,
  };
  const spine = createMainContentSpine(deps);
  return { store, adapter, state, deps, spine };
}

beforeEach(() => {
  // Silences the console and also turns its methods into spies, which several cases assert on.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('send guard', () => {
  // Each row gives an environment factory, the blocks, and the log line expected; undefined means
  // the row does not check for one. A factory is used because the first row has to change the
  // store before the send.
  it.each<[string, () => ReturnType<typeof setup>, readonly ContentBlock[], string | undefined]>([
    [
      'session talking',
      () => {
        const env = setup();
        env.store.triggerEvent('s1', 'input');
        return env;
      },
      [text('hi')],
      '[MainContentCore] Already sending or session is active, skip',
    ],
    ['status pending (silent)', () => setup({}, { id: 's1', status: 'pending' }), [text('hi')], undefined],
    ['no blocks', () => setup(), [], '[MainContentCore] No valid content to send'],
    ['blank text', () => setup(), [text('  \n ')], '[MainContentCore] No valid content to send'],
    ['image to a model without image support', () => setup({ getSendModel: () => ({ supportsImages: false }) }), [image], undefined],
    ['design session hook refuses', () => setup({ onBeforeDesignSend: async () => false }, { id: 's1', status: 'completed', isDesignSession: true }), [text('hi')], undefined],
  ])('refuses: %s', async (_label, make, blocks, logged) => {
    const env = make();
    expect(await env.spine.wrappedBeforeSendPrompt(blocks, { source: 'global' })).toBe(false);
    // A refusal must release the input's dispatch preference, whatever the reason for it.
    expect(env.deps.releasePreferInputDispatch).toHaveBeenCalledWith('before-send-rejected');
    // The draft stays in the composer, so the user loses nothing by a refused send.
    expect(env.deps.clearComposer).not.toHaveBeenCalled();
    if (logged) expect(console.log).toHaveBeenCalledWith(logged);
  });

  it('shows the image banner, and lets an image through without model information', async () => {
    const refused = setup({ getSendModel: () => ({ supportsImages: false }) });
    await refused.spine.wrappedBeforeSendPrompt([image]);
    expect(refused.deps.showErrorBanner).toHaveBeenCalledWith('IMAGE_NOT_SUPPORTED', 't:chat.imageNotSupported');
    // An unknown model is not taken as one without image support; only an explicit false refuses
    // the image.
    const unknownModel = setup({ getSendModel: () => undefined });
    expect(await unknownModel.spine.wrappedBeforeSendPrompt([image])).toBe(true);
  });

  it('allows a plain send and runs the idle check with the sendable flag', async () => {
    const checkAndHandleIdleTimeout = vi.fn(async () => {});
    const { spine, adapter } = setup({ checkAndHandleIdleTimeout });
    expect(await spine.wrappedBeforeSendPrompt([text('hello world')])).toBe(true);
    // The flag is true because the prompt has content that can be sent.
    expect(checkAndHandleIdleTimeout).toHaveBeenCalledWith(true);
    expect(adapter.diagLines[0]).toMatchObject({ level: 'info', message: '[wrappedBeforeSendPrompt] USER_MANUAL_SEND (input box send button)', fields: { sessionId: 's1', source: 'global', blockCount: 1, textPreview: 'hello world' } });
  });

  describe('queue diversion while busy', () => {
    const busy = (overrides: Partial<MainContentSpineDeps> = {}) => {
      // Diversion needs both the enabled queue and a turn running on this page; the store event
      // below supplies the turn.
      const env = setup({ isPluginQueueDispatchEnabled: () => true, ...overrides }, { id: 's1', status: 'working' });
      env.store.triggerEvent('s1', 'input');
      return env;
    };

    it('follows the page\'s own turn: a listed status still "working" after the turn ended here sends, not queues', async () => {
      const env = setup({ isPluginQueueDispatchEnabled: () => true }, { id: 's1', status: 'working' });
      // The listed status says "working" but the store is idle, and the store is the one that
      // decides.
      expect(env.store.getState('s1')).toBe(ChatState.IDLE);
      expect(await env.spine.wrappedBeforeSendPrompt([text('right after a failure')], { source: 'global' })).toBe(true);
      expect(env.deps.enqueue).not.toHaveBeenCalled();
      expect(env.deps.clearComposer).not.toHaveBeenCalled();
    });

    it('queues the prompt with model metadata and empties the composer, sending nothing', async () => {
      const env = busy({ attachQueueModelMeta: (blocks) => blocks.map((block) => ({ ...block, _meta: { model: 'm1' } }) as ContentBlock) });
      // False here means the prompt was taken by the queue, so the caller must not send it as
      // well.
      expect(await env.spine.wrappedBeforeSendPrompt([text('later')], { source: 'global' })).toBe(false);
      // The model metadata is attached before queueing, so the item keeps the model it was written
      // for.
      expect(env.deps.enqueue).toHaveBeenCalledWith('s1', [{ type: 'text', text: 'later', _meta: { model: 'm1' } }]);
      expect(env.deps.clearComposer).toHaveBeenCalledOnce();
      expect(env.adapter.sendMessage).not.toHaveBeenCalled();
    });

    it('queues nothing for whitespace and keeps the composer', async () => {
      const env = busy();
      expect(await env.spine.wrappedBeforeSendPrompt([text('   ')])).toBe(false);
      expect(env.deps.enqueue).not.toHaveBeenCalled();
      expect(env.deps.clearComposer).not.toHaveBeenCalled();
    });

    it('keeps the composer when the queue refuses the item', async () => {
      // The rejection is swallowed by the guard, which still returns false; clearing the composer
      // here would lose the prompt.
      const env = busy({ enqueue: vi.fn(async () => Promise.reject(new Error('full'))) });
      expect(await env.spine.wrappedBeforeSendPrompt([text('later')])).toBe(false);
      expect(env.deps.clearComposer).not.toHaveBeenCalled();
      expect(env.adapter.sendMessage).not.toHaveBeenCalled();
    });

    it('does not divert a send from another source', async () => {
      const env = busy();
      await env.spine.wrappedBeforeSendPrompt([text('x')], { source: 'quick-action' });
      expect(env.deps.enqueue).not.toHaveBeenCalled();
    });
  });

  it('a signed-out cloud visitor: saves the input, puts the code in the address, starts sign-in, refuses', async () => {
    const replaceState = vi.fn();
    const handleLoginError = vi.fn();
    const env = setup({
      isSignedOutCloudWelcome: () => true,
      location: { href: 'http://127.0.0.1/welcome?x=1' },
      history: { replaceState, state: null },
      handleLoginError,
    });
    // The saved input is known by this code, which has to be in the address before sign-in so that
    // the draft can be found again.
    env.adapter.savePendingInput.mockResolvedValueOnce('code-1');
    const failure = new Error('popup blocked');
    env.adapter.login.mockRejectedValueOnce(failure);
    expect(await env.spine.wrappedBeforeSendPrompt([text('draft')])).toBe(false);
    expect(env.adapter.savePendingInput).toHaveBeenCalledWith('draft');
    // The existing query is kept and the code is appended with "&"; the history state is passed
    // through as it was.
    expect(replaceState).toHaveBeenCalledWith(null, '', `http://127.0.0.1/welcome?x=1&${PENDING_INPUT_QUERY_PARAM}=code-1`);
    // Sign-in is not awaited by the guard, so its failure reaches the handler a microtask after
    // the refusal.
    await Promise.resolve();
    expect(handleLoginError).toHaveBeenCalledWith(failure, 'MainContentCore.wrappedBeforeSendPrompt');
  });
});

describe('stop', () => {
  it('drops cached requests, pauses the queue, settles and goes idle before anything is awaited', async () => {
    const env = setup({}, { id: 's1', status: 'working' });
    env.store.triggerEvent('s1', 'input');
    // Replaces the fake's method for one call and records the chat state at that moment, to prove
    // the store was already idle when the cancel went out.
    env.adapter.cancelMessage.mockImplementationOnce(async (request) => {
      env.adapter.calls.push(`cancelMessage:${request.sessionId}:${env.store.getState('s1')}`);
    });
    // Deliberately not awaited, so the checks below see just what ran synchronously.
    const stopping = env.spine.handleCancelSend();
    // Nothing has been awaited yet: the synchronous steps are all done.
    expect(env.adapter.calls).toEqual(['clearPendingSendPromptRequests', 'pauseConversationMessageQueue:s1:cancel', 'settleTeamForCancelSync:s1', 'cancelMessage:s1:IDLE']);
    expect(env.store.getState('s1')).toBe(ChatState.IDLE);
    // The barrier and the visual settling must be in place before the server answers; the unlock
    // is checked after the stop has finished.
    expect(env.spine.isCancelBarrierActive()).toBe(true);
    expect(env.spine.isCancelVisuallySettled()).toBe(true);
    await stopping;
    expect(env.spine.isCancelSendUnlocked()).toBe(true);
    expect(env.adapter.diagLines.at(-1)).toMatchObject({ level: 'warn', message: '[handleCancelSend] USER_CANCEL (stop button)' });
  });

  // The three steps before the cancel are each guarded on their own: a throw in one must not keep
  // the later ones, or the cancel request, from running.
  it('throwing adapter members before the cancel only log', async () => {
    const env = setup();
    env.adapter.clearPendingSendPromptRequests.mockImplementationOnce(() => {
      throw new Error('contract');
    });
    env.adapter.pauseConversationMessageQueue.mockImplementationOnce(() => {
      throw new Error('sync');
    });
    env.adapter.settleTeamForCancelSync.mockImplementationOnce(() => {
      throw new Error('team');
    });
    await env.spine.handleCancelSend();
    expect(console.warn).toHaveBeenCalledWith('[MainContentCore] clearPendingSendPromptRequests threw (adapter contract violation):', expect.any(Error));
    expect(env.adapter.cancelMessage).toHaveBeenCalledWith({ sessionId: 's1' });
    expect(env.spine.isCancelSendUnlocked()).toBe(true);
    // These failures are no concern of the user, since the cancel itself succeeded.
    expect(env.deps.showErrorBanner).not.toHaveBeenCalled();
  });

  it('a failed cancel: banner, barrier cleared, still locked, pending message cleared, one tracker entry removed', async () => {
    const env = setup({}, { id: 's1', status: 'working' });
    // Two entries show that a failed cancel removes the oldest one, "u1", and leaves "u2" pending.
    env.adapter.tracker.addPendingRequest('s1', 'u1');
    env.adapter.tracker.addPendingRequest('s1', 'u2');
    env.adapter.cancelMessage.mockRejectedValueOnce(new Error('server said no'));
    await env.spine.handleCancelSend();
    expect(env.deps.showErrorBanner).toHaveBeenCalledWith('CANCEL_FAILED', 't:chat.cancelFailedRetry');
    expect(env.spine.isCancelBarrierActive()).toBe(false);
    expect(env.spine.isCancelVisuallySettled()).toBe(false);
    // A failed stop gives no unlock, as the turn may still be running.
    expect(env.spine.isCancelSendUnlocked()).toBe(false);
    expect(env.deps.setPendingMessage).toHaveBeenLastCalledWith(null);
    expect(env.adapter.tracker.getFirstPendingUserMessageId('s1')).toBe('u2');
    expect(console.error).toHaveBeenCalledWith('[MainContentCore] Cancel message failed:', expect.any(Error));
  });

  it('stop, then a send while the server still reports pending: passes and is not queued', async () => {
    const env = setup({ isPluginQueueDispatchEnabled: () => true }, { id: 's1', status: 'working' });
    env.store.triggerEvent('s1', 'input');
    await env.spine.handleCancelSend();
    // A pending status refuses a send in the guard table above; here the unlock from the stop lets
    // it through.
    env.state.conversation = { id: 's1', status: 'pending' };
    expect(await env.spine.wrappedBeforeSendPrompt([text('again')])).toBe(true);
    expect(env.deps.enqueue).not.toHaveBeenCalled();
    // The accepted send also takes down the barrier left by the stop.
    expect(env.spine.isCancelBarrierActive()).toBe(false);
  });

  it('the unlock ends when the next turn ends: a send while talking is refused again', async () => {
    const env = setup({}, { id: 's1', status: 'working' });
    env.store.triggerEvent('s1', 'input');
    await env.spine.handleCancelSend();
    expect(await env.spine.wrappedBeforeSendPrompt([text('resend')])).toBe(true);
    // Plays the resent turn from start to end; its end is what uses up the unlock.
    env.store.triggerEvent('s1', 'input');
    env.store.triggerEvent('s1', 'response');
    expect(env.spine.isCancelSendUnlocked()).toBe(false);
    // Talking again with no unlock left, so the ordinary guard applies and the third send is
    // refused.
    env.store.triggerEvent('s1', 'input');
    expect(await env.spine.wrappedBeforeSendPrompt([text('third')])).toBe(false);
  });

  it('the unlock ends on a conversation switch, and once the resent turn has ended', async () => {
    const env = setup({}, { id: 's1', status: 'working' });
    // Called once before the stop so the spine knows the current conversation and can notice the
    // later change.
    env.spine.followConversation();
    await env.spine.handleCancelSend();
    env.state.conversation = { id: 's2', status: 'working' };
    env.spine.followConversation();
    // The unlock belongs to the conversation that was stopped and must not let a send through in
    // another.
    expect(env.spine.isCancelSendUnlocked()).toBe(false);

    env.state.conversation = { id: 's1', status: 'working' };
    env.spine.followConversation();
    await env.spine.handleCancelSend();
    expect(await env.spine.wrappedBeforeSendPrompt([text('resend')])).toBe(true);
    // The end of the turn is written straight into the store here, with a time one second ahead,
    // instead of coming from a "response" event; it ends the unlock just the same.
    env.store.setStateWithMeta('s1', ChatState.IDLE, 'ide', Date.now() + 1_000);
    expect(env.spine.isCancelSendUnlocked()).toBe(false);
  });

  it('does nothing without an open conversation', async () => {
    const env = setup();
    // Removed after setup, because leaving the argument out would bring back the default
    // conversation.
    env.state.conversation = undefined;
    await env.spine.handleCancelSend();
    expect(env.adapter.calls).toEqual([]);
  });
});

describe('the listed status', () => {
  // The same result for all three words shows that following a conversation does not copy its
  // listed status into the store.
  it.each(['working', 'completed', 'pending'])('"%s" leaves the chat state to the adapters, and a team at work counts as busy', (status) => {
    // A team that is not truly idle makes the spine busy although the chat state is idle.
    const env = setup({ getTeamRuntimeSnapshot: () => ({ isInTeam: true, teamTrulyIdle: false }) }, { id: 's1', status });
    env.spine.followConversation();
    expect(env.store.getState('s1')).toBe(ChatState.IDLE);
    expect(env.spine.isBusy()).toBe(true);
    const alone = setup({}, { id: 's1', status });
    alone.spine.followConversation();
    // Without the team the same status, even "working", does not count as busy.
    expect(alone.spine.isBusy()).toBe(false);
  });
});
