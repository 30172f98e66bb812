import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInDiscord, type StandInDiscord } from '../../../../../../dev/chat-platforms/src/index';
import type { ChannelConnectionState, ChannelInboundMessage, ChannelLogger, ChannelPlugin } from '../../types';
import { DISCORD_INTENTS } from './discord-client';
import { createDiscordPlugin } from './discord-plugin';

let platform: StandInDiscord;
let folder: string;
let lines: string[];
/**
 * Plugins made by makePlugin are collected here so afterEach can stop them even when a test fails
 * halfway.
 */
const running: ChannelPlugin[] = [];
const logger: ChannelLogger = {
  info: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  warn: (message, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
  debug: () => undefined,
  error: (message, _error, metadata) => lines.push(`${message} ${JSON.stringify(metadata ?? {})}`),
};

function makePlugin(): ChannelPlugin {
  // The short delays let reconnect tests finish quickly: retries start at 10 ms and the slow retry
  // comes after 300 ms. The temporary folder is the only deliverable root, so test attachments
  // must be written there.
  const plugin = createDiscordPlugin({ gatewayUrl: platform.gatewayUrl, apiUrl: platform.apiUrl, reconnectBaseMs: 10, slowRetryMs: 300, invalidSessionDelay: () => 30, deliverableFolders: () => [folder] })({ logger });
  running.push(plugin);
  return plugin;
}

/**
 * Handlers are attached before startAccount so the first status changes are recorded too. The
 * pending start is returned inside an object because an async function would otherwise wait for
 * it, and callers need to await or expect a rejection themselves.
 */
async function start(plugin: ChannelPlugin, token = platform.token) {
  const inbound: ChannelInboundMessage[] = [];
  const states: ChannelConnectionState[] = [];
  plugin.gateway!.onInboundMessage = (message) => inbound.push(message);
  plugin.gateway!.onConnectionStateChange = (state) => states.push(state);
  const started = plugin.gateway!.startAccount(plugin.config.resolveAccount({ token }));
  return { inbound, states, started };
}

/**
 * Opcode 1 is the heartbeat, whose timing varies, so it is left out to make the remaining sequence
 * exact. Sockets are counted from 1, so opsOf(2) shows what the client sent after its first
 * reconnect.
 */
const opsOf = (socket: number) => platform.received.filter((entry) => entry.socket === socket && entry.op !== 1).map((entry) => entry.op);

beforeEach(async () => {
  platform = await startStandInDiscord();
  folder = await mkdtemp(path.join(tmpdir(), 'discord-'));
  lines = [];
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so no plugin is stopped
  // again after the next test.
  for (const plugin of running.splice(0)) await plugin.gateway?.stopAccount();
  await platform.close();
  await rm(folder, { recursive: true, force: true });
});

describe('Discord configuration', () => {
  it.each([
    [{}, 'Discord Bot requires a token'],
    [{ token: 'a'.repeat(49) }, 'Discord Bot token must be at least 50 characters'],
    [{ token: 'a'.repeat(50), proxy: 'socks5://127.0.0.1:1080' }, 'Proxy must be a valid HTTP/HTTPS URL'],
  ])('refuses %j', (config, message) => {
    // resolveAccount throws before any connection is made, so these cases need no started plugin.
    expect(() => createDiscordPlugin()({ logger }).config.resolveAccount(config)).toThrow(message);
  });

  it('accepts an HTTPS proxy in capitals and names the account by a digest of the token', () => {
    const token = 'a'.repeat(50);
    const account = createDiscordPlugin()({ logger }).config.resolveAccount({ token, proxy: 'HTTPS://proxy.test:8080' });
    expect(account.accountId).toMatch(/^discord-[0-9a-f]{10}$/);
    expect(account.accountId).not.toContain(token.slice(0, 10));
  });
});

describe('Discord gateway', () => {
  it('identifies with the intents, drops own, bot and repeated messages, and resumes after a server-requested reconnect', async () => {
    const plugin = makePlugin();
    const { started, inbound } = await start(plugin);
    await started;
    const identify = platform.received.find((entry) => entry.op === 2)!.d as { intents: number; properties: Record<string, string> };
    // 37377 is 1 + 512 + 4096 + 32768, the bits for guilds, guild messages, direct messages and
    // message content.
    expect(identify.intents).toBe(37377);
    expect(DISCORD_INTENTS).toBe(37377);
    expect(identify.properties).toMatchObject({ browser: 'Tarnwell', device: 'Tarnwell' });
    const message = { id: 'n1', channel_id: 'C1', guild_id: 'G1', content: '<@BOT1> hi', author: { id: 'U1', username: 'ada' }, mentions: [{ id: 'BOT1' }] };
    // Five dispatches should yield two inbound messages: n1 once despite the repeat, and n4. The
    // copy n2 comes from the bot's own id and n3 from another bot, so both are dropped.
    platform.dispatchMessage(message);
    platform.dispatchMessage(message);
    platform.dispatchMessage({ ...message, id: 'n2', author: { id: 'BOT1' } });
    platform.dispatchMessage({ ...message, id: 'n3', author: { id: 'B2', bot: true } });
    platform.dispatchMessage({ id: 'n4', channel_id: 'D1', content: 'direct', author: { id: 'U2' } });
    await platform.waitFor(() => inbound.length === 2);
    expect(inbound[0]).toMatchObject({ messageId: 'n1', botMentioned: true, group: { groupId: 'C1' }, content: [{ type: 'text', text: 'hi' }], replyContext: { channelId: 'C1' } });
    // n4 carries no guild_id, so it counts as a direct message and has no group.
    expect(inbound[1]!.group).toBeUndefined();
    // Opcode 7 asks the client to reconnect. The second socket must then send opcode 6, a resume,
    // and no opcode 2, which would start a new session.
    platform.broadcast({ op: 7, d: null, s: null, t: null });
    await platform.waitFor(() => opsOf(2).includes(6));
    expect(opsOf(2)).toEqual([6]);
    await platform.waitFor(() => plugin.gateway!.getConnectionState().status === 'connected');
  });

  it('identifies afresh after an invalid session that cannot be resumed', async () => {
    const plugin = makePlugin();
    await (await start(plugin)).started;
    // Opcode 9 with d false says the session cannot be resumed, so the second socket has to
    // identify with opcode 2.
    platform.broadcast({ op: 9, d: false, s: null, t: null });
    await platform.waitFor(() => opsOf(2).length > 0);
    expect(opsOf(2)).toEqual([2]);
  });

  it.each([
    [4004, 'Token invalid, please check and retry'],
    [4014, 'Please enable MESSAGE CONTENT INTENT in Discord Developer Portal'],
  ])('ends for good on close %i, even when a network failure follows', async (code, message) => {
    const plugin = makePlugin();
    await (await start(plugin)).started;
    platform.closeSockets(code);
    await platform.waitFor(() => plugin.gateway!.getConnectionState().status === 'error');
    // With retries starting at 10 ms, a wrongly scheduled reconnect would open a second socket
    // within this 100 ms wait, and the socket count below would show it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(plugin.gateway!.getConnectionState()).toMatchObject({ error: message, errorCode: 'AUTH_FAILED', nonRecoverable: true });
    expect(platform.socketsOpened()).toBe(1);
  });

  it('fails the start on a refused token', async () => {
    // Sixty characters pass the length check in resolveAccount, so the refusal has to come from
    // the platform during the start.
    const { started } = await start(makePlugin(), 'w'.repeat(60));
    await expect(started).rejects.toThrow('Token invalid, please check and retry');
  });

  it('makes five reconnects, reports them exhausted, then keeps a slow retry and a forced reconnect that bring it back', async () => {
    const plugin = makePlugin();
    const { started, states } = await start(plugin);
    await started;
    // Rejection is switched on before the socket is closed, otherwise the first retry could
    // succeed and the attempts would never run out.
    platform.rejectSockets = 1011;
    platform.closeSockets(1011);
    await platform.waitFor(() => states.some((state) => state.errorCode === 'RECONNECT_EXHAUSTED'));
    // The same attempt number may be reported more than once, so the Set reduces the states to the
    // distinct attempts in order.
    expect([...new Set(states.filter((state) => state.status === 'connecting' && state.reconnectAttempts).map((state) => state.reconnectAttempts))]).toEqual([1, 2, 3, 4, 5]);
    // Each delay doubles from the 10 ms base: 10, 20, 40, 80, 160. The metadata is parsed from the
    // first brace of the log line.
    expect(lines.filter((line) => line.startsWith('[DiscordClient] Scheduling reconnect')).map((line) => JSON.parse(line.slice(line.indexOf('{'))).delay)).toEqual([10, 20, 40, 80, 160]);
    // A socket opened beyond this count shows that retries go on after RECONNECT_EXHAUSTED was
    // reported.
    const opened = platform.socketsOpened();
    await platform.waitFor(() => platform.socketsOpened() > opened);
    platform.rejectSockets = undefined;
    await plugin.gateway!.forceReconnect!('system-resume');
    await platform.waitFor(() => plugin.gateway!.getConnectionState().status === 'connected');
  });

  it('closes and reconnects when a heartbeat goes unacknowledged', async () => {
    platform.heartbeatIntervalMs = 200;
    const plugin = makePlugin();
    await (await start(plugin)).started;
    // Acknowledgements stop only after the start has succeeded, so the second socket can be put
    // down to the missed heartbeat.
    platform.ackHeartbeats = false;
    await platform.waitFor(() => platform.socketsOpened() >= 2);
    expect(lines.some((line) => line.startsWith('[DiscordClient] Heartbeat not acked, closing'))).toBe(true);
  });

  it('keeps its socket when the process stalls past a beat with the acknowledgement already arrived', async () => {
    // A busy host runs the due heartbeat timer before it reads the acknowledgement waiting on the socket.
    platform.heartbeatIntervalMs = 60;
    let stalls = 0;
    platform.onHeartbeat = () => {
      stalls += 1;
      // The empty loop blocks the event loop for 150 ms, longer than two 60 ms beats, so a
      // heartbeat timer is already due when the loop ends. An await here would let timers and
      // socket reads run and miss the case.
      const until = Date.now() + 150;
      while (Date.now() < until);
    };
    const plugin = makePlugin();
    await (await start(plugin)).started;
    await platform.waitFor(() => stalls >= 6);
    expect(lines.filter((line) => line.startsWith('[DiscordClient] Heartbeat not acked, closing'))).toEqual([]);
    expect(platform.socketsOpened()).toBe(1);
  });
});

describe('Discord replies', () => {
  it('sends nothing for streaming, posts files before the text and splits a long text under the limit', async () => {
    const plugin = makePlugin();
    // The API is set only once a start succeeds, so a send before that returns an error result
    // instead of throwing.
    expect(await plugin.outbound!.send({ replyContext: { channelId: 'C1' }, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Discord API not initialized' });
    await (await start(plugin)).started;
    await writeFile(path.join(folder, 'a.txt'), 'A');
    await writeFile(path.join(folder, 'b.txt'), 'B');
    expect(await plugin.outbound!.send({ replyContext: { channelId: 'C1' }, text: 'x', deliveryMode: 'streaming' })).toEqual({ success: true });
    expect(await plugin.outbound!.send({ replyContext: {}, text: 'x', deliveryMode: 'final' })).toEqual({ success: false, error: 'Missing channelId in replyContext' });
    const withFiles = await plugin.outbound!.send({ replyContext: { channelId: 'C1' }, text: 'done', deliveryMode: 'final', artifactFiles: [path.join(folder, 'a.txt'), path.join(folder, 'b.txt')] });
    const posts = platform.restCalls.filter((call) => call.method === 'POST');
    // Text posts carry JSON content, while file posts are multipart and are recognised by the
    // filename in their raw body. The list therefore shows the order of both kinds.
    expect(posts.map((call) => (call.body.content as string | undefined) ?? (call.body.text as string).match(/filename="([^"]+)"/)![1])).toEqual(['a.txt', 'b.txt', 'done']);
    // The id belongs to the third post, the text, not to either file.
    expect(withFiles).toEqual({ success: true, messageId: 'm3' });
    const long = await plugin.outbound!.send({ replyContext: { channelId: 'C1' }, text: 'word '.repeat(900), deliveryMode: 'final' });
    expect(long.success).toBe(true);
    // The text has 900 × 5 = 4500 characters, which takes three posts at a limit of 2000. Together
    // with the three earlier posts that makes six.
    expect(platform.restCalls.filter((call) => call.method === 'POST')).toHaveLength(6);
  });
});
