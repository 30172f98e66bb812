import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInZupo, type StandInZupo } from '../../../../../../dev/chat-platforms/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../../types';
import { ZupoBotApi } from './zupo-api';
import { ZupoBotClient, type ZupoBotMessage, type ZupoClientOptions } from './zupo-client';
import { ZupoBotConfigAdapter } from './zupo-config';
import { ZupoBotGatewayAdapter } from './zupo-gateway';
import { mayCarryPlatformToken } from './zupo-media';

/**
 * A recognisable value, so that the teardown can search the whole log for it. It also covers the
 * changed secret of a later test, which only appends to this text.
 */
const SECRET = 'zupo-secret-never-logged';
const credentials = { appId: 'app-1', appSecret: SECRET };
let platform: StandInZupo;
let logger: RecordedLogger;
let tempRoot: string;
/**
 * Filled by `clientWith` and emptied at teardown, so an open socket or a pending reconnect timer
 * does not reach into the next test.
 */
const clients: ZupoBotClient[] = [];

beforeEach(async () => {
  platform = await startStandInZupo();
  logger = recordingLogger();
  tempRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'zupo-test-'));
});

// Clients go first, because closing the platform under a live client would look like a dropped
// connection and schedule a reconnect. The log is searched last, after the resources are released,
// so lines written during the disconnects are covered too and a failed search leaves nothing
// running.
afterEach(async () => {
  // `splice(0)` returns the clients and empties the shared array in one step, so the next test
  // starts with none.
  for (const client of clients.splice(0)) client.disconnect();
  await platform.close();
  await fs.rm(tempRoot, { recursive: true, force: true });
  const log = logger.lines.join('\n');
  expect(log).not.toContain(SECRET);
  expect(log).not.toMatch(/zt-\d/);
});

/**
 * Built on each call, since `platform` and `tempRoot` have no value until `beforeEach` has run.
 * Keys in `extra` replace the defaults whole: passing `endpoints` would drop both addresses given
 * here.
 */
const options = (extra: Partial<ZupoClientOptions> = {}): ZupoClientOptions => ({
  endpoints: { tokenUrl: platform.tokenUrl, apiBase: platform.url },
  tempRoot,
  allowDownloadAddress: () => true,
  // Removes the jitter: with 0 the first reconnect waits exactly min(1000, the configured maximum)
  // ms.
  random: () => 0,
  ...extra,
});

function clientWith(extra: Partial<ZupoClientOptions> = {}) {
  const client = new ZupoBotClient(logger, 'tarnwell-test', options(extra));
  clients.push(client);
  const messages: ZupoBotMessage[] = [];
  // The listener is attached before the caller can connect, so `messages` holds what the client
  // emits from the first frame on.
  client.onMessage((message) => messages.push(message));
  return { client, messages };
}

/**
 * Polls every 10 ms, so the default 400 tries give a condition about 4 seconds. That leaves room
 * for a first reconnect, which waits 1000 ms unless a test shortens it.
 */
