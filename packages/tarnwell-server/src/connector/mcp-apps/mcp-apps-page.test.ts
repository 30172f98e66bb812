/*
 * Loads an MCP app's page in a sandboxed iframe of a real headless Chromium and checks what its
 * content policy refuses. The setup is a chain in which each step needs the one before: the
 * fixture MCP server, a proxy connected to it, the apps host, the address the host answers for an
 * opened app, and a page framing that address. The app's inline script keeps a report on its own
 * window, and the test reads that report, so the verdict is the browser's own. Teardown walks the
 * chain back from the browser end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { MCP_APPS_CHANNELS, type McpAppAgentToolCallAnswer } from '@tarnwell/contracts';
import { ConnectorOAuthStore } from '../../connector-oauth/index';
import { DaemonServer } from '../../server/index';
import { ConnectorMcpProxy } from '../mcp/index';
import { startTarnwellAppServerMcpAppsHost, type McpAppsHostHandle } from './mcp-apps-host';
import { startAppServerFixture, type AppServerFixture } from './testing/app-server-fixture';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[mcp-apps-page] chromium not found on this machine: the app frame browser test is SKIPPED');
const silentLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;

describe.skipIf(!executablePath)('an app page in a sandboxed frame of the page', () => {
  let dir: string;
  let fixture: AppServerFixture;
  let proxy: ConnectorMcpProxy;
  let host: McpAppsHostHandle;
  let pageServer: Server;
  let browser: Browser;
  let appUrl: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'mcp-apps-page-'));
    fixture = await startAppServerFixture();
    proxy = new ConnectorMcpProxy({ getOAuthStore: () => new ConnectorOAuthStore('u1', { homeDir: dir }), stdioBaseDir: path.join(dir, 'stdio'), logger: silentLogger });
    await proxy.connect('custom-mcp:cohort-heatmap', { type: 'http', url: `${fixture.url}/mcp` });
    const registry = new DaemonServer({ logger: silentLogger });
    // With neither a shared server nor openServerAfter given, the host's dedicated server is
    // already listening when this resolves, so the app address can carry its port.
    host = await startTarnwellAppServerMcpAppsHost({ proxy, registry, isDesignCanvasServer: () => false, logger: silentLogger, rawSink: registry });
    // The tool name joins the server id without its "custom-mcp:" prefix and the fixture's default
    // tool name: cohort-heatmap and get-cohort-data.
    const answer = (await registry.invokeLocal(MCP_APPS_CHANNELS.HANDLE_AGENT_TOOL_CALL, 's1', 'tc1', 'cohort-heatmap_get-cohort-data', {})) as McpAppAgentToolCallAnswer;
    if (!answer.handled) throw new Error('the app was not opened');
    appUrl = answer.app.appUrl;
    pageServer = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<!doctype html><iframe sandbox="allow-scripts allow-forms allow-popups allow-same-origin" src="${appUrl}"></iframe>`);
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 60_000);

  afterAll(async () => {
    // The optional calls let teardown pass over whatever a failed setup never assigned.
    await browser?.close();
    await new Promise<void>((resolve) => (pageServer ? pageServer.close(() => resolve()) : resolve()));
    await host?.stop();
    await proxy?.dispose();
    await fixture?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads from the loopback host, runs its inline script and is refused a host its resource does not list', async () => {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    if (!frame) throw new Error('no frame');
    // The refusal is reported by an event some time after the script ran, so the report is read
    // once exactly one violation has been recorded.
    await frame.waitForFunction(() => (globalThis as unknown as { __report?: { violations: string[] } }).__report?.violations.length === 1);
    const report = await frame.evaluate(() => (globalThis as unknown as { __report: unknown }).__report);
    expect(report).toEqual({ ran: true, violations: ['img-src https://blocked.example.test/pixel.png'] });
    await page.close();
  });
});
