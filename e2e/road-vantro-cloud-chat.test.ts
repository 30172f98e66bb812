// The cloud assistant's chat in the assistant workspace, against the stand-in backend and colleague session: its tab
// opens the assistant's latest cloud conversation, a prompt gets the runtime's reply, and after a reload the tab
// opens the same conversation again from the remembered chat target, its history replayed. A model and a specialist
// chosen in the composer go with the next prompt; deleting the conversation from the assistant's tasks leaves it, and
// a reload opens a fresh one.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_AGENT_BACKEND_ROUTES } from '@tarnwell/contracts';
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

  // The assistant's conversation lists asked of the backend after the request `mark` (all kept ones once it left the log).
  const conversationListsSince = (mark?: string) => {
    const requests = road.backend.requests;
    return requests.slice(requests.findIndex((request) => request.requestId === mark) + 1).filter((request) => request.path === CLOUD_AGENT_BACKEND_ROUTES.listUserConversations.path && request.query.get('agentId') === 'agent-assistant').length;
  };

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
    expect(conversationListsSince()).toBeGreaterThan(0);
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
    // Opening the assistant view once per visit lands on the local assistant; the cloud tab is one click away.
    await page.locator(`${WORKSPACE} [data-tab-key="vantro-local"][aria-selected="true"]`).waitFor({ state: 'visible', timeout: 60_000 });
    const mark = road.backend.requests.at(-1)?.requestId;
    await page.locator(TAB).click();
    // The tab opens the remembered conversation and session without asking the cloud for the latest.
    await waitForReadyChat(page, consoleLines);
    await page.locator(CHAT, { hasText: 'Done: Plan the launch' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator(PANE).getAttribute('data-instance-id')).toBe('conv-assistant-1');
    expect(await page.locator(PANE).getAttribute('data-session-id')).toBe(sessionId);
    expect(colleague.loads).toContain(sessionId);
    expect(colleague.prompts).toHaveLength(1);
    expect(conversationListsSince(mark)).toBe(0);
  }, 300_000);

  it('sends with the chosen model and specialist, and after the conversation is deleted opens a fresh one', async () => {
    const { page } = road.host ?? (await road.start());
    const consoleLines: string[] = [];
    page.on('console', (message) => void consoleLines.push(message.text()));
    const modelSwitches: string[] = [];
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (body.includes('session/set_model')) modelSwitches.push(body);
    });
    await page.locator(TAB).click();
    await waitForReadyChat(page, consoleLines);
    expect(await page.locator(PANE).getAttribute('data-instance-id')).toBe('conv-assistant-1');

    // The assistant's own model is shown until the user picks another of the cloud models.
    const selector = page.locator(`${PANE} [data-testid="vantro-model-selector"] [role="combobox"]`);
    await page.locator(`${PANE} [data-testid="vantro-model-selector"]`, { hasText: 'Claude 4' }).waitFor({ state: 'visible', timeout: 30_000 });
    await selector.click();
    await page.getByRole('option', { name: 'GPT-5' }).click();
    await page.locator(`${PANE} [data-testid="vantro-model-selector"]`, { hasText: 'GPT-5' }).waitFor({ state: 'visible', timeout: 15_000 });

    // The orchestrator offers the user's specialists, not itself.
    await page.locator(`${PANE} .tw-colleague-selector__capsule`).click();
    const options = page.locator(`${PANE} .tw-colleague-selector__row`);
    await options.first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator(`${PANE} .tw-colleague-selector__name`).allTextContents()).toEqual(['Ada', 'Bram']);
    await options.filter({ hasText: 'Ada' }).click();
    await page.locator(`${COMPOSER} [data-colleague-chip]`, { hasText: 'Ada' }).waitFor({ state: 'visible', timeout: 15_000 });
    await sendPrompt(page, COMPOSER, 'Review the plan');
    await page.locator(CHAT, { hasText: 'Review the plan' }).last().waitFor({ state: 'visible', timeout: 30_000 });
    await waitForReadyChat(page, consoleLines);
    expect(colleague.prompts).toHaveLength(2);
    expect(JSON.stringify(colleague.prompts[1])).toContain('Ada');
    expect(modelSwitches).toHaveLength(1);
    expect(modelSwitches[0]).toContain('gpt-5');

    // Deleted from the assistant's tasks, the conversation leaves the pane at once for a fresh one.
    // An entry shows its actions while the pointer is over it.
    const entry = page.locator(`${WORKSPACE} [data-entry-key="cloud:agent-assistant"]`);
    await entry.hover();
    await entry.locator('button[aria-label="Assistant profile"]').click();
    const drawer = page.getByRole('dialog');
    await drawer.getByRole('tab', { name: 'Tasks' }).click();
    const row = drawer.locator('[data-task-id="conv-assistant-1"]');
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await row.getByRole('button', { name: 'Delete task' }).click();
    await row.getByRole('alertdialog').getByRole('button').last().click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    await page.locator(`${PANE}[data-instance-id]:not([data-instance-id="conv-assistant-1"])`).waitFor({ state: 'attached', timeout: 60_000 });
    const fresh = await page.locator(PANE).getAttribute('data-instance-id');
    await page.keyboard.press('Escape');
    await waitForReadyChat(page, consoleLines);
    expect(await page.locator(CHAT).textContent()).not.toContain('Plan the launch');

    await page.reload({ timeout: 90_000 });
    await waitInPage(page, 'window.__twAppReadyCount >= 1', 90_000);
    await page.locator(`${WORKSPACE} [data-tab-key="vantro-local"][aria-selected="true"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(TAB).click();
    await waitForReadyChat(page, consoleLines);
    expect(await page.locator(PANE).getAttribute('data-instance-id')).toBe(fresh);
    expect(await page.locator(CHAT).textContent()).not.toContain('Plan the launch');
    await keepScreenshot(page, 'vantro-cloud-chat-fresh');
  }, 300_000);
});
