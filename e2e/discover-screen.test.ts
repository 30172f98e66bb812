// The discover gallery in the real window: search, a favourite that outlives a reload, and a case's detail with its
// tool chips, taken from the built-in registry when the gallery storage cannot be reached.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED discover screen tests: they need chromium on Linux');

const SCREEN = '[data-testid="tw-discover"]';

/**
 * Returns only once the gallery's root is visible, so callers can query cards straight away. The
 * test calls it twice, because the reload throws away the first screen.
 */
async function openDiscover(page: Page): Promise<void> {
  await openPath(page, '/discover');
  await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Flattens both checks into readable strings. An empty array means the look passed, and a failing
 * toEqual prints each offending control or text with its path in the page.
 */
async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the discover gallery', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('discover', { locale: 'en' });
  }, 240_000);
  // The road stays undefined when openRoad throws, so the optional call keeps a failed setup from
  // raising a second error here.
  afterAll(async () => road?.dispose(), 90_000);

  it('searches, keeps a favourite across a reload and opens a case with its tools', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openDiscover(page);
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      // The picture is taken before the assertion, so a look that fails still leaves its
      // screenshot behind.
      await keepScreenshot(page, `discover-screen-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }

    await page.locator(`${SCREEN} .tw-discover-search__input`).fill('MARKET');
    const marketCard = page.locator(`${SCREEN} [data-case-id="market-scan"]`);
    await marketCard.waitFor({ state: 'visible', timeout: 15_000 });
    // Seeing market-scan does not prove that the search ran, since an unfiltered gallery can show
    // it too. The other card leaving the DOM is what shows the list was narrowed.
    await page.locator(`${SCREEN} [data-case-id="weekly-report"]`).waitFor({ state: 'detached', timeout: 15_000 });
    await marketCard.locator('.tw-playbook-card__favorite').click();
    // Waiting for the count makes sure the page has registered the favourite before it is
    // navigated away and reloaded.
    await page.locator(`${SCREEN} .tw-discover-header__count`).filter({ hasText: '1' }).waitFor({ state: 'visible', timeout: 15_000 });

    // Back home first, so the reloaded page starts where a user starts.
    await openPath(page, '/');
    await openHome(page);
    await page.reload();
    // The reload drops everything the page held in memory, so the home screen is awaited again
    // before the gallery is opened.
    await openHome(page);
    await openDiscover(page);
    await page.locator(`${SCREEN} .tw-discover-header__favorites`).click();
    await page.locator(`${SCREEN} [data-case-id="market-scan"] .tw-playbook-card__open`).click();

    const detail = page.locator('[data-testid="tw-discover-detail"]');
    await detail.waitFor({ state: 'visible', timeout: 15_000 });
    // The chip is found by its accessible name with a pattern, so other text inside the same
    // button does not break the match.
    const chip = detail.getByRole('button', { name: /Market analyst/ });
    await chip.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await chip.getAttribute('data-track-id')).toBe('explore_expert_card_click');
    await chip.click();
    // The text filter makes the wait depend on the expert's description, so a tool detail that
    // opens without it fails the test.
    await page.locator('[data-testid="tw-discover-tool-detail"]').filter({ hasText: 'Good at industry research' }).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'discover-screen-detail');
  }, 240_000);
});
