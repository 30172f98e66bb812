// The automations screen in the real window: the "automation:open-edit" event brings any view to "/automation",
// the panel shows its lists in both themes in the kit's look, and "New automation" opens the editor with its
// composer, schedule and validity calendar; an automation made there is saved after the full-access consent and
// deleted again through its confirmation.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED automation screen tests: they need chromium on Linux');

const PANEL = '.main-content--automation .tw-automation-panel';

async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the automations screen', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('automation');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('opens from the edit event, shows the lists and the editor in the kit look', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate(`window.dispatchEvent(new CustomEvent('automation:open-edit', { detail: { automationId: 'not-stored' } }))`);
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    expect(String(await page.evaluate('location.pathname + location.hash'))).toContain('/automation');
    await page.locator(`${PANEL} .tw-automation-panel__section`).first().waitFor({ state: 'visible', timeout: 15_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `automation-screen-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }
    await page.locator(`${PANEL} .tw-automation-panel__header button`).click();
    const editor = page.locator('.tw-automation-editor');
    await editor.waitFor({ state: 'visible', timeout: 15_000 });
    await editor.locator('.tw-automation-validity__grid').waitFor({ state: 'visible', timeout: 15_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `automation-editor-${look}`);
      expect(await lookFaults(page)).toEqual([]);
    }

    // A new automation: name, prompt in the composer, folder; the save asks for full access first.
    const fields = editor.locator('label.tw-automation-editor__field input');
    await fields.nth(0).fill('Morning digest');
    await editor.locator('.tw-automation-editor__composer [contenteditable="true"]').first().click();
    await page.keyboard.insertText('Summarise the notes folder');
    await fields.nth(1).fill(road.folders.workDir);
    await editor.locator('.tw-automation-editor__footer button').last().click();
    const consent = page.locator('.tw-automation-permission-confirm__footer');
    await consent.waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'automation-full-access-consent');
    await consent.locator('button').last().click();
    const row = page.locator(`${PANEL} .tw-automation-row`, { hasText: 'Morning digest' });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'automation-screen-saved');

    // Deleting it through its confirmation takes it off the list.
    await row.click();
    await editor.waitFor({ state: 'visible', timeout: 15_000 });
    await editor.locator('.tw-automation-editor__actions button').last().click();
    await page.getByRole('dialog').locator('.tw-modal__confirm-body').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByRole('dialog').filter({ has: page.locator('.tw-modal__confirm-body') }).locator('button.tw-button--danger').click();
    await page.locator(`${PANEL} .tw-automation-row`, { hasText: 'Morning digest' }).waitFor({ state: 'detached', timeout: 30_000 });
  }, 240_000);
});
