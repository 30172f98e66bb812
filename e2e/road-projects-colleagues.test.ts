// The road of projects and colleagues in the real window, walked as a person would: the sidebar's projects entry,
// the project list, a project's task chat against the stand-in cloud sandbox, the plan board, then the home page's
// cloud assistant banner into the colleagues panel and a colleague's chat. A cloud sandbox that is down gets its
// message on screen and the prompt typed meanwhile stays in its own task's composer until it can go; a colleague
// task connects again by its Retry, and a task row follows the turn of its open chat.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openHome, openRoad, sendPrompt, waitForCard, type Road } from './support/road';
import { PROJECTS_SELECTORS as S, ROAD_PROJECT, composerText, seedProjectsColleaguesCloud, waitUntil, stepShot, type ProjectsColleaguesCloud } from './support/road-projects-colleagues';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED projects and colleagues road: it needs chromium on Linux');

/** An address on loopback where nothing listens: a sandbox that is down. */
async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The task chat holds the recorded answer first and the new one last, once. The timeline goes to a newly sent prompt
 * and draws only the rows near its view, so the recorded turn is read from its top.
 */
async function expectChatAnswers(page: Page, recorded: string, answer: string): Promise<void> {
  const answers = async () => (await page.locator(`${S.taskChat} .qv-markdown`).allTextContents()).map((text) => text.trim());
  const scrollChat = (to: 'top' | 'end') =>
    page.locator(`${S.taskChat} [data-virtuoso-scroller]`).first().evaluate((scroller, where) => scroller.scrollTo({ top: where === 'top' ? 0 : scroller.scrollHeight }), to);
  await scrollChat('top');
  await waitUntil(async () => (await answers())[0] === recorded, 'the recorded answer at the top of the chat');
  await scrollChat('end');
  await waitUntil(async () => (await answers()).at(-1) === answer, 'the new answer at the end of the chat');
  expect((await answers()).filter((text) => text === answer)).toHaveLength(1);
}

