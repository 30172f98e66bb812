/*
 * Runs the whole Slack plugin against a simulated Slack on the local machine and checks what a
 * user of the plugin would see. The first group covers start, refused credentials, retries, event
 * filtering and file downloads; the second covers replies. Each test gets a new platform, media
 * folder and log list from beforeEach, and afterEach stops the plugins the test made. Tests judge
 * results by connection states, inbound messages, collected log lines and the requests the
 * platform recorded.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInSlack, type StandInSlack } from '../../../../../../dev/chat-platforms/src/index';
import type { ChannelConnectionState, ChannelInboundMessage, ChannelLogger, ChannelPlugin } from '../../types';
import { mayCarryBearer } from './slack-download';
import { createSlackPlugin } from './slack-plugin';

let platform: StandInSlack;
let folder: string;
let lines: string[];
/**
 * Plugins made by the current test, kept so that afterEach can stop them even when the test fails
 * halfway.
 */
const running: ChannelPlugin[] = [];
/**
 * Each line is the message, a space and the metadata as JSON, so tests can match messages with
 * startsWith. Debug output is dropped.
 */
const logger: ChannelLogger = {
  info: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  warn: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  debug: () => undefined,
  error: (message, _error, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
};

function makePlugin(): ChannelPlugin {
  // A base delay of 20 ms lets several retries happen within one test.
  const plugin = createSlackPlugin({ mediaCacheDir: path.join(folder, 'media'), reconnectBaseMs: 20 })({ logger });
  running.push(plugin);
  return plugin;
}

/**
 * Sets the callbacks before starting, so the earliest states are caught too. The start promise is
 * returned inside an object and therefore not awaited here, which lets a test check its rejection.
 * Entries in config override the defaults, and an explicit undefined removes one.
 */
async function start(plugin: ChannelPlugin, config: Record<string, unknown> = {}) {
  const inbound: ChannelInboundMessage[] = [];
  const states: ChannelConnectionState[] = [];
  plugin.gateway!.onInboundMessage = (message) => inbound.push(message);
  plugin.gateway!.onConnectionStateChange = (state) => states.push(state);
  const account = plugin.config.resolveAccount({ botToken: platform.botToken, appToken: platform.appToken, apiUrl: platform.apiUrl, ...config });
  const started = plugin.gateway!.startAccount(account);
  return { inbound, states, started, account };
}

/**
 * Checks every 10 ms and throws once the limit has passed, naming what was awaited so the failure
 * can be understood.
 */
async function until(check: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A Slack Web API on loopback answering each method with what `answer` gives. */
async function answeringSlack(answer: (method: string) => Record<string, unknown>): Promise<{ apiUrl: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // The request body is not needed, but draining it lets the connection finish properly.
    request.resume();
    // Leaves the bare method name: /api/auth.test?x=1 gives auth.test.
    const method = (request.url ?? '').replace(/^\/api\//, '').split('?')[0]!;
    // Slack reports refusals in the body as ok: false, so the status is 200 for them as well.
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer(method)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    apiUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

beforeEach(async () => {
  platform = await startStandInSlack();
  folder = await mkdtemp(path.join(tmpdir(), 'slack-'));
  lines = [];
});

afterEach(async () => {
  // splice(0) empties the list for the next test. Plugins stop before the platform closes, so a
  // gateway does not take the closing sockets for a lost connection and start reconnecting.
  for (const plugin of running.splice(0)) await plugin.gateway?.stopAccount();
  await platform.close();
  await rm(folder, { recursive: true, force: true });
});

describe('Slack gateway', () => {
  it('requires a bot token, names the account by a digest and refuses a start without app token', async () => {
    const plugin = makePlugin();
    expect(() => plugin.config.resolveAccount({})).toThrow('Slack: botToken is required');
    const { accountId } = plugin.config.resolveAccount({ botToken: platform.botToken });
    expect(accountId).toMatch(/^slack-[0-9a-f]{10}$/);
    // slice(6) cuts off "slack-"; the ten hex digits left must not be a piece of the token itself.
    expect(platform.botToken).not.toContain(accountId.slice(6));
    // The undefined overrides the app token that start would otherwise fill in.
    const { started } = await start(plugin, { appToken: undefined });
    await expect(started).rejects.toThrow('App-Level Token (xapp-...) is required for Socket Mode');
    expect(plugin.gateway!.getConnectionState().status).toBe('error');
  });

  it('fails the start on a refused bot token, naming it refused credentials', async () => {
    const plugin = makePlugin();
    const { started } = await start(plugin, { botToken: 'xoxb-wrong' });
    await expect(started).rejects.toThrow('invalid_auth');
    expect(lines.some((line) => line.startsWith('[SlackPlugin] Bot token validation failed'))).toBe(true);
    expect(plugin.gateway!.getConnectionState()).toMatchObject({ status: 'error', errorCode: 'AUTH_FAILED', nonRecoverable: true });
  });

  it.each(['invalid_auth', 'not_authed', 'account_inactive', 'token_revoked'])('names Slack\'s "%s" refused credentials', async (refusal) => {
    // Only auth.test is refused, so the error state can come from nothing but the bot token check.
    const slack = await answeringSlack((method) => (method === 'auth.test' ? { ok: false, error: refusal } : { ok: true }));
    try {
      const plugin = makePlugin();
      const { started } = await start(plugin, { apiUrl: slack.apiUrl });
      await expect(started).rejects.toThrow(refusal);
      expect(plugin.gateway!.getConnectionState()).toMatchObject({ status: 'error', errorCode: 'AUTH_FAILED', nonRecoverable: true });
    } finally {
      await slack.close();
    }
  });

  it('stops at a refused app token instead of retrying it', async () => {
    const plugin = makePlugin();
    const { started, states } = await start(plugin, { appToken: 'xapp-wrong' });
    // The start resolves although the app token is refused; the refusal shows in the connection
    // state.
    await started;
    expect(states.at(-1)).toMatchObject({ status: 'error', errorCode: 'AUTH_FAILED', nonRecoverable: true });
    // Even an explicit reconnect must not revive an account whose credentials were refused.
    await plugin.gateway!.forceReconnect?.('test');
    // 200 ms is ten times the base delay of 20 ms, enough for a wrongly scheduled retry to reach
    // the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lines.filter((line) => line.startsWith('[SlackPlugin] Reconnecting in'))).toEqual([]);
  });

  it('keeps retrying with a doubling delay while Slack fails for other reasons', async () => {
    // auth.test succeeds so that the start gets past the bot token check; every other method fails
    // with an error that does not concern credentials.
    const slack = await answeringSlack((method) => (method === 'auth.test' ? { ok: true, user_id: 'UBOT' } : { ok: false, error: 'internal_error' }));
    try {
      const plugin = makePlugin();
      const { started, states } = await start(plugin, { apiUrl: slack.apiUrl });
      await started;
      await until(() => lines.filter((line) => line.startsWith('[SlackPlugin] Reconnecting in')).length >= 3, 'three retries');
      expect(lines.filter((line) => line.startsWith('[SlackPlugin] Reconnecting in')).slice(0, 3).map((line) => /attempt (\d)/.exec(line)![1])).toEqual(['1', '2', '3']);
      expect(states[0]?.status).toBe('error');
      // A missing errorCode sets this retried failure apart from AUTH_FAILED, which ends the
      // retries.
      expect(states[0]?.errorCode).toBeUndefined();
    } finally {
      await slack.close();
    }
  });

  it('acknowledges events, lets one of message and app_mention through, and reconnects once after two drops', async () => {
    const plugin = makePlugin();
    const { started, inbound } = await start(plugin);
    await started;
    expect(plugin.gateway!.getConnectionState().status).toBe('connected');
    // The message and app_mention events pushed below share this channel and ts, which makes them
    // one message to the gateway.
    const message = { type: 'message', channel: 'C1', channel_type: 'channel', user: 'U1', text: '<@UBOT> hello', ts: '1700000000.000100' };
    const first = platform.pushEvent(message);
    const second = platform.pushEvent({ ...message, type: 'app_mention' });
    platform.pushEvent({ type: 'message', channel: 'D1', channel_type: 'im', user: 'U2', text: 'direct', ts: '1700000001.000100' });
    // A bot's own message is acknowledged like the others but must not come in, or bots could
    // answer each other endlessly.
    platform.pushEvent({ type: 'message', channel: 'C1', bot_id: 'B1', text: 'from a bot', ts: '1700000002.000100' });
    // Four events are pushed and four acknowledged, yet two come in: the mention once and the
    // direct message.
    await until(() => inbound.length === 2 && platform.acks.length === 4, 'events');
    expect(platform.acks).toEqual(expect.arrayContaining([first, second]));
    // The event has no thread of its own, so threadTs is the message's ts and a reply opens a
    // thread under it.
    expect(inbound[0]).toMatchObject({ messageId: '1700000000.000100', botMentioned: true, group: { groupId: 'C1' }, replyContext: { channel: 'C1', threadTs: '1700000000.000100' } });
    expect(inbound[1]!.group).toBeUndefined();
    // The reply context travels along with the message, so the token must not appear anywhere in
    // it.
    expect(JSON.stringify(inbound)).not.toContain(platform.botToken);
    platform.dropSockets();
    await platform.waitForSocket(2);
    await until(() => plugin.gateway!.getConnectionState().status === 'connected', 'reconnect');
    // The extra wait gives an unwanted second reconnect time to show before the counts are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(lines.filter((line) => line.startsWith('[SlackPlugin] Reconnecting in'))).toHaveLength(1);
    expect(platform.socketCount()).toBe(1);
  });

  it('downloads message files, sending the bot token only where it may go', async () => {
    // The first file redirects to another origin, which shows whether the bot token follows the
    // redirect.
    platform.files.set('/files/a.pdf', { redirect: `${platform.altOrigin}/files/b.pdf` });
    platform.files.set('/files/b.pdf', { bytes: Buffer.from('%PDF'), contentType: 'application/pdf' });
    // This one is announced as a PDF in the event but answers with HTML, as a sign-in page would.
    // page.html below also answers with HTML but was announced as such, so it must be kept.
    platform.files.set('/files/signin.pdf', { bytes: Buffer.from('<html>sign in</html>'), contentType: 'text/html' });
    platform.files.set('/files/page.html', { bytes: Buffer.from('<html>real</html>'), contentType: 'text/html' });
    const plugin = makePlugin();
    const { started, inbound } = await start(plugin);
    await started;
    platform.pushEvent({
      type: 'message',
      channel: 'D1',
      channel_type: 'im',
      user: 'U1',
      ts: '1700000003.000100',
      text: 'files',
      files: [
        { url_private: `${platform.origin}/files/a.pdf`, mimetype: 'application/pdf', name: 'a.pdf' },
        { url_private: `${platform.origin}/files/signin.pdf`, mimetype: 'application/pdf', name: 'signin.pdf' },
        { url_private: `${platform.origin}/files/page.html`, mimetype: 'text/html', name: 'page.html' },
      ],
    });
    await until(() => inbound.length === 1, 'message with files');
    // Files come before the text, and signin.pdf is missing because its content did not match the
    // announced type.
    expect(inbound[0]!.content.map((item) => (item.type === 'file' ? item.name : item.type))).toEqual(['a.pdf', 'page.html', 'text']);
    // The redirected request must reach the other host without an Authorization header, while the
    // first request carries the token.
    const toB = platform.fileRequests.find((request) => request.path === '/files/b.pdf')!;
    expect(toB.host).toMatch(/^localhost:/);
    expect(toB.authorization).toBeUndefined();
    expect(platform.fileRequests.find((request) => request.path === '/files/a.pdf')!.authorization).toBe(`Bearer ${platform.botToken}`);
    expect(lines.some((line) => line.includes('All download attempts failed for: signin.pdf. Bot token may lack files:read scope.'))).toBe(true);
  });

  // The token may move between hosts of one registrable domain, and only to https. With co.uk as a
  // public suffix, a.example.co.uk and b.example.co.uk belong together, but other.co.uk does not.
  it.each([
    ['https://files.slack.com/x', 'https://files-edge.slack.com/y', true],
    ['https://files.slack.com/x', 'http://files-edge.slack.com/y', false],
    ['https://files.slack.com/x', 'https://evil.test/y', false],
    ['https://a.example.co.uk/x', 'https://b.example.co.uk/y', true],
    ['https://a.example.co.uk/x', 'https://other.co.uk/y', false],
  ])('bearer from %s to %s: %s', (from, to, allowed) => {
    expect(mayCarryBearer(new URL(from), new URL(to))).toBe(allowed);
  });
});

describe('Slack replies', () => {
  it('posts final replies escaped into the thread with the running account token, and skips plain progress', async () => {
    const plugin = makePlugin();
    const { started } = await start(plugin);
    await started;
    // Success here means skipped, not posted: the count of one post further down proves it.
    expect(await plugin.outbound!.send({ replyContext: { channel: 'C1' }, text: 'x', deliveryMode: 'progress' })).toEqual({ success: true });
    const result = await plugin.outbound!.send({ replyContext: { channel: 'C1', threadTs: '1.2' }, text: '**Done** <!channel>', deliveryMode: 'final' });
    expect(result).toEqual({ success: true });
    const posts = platform.apiCalls.filter((call) => call.method === 'chat.postMessage');
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({ token: platform.botToken, params: { channel: 'C1', thread_ts: '1.2', text: '*Done* &lt;!channel&gt;' } });
    await plugin.gateway!.stopAccount();
    // The channel is still given, so this failure comes from the token, which is gone once the
    // account stops.
    expect(await plugin.outbound!.send({ replyContext: { channel: 'C1' }, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Missing channel or botToken in replyContext' });
  });
});
