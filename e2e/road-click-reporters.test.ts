// A click reporter of the colleagues panel in the app window: opening a colleague's task from its profile and the
// floating chat's task menu travel through the application server's telemetry event service to the stand-in
// backend's event intake, with the page's fields and nothing of the task's content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { pollUntil } from './support/host-run';
import { openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED click reporter test: it needs chromium on Linux');

const PANEL = '[data-testid="tw-colleagues-panel"]';
const CARD = '[data-testid="tw-colleague-card"]';

describe.skipIf(!canRun)('click reporters in the window', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let colleague: StandInColleagueSession;

  beforeAll(async () => {
    // Telemetry is on for this run whatever the machine's environment says.
    road = await openRoad('click-reporters', { env: { DISABLE_TELEMETRY: '0' } });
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

  const clicks = (button: string) => routes.telemetry.batches.flatMap((batch) => batch.events).filter((event) => event.eventCode === 'page_button_click' && event.button === button);

  it("reports a profile task click and the task menu's opening to the event intake", async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(CARD, { hasText: 'Ada' }).click({ timeout: 60_000 });
    const row = page.locator('[data-testid="tw-colleague-detail"] [data-testid="tw-colleague-task-row"]', { hasText: 'Draft the brief' });
    await row.click({ timeout: 30_000 });

    // The event service sends its queue in batches a few seconds apart.
    const [profile] = await pollUntil(() => (clicks('tw_profile_task_click').length > 0 ? clicks('tw_profile_task_click') : undefined), 30_000, 'the profile task click at the intake');
    expect(profile).toMatchObject({ page: 'home', source: 'assistant_profile', action: 'open_task', assistantId: 'agent-ada' });
    expect(typeof profile!.conversationId).toBe('string');
    expect(JSON.stringify(profile)).not.toContain('Draft the brief');

    const float = page.locator('[data-testid="tw-colleague-float-chat"]');
    await float.waitFor({ state: 'visible', timeout: 30_000 });
    await float.locator('.tw-colleagues-float__task-more').first().click({ timeout: 30_000 });
    const [menu] = await pollUntil(() => (clicks('tw_assistant_more_menu_click').length > 0 ? clicks('tw_assistant_more_menu_click') : undefined), 30_000, 'the task menu click at the intake');
    expect(menu).toMatchObject({ source: 'assistant_home', action: 'open_more_menu', assistantId: 'agent-ada', position: 0 });
  }, 240_000);
});
