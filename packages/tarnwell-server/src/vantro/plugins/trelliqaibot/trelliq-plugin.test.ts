/*
 * Exercises the AI bot client and the channel adapters against a fake library client, covering
 * connection outcomes, inbound frames, replies and configuration. A test plays the platform by
 * emitting events on the fake, then checks the messages that came out or the fake's records of
 * sends, streams and uploads. The logger and the clock are shared by the tests and reset before
 * each one. Clients put into `clients` are disconnected after each test, while the test that
 * starts a gateway stops it itself. Media tests write real files under the system's temp folder.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../../types';
import { FRAME_CACHE_TTL_MS, resolveExtension, stripAtMention, TrelliqAiBotClient, type TrelliqAiBotMessage } from './trelliq-client';
import { humanizeError } from './trelliq-errors';
import { TrelliqAiBotConfigAdapter, TrelliqAiBotGatewayAdapter, TrelliqAiBotOutboundAdapter } from './trelliq-plugin';
import { FakeTrelliqSdkClient, fakeTrelliqSdk } from './testing/fake-trelliq-sdk';

let logger: RecordedLogger;
/**
 * Handed to clients as a function, so a test can move time forward by adding to it instead of
 * waiting.
 */
let now = 1_000_000;
const clients: TrelliqAiBotClient[] = [];

beforeEach(() => {
  logger = recordingLogger();
  now = 1_000_000;
});
afterEach(() => {
  // `splice(0)` empties the list as it returns the content, so the next test starts with no
  // clients.
  for (const client of clients.splice(0)) client.disconnect();
});

/**
 * Builds a client that is already authenticated. The message listener is attached before `connect`
 * so that nothing is missed, and the returned `messages` array goes on filling as the test emits
 * frames.
 */
async function connectedClient() {
  const sdk = new FakeTrelliqSdkClient({ botId: 'b', secret: 's' });
  const client = new TrelliqAiBotClient(sdk, logger, () => now);
  clients.push(client);
  const messages: TrelliqAiBotMessage[] = [];
  client.onMessage((message) => messages.push(message));
  client.connect();
  await client.waitForInitialConnectionReady(1000);
  return { sdk, client, messages };
}

describe('connection', () => {
  it('times out waiting for the first connection with the TIMEOUT code and text', async () => {
    const sdk = new FakeTrelliqSdkClient({ botId: 'b', secret: 's' });
    // The fake then reports neither success nor an error, which leaves the 30 ms limit as the only
    // way out.
    sdk.connectBehaviour = 'silent';
    const client = new TrelliqAiBotClient(sdk, logger);
    clients.push(client);
    client.connect();
    await expect(client.waitForInitialConnectionReady(30)).rejects.toMatchObject({ message: 'Wait authenticated timeout after 30ms', errorCode: 'TIMEOUT' });
    // The rejection carries the technical text, while the status keeps the humanized one for
    // display under the same code.
    expect(client.getStatus()).toMatchObject({ status: 'error', errorCode: 'TIMEOUT', error: '连接Trelliq服务器超时，请检查网络后重试' });
    expect(sdk.disconnected).toBe(1);
    // A second wait rejects with the status text, so it is answered from the stored error and does
    // not time out anew.
    await expect(client.waitForInitialConnectionReady(30)).rejects.toMatchObject({ message: '连接Trelliq服务器超时，请检查网络后重试', errorCode: 'TIMEOUT' });
  });

  it('fails with the humanized text when the library reports wrong credentials', async () => {
    const sdk = new FakeTrelliqSdkClient({ botId: 'b', secret: 's' });
    sdk.connectBehaviour = { code: 'AUTH_FAILED', message: 'invalid secret' };
    const client = new TrelliqAiBotClient(sdk, logger);
    clients.push(client);
    client.connect();
    // The library's own 'invalid secret' must not reach the user; the code alone selects the text.
    await expect(client.waitForInitialConnectionReady(1000)).rejects.toMatchObject({ errorCode: 'AUTH_FAILED', message: 'botId 或 secret 不正确，请到Trelliq管理后台核对后重新绑定' });
  });

  // The code picks the text. The raw message is appended for NETWORK when there is one, and stands
  // alone for an unknown code; with neither, a general failure text remains.
  it.each([
    ['RECONNECT_EXHAUSTED', undefined, '连接重试已达上限，请手动重新绑定'],
    ['KICKED_BY_SERVER', undefined, '同一机器人在其他设备登录，请重新绑定以接管'],
    ['NETWORK', 'ECONNRESET', '网络异常：ECONNRESET'],
    ['NETWORK', undefined, '网络异常，正在重试…'],
    ['OTHER', 'raw', 'raw'],
    [undefined, undefined, '连接失败'],
  ])('humanizes %s', (code, raw, expected) => expect(humanizeError(code, raw)).toBe(expected));

  it('ends disconnected when the library throws on close', async () => {
    const { sdk, client } = await connectedClient();
    // The flag stays set when `afterEach` disconnects the same client again, so a second call must
    // not throw either.
    sdk.throwOnDisconnect = true;
    client.disconnect();
    expect(client.getStatus().status).toBe('disconnected');
  });

  it('refuses to start a websocket account without the library', async () => {
    // No `sdk` option is given. The account itself still resolves, because the config adapter
    // checks only the settings; the failure belongs to `startAccount`.
    const gateway = new TrelliqAiBotGatewayAdapter(logger);
    const account = new TrelliqAiBotConfigAdapter().resolveAccount({ botId: 'bot-123456789', botSecret: 'x' });
    await expect(gateway.startAccount(account)).rejects.toThrow('TrelliqAiBot SDK not available');
    expect(gateway.getConnectionState()).toMatchObject({ status: 'error', errorCode: 'LIBRARY_MISSING', nonRecoverable: true });
  });
});

