// The MCP apps road in the real window: a person adds an MCP server whose tool offers an app; when the agent calls
// that tool in a turn, the detail panel opens on the app's view, served by the app host on the loopback address.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { MCP_SELECTORS, addMcpServer, waitForServerStatus } from './support/mcp-road';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP apps tests: they need chromium on Linux');

// "heatmap" of this server names an HTML resource as its app.
const APP_SERVER = fileURLToPath(new URL('../packages/tarnwell-server/src/connector/custom-mcp/testing/sdk-stdio-server.fixture.ts', import.meta.url));
const TSX = import.meta.resolve('tsx');

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('the MCP apps road', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('mcp-apps', { locale: 'en' });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
  }, 90_000);

  it("opens the app of an app-capable tool in the detail panel when the agent calls it", async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await addMcpServer(page, 'sdk', `${process.execPath} --import ${TSX} ${APP_SERVER}`);
    const row = await waitForServerStatus(page, 'sdk', 'connected', 90_000);
    await row.locator(MCP_SELECTORS.tool, { hasText: 'heatmap' }).waitFor({ state: 'visible', timeout: 30_000 });

    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp sdk | heatmap | {"cohort":"north"}');
    const allow = page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first();
    await allow.click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'heatmap of north');

    const frame = page.locator('.tw-detail-file-panel__apps .tw-mcp-app-frame').first();
    await frame.waitFor({ state: 'attached', timeout: 60_000 });
    const src = await frame.getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp-apps\/[^/]+\/app\.html$/);
    // The frame takes the panel's own size, and that size does not feed back into the panel.
    const appsBox = page.locator('.tw-detail-file-panel__apps').first();
    await expect
      .poll(async () => {
        const [shown, box] = await Promise.all([frame.boundingBox(), appsBox.boundingBox()]);
        return shown && box ? { width: Math.abs(shown.width - box.width) <= 1, height: Math.abs(shown.height - box.height) <= 1 } : undefined;
      }, { timeout: 30_000 })
      .toEqual({ width: true, height: true });
    const settled = await appsBox.boundingBox();
    const viewport = page.viewportSize() ?? (await page.evaluate(() => { const view = globalThis as unknown as { innerWidth: number; innerHeight: number }; return { width: view.innerWidth, height: view.innerHeight }; }));
    expect(settled!.height).toBeLessThanOrEqual(viewport.height);
    await keepScreenshot(page, 'road-mcp-apps-opened');

    // The app keeps a tab in the strip: away on the overview, the tab brings the app back.
    const appTab = page.locator('.artifact-tabs-bar [role="tab"][aria-selected="true"]');
    await appTab.waitFor({ state: 'visible', timeout: 30_000 });
    const appName = (await appTab.locator('.artifact-tab__name').innerText()).trim();
    expect(appName).not.toBe('');
    await page.locator('.view-selector-pill').first().click();
    await page.locator('.tw-dropdown .tw-dropdown__item', { hasText: 'Overview' }).first().click();
    await page.locator('.tw-detail-panel[data-view="overview"]').waitFor({ timeout: 30_000 });
    const tab = page.locator('.artifact-tabs-bar [role="tab"]').filter({ has: page.locator('.artifact-tab__name', { hasText: appName }) });
    expect(await tab.getAttribute('aria-selected')).toBe('false');
    await tab.click();
    await page.locator('.tw-detail-panel[data-view="mcpApps"]').waitFor({ timeout: 30_000 });
    await page.locator('.tw-detail-file-panel__apps .tw-mcp-app-frame').first().waitFor({ state: 'attached', timeout: 30_000 });
    expect(await tab.getAttribute('aria-selected')).toBe('true');
    await keepScreenshot(page, 'road-mcp-apps-tab');
  }, 300_000);
});
