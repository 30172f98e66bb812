// Quick switches among stored tasks of 20, 1,000 and 2,000 messages, each made before the task left is loaded:
// by the sidebar, by back and forward, and by the address. The task switched to shows its last message within a
// second every time, never the empty chat while its load waits on one nobody wants any more.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { seedStoredTask, storedTask, taskCard, type StoredTask } from '../bench/support/stored-tasks';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openPath, openRoad, ROAD_SELECTORS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of quick task switches: it needs chromium on Linux');

const TASKS = [storedTask('quick-20', 20, 'Quick task of 20'), storedTask('quick-1000', 1_000, 'Quick task of 1000'), storedTask('quick-2000', 2_000, 'Quick task of 2000')] as const;
const ROUNDS = 20;
const SHOWN_WITHIN_MS = 1_000;
// How long the probe waits before it reports a task that never showed; far past the second it is held to.
const GIVE_UP_MS = 30_000;
type Road3 = 'sidebar' | 'back' | 'forward' | 'address';

const taskIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

/**
 * Starts timing in the page: from now until the task's last reply is drawn in the chat, polled each frame in the
 * page itself, so the figure is the page's own and not the driver's round trips.
 */
async function armShownProbe(page: Page, task: StoredTask): Promise<void> {
  const [token, selector] = [JSON.stringify(task.lastReplyToken), JSON.stringify(ROAD_SELECTORS.assistantMessage)];
  await page.evaluate(`(() => {
    const probe = { startedAt: performance.now(), shownMs: undefined };
    window.__twSwitchProbe = probe;
    const check = () => {
      const shown = [...document.querySelectorAll(${selector})].some((element) => element.textContent.includes(${token}) && element.getBoundingClientRect().height > 0);
      const elapsed = performance.now() - probe.startedAt;
      if (shown) probe.shownMs = elapsed;
      else if (elapsed < ${GIVE_UP_MS}) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
}

async function shownMs(page: Page): Promise<number | undefined> {
  return page.evaluate<number | undefined>('window.__twSwitchProbe?.shownMs');
}

const cardOpener = (page: Page, task: StoredTask) => page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${task.sessionId}"] .tw-task-card__open`);

/** The route changed to the task: its load has begun, and the next switch comes before it ends. */
async function onRouteOf(page: Page, task: StoredTask): Promise<void> {
  await pollUntil(() => (taskIdOf(page) === task.sessionId ? true : undefined), 30_000, `the route of ${task.sessionId}`, 5);
}

async function switchBy(page: Page, road: Road3, task: StoredTask): Promise<void> {
  if (road === 'sidebar') await cardOpener(page, task).click({ timeout: 30_000 });
  else if (road === 'address') await openPath(page, `/task/${encodeURIComponent(task.sessionId)}`);
  else if (road === 'back') await page.goBack({ waitUntil: 'commit' });
  else await page.goForward({ waitUntil: 'commit' });
  await onRouteOf(page, task);
}

describe.skipIf(!canRun)('quick switches among long stored tasks', () => {
  let road: Road;
  let page: Page;
  const slow: string[] = [];
  // The page's own lines about switches and loads, printed when a task never shows.
  const pageLines: string[] = [];

  beforeAll(async () => {
    road = await openRoad('quick-switch', { locale: 'en' });
    const createdAt = Date.now() - 600_000;
    for (const [index, task] of TASKS.entries()) await seedStoredTask(road.folders.configDir, road.folders.workDir, task, createdAt + index * 1_000);
    ({ page } = await road.start());
    page.on('pageerror', (error) => pageLines.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() !== 'error' && !/session switch|loadSession|stale|bound session:event/.test(text)) return;
      pageLines.push(text.slice(0, 400));
      if (pageLines.length > 400) pageLines.splice(0, pageLines.length - 400);
    });
    for (const task of TASKS) await taskCard(page, task);
  }, 240_000);

  afterAll(async () => road?.dispose(), 90_000);

  /** Makes the switch and holds the task to its second; a task that never shows fails with how long it was blank. */
  async function landOn(round: number, road3: Road3, task: StoredTask): Promise<void> {
    await armShownProbe(page, task);
    await switchBy(page, road3, task);
    const elapsed = await pollUntil(() => shownMs(page), GIVE_UP_MS + 5_000, `the last reply of ${task.sessionId} after a switch by ${road3}`, 20).catch(async (error: unknown) => {
      await keepScreenshot(page, `road-quick-switch-blank-${task.sessionId}`);
      console.log(`[road-quick-switch] the page's last switches and loads:\n${pageLines.slice(-80).join('\n')}`);
      throw new Error(`round ${round}: ${task.sessionId} by ${road3} never showed its last reply: ${String(error)}`);
    });
    if (elapsed > SHOWN_WITHIN_MS) {
      slow.push(`round ${round}: ${task.sessionId} by ${road3} in ${Math.round(elapsed)} ms`);
      await keepScreenshot(page, `road-quick-switch-slow-${task.sessionId}`);
    }
  }

  it('shows the last message of the task switched to within a second, by every road, round after round', async () => {
    // The chat screen's code loads with the first task opened, and each task's first open reads it from the server:
    // those opens are not switches back and are not timed. The rounds start from the first task, opened last.
    for (const task of [...TASKS.slice(1), TASKS[0]]) {
      await cardOpener(page, task).click({ timeout: 30_000 });
      await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: task.lastReplyToken }).first().waitFor({ state: 'visible', timeout: 60_000 });
    }
    // Each round starts from a task shown and leaves each task it opens before that task is in, by each road in
    // turn; its order changes every round, and its first step never opens the task already shown.
    for (let round = 0; round < ROUNDS; round += 1) {
      const [a, b, c] = [0, 2, 1].map((offset) => TASKS[(round + offset) % TASKS.length]!) as [StoredTask, StoredTask, StoredTask];
      // By the sidebar: to b, and on to c before b is in.
      await switchBy(page, 'sidebar', b);
      await landOn(round, 'sidebar', c);
      // By the address: to a, and on to b before a is in.
      await switchBy(page, 'address', a);
      await landOn(round, 'address', b);
      // Back: to c, and back to b before c is in; forward to c again before b is in.
      await switchBy(page, 'sidebar', c);
      await landOn(round, 'back', b);
      await landOn(round, 'forward', c);
    }
    expect(slow, 'switches slower than a second').toEqual([]);
  }, 900_000);
});
