// The Brindo knowledge base's web client embedded in its library panel: the client signs in through the host,
// adds an entry to a task, is loaded anew when its sign-in expires, is refused an unknown method, and opens the
// entry of a chip that a sent prompt carries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, STAND_IN_BRINDO_MCP_TOKEN, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road Brindo frame test: it needs chromium on Linux');

const PANEL = '[data-testid="brindo-panel"]';
const FRAME = `${PANEL} [data-testid="brindo-frame"]`;

async function openPanel(page: Page): Promise<void> {
  await page.locator('[data-menu-key="brindo"]').first().click();
  await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('the embedded Brindo web client in the window', () => {
  let road: Road;
  let page: Page;
  let routes: StandInHandlerRoutesControl;
  const consoleLines: string[] = [];
  const readies = () => consoleLines.filter((line) => line.includes('[brindo] iframe client ready:')).length;
  beforeAll(async () => {
    road = await openRoad('brindo-frame');
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    // The deployment asks for the embedded client before the host reads its configuration.
    Object.assign(road.backend.seed.productConfiguration, { brindoLibraryMode: 'iframe' });
    ({ page } = await road.start());
    page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
    await openHome(page);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('the client signs in through the host, follows its theme and adds an entry to a task', async () => {
    await openPanel(page);
    const client = page.frameLocator(FRAME);
    // The first team's pinned knowledge base is the one the client opens at.
    await client.locator('#kb', { hasText: 'Brand Assets' }).waitFor({ timeout: 30_000 });
    await client.locator('#status', { hasText: /^Signed in · host tarnwell-desktop$/ }).waitFor({ timeout: 30_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await expect.poll(() => client.locator('body').evaluate((body) => body.classList.contains('dark')), { timeout: 10_000 }).toBe(look === 'dark');
      await keepScreenshot(page, `brindo-frame-${look}`);
    }
    await expect.poll(readies, { timeout: 10_000 }).toBe(1);
    // The token the client was handed is never written to the console.
    expect(consoleLines.some((line) => line.includes(STAND_IN_BRINDO_MCP_TOKEN))).toBe(false);

    await client.locator('li[data-entry="ent-logos"] button').click();
    await page.locator(PANEL).waitFor({ state: 'hidden', timeout: 30_000 });
    const chip = await waitForCard(page, `${ROAD_SELECTORS.composer} .qv-phrase-chip`, 'Logo pack.pptx', 30_000);
    expect(await chip.count()).toBe(1);
    await keepScreenshot(page, 'brindo-frame-added');

    // Sent with a prompt, the chip travels as a knowledge-base entry of the task.
    await pickFolder(page, road.folders.workDir);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'summarise it');
    await waitForCard(page, `${ROAD_SELECTORS.userMessage} .qv-user-phrase`, 'Logo pack.pptx', 60_000);
    await waitForTurnEnd(page);
  }, 180_000);

  it('an unknown method is refused, and a client whose sign-in expired is loaded anew', async () => {
    await openPanel(page);
    const client = page.frameLocator(FRAME);
    // Hidden and shown again, the panel kept the same client.
    await expect.poll(() => client.locator('body').getAttribute('data-visible'), { timeout: 10_000 }).toBe('true');
    expect(readies()).toBe(1);
    await client.locator('#unknown').click();
    await client.locator('#last', { hasText: 'notAMethod failed: Unknown JSAPI method: notAMethod' }).waitFor({ timeout: 30_000 });

    await client.locator('#expire').click();
    await expect.poll(() => page.locator(FRAME).getAttribute('data-reloads'), { timeout: 30_000 }).toBe('1');
    await expect.poll(readies, { timeout: 30_000 }).toBe(2);
    await client.locator('#status', { hasText: /^Signed in/ }).waitFor({ timeout: 30_000 });
    expect(routes.brindo.toolCalls.length).toBeGreaterThan(0);
  }, 120_000);

  it('a chip of a sent prompt opens its entry in the embedded client', async () => {
    await page.locator(ROAD_SELECTORS.taskCard, { hasText: 'summarise it' }).first().click();
    const chip = await waitForCard(page, `${ROAD_SELECTORS.userMessage} .qv-user-phrase`, 'Logo pack.pptx', 30_000);
    await chip.click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    const client = page.frameLocator(FRAME);
    await expect.poll(() => client.locator('body').getAttribute('data-opened'), { timeout: 30_000 }).toBe('ent-logos');
    await keepScreenshot(page, 'brindo-frame-opened');
  }, 120_000);
});
