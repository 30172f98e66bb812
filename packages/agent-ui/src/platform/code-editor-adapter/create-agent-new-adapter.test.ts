/*
 * Exercises the code-editor form of the page over an in-memory channel pair, with each adapter
 * test playing the host on one end while the adapter works on the other. Pushes from the host
 * travel through the backend provider into the account service and out as adapter events, and
 * backend calls travel the opposite way to a handler the test installs. The last test goes through
 * the factory registration instead of building the adapter directly.
 */
import { BACKEND_TARGET, createInMemoryHostChannelPair, HOST_CHANNEL_EVENTS } from '@tarnwell/agent-client-protocol';
import { createMemoryStorage } from '@tarnwell/agent-provider';
import { createAccountService } from '@tarnwell/agent-provider/account-service';
import { afterEach, describe, expect, it } from 'vitest';
import { createAgentAdapter, registerAgentAdapterFactory } from '../adapter-contract/agent-adapter';
import { AgentNewAdapter } from './agent-new-adapter';
import { createAgentNewAdapter, registerAgentNewAdapterFactory } from './create-agent-new-adapter';
import { EDITOR_HOST_CHANNEL_GLOBAL, findEditorHostChannel } from './editor-host-channel';

// A registered factory outlives the test that set it, so it is cleared here to keep later tests
// independent of order.
afterEach(() => registerAgentAdapterFactory(undefined));

describe('the code-editor host form of the page', () => {
  it.each([
    ['a full channel', true],
    ['no channel', false],
    ['a channel without emit', false],
  ])('finds the embedding host\'s channel: %s', (name, isFound) => {
    const { channel } = createInMemoryHostChannelPair();
    // The third case keeps the other members and drops only `emit`, which shows that one missing
    // function is enough for a refusal.
    const offered = name === 'no channel' ? undefined : name === 'a full channel' ? channel : { ...channel, emit: undefined };
    expect(findEditorHostChannel({ [EDITOR_HOST_CHANNEL_GLOBAL]: offered }) === channel).toBe(isFound);
  });

  it('builds the adapter over the host: its backend provider follows the host\'s sign-in pushes', () => {
    const { channel, host } = createInMemoryHostChannelPair();
    const accounts = createAccountService();
    // The test keeps its own reference to the account service so that it can still read the
    // account after the adapter is destroyed.
    const adapter = createAgentNewAdapter(channel, { cwd: '/w' }, { accounts, provider: { storage: createMemoryStorage() } });
    const seen: unknown[] = [];
    adapter.on('account-changed', (account) => void seen.push(account));
    host.emit(HOST_CHANNEL_EVENTS.AUTH_SESSION_CHANGED, { account: { uid: 'u7', nickname: 'N' } });
    expect(seen).toEqual([{ uid: 'u7', nickname: 'N' }]);
    expect(adapter.environmentType).toBe('ipc');
    expect(adapter.initialConfig).toEqual({ cwd: '/w' });
    adapter.destroy();
    // A push after `destroy` must change nothing: the service still holds u7, not u8.
    host.emit(HOST_CHANNEL_EVENTS.AUTH_SESSION_CHANGED, { account: { uid: 'u8' } });
    expect(accounts.getAccount()).toEqual({ uid: 'u7', nickname: 'N' });
  });

  it('the host\'s backend provider serves the catalogues it has; a memory save it lacks answers that nothing was saved', async () => {
    const { channel, host } = createInMemoryHostChannelPair();
    const asked: unknown[] = [];
    host.handle(BACKEND_TARGET, (message) => {
      // The request type and its parameters sit one level down, inside the message's own `params`.
      const { type, params } = (message as { params: { type: string; params: unknown } }).params;
      asked.push({ type, params });
      return { data: { code: 0, msg: 'success', data: { total_count: 1, skills: [{ id: 's1' }] } } };
    });
    const adapter = createAgentNewAdapter(channel, { cwd: '/w' }, { accounts: createAccountService(), provider: { storage: createMemoryStorage() } });
    await expect(adapter.getBuiltinMarketList({ keyword: 'pdf' })).resolves.toEqual({ code: 0, msg: 'success', data: { total_count: 1, skills: [{ id: 's1' }] } });
    expect(asked).toEqual([{ type: 'backend:builtin-market-list', params: { keyword: 'pdf' } }]);
    // The handler above answers success whatever the type, so this failure cannot be the host's
    // answer. The result also reports `generateMemoryEnabled` as false although true was asked
    // for.
    await expect(adapter.saveMemorySettings({ generateMemoryEnabled: true, localMemoryEnabled: false })).resolves.toEqual({
      success: false,
      generateMemoryEnabled: false,
      error: 'backend saveMemorySettings is unavailable',
    });
    adapter.destroy();
  });

  it('is what the root view creates once registered', async () => {
    const { channel } = createInMemoryHostChannelPair();
    registerAgentNewAdapterFactory(channel);
    const adapter = await createAgentAdapter({ cwd: '/p' });
    expect(adapter).toBeInstanceOf(AgentNewAdapter);
    // `destroy` is optional on the general adapter type that the factory road returns.
    adapter.destroy?.();
  });
});
