/*
 * Exercises drawers, a popover, a tooltip and theme switching with real pointer and keyboard input
 * in one shared Chromium page. The first test ends with the masked drawer still open, because the
 * scene only counts close requests and does not act on them, so the popover test reloads the page
 * to get fresh state. The tooltip and theme tests continue on that reloaded page. The theme test
 * drives the page through the functions the scene puts on window.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[ui-kit-overlays] chromium not found: the browser test is SKIPPED');


// The scene: a counter button behind an open drawer without a mask, a drawer with a mask on demand, a popover and a tooltip.
const SCENE = `
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Drawer, DrawerBody, Popover, Tooltip } from './foundation';
import { getCurrentTheme, getThemeManager, setTheme } from './foundation/utils/theme';

function Scene() {
  const [count, setCount] = useState(0);
  const [isMaskedOpen, setMaskedOpen] = useState(false);
  const [closeRequests, setCloseRequests] = useState(0);
  return (
    <div style={{ padding: 20 }}>
      <button id="behind" onClick={() => setCount((value) => value + 1)}>Behind</button>
      <span id="count">{count}</span>
      <button id="open-masked" onClick={() => setMaskedOpen(true)}>Open masked</button>
      <span id="close-requests">{closeRequests}</span>
      <div style={{ marginTop: 200 }}>
        <Popover trigger={<button id="popover-trigger">More</button>}>
          <div id="popover-content">Popover content</div>
        </Popover>
        <Tooltip content="A hint" delay={300}>
          <button id="tooltip-trigger">Hint</button>
        </Tooltip>
      </div>
      <Drawer open mask={false} closable={false} title="Unmasked">
        <DrawerBody><button id="panel-button">Panel</button></DrawerBody>
      </Drawer>
      <Drawer open={isMaskedOpen} onOpenChange={() => setCloseRequests((value) => value + 1)} placement="left" title="Masked">
        <DrawerBody>masked</DrawerBody>
      </Drawer>
    </div>
  );
}

getThemeManager();
Object.assign(window, { kitTheme: { setTheme, getCurrentTheme } });
createRoot(document.getElementById('root')).render(<Scene />);
`;

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('kit overlays and theme in Chromium', () => {
  let scene: KitScene | undefined;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Runs before the browser check so that the teardown has a scene to close if that check
    // throws.
    scene = await serveScene({ label: 'ui-kit-overlays', source: SCENE });
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 1200, height: 700 } });
    await page.goto(scene.url);
    // This button sits inside the drawer that starts open, so its presence shows that the scene
    // and the drawer's content have rendered.
    await page.waitForSelector('#panel-button');
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  const text = (selector: string) => page.textContent(selector);

  it('a drawer without a mask leaves the page behind it clickable; one with a mask takes the click and asks to close', async () => {
    // offsetWidth is the layout width and ignores transforms, so an opening animation cannot
    // disturb the number. The scene passes no width, which makes 378 the drawer's default.
    const panelWidth = await page.evaluate<number>(`document.querySelector('.tw-drawer--right').offsetWidth`);
    expect(panelWidth).toBe(378);
    // Playwright refuses to click an element that something else covers, so an invisible layer
    // left over the page would make this time out.
    await page.click('#behind', { timeout: 15_000 });
    await page.click('#panel-button', { timeout: 15_000 });
    // One click on the page and one on the panel give a count of 1: the panel's click did not
    // reach the button behind.
    expect(await text('#count')).toBe('1');

    await page.click('#open-masked');
    await page.waitForSelector('.tw-drawer__mask');
    // Only the vertical position is used. Horizontally, a 378 px panel at the right edge of the
    // 1200 px viewport starts at 822, so x 700 misses the unmasked drawer too.
    const box = (await page.locator('#behind').boundingBox())!;
    // The masked drawer sits on the left; aim at the part of the page its mask covers.
    await page.mouse.click(700, box.y + box.height / 2);
    // The drawer's open state belongs to the scene, so the click produces a request and the mask
    // stays up for the next check.
    expect(await text('#close-requests')).toBe('1');
    // Playwright keeps retrying while the mask covers the button, so the rejection is its timeout;
    // 500 ms keeps the expected failure short.
    await expect(page.click('#behind', { timeout: 500 })).rejects.toThrow();
    expect(await text('#count')).toBe('1');
  });

  it('a popover shows at its trigger, never at the corner, and closes on an outside click and on Escape', async () => {
    // Drops the masked drawer left open by the previous test, whose mask would swallow the clicks
    // below.
    await page.reload();
    await page.waitForSelector('#popover-trigger');
    await page.click('#popover-trigger');
    const layer = page.locator('.tw-popover');
    await layer.waitFor({ state: 'visible' });
    const trigger = (await page.locator('#popover-trigger').boundingBox())!;
    const shown = (await layer.boundingBox())!;
    // The trigger sits below a 200 px margin, so a layer left at the page's top corner would have
    // too small a y and fail.
    expect(shown.y).toBeGreaterThan(trigger.y + trigger.height - 1);
    // A point low on the page, away from the trigger and its layer and left of the drawer panel,
    // so it counts as outside.
    await page.mouse.click(600, 650);
    await layer.waitFor({ state: 'detached' });
    // Opening again after the outside click also shows that closing left the trigger usable.
    await page.click('#popover-trigger');
    await layer.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await layer.waitFor({ state: 'detached' });
  });

  it('a tooltip shows only after the pointer rests for its delay', async () => {
    const trigger = (await page.locator('#tooltip-trigger').boundingBox())!;
    // The page times how long the pointer rested and whether a tip ever showed; a slow machine that rested longer
    // than the delay tries again, so the check never depends on how fast the test runs.
    await page.evaluate(`(() => {
      const button = document.getElementById('tooltip-trigger');
      window.__tip = { rested: 0, shown: false };
      let enteredAt = 0;
      button.addEventListener('pointerenter', () => (enteredAt = performance.now()));
      button.addEventListener('pointerleave', () => (window.__tip.rested = performance.now() - enteredAt));
      new MutationObserver(() => {
        if (document.querySelector('[role="tooltip"]')) window.__tip.shown = true;
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    // Stays undefined until an attempt rested for more than 0 and less than 250 ms, which keeps 50
    // ms clear of the 300 ms delay. A rest of 20 ms is accepted; one of 280 ms is tried again,
    // because a tip could rightly be about to show.
    let brief: { rested: number; shown: boolean } | undefined;
    for (let attempt = 0; attempt < 10 && !brief; attempt += 1) {
      // Replaces the record for each attempt. The listeners and the observer look up window.__tip
      // when they fire, so they write to the new object and need no second registration.
      await page.evaluate('window.__tip = { rested: 0, shown: false }');
      await page.mouse.move(trigger.x + 5, trigger.y + 5);
      await page.mouse.move(5, 650);
      const tip = (await page.evaluate('window.__tip')) as { rested: number; shown: boolean };
      // A rejected attempt may have shown a tip; waiting until it is gone keeps it from marking
      // the next attempt as shown. With no tip present the wait ends at once.
      if (tip.rested > 0 && tip.rested < 250) brief = tip;
      else await page.locator('[role="tooltip"]').waitFor({ state: 'detached', timeout: 5_000 });
    }
    // Separates a machine too slow for the measurement from a tooltip that misbehaves.
    if (!brief) throw new Error('the pointer never rested less than the tooltip delay');
    // Past the delay, measured from the leave: a timer the leave failed to cancel would have fired by now.
    await page.evaluate('new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 300))');
    // The flag catches a tip that appeared and vanished again; the count below catches one that is
    // still there.
    expect(await page.evaluate('window.__tip.shown')).toBe(false);
    expect(await page.locator('[role="tooltip"]').count()).toBe(0);
    // This time the pointer stays, so the full delay can run out.
    await page.mouse.move(trigger.x + 5, trigger.y + 5);
    await page.locator('[role="tooltip"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('[role="tooltip"]').textContent()).toBe('A hint');
  });

  it('choosing dark takes the dark name from the page stylesheets and switches the tokens and editor colours', async () => {
    // Custom properties can keep the white space around their declared value, so it is trimmed
    // before comparing.
    const read = (name: string) => page.evaluate<string>(`getComputedStyle(document.body).getPropertyValue(${JSON.stringify(name)}).trim()`);
    const lightText = await read('--tw-color-text-primary');
    expect(await read('--vscode-editor-background')).toBe('#ffffff');
    await page.evaluate(`window.kitTheme.setTheme('dark')`);
    expect(await page.evaluate<string>(`document.body.getAttribute('data-vscode-theme-name')`)).toBe('IDE Night');
    expect(await read('--vscode-editor-background')).toBe('#1e2024');
    expect(await read('--tw-color-text-primary')).not.toBe(lightText);
    expect(await page.evaluate<string>(`document.documentElement.className`)).toContain('dark');
    // The frame after the switch drops the switching class.
    await page.waitForFunction(`!document.body.classList.contains('theme-switching')`);
    // The emulated preference is set before choosing auto, so the result must turn from dark to
    // light, which a leftover dark theme could not fake.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(`window.kitTheme.setTheme('auto')`);
    expect(await page.evaluate<string>(`window.kitTheme.getCurrentTheme().theme`)).toBe('light');
    // Nothing calls setTheme here: auto has to follow the changed preference by itself. The change
    // reaches the page asynchronously, hence the wait before the colour is read.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(`document.body.getAttribute('data-vscode-theme-kind') === 'vscode-dark'`);
    expect(await read('--vscode-editor-background')).toBe('#1e2024');
  });
});
