// The user's cloud conversations in the sidebar, against the stand-in backend: each cloud agent's conversations
// form a group of their own beside the local tasks, and opening one leads to that agent in the assistant workspace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED sidebar cloud conversations road: it needs chromium on Linux');

const SIDEBAR = '[data-shell-view="SidebarView"]';
/**
 * The group key is the agent's id behind the prefix `assistant-`. Here that id is `agent-ada`, the
 * same value the address must carry once a conversation is opened.
 */
const ADA = `${SIDEBAR} [data-group-key="assistant-agent-ada"]`;

describe.skipIf(!canRun)('the cloud conversations in the sidebar', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('sidebar-cloud-conversations');
    // Registered before the test starts the host, so the routes are in place when the window first
    // asks for the conversations.
    registerStandInHandlerRoutes(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("groups each cloud agent's conversations and opens one in the assistant workspace", async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator(ADA).waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.locator(`${ADA} .tw-conversation-list__group-title`).textContent()).toBe('Ada');
    // `evaluateAll` does not wait, so the group must be visible first. The whole list is compared
    // in page order, so an extra, missing or moved card fails.
    expect(await page.locator(`${ADA} [data-conversation-id]`).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-conversation-id')))).toEqual(['conv-ada-1', 'conv-ada-2']);
    await page.locator(`${SIDEBAR} [data-group-key="assistant-agent-assistant"] [data-conversation-id="conv-assistant-1"]`).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'sidebar-cloud-conversations');

    await page.locator(`${ADA} [data-conversation-id="conv-ada-1"] .tw-task-card__title`).click();
    // Only the path and the agent's parameter are checked; other parameters in the address do not
    // matter.
    await page.waitForURL((url) => url.pathname === '/vantro' && url.searchParams.get('openChatAgentId') === 'agent-ada', { timeout: 30_000 });
  }, 240_000);
});
