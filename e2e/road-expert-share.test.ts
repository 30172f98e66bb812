// The road of sharing an expert of the user's own, in the real window: the card's menu opens the share dialog, which
// says the security check cannot run here; going on, the server packs the expert and uploads it as a share, and the
// copied text carries an install link with the share code. The centre's featured scenes scroll sideways by wheel and
// by drag, and a drag does not pick the expert it ends on.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { createSeedExpertStorageObjects, startStandInObjectStorage, type StandInHandlerRoutesControl, type StandInObjectStorage } from '../dev/backend/src/index';
import { testCertificate } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitForCard, type Road } from './support/road';
import { openPath, seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of expert sharing: it needs chromium on Linux');

const CENTER = '[data-testid="ec-expert-center"]';
const SCENES = `${CENTER} [data-testid="ec-scenes-row"]`;
const EXPERT_ID = 'trip-planner';
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-expert-share-${step}`);

function writeWhole(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(`${file}.tmp`, content);
  renameSync(`${file}.tmp`, file);
}

/** An expert the user made, in their local experts. */
function registerOwnExpert(configDir: string): void {
  const marketplace = path.join(configDir, 'plugins', 'marketplaces', 'my-experts');
  const expertDir = path.join(marketplace, 'plugins', EXPERT_ID);
  writeWhole(
    path.join(expertDir, '.orvane-plugin', 'plugin.json'),
    JSON.stringify({ name: EXPERT_ID, version: '1.0.0', displayName: { en: 'Trip Planner', zh: '行程规划师' }, profession: { en: 'Plans journeys', zh: '规划行程' }, description: { en: 'Plans routes and stays.', zh: '规划路线和住宿。' } }, null, 2),
  );
  writeWhole(path.join(expertDir, 'agents', `${EXPERT_ID}.md`), `---\nname: '${EXPERT_ID}'\n---\nYou plan journeys.\n`);
  writeWhole(path.join(marketplace, '.orvane-plugin', 'marketplace.json'), JSON.stringify({ name: 'my-experts', plugins: [{ name: EXPERT_ID, source: `./plugins/${EXPERT_ID}` }] }, null, 2));
  // The signed-in user's list of their own experts.
  writeWhole(path.join(configDir, 'app', 'cache', 'experts', 'users', 'stand-in-user.json'), JSON.stringify([EXPERT_ID]));
}

/** The seeded storage with a row of featured scenes wider than the window. */
function storageObjectsWithScenes(): Map<string, Buffer> {
  const objects = createSeedExpertStorageObjects();
  const manifest = JSON.parse(objects.get('experts/manifest.json')!.toString('utf8')) as Record<string, unknown>;
  manifest.featuredScenes = Array.from({ length: 8 }, (_, index) => ({
    id: `scene-${index + 1}`,
    title: { en: `Scene ${index + 1}`, zh: `场景 ${index + 1}` },
    description: { en: 'Reports and figures', zh: '报告与数据' },
    expertIds: ['exp-writer', 'exp-analyst'],
  }));
  objects.set('experts/manifest.json', Buffer.from(JSON.stringify(manifest)));
  return objects;
}

describe.skipIf(!canRun)('the road of expert sharing', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let storage: StandInObjectStorage;

  beforeAll(async () => {
    road = await openRoad('road-expert-share', { locale: 'en' });
    routes = await seededMarkets(road.backend);
    const { key, cert } = testCertificate();
    storage = await startStandInObjectStorage({ tls: { key, cert }, objects: storageObjectsWithScenes() });
    road.backend.seed.productConfiguration.expertMarket = { objectStorageBaseUrl: storage.url, caCertificate: cert };
    registerOwnExpert(road.folders.configDir);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('scrolls the featured scenes by wheel and by drag, and a drag picks no expert', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/experts');
    const row = page.locator(SCENES);
    await waitForCard(page, `${SCENES} .ec-scene-card__expert`, 'Field Writer');
    const scroll = () => row.evaluate((element) => ({ left: element.scrollLeft, room: element.scrollWidth - element.clientWidth }));
    expect((await scroll()).room).toBeGreaterThan(100);
    expect((await scroll()).left).toBe(0);

    // A downward wheel over the row moves it sideways.
    await row.hover();
    await page.mouse.wheel(0, 120);
    await pollUntil(async () => ((await scroll()).left > 0 ? true : undefined), 15_000, 'the row scrolled by the wheel');
    await shot(page, '1-scenes-wheel');

    // A drag that starts and ends on an expert's button scrolls back and does not use that expert.
    const before = (await scroll()).left;
    const button = row.locator('.ec-scene-card__expert').nth(2);
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(box.x + box.width / 2 + step * 12, box.y + box.height / 2);
    await page.mouse.up();
    await pollUntil(async () => ((await scroll()).left < before ? true : undefined), 15_000, 'the row scrolled back by the drag');
    expect(new URL(page.url()).pathname).toBe('/experts');
    expect(await page.locator('.tw-home-composer .tw-expert-chip').count()).toBe(0);
  }, 240_000);

  it("shares the user's own expert: the dialog, the upload and the copied install link", async () => {
    const page = road.host!.page;
    await road.host!.context.grantPermissions(['clipboard-read', 'clipboard-write']).catch(() => undefined);
    await page.getByRole('radio', { name: 'My experts' }).click();
    const card = page.locator(`${CENTER} [data-testid="ec-created-experts"] .ec-created__item`, { hasText: 'Trip Planner' });
    await card.waitFor({ state: 'visible', timeout: 30_000 });
    await card.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Share' }).click();

    // No scanning service is configured here: the dialog says so and lets the user go on.
    const dialog = page.getByRole('dialog', { name: 'Security check unavailable' });
    await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    await dialog.getByText('Security scanning is not available').waitFor();
    await shot(page, '2-share-dialog');
    await dialog.getByRole('button', { name: 'Share anyway' }).click();

    await page.locator('.tw-toast', { hasText: 'Share link copied' }).waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await shot(page, '3-link-copied');
    const upload = routes.share.uploads.find((each) => each.fields.shareMetadata?.includes(EXPERT_ID));
    expect(upload?.fields).toMatchObject({ fileName: `${EXPERT_ID}.zip`, createShare: 'true' });
    expect(JSON.parse(upload!.fields.shareMetadata!)).toEqual({ type: 'expert', expertId: EXPERT_ID, expertName: 'Plans journeys' });
    const shared = routes.share.shares.at(-1)!;
    const copied = String(await page.evaluate('navigator.clipboard.readText()'));
    const link = new URL(/https:\/\/\S+/.exec(copied)![0]);
    expect(link.searchParams.get('sharecode')).toBe(shared.shareCode);
    expect(link.searchParams.get('expertname')).toBe('Plans journeys');
    expect(copied).toContain('Plans routes and stays.');
  }, 240_000);
});
