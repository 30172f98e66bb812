// The unified market in the real window: "/experts", "/skills" and "/connectors" each show their panel under one tab
// header, the market's experts reach the expert center over the application server, and a tab click changes the path.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Both conditions must hold for the suite to run; elsewhere it is skipped with the warning below
 * and says nothing about the market.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED market tabs tests: they need chromium on Linux');

const MARKET = '[data-testid="tw-unified-market"]';
const EXPERTS = '[data-testid="ec-expert-center"]';
const SKILLS = '[data-testid="tw-skills-screen"]';
const CONNECTORS = '[data-testid="tw-connectors-screen"]';

/**
 * The two experts lie in different categories, so filtering by "writing" must leave exactly one of
 * them.
 */
const MARKET_EXPERTS = [
  { id: 'exp-writer', name_en: 'Field Writer', name_zh: '写手', profession_en: 'Writes reports', category_id: 'writing' },
  { id: 'exp-analyst', name_en: 'Data Analyst', name_zh: '分析师', profession_en: 'Reads numbers', category_id: 'data' },
];

/**
 * A hash that begins with "#/" wins over the pathname: "#/skills?x=1" gives "/skills", with the
 * query cut off. Without such a hash the pathname is returned as it is.
 */
async function routePath(page: Page): Promise<string> {
  return page.evaluate<string>(`window.location.hash.startsWith('#/') ? window.location.hash.slice(1).split('?')[0] : window.location.pathname`);
}

/**
 * Trailing slashes are dropped before the comparison, so "/skills/" counts as "/skills"; expected
 * must therefore be passed without one. A mismatch yields undefined, which stands for "not yet"
 * and keeps the polling going.
 */
async function waitForPath(page: Page, expected: string): Promise<void> {
  await pollUntil(async () => ((await routePath(page)).replace(/\/+$/, '') === expected ? true : undefined), 15_000, `the path ${expected}`);
}

/**
 * Findings become readable strings, so a failed comparison with an empty list prints the control
 * or text concerned and its place in the page.
 */
async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the unified market', () => {
  let road: Road;

  beforeAll(async () => {
    // The locale is fixed because the test finds tabs and categories by their English labels.
    road = await openRoad('market-tabs', { locale: 'en' });
    // The routes are registered before the test calls road.start(), so they are in place when the
    // page first asks for experts.
    road.backend.route('POST', '/portal/operation-platform/market/expert/list', () => ({ items: MARKET_EXPERTS, total: MARKET_EXPERTS.length, page: 1 }));
    road.backend.route('GET', '/portal/operation-platform/market/expert-categories', () => ({
      items: [
        { id: 'writing', name_en: 'Writing', name_zh: '写作' },
        { id: 'data', name_en: 'Data', name_zh: '数据' },
      ],
    }));
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the panel of each path and follows tab clicks', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/experts', replace: false } }))`);
    // The selector nests the panel inside the market with its data-tab value, so the header state
    // and the panel shown must agree.
    await page.locator(`${MARKET}[data-tab="experts"] ${EXPERTS}`).waitFor({ state: 'visible', timeout: 30_000 });
    const tab = (name: string) => page.locator(`${MARKET} .um-header__tabs [role="tab"]`, { hasText: name });
    expect(await tab('Experts').getAttribute('aria-selected')).toBe('true');

    // The market's experts, over the application server's expert channels.
    const cards = page.locator(`${EXPERTS} [data-testid="ec-expert-grid"] .ec-expert-card__name`);
    await cards.first().waitFor({ state: 'visible', timeout: 30_000 });
    // Sorting keeps the check independent of the order in which the market lists its cards.
    expect((await cards.allTextContents()).sort()).toEqual(['Data Analyst', 'Field Writer']);
    await page.locator(`${EXPERTS} .ec-categories__item`, { hasText: 'Writing' }).click();
    // With both cards present the joined text would hold a comma and two names, so equality means
    // exactly one card is left.
    await pollUntil(async () => ((await cards.allTextContents()).join() === 'Field Writer' ? true : undefined), 10_000, 'the writing category');

    // The screenshot is kept before the look is checked, so a failing look still leaves its
    // picture. The loop ends on dark, and the later steps run in that theme.
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `market-experts-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }

    await tab('Skills').click();
    await waitForPath(page, '/skills');
    await page.locator(`${MARKET}[data-tab="skills"] ${SKILLS}`).waitFor({ state: 'visible', timeout: 15_000 });
    // A count of zero means the experts panel has left the document; a merely hidden panel would
    // still be counted.
    expect(await page.locator(EXPERTS).count()).toBe(0);

    await tab('Connectors').click();
    await waitForPath(page, '/connectors');
    await page.locator(`${MARKET}[data-tab="connectors"] ${CONNECTORS}`).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator(SKILLS).count()).toBe(0);

    await tab('Experts').click();
    await waitForPath(page, '/experts');
    await page.locator(EXPERTS).waitFor({ state: 'visible', timeout: 15_000 });

    // A path below a market route keeps the page and selects its tab.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/skills/anything', replace: false } }))`);
    // The path has an extra segment here, so the panel and data-tab are awaited instead of an
    // exact path.
    await page.locator(`${MARKET}[data-tab="skills"] ${SKILLS}`).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await tab('Skills').getAttribute('aria-selected')).toBe('true');
  }, 240_000);
});
