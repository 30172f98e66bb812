/*
 * Exercises token caching, error classification, account configuration and the gateway's
 * connection life cycle. Most gateway tests run against a test platform started afresh for each
 * test, which records calls and stream answers; the reconnect timing and refusal tests inject a
 * stream port of their own so that they decide when a connect succeeds. Gateways built through the
 * shared helper are collected and stopped after the test, before the platform closes. The same
 * teardown checks the recorded log for the app secret.
 */
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInDingTalk, type StandInDingTalk } from '../../../../../../dev/chat-platforms/src/index';
import { recordingLogger, type RecordedLogger } from '../../testing/channel-fixtures';
import type { ChannelConnectionState, ChannelInboundMessage } from '../../types';
import { clearDingTalkTokenCaches, DingTalkTokenError, getAccessToken, TokenCache } from './dingtalk-api';
import { DingTalkConfigAdapter } from './dingtalk-config';
import { classifyDingTalkError } from './dingtalk-errors';
import { DingTalkGatewayAdapter } from './dingtalk-gateway';
import type { DingTalkStreamClient, DingTalkStreamPort } from './dingtalk-stream-port';

/**
 * Every account built by `account` carries this value, so the check after each test covers
 * whatever the gateway logged on the way, failures included.
 */
const SECRET = 'secret-do-not-log';
let platform: StandInDingTalk;
let logger: RecordedLogger;
let cacheDir: string;
const gateways: DingTalkGatewayAdapter[] = [];

beforeEach(async () => {
  // A token left from an earlier test would satisfy the next start without a request, and a canned
  // token answer would then never be asked for.
  clearDingTalkTokenCaches();
  platform = await startStandInDingTalk();
  logger = recordingLogger();
  cacheDir = await fs.mkdtemp(path.join(os.tmpdir(), 'dingtalk-'));
});

afterEach(async () => {
  // Comes first so that the shutdown below runs on real timers, even when a test with fake ones
  // failed half way.
  vi.useRealTimers();
  // `splice(0)` hands over the list and empties it in one step, so the next test starts with none.
  // Stopping precedes closing the platform, since a running gateway would take the lost socket for
  // a drop and schedule a reconnect.
  for (const gateway of gateways.splice(0)) await gateway.stopAccount();
  await platform.close();
  await fs.rm(cacheDir, { recursive: true, force: true });
  expect(logger.lines.join('\n')).not.toContain(SECRET);
});

/**
 * A function rather than a constant, because `platform` is assigned anew before each test.
 */
const endpoints = () => ({ api: platform.url, oapi: platform.url });

function gatewayWith(options: { streamPort?: DingTalkStreamPort; heartbeatIntervalMs?: number; heartbeatTimeoutMs?: number } = {}) {
  // The options are spread last, so a test can replace the stream port or shorten the heartbeat;
  // without a `streamPort` the gateway uses the library one.
  const gateway = new DingTalkGatewayAdapter(logger, { mediaCacheDir: cacheDir, endpoints: endpoints(), ...options });
  gateways.push(gateway);
  const states: ChannelConnectionState[] = [];
  const inbound: ChannelInboundMessage[] = [];
  gateway.onConnectionStateChange = (state) => states.push(state);
  gateway.onInboundMessage = (message) => inbound.push(message);
  return { gateway, states, inbound };
}

/**
 * With no mode given, the key is left out entirely, so the adapter's own default of 'websocket'
 * applies.
 */
const account = (mode?: string, appKey = 'ding-app-key') => new DingTalkConfigAdapter().resolveAccount({ appKey, appSecret: SECRET, ...(mode ? { connectionMode: mode } : {}) });

