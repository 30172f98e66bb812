// The home page of the real window suggests built-in market skills for the prompt being typed: the page sends
// the text and the market's skills to the application server, which asks the stand-in's chat-completions route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInSkillMarketRoutes, registerStandInSkillRecommendRoutes, type StandInSkillRecommendControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED skill recommendation tests: they need chromium on Linux');

describe.skipIf(!canRun)('skill recommendations on the home page', () => {
  let road: Road;
  let model: StandInSkillRecommendControl;
  beforeAll(async () => {
    road = await openRoad('skill-recommend');
    const market = registerStandInSkillMarketRoutes(road.backend);
    // The name and both descriptions come back in the catalogue line that the test expects in the
    // model's first message, so a change here must be made there too.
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
    // The market holds two skills, so a count of one shows that the catalogue was narrowed to the
    // pick and not simply listed.
    expect(await page.locator('.tw-skill-rec__chip').count()).toBe(1);
    // A pause during typing can already have sent a shorter text, so the last call is the one
    // compared with the full prompt.
    const call = model.calls.at(-1) as { messages: Array<{ role: string; content: string }> };
    expect(call.messages[0]!.content).toContain('- weekly-report: Weekly report \u2014 Writes weekly reports');
    expect(call.messages[1]).toEqual({ role: 'user', content: 'draft the weekly report for my team' });
    await keepScreenshot(page, 'skill-recommend-chips');
  }, 240_000);
});

describe.skipIf(!canRun)('skill recommendations and a prompt another screen puts into the home composer', () => {
  let road: Road;
  let model: StandInSkillRecommendControl;
  beforeAll(async () => {
    road = await openRoad('skill-recommend-insert', { locale: 'en' });
    const market = registerStandInSkillMarketRoutes(road.backend);
    // The discover case's prompt names this skill, so a suggestion asked for it would show it.
    market.skills.set('highlights', { id: 'highlights', skill_id: 'highlights', name: 'highlights', description: 'Highlights', description_en: 'Picks the highlights' });
    // The words typed at the end of the test name this skill, which makes its chip the sign that a
    // suggestion was asked for after the typing.
    market.skills.set('spreadsheet', { id: 'spreadsheet', skill_id: 'spreadsheet', name: 'spreadsheet', description: 'Spreadsheet', description_en: 'Works with sheets' });
    model = registerStandInSkillRecommendRoutes(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('asks nothing for the discover case\'s prompt, and asks once the user types on', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/discover');
    await page.locator('[data-testid="tw-discover"] [data-case-id="weekly-report"] .tw-playbook-card__open').click({ timeout: 30_000 });
    await page.locator('.tw-discover-detail__use').click({ timeout: 30_000 });
    const composer = page.locator(ROAD_SELECTORS.composer).first();
    // The quiet watch must begin after the prompt has arrived; started sooner, it could run out
    // before there was any text to ask about.
    await pollUntil(async () => ((await composer.textContent())?.includes('highlights, risks') ? true : undefined), 30_000, 'the case prompt in the home composer');
    // Nothing may happen here, so the check watches for a while: five typing pauses, longer than a pause and a
    // stand-in answer together.
    const quietUntil = Date.now() + 3_000;
    // The loop looks every 200 ms, about 15 times in 3 seconds, and stops at the first call, so a
    // failure shows at once while a pass takes the full time.
    while (Date.now() < quietUntil && model.calls.length === 0) await page.waitForTimeout(200);
    expect(model.calls).toEqual([]);
    expect(await page.locator('.tw-skill-rec__chip').count()).toBe(0);

    await composer.click();
    // The click may put the caret anywhere in the inserted prompt; this moves it to the end, so
    // the typed words follow the prompt and do not split it.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' in a spreadsheet');
    await page.locator('.tw-skill-rec__chip[data-skill-id="spreadsheet"]').waitFor({ timeout: 60_000 });
    // The number of calls depends on how the typing falls into pauses, so only the presence of one
    // is checked.
    expect(model.calls.length).toBeGreaterThan(0);
    await keepScreenshot(page, 'skill-recommend-after-insert');
  }, 240_000);
});
