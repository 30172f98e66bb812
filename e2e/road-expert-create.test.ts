// Making an expert in the real window: the centre's Create button puts the expert-making skill on the home composer,
// the user sends it and answers the agent, and the agent's turn writes the expert's bundle into the user's local
// experts and registers it there with the task's mark, as the skill asks; the page takes it into the user's list,
// the centre's "My experts" shows it, and a task started with it has it made ready before its first prompt. An
// expert whose plugin file is broken is left out of the list with a reason in the log, and nothing else is lost.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { choosePermissionMode, keepScreenshot, openHome, openPath, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { logLines } from './support/road-logs';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of making an expert: it needs chromium on Linux');

const CENTER = '[data-testid="ec-expert-center"]';
const CREATED = `${CENTER} [data-testid="ec-created-experts"]`;
const HOME_CHIP = '.tw-home-composer .tw-expert-chip';
const CHAT_CHIP = '.tw-chat-route .tw-expert-chip';
const EXPERT_VIEW = '[data-shell-view="DetailPanelView"] .tw-detail-panel[data-view="expert"]';
const EXPERT = { id: 'trip-planner', name: 'Trip Planner', profession: 'Plans journeys' };
const BROKEN_ID = 'broken-planner';
const shot = (page: Page, step: string) => keepScreenshot(page, `road-expert-create-${step}`);

// What the skill has the agent run once the bundle is drafted in the working folder: the bundle moved into the
// user's local experts, its entry added to their list (the others kept), and the task's mark written last.
const REGISTER_SCRIPT = [
  "import { cpSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';",
  "import path from 'node:path';",
  'const [id, taskId] = process.argv.slice(2);',
  "const root = path.join(process.env.ORVANE_CONFIG_DIR, 'plugins', 'marketplaces', 'my-experts');",
  "const whole = (file, text) => { mkdirSync(path.dirname(file), { recursive: true }); writeFileSync(file + '.tmp', text); renameSync(file + '.tmp', file); };",
  "cpSync(path.join('drafts', id), path.join(root, 'plugins', id), { recursive: true });",
  "const listFile = path.join(root, '.orvane-plugin', 'marketplace.json');",
  "let list = { name: 'my-experts', plugins: [] };",
  "try { list = JSON.parse(readFileSync(listFile, 'utf8')); } catch {}",
  "list.plugins = [...(list.plugins ?? []).filter((entry) => entry.source !== './plugins/' + id), { name: id, source: './plugins/' + id }];",
  'whole(listFile, JSON.stringify(list, null, 2));',
  "whole(path.join(root, 'plugins', id, '.created-by-session'), taskId);",
  "console.log('registered ' + id);",
].join('\n');

/** The agent's turn as the prompt form scripts it: the bundle's plugin file drafted, then registered under the task. */
function agentTurn(words: string, id: string, pluginFile: string, taskId: string): string {
  return [words, '!write drafts/register.mjs', REGISTER_SCRIPT, '!end', `!write drafts/${id}/.orvane-plugin/plugin.json`, pluginFile, '!end', `!run node drafts/register.mjs ${id} ${taskId}`].join('\n');
}

const taskIdOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');

