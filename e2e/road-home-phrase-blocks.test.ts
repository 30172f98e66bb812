// The home page of the real window looks its practice cases' scenes and skills up: the scenes come from the product's
// scene file, a case naming a scene puts that scene's chip and its words into the composer, a case naming a skill
// puts the skill's chip, and the prompt sent from there reaches the runtime with the chips.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED home phrase block tests: they need chromium on Linux');

const COMPOSER_CHIP = '.tw-home-composer .qv-phrase-chip';
// The scene file of the marketplace the home page reads; the practice case "Weekly report" names this scene.
const SCENES = [{ id: 'weekly-7', name: 'Weekly Report', prompts: ['Write this week\u2019s report from my notes.'], plugins: [] }];

describe.skipIf(!canRun)("the home page's scene and skill lookups", () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('home-phrase-blocks');
    const marketplace = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'tarnwell-plugins');
    mkdirSync(marketplace, { recursive: true });
    for (const name of ['scenes.json', 'scenes-en.json']) writeFileSync(path.join(marketplace, name), JSON.stringify(SCENES));
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("offers the product's scene and puts its chip with the case's words into the composer", async () => {
    const { page } = await road.start();
    await openHome(page);
    await waitForCard(page, '.tw-quick-actions__item', 'Weekly Report');
    await page.locator('.tw-practice-cases__card', { hasText: 'Weekly report' }).click();
    const chip = await waitForCard(page, COMPOSER_CHIP, 'Weekly Report');
    expect(await chip.getAttribute('title')).toBe('scene://weekly-7');
    expect(await page.locator(ROAD_SELECTORS.composer).first().innerText()).toContain('Summarise this week\u2019s notes into a weekly report.');
    await keepScreenshot(page, 'home-phrase-blocks-scene');
  }, 240_000);

  it("puts a case's skill chip into the composer, and the sent prompt carries it to the task", async () => {
    const page = road.host!.page;
    await page.locator('.tw-practice-cases__card', { hasText: 'Chart a spreadsheet' }).click();
    const chip = await waitForCard(page, COMPOSER_CHIP, 'xlsx');
    expect(await chip.getAttribute('title')).toBe('skill://xlsx');
    expect(await page.locator(COMPOSER_CHIP).count()).toBe(1);
    await keepScreenshot(page, 'home-phrase-blocks-skill');
    await pickFolder(page, road.folders.workDir);
    await page.locator(ROAD_SELECTORS.composer).first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    const userMessage = await waitForCard(page, ROAD_SELECTORS.userMessage, 'chart the monthly totals');
    expect(await userMessage.textContent()).toContain('xlsx');
    await waitForTurnEnd(page);
  }, 240_000);
});
