// The chat screen's own state in the window: the task's plan in the top tab (jump to its card, remove, rename, start), the
// reply that streams and the product's name over each reply, the reply menu's feedback page that the product can
// switch off, and the warning a task just begun gives when too many skills are on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { CHAT_SCREEN_SELECTORS, waitForTopTabTasks } from './support/chat-screen-road';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { choosePermissionMode, keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * Four tests share one `road` and build on each other, so they must run in order. The first starts
 * the host and opens a task, and the second streams a reply into that same conversation. The third
 * needs that reply to be the last one, then stops the host and starts it again, and the fourth
 * works in the restarted window. Product settings go into the backend's seed before a start, and
 * the tests then read their effect from the page. Without chromium on Linux the whole suite is
 * skipped with a warning.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road chat screen state test: it needs chromium on Linux');

const PRODUCT_NAME = 'Tarnwell Desk';
const FEEDBACK_PAGE = 'https://feedback.example/new';
const TOP_TAB = CHAT_SCREEN_SELECTORS.topTab;
const TASK_ROW = CHAT_SCREEN_SELECTORS.topTabTask;
/**
 * The modifier class is what tells a streaming reply from a finished one, so a count of 1 means a
 * reply is being drawn and a count of 0 means none is.
 */
const STREAMING = '.tw-chat-route .qv-assistant-message--streaming';
const SKILLS_WARNING = 'More than 80 skills and plugins are enabled';

// Marks in the page every element that is ever given the jump highlight, so a short blink cannot be missed.
const WATCH_HIGHLIGHTS = `(() => {
  window.__twHighlighted = [];
  new MutationObserver((records) => {
    for (const record of records) {
      const element = record.target;
      if (element instanceof HTMLElement && element.classList.contains('highlight-blink')) window.__twHighlighted.push(element.className);
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
})()`;

/**
 * Leaves the page in the dark theme, since dark comes last. A name such as `x` gives the two
 * screenshots `x-light` and `x-dark`.
 */
async function keepBothThemes(page: Page, name: string): Promise<void> {
  for (const look of ['light', 'dark'] as const) {
    await chooseTheme(page, look);
    await keepScreenshot(page, `${name}-${look}`);
  }
}

