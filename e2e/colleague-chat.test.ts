// A colleague chat in the app window against the stand-ins: the backend's cloud-agent routes hand out a sandbox
// credential whose link is the colleague session stand-in; the page replays the history, streams a reply, answers
// the colleague's question and opens a sandbox file from a link in the answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { startStandInColleagueSession, type StandInColleagueSession } from '../dev/agent-runtime/src/index';
import { keepScreenshot, openHome, openRoad, sendPrompt, type Road } from './support/road';

/**
 * Both conditions must hold. Without Chromium, or on another platform, the whole suite is skipped,
 * and the warning below keeps that skip visible in the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED colleague chat test: it needs chromium on Linux');

const CHAT = '[data-testid="colleague-chat"]';
const COMPOSER = `${CHAT} [contenteditable="true"]`;

describe.skipIf(!canRun)('colleague chat in the window', () => {
  let road: Road;
  let colleague: StandInColleagueSession;

  beforeAll(async () => {
    road = await openRoad('colleague-chat');
    const routes = registerStandInHandlerRoutes(road.backend);
    colleague = await startStandInColleagueSession({
      token: routes.cloudAgent.sandboxToken,
      sessions: {
        'acp-ada-1': [
          { update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: 'Draft the brief' } } },
          { update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'The brief is drafted.' } } },
        ],
      },
    });
    routes.cloudAgent.sandboxBaseUrl = colleague.baseUrl;
  }, 240_000);

  afterAll(async () => {
    // If the setup fails partway, either variable may still be unset, hence the optional calls.
    await road?.dispose();
    await colleague?.close();
  }, 90_000);

  it('replays, streams a reply, answers a question and opens a sandbox file', async () => {
    const { page } = await road.start();
    // Collecting starts before the app is opened, so the error built below can include messages
    // from the page's start.
    const consoleLines: string[] = [];
    page.on('console', (message) => void consoleLines.push(message.text()));
    await openHome(page);
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // let the router see the new route.
    await page.evaluate(`history.pushState({}, '', '/colleagues/chat?agentId=agent-ada&instanceId=conv-ada-1&name=Ada'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page
      .locator(`${CHAT}[data-status="ready"]`)
      .waitFor({ state: 'visible', timeout: 60_000 })
      .catch(async (error: unknown) => {
        // These reads have their own fallbacks, so a chat that never appeared still yields the
        // combined error rather than a second failure hiding the first.
        const shown = (await page.locator(CHAT).textContent().catch(() => '')) ?? '';
        const status = await page.locator(CHAT).getAttribute('data-status').catch(() => 'absent');
        throw new Error(`colleague chat not ready (status ${status}): ${shown.slice(0, 1500)}\n${consoleLines.filter((line) => line.includes('Colleague') || line.includes('Refused') || line.includes('CORS')).join('\n')}\n${String(error)}`);
      });
    await page.locator(CHAT, { hasText: 'The brief is drafted.' }).waitFor({ state: 'visible', timeout: 30_000 });
    // The address names conv-ada-1 while the session loaded is acp-ada-1. The exact match also
    // fails if the page loads the session twice.
    expect(colleague.loads).toEqual(['acp-ada-1']);

    await sendPrompt(page, COMPOSER, 'Summarise it');
    await page.locator(CHAT, { hasText: 'Done: Summarise it' }).waitFor({ state: 'visible', timeout: 30_000 });
    // The reply's text can show before the turn is over, so the next prompt waits for the ready
    // status.
    await page.locator(`${CHAT}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 30_000 });
    // The prompt went out with the hidden time context ahead of the user's words.
    expect(JSON.stringify(colleague.prompts[0]!.prompt)).toContain('GMT+8');

    await sendPrompt(page, COMPOSER, '!ask Which format? | PDF | Slides');
    const question = page.locator('[data-testid="colleague-question"]');
    await question.waitFor({ state: 'visible', timeout: 30_000 });
    await question.getByRole('button', { name: 'PDF' }).click();
    // This button is found by position, so one added after it would be clicked instead.
    await question.locator('.tw-colleague-question__actions button').last().click();
    await page.locator(CHAT, { hasText: 'Answer received' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(colleague.questionOutcomes).toHaveLength(1);

    await page.locator(`${CHAT}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 30_000 });
    await sendPrompt(page, COMPOSER, 'See [the notes](./notes.md)');
    // The prompt and its reply may both show this link; last() picks the later one.
    const link = page.locator(`${CHAT} a`, { hasText: 'the notes' }).last();
    await link.waitFor({ state: 'visible', timeout: 30_000 });
    await link.click();
    const view = page.locator('[data-testid="colleague-artifact-view"]');
    await view.waitFor({ state: 'visible', timeout: 30_000 });
    // The relative ./notes.md has been resolved against /home/user/workspace.
    expect(await view.getAttribute('data-path')).toBe('/home/user/workspace/notes.md');
    await keepScreenshot(page, 'colleague-chat');
  }, 240_000);
});
