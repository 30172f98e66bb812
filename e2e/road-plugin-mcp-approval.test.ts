// A plugin's MCP server in the real window: a plugin enabled outside the app brings a server that is not started;
// the connectors screen lists it as waiting with the address it would reach, and once approved it connects.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { MCP_SELECTORS, startLoopbackMcpServer, waitForServerStatus, type LoopbackMcpServer } from './support/mcp-road';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED plugin MCP approval: it needs chromium on Linux');

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('a plugin MCP server awaiting approval', () => {
  let road: Road;
  let notes: LoopbackMcpServer;

  beforeAll(async () => {
    notes = await startLoopbackMcpServer();
    road = await openRoad('plugin-mcp-approval', { locale: 'en' });
    // A plugin of a marketplace folder, switched on in the settings by another program.
    const pluginDir = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'team', 'plugins', 'notes-kit');
    mkdirSync(path.join(pluginDir, '.tarnwell-plugin'), { recursive: true });
    writeFileSync(path.join(pluginDir, '.tarnwell-plugin', 'plugin.json'), JSON.stringify({ name: 'notes-kit', version: '1.0.0' }));
    writeFileSync(path.join(pluginDir, '.mcp.json'), JSON.stringify({ mcpServers: { 'kit-notes': { url: notes.url } } }));
    writeFileSync(path.join(road.folders.configDir, 'settings.json'), JSON.stringify({ enabledPlugins: { 'notes-kit@team': true } }));
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await notes?.close();
  }, 90_000);

  it('lists the plugin server as waiting, connects it once approved and lists its tools', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    const waiting = await waitForServerStatus(page, 'kit-notes', 'awaitingApproval', 60_000);
    expect(await waiting.locator('[data-testid="tw-mcp-approval"]').textContent()).toContain(new URL(notes.url).host);
    await keepScreenshot(page, 'road-plugin-mcp-approval-asks');
    expect(notes.calls).toEqual([]);

    await waiting.locator('[data-testid="tw-mcp-approve"]').click();
    const connected = await waitForServerStatus(page, 'kit-notes', 'connected', 60_000);
    await connected.locator(MCP_SELECTORS.tool, { hasText: 'shout' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-plugin-mcp-approval-approved');
  }, 240_000);
});
