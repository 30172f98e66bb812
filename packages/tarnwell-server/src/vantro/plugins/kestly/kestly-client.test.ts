import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInKestly, type StandInKestly } from '../../../../../../dev/chat-platforms/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import { KestlyBotClient, signatureOf, utc8Timestamp, type KestlyInboundEvent } from './kestly-client';
import { CMD_TYPE, decodeConnMsg, decodeMessage, encodeConnMsg, encodeMessage, setKestlyCodecLogger } from './kestly-codec';
import { AUTH_ALREADY_AUTH } from './kestly-constants';
import { KestlyBotGatewayAdapter, KestlyBotOutboundAdapter } from './kestly-plugin';
import { KESTLY_TYPES } from './kestly-proto';

const SECRET = 'kestly-app-secret-value';
let platform: StandInKestly;
let logger: RecordedLogger;
let cacheDir: string;
let client: KestlyBotClient;
let bindAnswer: { status?: number; code?: number } = { code: 0 };
let sendAnswer: (index: number) => { code: number; message?: string } | undefined = () => ({ code: 0 });
let sends: Array<{ cmd: string; body: Record<string, unknown> }> = [];

beforeEach(async () => {
  platform = await startStandInKestly();
  logger = recordingLogger();
  setKestlyCodecLogger(logger);
  cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestly-'));
  bindAnswer = { code: 0 };
  sendAnswer = () => ({ code: 0 });
  sends = [];
  platform.onFrame = (bytes, reply) => {
    const frame = decodeConnMsg(bytes)!;
    const answer = (head: Record<string, unknown>, type: string, value: Record<string, unknown>) =>
      reply(encodeConnMsg({ cmdType: CMD_TYPE.Response, cmd: frame.head.cmd, msgId: frame.head.msgId, ...head }, encodeMessage(type, value))!);
    if (frame.head.cmd === 'auth-bind') answer({ status: bindAnswer.status ?? 0 }, KESTLY_TYPES.AuthBindRsp, { code: bindAnswer.code ?? 0, connectId: 'c1' });
    else if (frame.head.cmd === 'ping') answer({}, KESTLY_TYPES.PingRsp, { heartInterval: 30 });
    else if (frame.head.cmd.startsWith('send_')) {
      const type = frame.head.cmd === 'send_group_message' ? KESTLY_TYPES.SendGroupMessageReq : KESTLY_TYPES.SendC2CMessageReq;
      sends.push({ cmd: frame.head.cmd, body: decodeMessage(type, frame.data)! });
      const result = sendAnswer(sends.length - 1);
      if (result) answer({}, KESTLY_TYPES.SendC2CMessageRsp, result);
    }
  };
  client = new KestlyBotClient(logger, {
    endpoints: { wsUrl: platform.wsUrl, apiBase: platform.url, signTokenPath: platform.signTokenPath },
    mediaCacheDir: cacheDir,
    timings: { reconnectDelays: [10, 20, 30], sendTimeoutMs: 200 },
    allowDownloadAddress: () => true,
  });
});

afterEach(async () => {
  client.disconnect();
  await platform.close();
  await fs.rm(cacheDir, { recursive: true, force: true });
  const log = logger.lines.join('\n');
  expect(log).not.toContain(SECRET);
  expect(log).not.toContain('secret-token');
});

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

const connected = async () => {
  await client.connect('app-key-123456', SECRET);
  await until(() => client.getStatus() === 'connected', 'connected');
};

