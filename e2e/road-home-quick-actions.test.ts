// The home page's quick actions, the sidebar's plugins entry and a local marketplace skill's text, in the real
// window: the quick actions offer the scenes of the selected mode (the working scenes, then the coding ones), the
// sidebar's Plugins entry opens the plugins screen, a skill of the local skill marketplace folder shows its own text,
// and the local assistant's welcome keeps the quick actions' place empty.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road } from './support/road';
import { openPath } from './support/road-market';

/**
 * Both conditions must hold: a Chromium executable was found and the platform is Linux. Otherwise
 * the warning is printed and the whole suite, hooks included, is skipped instead of failing.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of the home quick actions: it needs chromium on Linux');

const QUICK_ACTION = '.tw-home-composer .tw-quick-actions__item';
/**
 * One scene for each case the first test tells apart: "weekly-7" has no mode and belongs to the
 * working scenes, "bug-3" appears under Code, and "poster-2" must appear nowhere, not even under
 * Design.
 */
const SCENES = [
  { id: 'weekly-7', name: 'Weekly Report', prompts: ['Write this week\u2019s report from my notes.'], plugins: [] },
  { id: 'poster-2', name: 'Poster', mode: 'design', prompts: ['Make a poster.'], plugins: [] },
  { id: 'bug-3', name: 'Fix a bug', mode: 'coding', prompts: ['Find and fix the failing test.'], plugins: [] },
];
/**
 * Holds front matter, blank lines and a <b> tag on purpose: the dialog's text is compared with
 * this whole string, so dropped front matter or interpreted markup would fail the test.
 */
const SKILL_TEXT = '---\nname: team-report\ndescription: Writes the weekly team report\nversion: 2.0.0\n---\n\nCollect the week, then <b>write</b> it up.\n';
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-home-quick-actions-${step}`);

// The tests share one window and run in order: the first calls road.start(), and the later ones
// take the page from road.host, so they cannot run alone.
describe.skipIf(!canRun)('the road of the home quick actions and the plugins entry', () => {
  let road: Road;

  beforeAll(async () => {
    // The locale is fixed because tabs and buttons are found by their English names, such as
    // "Code", "On this computer" and "View".
    road = await openRoad('road-home-quick-actions', { locale: 'en' });
    const marketplace = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'tarnwell-plugins');
    mkdirSync(marketplace, { recursive: true });
    // Both scene files get the same list, so the expected names do not depend on which of the two
    // is read. They are written before the first test starts the window.
    for (const name of ['scenes.json', 'scenes-en.json']) writeFileSync(path.join(marketplace, name), JSON.stringify(SCENES));
    const skillDir = path.join(road.folders.configDir, 'skills-marketplace', 'team-report');
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(path.join(skillDir, 'SKILL.md'), SKILL_TEXT);
  }, 240_000);
  // If openRoad fails, road is still undefined here; the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => road?.dispose(), 90_000);

  it('offers the scenes of the selected mode, with room left on the right', async () => {
    const { page } = await road.start();
    await openHome(page);
    await waitForCard(page, QUICK_ACTION, 'Weekly Report');
    // allTextContents does not wait, so the card is awaited first. Comparing the whole list also
    // proves that "Poster" and "Fix a bug" are not offered in this mode.
    expect(await page.locator(QUICK_ACTION).allTextContents()).toEqual(['Weekly Report']);
    // Reads the computed style inside the page; the inline end is the right-hand side in
    // left-to-right text.
    const room = await page.locator('.tw-home-composer > .tw-quick-actions').evaluate((element) => element.ownerDocument.defaultView!.getComputedStyle(element).paddingInlineEnd);
    expect(room).toBe('120px');
    await shot(page, '1-working');

    await page.locator('.tw-scene-tabs').getByRole('tab', { name: 'Code' }).click();
    await waitForCard(page, QUICK_ACTION, 'Fix a bug');
    expect(await page.locator(QUICK_ACTION).allTextContents()).toEqual(['Fix a bug']);
    await shot(page, '2-code');
    // Design scenes come only from the built-in design skill, which this installation does not have.
    await page.locator('.tw-scene-tabs').getByRole('tab', { name: 'Design' }).click();
    // Waiting for the first match to detach succeeds once nothing matches: "Fix a bug" has gone
    // and "Poster" has not taken its place.
    await page.locator(QUICK_ACTION).first().waitFor({ state: 'detached', timeout: 15_000 });
  }, 240_000);

  it("opens the plugins screen from the sidebar's Plugins entry", async () => {
    const page = road.host!.page;
    const entry = page.locator('.tw-menu-entry[data-menu-key="plugins"]');
    await entry.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await entry.textContent()).toContain('Plugins');
    await entry.click();
    await page.locator('[data-testid="tw-plugins-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/plugins');
    expect(await entry.getAttribute('aria-selected')).toBe('true');
    await shot(page, '3-plugins');
  }, 120_000);

  it("shows a local marketplace skill's own text as plain text", async () => {
    const page = road.host!.page;
    await openPath(page, '/skills');
    await page.locator('[data-testid="tw-skills-panel"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('tab', { name: 'On this computer' }).click();
    const row = page.locator('[data-testid="tw-skills-local"] .tw-skills-list__item', { hasText: 'team-report' });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await row.getByRole('button', { name: 'View' }).click();
    const dialog = page.getByRole('dialog', { name: 'team-report' });
    const text = dialog.locator('[data-testid="tw-skills-local-text"]');
    await text.waitFor({ state: 'visible', timeout: 30_000 });
    // The markup in the file stays text: nothing of it is drawn as an element.
    expect(await text.textContent()).toBe(SKILL_TEXT);
    // Parsed markup would already break the comparison above, since textContent leaves tags out;
    // this count checks directly that no bold element was made.
    expect(await text.locator('b').count()).toBe(0);
    await shot(page, '4-local-skill-text');
    await page.keyboard.press('Escape');
    // Waits until the dialog has gone, so it does not cover the page when the next test begins.
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  }, 120_000);

  it("keeps the quick actions' place empty on the local assistant's welcome", async () => {
    const page = road.host!.page;
    await openPath(page, '/vantro');
    const welcome = page.locator('[data-testid="vantro-local-welcome"]');
    await welcome.waitFor({ state: 'visible', timeout: 60_000 });
    const placeholder = welcome.locator('.quick-actions-container.quick-actions-container--placeholder');
    // Waits for attached, not visible, because Playwright treats an element with an empty box as
    // hidden, and a container without children may have no size.
    await placeholder.waitFor({ state: 'attached', timeout: 15_000 });
    expect(await placeholder.evaluate((element) => element.childElementCount)).toBe(0);
    // Looks through the whole welcome, so quick actions drawn outside the placeholder would fail
    // too.
    expect(await welcome.locator('.tw-quick-actions').count()).toBe(0);
    await shot(page, '5-assistant-welcome');
  }, 120_000);
});
