// The colleagues panel in the app window against the stand-ins: the seeded colleagues and cloud assistant show as
// cards, a colleague's detail lists its tasks and switches its memory by publishing a version, a task opens in the
// floating chat (the colleague session stand-in answers it) and a colleague is deleted after its confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { keepScreenshot, openHome, openRoad, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED colleagues panel test: it needs chromium on Linux');

const PANEL = '[data-testid="tw-colleagues-panel"]';
const CARD = '[data-testid="tw-colleague-card"]';

describe.skipIf(!canRun)('colleagues panel in the window', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let colleague: StandInColleagueSession;

  beforeAll(async () => {
    road = await openRoad('colleagues-panel');
    routes = registerStandInHandlerRoutes(road.backend);
    colleague = await startStandInColleagueSession({
      token: routes.cloudAgent.sandboxToken,
      sessions: { 'acp-ada-1': [{ update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } }] },
    });
    routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
  }, 240_000);

  afterAll(async () => {
    await road?.dispose();
    await colleague?.close();
  }, 90_000);

  it('shows the colleagues, switches memory, opens a task in the floating chat and deletes a colleague', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(CARD, { hasText: 'Ada' }).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(CARD, { hasText: 'Bram' }).waitFor({ state: 'visible', timeout: 30_000 });
    // The orchestrator is the cloud assistant's card, not a colleague's.
    expect(await page.locator(CARD).count()).toBe(3);

    await page.locator(CARD, { hasText: 'Ada' }).click();
    const detail = page.locator('[data-testid="tw-colleague-detail"]');
    await detail.locator('[data-testid="tw-colleague-task-row"]', { hasText: 'Draft the brief' }).waitFor({ state: 'visible', timeout: 30_000 });

    const ada = routes.cloudAgent.agents.find((agent) => agent.id === 'agent-ada')!;
    const versionsBefore = ada.versions.length;
    await detail.locator('.tw-switch__track').click();
    await waitInPage(page, `document.querySelector('[data-testid="tw-colleague-detail"] [role="switch"]')?.checked === true`, 30_000);
    expect(ada.versions).toHaveLength(versionsBefore + 1);
    expect(ada.versions.at(-1)!.manifest).toMatchObject({ memory: { enable: true } });

    await detail.locator('[data-testid="tw-colleague-task-row"]', { hasText: 'Draft the brief' }).click();
    const float = page.locator('[data-testid="tw-colleague-float-chat"]');
    await float.waitFor({ state: 'visible', timeout: 30_000 });
    await float.locator('[data-testid="colleague-chat"]', { hasText: 'The brief is drafted.' }).waitFor({ state: 'visible', timeout: 60_000 });
    // The chat's own task list marks the open task.
    await float.locator('.tw-colleagues-float__task--current', { hasText: 'Draft the brief' }).waitFor({ state: 'visible', timeout: 10_000 });
    await keepScreenshot(page, 'colleagues-panel');

    // Enter on a focused card opens its detail and closes the floating chat.
    await page.locator(CARD, { hasText: 'Bram' }).focus();
    await page.keyboard.press('Enter');
    await float.waitFor({ state: 'detached', timeout: 10_000 });
    await detail.getByRole('heading', { name: 'Bram' }).waitFor({ state: 'visible', timeout: 10_000 });
    await detail.getByRole('button', { name: /^(Delete|删除)$/ }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await dialog.getByRole('button', { name: /^(Delete|删除)$/ }).click();
    await page.locator(CARD, { hasText: 'Bram' }).waitFor({ state: 'detached', timeout: 30_000 });
    expect(routes.cloudAgent.agents.some((agent) => agent.agentName === 'Bram')).toBe(false);
  }, 240_000);
});
