/*
 * Runs the sender guard behind a real transport server on a WebSocket, then tests the policy's
 * revocation alone. Two windows get their own secrets, but only the main one's id is given to the
 * policy, so the same request succeeds or fails by the port it came through. The shared `senders`
 * and `remoteCalls` lists show which calls got past the guard, so the order of requests matters to
 * the later expectations.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hostSocketProtocols } from '@tarnwell/shared';
import { HOST_WINDOW_CONTRACT } from '@tarnwell/contracts';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { currentHostIpcContext, startHostTransportServer, type HostTransportServer } from '../transport/index';
import { guardConnectionBySender, HostSenderPolicy } from './sender-checks';

/**
 * Sent by the client and listed in the server's `allowedOrigins`; the two must match.
 */
const ORIGIN = 'http://127.0.0.1:5998';
let server: HostTransportServer | undefined;

// The second test starts no server, hence the optional call; clearing the variable keeps a server
// from being disposed twice.
afterEach(async () => {
  await server?.dispose();
  server = undefined;
});

/** One request over a transport port opened with `secret`; answers the response envelope. */
async function requestOverPort(url: string, secret: string, channel: string): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`${url}/transport-port`, hostSocketProtocols(secret), { origin: ORIGIN });
  // Replies that arrive before anyone asks wait in `messages`; requests for a reply that come
  // first wait in `waiters`. Either way each reply is handed out once, in arrival order.
  const messages: unknown[] = [];
  const waiters: Array<(value: unknown) => void> = [];
  ws.on('message', (data) => {
    const value = JSON.parse(String(data));
    const waiter = waiters.shift();
    if (waiter) waiter(value);
    else messages.push(value);
  });
  const next = () => (messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise<unknown>((resolve) => waiters.push(resolve)));
  // An `error` before `open` rejects here, so a refused connection fails the test at once instead
  // of waiting for its time limit.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The port is handed over first, and the request goes out only after the `open` reply.
  ws.send(JSON.stringify({ type: 'handover', channel: 'tarnwell:local-daemon-transport-port', target: null }));
  expect(await next()).toEqual({ kind: 'open' });
  // The request is JSON inside JSON: the envelope carries it as text, while the answer comes back
  // already parsed under `json`.
  ws.send(JSON.stringify({ kind: 'message', text: JSON.stringify({ id: 'r1', type: 'request', channel, args: [] }) }));
  const answer = (await next()) as { json: Record<string, unknown> };
  ws.terminate();
  return answer.json;
}

describe('host sender checks', () => {
  it('answers the main window, refuses another window for host channels and the access token, and passes the rest', async () => {
    const remoteCalls: string[] = [];
    const composite = createCompositeDaemonRpcConnection({
      invoke: async (channel) => {
        remoteCalls.push(channel);
        return `remote ${channel}`;
      },
      onEvent: () => () => {},
    });
    const senders: Array<string | undefined> = [];
    // Notes which window the handler sees as its caller; undefined means the call came with no
    // sender context.
    composite.handle('pickFolder', () => void senders.push(currentHostIpcContext()?.window.id));
    const policy = new HostSenderPolicy();
    server = await startHostTransportServer({
      connection: guardConnectionBySender(composite, policy),
      allowedOrigins: [ORIGIN],
      getBootstrapInfo: () => undefined,
      logger: { info: () => {}, warn: () => {} },
    });
    const main = server.createWindowSecret();
    policy.trustBridge({ id: main.id, revoke: () => main.revoke() });
    // This window's secret is valid for connecting, but its id never reaches the policy.
    const embedded = server.createWindowSecret();

    expect(await requestOverPort(server.url, main.secret, 'pickFolder')).toMatchObject({ type: 'response' });
    expect(senders).toEqual([main.id]);
    // One channel for each way into the check: `pickFolder` has a local handler, while
    // `auth:getToken` has none and is caught by the trusted-sender set.
    for (const channel of ['pickFolder', 'auth:getToken']) {
      const answer = await requestOverPort(server.url, embedded.secret, channel);
      expect(answer).toMatchObject({ type: 'error', error: { message: expect.stringContaining(`Refused "${channel}"`) } });
    }
    expect(await requestOverPort(server.url, embedded.secret, 'session:list')).toMatchObject({ type: 'response', result: 'remote session:list' });
    expect(await requestOverPort(server.url, main.secret, 'auth:getToken')).toMatchObject({ result: 'remote auth:getToken' });
    // Not even the main window's page speaks for the window's focus.
    expect(await requestOverPort(server.url, main.secret, HOST_WINDOW_CONTRACT.focusChanged.channel)).toMatchObject({
      type: 'error',
      error: { message: `Refused "${HOST_WINDOW_CONTRACT.focusChanged.channel}": only the host reports on it` },
    });
    expect(senders).toEqual([main.id]);
    // Only calls that passed the guard are here: the embedded window's refused token request left
    // no entry, the main window's did.
    expect(remoteCalls).toEqual(['session:list', 'auth:getToken']);
    // The host's own calls (menu clicks) carry no sender.
    await composite.invoke('pickFolder');
    expect(senders).toEqual([main.id, undefined]);
  });

  it('stops trusting a bridge once it is revoked', () => {
    const policy = new HostSenderPolicy();
    const bridge = policy.trustBridge({ id: 'w1', revoke: () => {} });
    // Only the window id is read by the policy, so a partial context is enough.
    const context = { window: { id: 'w1' } } as Parameters<HostSenderPolicy['isTrusted']>[0];
    expect(policy.isTrusted(context)).toBe(true);
    // The returned bridge must be the one revoked; its wrapper removes the id, which the original
    // object's `revoke` would not do.
    bridge.revoke();
    expect(policy.isTrusted(context)).toBe(false);
  });
});
