// What the user sets on a server's switch holds in the real window: switched off, the server's session ends at once,
// its row keeps reading "Off" and a later call never reaches it; switched on again, it answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { addMcpServer, clickServerSwitch, openConnectors, serverRow, startSessionMcpServer, waitForServerStatus, type SessionMcpServer } from './support/mcp-road';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road MCP switch test: it needs chromium on Linux');

/**
 * With a check about every second, this gives roughly thirty samples of the row in the loop below.
 */
const HOLDS_OFF_MS = 30_000;
const ALLOW = '.tw-chat-route .tw-permission-prompt__btn--allow';

describe.skipIf(!canRun)('a server switched off in the MCP panel', () => {
  let road: Road;
  let solo: SessionMcpServer;

  beforeAll(async () => {
    solo = await startSessionMcpServer('solo', ['ping_me']);
    road = await openRoad('mcp-switch', { locale: 'en' });
  }, 240_000);
  // The road goes first, so the host is no longer using the server when that closes.
  afterAll(async () => {
    await road?.dispose();
    await solo?.close();
  }, 90_000);

  it('stays off with its session ended, is never called, and answers again once switched on', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openConnectors(page);
    await addMcpServer(page, 'solo', solo.url);
    await waitForServerStatus(page, 'solo', 'connected');
    // The baseline for the switch: one open session now, so one ended and none open afterwards
    // means that this very session was closed and not replaced.
    expect(solo.openSessions()).toBe(1);

    await clickServerSwitch(page, 'solo');
    await waitForServerStatus(page, 'solo', 'disabled', 10_000);
    await pollUntil(async () => (solo.endedSessions.length === 1 && solo.openSessions() === 0 ? true : undefined), 10_000, 'the switched-off server to see its session end');
    // Longer than any guard the panel keeps for a change: what shows is the application's own state.
    const row = serverRow(page, 'solo');
    const until = Date.now() + HOLDS_OFF_MS;
    // Row status and switch position are checked together in each round, because either could fall
    // back to "on" while the other still reads off. A single late check would miss a change that
    // came and went.
    while (Date.now() < until) {
      expect(await row.getAttribute('data-status')).toBe('disabled');
      expect(await row.locator('input[role="switch"][aria-label="solo"]').isChecked()).toBe(false);
      await page.waitForTimeout(1_000);
    }
    expect((await row.locator('.tw-mcp-panel__status').innerText()).trim()).toBe('Off');
    expect(solo.openSessions()).toBe(0);
    await keepScreenshot(page, 'road-mcp-switched-off');

    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp solo | ping_me | {}');
    // The approval is still asked for while the server is off, and the turn waits for it, so it
    // has to be allowed here too.
    await page.locator(ALLOW).first().click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'is not listed');
    // The refusal text alone would not show that the server was left alone; its own empty run list
    // does.
    expect(solo.runs).toEqual([]);

    // Starting a task left the connectors screen, so it is opened again to reach the switch. The
    // same click helper now turns the server on, as the switch was off.
    await openConnectors(page);
    await clickServerSwitch(page, 'solo');
    await waitForServerStatus(page, 'solo', 'connected', 30_000);
    await page.locator('.tw-shell-layout__new-task').first().click();
    await startTask(page, road.folders.workDir, '!mcp solo | ping_me | {}');
    await page.locator(ALLOW).first().click({ timeout: 90_000 });
    await waitForTurnEnd(page, 90_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'ping_me answered by solo');
    // The list covers the whole test, so a single entry means the second call ran once and the one
    // made while off was not delivered late.
    expect(solo.runs).toEqual(['ping_me']);
  }, 300_000);
});