const until = async (check: () => boolean, what: string, tries = 400) => {
  for (let i = 0; i < tries && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  // Checks once more after the last sleep, so a condition that came true during that sleep still
  // passes.
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

describe('gateway connection', () => {
  it('identifies with the token and the desktop properties and settles on READY', async () => {
    const { client } = clientWith();
    await client.connect(credentials);
    expect(client.getStatus().status).toBe('connected');
    expect(platform.callsTo('POST', '/app/getAppAccessToken')[0]!.body).toEqual({ appId: 'app-1', clientSecret: SECRET });
    // `received` holds one list of frames per socket, so index 0 is the first connection and index
    // 1 the one after a reconnect.
    const identify = platform.received[0]!.find((frame) => frame.op === 2)!;
    expect(identify.d).toEqual({ token: 'ZupoBot zt-1', intents: 1 << 25, shard: [0, 1], properties: { $os: process.platform, $browser: 'tarnwell-desktop', $device: 'tarnwell-desktop' } });
  });

  // The first call sets the status to connecting and stores its promise before it returns, so the
  // second call in the same expression already finds an attempt to join.
  it('shares one attempt among concurrent callers', async () => {
    const { client } = clientWith();
    await Promise.all([client.connect(credentials), client.connect(credentials)]);
    expect(platform.callsTo('GET', '/gateway')).toHaveLength(1);
    expect(platform.received).toHaveLength(1);
  });

  it('resumes the session after the server closes an established socket, reusing the cached gateway', async () => {
    const { client } = clientWith();
    await client.connect(credentials);
    // The frame is pushed without `s`, and the client takes its sequence number from that field
    // alone. The 2 expected in the resume therefore shows that the platform numbers its frames and
    // that the client kept the latest number.
    platform.push({ op: 0, t: 'GROUP_MESSAGE_CREATE', d: { id: 'seq-bump', content: 'x', group_openid: 'g', author: { member_openid: 'm' } } });
    // Waits until the client has handled the frame. Closing earlier could leave the older sequence
    // number in the resume.
    await until(() => logger.lines.some((line) => line.includes('Group message received')), 'message');
    platform.closeNewest(4000, 'bye');
    await platform.waitForSocket(2);
    await until(() => client.getStatus().status === 'connected' && platform.received[1]!.some((frame) => frame.op === 6), 'resume');
    const resume = platform.received[1]!.find((frame) => frame.op === 6)!;
    expect(resume.d).toMatchObject({ token: 'ZupoBot zt-1', session_id: 'session-1', seq: 2 });
    // Still one gateway request after two connections, so the second socket used the stored
    // address.
    expect(platform.callsTo('GET', '/gateway')).toHaveLength(1);
  });

  it('keeps its socket when the process stalls past a beat with the acknowledgement already arrived', async () => {
    // Must be set before connecting, since the client takes its interval from the HELLO frame of
    // the new socket.
    platform.heartbeatIntervalMs = 60;
    let stalls = 0;
    platform.onHeartbeat = () => {
      stalls += 1;
      const end = Date.now() + 150;
      while (Date.now() < end);
    };
    const { client } = clientWith();
    await client.connect(credentials);
    // Six stalls take at least 900 ms of blocked time, so the limit is raised to 1000 tries.
    await until(() => stalls >= 6, 'six stalled beats', 1000);
    expect(logger.lines.filter((line) => line.includes('Heartbeat not ACKed'))).toEqual([]);
    // A single socket shows that no beat was taken for lost; one missed verdict would have closed
    // it and opened a second.
    expect(platform.received).toHaveLength(1);
  });

  it('identifies again after INVALID_SESSION', async () => {
    const { client } = clientWith();
    await client.connect(credentials);
    platform.push({ op: 9, d: false });
    await platform.waitForSocket(2);
    await until(() => platform.received[1]!.some((frame) => frame.op === 2), 'identify');
    // The client empties its session id before it closes the socket, so the next HELLO leads to an
    // identify and no resume frame is sent on the second socket.
    expect(platform.received[1]!.some((frame) => frame.op === 6)).toBe(false);
    await until(() => client.getStatus().status === 'connected', 'ready');
  });

  it('waits exactly the rate-limit delay after a rate-limit close, without jitter', async () => {
    // With 0.99 the jitter would be 990 ms, giving 1990 on a first attempt. A logged delay of 123
    // can only come from the rate-limit value used alone.
    const { client } = clientWith({ random: () => 0.99, timings: { rateLimitReconnectDelayMs: 123 } });
    await client.connect(credentials);
    platform.closeNewest(4008, 'slow down');
    await until(() => logger.lines.some((line) => line.includes('Scheduling reconnect')), 'schedule');
    expect(logger.lines.find((line) => line.includes('Scheduling reconnect'))).toContain('"delayMs":123');
    await platform.waitForSocket(2);
  });

  it('fetches the gateway address again once five reconnects failed, and reuses it before', async () => {
    // A ceiling of 5 ms replaces the doubling waits of 1000, 2000, 4000 ms and so on, which would
    // run past the polling limit before the fifth reconnect.
    const { client } = clientWith({ timings: { maxReconnectDelayMs: 5 } });
    await client.connect(credentials);
    // Set before the drop, so the very first reconnect already meets a refusing server.
    platform.rejectSocketsWith = 4000;
    platform.closeNewest(4000, 'drop');
    await until(() => logger.lines.some((line) => line.includes('Force gateway re-fetch after persistent reconnect failures')), 're-fetch');
    const attempts = logger.lines.filter((line) => line.includes('Reusing cached gateway') || line.includes('Force gateway re-fetch'));
    // Reconnects 1 to 4 reuse the address; the one started after five scheduled reconnects fetches it anew.
    expect(attempts.slice(0, 5).map((line) => line.includes('Force gateway re-fetch'))).toEqual([false, false, false, false, true]);
    // The re-fetch is logged just before its request goes out.
    await until(() => platform.callsTo('GET', '/gateway').length >= 2, 'the second gateway fetch');
    // Accepting sockets again lets the pending retry succeed, which shows that the client keeps
    // trying after the re-fetch.
    platform.rejectSocketsWith = undefined;
    await until(() => client.getStatus().status === 'connected', 'connected again');
  });

  it.each([
    [4914, 'offline_or_sandbox_only'],
    [4915, 'banned'],
  ])('never reconnects after close code %i', async (code, reason) => {
    const { client } = clientWith();
    await client.connect(credentials);
    platform.closeNewest(code, 'no');
    await until(() => client.getStatus().status === 'disconnected', 'close');
    expect(logger.lines.join('\n')).toContain(reason);
    // Checking right after the status change is enough, because the close handler sets that status
    // and decides about a reconnect in the same synchronous run.
    expect(logger.lines.some((line) => line.includes('Scheduling reconnect'))).toBe(false);
  });

  it('fails an attempt that sees no READY with the time-out text and schedules a reconnect', async () => {
    platform.autoReady = false;
    const { client } = clientWith({ timings: { connectTimeoutMs: 100 } });
    // Resolves even though the attempt failed: without `throwOnError` a failure is reported
    // through the status and the log, not by a rejection.
    await client.connect(credentials);
    // The text is a constant, so it reads the same with the 100 ms limit used here.
    expect(client.getStatus()).toMatchObject({ status: 'error', error: 'WebSocket connection timeout (30s)' });
    expect(logger.lines.some((line) => line.includes('Scheduling reconnect'))).toBe(true);
  });

  it('rethrows a token failure with throwOnError and does not reconnect', async () => {
    platform.canned.set('POST /app/getAppAccessToken', { status: 401, body: { message: 'bad secret' } });
    const { client } = clientWith();
    // The pattern checks the beginning of the message and then the server's own text, so the
    // status line and the response body must both survive into the error.
    await expect(client.connect(credentials, { throwOnError: true })).rejects.toThrow(/^Failed to get access token: 401 Unauthorized body=.*bad secret/);
    expect(client.getStatus().status).toBe('error');
    expect(logger.lines.some((line) => line.includes('Scheduling reconnect'))).toBe(false);
  });

  it('disconnect during an attempt ends disconnected with no reconnect', async () => {
    platform.autoReady = false;
    const { client } = clientWith({ timings: { connectTimeoutMs: 5000 } });
    const attempt = client.connect(credentials);
    // Waiting for the socket places the disconnect in the phase where the client is held up by a
    // missing READY, the one that has to be aborted from outside.
    await platform.waitForSocket(1);
    client.disconnect();
    // Resolves promptly instead of after the 5000 ms limit, since `disconnect` ends the pending
    // attempt itself and `connectInternal` swallows that error.
    await attempt;
    expect(client.getStatus().status).toBe('disconnected');
    expect(logger.lines.some((line) => line.includes('Scheduling reconnect'))).toBe(false);
  });

  it('makes a new API client and identifies afresh when the app secret changes', async () => {
    const { client } = clientWith();
    await client.connect(credentials);
    // Needed because `connect` returns at once while the status is connected. It also drops the
    // API client, and building the next one clears the session, so the second socket identifies.
    client.disconnect();
    await client.connect({ appId: 'app-1', appSecret: `${SECRET}-2` });
    expect(platform.callsTo('POST', '/app/getAppAccessToken')).toHaveLength(2);
    expect(platform.received[1]!.some((frame) => frame.op === 6)).toBe(false);
    expect(platform.received[1]!.find((frame) => frame.op === 2)!.d).toMatchObject({ token: 'ZupoBot zt-2' });
  });
});

describe('token refresh', () => {
  // The wait is the lifetime minus 300 seconds, with a floor of 60. A lifetime of 7200 s gives
  // 6,900,000 ms; 330 s leaves 30 s, which is raised to 60,000 ms; 300 s leaves nothing, so no
  // refresh is planned and the result is undefined.
  it.each([
    ['lifetime well above the margin', 7200, 7200_000 - 300_000],
    ['lifetime minus margin under 60 s', 330, 60_000],
    ['lifetime at the margin', 300, undefined],
  ])('%s', async (_label, lifetime, expected) => {
    platform.tokenLifetimeSeconds = lifetime;
    const api = new ZupoBotApi(credentials, logger, 'ua', { tokenUrl: platform.tokenUrl, apiBase: platform.url });
    // The spy is in place before the token is fetched, since the refresh is planned as part of
    // that fetch. It calls through, so a real timer may be running until `dispose`.
    const schedule = vi.spyOn(api, 'scheduleTokenRefresh');
    await api.ensureAccessToken();
    expect(schedule.mock.results[0]!.value).toBe(expected);
    api.dispose();
  });

  it('shares one request among concurrent refreshes and refuses to store a token after dispose', async () => {
    const api = new ZupoBotApi(credentials, logger, 'ua', { tokenUrl: platform.tokenUrl, apiBase: platform.url });
    await Promise.all([api.ensureAccessToken(), api.ensureAccessToken()]);
    expect(platform.callsTo('POST', '/app/getAppAccessToken')).toHaveLength(1);
    // The 50 ms delay keeps the answer on its way while `dispose` runs, so the late token arrives
    // at an object that is already finished.
    platform.canned.set('POST /app/getAppAccessToken', { status: 200, body: { access_token: 'late', expires_in: 7200 }, delayMs: 50 });
    const late = api.refreshAccessToken();
    api.dispose();
    await expect(late).rejects.toThrow('ZupoBotApi disposed');
    expect(api.getAccessToken()).not.toBe('late');
  });

  it('reports API errors with status and body', async () => {
    const api = new ZupoBotApi(credentials, logger, 'ua', { tokenUrl: platform.tokenUrl, apiBase: platform.url });
    platform.canned.set('POST /v2/users/u1/messages', { status: 400, body: { code: 11 } });
    await expect(api.sendTextMessage({ type: 'c2c', userOpenId: 'u1' }, 'hi', 'm', 1)).rejects.toThrow('Zupo API error 400: {"code":11}');
    api.dispose();
  });
});

describe('message events', () => {
  // The first two events share id `a` although one is direct and one is from a group, so the
  // second is dropped. The id `blank` is recorded when its empty text is skipped, so the later
  // event with text under that id is dropped as well.
  it('emits one message per id across direct and group events, drops blanks but counts them, and keeps the mention flag', async () => {
    const { client, messages } = clientWith();
    await client.connect(credentials);
    platform.push({ op: 0, t: 'C2C_MESSAGE_CREATE', d: { id: 'a', content: ' hi ', timestamp: 't1', author: { user_openid: 'u1' } } });
    platform.push({ op: 0, t: 'GROUP_AT_MESSAGE_CREATE', d: { id: 'a', content: 'again', group_openid: 'g1', author: { member_openid: 'm1' } } });
    platform.push({ op: 0, t: 'C2C_MESSAGE_CREATE', d: { id: 'blank', content: '   ', author: { user_openid: 'u1' } } });
    platform.push({ op: 0, t: 'C2C_MESSAGE_CREATE', d: { id: 'blank', content: 'now with text', author: { user_openid: 'u1' } } });
    platform.push({ op: 0, t: 'GROUP_MESSAGE_CREATE', d: { id: 'b', content: 'no mention', group_openid: 'g1', author: { member_openid: 'm1' } } });
    await until(() => messages.length >= 2, 'messages');
    // Both wanted messages are in by now; the extra 50 ms gives a wrongly accepted duplicate time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messages.map((message) => [message.msgId, message.content, message.messageType, message.botMentioned])).toEqual([
      ['a', 'hi', 'c2c', true],
      ['b', 'no mention', 'group', false],
    ]);
    expect(messages[1]).toMatchObject({ chatId: 'g1', user: 'm1', userOpenId: 'm1', groupOpenId: 'g1' });
  });

  it('downloads an attachment on a foreign host without the token, under the last name component, and keeps the message when a download fails', async () => {
    // The header's name climbs two folders up, and the event gives no name of its own, so this is
    // the one used. Only `evil.png` may be left of it.
    platform.downloads.set('pic', { bytes: Buffer.from('png-bytes'), contentType: 'image/png', contentDisposition: 'attachment; filename="../../evil.png"' });
    const { client, messages } = clientWith();
    await client.connect(credentials);
    platform.push({
      op: 0,
      t: 'C2C_MESSAGE_CREATE',
      d: {
        id: 'att',
        content: 'look',
        author: { user_openid: 'u1' },
        attachments: [
          { content_type: 'image/png', url: `${platform.url}/download/pic` },
          { content_type: 'file', url: `${platform.url}/download/missing` },
          { content_type: 'voice', url: `${platform.url}/download/voice`, asr_refer_text: 'spoken words' },
        ],
      },
    });
    await until(() => messages.length === 1, 'message');
    const [message] = messages;
    const folder = await client.getInboundFolder();
    expect(message!.images).toEqual([{ localPath: path.join(folder, 'evil.png'), name: 'evil.png', mimeType: 'image/png' }]);
    expect(await fs.readFile(path.join(folder, 'evil.png'), 'utf8')).toBe('png-bytes');
    // The address is passed on when its download fails, so the receiver still learns that
    // something was attached.
    expect(message!.remoteAttachments).toEqual([`${platform.url}/download/missing`]);
    // The voice entry has a transcript, so its text joins the content and its address is not
    // fetched.
    expect(message!.content).toContain('spoken words');
    const download = platform.callsTo('GET', '/download/pic')[0]!;
    expect(download.headers.authorization).toBeUndefined();
    // The gateway request on the same server does carry the token, so its absence from the
    // download is a decision and not a missing token.
    const gatewayCall = platform.callsTo('GET', '/gateway')[0]!;
    expect(gatewayCall.headers.authorization).toBe('ZupoBot zt-1');
  });

  // A host passes when it is the domain itself or ends in a dot plus the domain, and only over
  // https. `evilbots.zupo.chat` ends in the same letters without the dot, the `evil.com` host
  // merely contains the domain, and text that is no address gives false instead of throwing.
  it.each([
    ['https://api.bots.zupo.chat/x', true],
    ['https://media.bots.zupo.chat/x', true],
    ['http://api.bots.zupo.chat/x', false],
    ['https://bots.zupo.chat.evil.com/x', false],
    ['https://evilbots.zupo.chat/x', false],
    ['not a url', false],
  ])('token rule for %s', (address, expected) => {
    expect(mayCarryPlatformToken(address, ['bots.zupo.chat'])).toBe(expected);
  });

  it('uses a private folder instead of a planted symlink', async () => {
    const parent = path.join(tempRoot, 'tarnwell-zupobot-media');
    const elsewhere = path.join(tempRoot, 'elsewhere');
    await fs.mkdir(parent);
    await fs.mkdir(elsewhere);
    // The link sits at the path the inbound folder normally takes, so following it would write
    // attachments into `elsewhere`.
    await fs.symlink(elsewhere, path.join(parent, 'inbound'));
    const { client } = clientWith();
    const folder = await client.getInboundFolder();
    expect(folder).not.toBe(path.join(parent, 'inbound'));
    // The mask strips the file-type bits that `mode` also carries, leaving the permissions: full
    // access for the owner and none for others.
    expect((await fs.stat(folder)).mode & 0o777).toBe(0o700);
  });
});

