// A deep link the host is given, through its router and the callback client, over a stream connection to a
// server registry whose handlers sit on a real MCP client manager.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_OAUTH_CALLBACK_CONTRACT } from '@tarnwell/contracts';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { DaemonServer } from '../../../packages/tarnwell-server/src/server/daemon-server';
import { serveDaemonRpcOverStdio } from '../../../packages/tarnwell-server/src/server/stdio-server';
import { ConnectorOAuthStore, createConnectorOAuthCallbackFacade, registerConnectorOAuthCallbackHandlers } from '../../../packages/tarnwell-server/src/connector-oauth/index';
import { ConnectorMcpProxy } from '../../../packages/tarnwell-server/src/connector/mcp/proxy/connector-mcp-proxy';
import { startUpstreamFixture, type UpstreamFixture } from '../../../packages/tarnwell-server/src/connector/mcp/testing/upstream-fixture';
import { createMcpOAuthCallbackClient } from './mcp-oauth-callback-client';
import { OpenUrlRouter } from './open-url-router';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };
/**
 * The surplus trailing slashes are deliberate input: the first test expects a link with a single
 * slash between `mcp` and the connector's id.
 */
const DEEP_LINK_BASE = 'tarnwell://tarnwell/mcp///';

let dir: string;
let upstream: UpstreamFixture;
let proxy: ConnectorMcpProxy;
let connection: StdioDaemonRpcConnection;
let stopServing: () => void;
/**
 * Addresses the proxy asked the host to open; the first one is the authorisation page.
 */
let opened: string[];
/**
 * Links the router passed on to the page. A link consumed as a callback must not show up here.
 */
let delivered: string[];
let logged: string[];
let router: OpenUrlRouter;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'host-mcp-oauth-'));
  upstream = await startUpstreamFixture({ requireAuth: true });
  opened = [];
  // Every request for a store builds a new one on the same folder, so nothing here relies on one
  // store object living on.
  proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: quiet as never });
  // The comma expression records the address and answers true, as if a browser had opened.
  proxy.setHostCapabilities({ openExternal: (url) => (opened.push(url), true) });
  proxy.setOAuthBaseUrl(DEEP_LINK_BASE);

  const server = new DaemonServer({ logger: quiet as never });
  registerConnectorOAuthCallbackHandlers(server, createConnectorOAuthCallbackFacade({ connectorMcpProxy: proxy }));
  // Two one-way streams, crossed below: what the host writes is the server's input, and the
  // reverse.
  const hostToServer = new PassThrough();
  const serverToHost = new PassThrough();
  stopServing = serveDaemonRpcOverStdio({ server, input: hostToServer, output: serverToHost, emitReady: false, logger: quiet as never });
  connection = createStdioDaemonRpcConnection({ input: serverToHost, output: hostToServer, logger: quiet });

  delivered = [];
  logged = [];
  const callbacks = createMcpOAuthCallbackClient(connection);
  router = new OpenUrlRouter({
    isDeepLink: (url) => url.startsWith('tarnwell://'),
    getBootstrap: () => callbacks,
    // A main window that exists and has finished loading, so the router has no cause to hold a
    // link back for the page.
    getWindowManager: () => ({
      getMainWindow: () => ({ isDestroyed: () => false, page: { isDestroyed: () => false, isLoading: () => false } }),
      showOrCreate: async () => {},
      handleOpenUrl: (url) => delivered.push(url),
    }),
    logger: { ...quiet, info: (message: unknown) => logged.push(String(message)) } as never,
  });
  router.consumePendingRendererOpenUrls();
});

afterEach(async () => {
  // Taken down from the host's end inwards: connection, serving, proxy, then the upstream. The
  // folder goes last because the token store and the stdio directory lie inside it.
  connection.dispose();
  stopServing();
  await proxy.dispose();
  await upstream.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('MCP OAuth callbacks through the host deep-link road', () => {
  it('a sign-in that returns by deep link exchanges its code once, and the connector then connects with the stored tokens', async () => {
    const config = { url: `${upstream.url}/mcp` };
    // The upstream demands authorisation, so this connect fails, but it also starts the sign-in
    // and leaves the page's address in `opened`.
    expect(await proxy.connect('custom-mcp:guarded', config)).toMatchObject({ success: false, needsAuth: true });
    // The fake browser follows the authorisation page; the operating system hands its redirect to the host.
    const authorise = await fetch(opened[0]!, { redirect: 'manual' });
    // The redirect is read and not followed, since fetch cannot load a `tarnwell:` address. Were
    // the header missing, this would be the text "null" and the next check would fail.
    const deepLink = String(authorise.headers.get('location'));
    // The colon in `custom-mcp:guarded` travels as `%3A`; the log line checked below shows the id
    // decoded again.
    expect(deepLink.startsWith('tarnwell://tarnwell/mcp/custom-mcp%3Aguarded/oauth/callback?')).toBe(true);

    await router.handleOpenUrlAsync(deepLink);
    // The router handled the link itself, so the page saw nothing.
    expect(delivered).toEqual([]);
    expect(logged).toContain('[MCP OAuth] Result: success=true, configId=custom-mcp:guarded');
    expect(upstream.exchangedCodes).toHaveLength(1);
    // The same configuration that needed a sign-in above now connects, which shows that the
    // exchanged tokens were kept and used.
    expect(await proxy.connect('custom-mcp:guarded', config, true)).toEqual({ success: true });

    // The same link again finds its state spent and exchanges nothing.
    await router.handleOpenUrlAsync(deepLink);
    expect(upstream.exchangedCodes).toHaveLength(1);
  });

  it('a callback with a state this manager never issued is refused without an exchange', async () => {
    // Shaped like a real callback, with a code and a well-formed connector id; only the state is
    // unknown.
    const forged = 'tarnwell://tarnwell/mcp/custom-mcp%3Amy-server/oauth/callback?code=c&state=forged';
    const callbacks = createMcpOAuthCallbackClient(connection);
    // Asked directly first, because the router does not return the answer and its reason.
    await expect(callbacks.handleOAuthCallbackFromUrl(forged)).resolves.toEqual({
      success: false,
      configId: 'custom-mcp:my-server',
      error: 'Unknown or expired OAuth state',
    });
    // Then by the router: a refused callback still counts as handled and is not passed to the page
    // as an ordinary link.
    await router.handleOpenUrlAsync(forged);
    expect(delivered).toEqual([]);
    expect(upstream.exchangedCodes).toEqual([]);
  });

  it('links that are not callbacks, and addresses the channel refuses, go on to the page', async () => {
    await router.handleOpenUrlAsync('tarnwell://tarnwell/session/abc');
    // A control character: the channel's arguments check refuses the address, and the page gets it as any link.
    await router.handleOpenUrlAsync('tarnwell://tarnwell/mcp/custom-mcp%3Ax/oauth/callback?state=\u0007');
    // Both arrive unchanged and in the order given, the control character included.
    expect(delivered).toEqual([
      'tarnwell://tarnwell/session/abc',
      'tarnwell://tarnwell/mcp/custom-mcp%3Ax/oauth/callback?state=\u0007',
    ]);
    // Goes round the client to the bare channel: a number in place of an address makes the call
    // reject, where a mere "no" would have resolved.
    await expect(connection.invoke(HOST_OAUTH_CALLBACK_CONTRACT.isOAuthCallbackUrl.channel, 42)).rejects.toThrow();
  });
});
