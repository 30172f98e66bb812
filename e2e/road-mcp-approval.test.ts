// The approval road in the real window: MCP servers written into mcp.json outside the app are not started; the
// connectors screen shows what each would run and asks. A refused server never runs, also after a restart; an
// approved one connects, and after a restart its tool serves a turn without anyone opening the connectors screen.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { MCP_SELECTORS, serverRow, startLoopbackMcpServer, waitForServerStatus, type LoopbackMcpServer } from './support/mcp-road';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * The road needs both a Chromium executable and Linux. When either is absent, the suite below is
 * skipped as a whole, hooks included, so no server or window is started and the warning is the
 * visible trace of it.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP approval tests: they need chromium on Linux');

async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('the MCP approval road', () => {
  let road: Road;
  let notes: LoopbackMcpServer;
  // The refused server's command leaves this file behind if it ever runs.
  let marker: string;

  // The order matters: the loopback server has to be listening before its URL can go into
  // mcp.json, and the folders exist only once the road is open. The host is first started in the
  // first test, so it finds both entries already on disk.
  beforeAll(async () => {
    notes = await startLoopbackMcpServer();
    road = await openRoad('mcp-approval', { locale: 'en' });
    marker = path.join(road.folders.dir, 'refused-server-ran');
    // The command is harmless but leaves evidence: Node runs a one-line script that writes the
    // marker file. JSON.stringify turns the path into a quoted, escaped string literal, so
    // /tmp/r/refused-server-ran arrives in the script as "/tmp/r/refused-server-ran".
    const refused = { command: process.execPath, args: ['-e', `require("fs").writeFileSync(${JSON.stringify(marker)}, "ran")`] };
    writeFileSync(path.join(road.folders.configDir, 'mcp.json'), JSON.stringify({ mcpServers: { typed: { url: notes.url }, stranger: refused } }, null, 2));
  }, 240_000);
  // Optional chaining covers a setup that failed halfway, where one or both variables were never
  // assigned.
  afterAll(async () => {
    await road?.dispose();
    await notes?.close();
  }, 90_000);

  // Reads the file anew on each call, and throws if no refusal has been written yet, so call it
  // only after a deny has shown in the window.
  const denials = () => JSON.parse(readFileSync(path.join(road.folders.configDir, 'mcp-denials.json'), 'utf8')) as Record<string, number>;

  it('asks about servers added outside the app, and a refused one never runs', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    const stranger = await waitForServerStatus(page, 'stranger', 'awaitingApproval', 60_000);
    const typed = await waitForServerStatus(page, 'typed', 'awaitingApproval', 60_000);
    // The question must show what is at stake: the executable for a command server, the host and
    // port for a URL server.
    expect(await stranger.locator('[data-testid="tw-mcp-approval"]').textContent()).toContain(process.execPath);
    expect(await typed.locator('[data-testid="tw-mcp-approval"]').textContent()).toContain(new URL(notes.url).host);
    await keepScreenshot(page, 'road-mcp-approval-asks');

    await stranger.locator('[data-testid="tw-mcp-deny"]').click();
    const refused = await waitForServerStatus(page, 'stranger', 'denied', 30_000);
    // A refusal can still be reversed, so the denied row has to keep offering the approve button.
    await refused.locator('[data-testid="tw-mcp-approve"]').waitFor({ state: 'visible', timeout: 10_000 });
    // The comparison is with the whole key list, so it also proves that "typed", still unanswered,
    // was not recorded as refused. A key is 64 lowercase hex digits, two colons and the server
    // name.
    expect(Object.keys(denials())).toEqual([expect.stringMatching(/^[0-9a-f]{64}::stranger$/)]);
    await keepScreenshot(page, 'road-mcp-approval-refused');
    expect(existsSync(marker)).toBe(false);
  }, 240_000);

  it('connects a server once approved and lists its tools', async () => {
    // Continues in the window the first test left open on the connectors screen, so this test
    // cannot run alone.
    const page = road.host!.page;
    await serverRow(page, 'typed').locator('[data-testid="tw-mcp-approve"]').click();
    const typed = await waitForServerStatus(page, 'typed', 'connected', 60_000);
    await typed.locator(MCP_SELECTORS.tool, { hasText: 'shout' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'road-mcp-approval-approved');
    expect(existsSync(marker)).toBe(false);
  }, 240_000);

  it('after a restart the approved tool serves a turn with no connectors screen opened, and the refused server stays off', async () => {
    // The stop and start reuse the same road folders, so the decisions have to come back from
    // disk. The page of the earlier host is gone, which is why a new one is taken from start().
    await road.stopHost();
    const { page } = await road.start();
    await openHome(page);
    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp typed | shout | {"text":"approved words"}');
    const allow = page.locator('.tw-chat-route .tw-permission-prompt__btn--allow').first();
    await allow.click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'APPROVED WORDS');
    // The tool answers in capitals while the recorded argument stays lower case, so the card text
    // comes from the tool and not from an echo of the prompt. The exact list also rules out a
    // second call.
    expect(notes.calls).toEqual([{ tool: 'shout', args: { text: 'approved words' } }]);

    // Opened only after the turn: opening it earlier would leave unproved that the approved server
    // connects without this screen.
    await openConnectors(page);
    await waitForServerStatus(page, 'stranger', 'denied', 60_000);
    await keepScreenshot(page, 'road-mcp-approval-after-restart');
    expect(existsSync(marker)).toBe(false);
  }, 300_000);
});