async function openMyExperts(page: Page): Promise<void> {
  await openPath(page, '/experts');
  await page.locator(CENTER).waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator(`${CENTER} [role="radio"], ${CENTER} button`, { hasText: 'My experts' }).first().click();
  await page.locator(CREATED).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('the road of making an expert', () => {
  let road: Road;
  let marketplaceFile = '';

  beforeAll(async () => {
    road = await openRoad('expert-create', { locale: 'en' });
    marketplaceFile = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'my-experts', '.orvane-plugin', 'marketplace.json');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('makes an expert in a task started from the Create button, lists it in My experts and starts a task with it', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openMyExperts(page);
    await waitForCard(page, CREATED, 'You have not created an expert yet');
    await shot(page, '1-my-experts-empty');

    // The button puts the skill and its first words on the home composer; the user sends them as they are.
    await page.getByRole('button', { name: 'Create expert' }).click();
    await pollUntil(async () => ((await page.locator('.tw-home-composer').textContent())?.includes('expert-creator') ? true : undefined), 30_000, 'the expert-making skill in the composer');
    await pickFolder(page, road.folders.workDir);
    await choosePermissionMode(page, '.tw-home-composer', 'bypassPermissions');
    await shot(page, '2-create-composer');
    await sendPrompt(page, ROAD_SELECTORS.composer, '');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'Help me create a custom expert');
    await waitForTurnEnd(page);
    const taskId = taskIdOf(page);
    expect(taskId).not.toBe('');

    // The user says what the expert is for; the agent's turn writes and registers it.
    const plugin = JSON.stringify({ name: EXPERT.id, version: '1.0.0', displayName: { en: EXPERT.name }, profession: { en: EXPERT.profession }, description: { en: 'Plans routes and stays.' } });
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, agentTurn('It should plan trips.', EXPERT.id, plugin, taskId));
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `registered ${EXPERT.id}`);
    await waitForTurnEnd(page);
    // The page takes the marked expert into the user's list and shows it beside the task that made it.
    await waitForCard(page, `${EXPERT_VIEW} .expert-card__head .expert-card__member-name`, EXPERT.name, 60_000);
    await pollUntil(() => (existsSync(path.join(road.folders.configDir, 'plugins', 'marketplaces', 'my-experts', 'plugins', EXPERT.id, '.created-by-session')) ? undefined : true), 30_000, 'the task mark cleared');
    await shot(page, '3-made-in-task');

    // The centre's own list shows it.
    await openMyExperts(page);
    const card = await waitForCard(page, `${CREATED} .ec-expert-card`, EXPERT.name);
    await shot(page, '4-listed-in-my-experts');

    // Used from there, it waits on the home composer and goes with the next task, made ready before its prompt.
    await card.click();
    await waitForCard(page, HOME_CHIP, EXPERT.name);
    // The prompt sent from the Create button was spent: the home composer starts empty again.
    expect(await page.locator(ROAD_SELECTORS.composer).first().textContent()).not.toContain('Help me create');
    await pickFolder(page, road.folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Plan a weekend by the sea');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, CHAT_CHIP, EXPERT.name);
    await waitForTurnEnd(page);
    expect((await page.locator(ROAD_SELECTORS.userMessage).allTextContents()).map((text) => text.trim())).toEqual(['Plan a weekend by the sea']);
    await pollUntil(() => (logLines(road.folders.dir, 'activating session expert before prompt', EXPERT.id).length > 0 ? true : undefined), 60_000, 'the expert activated before the prompt');
    expect(logLines(road.folders.dir, 'Expert activated', EXPERT.id).length).toBeGreaterThan(0);
    await shot(page, '5-task-with-made-expert');
  }, 420_000);

  it('leaves out an expert whose plugin file is broken, says why, and keeps the others', async () => {
    const page = road.host!.page;
    await openPath(page, '/');
    await openHome(page);
    await pickFolder(page, road.folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Make another planner');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForTurnEnd(page);
    const taskId = taskIdOf(page);

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, agentTurn('It should plan budgets.', BROKEN_ID, `{ "name": "${BROKEN_ID}", "displayName": `, taskId));
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `registered ${BROKEN_ID}`);
    await waitForTurnEnd(page);
    await shot(page, '6-broken-made-in-task');

    await openMyExperts(page);
    await waitForCard(page, `${CREATED} .ec-expert-card`, EXPERT.name);
    await pollUntil(() => (logLines(road.folders.dir, 'custom expert left out', BROKEN_ID, 'plugin.json is not valid JSON').length > 0 ? true : undefined), 60_000, 'the reason the broken expert is left out');
    expect(await page.locator(`${CREATED} .ec-expert-card`).count()).toBe(1);
    await shot(page, '7-broken-left-out');
    // Its registration stays, so the agent's fix of the file is all it takes to list it.
    const sources = (JSON.parse(readFileSync(marketplaceFile, 'utf8')) as { plugins: { source: string }[] }).plugins.map((entry) => entry.source);
    expect(sources).toEqual([`./plugins/${EXPERT.id}`, `./plugins/${BROKEN_ID}`]);
  }, 300_000);
});
