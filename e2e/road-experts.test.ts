// The road of experts in the real window: an expert picked in the expert centre waits on the home composer, goes
// with the task it starts, is made ready before the first prompt and is shown again when the task is reopened after
// a restart; the centre's Create button opens a new task with the expert-making skill.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { SEED_EXPERTS } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { openPath, seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of experts: it needs chromium on Linux');

const CENTER = '[data-testid="ec-expert-center"]';
const HOME_CHIP = '.tw-home-composer .tw-expert-chip';
const CHAT_CHIP = '.tw-chat-route .tw-expert-chip';
// The writer of the stand-in's built-in set, whose bundle the test lays on disk.
const EXPERT = { id: 'exp-writer', plugin: 'field-writer' };
if (!SEED_EXPERTS.some((expert) => expert.id === EXPERT.id && expert.plugin === EXPERT.plugin)) throw new Error('the built-in expert set no longer holds the writer');
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-experts-${step}`);

/** Every log line of the road's folders that mentions all the words. */
function logLines(dir: string, ...words: string[]): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.log') && statSync(file).size < 50_000_000) {
        for (const line of readFileSync(file, 'utf8').split('\n')) if (words.every((word) => line.includes(word))) found.push(line);
      }
    }
  };
  walk(dir);
  return found;
}

describe.skipIf(!canRun)('the road of experts', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('road-experts', { locale: 'en' });
    await seededMarkets(road.backend);
    // No expert-centre storage is named here, so the expert's bundle is the one already on disk.
    const bundle = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'experts', 'plugins', EXPERT.plugin, '.claude-plugin');
    mkdirSync(bundle, { recursive: true });
    writeFileSync(path.join(bundle, 'plugin.json'), JSON.stringify({ name: EXPERT.plugin, version: '1.0.0', expertType: 'skill', agentName: 'field-writer' }));
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('starts a task with the picked expert, made ready before its first prompt', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/experts');
    const card = await waitForCard(page, `${CENTER} [data-testid="ec-expert-grid"] .ec-expert-card`, 'Field Writer');
    await shot(page, '1-centre');
    await card.click();

    // Back on the home page, the expert waits on the composer; dismissing it and picking it again works.
    const homeChip = await waitForCard(page, HOME_CHIP, 'Writes reports');
    await shot(page, '2-home-chip');
    await homeChip.hover();
    await page.getByRole('button', { name: 'Dismiss Writes reports' }).click();
    await page.locator(HOME_CHIP).waitFor({ state: 'detached', timeout: 15_000 });
    await openPath(page, '/experts');
    await (await waitForCard(page, `${CENTER} .ec-expert-card`, 'Field Writer')).click();
    await waitForCard(page, HOME_CHIP, 'Writes reports');

    await pickFolder(page, road.folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Write the weekly report');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    // The task carries the expert: its composer shows it, and the server made it ready before the prompt ran.
    await waitForCard(page, CHAT_CHIP, 'Writes reports');
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await waitForTurnEnd(page);
    await pollUntil(() => (logLines(road.folders.dir, 'activating session expert before prompt', EXPERT.id).length > 0 ? true : undefined), 60_000, 'the expert activated before the prompt');
    expect(logLines(road.folders.dir, 'Expert activated', EXPERT.plugin).length).toBeGreaterThan(0);
    await shot(page, '3-task-with-expert');
    // Once the task has it, the home composer no longer offers it for the next task.
    await openPath(page, '/');
    await openHome(page);
    expect(await page.locator(HOME_CHIP).count()).toBe(0);

    // Reopened after the program started again, the task shows its expert once more: the server kept it.
    expect(await road.stopHost()).toBe(0);
    const { page: reopened } = await road.start();
    await reopened.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    await reopened.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(reopened, CHAT_CHIP, 'Writes reports');
    await shot(reopened, '3b-reopened-with-expert');
  }, 420_000);

  it('opens a new task with the expert-making skill from the Create button', async () => {
    const page = road.host!.page;
    await openPath(page, '/experts');
    await page.locator(CENTER).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`${CENTER} [role="radio"], ${CENTER} button`, { hasText: 'My experts' }).first().click();
    await page.getByRole('button', { name: 'Create expert' }).click();
    const composer = page.locator(ROAD_SELECTORS.composer).first();
    await composer.waitFor({ state: 'visible', timeout: 30_000 });
    await pollUntil(async () => ((await page.locator('.tw-home-composer').textContent())?.includes('expert-creator') ? true : undefined), 30_000, 'the expert-making skill in the composer');
    await shot(page, '4-create-expert');
  }, 120_000);
});
