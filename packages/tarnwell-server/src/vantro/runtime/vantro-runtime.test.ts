/*
 * Checks the runtime and its session store with a real plugin host, recording gateways and a clock
 * the test supplies. The cases follow a dispatch session from creation to its final reply, then
 * the store's bounds, the status map, and the start and removal of channels. Gateway states are
 * reported by hand, so each test decides when a channel connects or fails.
 */
import { describe, expect, it } from 'vitest';
import { VantroPluginHost } from '../host/vantro-plugin-host';
import { inbound, recordingLogger, RecordingGateway, testPlugin } from '../testing/channel-fixtures';
import { DispatchSessionStore } from './dispatch-sessions';
import { VantroRuntime } from './vantro-runtime';

/**
 * The supplied clock sets the session times and the last part of a dispatch id, which makes ids
 * such as "slack:m1:1000" predictable.
 */
function runtimeAt(now: () => number) {
  const logger = recordingLogger();
  const host = new VantroPluginHost(logger, { product: 'tarnwell-desktop' });
  return { runtime: new VantroRuntime({ host, logger, now }), logger, host };
}

describe('VantroRuntime', () => {
  it('gives two messages of one id in one millisecond the same dispatch id, the later replacing the earlier', () => {
    const { runtime } = runtimeAt(() => 1000);
    const first = runtime.createSession('slack', inbound({ replyContext: { chatId: 'a' } }));
    const second = runtime.createSession('slack', inbound({ replyContext: { chatId: 'b' } }));
    expect(first.dispatchId).toBe('slack:m1:1000');
    expect(second.dispatchId).toBe(first.dispatchId);
    // Only the reply context tells the two sessions apart, so chatId "b" proves that the later one
    // took the entry.
    expect(runtime.getSession('slack:m1:1000')).toMatchObject({ state: 'received', replyContext: { chatId: 'b' }, createdAt: 1000, updatedAt: 1000 });
  });

  it('ends a dispatch session with its delivered final reply', async () => {
    const { runtime } = runtimeAt(() => 5);
    runtime.registerPlugin(() => testPlugin('custom', { outbound: { send: async () => ({ success: true }) } }));
    const session = runtime.createSession('custom', inbound());
    // A progress message carries the same dispatch id but must leave the session open, as more
    // replies may follow.
    await runtime.sendOutbound('custom', { replyContext: {}, text: 'wait', deliveryMode: 'progress', metadata: { dispatchId: session.dispatchId } });
    expect(runtime.getSession(session.dispatchId)).toBeDefined();
    await runtime.sendOutbound('custom', { replyContext: {}, text: 'done', deliveryMode: 'final', metadata: { dispatchId: session.dispatchId } });
    expect(runtime.getSession(session.dispatchId)).toBeUndefined();
  });

  it('bounds dispatch sessions by count and by age', () => {
    let now = 0;
    const store = new DispatchSessionStore(() => now, 3, 1000);
    const put = (id: string) => store.put({ dispatchId: id, channelId: 'c', messageId: id, state: 'received', replyContext: {}, createdAt: now, updatedAt: now });
    // All four are stored at time 0 with a limit of 3, so storing "d" pushes out "a" alone.
    ['a', 'b', 'c', 'd'].forEach(put);
    expect(store.get('a')).toBeUndefined();
    expect(store.size).toBe(3);
    // At 1500 with a lifetime of 1000, sessions created before 500 are too old, so "b", "c" and
    // "d" all go when "e" is stored.
    now = 1500;
    put('e');
    expect([store.get('b'), store.get('e')?.dispatchId]).toEqual([undefined, 'e']);
  });

  it('keeps idle channels idle and derives live words for the others', async () => {
    const { runtime } = runtimeAt(Date.now);
    const slack = new RecordingGateway(0);
    const feishu = new RecordingGateway(0);
    runtime.registerPlugin(() => testPlugin('slack', { gateway: slack }));
    runtime.registerPlugin(() => testPlugin('feishu', { gateway: feishu }));
    // The states are reported without a start, since the status map reads them from registered
    // plugins whether or not they run.
    slack.report({ status: 'connected' });
    feishu.report({ status: 'error', error: 'bad token' });
    const base = { slack: 'idle', feishu: 'registered', telegram: 'registered' };
    // Slack is connected yet keeps "idle", because an idle base word wins over the live state;
    // telegram has no plugin here and keeps its base word.
    expect(runtime.getStatusMap(base)).toEqual({ slack: 'idle', feishu: 'failed', telegram: 'registered' });
    // The caller's map must stay unchanged, as the runtime writes into a copy.
    expect(base.feishu).toBe('registered');
  });

  it('waits for a gateway to connect within its ready time, and wires inbound and state callbacks', async () => {
    const { runtime, host } = runtimeAt(Date.now);
    const gateway = new RecordingGateway(5000);
    runtime.registerPlugin(() => testPlugin('dingtalk', { gateway }));
    runtime.upsertPersistedChannel('dingtalk', { senderPolicy: 'all' });
    const states: string[] = [];
    runtime.onConnectionStateChange((_id, state) => states.push(state.status));
    const received: string[] = [];
    runtime.onInboundMessage((_id, message) => received.push(message.messageId));
    const started = runtime.ensureStarted('dingtalk', {});
    // The report comes while the start is still pending, so it has to reach the waiting listener
    // as well as the state handler.
    setTimeout(() => gateway.report({ status: 'connected' }), 20);
    const before = Date.now();
    await started;
    // The limit is far below the 5000 given to the gateway, so passing shows that the report ended
    // the wait and not a timeout.
    expect(Date.now() - before).toBeLessThan(2000);
    expect(states).toEqual(['connected']);
    gateway.onInboundMessage?.(inbound());
    expect(received).toEqual(['m1']);
    // A second start finds the running account and returns early, which is why only one start call
    // is recorded.
    await runtime.ensureStarted('dingtalk', {});
    expect(gateway.calls).toEqual(['start:dingtalk-acct']);
    expect(host.getRunningAccount('dingtalk')?.accountId).toBe('dingtalk-acct');
  });

  it('fails a start whose configuration makes no account and logs removals of saved channels', async () => {
    const { runtime, logger } = runtimeAt(Date.now);
    runtime.registerPlugin(() =>
      testPlugin('discord', {
        gateway: new RecordingGateway(0),
        config: {
          resolveAccount: () => {
            throw new Error('Discord Bot token must be at least 50 characters');
          },
        },
      }),
    );
    // The account is resolved before the gateway is wired or started, so its error reaches the
    // caller unchanged.
    await expect(runtime.ensureStarted('discord', {})).rejects.toThrow('Discord Bot token');
    runtime.upsertPersistedChannel('discord', {});
    runtime.removePersistedChannel('discord');
    // Removing a channel that is already gone is allowed and still logged, with existed false.
    runtime.removePersistedChannel('discord');
    expect(logger.lines.filter((line) => line.startsWith('info [VantroRuntime] removePersistedChannel'))).toEqual([
      'info [VantroRuntime] removePersistedChannel {"channelId":"discord","existed":true,"remaining":[]}',
      'info [VantroRuntime] removePersistedChannel {"channelId":"discord","existed":false,"remaining":[]}',
    ]);
  });
});
