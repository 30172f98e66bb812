import { createCipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInTrelliqAiBot, type StandInTrelliqAiBot } from '../../../../../../dev/chat-platforms/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelConnectionState, ChannelInboundMessage, ChannelPlugin } from '../../types';
import { decryptTrelliqMedia, trelliqAiBotLibrary } from './trelliq-library';
import { createTrelliqAiBotPlugin } from './trelliq-plugin';

const BOT = { botId: 'aibot-test-1', botSecret: 'aibot-test-secret-9f2c' };
let platform: StandInTrelliqAiBot;
let logger: RecordedLogger;
const running: ChannelPlugin[] = [];

beforeEach(async () => {
  platform = await startStandInTrelliqAiBot({ bots: { [BOT.botId]: BOT.botSecret } });
  logger = recordingLogger();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no plugin is stopped again
  // after the next test.
  for (const plugin of running.splice(0)) await plugin.gateway?.stopAccount();
  await platform.close();
  // Checked after each test, once the plugins have stopped, so lines logged during shutdown are
  // covered too: the bot secret must not appear in the log.
  expect(logger.lines.join('\n')).not.toContain(BOT.botSecret);
});

/**
 * Polls every 10 ms up to 500 times, about five seconds, then throws naming what was awaited. The
 * check runs once more after the loop, so a condition met during the last pause still passes.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

function plugin(timings: Parameters<typeof trelliqAiBotLibrary>[0] = {}) {
  // The socket URL exists only once the platform has started, so it is read at call time; timings
  // is spread last and may override it.
  const made = createTrelliqAiBotPlugin({ sdk: trelliqAiBotLibrary({ defaultWsUrl: platform.wsUrl, ...timings }), readyTimeoutMs: 5000 })({ logger });
  running.push(made);
  const inbound: ChannelInboundMessage[] = [];
  const states: ChannelConnectionState[] = [];
  // Both handlers are set before start(), so the first connection states are not missed.
  made.gateway!.onInboundMessage = (message) => inbound.push(message);
  made.gateway!.onConnectionStateChange = (state) => states.push(state);
  return { made, inbound, states, start: (config: Record<string, unknown> = BOT) => made.gateway!.startAccount(made.config.resolveAccount(config)) };
}

describe('the AI bot library against its platform', () => {
  it('subscribes, hands a message to the plugin and answers it as a finished stream on the same request id', async () => {
    const bot = plugin();
    await bot.start();
    expect(bot.made.gateway!.getConnectionState().status).toBe('connected');
    const reqId = platform.pushText({ msgId: 'm1', userId: 'ada', text: 'hello' });
    await until(() => bot.inbound.length === 1, 'the inbound message');
    // The push names no chat, so the sender's id 'ada' serves as the chat id.
    expect(bot.inbound[0]).toMatchObject({ messageId: 'm1', sender: { senderId: 'ada' }, content: [{ type: 'text', text: 'hello' }], replyContext: { chatId: 'ada', msgId: 'm1' } });

    expect(await bot.made.outbound!.send({ replyContext: bot.inbound[0]!.replyContext, text: 'You said: hello', deliveryMode: 'final' })).toEqual({ success: true, messageId: 'm1' });
    const answer = platform.received.find((frame) => frame.cmd === 'aibot_respond_msg')!;
    expect(answer.headers?.req_id).toBe(reqId);
    expect(answer.body).toMatchObject({ msgtype: 'stream', stream: { finish: true, content: 'You said: hello' } });
    // An approval is a plain message to the chat, not a stream.
    expect(await bot.made.outbound!.send({ replyContext: bot.inbound[0]!.replyContext, text: 'Allow?', deliveryMode: 'final', metadata: { state: 'exec_approval' } })).toMatchObject({ success: true });
    expect(platform.received.at(-1)).toMatchObject({ cmd: 'aibot_send_msg', body: { chatid: 'ada', msgtype: 'markdown', markdown: { content: 'Allow?' } } });
  });

  it('refuses a wrong secret once, with the credentials code, and does not retry', async () => {
    const bot = plugin({ timings: { reconnectDelaysMs: [10] } });
    await expect(bot.start({ ...BOT, botSecret: 'wrong' })).rejects.toMatchObject({ errorCode: 'AUTH_FAILED' });
    // Ten times the 10 ms retry delay, enough for a retry to show up as a second socket.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(platform.socketsOpened()).toBe(1);
    expect(bot.states.at(-1)).toMatchObject({ status: 'error', errorCode: 'AUTH_FAILED' });
  });

  it('stops for good when the platform logs the bot in elsewhere', async () => {
    const bot = plugin({ timings: { reconnectDelaysMs: [20] } });
    await bot.start();
    platform.kick();
    await until(() => bot.states.at(-1)?.errorCode === 'KICKED_BY_SERVER', 'the kick');
    // Five times the 20 ms reconnect delay, so a reconnect after the kick would have raised the
    // socket count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(platform.socketsOpened()).toBe(1);
    expect(platform.subscribedCount()).toBe(0);
  });

  it('reconnects on its own to a platform that comes back at the same address', async () => {
    const bot = plugin({ timings: { reconnectDelaysMs: [20], heartbeatMs: 50 } });
    await bot.start();
    const before = platform.socketsOpened();
    platform.dropSockets();
    // Both parts are needed: a new socket alone does not prove that the bot has subscribed on it
    // again.
    await until(() => platform.socketsOpened() > before && platform.subscribedCount() === 1, 'the second subscription');
    // The platform can count the subscription before the client has handled the reply, so the
    // client's own state is awaited separately.
    await until(() => bot.states.at(-1)?.status === 'connected', 'connected again');
    await until(() => platform.received.some((frame) => frame.cmd === 'ping'), 'a heartbeat');
  });
});

describe('media of the AI bot library', () => {
  it('decrypts a file with the message key and refuses a key of the wrong size', async () => {
    const key = randomBytes(32);
    // AES-256 takes a 32-byte key, and the IV is the key's first 16 bytes, so the key is all that
    // decryption needs besides the data.
    const cipher = createCipheriv('aes-256-cbc', key, key.subarray(0, 16));
    const sealed = Buffer.concat([cipher.update('png bytes'), cipher.final()]);
    // The platform's keys are base64 without the padding.
    expect(decryptTrelliqMedia(sealed, key.toString('base64').replace(/=$/, '')).toString()).toBe('png bytes');
    expect(() => decryptTrelliqMedia(sealed, randomBytes(16).toString('base64'))).toThrow('media key has 16 bytes, expected 32');
  });

  it('downloads with the file name the platform gives and uploads a reply file for a media id', async () => {
    platform.media.set('a.bin', { bytes: Buffer.from('plain'), disposition: 'attachment; filename="report.pdf"' });
    const client = trelliqAiBotLibrary({ defaultWsUrl: platform.wsUrl }).createClient({ botId: BOT.botId, secret: BOT.botSecret });
    // Subscribed before connect(), so the event cannot be missed.
    const authenticated = new Promise<void>((resolve) => client.on('authenticated', resolve));
    client.connect();
    await authenticated;
    // The URL ends in a.bin, but the returned name comes from the disposition set above.
    expect(await client.downloadFile(`${platform.url}/media/a.bin`)).toEqual({ buffer: Buffer.from('plain'), filename: 'report.pdf' });
    await expect(client.downloadFile(`${platform.url}/media/missing`)).rejects.toThrow('download answered HTTP 404');
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'aibot-'));
    await fs.writeFile(path.join(folder, 'chart.png'), 'img');
    expect(await client.uploadMedia(path.join(folder, 'chart.png'), 'image')).toEqual({ media_id: 'media-1' });
    // The upload travels as a frame with the bytes in base64, and with the base name only, not the
    // temp folder's path.
    expect(platform.received.at(-1)).toMatchObject({ cmd: 'aibot_upload_media', body: { type: 'image', filename: 'chart.png', data: Buffer.from('img').toString('base64') } });
    client.disconnect();
    await fs.rm(folder, { recursive: true, force: true });
  });
});