describe('inbound frames', () => {
  it('emits a text once per id, strips the group mention, and gives id-less frames distinct ids', async () => {
    const { sdk, messages } = await connectedClient();
    sdk.emit('message', 'text', { body: { msgid: 'm1', chatid: 'c1', chattype: 'group', from: { userid: 'u1' }, text: { content: '@bot  hello there' } } });
    // The same id under its other spelling, `msg_id`, so this frame counts as a repeat and its
    // text must not appear below.
    sdk.emit('message', 'text', { body: { msg_id: 'm1', chatid: 'c1', text: { content: 'again' } } });
    sdk.emit('message', 'text', { body: { from: { user_id: 'u2' }, content: 'direct one' } });
    sdk.emit('message', 'text', { body: { from: { user_id: 'u2' }, content: 'direct two' } });
    // The direct messages have no `chatid`, so the sender's id serves as the chat id and 'u2'
    // appears twice in those rows.
    expect(messages.map((message) => [message.content, message.chatId, message.user])).toEqual([
      ['hello there', 'c1', 'u1'],
      ['direct one', 'u2', 'u2'],
      ['direct two', 'u2', 'u2'],
    ]);
    // Equal ids would make the second id-less message look like a repeat of the first.
    expect(messages[1]!.msgId).not.toBe(messages[2]!.msgId);
  });

  it('uses voice recognition text, downloads media into a private folder and still emits a failed image', async () => {
    const { sdk, messages } = await connectedClient();
    // These bytes open a PNG file. The name README has no extension, so the `.png` expected below
    // has to come from the content.
    sdk.files.set('https://f/doc', { buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
    sdk.emit('message', 'voice', { body: { msgid: 'v', voice: { url: 'https://f/voice', content: ' spoken ' } } });
    sdk.emit('message', 'file', { body: { msgid: 'f', file: { url: 'https://f/doc', filename: 'README' } } });
    // No file is registered under this address, so the download fails, yet the message must still
    // go out with its placeholder text.
    sdk.emit('message', 'image', { body: { msgid: 'i', image: { url: 'https://f/missing' } } });
    // The file is downloaded and written before its message goes out, which a busy machine can take a while over.
    await vi.waitFor(() => expect(messages.map((message) => message.msgId).sort()).toEqual(['f', 'i', 'v']), { timeout: 15_000 });
    // The three messages may arrive in any order, hence the sorted ids above and the lookup by id
    // here.
    const byId = Object.fromEntries(messages.map((message) => [message.msgId, message]));
    expect(byId.v).toMatchObject({ content: 'spoken', msgType: 'voice' });
    expect(byId.i).toMatchObject({ content: '[image]', msgType: 'image' });
    const file = byId.f!.mediaFiles![0]!;
    expect(file.endsWith('.png')).toBe(true);
    // Mode 0700 gives access to the owner alone, as received files may be private.
    expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect(path.dirname(file).startsWith(os.tmpdir())).toBe(true);
  });

  it('joins mixed text items without a separator and lists the image below', async () => {
    const { sdk, messages } = await connectedClient();
    sdk.files.set('https://f/pic', { buffer: Buffer.from([0xff, 0xd8, 0, 0]) });
    // The two text items use different shapes, `msgtype` with `text.content` and `type` with a
    // bare `content`; both must be read.
    sdk.emit('message', 'mixed', { body: { msgid: 'x', mixed: { msg_item: [{ msgtype: 'text', text: { content: 'one' } }, { msgtype: 'image', image: { url: 'https://f/pic' } }, { type: 'text', content: 'two' }] } } });
    // The image is downloaded and written before the message goes out.
    await vi.waitFor(() => expect(messages).toHaveLength(1), { timeout: 15_000 });
    // The texts join directly although the image stood between them. The bytes 0xff 0xd8 mark a
    // JPEG, hence `.jpg`.
    expect(messages[0]!.content).toMatch(/^onetwo\n\[image: .+\.jpg\]$/);
  });

  // A name's extension is taken from its last dot and beats the fallback, even when it is only
  // '.'. Four bytes of a GIF header beat the fallback too, but two are not enough to recognise it.
  // With nothing given, `.bin` is left.
  it.each([
    [Buffer.from([1, 2, 3, 4]), 'report.final.pdf', '.bin', '.pdf'],
    [Buffer.from([1, 2, 3, 4]), 'trailing.', '.bin', '.'],
    [Buffer.from([0x47, 0x49, 0x46, 0x38]), undefined, '.jpg', '.gif'],
    [Buffer.from([0x47, 0x49]), undefined, '.README', '.README'],
    [undefined, undefined, undefined, '.bin'],
  ])('extension of %j named %s', (buffer, name, fallback, expected) => expect(resolveExtension(buffer, name, fallback)).toBe(expected));

  // A mention is removed at the start or the end, while the @ inside a mail address has to stay.
  it.each([
    ['@bot hi', 'hi'],
    ['hi @bot', 'hi'],
    ['mail a@b.c now', 'mail a@b.c now'],
  ])('mention strip %s', (input, expected) => expect(stripAtMention(input)).toBe(expected));
});

describe('replies', () => {
  it('sends markdown chunks of at most 2000 bytes and stops at the first failure', async () => {
    const { sdk, client } = await connectedClient();
    // Two of these paragraphs together would take 3002 bytes with the blank line, over the 2000
    // limit, so each one becomes its own chunk.
    const long = ['x'.repeat(1500), 'y'.repeat(1500), 'z'.repeat(1500)].join('\n\n');
    expect(await client.sendReply('c1', long)).toBe(true);
    expect(sdk.sent.map((entry) => Buffer.byteLength((entry.body.markdown as { content: string }).content) <= 2000)).toEqual([true, true, true]);
    expect(sdk.sent[0]!.body.msgtype).toBe('markdown');
    sdk.sent.splice(0);
    sdk.failSendAt = 1;
    expect(await client.sendReply('c1', long)).toBe(false);
    // One recorded send for three chunks shows that the rest were held back after the failure.
    expect(sdk.sent).toHaveLength(1);
  });

  it('finishes the final answer in the stream of the cached frame, and falls back to a message once it has expired', async () => {
    const sdk = fakeTrelliqSdk();
    const gateway = new TrelliqAiBotGatewayAdapter(logger, { sdk });
    const inbound: ChannelInboundMessage[] = [];
    gateway.onInboundMessage = (message) => inbound.push(message);
    await gateway.startAccount(new TrelliqAiBotConfigAdapter().resolveAccount({ botId: 'bot-1', botSecret: 's' }));
    // A real folder and file are needed because the outbound adapter filters attachments against
    // the allowed folders; this one is the only folder it gets.
    const workspace = await fs.mkdtemp(path.join(os.tmpdir(), 'trelliq-ws-'));
    await fs.writeFile(path.join(workspace, 'chart.png'), 'png');
    const outbound = new TrelliqAiBotOutboundAdapter(gateway, logger, () => [workspace]);
    // `startAccount` creates the library client, so it can be picked up only after that call.
    const library = sdk.clients[0]!;
    library.emit('message', 'text', { body: { msgid: 'm1', chatid: 'c1', chattype: 'group', from: { userid: 'u1' }, text: { content: 'hi' } } });
    expect(inbound[0]).toMatchObject({ messageId: 'm1', group: { groupId: 'c1' }, replyContext: { chatId: 'c1', msgId: 'm1' } });
    // Progress reports success without sending anything, which the exact `sent` list further down
    // confirms.
    expect(await outbound.send({ replyContext: inbound[0]!.replyContext, text: 'progress', deliveryMode: 'progress' })).toEqual({ success: true });
    expect(await outbound.send({ replyContext: inbound[0]!.replyContext, text: `done ${path.join(workspace, 'chart.png')}`, deliveryMode: 'final', streamId: 's1' })).toMatchObject({ success: true });
    expect(library.streams).toEqual([expect.objectContaining({ streamId: 's1', finish: true })]);
    // The temp folder can be a symbolic link, as on macOS, so the expected path is the resolved
    // one.
    expect(library.uploads).toEqual([{ filePath: path.join(await fs.realpath(workspace), 'chart.png'), mediaType: 'image' }]);
    // The image goes out as a separate message, since the text was already delivered through the
    // stream.
    expect(library.sent).toEqual([{ chatId: 'c1', body: { msgtype: 'image', image: { media_id: 'media-1' } } }]);
    // An approval is sent in spite of its progress mode, and as a markdown message rather than
    // into the stream.
    expect(await outbound.send({ replyContext: inbound[0]!.replyContext, text: 'approve?', deliveryMode: 'progress', metadata: { state: 'exec_approval' } })).toMatchObject({ success: true });
    expect(library.sent[1]!.body).toEqual({ msgtype: 'markdown', markdown: { content: 'approve?' } });
    await gateway.stopAccount();
    await fs.rm(workspace, { recursive: true, force: true });
  });

  it('cannot stream to a message whose frame has left the cache', async () => {
    const { sdk, client } = await connectedClient();
    sdk.emit('message', 'text', { body: { msgid: 'old', chatid: 'c', content: 'x' } });
    // Exactly the lifetime and no more, so a frame of that very age already counts as expired.
    now += FRAME_CACHE_TTL_MS;
    client.cleanup();
    expect(await client.replyStream('old', 's', 'late', true)).toBe(false);
  });
});

describe('configuration', () => {
  // A webhook account keeps all its raw fields. A websocket account takes the first eight
  // characters of the bot id into its account id, and its address is trimmed.
  it.each([
    [{ connectionMode: 'webhook', any: 1 }, { accountId: 'trelliqaibot-webhook', credential: { connectionMode: 'webhook', any: 1 }, platformMeta: { connectionMode: 'webhook' } }],
    [{ botId: 'abcdefghijk', botSecret: 's', customWsUrl: '  wss://alt  ' }, { accountId: 'trelliqaibot-abcdefgh', credential: { botId: 'abcdefghijk', botSecret: 's', customWsUrl: 'wss://alt' } }],
  ])('resolves %j', (raw, expected) => expect(new TrelliqAiBotConfigAdapter().resolveAccount(raw)).toMatchObject(expected));

  it.each([
    [{ botSecret: 's' }, 'TrelliqAiBot websocket mode requires botId'],
    [{ botId: 'b' }, 'TrelliqAiBot websocket mode requires botSecret'],
  ])('refuses %j', (raw, message) => expect(() => new TrelliqAiBotConfigAdapter().resolveAccount(raw)).toThrow(message));
});
