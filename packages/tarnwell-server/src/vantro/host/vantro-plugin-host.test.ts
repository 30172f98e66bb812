import { describe, expect, it, vi } from 'vitest';
import { VantroRuntime } from '../runtime/vantro-runtime';
import { inbound, recordingLogger, RecordingGateway, testPlugin } from '../testing/channel-fixtures';
import type { ChannelInboundMessage, ChannelPlugin, ChannelReplyPolicy } from '../types';
import { VantroPluginHost } from './vantro-plugin-host';

function setup(plugin: ChannelPlugin, config: Record<string, unknown> = { senderPolicy: 'all' }) {
  const logger = recordingLogger();
  const telemetry = { reportChannelConnection: vi.fn() };
  const host = new VantroPluginHost(logger, { product: 'tarnwell-desktop' }, telemetry);
  const runtime = new VantroRuntime({ host, logger });
  runtime.registerPlugin(() => plugin);
  runtime.upsertPersistedChannel(plugin.id, config);
  const delivered: ChannelInboundMessage[] = [];
  runtime.onInboundMessage((_channel, message) => delivered.push(message));
  return { logger, telemetry, host, runtime, delivered };
}

const group = { groupId: 'g1', chatType: 'group' as const };

describe('delivery rule', () => {
  const cases: Array<[string, ChannelReplyPolicy | undefined, Partial<ChannelInboundMessage>, boolean, boolean, string?]> = [
    ['direct message under policy none', { mode: 'none' }, {}, false, true],
    ['group without botMentioned passes the mention step', undefined, { group }, false, true],
    ['group with botMentioned false and no running account', undefined, { group, botMentioned: false }, false, false, 'filtered (requireMention=true, botMentioned=false)'],
    ['group with botMentioned false when mention is not required', undefined, { group, botMentioned: false }, true, true],
    ['allowlist without ids drops group messages', { mode: 'allowlist' }, { group }, false, false, 'filtered (policy=allowlist, sender not in list)'],
    ['allowlist with the sender', { mode: 'allowlist', allowedSenderIds: ['owner'] }, { group }, false, true],
    ['policy none drops group messages', { mode: 'none' }, { group }, false, false, 'filtered (policy=none)'],
  ];

  it.each(cases)('%s', async (_name, policy, message, startWithoutMention, expected, logged) => {
    const gateway = new RecordingGateway(0);
    const { host, runtime, logger } = setup(testPlugin('slack', { gateway, defaultReplyPolicy: policy }));
    if (startWithoutMention) await runtime.ensureStarted('slack', { requireMention: false });
    expect(host.shouldDeliverMessage('slack', inbound(message))).toBe(expected);
    if (logged) expect(logger.lines.some((line) => line.includes(logged) && line.includes('channelId=slack messageId=m1'))).toBe(true);
  });
});

describe('sender gate', () => {
  it('refuses an unknown direct sender through deliverRejection, keeps a pending pair and reaches no handler', async () => {
    const { host, runtime, delivered } = setup(testPlugin('telegram'), { ownerUserId: 'owner' });
    const deliverRejection = vi.fn();
    host.setInboundPolicy({ checkInbound: () => ({ allowed: true }), deliverRejection });
    host.pushInboundMessage('telegram', inbound({ sender: { senderId: 'stranger', senderName: 'S' } }));
    expect(delivered).toEqual([]);
    expect(deliverRejection).toHaveBeenCalledWith('telegram', expect.objectContaining({ messageId: 'm1' }), 'sender-not-allowed');
    expect(runtime.listPendingPairs('telegram')).toMatchObject([{ senderId: 'stranger', senderName: 'S' }]);

    host.pushInboundMessage('telegram', inbound({ messageId: 'm2' }));
    expect(delivered.map((message) => message.messageId)).toEqual(['m2']);

    expect(runtime.approvePendingPair('telegram', 'stranger')).toMatchObject({ allowedSenderIds: ['stranger'] });
    host.pushInboundMessage('telegram', inbound({ messageId: 'm3', sender: { senderId: 'stranger' } }));
    expect(delivered.map((message) => message.messageId)).toEqual(['m2', 'm3']);
  });

  it('refuses everyone on a channel without a saved configuration, and compares a webhook push with the bound owner', () => {
    const { host, delivered, runtime } = setup(testPlugin('custom'));
    runtime.removePersistedChannel('custom');
    host.emitInbound('custom', inbound());
    expect(delivered).toEqual([]);
    runtime.upsertPersistedChannel('custom', { connectionMode: 'webhook' });
    host.emitInbound('custom', inbound({ messageId: 'open' }));
    runtime.upsertPersistedChannel('custom', { connectionMode: 'webhook', registration: { ownerUserId: 'boss' } });
    host.emitInbound('custom', inbound({ messageId: 'not-boss' }));
    expect(delivered.map((message) => message.messageId)).toEqual(['open']);
  });

  it('sends no refusal to a group member who did not mention the bot', () => {
    const { host } = setup(testPlugin('feishu'), { ownerUserId: 'owner' });
    const deliverRejection = vi.fn();
    host.setInboundPolicy({ checkInbound: () => ({ allowed: true }), deliverRejection });
    host.emitInbound('feishu', inbound({ group, botMentioned: false, sender: { senderId: 'x' } }));
    expect(deliverRejection).not.toHaveBeenCalled();
  });
});