describe.skipIf(!canRun)('the chat screen state in the window', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('chat-screen-state', { locale: 'en' });
    // The seed is filled before the first test calls `road.start()`, so the host comes up with
    // this name and feedback page already configured.
    road.backend.seed.productConfiguration.productName = PRODUCT_NAME;
    road.backend.seed.productConfiguration.links = { craftFeedback: FEEDBACK_PAGE };
  }, 240_000);
  // If `openRoad` failed, `road` is still undefined; the `?.` then skips the disposal instead of
  // adding a second error to the first.
  afterAll(async () => road?.dispose(), 90_000);

  it('lists the task plan in the top tab, jumps to its card, removes a task and starts the next one', async () => {
    const { page } = await road.start();
    // The first line is what the agent's answer repeats. The `!plan` line is split at each `|`,
    // which gives the three tasks awaited next, in the same order.
    await startTask(page, road.folders.workDir, 'plan the work\n!plan Gather notes | Draft summary | Send it', { permissionMode: 'bypassPermissions' });
    await waitForTopTabTasks(page, ['Gather notes', 'Draft summary', 'Send it']);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: plan the work');
    await waitForTurnEnd(page);
    await waitForCard(page, `${TOP_TAB} .qv-task-list__status`, '3 tasks waiting', 15_000);
    await keepBothThemes(page, 'chat-screen-state-top-tab');

    // A click on a task lands on its row of the plan card in the conversation.
    await page.evaluate(WATCH_HIGHLIGHTS);
    // The observer has to be installed before this click, because it reports only class changes
    // that happen after it began to observe.
    await page.locator(`${TASK_ROW} .qv-task-list__item-title`, { hasText: 'Draft summary' }).click();
    const highlighted = await pollUntil(
      async () => {
        // The page collects class names rather than elements, because strings come back from
        // `evaluate` as plain data. An empty list becomes undefined, which keeps the poll going.
        const marked = (await page.evaluate('window.__twHighlighted')) as string[];
        return marked.length > 0 ? marked : undefined;
      },
      15_000,
      'the plan card row to be highlighted',
    );
    // The entry is the element's whole class attribute at the moment of the blink, so it also
    // tells which kind of element was highlighted: a row of the plan, not some other part of the
    // conversation.
    expect(highlighted[0]).toContain('plan-todo');

    await page.locator(TASK_ROW, { hasText: 'Send it' }).locator('.qv-task-list__item-delete').click();
    await waitForTopTabTasks(page, ['Gather notes', 'Draft summary']);
    await waitForCard(page, `${TOP_TAB} .qv-task-list__status`, '2 tasks waiting', 15_000);
    await page.locator(TASK_ROW, { hasText: 'Draft summary' }).locator('.qv-task-list__item-edit').click();
    // The input is looked up across the task rows, not inside the row filtered by 'Draft summary':
    // `hasText` does not see an input's value, so that filter could stop matching while the title
    // is being edited.
    const title = page.locator(`${TASK_ROW} .qv-task-list__item-input`);
    await title.fill('Draft the summary');
    await title.press('Enter');
    await waitForTopTabTasks(page, ['Gather notes', 'Draft the summary']);

    // Start hands the first waiting task to the agent as the next prompt; nothing can be started while it runs.
    await page.locator(`${TOP_TAB} .qv-task-list__start`).click();
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'Carry on with the task: Gather notes', 30_000);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: Carry on with the task: Gather notes', 60_000);
    await waitForTurnEnd(page);
    // Exactly one such prompt shows that one start sends one task: 'Draft the summary' did not
    // follow by itself when the turn ended.
    expect(await page.locator(ROAD_SELECTORS.userMessage, { hasText: 'Carry on with the task' }).count()).toBe(1);
    // The turn ended without the plan marking the task: it waits again and can be started once more.
    await waitForCard(page, `${TOP_TAB} .qv-task-list__status`, '2 tasks waiting', 15_000);
    expect(await page.locator(`${TOP_TAB} .qv-task-list__start`).isEnabled()).toBe(true);
  }, 300_000);

  it('draws the reply that streams as streaming until the turn ends, under the product name', async () => {
    const page = road.host!.page;
    // `!flood 3` produces chunks 0, 1 and 2. The sleep then holds the turn open for 15 seconds,
    // which leaves time to check the streaming reply and photograph it in both themes.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'stream a little\n!flood 3\n!sleep 15000');
    // Waiting for the last chunk first means the single read of 'chunk 0' below also proves that
    // earlier chunks stay in the same reply as later ones arrive.
    const streaming = await waitForCard(page, STREAMING, 'chunk 2', 60_000);
    expect(await page.locator(STREAMING).count()).toBe(1);
    expect(await streaming.textContent()).toContain('chunk 0');
    await keepBothThemes(page, 'chat-screen-state-streaming');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: stream a little', 60_000);
    await waitForTurnEnd(page);
    await pollUntil(async () => ((await page.locator(STREAMING).count()) === 0 ? true : undefined), 15_000, 'no reply to stream once the turn ended');
    const names = (await page.locator('.tw-chat-route .qv-turn-fold-avatar__name').allTextContents()).map((text) => text.trim());
    expect(names.length).toBeGreaterThan(0);
    // The set folds equal names together, so one reply under any other name would add a second
    // member and fail the comparison. Replies of the first test's turns are in this conversation
    // too.
    expect(new Set(names)).toEqual(new Set([PRODUCT_NAME]));
  }, 240_000);

  it('offers the feedback page in a reply menu until the product switches help and feedback off', async () => {
    const page = road.host!.page;
    // The id is the last segment of the path, decoded: a path ending in `/a%3A1` gives `a:1`. It
    // is read now because the card has to be found again after the restart.
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    const lastReply = page.locator(ROAD_SELECTORS.assistantMessage).last();
    await lastReply.hover();
    await lastReply.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).waitFor({ state: 'visible', timeout: 15_000 });
    await keepBothThemes(page, 'chat-screen-state-feedback-offered');
    await page.keyboard.press('Escape');

    // The spread keeps the other feature switches as they are. The feedback link stays configured,
    // so the entry's absence later comes from this switch and not from a lack of a page to open.
    road.backend.seed.productConfiguration.productFeatures = { ...road.backend.seed.productConfiguration.productFeatures, DisableHelpFeedback: true };
    // The old `page` goes with the host that stops here, so everything below uses `next`.
    expect(await road.stopHost()).toBe(0);
    const next = (await road.start()).page;
    await next.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await waitForCard(next, ROAD_SELECTORS.assistantMessage, 'You said: stream a little', 60_000);
    const reply = next.locator(ROAD_SELECTORS.assistantMessage).last();
    await reply.hover();
    // The copy button shows the toolbar is drawn; its more menu has nothing left to offer.
    await reply.locator('.qv-assistant-feedback').waitFor({ state: 'visible', timeout: 30_000 });
    // A count of zero would also pass on a page that has not been drawn yet; it means something
    // only because the toolbar was awaited first.
    expect(await reply.locator('.qv-more-menu').count()).toBe(0);
    expect(await next.getByRole('menuitem', { name: 'Feedback' }).count()).toBe(0);
  }, 300_000);

  it('warns a task just begun, at its first prompt, when more than 80 skills are on', async () => {
    const page = road.host!.page;
    await page.locator('[data-shell-view="SidebarView"] .tw-shell-layout__new-task').first().click();
    await openHome(page);
    await pickFolder(page, road.folders.workDir);
    await choosePermissionMode(page, '.tw-home-composer', 'bypassPermissions');
    // The page's cached list of installed skills, as the skills screen leaves it.
    const skills = Array.from({ length: 81 }, (_, index) => ({ name: `skill-${index}`, disable: false }));
    // The inner `stringify` makes the JSON text to be stored, and the outer one turns that text
    // into a quoted literal inside the script. With 81 entries, none disabled, the list is one
    // above the limit of 80. The dismissal key is removed so that an earlier dismissal cannot hide
    // the warning.
    await page.evaluate(`(() => {
      window.localStorage.setItem('tarnwell.cache:skills-cache-installed', ${JSON.stringify(JSON.stringify(skills))});
      window.localStorage.removeItem('tarnwell.cache:skills-enabled-warning-dismissed');
    })()`);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'a task just begun');
    // The prompt is sent from the home composer; the chat composer appearing shows that the window
    // has moved on to the new task.
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, '.tw-chat-route', SKILLS_WARNING, 30_000);
    await keepBothThemes(page, 'chat-screen-state-skills-warning');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: a task just begun', 60_000);
    await waitForTurnEnd(page);
  }, 240_000);
});
