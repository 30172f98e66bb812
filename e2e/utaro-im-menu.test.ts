// The messaging allow-list item of the page's Help menu in the real window: an account whose product configuration
// holds the eligibility feature sees it, and choosing it writes the override file that the application server reads,
// after which the item shows its check mark.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { UtaroOverrideReader, utaroOverridePathOf } from '../packages/tarnwell-server/src/vantro/index';
import { keepScreenshot, openRoad, ROAD_USER_ID, type Road } from './support/road';
import { pollUntil } from './support/host-run';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED the allow-list menu item: it needs chromium on Linux');

const ITEM_TEXT = 'Allow non-Halvor IM channels';

/** Opens Help and answers how the allow-list row is drawn, leaving the menu open. */
async function allowListRow(page: Page): Promise<'absent' | 'checked' | 'unchecked'> {
  await page.keyboard.press('Escape');
  const help = page.locator('.menubar-menu-button', { hasText: 'Help' }).first();
  await help.waitFor({ state: 'visible', timeout: 60_000 });
  await help.click();
  await page.locator('.menubar-dropdown .menu-item').first().waitFor({ state: 'visible' });
  const row = page.locator('.menubar-dropdown .menu-item', { hasText: ITEM_TEXT });
  if ((await row.count()) === 0) return 'absent';
  const check = row.locator('.menu-item-check');
  return (await check.count()) > 0 && (await check.textContent())?.includes('✓') ? 'checked' : 'unchecked';
}

async function waitForRow(page: Page, wanted: 'checked' | 'unchecked'): Promise<void> {
  await pollUntil(async () => ((await allowListRow(page)) === wanted ? true : undefined), 60_000, () => `the allow-list item ${wanted}`);
}

describe.skipIf(!canRun)('the messaging allow-list item of the Help menu', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('utaro-im-menu');
    // Only the signed-in account's own configuration holds the feature; the shared one offers nobody the item.
    const shared = road.backend.seed.productConfiguration;
    road.backend.seed.productConfigurationByUser[ROAD_USER_ID] = { ...shared, productFeatures: { ...shared.productFeatures, UtaroImWhitelistEligible: true } };
    await road.start();
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows for the eligible account; choosing it writes the override the server reads and checks the item', async () => {
    const page = road.host!.page;
    const overrideFile = utaroOverridePathOf(road.folders.configDir);
    await waitForRow(page, 'unchecked');
    await keepScreenshot(page, 'utaro-im-menu-offered');
    const configRequests = road.backend.requests.filter((request) => request.path === '/v3/config');
    expect(configRequests.at(-1)?.headers).toMatchObject({ 'x-user-id': ROAD_USER_ID, authorization: 'Bearer road-access-token' });

    await page.locator('.menubar-dropdown .menu-item', { hasText: ITEM_TEXT }).click();
    await pollUntil(async () => (new UtaroOverrideReader(overrideFile).read() ? true : undefined), 30_000, () => 'the override file allowing the channels');
    expect(JSON.parse(readFileSync(overrideFile, 'utf8'))).toEqual({ allowNonHalvorIM: true });
    await waitForRow(page, 'checked');
    await keepScreenshot(page, 'utaro-im-menu-checked');
    await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', 'IDE Night')`);
    await allowListRow(page);
    await keepScreenshot(page, 'utaro-im-menu-checked-dark');

    await page.locator('.menubar-dropdown .menu-item', { hasText: ITEM_TEXT }).click();
    await waitForRow(page, 'unchecked');
    expect(new UtaroOverrideReader(overrideFile).read()).toBe(false);
  }, 180_000);
});
