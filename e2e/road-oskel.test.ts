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

  it('the panel embeds the client, which adds a knowledge item to the task; hidden, it stays loaded', async () => {
    await page.locator('[data-menu-key="oskel"]').first().click();
    const panel = page.locator('.tw-oskel-panel');
    await panel.waitFor({ state: 'visible', timeout: 30_000 });
    const client = page.frameLocator('.tw-oskel-panel__frame');
    // The client's own token request was answered: the host said it is signed in.
    await client.locator('#status', { hasText: /^Signed in · host tarnwell-desktop$/ }).waitFor({ timeout: 30_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await expect.poll(() => client.locator('body').evaluate((body) => body.classList.contains('dark')), { timeout: 10_000 }).toBe(look === 'dark');
      await keepScreenshot(page, `oskel-panel-${look}`);
    }
    const readies = () => consoleLines.filter((line) => line.includes('[OSKEL] iframe client ready received:')).length;
    await expect.poll(readies, { timeout: 10_000 }).toBe(1);

    await client.locator('li[data-media="m-1"] button').click();
    // The item went to the composer of the page the panel gave way to.
    await panel.waitFor({ state: 'hidden', timeout: 30_000 });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).not.toBe('/library/oskel');
    await waitForCard(page, `${ROAD_SELECTORS.composer} .qv-phrase-chip, ${CHAT_COMPOSER_CHIPS} .qv-phrase-chip`, 'Interview notes.pdf', 30_000);
    await keepScreenshot(page, 'oskel-panel-added');

    // Shown again, the same client is there: it was kept, not loaded anew.
    await page.locator('[data-menu-key="oskel"]').first().click();
    await panel.waitFor({ state: 'visible', timeout: 30_000 });
    await expect.poll(() => client.locator('body').getAttribute('data-visible'), { timeout: 10_000 }).toBe('true');
    expect(readies()).toBe(1);
  }, 180_000);

  it('a lost Oskel sign-in takes the token away from the oskel-mcp connector', async () => {
    routes.oskel.connectors.get('oskel')!.status = 'disconnected';
    const before = consoleLines.length;
    // Opening the selector reads the sign-in again.
    await page.locator(ROAD_SELECTORS.taskCard, { hasText: 'hello' }).first().click();
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 30_000 });
    await openAddFiles(page);
    await page.locator('.tw-add-submenu [role="menuitem"]', { hasText: /Oskel/i }).first().click();
    await waitForCard(page, '.tw-oskel-selector .tw-oskel-auth', 'Sign in to Oskel', 30_000);
    await pollUntil(
      () => (consoleLines.slice(before).some((line) => line.includes('[OSKEL Store] mcp_token cleared') || line.includes('[OSKEL Store] connector unbound after the sign-in was lost')) ? true : undefined),
      30_000,
      'the connector token taken away',
    );
    await keepScreenshot(page, 'oskel-signed-out');
    await page.keyboard.press('Escape');
  }, 120_000);
});