describe('signing and binding', () => {
  it('signs the token with an HMAC over nonce, UTC+8 time, key and secret, then binds', async () => {
    await connected();
    const sign = platform.callsTo('POST', platform.signTokenPath)[0]!;
    const body = sign.body as { app_key: string; nonce: string; timestamp: string; signature: string };
    expect(sign.headers['x-instance-id']).toBe('16');
    expect(body.app_key).toBe('app-key-123456');
    expect(body.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    expect(body.signature).toBe(signatureOf(body.nonce, body.timestamp, 'app-key-123456', SECRET));
    const bind = decodeConnMsg(platform.frames[0]![0]!)!;
    expect(decodeMessage(KESTLY_TYPES.AuthBindReq, bind.data)).toMatchObject({ bizId: 'ksBot', authInfo: { uid: 'bot-1', source: 'bot', token: 'kt-1-secret-token' }, deviceInfo: { instanceId: '16' } });
    expect(utc8Timestamp(Date.UTC(2026, 0, 1, 20, 5, 9))).toBe('2026-01-02T04:05:09+08:00');
  });

  it('counts a bind answered "already bound" with a head error as success', async () => {
    bindAnswer = { status: 500, code: AUTH_ALREADY_AUTH };
    await connected();
  });

  it('gives up after three bind failures in a row, keeping the token for ordinary refusals', async () => {
    bindAnswer = { code: 7 };
    await client.connect('app-key-123456', SECRET);
    await until(() => client.getStatus() === 'error', 'give up');
    expect(logger.lines.join('\n')).toContain('Auth failed 3 times (code=7 ), giving up');
    expect(platform.callsTo('POST', platform.signTokenPath)).toHaveLength(1);
  });

  it('stops for good when the server kicks the bot out', async () => {
    await connected();
    platform.send(encodeConnMsg({ cmdType: CMD_TYPE.Push, cmd: 'kickout', msgId: 'k' })!);
    await until(() => client.getStatus() === 'error', 'kicked out');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(platform.frames).toHaveLength(1);
  });

  it('ends the reconnect loop on a 401 signing answer but retries a 503', async () => {
    await connected();
    bindAnswer = { code: 1001 };
    platform.canned.set(`POST ${platform.signTokenPath}`, { status: 503, body: 'busy', times: 1 });
    platform.closeNewest();
    await until(() => platform.callsTo('POST', platform.signTokenPath).length >= 3, 'retry after 503');
    platform.canned.set(`POST ${platform.signTokenPath}`, { status: 401, body: 'denied' });
    await until(() => client.getStatus() === 'error', 'error');
    expect(logger.lines.join('\n')).toContain('Unrecoverable error, stopping reconnect');
    const last = logger.lines.filter((line) => line.includes('status') && line.includes('error')).pop()!;
    expect(last).toContain('Failed to sign token: 401 ');
  });

  it('gives up after the reconnect cap, and a forced reconnect starts again', async () => {
    platform.canned.set(`POST ${platform.signTokenPath}`, { status: 503, body: 'down' });
    await expect(client.connect('app-key-123456', SECRET)).rejects.toThrow('Failed to sign token: 503');
    platform.closeNewest();
    // The first connect failed before any socket: schedule reconnects through a forced one.
    await client.forceReconnect();
    await until(() => logger.lines.some((line) => line.includes('Max reconnect attempts (20) exceeded')), 'cap');
    expect(client.getStatus()).toBe('error');
    platform.canned.clear();
    await client.forceReconnect();
    await until(() => client.getStatus() === 'connected', 'connected again');
  });

  it('stops before opening a socket when disconnected during signing', async () => {
    platform.canned.set(`POST ${platform.signTokenPath}`, { status: 200, body: { code: 0, data: { token: 't', bot_id: 'b', duration: 60 } }, delayMs: 100 });
    const attempt = client.connect('app-key', SECRET);
    await new Promise((resolve) => setTimeout(resolve, 20));
    client.disconnect();
    await attempt;
    expect(platform.frames).toHaveLength(0);
    expect(client.getStatus()).toBe('disconnected');
  });
});

describe('replies', () => {
  const group = { messageType: 'group', senderId: 'u1', groupId: 'g1', originalMsgId: 'in-1' };

  it('sends every chunk of a long reply, refers to the inbound message on the first only, and reports a failed middle chunk', async () => {
    await connected();
    sendAnswer = (index) => (index === 1 ? { code: 5, message: 'rejected' } : { code: 0 });
    const outbound = new KestlyBotOutboundAdapter(logger, () => ({ getClient: () => client }));
    const text = ['a'.repeat(3000), 'b'.repeat(3000), 'c'.repeat(3000)].join('\n\n');
    const result = await outbound.send({ replyContext: { ...group }, text, deliveryMode: 'final' });
    expect(result).toEqual({ success: false, error: 'Failed to send 1 of 3 chunks' });
    expect(sends.map((send) => [send.cmd, send.body.refMsgId, String((send.body.msgBody as Array<{ msgContent: { text: string } }>)[0]!.msgContent.text)[0]])).toEqual([
      ['send_group_message', 'in-1', 'a'],
      ['send_group_message', undefined, 'b'],
      ['send_group_message', undefined, 'c'],
    ]);
    sendAnswer = () => ({ code: 0 });
    sends = [];
    expect(await client.sendReply({ messageType: 'c2c', senderId: 'u1', originalMsgId: 'in-2' }, 'short')).toBe(true);
    expect(sends[0]!.cmd).toBe('send_c2c_message');
    expect(sends[0]!.body).not.toHaveProperty('refMsgId');
    expect(sends[0]!.body.toAccount).toBe('u1');
    expect(await client.sendReply(group, '   ')).toBe(true);
    expect(sends).toHaveLength(1);
  });

  it('fails a send that gets no answer in time', async () => {
    await connected();
    sendAnswer = () => undefined;
    expect(await client.sendReply(group, 'hello')).toBe(false);
    expect(logger.lines.join('\n')).toContain('Failed to send text chunk');
  });

  it.each([
    [{ deliveryMode: 'progress' as const }, { success: true }],
    [{ deliveryMode: 'final' as const, replyContext: {} }, { success: false, error: 'Missing senderId in replyContext' }],
  ])('outbound %j', async (overrides, expected) => {
    const outbound = new KestlyBotOutboundAdapter(logger, () => ({ getClient: () => client }));
    expect(await outbound.send({ replyContext: { senderId: 'u1' }, text: 'x', ...overrides })).toEqual(expected);
  });

  it('does not skip a streaming approval timeout: without a client it fails', async () => {
    const none = new KestlyBotOutboundAdapter(logger, () => ({ getClient: () => undefined }));
    expect(await none.send({ replyContext: { senderId: 'u1' }, text: 'x', deliveryMode: 'streaming', metadata: { state: 'exec_approval_timeout' } })).toEqual({ success: false, error: 'Kestly client not connected' });
  });
});

describe('inbound pushes', () => {
  it('acknowledges a push, puts the quote line first and downloads attachments without the token', async () => {
    const gateway = new KestlyBotGatewayAdapter(logger, {
      endpoints: { wsUrl: platform.wsUrl, apiBase: platform.url, signTokenPath: platform.signTokenPath },
      mediaCacheDir: cacheDir,
      allowDownloadAddress: () => true,
    });
    const inbound: Parameters<NonNullable<KestlyBotGatewayAdapter['onInboundMessage']>>[0][] = [];
    gateway.onInboundMessage = (message) => inbound.push(message);
    await gateway.startAccount({ accountId: 'kestly-app', displayName: 'Kestly Bot', credential: { appKey: 'app', appSecret: SECRET } });
    await until(() => gateway.getConnectionState().status === 'connected', 'connected');
    platform.files.set('res-1', { bytes: Buffer.from('same'), contentType: 'image/png' });
    const push = encodeMessage(KESTLY_TYPES.PushMsg, {
      cmd: 'bot_inbound_message',
      msgId: 'p1',
      data: encodeMessage(KESTLY_TYPES.InboundMessagePush, {
        fromAccount: 'u1',
        senderNickname: 'Ann',
        msgId: 'in-9',
        msgTime: 1_766_000_000,
        msgBody: [
          { msgType: 'TIMTextElem', msgContent: { text: 'what about this?' } },
          { msgType: 'TIMImageElem', msgContent: { uuid: 'a', imageInfoArray: [{ url: '/download?resourceId=res-1' }] } },
          { msgType: 'TIMImageElem', msgContent: { uuid: 'b', imageInfoArray: [{ url: '/download?resourceId=res-1' }] } },
        ],
        cloudCustomData: JSON.stringify({ quote: { desc: 'earlier', sender_nickname: 'Bo' } }),
      }),
    })!;
    platform.send(encodeConnMsg({ cmdType: CMD_TYPE.Push, cmd: 'push', msgId: 'p1', module: 'm' }, push)!);
    await until(() => inbound.length === 1, 'inbound');
    const message = inbound[0]!;
    expect(message.content[0]).toEqual({ type: 'text', text: '> [引用 Bo]: earlier\n\nwhat about this?' });
    const images = message.content.slice(1) as Array<{ uri: string }>;
    expect(images).toHaveLength(2);
    expect(images[0]!.uri).toBe(images[1]!.uri);
    expect(images[0]!.uri.startsWith(cacheDir)).toBe(true);
    expect(message.replyContext).toMatchObject({ senderId: 'u1', messageType: 'c2c', originalMsgId: 'in-9' });
    expect(platform.callsTo('GET', '/api/resource/v1/download')[0]!.headers['x-token']).toBe('kt-1-secret-token');
    expect(platform.callsTo('GET', '/files/res-1')[0]!.headers['x-token']).toBeUndefined();
    expect(platform.frames[0]!.map((frame) => decodeConnMsg(frame)!.head.cmdType)).toContain(CMD_TYPE.PushAck);
    await gateway.stopAccount();
  });

  it('falls back to an absolute address on the API domain for a relative address without a token', async () => {
    expect(await client.resolveDownloadUrl('/media/x.png')).toBe(`https://${new URL(platform.url).host}/media/x.png`);
    expect(await client.resolveDownloadUrl('https://cdn.example/x.png')).toBe('https://cdn.example/x.png');
  });
});

describe('the platform answering by itself', () => {
  it('binds only a signed token, answers heartbeats, pushes a message and records the reply', async () => {
    // No test hook: the stand-in speaks the platform's side with a codec of its own.
    platform.onFrame = undefined;
    const gateway = new KestlyBotGatewayAdapter(logger, { endpoints: { wsUrl: platform.wsUrl, apiBase: platform.url, signTokenPath: platform.signTokenPath }, mediaCacheDir: cacheDir });
    const inbound: Parameters<NonNullable<KestlyBotGatewayAdapter['onInboundMessage']>>[0][] = [];
    gateway.onInboundMessage = (message) => inbound.push(message);
    await gateway.startAccount({ accountId: 'kestly-app', displayName: 'Kestly Bot', credential: { appKey: 'app', appSecret: SECRET } });
    await until(() => gateway.getConnectionState().status === 'connected' && platform.boundCount() === 1, 'bound');
    platform.pushText({ msgId: 'in-1', from: 'u-ada', nickname: 'Ada', text: 'hello kestly' });
    await until(() => inbound.length === 1, 'inbound');
    expect(inbound[0]).toMatchObject({ messageId: 'in-1', content: [{ type: 'text', text: 'hello kestly' }], sender: { senderId: 'u-ada', senderName: 'Ada' } });
    const outbound = new KestlyBotOutboundAdapter(logger, () => ({ getClient: () => gateway.getClient() }));
    expect((await outbound.send({ replyContext: inbound[0]!.replyContext, text: 'You said: hello kestly', deliveryMode: 'final' })).success).toBe(true);
    expect(platform.sent).toEqual([{ cmd: 'send_c2c_message', to: 'u-ada', texts: ['You said: hello kestly'] }]);
    await gateway.stopAccount();
  });

  it('refuses to bind a token it never signed', async () => {
    platform.onFrame = undefined;
    const socket = new (await import('ws')).WebSocket(platform.wsUrl);
    await new Promise((resolve) => socket.once('open', resolve));
    const answered = new Promise<Buffer>((resolve) => socket.once('message', (data) => resolve(data as Buffer)));
    socket.send(encodeConnMsg({ cmdType: CMD_TYPE.Request, cmd: 'auth-bind', msgId: 'b1', module: 'conn_access' }, encodeMessage(KESTLY_TYPES.AuthBindReq, { bizId: 'ksBot', authInfo: { uid: 'bot-1', source: 'bot', token: 'forged' } }))!);
    const answer = decodeConnMsg(new Uint8Array(await answered))!;
    expect(answer.head).toMatchObject({ cmdType: CMD_TYPE.Response, msgId: 'b1', status: 401 });
    expect(decodeMessage(KESTLY_TYPES.AuthBindRsp, answer.data)).toMatchObject({ code: 1001 });
    socket.close();
  });
});
