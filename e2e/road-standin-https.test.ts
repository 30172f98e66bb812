// The stand-in's https downloads in the real window: the connector marketplace package installs from the https
// storage whose certificate only the product configuration names, so its connectors show in the composer's connectors
// panel and on the connector screen (and one connects); the home page shows the running activity, whose banner stays
// closed once closed, across a reload and a restart; and a shared expert's link imports its package from the https
// share download, while a share whose download is plain http is refused with the reason.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { runningStandInActivity, SEED_CONNECTORS, zipBytes, startStandInHttpsDownloads, type StandInHandlerRoutesControl, type StandInObjectStorage } from '../dev/backend/src/index';
import { testCertificate } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { keepScreenshot, openHome, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { openPath, seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of the stand-in https downloads: it needs chromium on Linux');

const BANNER = '[data-testid="home-activity-banner"]';
const SCREEN = '[data-testid="tw-connectors-screen"]';
const SHARED_EXPERT = { id: 'field-guide', name: 'Field Guide' };
const [DIGEST, WEATHER] = SEED_CONNECTORS.map((connector) => connector.nameEn) as [string, string];
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-standin-https-${step}`);

/** A shared expert's package as the share upload holds it: the plugin manifest and its agent at the top. */
function expertPackage(): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const manifest = { name: SHARED_EXPERT.id, version: '1.0.0', displayName: { en: SHARED_EXPERT.name, zh: '野外向导' }, profession: { en: 'Plans field trips', zh: '规划野外考察' } };
  zip.addBuffer(Buffer.from(JSON.stringify(manifest)), '.orvane-plugin/plugin.json');
  zip.addBuffer(Buffer.from(`---\nname: '${SHARED_EXPERT.id}'\n---\nYou plan field trips.\n`), `agents/${SHARED_EXPERT.id}.md`);
  return zipBytes(zip);
}

/**
 * The activity still runs (the account menu, which asks for it after the home page did, shows it), yet the home page
 * leaves its closed banner away.
 */
async function expectBannerStaysClosed(page: Page): Promise<void> {
  await page.locator('.tw-signed-in-account__trigger').first().click();
  await page.locator('.tw-user-menu__activity', { hasText: 'Spring credits' }).waitFor({ state: 'visible', timeout: 30_000 });
  expect(await page.locator(BANNER).count()).toBe(0);
  await page.locator('.tw-signed-in-account__trigger').first().click();
  await page.locator('.tw-user-menu').waitFor({ state: 'detached', timeout: 15_000 });
}

function installLink(name: string, shareCode: string): string {
  return `tarnwell://orvane-ide/expert/install?expertname=${encodeURIComponent(name)}&sharecode=${encodeURIComponent(shareCode)}`;
}

describe.skipIf(!canRun)('the road of the stand-in https downloads', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let storage: StandInObjectStorage;
  let sharedCode: string;

  beforeAll(async () => {
    road = await openRoad('standin-https', { locale: 'en' });
    routes = await seededMarkets(road.backend);
    routes.activity.banner = runningStandInActivity(road.backend.url);
    storage = await startStandInHttpsDownloads(road.backend, routes.share, { tls: testCertificate() });
    sharedCode = routes.share.seedUploadedShare({ name: `${SHARED_EXPERT.id}.zip`, contentType: 'application/zip', bytes: await expertPackage(), metadata: { type: 'expert', expertId: SHARED_EXPERT.id } });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('shows the running activity on the home page, and a closed banner stays closed after a reload', async () => {
    const { page } = await road.start();
    await openHome(page);
    const banner = await waitForCard(page, BANNER, 'Spring credits');
    await banner.getByRole('button', { name: 'See the details' }).waitFor({ state: 'visible', timeout: 15_000 });
    await shot(page, '1-activity-banner');
    await banner.getByRole('button', { name: 'Close' }).click();
    await page.locator(BANNER).waitFor({ state: 'detached', timeout: 15_000 });
    await page.reload({ timeout: 90_000 });
    await openHome(page);
    await expectBannerStaysClosed(page);
  }, 240_000);

  it("lists the installed package's connectors on the connector screen and in the composer's panel, and connects one", async () => {
    const page = road.host!.page;
    await openPath(page, '/connectors');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    for (const name of [DIGEST, WEATHER]) await waitForCard(page, `${SCREEN} .tw-connector-panel__name`, name, 30_000);
    // The package came from the https storage, at the address and with the digest the product configuration names.
    expect(storage.requests).toContain('/connectors/marketplace.zip');
    const digest = page.locator(`${SCREEN} .tw-connector-panel__item`, { hasText: DIGEST });
    // The package's icon is drawn from its "icons" folder.
    expect(await digest.locator('img').getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    await digest.click();
    const detail = page.locator('[data-testid="tw-connector-detail"]');
    await detail.waitFor({ state: 'visible', timeout: 15_000 });
    await detail.locator('[data-testid="tw-connector-connect"]').click();
    // Connecting a skill-only connector installs its skill from the package.
    await page.locator(`${SCREEN} .tw-connector-panel__item[data-status="connected"]`, { hasText: DIGEST }).waitFor({ state: 'attached', timeout: 30_000 });
    await shot(page, '2-connector-screen');
    const marketplace = path.join(road.folders.configDir, 'connectors', 'marketplace', 'manifest.json');
    expect(JSON.parse(readFileSync(marketplace, 'utf8')).connectors.map((entry: { source: string }) => entry.source)).toEqual(SEED_CONNECTORS.map((connector) => connector.source));

    await openPath(page, '/');
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    await page.locator('.tw-chat-route .tw-add-menu__button').first().click();
    await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-add-item="connectors"]').hover();
    await page.locator('.tw-connectors-submenu').waitFor({ state: 'visible', timeout: 15_000 });
    for (const name of [DIGEST, WEATHER]) await waitForCard(page, '.tw-connectors-submenu .tw-connector-row__name', name, 30_000);
    await shot(page, '3-connectors-panel');
    await page.keyboard.press('Escape');
  }, 240_000);

  it("imports a shared expert's link from the https share download, and the activity banner stays closed after the restart", async () => {
    await road.stopHost();
    const { page } = await road.start([installLink(SHARED_EXPERT.name, sharedCode)]);
    const dialog = page.getByRole('dialog').filter({ hasText: `Import the shared expert "${SHARED_EXPERT.name}"?` });
    await dialog.waitFor({ state: 'visible', timeout: 60_000 });
    await shot(page, '4-import-confirm');
    await dialog.getByRole('button', { name: 'Import' }).click();
    await page.locator('.tw-toast', { hasText: `Expert "${SHARED_EXPERT.name}" imported` }).waitFor({ state: 'visible', timeout: 60_000 });
    expect(storage.requests).toContain(`/shares/${sharedCode}/${SHARED_EXPERT.id}.zip`);
    const installed = path.join(road.folders.configDir, 'plugins', 'marketplaces', 'my-experts', 'plugins', SHARED_EXPERT.id, '.orvane-plugin', 'plugin.json');
    expect(existsSync(installed)).toBe(true);
    await openPath(page, '/');
    await openHome(page);
    await expectBannerStaysClosed(page);
  }, 240_000);

  it('refuses a shared expert whose download is plain http, and says why', async () => {
    // A share served from the backend's own http route, as before the https storage.
    routes.share.publishDownload = undefined;
    const plainCode = routes.share.seedUploadedShare({ name: 'plain-expert.zip', contentType: 'application/zip', bytes: await expertPackage() });
    await road.stopHost();
    const { page } = await road.start([installLink('Plain Expert', plainCode)]);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Import the shared expert "Plain Expert"?' });
    await dialog.waitFor({ state: 'visible', timeout: 60_000 });
    await dialog.getByRole('button', { name: 'Import' }).click();
    await page.locator('.tw-toast', { hasText: 'Expert package download URL must use https' }).waitFor({ state: 'visible', timeout: 60_000 });
    await shot(page, '5-http-refused');
  }, 240_000);
});
