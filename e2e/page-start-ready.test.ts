// The page's "app-ready" in the host window of a signed-in user: the start-up files are cut down to what the first
// screen needs, so a piece of it moved to a file loaded later would draw the home screen after the mark. At the mark
// the home composer is already there, and takes typing at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED page start-ready test: it needs chromium on Linux');

// Read in the same task as the page's own "app-ready" event, before anything else can draw.
const COMPOSER_AT_READY_PROBE = `window.addEventListener('app-ready', () => {
  const editor = document.querySelector(${JSON.stringify(ROAD_SELECTORS.composer)});
  const box = editor && editor.getBoundingClientRect();
  window.__twComposerAtReady = Boolean(box && box.width > 0 && box.height > 0);
}, { once: true });`;

describe.skipIf(!canRun)('the first screen at app-ready', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('start-ready');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('has the home composer drawn when the page marks app-ready, and the composer takes text right after', async () => {
    const { page, context } = await road.start();
    await context.addInitScript(COMPOSER_AT_READY_PROBE);
    // A start with nothing in the browser's cache: every file the first screen waits for comes over the wire again.
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.reload({ timeout: 90_000 });
    await waitInPage(page, 'typeof window.__twComposerAtReady === "boolean"', 90_000);
    expect(await page.evaluate('window.__twComposerAtReady')).toBe(true);

    const composer = page.locator(ROAD_SELECTORS.composer).first();
    await composer.click();
    await page.keyboard.insertText('Right after the start');
    expect(await composer.innerText()).toContain('Right after the start');
    await keepScreenshot(page, 'page-start-ready');
  });
});
