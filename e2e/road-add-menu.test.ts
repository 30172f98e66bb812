// The composer's "+" menu in the host window: its panels open on hover, a mode chosen there shows as a chip,
// and the connectors panel lists what the application server offers; checked in both looks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openRoad, startTask, waitForTurnEnd, type Road } from './support/road';

/**
 * The suite needs a found Chromium and Linux together. If either is missing it is skipped, so a
 * run without failures does not by itself mean that the menu was tested.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road "+" menu test: it needs chromium on Linux');

describe.skipIf(!canRun)('the "+" menu of the chat composer', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('add-menu');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens its panels, switches to plan mode and shows the connectors', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    // Clicks the button and waits for the menu. It assumes the menu is closed, which is why the
    // loop below presses Escape before calling it again.
    const open = async () => {
      await page.locator('.tw-add-menu__button').first().click();
      await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 10_000 });
    };
    await open();
    const items = await page.locator('[data-add-item]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-add-item')));
    // The exact list fixes the order of the entries as well as their presence, so a new entry has
    // to be added here too.
    expect(items).toEqual(['add-files', 'reference-files', 'mode', 'experts', 'skills', 'connectors']);

    await page.locator('[data-add-item="connectors"]').hover();
    await page.locator('.tw-connectors-submenu').waitFor({ state: 'visible', timeout: 10_000 });
    for (const look of ['light', 'dark'] as const) {
      // Each round begins with the menu open: the first from the steps above, the second from the
      // round before. It is closed before the theme is changed, then opened and hovered again. The
      // last round leaves it open, and the mode step after the loop relies on that.
      await page.keyboard.press('Escape');
      await chooseTheme(page, look);
      await open();
      await page.locator('[data-add-item="connectors"]').hover();
      await page.locator('.tw-connectors-submenu').waitFor({ state: 'visible', timeout: 10_000 });
      await keepScreenshot(page, `add-menu-connectors-${look}`);
      // Comparing with an empty list, not a count, makes a failure print the offending controls or
      // texts.
      expect(await controlsInDefaultLook(page)).toEqual([]);
      expect(await textsUnderContrast(page)).toEqual([]);
    }

    await page.locator('[data-add-item="mode"]').hover();
    // The event is dispatched on the switch itself, without moving the pointer. A real click would
    // move the pointer off the hovered entry that opened this panel.
    await page.locator('.tw-mode-submenu [role="switch"]').first().dispatchEvent('click');
    await page.locator('.tw-add-menu').waitFor({ state: 'detached', timeout: 10_000 });
    // The probe gives undefined while there is no chip and true once there is one; undefined means
    // keep waiting.
    await pollUntil(async () => ((await page.locator('.tw-mode-chip--plan').count()) > 0 ? true : undefined), 15_000, 'the plan chip in the composer');
  }, 240_000);
});