describe.skipIf(!canRun)('the projects and colleagues road', () => {
  let road: Road;
  let cloud: ProjectsColleaguesCloud;

  beforeAll(async () => {
    road = await openRoad('projects-colleagues', { locale: 'en' });
    cloud = await seedProjectsColleaguesCloud(road);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await cloud?.close();
  }, 90_000);

  it('opens the project list from the sidebar and a project task chat that replays and answers', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator(S.sidebarProjects).click({ timeout: 30_000 });
    const card = page.locator(`${S.projectCard}[data-project-id="${ROAD_PROJECT.projectId}"]`);
    await waitForCard(page, `${S.projectCard}[data-project-id="${ROAD_PROJECT.projectId}"]`, ROAD_PROJECT.name);
    await stepShot(page, 1, 'project-list');

    await card.locator('.tw-project-list__open').click();
    const rows = page.locator(S.taskRow);
    await rows.nth(1).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await rows.evaluateAll((nodes) => nodes.map((node) => [node.getAttribute('data-task-id'), node.getAttribute('data-status')]))).toEqual([
      ['t-report', 'completed'],
      ['t-figures', 'in_progress'],
    ]);
    await stepShot(page, 2, 'project-tasks');

    await rows.first().click();
    await waitForCard(page, `${S.taskChat}[data-task-id="t-report"]`, 'The report is written.');
    await stepShot(page, 3, 'task-chat-history');
    await sendPrompt(page, S.taskComposer, 'Check the figures');
    await waitForCard(page, S.taskChat, 'Checking the figures. All of them add up.');
    expect(JSON.stringify(cloud.taskAgent.prompts.at(-1)?.prompt)).toContain('Check the figures');
    // Each turn keeps its own answer, however soon the prompt followed the replay.
    await expectChatAnswers(page, 'The report is written.', 'Checking the figures. All of them add up.');
    await stepShot(page, 4, 'task-chat-answer');
  }, 240_000);

  it('shows the message of a task sandbox that is down and keeps the typed prompt until it goes', async () => {
    const page = road.host!.page;
    cloud.routes.project.sandboxUrl = await deadAddress();
    const prompts = cloud.taskAgent.prompts.length;
    await page.locator(`${S.taskRow}[data-task-id="t-figures"]`).click();
    await page.locator(`${S.taskChat}[data-task-id="t-figures"]`).waitFor({ state: 'visible', timeout: 30_000 });
    const banner = await waitForCard(page, S.errorBanner);
    expect((await banner.textContent())?.trim()).not.toBe('');
    // Opening the chat of a running task does not make it look finished.
    expect(await page.locator(`${S.taskRow}[data-task-id="t-figures"]`).getAttribute('data-status')).toBe('in_progress');
    await stepShot(page, 5, 'task-sandbox-down');

    await sendPrompt(page, S.taskComposer, 'Recount the totals');
    await waitForCard(page, S.errorBanner);
    await waitUntil(async () => (await composerText(page, S.taskComposer)) === 'Recount the totals', 'the prompt back in the composer');
    expect(cloud.taskAgent.prompts).toHaveLength(prompts);
    await stepShot(page, 6, 'task-prompt-kept');

    // The sandbox is back: the kept prompt goes as it stands.
    cloud.routes.project.sandboxUrl = cloud.taskSandboxUrl;
    await page.locator(S.taskComposer).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await waitForCard(page, S.taskChat, 'All of them add up.');
    await waitUntil(async () => cloud.taskAgent.prompts.length === prompts + 1, 'the kept prompt to reach the sandbox');
    expect(JSON.stringify(cloud.taskAgent.prompts.at(-1)?.prompt)).toContain('Recount the totals');
    // The task's recorded turns come first, then the prompt and its own answer.
    await waitForCard(page, `${S.taskChat} .qv-user-text`, 'Recount the totals');
    await expectChatAnswers(page, 'The report is written.', 'Checking the figures. All of them add up.');
    // The turn has ended: the task's row says so, as the backend now does.
    const figuresRow = page.locator(`${S.taskRow}[data-task-id="t-figures"]`);
    await waitUntil(async () => (await figuresRow.getAttribute('data-status')) === 'completed', 'the task row to read completed');
    expect(cloud.routes.project.tasks.find((task) => task.id === 't-figures')?.status).toBe('finished');
    await stepShot(page, 7, 'task-prompt-sent');
  }, 240_000);

  it('adds a to-do on the plan board', async () => {
    const page = road.host!.page;
    await page.locator('.tw-project-detail__entry[data-entry="plan"]').click({ timeout: 30_000 });
    await page.locator('[data-testid="tw-plan-column"][data-status-key="id:st-4"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.locator('[data-testid="tw-plan-column"] .tw-plan-column__label').allTextContents()).toEqual(['Pending', 'In progress', 'Paused', 'Done']);
    await page.locator('[data-testid="tw-plan-new"]').click();
    await page.locator('[data-testid="tw-plan-create-title"]').fill('Send the report to the team');
    await page.locator('[data-testid="tw-plan-create-submit"]').click();
    await waitForCard(page, '[data-testid="tw-plan-column"][data-status-type="pending"] [data-testid="tw-plan-card"]', 'Send the report to the team');
    expect([...cloud.routes.project.board.todos.values()].map((todo) => todo.title)).toContain('Send the report to the team');
    await stepShot(page, 8, 'plan-board');
  }, 180_000);

  it('goes from the home banner to the colleagues panel and talks to a colleague in its chat', async () => {
    const page = road.host!.page;
    await page.locator(S.newTaskEntry).click();
    await openHome(page);
    const banner = await waitForCard(page, S.upgradeBanner);
    await stepShot(page, 9, 'home-banner');
    await banner.getByRole('button').click();
    await page.locator(S.colleaguesPanel).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, S.colleagueCard, 'Ada');
    await waitForCard(page, S.colleagueCard, 'Bram');
    await stepShot(page, 10, 'colleagues-panel');

    await page.locator(S.colleagueCard, { hasText: 'Ada' }).click();
    const detail = page.locator(S.colleagueDetail);
    await waitForCard(page, `${S.colleagueDetail} ${S.colleagueTaskRow}`, 'Draft the brief');
    await stepShot(page, 11, 'colleague-detail');
    await detail.locator(S.colleagueTaskRow, { hasText: 'Draft the brief' }).click();
    await waitForCard(page, S.colleagueChat, 'The brief is drafted.');
    await page.locator(`${S.colleagueChat}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await sendPrompt(page, S.colleagueComposer, 'Summarise it');
    await waitForCard(page, S.colleagueChat, 'Done: Summarise it');
    expect(JSON.stringify(cloud.colleague.prompts.at(-1)?.prompt)).toContain('Summarise it');
    await stepShot(page, 12, 'colleague-chat');
  }, 240_000);

  it("shows the message of a colleague's sandbox that is down, keeps each task's prompt to itself and sends it after Retry", async () => {
    const page = road.host!.page;
    const floatTask = (title: string) => page.locator(`${S.floatChat} [data-testid="tw-colleague-float-tasks"] .tw-colleagues-float__task-open`, { hasText: title }).first();
    const status = () => page.locator(S.colleagueChat).getAttribute('data-status');
    // An empty composer shows only its placeholder.
    const EMPTY_COLLEAGUE_COMPOSER = ['', 'Message Ada'];
    cloud.colleague.setDown(true);
    const prompts = cloud.colleague.prompts.length;
    await floatTask('Follow-up').click({ timeout: 30_000 });
    const alert = await waitForCard(page, `${S.colleagueChat} [role="alert"]`);
    expect(await alert.textContent()).toContain("Could not reach the colleague's workspace");
    await page.locator(S.colleagueRetry).waitFor({ state: 'visible', timeout: 30_000 });
    await sendPrompt(page, S.colleagueComposer, 'List the open points');
    await waitUntil(async () => (await composerText(page, S.colleagueComposer)) === 'List the open points', 'the prompt back in the composer');
    expect(cloud.colleague.prompts).toHaveLength(prompts);
    await stepShot(page, 13, 'colleague-sandbox-down');

    // Another task of the colleague does not show what was typed in this one; coming back, it is still there.
    await floatTask('Draft the brief').click();
    await waitForCard(page, `${S.colleagueChat} [role="alert"]`);
    expect(EMPTY_COLLEAGUE_COMPOSER).toContain(await composerText(page, S.colleagueComposer));
    await floatTask('Follow-up').click();
    await waitForCard(page, `${S.colleagueChat} [role="alert"]`);
    await waitUntil(async () => (await composerText(page, S.colleagueComposer)) === 'List the open points', 'the kept prompt in the reopened task');
    await stepShot(page, 14, 'colleague-draft-per-task');

    // The sandbox is back: Retry connects the task again, and the kept prompt gets its answer.
    cloud.colleague.setDown(false);
    await page.locator(S.colleagueRetry).click();
    await page.locator(`${S.colleagueChat}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.locator(`${S.colleagueChat} [role="alert"]`).count()).toBe(0);
    expect(await composerText(page, S.colleagueComposer)).toBe('List the open points');
    await page.locator(S.colleagueComposer).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await waitForCard(page, S.colleagueChat, 'Done: List the open points');
    expect(JSON.stringify(cloud.colleague.prompts.at(-1)?.prompt)).toContain('List the open points');
    await waitUntil(async () => (await status()) === 'ready', 'the colleague turn to end');
    await stepShot(page, 15, 'colleague-retry-answered');

    // The other task answers too, with nothing of the sent prompt left in its composer.
    await floatTask('Draft the brief').click();
    await waitForCard(page, S.colleagueChat, 'The brief is drafted.');
    await page.locator(`${S.colleagueChat}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
    expect(EMPTY_COLLEAGUE_COMPOSER).toContain(await composerText(page, S.colleagueComposer));
    await sendPrompt(page, S.colleagueComposer, 'Name the open points');
    await waitForCard(page, S.colleagueChat, 'Done: Name the open points');
    await stepShot(page, 16, 'colleague-prompt-sent');

    // The task that had no session keeps the one its first prompt made: opened again, it replays that turn.
    await floatTask('Follow-up').click();
    await waitForCard(page, S.colleagueChat, 'Done: List the open points');
    await page.locator(`${S.colleagueChat}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
    expect(EMPTY_COLLEAGUE_COMPOSER).toContain(await composerText(page, S.colleagueComposer));
    await stepShot(page, 17, 'colleague-task-reopened');
  }, 300_000);
  it("puts a cloud assistant's suggestion into the composer of a new conversation and sends it", async () => {
    const page = road.host!.page;
    // The floating chat of the colleague lies over the cards: it is closed first.
    await page.locator(`${S.floatChat} .tw-colleagues-float__header`).getByRole('button', { name: 'Close' }).click();
    await page.locator(S.floatChat).waitFor({ state: 'detached', timeout: 30_000 });
    const assistant = page.locator(`${S.colleaguesPanel} .tw-colleagues-section`, { has: page.getByRole('heading', { name: 'Cloud assistant' }) });
    await assistant.locator('.tw-colleagues-card__chat').click({ timeout: 30_000 });
    const bubbles = page.locator(`${S.colleagueChat} .tw-colleague-chat__suggestion`);
    await bubbles.nth(2).waitFor({ state: 'visible', timeout: 60_000 });
    expect(await bubbles.allTextContents()).toEqual(['Turn my idea for a web page into a requirements list', 'Split this project into tasks for my colleagues', 'Coordinate my colleagues to finish a report']);
    await bubbles.nth(1).click();
    await waitUntil(async () => (await composerText(page, S.colleagueComposer)) === 'Split this project into tasks for my colleagues', 'the suggestion in the composer');
    await stepShot(page, 18, 'assistant-suggestion');
    // The new conversation's runtime comes up, and the suggestion goes as a prompt.
    await page.locator(`${S.colleagueChat}[data-status="ready"]`).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(S.colleagueComposer).click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await waitForCard(page, S.colleagueChat, 'Done: Split this project into tasks for my colleagues');
    await stepShot(page, 19, 'assistant-answer');
  }, 180_000);
});
