// The discover gallery's stored previews in the real window: each case's detail and artifact come from the gallery
// storage the product configuration names, drawn as markdown, as a table and as a web page in its sandboxed frame.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { startStandInDiscoverStorage, type StandInObjectStorage } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';
import { openPath } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED discover previews: they need chromium on Linux');

const SCREEN = '[data-testid="tw-discover"]';
const DETAIL = '[data-testid="tw-discover-detail"]';

async function openCase(page: Page, caseId: string, searchWord: string): Promise<void> {
  // An open case goes back to the gallery first, as the user would.
  const back = page.locator(DETAIL).getByRole('button', { name: 'Back', exact: true });
  if (await back.isVisible()) await back.click();
  else await openPath(page, '/discover');
  await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
  // The featured list shows only some cases; a search finds any.
  await page.locator(`${SCREEN} .tw-discover-search__input`).fill(searchWord);
  await page.locator(`${SCREEN} [data-case-id="${caseId}"] .tw-playbook-card__open`).click();
  await page.locator(DETAIL).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('the discover gallery previews', () => {
  let road: Road;
  let storage: StandInObjectStorage;

  beforeAll(async () => {
    road = await openRoad('discover-previews', { locale: 'en' });
    storage = await startStandInDiscoverStorage(road.backend);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('draws the stored markdown, table and web page of the cases', async () => {
    const { page } = await road.start();
    await openHome(page);

    // Markdown: the stored report's own lines, which the page's built-in cases do not carry.
    await openCase(page, 'weekly-report', 'weekly');
    const markdown = page.locator(`${DETAIL} .tw-discover-preview--md`);
    await markdown.getByRole('heading', { name: 'Highlights' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(await markdown.getByRole('listitem').allTextContents()).toEqual(expect.arrayContaining(['Shipped the onboarding checklist', 'Finish the billing migration']));
    await keepScreenshot(page, 'road-discover-1-markdown');

    // The table: the stored CSV file as a workbook in the sheet viewer, whose grid draws on a canvas that needs
    // room of its own inside the preview.
    await openCase(page, 'market-scan', 'market');
    const grid = page.locator(`${DETAIL} [data-testid="tw-discover-preview-table"] .tw-sheet-preview__grid`);
    await grid.locator('canvas').first().waitFor({ state: 'visible', timeout: 60_000 });
    expect(await grid.getAttribute('data-sheet')).toBe('Sheet1');
    await pollUntil(async () => ((await grid.boundingBox())!.height > 200 ? true : undefined), 30_000, 'the sheet grid to take the preview height');
    await keepScreenshot(page, 'road-discover-2-table');

    // The web page: the stored page in a sandboxed frame, not in the page itself.
    await openCase(page, 'landing-page', 'landing');
    const frameHost = page.locator(`${DETAIL} [data-testid="tw-discover-preview-html"]`);
    await frameHost.locator('iframe').first().waitFor({ state: 'attached', timeout: 30_000 });
    await frameHost.frameLocator('iframe').first().getByRole('heading', { name: 'Lumen keeps your notes in order' }).waitFor({ state: 'visible', timeout: 60_000 });
    expect(await page.getByText('Lumen keeps your notes in order').count()).toBe(0);
    expect(await frameHost.locator('iframe').first().getAttribute('sandbox')).not.toBeNull();
    await keepScreenshot(page, 'road-discover-3-web-page');
    expect(await page.locator(`${DETAIL} [data-testid="tw-discover-preview-empty"]`).count()).toBe(0);
    // Every detail and artifact was read from the gallery storage.
    for (const key of ['weekly-report.json', 'weekly-report/weekly-report.md', 'market-scan.json', 'market-scan/market-scan.csv', 'landing-page.json', 'landing-page/index.html']) {
      expect(storage.requests.some((request) => request.endsWith(`/discover/cases/${key}`))).toBe(true);
    }
  }, 240_000);
});
