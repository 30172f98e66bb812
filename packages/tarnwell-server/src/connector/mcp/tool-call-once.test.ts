// A tool call reaches its server at most once unless the failure proves the server never took it: a real loopback
// server counts every run it starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { ConnectorMcpProxy } from './proxy/connector-mcp-proxy';
const CALL_MAY_HAVE_RUN_ERROR_CODE = "MCP_CALL_MAY_HAVE_RUN";
import { startCountingServer, type CountingServer } from './testing/counting-server';

const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
const CONFIG_ID = 'custom-mcp:pay';

let dir: string;
let server: CountingServer;
let proxy: ConnectorMcpProxy;
/**
 * Read by the proxy's `preReconnect` at the moment it runs, so a test can replace it after the
 * proxy was made; `beforeEach` puts the no-op back.
 */
let beforeReconnect: () => Promise<void>;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'call-once-'));
  server = await startCountingServer();
  beforeReconnect = async () => undefined;
  proxy = new ConnectorMcpProxy({
    getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }),
    stdioBaseDir: path.join(dir, 'stdio'),
    logger: silentLogger,
    preReconnect: async () => {
      await beforeReconnect();
      return { ok: true };
    },
  });
  // The server's time-out in seconds: one second.
  expect(await proxy.connect(CONFIG_ID, { url: server.url, timeout: 1 })).toEqual({ success: true });
});

// The proxy goes first, while its server still answers, and the folder last, once nothing uses it.
afterEach(async () => {
  await proxy.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The tool name is the part of `CONFIG_ID` after the colon, an underscore and the server's own
 * name for the tool.
 */
const echoOf = async () => JSON.parse(String(((await proxy.callTool('pay_echo', { n: 2 })) as { content: Array<{ text: string }> }).content[0].text));

describe('a call that failed after it was sent', () => {
  it.each([
    ['a tool that runs past the time-out', 'pay_slow', { ms: 3_000 }, /Request timed out/],
    ['a connection the server drops once it has read the call', 'pay_drop', {}, /fetch failed/],
  ])('%s runs once, fails saying it may have run, and the next call goes through', async (_name, tool, args, cause) => {
    // Turns the outcome into a value, so the run count can be checked first. A call that wrongly
    // succeeds gives undefined, which fails the match below.
    const failure = await proxy.callTool(tool, args).then(
      () => undefined,
      (error: unknown) => error,
    );
    // The server counts by its own names, so the prefix is cut: "pay_slow" becomes "slow".
    expect(server.runsOf(tool.slice('pay_'.length))).toBe(1);
    expect(failure).toMatchObject({ code: CALL_MAY_HAVE_RUN_ERROR_CODE, message: expect.stringMatching(cause) });
    expect((failure as Error).message).toContain(`${tool} failed`);
    expect((failure as Error).message).toContain('may have run on the server; it was not sent again');

    expect(await echoOf()).toEqual({ tool: 'echo', arguments: { n: 2 } });
    // Counted again once a later call went through: a late second sending over the recovered
    // connection would make it 2.
    expect(server.runsOf(tool.slice('pay_'.length))).toBe(1);
  }, 30_000);
});

describe('a call the server never took', () => {
  it('over a refused connection is sent again once the server listens again, and runs once', async () => {
    await server.refuseConnections();
    // The server listens again only from inside the reconnect hook, so the first attempt must meet
    // a refusal and the call can succeed only after a reconnect.
    beforeReconnect = () => server.listenAgain();
    expect(await echoOf()).toEqual({ tool: 'echo', arguments: { n: 2 } });
    expect(server.runsOf('echo')).toBe(1);
  }, 30_000);

  it('in a session the server forgot is sent again in a new session, and runs once', async () => {
    await echoOf();
    server.forgetSessions();
    expect(await echoOf()).toEqual({ tool: 'echo', arguments: { n: 2 } });
    // One run from the call that opened the session and one from the call after it was forgotten;
    // a doubled sending would give 3.
    expect(server.runsOf('echo')).toBe(2);
  }, 30_000);

  it('over a refused connection that stays refused fails without running, saying it was not sent', async () => {
    await server.refuseConnections();
    // `beforeReconnect` is still the no-op here, so nothing reopens the server between attempts.
    await expect(proxy.callTool('pay_echo', {})).rejects.toThrow('pay_echo could not reach the server (connection refused); the call was not sent');
    expect(server.runsOf('echo')).toBe(0);
  }, 30_000);
});
