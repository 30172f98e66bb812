// An expert that cannot be made ready in the real window: its bundle storage is gone, so the send stops with a banner
// naming the expert and the reason, and the task keeps the expert the user chose on its composer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openPath, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, type Road } from './support/road';
import { seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of an expert that cannot be made ready: it needs chromium on Linux');

const CENTER = '[data-testid="ec-expert-center"]';
const HOME_CHIP = '.tw-home-composer .tw-expert-chip';
const CHAT_CHIP = '.tw-chat-route .tw-expert-chip';

describe.skipIf(!canRun)('an expert that cannot be made ready', () => {
  let road: Road;

  // A busy machine takes minutes for a fresh page build.
  beforeAll(async () => {
    road = await openRoad('expert-unavailable', { locale: 'en' });
    // The market lists its experts, but no storage serves their bundles.
    await seededMarkets(road.backend);
  }, 900_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('says why in the window and keeps the chosen expert on the task', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/experts');
    await (await waitForCard(page, `${CENTER} .ec-expert-card`, 'Field Writer')).click();
    await page.getByRole('dialog', { name: 'Field Writer' }).getByRole('button', { name: 'Use this expert' }).click();
    await waitForCard(page, HOME_CHIP, 'Field Writer');
    await pickFolder(page, road.folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Write the weekly report');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });

    const banner = await waitForCard(page, ROAD_SELECTORS.errorBanner, 'Field Writer', 90_000);
    expect(await banner.textContent()).toContain('could not be made ready');
    await waitForCard(page, CHAT_CHIP, 'Field Writer');
    // The prompt never ran without the expert: no reply came.
    expect(await page.locator(ROAD_SELECTORS.assistantMessage).count()).toBe(0);
    await keepScreenshot(page, 'road-expert-unavailable');
  }, 300_000);
});
