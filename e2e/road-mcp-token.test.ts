// An MCP server whose configuration declares the token it needs, in the real window: it waits unstarted, the
// approval asks for the token through the token form, a cancel leaves it waiting, and the saved token reaches the
// server in its header while neither the user's file nor the stored state shows it.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { MCP_SELECTORS, serverRow, startLoopbackMcpServer, waitForServerStatus, type LoopbackMcpServer } from './support/mcp-road';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Both conditions must hold: a Chromium executable was found and the platform is Linux. Otherwise
 * the suite below is skipped with a console warning instead of failing.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP token tests: they need chromium on Linux');

/**
 * The last test searches files and page text for this exact string and expects no match, so it has
 * to be a value that nothing else in the road's configuration or interface would contain.
 */
const TOKEN = 'road-token-7f3a';
const FORM = '.tw-token-config';

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

async function showLook(page: Page, look: 'light' | 'dark'): Promise<void> {
  const wanted = look === 'dark' ? 'IDE Night' : 'IDE Light';
  // The colour scheme is requested again on each poll, and the wait ends only when the body
  // reports the matching theme name. Without that wait a screenshot could catch the previous look.
  await pollUntil(
    async () => {
      await page.emulateMedia({ colorScheme: look });
      return (await page.evaluate('document.body.getAttribute("data-vscode-theme-name")')) === wanted ? true : undefined;
    },
    10_000,
    `the ${look} theme`,
  );
}

/** Every file below the folder whose text holds the needle. */
function filesHolding(folder: string, needle: string): string[] {
  // The recursive listing returns nested entries with their own parentPath, so joining it with the
  // name gives a usable path at any depth.
  return (readdirSync(folder, { recursive: true, withFileTypes: true }) as Array<{ isFile(): boolean; name: string; parentPath: string }>)
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => {
      try {
        // Latin-1 turns each byte into one character, so databases and other binary files can be
        // searched too, and an ASCII needle still matches byte for byte.
        return readFileSync(file, 'latin1').includes(needle);
      } catch {
        return false;
      }
    });
}

describe.skipIf(!canRun)('an MCP server that declares its token', () => {
  let road: Road;
  let notes: LoopbackMcpServer;
  let declared: Record<string, unknown>;

  beforeAll(async () => {
    // The server starts first because its url goes into the declared configuration.
    notes = await startLoopbackMcpServer();
    road = await openRoad('mcp-token', { locale: 'en' });
    // The single quotes keep ${NOTES_TOKEN} as literal text, a placeholder whose name matches the
    // field key in the token schema. The object is kept because the last test compares the file
    // with it.
    declared = {
      url: notes.url,
      headers: { Authorization: 'Bearer ${NOTES_TOKEN}' },
      'x-tarnwell': { auth: { tokenSchema: { fields: [{ key: 'NOTES_TOKEN', label: 'Notes token' }] } } },
    };
    // Written before the first test calls road.start(), so the server is already declared when the
    // window opens.
    writeFileSync(path.join(road.folders.configDir, 'mcp.json'), JSON.stringify({ mcpServers: { notes: declared } }, null, 2));
  }, 240_000);
  afterAll(async () => {
    // Optional calls, because afterAll still runs when beforeAll failed before assigning these.
    await road?.dispose();
    await notes?.close();
  }, 90_000);

  it('asks for the token at approval; a cancel leaves it waiting, unstarted', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    const row = await waitForServerStatus(page, 'notes', 'awaitingApproval', 60_000);
    await row.locator('[data-testid="tw-mcp-approve"]').click();
    await page.locator(FORM).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator(`${FORM} .tw-token-config__label`).allTextContents()).toEqual(['Notes token']);
    await keepScreenshot(page, 'road-mcp-token-form-light');
    await showLook(page, 'dark');
    await keepScreenshot(page, 'road-mcp-token-form-dark');
    await showLook(page, 'light');
    await page.locator('[data-testid="tw-token-config-cancel"]').click();
    await page.locator(FORM).waitFor({ state: 'detached', timeout: 10_000 });
    await serverRow(page, 'notes').locator('[data-testid="tw-mcp-token-needed"]').waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-mcp-token-waiting');
    // The loopback server has recorded no authorization so far, so neither approving nor
    // cancelling sent it a header.
    expect(notes.authorizations).toEqual([]);
  }, 240_000);

  it('starts it with the saved token in its header, which neither the file nor the stored state shows', async () => {
    // Continues in the window the previous test started, with the server already approved and
    // waiting for its token; this test cannot run on its own.
    const page = road.host!.page;
    await serverRow(page, 'notes').getByRole('button', { name: 'Enter token' }).click();
    await page.locator(`${FORM} input[name="NOTES_TOKEN"]`).fill(TOKEN);
    await page.locator('[data-testid="tw-token-config-save"]').click();
    const row = await waitForServerStatus(page, 'notes', 'connected', 90_000);
    await row.locator(MCP_SELECTORS.tool, { hasText: 'shout' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-mcp-token-connected');
    expect(notes.authorizations.length).toBeGreaterThan(0);
    // The set folds repeated requests together: however many arrived, each must have carried
    // "Bearer road-token-7f3a", and none the raw placeholder.
    expect(new Set(notes.authorizations)).toEqual(new Set([`Bearer ${TOKEN}`]));
    // Compared as parsed JSON, so formatting does not matter, but the header must still hold the
    // placeholder and not the token.
    expect(JSON.parse(readFileSync(path.join(road.folders.configDir, 'mcp.json'), 'utf8'))).toEqual({ mcpServers: { notes: declared } });
    expect(filesHolding(road.folders.configDir, TOKEN)).toEqual([]);
    // textContent also includes text in hidden elements, so this covers more than what is visible
    // on screen.
    expect(await page.locator('body').textContent()).not.toContain(TOKEN);
  }, 240_000);
});