describe('pushInboundMessage', () => {
  it('stops a refused channel before the gateway and swallows a throwing deliverRejection', () => {
    const gateway = new RecordingGateway();
    gateway.pushInboundMessage = vi.fn();
    const { host, delivered, logger } = setup(testPlugin('dingtalk', { gateway }));
    host.setInboundPolicy({
      checkInbound: () => ({ allowed: false }),
      deliverRejection: () => {
        throw new Error('boom');
      },
    });
    expect(() => host.pushInboundMessage('dingtalk', inbound())).not.toThrow();
    expect(gateway.pushInboundMessage).not.toHaveBeenCalled();
    expect(delivered).toEqual([]);
    expect(logger.lines).toContain('info [VantroPluginHost] pushInboundMessage rejected channelId=dingtalk messageId=m1 reason=disabled');
    expect(logger.lines.some((line) => line.includes('pushInboundMessage deliverRejection threw'))).toBe(true);
  });

  it('routes through the gateway when it takes pushes, else emits at once', () => {
    const gateway = new RecordingGateway();
    gateway.pushInboundMessage = (message) => gateway.onInboundMessage?.(message);
    const { host, delivered, logger } = setup(testPlugin('zupo', { gateway }));
    gateway.onInboundMessage = (message) => host.emitInbound('zupo', message);
    host.pushInboundMessage('zupo', inbound());
    expect(logger.lines.some((line) => line.includes('route=gatewayPush'))).toBe(true);
    expect(delivered).toHaveLength(1);
  });
});

describe('sendOutbound and stopPlugin', () => {
  it('answers an unregistered channel without throwing and propagates a throwing adapter', async () => {
    const { host } = setup(testPlugin('discord', { outbound: { send: () => Promise.reject(new Error('socket closed')) } }));
    expect(await host.sendOutbound('nowhere', { replyContext: {}, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Outbound adapter not available for nowhere' });
    await expect(host.sendOutbound('discord', { replyContext: {}, text: 'x', deliveryMode: 'final' })).rejects.toThrow('socket closed');
  });

  it('resets a never-started gateway without telemetry, and reports a real stop', async () => {
    const gateway = new RecordingGateway(0);
    const { host, runtime, telemetry } = setup(testPlugin('slack', { gateway }));
    await host.stopPlugin('slack');
    expect(gateway.calls).toEqual(['stop']);
    expect(telemetry.reportChannelConnection).not.toHaveBeenCalledWith(expect.objectContaining({ action: 'disconnect' }));

    await runtime.ensureStarted('slack', {});
    expect(host.getRunningGateways().map((entry) => entry.channelId)).toEqual(['slack']);
    gateway.failStop = true;
    await expect(host.stopPlugin('slack')).rejects.toThrow('stop failed');
    expect(host.getRunningGateways()).toHaveLength(1);
    gateway.failStop = false;
    await host.stopPlugin('slack');
    expect(host.getRunningGateways()).toEqual([]);
    expect(telemetry.reportChannelConnection).toHaveBeenCalledWith({ type: 'slack', action: 'disconnect', status: 'disconnected' });
    expect(host.isManuallyStopping('slack')).toBe(false);
  });
});