describe('gateway adapter', () => {
  it('turns client messages into inbound messages with a reply context the outbound side reads back', async () => {
    // The adapter makes its own client, which is not in the `clients` list, so `stopAccount` below
    // has to close the connection.
    const gateway = new ZupoBotGatewayAdapter(logger, 'ua', options());
    const inbound: ChannelInboundMessage[] = [];
    // Set before the account starts, so a message arriving right after READY finds its receiver.
    gateway.onInboundMessage = (message) => inbound.push(message);
    await gateway.startAccount(new ZupoBotConfigAdapter().resolveAccount({ appId: 'app-1', appSecret: SECRET }));
    expect(gateway.getConnectionState().status).toBe('connected');
    platform.push({ op: 0, t: 'GROUP_AT_MESSAGE_CREATE', d: { id: 'g-1', content: 'hello', timestamp: 't', group_openid: 'g1', author: { member_openid: 'm1' } } });
    await until(() => inbound.length === 1, 'inbound');
    expect(inbound[0]).toMatchObject({
      messageId: 'g-1',
      sender: { senderId: 'm1' },
      group: { groupId: 'g1', chatType: 'group' },
      botMentioned: true,
      replyContext: { userId: 'm1', groupId: 'g1', messageType: 'group', messageId: 'g-1' },
    });
    await gateway.stopAccount();
    expect(gateway.getClient()).toBeUndefined();
    expect(gateway.getConnectionState().status).toBe('disconnected');
  });

  // The empty config reports `appId`, which fixes the order of the checks: the id comes before the
  // secret.
  it.each([
    [{ appSecret: 's' }, 'Zupo Bot requires appId'],
    [{ appId: 'a' }, 'Zupo Bot requires appSecret'],
    [{}, 'Zupo Bot requires appId'],
  ])('config %j fails with "%s"', (raw, message) => {
    expect(() => new ZupoBotConfigAdapter().resolveAccount(raw)).toThrow(message);
  });
});
