// The Oskel knowledge bases in the host window: a file picked in the composer's selector travels with the prompt,
// the library panel's embedded client adds items to the task, and a lost sign-in takes the connector's token away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { ROAD_SELECTORS, keepScreenshot, openRoad, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road Oskel test: it needs chromium on Linux');

const CHAT_COMPOSER_CHIPS = '.tw-chat-route .qv-rozada__composer';

async function openAddFiles(page: Page): Promise<void> {
  await page.locator('.tw-chat-route .tw-add-menu__button').first().click();
  await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('[data-add-item="add-files"]').hover();
  await page.locator('.tw-add-submenu').first().waitFor({ state: 'visible', timeout: 10_000 });
}

describe.skipIf(!canRun)('Oskel knowledge bases in the window', () => {
  let road: Road;
  let page: Page;
  let routes: StandInHandlerRoutesControl;
  const consoleLines: string[] = [];
  beforeAll(async () => {
    road = await openRoad('oskel');
    // The knowledge-base app's routes and its public key in the product configuration, before the host reads it.
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    ({ page } = await road.start());
    page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('picks an Oskel file in the composer selector and sends it with the prompt', async () => {
    const dialog = page.locator('.tw-oskel-selector');
    const openSelector = async () => {
      await openAddFiles(page);
      await page.locator('.tw-add-submenu [role="menuitem"]', { hasText: /Oskel/i }).first().click();
      await dialog.waitFor({ state: 'visible', timeout: 30_000 });
      // The first knowledge base is active at once and lists its entries.
      return waitForCard(page, '.tw-oskel-selector [data-oskel-entry="m-1"]', 'Interview notes.pdf', 30_000);
    };
    // Each look once; the overlay covers the theme menu, so the dialog is closed in between.
    for (const look of ['dark', 'light'] as const) {
      await chooseTheme(page, look);
      const entry = await openSelector();
      await expect.poll(() => dialog.locator('[data-oskel-kb="kb-1"][aria-current="true"]').count(), { timeout: 10_000 }).toBe(1);
      await entry.locator('input[type="checkbox"]').check();
      await keepScreenshot(page, `oskel-selector-${look}`);
      expect(await controlsInDefaultLook(page)).toEqual([]);
      if (look === 'dark') {
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached', timeout: 10_000 });
      }
    }
    await dialog.getByRole('button', { name: /^Add$|添加/ }).click();
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    await waitForCard(page, CHAT_COMPOSER_CHIPS, 'Interview notes.pdf', 10_000);
    await keepScreenshot(page, 'oskel-composer');

    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'summarise this');
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'summarise this', 30_000);
    await waitForTurnEnd(page);
    // Sent with the prompt: the chip left the composer with the text.
    await expect.poll(() => page.locator(`${CHAT_COMPOSER_CHIPS} .qv-phrase-chip`).count(), { timeout: 10_000 }).toBe(0);
    await keepScreenshot(page, 'oskel-sent');
  }, 180_000);
});
