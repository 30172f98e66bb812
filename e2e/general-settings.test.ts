// The general settings panel in the real window: the text size slider scales the page's text and the size holds
// after a reload, Ctrl with "-" steps it back, and the shortcut recorder stores a new show/hide-window combination.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, waitInPage, type Road } from './support/road';

/**
 * Both conditions are settled at load time, since `describe.skipIf` reads the result while the
 * tests are collected.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED general settings tests: they need chromium on Linux');

const PANEL = '[data-testid="general-settings-panel"]';
/**
 * `parseFloat` drops the `px` unit, so sizes can be added and compared as numbers.
 */
const fontSizeOf = (locator: Locator) => locator.evaluate((element) => parseFloat(element.ownerDocument.defaultView!.getComputedStyle(element).fontSize));
const offsetOf = (page: Page) => page.evaluate(`document.documentElement.style.getPropertyValue('--qv-font-size-offset')`) as Promise<string>;

/**
 * Changing the hash switches the view without reloading the page, so the state built up by a test
 * survives.
 */
async function openGeneralSettings(page: Page): Promise<void> {
  await page.evaluate('location.hash = "#settings/settings"');
  await page.locator(PANEL).waitFor({ state: 'visible', timeout: 15_000 });
}

// The tests share one road and run in order: the second takes its page from `road.host` and counts
// on the first having started it and reset the offset to 0.
describe.skipIf(!canRun)('the general settings panel', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('general-settings');
  }, 240_000);
  // `road` stays undefined if opening it failed, hence the optional call.
  afterAll(async () => road?.dispose(), 90_000);

  it('scales the text from the slider, keeps the size over a reload, and steps back with Ctrl and "-"', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openGeneralSettings(page);
    const title = page.locator(`${PANEL} .tw-setting-section__title`).first();
    const sizeBefore = await fontSizeOf(title);
    const slider = page.locator(`${PANEL} input[type="range"]`);
    // The range input handles arrow keys only while focused. Two presses at 2px a step give the
    // offset 4.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await waitInPage(page, `document.documentElement.style.getPropertyValue('--qv-font-size-offset') === '4'`, 10_000);
    // Compared with the size measured earlier, so the check does not depend on the title's own
    // base size.
    await expect.poll(() => fontSizeOf(title)).toBe(sizeBefore + 4);

    await page.reload();
    // Nothing sets the size after the reload, so an offset of 4 can only come from the saved
    // level.
    await waitInPage(page, `document.documentElement.style.getPropertyValue('--qv-font-size-offset') === '4'`, 30_000);
    // Puts the keyboard focus into the reloaded page, away from any control, before the shortcuts
    // are pressed.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+Minus');
    await waitInPage(page, `document.documentElement.style.getPropertyValue('--qv-font-size-offset') === '2'`, 10_000);
    // Also restores the default for the next test, which expects offset `'0'`.
    await page.keyboard.press('Control+Digit0');
    await waitInPage(page, `document.documentElement.style.getPropertyValue('--qv-font-size-offset') === '0'`, 10_000);
    expect(await offsetOf(page)).toBe('0');
  }, 240_000);

  it('records a new show/hide-window combination, refuses one held by a fixed shortcut, and draws its controls in the kit look', async () => {
    const page = road.host!.page;
    await openGeneralSettings(page);
    const row = page.locator(`${PANEL} [data-shortcut-id="toggle-window"]`);
    await row.getByRole('button', { name: 'Edit' }).click();
    // This is the enlarge shortcut. The recorder has to refuse it, and the text size must stay as
    // it was.
    await page.keyboard.press('Control+Equal');
    await expect.poll(() => row.getByRole('alert').textContent()).toBe('This combination is already used by a fixed shortcut.');
    expect(await offsetOf(page)).toBe('0');
    // Pressed without another click on Edit, so the row must still be recording after the refusal.
    await page.keyboard.press('Control+Shift+K');
    await expect.poll(() => row.locator('[data-testid="shortcut-binding"]').textContent()).toBe('Ctrl+Shift+K');
    for (const look of ['light', 'dark'] as const) {
      await page.keyboard.press('Escape');
      // Without this wait, `openGeneralSettings` could find the old panel still visible and return
      // before the new one is drawn.
      await page.locator(PANEL).waitFor({ state: 'detached', timeout: 10_000 });
      await chooseTheme(page, look);
      await openGeneralSettings(page);
      await keepScreenshot(page, `general-settings-${look}`);
      // Each offending control becomes a readable line, so a failure names its tag, text and place
      // instead of only a count.
      expect((await controlsInDefaultLook(page)).map((control) => `${control.tag} "${control.text}" at ${control.path}`)).toEqual([]);
    }
  }, 240_000);
});
