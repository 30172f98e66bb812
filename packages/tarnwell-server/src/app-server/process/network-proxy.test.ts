import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStdioDaemonRpcConnection, type StdioDaemonRpcConnection } from '../../server/index';
import { findFile } from '../../../../../e2e/support/host-run';
import { startProxyTestbed, TLS_PROBE_CERT_FILE, TLS_PROBE_HOST, type LoopbackProxy } from '@tarnwell/runtime/net/testing';

const root = path.resolve(__dirname, '../../../../..');
const fixture = path.join(root, 'packages/tarnwell-server/src/app-server/process/fixtures/network-fixture.ts');

let proxy: LoopbackProxy;
let targetPort: number;
let closeTestbed: () => Promise<void>;
const children: { host: StdioDaemonRpcConnection; kill: () => void }[] = [];

beforeAll(async () => {
  ({ proxy, targetPort, close: closeTestbed } = await startProxyTestbed());
});

afterAll(() => closeTestbed());

afterEach(() => {
  proxy.requests.length = 0;
  for (const child of children.splice(0)) {
    child.host.dispose();
    child.kill();
  }
});

interface RunningServer {
  host: StdioDaemonRpcConnection;
  /** Standard error and the server's log file together. */
  logs: () => string;
}

async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const base = { ...process.env };
  for (const name of ['HTTP_PROXY', 'http_proxy', 'HTTPS_PROXY', 'https_proxy', 'NO_PROXY', 'no_proxy']) delete base[name];
  const configDir = mkdtempSync(path.join(tmpdir(), 'tw-daemon-proxy-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    cwd: root,
    env: { ...base, TARNWELL_CONFIG_DIR: configDir, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  let onReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const host = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady, logger: { warn: () => {} } });
  children.push({ host, kill: () => child.kill() });
  await ready;
  const logs = () => {
    const logFile = findFile(configDir, 'daemon-server.log');
    return `${stderr}\n${logFile ? readFileSync(logFile, 'utf8') : ''}`;
  };
  return { host, logs };
}

describe('the application server behind a proxy', () => {
  it('forwards its outgoing requests to HTTP_PROXY, loopback addresses direct, and logs the proxy without credentials', async () => {
    const server = await startServer({ HTTP_PROXY: `http://proxyuser:proxypass@127.0.0.1:${proxy.port}` });
    // Carried by the bundled undici, the one HTTP client of the process.
    await expect(server.host.invoke('fixture:fetch', 'http://backend.proxy-test.invalid/config')).resolves.toEqual({
      status: 200,
      text: 'proxied http://backend.proxy-test.invalid/config',
      isNodeFetchLoaded: false,
    });
    await expect(server.host.invoke('fixture:fetch', `http://127.0.0.1:${targetPort}/`)).resolves.toMatchObject({ text: `target saw 127.0.0.1:${targetPort}` });
    expect(proxy.requests.map((request) => `${request.method} ${request.target}`)).toEqual(['GET http://backend.proxy-test.invalid/config']);
    // Info lines reach the file in batches.
    await expect.poll(() => server.logs(), { timeout: 10_000 }).toContain(`[TarnwellProxy] Using proxy from environment: HTTP_PROXY=http://127.0.0.1:${proxy.port}/`);
    expect(server.logs()).not.toMatch(/proxyuser|proxypass/);
  }, 60_000);

  it('tunnels HTTPS through HTTPS_PROXY and trusts a private CA from the extra CA setting', async () => {
    const server = await startServer({ HTTPS_PROXY: proxy.url, TARNWELL_EXTRA_CA_CERTS: TLS_PROBE_CERT_FILE });
    await expect(server.host.invoke('fixture:fetch', `https://${TLS_PROBE_HOST}/`)).resolves.toMatchObject({ status: 200, text: `secure target saw ${TLS_PROBE_HOST}` });
    expect(proxy.requests.map((request) => `${request.method} ${request.target}`)).toEqual([`CONNECT ${TLS_PROBE_HOST}:443`]);
  }, 60_000);
});