/**
 * Polls for about 2 s (200 waits of 10 ms) and checks once more at the end, so a condition met
 * during the last wait still counts. It needs real timers.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

describe('tokens', () => {
  it('shares one fetch among waiting callers, renews 60 s before expiry and never caches a failure', async () => {
    let now = 0;
    let fetches = 0;
    let fail = false;
    // The second argument is the renewal margin and the third the clock, which lets the test move
    // time by assigning `now`.
    const cache = new TokenCache(async () => {
      fetches += 1;
      if (fail) throw new Error('down');
      return { token: `t${fetches}`, expiresInSeconds: 7200 };
    }, 60_000, () => now);
    expect(await Promise.all([cache.get(), cache.get()])).toEqual(['t1', 't1']);
    // A lifetime of 7200 s ends at 7,200,000 ms; less the margin of 60,000, renewal is due at
    // 7,140,000. This instant lies one second before that and the next one, 7,141,000, one second
    // after.
    now = 7_139_000;
    expect(await cache.get()).toBe('t1');
    now = 7_141_000;
    fail = true;
    await expect(cache.get()).rejects.toThrow('down');
    fail = false;
    // The failed renewal was fetch number 2, so a fresh attempt yields 't3'; a cached rejection
    // would fail here again.
    expect(await cache.get()).toBe('t3');
    expect(fetches).toBe(3);
  });

  it('asks the platform once for simultaneous callers and uses a corrected secret at the next fetch', async () => {
    const [first, second] = await Promise.all([getAccessToken('k', 'wrong', endpoints()), getAccessToken('k', 'wrong', endpoints())]);
    expect(first).toBe(second);
    // The key is unchanged and a token for it was already obtained, so this shows that a new
    // secret leads to a request of its own.
    await getAccessToken('k', 'right', endpoints());
    const bodies = platform.callsTo('POST', '/v1.0/oauth2/accessToken').map((call) => call.body.appSecret);
    expect(bodies).toEqual(['wrong', 'right']);
  });

  // The rows pin the order of the rules as well as the results. 'oauth2 fetch failed' contains
  // 'auth', so it gives NETWORK only because the system code in `cause` is looked at before the
  // text. The answer without a token has no status and depends on its bad-credentials flag.
  it.each([
    ['HTTP 500 answer', new DingTalkTokenError('DingTalk auth failed: 500 Internal Server Error', 500), 'NETWORK'],
    ['HTTP 429 answer', new DingTalkTokenError('DingTalk auth failed: 429 Too Many Requests', 429), 'NETWORK'],
    ['HTTP 401 answer', new DingTalkTokenError('DingTalk auth failed: 401 Unauthorized', 401), 'AUTH_FAILED'],
    ['answer without a token', new DingTalkTokenError('DingTalk auth error: no accessToken returned', undefined, true), 'AUTH_FAILED'],
    ['timed-out request', new Error('The request timed out'), 'TIMEOUT'],
    ['reset with a neutral message', Object.assign(new Error('socket closed'), { code: 'ECONNRESET' }), 'NETWORK'],
    ['reset during the oauth2 request', Object.assign(new TypeError('oauth2 fetch failed'), { cause: { code: 'ECONNRESET' } }), 'NETWORK'],
    ['invalid secret in a text', new Error('invalid app secret'), 'AUTH_FAILED'],
    ['anything else', new Error('boom'), 'UNKNOWN'],
  ])('classifies a %s', (_name, error, code) => {
    expect(classifyDingTalkError(error)).toBe(code);
  });
});

describe('configuration', () => {
  it('names the account by its key, keeps short keys whole and requires both fields', () => {
    const adapter = new DingTalkConfigAdapter();
    // A key of five characters appears whole in both the id and the display name. The expected
    // metadata also fixes the defaults for the connection mode and the mention rule.
    expect(adapter.resolveAccount({ appKey: 'short', appSecret: 's' })).toMatchObject({ accountId: 'dingtalk-short', displayName: 'DingTalk (short...)', platformMeta: { connectionMode: 'websocket', requireMention: true } });
    expect(() => adapter.resolveAccount({ appKey: 'k', appSecret: '' })).toThrow('DingTalk: appKey and appSecret are required');
    expect(adapter.getConfigSchema().properties.appSecret?.format).toBe('password');
  });
});

describe('gateway', () => {
  it('proves webhook credentials without a socket and ignores forced reconnects', async () => {
    const { gateway, states } = gatewayWith();
    await gateway.startAccount(account('webhook'));
    expect(gateway.getConnectionState().status).toBe('connected');
    await gateway.forceReconnect('system-resume');
    // Opening a stream starts with this call, so zero calls show that neither the start nor the
    // forced reconnect tried one.
    expect(platform.callsTo('POST', '/v1.0/gateway/connections/open')).toHaveLength(0);
    // A single entry also proves that `forceReconnect` returned before reporting any state.
    expect(states.map((state) => state.status)).toEqual(['connected']);
  });

  it.each([
    [500, 'NETWORK', false],
    [401, 'AUTH_FAILED', true],
  ])('fails the start when the token answer is HTTP %i', async (status, code, nonRecoverable) => {
    // Set before the start, because the token request is the first thing the start waits for.
    platform.canned.set('POST /v1.0/oauth2/accessToken', { status, body: {} });
    const { gateway } = gatewayWith();
    await expect(gateway.startAccount(account())).rejects.toMatchObject({ code });
    // The state stays readable after the rejected start, and only the 401 marks it as beyond
    // recovery.
    expect(gateway.getConnectionState()).toMatchObject({ status: 'error', errorCode: code, nonRecoverable });
  });

  it('receives robot messages over the library stream, answers every frame and hands a repeated one on once', async () => {
    platform.files.set('pic-1', { bytes: Buffer.from('jpeg-bytes'), contentType: 'image/jpeg' });
    // Same image type as the first picture, but with a parameter behind it, to see how the cached
    // file is named then.
    platform.files.set('pic-2', { bytes: Buffer.from('other-bytes'), contentType: 'image/jpeg; charset=binary' });
    const { gateway, inbound } = gatewayWith();
    await gateway.startAccount(account());
    expect(gateway.getConnectionState().status).toBe('connected');
    const direct = { msgId: 'msg-1', msgtype: 'text', text: { content: ' hi ' }, conversationType: '1', conversationId: 'cid-1', senderStaffId: 'staff-1', sessionWebhook: 'https://oapi.example/session' };
    platform.pushRobotMessage(direct, 'frame-1');
    // The repeat has the same frame id, which is what the gateway compares; the `msgId` inside the
    // data plays no part in that.
    platform.pushRobotMessage(direct, 'frame-1');
    // A group message with one text and three pictures; 'gone' was never registered on the
    // platform, so its download fails.
    platform.pushRobotMessage(
      { msgId: 'msg-2', msgtype: 'richText', conversationType: '2', conversationId: 'group-1', senderStaffId: 'staff-2', isInAtList: true, content: { richText: [{ text: 'look' }, { type: 'picture', downloadCode: 'pic-1' }, { type: 'picture', downloadCode: 'pic-2' }, { type: 'picture', downloadCode: 'gone' }] } },
      'frame-2',
    );
    // Three answers against two messages: the repeated frame is acknowledged but not handed on.
    await until(() => inbound.length === 2 && platform.streamAnswers.length === 3, 'the messages');
    expect(platform.streamAnswers.map((answer) => [answer.headers.messageId, answer.data])).toEqual([
      ['frame-1', { response: { success: true } }],
      ['frame-1', { response: { success: true } }],
      ['frame-2', { response: { success: true } }],
    ]);
    expect(inbound[0]).toMatchObject({ messageId: 'msg-1', content: [{ type: 'text', text: 'hi' }], replyContext: { sessionWebhook: 'https://oapi.example/session', senderId: 'staff-1', conversationType: '1', msgId: 'msg-1' } });
    expect(inbound[0]!.group).toBeUndefined();
    const [text, jpeg, plain, failed] = inbound[1]!.content;
    expect(inbound[1]).toMatchObject({ group: { groupId: 'group-1' }, botMentioned: true, replyContext: { conversationType: '2', conversationId: 'group-1' } });
    expect(text).toEqual({ type: 'text', text: 'look' });
    // The plain 'image/jpeg' yields a .jpg name, whereas the type with a parameter yields the 32
    // hex digits without an extension.
    expect(path.basename(fileURLToPath((jpeg as { uri: string }).uri))).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(path.basename(fileURLToPath((plain as { uri: string }).uri))).toMatch(/^[0-9a-f]{32}$/);
    // The failed picture keeps its fourth place as text, so the content still has one item per
    // rich text entry.
    expect(failed).toEqual({ type: 'text', text: '[图片: 下载失败]' });
  });

  it('reconnects after the platform drops the socket and when forced', async () => {
    const { gateway } = gatewayWith();
    await gateway.startAccount(account());
    platform.dropSockets();
    await platform.waitForSocket(2);
    await until(() => gateway.getConnectionState().status === 'connected', 'the reconnect');
    // The first delay is a full second, which is why the waits above have to last longer than
    // that.
    expect(logger.lines).toContain('info [DingTalkPlugin] Reconnecting in 1.0s (attempt 1)');
    await gateway.forceReconnect('system-resume');
    // One open for the start, one after the drop and one for the forced reconnect.
    expect(platform.callsTo('POST', '/v1.0/gateway/connections/open')).toHaveLength(3);
    // The replaced socket closes asynchronously, so for a moment the platform may count two.
    await until(() => platform.socketCount() === 1, 'the old socket to close');
    expect(gateway.getConnectionState().status).toBe('connected');
  });

  it('doubles the reconnect delay per failed attempt and treats heartbeat silence as a lost socket', async () => {
    let connects = 0;
    const streamPort: DingTalkStreamPort = (): DingTalkStreamClient => ({
      async connect() {
        // Only the first connect succeeds; the later ones fail with a network code, which keeps
        // the retries going instead of ending them. No handler is ever called, so the stream looks
        // silent from the start.
        connects += 1;
        if (connects > 1) throw Object.assign(new Error('connect refused'), { code: 'ECONNREFUSED' });
      },
      ack: () => undefined,
      ping: () => undefined,
      close: () => undefined,
    });
    const { gateway } = gatewayWith({ streamPort, heartbeatIntervalMs: 1000, heartbeatTimeoutMs: 2500 });
    // The token is fetched with real timers first; the start then takes it from the cache.
    await getAccessToken('ding-app-key', SECRET, endpoints());
    // `Date` has to be faked together with the timers, because the heartbeat compares `Date.now()`
    // with the last sign of life. Starting from the present keeps the token just cached within its
    // lifetime.
    vi.useFakeTimers({ now: Date.now(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await gateway.startAccount(account());
    // Ticks come at 1000, 2000 and 3000 ms; the third is the first beyond the limit of 2500.
    await vi.advanceTimersByTimeAsync(3000);
    expect(logger.lines).toContain('warn [DingTalkPlugin] Heartbeat timeout — reconnecting');
    // Each step covers exactly the delay then pending, so one refused connect happens per step and
    // the last one leaves a 16 s wait behind: five log lines from four steps.
    for (const delay of [1000, 2000, 4000, 8000]) await vi.advanceTimersByTimeAsync(delay);
    const delays = logger.lines.filter((line) => line.includes('Reconnecting in'));
    expect(delays).toEqual([1, 2, 4, 8, 16].map((seconds, index) => `info [DingTalkPlugin] Reconnecting in ${seconds}.0s (attempt ${index + 1})`));
    expect(gateway.getConnectionState().status).toBe('connecting');
  });

  it('stops reconnecting when a reconnect attempt is refused for bad credentials', async () => {
    let connects = 0;
    const streamPort: DingTalkStreamPort = () => ({
      async connect(handlers) {
        connects += 1;
        // The close comes 5 ms after the connect has resolved, when the gateway already holds this
        // client as its current one.
        if (connects === 1) setTimeout(() => handlers.onClose(), 5);
        else throw Object.assign(new Error('DingTalk stream endpoint request failed: HTTP 403'), { status: 403 });
      },
      ack: () => undefined,
      ping: () => undefined,
      close: () => undefined,
    });
    const { gateway } = gatewayWith({ streamPort });
    await gateway.startAccount(account());
    await until(() => gateway.getConnectionState().status === 'error', 'the refused reconnect');
    expect(gateway.getConnectionState()).toMatchObject({ errorCode: 'AUTH_FAILED', nonRecoverable: true });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // One connect for the start and one refused reconnect.
    expect(connects).toBe(2);
  });

  it('removes cached media older than a week at start', async () => {
    const old = path.join(cacheDir, 'old.jpg');
    const fresh = path.join(cacheDir, 'fresh.jpg');
    await fs.writeFile(old, 'x');
    await fs.writeFile(fresh, 'y');
    // Eight days is past the limit of a week. The age is set through the file times, so no clock
    // needs to be faked.
    const eightDaysAgo = new Date(Date.now() - 8 * 24 * 3600_000);
    await fs.utimes(old, eightDaysAgo, eightDaysAgo);
    const { gateway } = gatewayWith();
    // Webhook mode is enough here, since the pruning is begun before the mode matters.
    await gateway.startAccount(account('webhook'));
    // The start does not wait for the pruning, so its effect has to be polled for.
    await until(() => !existsSync(old), 'the old file to go');
    expect(await fs.readdir(cacheDir)).toEqual(['fresh.jpg']);
  });
});
