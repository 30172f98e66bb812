import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInFeishu, type StandInFeishu } from '../../../../../../dev/chat-platforms/src/index';
import { VantroPluginHost } from '../../host/vantro-plugin-host';
import { VantroRuntime } from '../../runtime/vantro-runtime';
import { inbound, recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelAccount, ChannelInboundMessage } from '../../types';
import { clearFeishuTokenCache } from './feishu-api';
import { libraryEventClientPort } from './feishu-event-client';
import { FeishuGatewayAdapter } from './feishu-gateway';
import { createFeishuPlugin, FeishuConfigAdapter } from './feishu-plugin';
import { checkFeishuSender } from './feishu-sender-rules';

const APP_ID = 'cli_0123456789abcdef';
const SECRET = 'feishu-secret-123';
let platform: StandInFeishu;
let logger: RecordedLogger;
let cacheDir: string;

beforeEach(async () => {
  // The token cache belongs to the module and outlives a single test, so it is emptied before the
  // new platform starts.
  clearFeishuTokenCache();
  platform = await startStandInFeishu();
  logger = recordingLogger();
  cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'feishu-conn-'));
});

afterEach(async () => {
  await platform.close();
  await fs.rm(cacheDir, { recursive: true, force: true });
  // Runs after each test, so a log line that contains the app secret fails even a test about
  // something else.
  expect(logger.lines.join('\n')).not.toContain(SECRET);
});

