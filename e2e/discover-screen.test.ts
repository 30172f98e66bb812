// The discover gallery in the real window: search, a favourite that outlives a reload, and a case's detail with its
// tool chips and artifact preview, read from the gallery storage the product configuration names.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startStandInDiscoverStorage, type StandInObjectStorage } from '../dev/backend/src/index';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED discover screen tests: they need chromium on Linux');

const SCREEN = '[data-testid="tw-discover"]';

async function goTo(page: Page, routePath: string): Promise<void> {
  await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: ${JSON.stringify(routePath)}, replace: false } }))`);
}

async function openDiscover(page: Page): Promise<void> {
  await goTo(page, '/discover');
  await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
}

async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the discover gallery', () => {
  let road: Road;
  let storage: StandInObjectStorage;

  beforeAll(async () => {
    road = await openRoad('discover', { locale: 'en' });
    storage = await startStandInDiscoverStorage(road.backend);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('searches, keeps a favourite across a reload and opens a case with its tools', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openDiscover(page);
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `discover-screen-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }

    await page.locator(`${SCREEN} .tw-discover-search__input`).fill('MARKET');
    const marketCard = page.locator(`${SCREEN} [data-case-id="market-scan"]`);
    await marketCard.waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator(`${SCREEN} [data-case-id="weekly-report"]`).waitFor({ state: 'detached', timeout: 15_000 });
    await marketCard.locator('.tw-playbook-card__favorite').click();
    await page.locator(`${SCREEN} .tw-discover-header__count`).filter({ hasText: '1' }).waitFor({ state: 'visible', timeout: 15_000 });

    // Back home first, so the reloaded page starts where a user starts.
    await goTo(page, '/');
    await openHome(page);
    await page.reload();
    await openHome(page);
    await openDiscover(page);
    await page.locator(`${SCREEN} .tw-discover-header__favorites`).click();
    await page.locator(`${SCREEN} [data-case-id="market-scan"] .tw-playbook-card__open`).click();

    const detail = page.locator('[data-testid="tw-discover-detail"]');
    await detail.waitFor({ state: 'visible', timeout: 15_000 });
    const chip = detail.getByRole('button', { name: /Market analyst/ });
    await chip.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await chip.getAttribute('data-track-id')).toBe('explore_expert_card_click');
    await chip.click();
    await page.locator('[data-testid="tw-discover-tool-detail"]').filter({ hasText: 'Good at industry research' }).waitFor({ state: 'visible', timeout: 15_000 });
    // The storage's table, which the built-in registry does not have, drawn by the workbook preview.
    await detail.locator('[data-testid="tw-discover-preview-table"] .tw-sheet-preview__grid canvas').first().waitFor({ state: 'visible', timeout: 60_000 });
    expect(storage.requests).toContain('/discover/cases/market-scan.json');
    await keepScreenshot(page, 'discover-screen-detail');
  }, 240_000);

  it("previews a markdown case and a web page case from the storage, with the storage's tools", async () => {
    const page = road.host?.page ?? (await road.start()).page;
    // Leaving the gallery and coming back starts it afresh, without the favourites filter of the test before.
    await goTo(page, '/');
    await openHome(page);
    await openDiscover(page);

    await page.locator(`${SCREEN} .tw-discover-search__input`).fill('weekly');
    await page.locator(`${SCREEN} [data-case-id="weekly-report"] .tw-playbook-card__open`).click({ timeout: 15_000 });
    const detail = page.locator('[data-testid="tw-discover-detail"]');
    await detail.locator('.tw-discover-preview--md').filter({ hasText: 'Shipped the onboarding checklist' }).waitFor({ state: 'visible', timeout: 30_000 });
    await detail.getByRole('button', { name: /Report writer/ }).waitFor({ state: 'visible', timeout: 15_000 });
    await detail.locator('.tw-discover-detail__header button').first().click();

    await page.locator(`${SCREEN} .tw-discover-search__input`).fill('landing');
    await page.locator(`${SCREEN} [data-case-id="landing-page"] .tw-playbook-card__open`).click({ timeout: 15_000 });
    const frame = detail.locator('[data-testid="tw-discover-preview-html"] iframe');
    await frame.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await frame.getAttribute('src')).toBe(`${storage.url}/discover/cases/landing-page/index.html`);
    await page.frameLocator('[data-testid="tw-discover-preview-html"] iframe').getByRole('heading', { name: 'Lumen keeps your notes in order' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'discover-screen-web-page');
  }, 240_000);
});
