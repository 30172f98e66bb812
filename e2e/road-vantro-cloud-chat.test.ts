// The cloud assistant's chat in the assistant workspace, against the stand-in backend and colleague session: its tab
// opens the assistant's latest cloud conversation, a prompt gets the runtime's reply, and after a reload the tab
// comes back on the same conversation from the remembered chat target, its history replayed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { keepScreenshot, openHome, openRoad, sendPrompt, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED assistant workspace cloud chat road: it needs chromium on Linux');

const WORKSPACE = '[data-testid="vantro-workspace"]';
const TAB = `${WORKSPACE} [data-tab-key="cloud:agent-assistant"]`;
const PANE = `${WORKSPACE} [data-testid="vantro-chat-pane"][data-agent-id="agent-assistant"]`;
const CHAT = `${PANE} [data-testid="colleague-chat"]`;
const COMPOSER = `${CHAT} [contenteditable="true"]`;

async function waitForReadyChat(page: Page, consoleLines: string[]): Promise<void> {
  await page
    .locator(`${CHAT}[data-status="ready"]`)
    .waitFor({ state: 'visible', timeout: 60_000 })
    .catch(async (error: unknown) => {
      const status = await page.locator(CHAT).getAttribute('data-status').catch(() => 'absent');
      const shown = (await page.locator(WORKSPACE).textContent().catch(() => '')) ?? '';
      throw new Error(`the assistant chat is not ready (status ${status}): ${shown.slice(0, 1500)}\n${consoleLines.filter((line) => /Colleague|VantroWorkspace|Refused/.test(line)).join('\n')}\n${String(error)}`);
    });
}

describe.skipIf(!canRun)('the cloud assistant chat in the assistant workspace', () => {
  let road: Road;
  let colleague: StandInColleagueSession;

  beforeAll(async () => {
    road = await openRoad('vantro-cloud-chat');
    const routes = registerStandInHandlerRoutes(road.backend);
    colleague = await startStandInColleagueSession({ token: routes.cloudAgent.sandboxToken });
    routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
  }, 240_000);

  afterAll(async () => {
    await road?.dispose();
    await colleague?.close();
  }, 90_000);

  it('answers a prompt in the assistant tab and reopens the same conversation after a reload', async () => {
    const { page } = await road.start();
    const consoleLines: string[] = [];
    page.on('console', (message) => void consoleLines.push(message.text()));
    await openHome(page);
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/vantro', replace: false } }))`);
    await page.locator(TAB).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(TAB).click();

    // The assistant's latest cloud conversation has no session yet: the chat opens on it, empty.
    await waitForReadyChat(page, consoleLines);
    expect(await page.locator(PANE).getAttribute('data-instance-id')).toBe('conv-assistant-1');
    await sendPrompt(page, COMPOSER, 'Plan the launch');
    await page.locator(CHAT, { hasText: 'Done: Plan the launch' }).waitFor({ state: 'visible', timeout: 30_000 });
    // The runtime session made for the first prompt replaces the conversation's own id as the pane's session.
    await page.locator(`${PANE}[data-session-id^="acp-"]`).waitFor({ state: 'attached', timeout: 30_000 });
    const sessionId = await page.locator(PANE).getAttribute('data-session-id');
    expect(sessionId).toMatch(/^acp-conv-assistant-1-/);
    await waitForReadyChat(page, consoleLines);
    await keepScreenshot(page, 'vantro-cloud-chat');

    await page.reload({ timeout: 90_000 });
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    // The workspace comes back on the assistant's tab, and the tab on the remembered conversation and session.
    await page.locator(`${TAB}[aria-selected="true"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForReadyChat(page, consoleLines);
    await page.locator(CHAT, { hasText: 'Done: Plan the launch' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator(PANE).getAttribute('data-instance-id')).toBe('conv-assistant-1');
    expect(await page.locator(PANE).getAttribute('data-session-id')).toBe(sessionId);
    expect(colleague.loads).toContain(sessionId);
    expect(colleague.prompts).toHaveLength(1);
  }, 300_000);
});
