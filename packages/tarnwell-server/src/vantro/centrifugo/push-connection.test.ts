import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, standInPushChannelOf, startStandInBackend, type StandInBackend, type StandInVantroPushControl } from '@tarnwell-dev/backend';
import { recordingLogger, type RecordedLogger } from '../testing/channel-fixtures';
import type { ChannelInboundMessage } from '../types';
import { loadWebSocket } from '../web-socket';
import { CentrifugoClient, type CentrifugoStatusRecord } from './centrifugo-client';
import { createBackendPushCredentialsSource, parsePushCredentials, VantroPushConnection } from './push-connection';
import { createWsRealtimeClientFactory } from './realtime-client';

const TOKEN = 'tok-push-1';
const USER = 'u1';
const OWN = standInPushChannelOf(USER);

let backend: StandInBackend;
let push: StandInVantroPushControl;
let logger: RecordedLogger;
let delivered: Array<{ channelId: string; message: ChannelInboundMessage }>;
let disposables: Array<{ dispose(): void }>;

/**
 * Short delays keep the reconnect tests quick; the lower bound checked further down is worked out
 * from 30 and 120.
 */
const fastFactory = () => createWsRealtimeClientFactory({ minReconnectDelayMs: 30, maxReconnectDelayMs: 120, subscribeTimeoutMs: 2_000 });
const credentialsSource = () =>
  createBackendPushCredentialsSource({
    // Sends the headers of a signed-in user, and reads `backend.url` at call time because each
    // test has its own backend.
    post: async (path, body) =>
      (
        await fetch(`${backend.url}${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${TOKEN}`, 'x-user-id': USER, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json(),
  });

async function until(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is looked at before the deadline, so it is tested at least once and a late
  // success still counts.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Connects with fetched credentials and subscribes the channels in turn, so the service records
 * them in the given order. With an empty list the client may still be connecting on return, since
 * `connect` does not wait for the connection.
 */
async function connectedClient(channels: string[]): Promise<CentrifugoClient> {
  const credentials = await credentialsSource()();
  // Re-subscribe waits of 20, 40 and 80 ms stand in for the default seconds.
  const client = new CentrifugoClient(logger, fastFactory(), [20, 40, 80]);
  // Registered before `connect`, so the client is cleaned up even if connecting throws.
  disposables.push(client);
  // The token callback fetches whole credentials again and keeps the token, so a renewed token
  // comes from the backend and not from the first answer.
  await client.connect(credentials.url, credentials.token, async () => (await credentialsSource()()).token);
  for (const channel of channels) await client.subscribeChannel({ channel });
  return client;
}

/**
 * A valid message by default; a test overrides just the fields it is about.
 */
const pushed = (overrides: Record<string, unknown> = {}) => ({ msgId: 'm-1', user: 'alice', chatId: 'chat-9::origin::FeishuProxy', content: 'hi', ...overrides });

beforeEach(async () => {
  backend = await startStandInBackend();
  push = registerStandInHandlerRoutes(backend, (token) => token === TOKEN).vantroPush;
  logger = recordingLogger();
  delivered = [];
  disposables = [];
});
afterEach(async () => {
  // Disposed before the backend closes, so clients do not begin to reconnect to a server that is
  // going away.
  for (const disposable of disposables) disposable.dispose();
  await backend.close();
});

describe('VantroPushConnection over the stand-in push service', () => {
  it('routes a pushed message to its channel once, as a webhook-mode message, and drops one without a channel', async () => {
    const connection = new VantroPushConnection({ logger, host: { pushInboundMessage: (channelId, message) => delivered.push({ channelId, message }) }, fetchCredentials: credentialsSource(), createClient: fastFactory() });
    disposables.push(connection);
    await connection.start();
    await until(() => connection.isConnected());
    expect(push.publish(OWN, pushed())).toBe(1);
    // The same `msgId` as the publication before, so the handler drops it as a duplicate.
    push.publish(OWN, pushed());
    push.publish(OWN, pushed({ msgId: 'm-2', chatId: 'chat-9::origin::nowhere' }));
    // This warning belongs to the last of the three publications; once it is logged, the earlier
    // two have been handled as well and the count below can be trusted to be final.
    await until(() => logger.lines.some((line) => line.includes('no channel for the pushed message')));
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({
      channelId: 'feishu',
      message: { messageId: 'm-1', sender: { senderId: 'alice' }, content: [{ type: 'text', text: 'hi' }], replyContext: { connectionMode: 'webhook', channelType: 'feishu', userId: 'alice' } },
    });
    expect(logger.lines.find((line) => line.includes('no channel'))).toContain('"origin":"nowhere"');
  });

  it('refuses to start without a signed-in account', async () => {
    const connection = new VantroPushConnection({
      logger,
      host: { pushInboundMessage: () => undefined },
      fetchCredentials: createBackendPushCredentialsSource({ post: async (path) => (await fetch(`${backend.url}${path}`, { method: 'POST' })).json() }),
    });
    await expect(connection.start()).rejects.toThrow('Invalid access token');
    // The credentials are fetched before any client is made, so a refusal leaves none behind.
    expect(connection.centrifugoClient).toBeUndefined();
  });
});

describe('the stand-in push service', () => {
  // Resolves to whether a socket opens, closing it at once if it does; `host` overrides the Host
  // header while the connection still goes to `url`.
  const opens = (url: string, host?: string) =>
    new Promise<boolean>((resolve) => {
      const WebSocket = loadWebSocket();
      const socket = new WebSocket(url, host ? { headers: { host } } : {});
      socket.once('open', () => (socket.close(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
  const portIsFree = (port: number) =>
    new Promise<boolean>((resolve) => {
      // Tries to listen on the port itself: an error means that something still holds it, and a
      // success is closed again before the answer.
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });

  it('keeps its port while it is away, refuses connections then and takes them again where it was', async () => {
    const url = await push.start();
    const port = Number(new URL(url).port);
    await push.stop();
    // Both are false: the port is still held, yet a socket to it does not open. Holding it is what
    // lets the next `start` return the same address.
    expect([await portIsFree(port), await opens(url)]).toEqual([false, false]);
    expect(await push.start()).toBe(url);
    expect(await opens(url)).toBe(true);
  });

  it('refuses a connection whose Host is not its own loopback address', async () => {
    const url = await push.start();
    // The first socket differs from the second in its Host header alone, so the refusal can have
    // no other cause.
    expect([await opens(url, `evil.example:${new URL(url).port}`), await opens(url)]).toEqual([false, true]);
  });
});

describe('CentrifugoClient', () => {
  it('merges two overlapping forced reconnects into one connect and one subscribe per channel', async () => {
    const client = await connectedClient([`${OWN}:a`, `${OWN}:b`]);
    const connectsBefore = push.connects.length;
    const subscribesBefore = push.subscribes.length;
    // Both calls are made in the same turn, so the second finds the first still running and gets
    // its promise.
    await Promise.all([client.forceReconnect(), client.forceReconnect()]);
    // The reconnect can resolve before the status is 'connected', so the status is awaited
    // separately.
    await until(() => client.getStatus() === 'connected');
    expect(push.connects.length - connectsBefore).toBe(1);
    expect(push.subscribes.slice(subscribesBefore).map((entry) => entry.channel)).toEqual([`${OWN}:a`, `${OWN}:b`]);
    // The client is disconnected once, by the single run the two calls share.
    expect(logger.lines.filter((line) => line.includes('Disconnecting...'))).toHaveLength(1);
  });

  it('restores exactly the channels still wanted after one is unsubscribed, and a refused one does not stop the rest', async () => {
    const client = await connectedClient([`${OWN}:a`, `${OWN}:b`, `${OWN}:c`]);
    client.unsubscribeChannel(`${OWN}:b`);
    push.refuseSubscribe(`${OWN}:a`);
    const before = push.subscribes.length;
    await client.forceReconnect();
    // The refused ':a' is still recorded as asked for, and ':c' after it shows that the loop went
    // on.
    expect(push.subscribes.slice(before).map((entry) => entry.channel)).toEqual([`${OWN}:a`, `${OWN}:c`]);
    expect(logger.lines.some((line) => line.includes(`forceReconnect: re-subscribe ${OWN}:a failed`))).toBe(true);
    expect(push.publish(`${OWN}:c`, pushed())).toBe(1);
  });

  it('does nothing on a forced reconnect before any connect', async () => {
    const client = new CentrifugoClient(logger, fastFactory());
    await client.forceReconnect();
    // An exact match, which also shows that neither a disconnect nor a connect was logged.
    expect(logger.lines).toEqual(['info [CentrifugoClient] forceReconnect: no prior connect, skip']);
  });

  it('reconnects with back-off after the server goes away and comes back, with its subscriptions', async () => {
    const client = await connectedClient([OWN]);
    const received: unknown[] = [];
    disposables.push(client.onMessage((_channel, data) => received.push(data)));
    const statuses: string[] = [];
    disposables.push(client.onStatusChange((record) => statuses.push(record.status)));
    const connectsBefore = push.connects.length;
    // The brace picks the lines of the client's own 'connecting' events, which carry details; the
    // line written by `connect` reads 'Connecting to' and does not match.
    const tries = () => logger.lines.filter((line) => line.includes('[CentrifugoClient] Connecting {')).length;
    const triesBefore = tries();
    const stoppedAt = Date.now();
    await push.stop();
    await until(() => client.getStatus() !== 'connected');
    // A try is logged as it is planned, and each waits longer than the one before (30, 60, 120 ms, less a fifth at
    // most): the fourth comes that late at least, however slow the machine, where a tight loop or an unchanging wait
    // would bring it sooner.
    await until(() => tries() - triesBefore >= 4);
    // 30, 60 and 120 ms make 210; less a fifth, the fourth try comes no sooner than 168 ms after
    // the stop.
    expect(Date.now() - stoppedAt).toBeGreaterThanOrEqual((30 + 60 + 120) * 0.8);
    expect(push.connects.length).toBe(connectsBefore);
    await push.start();
    // Being connected does not yet mean that the channel is restored, so each poll publishes again
    // until one subscriber gets it.
    await until(() => client.getStatus() === 'connected' && push.publish(OWN, { msgId: 'back' }) === 1);
    await until(() => received.length > 0);
    expect(statuses[0]).toBe('connecting');
    expect(statuses.at(-1)).toBe('connected');
  });

  it('re-subscribes a channel the server ended, retrying after a refusal', async () => {
    const client = await connectedClient([OWN]);
    push.refuseSubscribe(OWN);
    push.unsubscribe(OWN);
    await until(() => logger.lines.some((line) => line.includes(`re-subscribed ${OWN}`)));
    // The three are the first subscribe, the refused retry after 20 ms and the one that succeeds
    // 40 ms later.
    expect(push.subscribes.filter((entry) => entry.channel === OWN)).toHaveLength(3);
    expect(push.publish(OWN, pushed())).toBe(1);
    expect(client.getSubscribedChannels()).toEqual([OWN]);
  });

  it('fetches a new token when the server says the connection token expired', async () => {
    const client = await connectedClient([OWN]);
    push.expireTokens();
    // A forced reconnect starts with the stored token, which has just expired, so it can succeed
    // only by asking the token callback for another.
    await client.forceReconnect();
    await until(() => client.getStatus() === 'connected');
    // The set keeps distinct entries, so a size of 2 means that the last two connects were not the
    // same.
    expect(new Set(push.connects.slice(-2)).size).toBe(2);
  });

  it('tells a status listener added after "connected" nothing until the status changes', async () => {
    const client = await connectedClient([]);
    await until(() => client.getStatus() === 'connected');
    const seen: CentrifugoStatusRecord[] = [];
    disposables.push(client.onStatusChange((record) => seen.push(record)));
    // An open connection makes `connect` return early, so this address is never tried and no
    // status change is reported.
    await client.connect('ws://127.0.0.1:1/x', 'unused');
    expect(seen).toEqual([]);
    client.disconnect();
    // The record has neither `error` nor `connectedAt`, since each is added for its own status
    // alone.
    expect(seen).toEqual([{ status: 'disconnected' }]);
  });
});

describe('parsePushCredentials', () => {
  // Each row breaks one rule: plain ws to a remote host, a scheme that is not a socket's, an empty
  // token, and a channel entry without a name.
  it.each([
    [{ url: 'ws://push.example.com/c', token: 't', channels: [] }, 'refusing ws: address'],
    [{ url: 'https://push.example.com/c', token: 't', channels: [] }, 'refusing https: address'],
    [{ url: 'wss://push.example.com/c', token: '', channels: [] }, 'token is missing'],
    [{ url: 'wss://push.example.com/c', token: 't', channels: [{}] }, 'a channel has no name'],
  ])('refuses %j', (data, message) => {
    expect(() => parsePushCredentials(data)).toThrow(message);
  });

  it('accepts wss anywhere and plain ws on loopback', () => {
    // A channel given as a plain string becomes an object with that name, while an object keeps
    // its own token.
    expect(parsePushCredentials({ url: 'wss://push.example.com/c', token: 't', channels: ['a', { channel: 'b', token: 's' }] }).channels).toEqual([{ channel: 'a' }, { channel: 'b', token: 's' }]);
    expect(parsePushCredentials({ url: 'ws://127.0.0.1:9/c', token: 't', channels: [] }).url).toBe('ws://127.0.0.1:9/c');
  });
});
