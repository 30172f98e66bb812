// A connector call in the real window that may have run is never sent twice: the server reads the "pay" call and
// drops the connection, counts one run, and the tool card says the call may have run. Two servers whose tools would
// share an exposed name both keep their tools, the moved one's row says under which name, and each call runs the
// tool of the server it names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { MCP_SELECTORS, addMcpServer, openConnectors, startSessionMcpServer, waitForServerStatus, type SessionMcpServer } from './support/mcp-road';
import { keepScreenshot, openFolds, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP once test: it needs chromium on Linux');

const MCP_CARD = '.tw-chat-route .qv-mcp-card';

describe.skipIf(!canRun)('an MCP call that may have run', () => {
  let road: Road;
  const servers: SessionMcpServer[] = [];

  beforeAll(async () => {
    servers.push(await startSessionMcpServer('shop', ['pay'], { cutsOn: 'pay' }), await startSessionMcpServer('x', ['y_z']), await startSessionMcpServer('x_y', ['z']));
    road = await openRoad('mcp-once', { locale: 'en' });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await Promise.all(servers.map((server) => server.close()));
  }, 90_000);

  it('reaches its server once when the server drops the connection after reading it, and the card says it may have run', async () => {
    const [shop] = servers;
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await addMcpServer(page, 'shop', shop.url);
    await waitForServerStatus(page, 'shop', 'connected');

    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp shop | pay | {"amount":5}');
    await page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first().click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'may have run on the server');
    expect(shop.runs).toEqual(['pay']);

    await openFolds(page);
    // Closed, the card already says the outcome is unknown, in a line of its own.
    await waitForCard(page, `${MCP_CARD} [data-testid="qv-mcp-outcome-unknown"]`, 'Outcome unknown: it may have run on the server', 30_000);
    expect(await page.locator(MCP_CARD, { hasText: 'Tool execution failed' }).count()).toBe(0);
    await page.locator(`${MCP_CARD} .qv-mcp-card__header`, { hasText: 'pay' }).first().click();
    const text = await waitForCard(page, `${MCP_CARD} .qv-mcp-card__text`, 'may have run on the server; it was not sent again', 30_000);
    expect(await text.innerText()).toContain('pay');
    await keepScreenshot(page, 'road-mcp-may-have-run');
    expect(shop.runs).toEqual(['pay']);
  }, 300_000);

  it('shows on the row of a server whose tool would take another server\'s name which name it is offered under', async () => {
    const [, first, second] = servers;
    const page = road.host!.page;
    await openConnectors(page);
    await addMcpServer(page, 'x', first.url);
    await waitForServerStatus(page, 'x', 'connected');
    await addMcpServer(page, 'x_y', second.url);
    const row = await waitForServerStatus(page, 'x_y', 'connected');
    const notice = row.locator('[data-testid="tw-mcp-renamed"]');
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.innerText()).toContain('"z" is offered as "x_y_z_2": "x_y_z" is the tool "y_z" of the server "x"');
    expect(await (await waitForServerStatus(page, 'x', 'connected', 10_000)).locator('[data-testid="tw-mcp-renamed"]').count()).toBe(0);
    await keepScreenshot(page, 'road-mcp-renamed-tool');
  }, 240_000);

  it("runs each server's own tool when their names collide, and the approval names that server", async () => {
    const [, first, second] = servers;
    const page = road.host!.page;
    for (const [server, tool, answer] of [['x_y', 'z', 'z answered by x_y'], ['x', 'y_z', 'y_z answered by x']] as const) {
      await page.locator('.tw-shell-layout__new-task').first().click();
      await startTask(page, road.folders.workDir, `!mcp ${server} | ${tool} | {}`);
      await page.locator('.tw-chat-route .tw-permission-prompt').first().waitFor({ state: 'visible', timeout: 90_000 });
      // The card the approval is asked for names the server and its tool.
      const header = page.locator(`${MCP_CARD} .qv-mcp-card__header`).last();
      expect([await header.locator('.status-text').innerText(), await header.locator('.qv-mcp-card__detail').innerText()]).toEqual([tool, server]);
      await page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first().click();
      await waitForTurnEnd(page, 90_000);
      await waitForCard(page, ROAD_SELECTORS.assistantMessage, answer);
    }
    expect([first.runs, second.runs]).toEqual([['y_z'], ['z']]);
  }, 300_000);
});
