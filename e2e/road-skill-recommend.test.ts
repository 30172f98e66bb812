// The home page of the real window suggests built-in market skills for the prompt being typed: the page sends
// the text and the market's skills to the application server, which asks the stand-in's chat-completions route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInSkillMarketRoutes, registerStandInSkillRecommendRoutes, type StandInSkillRecommendControl } from '../dev/backend/src/index';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED skill recommendation tests: they need chromium on Linux');

describe.skipIf(!canRun)('skill recommendations on the home page', () => {
  let road: Road;
  let model: StandInSkillRecommendControl;
  beforeAll(async () => {
    road = await openRoad('skill-recommend');
    const market = registerStandInSkillMarketRoutes(road.backend);
    market.skills.set('weekly-report', { id: 'weekly-report', skill_id: 'weekly-report', name: 'weekly-report', description: 'Weekly report', description_en: 'Writes weekly reports' });
    market.skills.set('spreadsheet', { id: 'spreadsheet', skill_id: 'spreadsheet', name: 'spreadsheet', description: 'Spreadsheet', description_en: 'Works with sheets' });
    model = registerStandInSkillRecommendRoutes(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the skill the model picked from the catalogue under the composer', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator(ROAD_SELECTORS.composer).first().click();
    await page.keyboard.type('draft the weekly report for my team');
    const chip = page.locator('.tw-skill-rec__chip[data-skill-id="weekly-report"]');
    await chip.waitFor({ timeout: 60_000 });
    expect(await page.locator('.tw-skill-rec__chip').count()).toBe(1);
    const call = model.calls.at(-1) as { messages: Array<{ role: string; content: string }> };
    expect(call.messages[0]!.content).toContain('- weekly-report: Weekly report \u2014 Writes weekly reports');
    expect(call.messages[1]).toEqual({ role: 'user', content: 'draft the weekly report for my team' });
    await keepScreenshot(page, 'skill-recommend-chips');
  }, 240_000);
});
