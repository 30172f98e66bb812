// Stop in the real window while a turn waits on an MCP tool: the cancellation travels from the window through the
// agent runtime and the local MCP endpoint down to the server, which hears it, and the tool's card reads stopped.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { MCP_SELECTORS, addMcpServer, waitForServerStatus } from './support/mcp-road';
import { keepScreenshot, openFolds, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP stop test: it needs chromium on Linux');

const MCP_CARD = '.tw-chat-route .qv-mcp-card';

/** An MCP server whose "wait" tool runs until it is cancelled; `heard` is its log of both. */
async function startWaitingServer(): Promise<{ url: string; heard: string[]; close(): Promise<void> }> {
  // Filled by the tool handler across all sessions and returned by reference, so the test sees new
  // entries without asking the server again.
  const heard: string[] = [];
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const http: Server = createServer((request, response) => {
    // A request without the header looks up the string "undefined", which matches no generated
    // UUID, so it falls through and gets a new session.
    const known = sessions.get(String(request.headers['mcp-session-id']));
    if (known) return void known.handleRequest(request, response);
    // Each session gets its own server and transport pair, since a protocol server is connected to
    // one transport at a time.
    const server = new McpServer({ name: 'road-waiter', version: '1.0.0' });
    server.registerTool('wait', { description: 'Waits until it is cancelled', inputSchema: {} }, (_args, extra) => {
      heard.push('wait began');
      // The promise settles only through the abort signal, which the SDK fires when the client
      // cancels the request. Without a cancellation the call stays open, so the turn cannot end by
      // itself before Stop is clicked.
      return new Promise((resolve) =>
        extra.signal.addEventListener('abort', () => {
          heard.push('wait cancelled');
          resolve({ content: [{ type: 'text', text: 'cancelled' }] });
        }),
      );
    });
    // The callback may name the constant it helps to initialise because it runs later, while the
    // initialize request is handled. From then on, requests carrying that id find this transport
    // in the map.
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => void sessions.set(id, transport) });
    // Connecting comes first, so that the transport has a server to pass the message to when the
    // first request is handled.
    void server.connect(transport).then(() => transport.handleRequest(request, response));
  });
  // Port 0 lets the system pick a free port, which is why the URL is built only after listening
  // has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/mcp`,
    heard,
    // close() alone waits for open connections to finish, and a streaming MCP response could hold
    // it up, so the connections are cut first.
    close: () => new Promise<void>((resolve) => (http.closeAllConnections(), http.close(() => resolve()))),
  };
}

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('Stop during an MCP tool call', () => {
  let road: Road;
  let waiter: Awaited<ReturnType<typeof startWaitingServer>>;

  beforeAll(async () => {
    waiter = await startWaitingServer();
    road = await openRoad('mcp-stop', { locale: 'en' });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await waiter?.close();
  }, 90_000);

  it('reaches the server as a cancellation, and the card reads stopped', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await addMcpServer(page, 'waiter', waiter.url);
    await waitForServerStatus(page, 'waiter', 'connected');

    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp waiter | wait | {}');
    await page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first().click({ timeout: 90_000 });
    // Stop must not be clicked before the server has the call in hand. Otherwise the turn could
    // end with nothing to cancel there, and the log would stay empty.
    await pollUntil(() => (waiter.heard.includes('wait began') ? true : undefined), 60_000, 'the server to start the call');
    await waitForCard(page, MCP_CARD, 'wait');

    await page.locator(ROAD_SELECTORS.stop).first().click();
    await waitForTurnEnd(page, 60_000);
    // The turn ending in the window does not prove that the server was told, so its log is polled
    // separately.
    await pollUntil(() => (waiter.heard.includes('wait cancelled') ? true : undefined), 30_000, 'the server to hear the cancellation');
    // Exact equality demands one start followed by one cancellation; a repeated call would add
    // entries and fail here.
    expect(waiter.heard).toEqual(['wait began', 'wait cancelled']);

    await openFolds(page);
    const card = await waitForCard(page, `${MCP_CARD}.qv-mcp-card--stopped`, 'wait', 30_000);
    expect((await card.locator('.qv-mcp-card__stopped').innerText()).trim()).toBe('Stopped');
    // A stopped call must not be presented as a failed one, so the card may carry no error part.
    expect(await card.locator('.qv-mcp-card__error').count()).toBe(0);
    await keepScreenshot(page, 'road-mcp-stopped');
  }, 300_000);
});
