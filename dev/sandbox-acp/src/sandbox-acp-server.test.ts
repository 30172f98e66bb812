// The sandbox stand-ins' ACP transport over real loopback HTTP: what the client sends reaches the handler, what the
// sandbox sends before the stream opens is not lost, and every refusal has its own status.
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACP_CONNECTION_ID_HEADER, ACP_SESSION_TOKEN_HEADER } from '@tarnwell/agent-client-protocol';
import { startLocalTaskAgent } from '../../cloud-sandbox/src/task-agent';
import { startStandInColleagueSession } from '../../agent-runtime/src/colleague-session';
import { startSandboxAcpServer, type Loose, type SandboxAcpServer } from './sandbox-acp-server';

const TOKEN = 'sandbox-token-91c';
/**
 * Replaced before each test. The onMessage callback reads this variable when a message arrives, so
 * echoes go out through the server of the running test.
 */
let server: SandboxAcpServer;
/**
 * refuseConnect reads this at every connect, so a test can take the runtime down after the server
 * has started.
 */
let down = false;
const received: Loose[] = [];

beforeEach(async () => {
  down = false;
  received.length = 0;
  server = await startSandboxAcpServer({
    token: TOKEN,
    isConnectPath: (path) => path.endsWith('/acp/connect'),
    isAcpPath: (path) => path.endsWith('/acp'),
    refuseConnect: () => (down ? { status: 503, text: 'runtime unavailable' } : undefined),
    onMessage: (connection, message) => {
      // The server calls onMessage before it answers the POST, so once a client sees 202 the
      // message is recorded here and its echo is already written or queued.
      received.push(message);
      server.send(connection, { id: message.id, result: { echoed: message.method } });
    },
  });
});
afterEach(() => server.close());

async function connect(authorization = `Bearer ${TOKEN}`): Promise<Response> {
  // The conv-1 prefix is arbitrary: isConnectPath looks only at how the path ends.
  return fetch(`${server.baseUrl}/conv-1/acp/connect`, { method: 'POST', headers: { authorization }, body: '{}' });
}

/**
 * Runs a fresh connect step and turns its answer into the two headers that later stream and
 * message requests need; the id finds the connection and the token must belong to that same
 * connection.
 */
async function connected(): Promise<Record<string, string>> {
  const { connectionId, sessionToken } = (await (await connect()).json()) as { connectionId: string; sessionToken: string };
  return { [ACP_CONNECTION_ID_HEADER]: connectionId, [ACP_SESSION_TOKEN_HEADER]: sessionToken };
}

describe('sandbox ACP server', () => {
  it('delivers what the sandbox sent before the stream opened, in order, once it opens', async () => {
    const headers = await connected();
    for (const id of [1, 2]) {
      // No stream is open yet, so the echoes of both messages wait in the connection's queue.
      const posted = await fetch(`${server.baseUrl}/conv-1/acp`, { method: 'POST', headers, body: JSON.stringify({ jsonrpc: '2.0', id, method: `m${id}` }) });
      expect(posted.status).toBe(202);
    }
    expect(received.map((message) => message.method)).toEqual(['m1', 'm2']);
    const stream = await fetch(`${server.baseUrl}/conv-1/acp`, { headers });
    const reader = stream.body!.getReader();
    let text = '';
    // A read may return part of a frame or several frames, so the text is gathered until the
    // second echo shows up.
    while (!text.includes('"id":2')) text += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    expect(text.indexOf('"echoed":"m1"')).toBeLessThan(text.indexOf('"echoed":"m2"'));
    expect(server.connects).toBe(1);
  });

  // Each row holds a function rather than a response, because the server exists only once
  // beforeEach has run. The second row sets the flag just before it connects, and its 503 despite
  // a wrong token shows that refuseConnect is asked first.
  it.each([
    ['a connect with a wrong token', async () => connect('Bearer wrong'), 401],
    ['a connect while the runtime is down, whatever the token', async () => ((down = true), connect('Bearer wrong')), 503],
    ['a message with another connection\'s session token', async () => fetch(`${server.baseUrl}/conv-1/acp`, { method: 'POST', headers: { ...(await connected()), [ACP_SESSION_TOKEN_HEADER]: 'guessed' }, body: '{}' }), 401],
    ['a body that is not JSON', async () => fetch(`${server.baseUrl}/conv-1/acp`, { method: 'POST', headers: await connected(), body: 'not json' }), 400],
    ['a path that carries no ACP', async () => fetch(`${server.baseUrl}/elsewhere`, { headers: await connected() }), 404],
  ])('refuses %s', async (_label, request, code) => {
    expect((await request()).status).toBe(code);
    // A status alone would not show that the refused request stayed away from onMessage.
    expect(received).toEqual([]);
  });
});

/** A connect with the right token under the Host header given; node's fetch cannot send another host. */
function connectUnderHost(baseUrl: string, path: string, host: string): Promise<number> {
  const url = new URL(path, baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request({ host: '127.0.0.1', port: url.port, path: url.pathname, method: 'POST', headers: { host, authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' } }, (res) => {
      // The body is not needed, but it has to be drained for the response to end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    sent.on('error', reject);
    sent.end('{}');
  });
}

describe('the Host header of the stand-ins', () => {
  it.each([
    ['the task sandbox', async () => {
      const agent = await startLocalTaskAgent({ token: TOKEN });
      return { baseUrl: agent.endpoint, connectPath: `${new URL(agent.endpoint).pathname}/connect`, close: () => agent.close() };
    }],
    ['the colleague session', async () => {
      const session = await startStandInColleagueSession({ token: TOKEN });
      return { baseUrl: session.baseUrl, connectPath: '/conv-1/acp/connect', close: () => session.close() };
    }],
  ])('%s refuses a request that names another host, token or not, and takes its own', async (_name, start) => {
    const standIn = await start();
    try {
      const port = new URL(standIn.baseUrl).port;
      // The token is right in all three, so the 403 comes from the host alone: a foreign name, a
      // foreign name with the right port, and a loopback address with the wrong port.
      for (const host of ['evil.example', `evil.example:${port}`, '127.0.0.1:1']) await expect(connectUnderHost(standIn.baseUrl, standIn.connectPath, host)).resolves.toBe(403);
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) await expect(connectUnderHost(standIn.baseUrl, standIn.connectPath, host)).resolves.toBe(200);
    } finally {
      await standIn.close();
    }
  });
});