const until = async (check: () => boolean, what: string) => {
  // Polls up to 300 times with 10 ms pauses, about three seconds, and stops as soon as the check
  // holds.
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  // Checked once more after the last pause, so a condition met during that pause still counts.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

function accountFor(raw: Record<string, unknown> = {}): ChannelAccount {
  const account = new FeishuConfigAdapter().resolveAccount({ appId: APP_ID, appSecret: SECRET, ...raw });
  // The host is set on the resolved credential, and getBaseUrl prefers it over the domain, so API
  // calls go to the local platform.
  account.credential.customHost = platform.url;
  return account;
}

/**
 * The defaults describe a direct text message. The argument is spread last, so a test can turn it
 * into a group message by passing chat_type.
 */
const event = (message: Record<string, unknown>) => ({ sender: { sender_id: { open_id: 'ou_user' } }, message: { message_type: 'text', chat_type: 'p2p', chat_id: 'oc_chat', create_time: '1700000000000', ...message } });

describe('long connection', () => {
  it('opens the platform connection through the SDK, learns the bot id and delivers events with their quotes', async () => {
    // The library port brings in the real SDK, so its handshake and reconnection are part of this
    // test.
    const gateway = new FeishuGatewayAdapter(logger, { mediaCacheDir: cacheDir, eventClientPort: libraryEventClientPort });
    const received: ChannelInboundMessage[] = [];
    gateway.onInboundMessage = (message) => received.push(message);
    await gateway.startAccount(accountFor());
    expect(gateway.getConnectionState().status).toBe('connected');
    expect(platform.calls.find((call) => call.path === '/callback/ws/endpoint')?.body).toMatchObject({ AppID: APP_ID });

    // Stored before the event is pushed, so the quoted message can be found when the gateway looks
    // up parent_id.
    platform.messages.set('om_parent', { msg_type: 'text', content: JSON.stringify({ text: 'earlier words' }) });
    // The mention names ou_bot, the bot's own id, so botMentioned is expected to be true. The next
    // event mentions someone else and expects false.
    platform.pushMessageEvent(event({ message_id: 'om_1', chat_type: 'group', parent_id: 'om_parent', thread_id: 'omt_1', content: JSON.stringify({ text: 'me' }), mentions: [{ id: { open_id: 'ou_bot' } }] }));
    platform.pushMessageEvent(event({ message_id: 'om_2', chat_type: 'group', content: JSON.stringify({ text: 'not you' }), mentions: [{ id: { open_id: 'ou_other' } }] }));
    // No message is stored under om_missing, which shows that a quote that cannot be fetched does
    // not hold back the message itself.
    platform.pushMessageEvent(event({ message_id: 'om_3', parent_id: 'om_missing', content: JSON.stringify({ text: 'direct' }) }));
    // Waits for the answers as well as the messages, because eventAnswers is read further down.
    await until(() => received.length === 3 && platform.eventAnswers.length === 3, 'three events');
    // The SDK hands events over as they come; the quoted one finishes last.
    const byId = (id: string) => received.find((message) => message.messageId === id)!;

    // The parent's text comes first as a quote, then a blank line, then the message's own text.
    expect(byId('om_1')).toMatchObject({
      messageId: 'om_1',
      content: [{ type: 'text', text: '> earlier words\n\nme' }],
      group: { groupId: 'oc_chat' },
      botMentioned: true,
      replyContext: { chatId: 'oc_chat', messageId: 'om_1', threadId: 'omt_1' },
    });
    expect(byId('om_2')).toMatchObject({ botMentioned: false });
    expect(byId('om_3')).toMatchObject({ content: [{ type: 'text', text: 'direct' }] });
    // A p2p chat has a chat id too, but must not be reported as a group.
    expect(byId('om_3').group).toBeUndefined();
    const answer = JSON.parse(Buffer.from(platform.eventAnswers[0]!.payload!).toString('utf8')) as { code: number };
    expect(answer.code).toBe(200);

    const states: string[] = [];
    // Attached only now, so the states of the first start are not in the list and connecting can
    // come only from the dropped socket.
    gateway.onConnectionStateChange = (state) => states.push(state.status);
    platform.dropSockets();
    // Needs connecting to have been seen as well as a final connected, so the wait cannot end
    // before the drop was noticed.
    await until(() => states.includes('connecting') && states.at(-1) === 'connected' && platform.socketCount() === 1, 'the SDK to reconnect by itself');

    await gateway.forceReconnect('system-resume');
    // Three endpoint calls are expected: the first start, the SDK's own reconnection and the
    // forced one. The socket count of one shows that the old connection is gone.
    await until(() => platform.socketCount() === 1 && platform.calls.filter((call) => call.path === '/callback/ws/endpoint').length === 3, 'the forced connection');
    await gateway.stopAccount();
    await until(() => platform.socketCount() === 0, 'the socket to close');
    expect(gateway.getConnectionState().status).toBe('disconnected');
  });

  it('fails the start for an app id the SDK would silently refuse', async () => {
    const gateway = new FeishuGatewayAdapter(logger, { mediaCacheDir: cacheDir, eventClientPort: libraryEventClientPort });
    const account = new FeishuConfigAdapter().resolveAccount({ appId: 'not-an-app-id', appSecret: SECRET });
    // The text cli_ matches the message with which the library client rejects an app id of the
    // wrong form before it loads the SDK.
    await expect(gateway.startAccount(account)).rejects.toThrow('cli_');
    expect(gateway.getConnectionState().status).toBe('error');
    await gateway.stopAccount();
  });
});

describe('sender rules', () => {
  // The rules are driven by platformMeta here, so the other account fields are only filled in.
  const meta = (platformMeta: Record<string, unknown>) => ({ accountId: 'a', displayName: 'a', credential: {}, platformMeta }) as ChannelAccount;
  const group = { groupId: 'oc_group', chatType: 'group' as const };

  // Each row holds a name, the account's rules, changes to the message and the expected verdict.
  // The sender is ou_user throughout, so a list with only ou_friend makes that sender a stranger.
  // The verdict gate leaves the decision to the pairing step.
  it.each([
    ['pairing lets listed senders in', { dmPolicy: 'pairing', allowFrom: ['ou_user'] }, {}, 'allow'],
    ['pairing leaves strangers to the gate', { dmPolicy: 'pairing' }, {}, 'gate'],
    ['open lets everyone in', { dmPolicy: 'open' }, {}, 'allow'],
    ['allowlist refuses strangers', { dmPolicy: 'allowlist', allowFrom: ['ou_friend'] }, {}, 'deny'],
    ['disabled direct messages', { dmPolicy: 'disabled' }, {}, 'deny'],
    ['open groups leave members to the gate', { groupPolicy: 'open' }, { group }, 'gate'],
    ['listed group', { groupPolicy: 'allowlist', groups: { oc_group: {} } }, { group }, 'allow'],
    ['listed group sender', { groupPolicy: 'allowlist', groupAllowFrom: ['ou_user'] }, { group }, 'allow'],
    ['unlisted group', { groupPolicy: 'allowlist', groups: { oc_other: {} } }, { group }, 'deny'],
  ])('%s', (_name, platformMeta, message, verdict) => {
    expect(checkFeishuSender(inbound({ sender: { senderId: 'ou_user' }, ...message }), meta(platformMeta)).verdict).toBe(verdict);
  });

  it('pairs an unknown direct sender and saves the approval into allowFrom', async () => {
    const host = new VantroPluginHost(logger, { product: 'tarnwell-desktop' });
    const runtime = new VantroRuntime({ host, logger });
    // This client opens no connection and reports a start at once, since messages are injected
    // through the host.
    runtime.registerPlugin(createFeishuPlugin({ mediaCacheDir: cacheDir, eventClientPort: () => ({ start: async () => undefined, close: () => undefined }) }));
    const config = { appId: APP_ID, appSecret: SECRET };
    runtime.upsertPersistedChannel('feishu', config);
    await runtime.ensureStarted('feishu', config);
    const deliverRejection = vi.fn();
    // The inbound policy allows everything, so the rejection below must come from the plugin's own
    // sender check.
    host.setInboundPolicy({ checkInbound: () => ({ allowed: true }), deliverRejection });
    const delivered: string[] = [];
    runtime.onInboundMessage((_channel, message) => delivered.push(message.messageId));

    host.emitInbound('feishu', inbound({ messageId: 'first', sender: { senderId: 'ou_new' } }));
    // Checked without waiting: the rejection has to be delivered within the emitInbound call.
    expect(deliverRejection).toHaveBeenCalledWith('feishu', expect.objectContaining({ messageId: 'first' }), 'sender-not-allowed');
    // The approval returns the updated config with the sender in both lists.
    expect(runtime.approvePendingPair('feishu', 'ou_new')).toMatchObject({ allowFrom: ['ou_new'], allowedSenderIds: ['ou_new'] });
    host.emitInbound('feishu', inbound({ messageId: 'second', sender: { senderId: 'ou_new' } }));
    // Only the second message arrives; the one refused before the approval is not delivered later.
    expect(delivered).toEqual(['second']);
    await runtime.stopPlugin('feishu');
  });
});
