// Starting a task from empty in the host window: the task starter's "Start from empty" asks for a workspace name, the
// application server creates that folder under the workspace root, and the task's runtime works in it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { controlsInDefaultLook } from './support/look-checks';
import { choosePermissionMode, keepScreenshot, openHome, openRoad, ROAD_SELECTORS, sendPrompt, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road start from empty test: it needs chromium on Linux');

const START_FROM_EMPTY = '.task-starter__extra-action-btn:has-text("Start from empty")';
const DIALOG = '.create-workspace-modal';

describe.skipIf(!canRun)('starting a task from an empty folder', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('start-from-empty');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('refuses a name that would leave the workspace, creates the named folder and runs the task in it', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator(START_FROM_EMPTY).click();
    const dialog = page.locator(DIALOG);
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    const input = dialog.locator('.create-workspace-modal__input input, input.create-workspace-modal__input').first();
    await input.fill('../elsewhere');
    await dialog.locator('.create-workspace-modal__hint').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await dialog.locator('.create-workspace-modal__confirm').isDisabled()).toBe(true);
    await input.fill('Launch plan');
    await keepScreenshot(page, 'start-from-empty-dialog-light');
    expect(await controlsInDefaultLook(page)).toEqual([]);
    // The dialog covers the theme menu; the dark look is the body's theme name.
    await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', 'IDE Night')`);
    await keepScreenshot(page, 'start-from-empty-dialog-dark');
    expect(await controlsInDefaultLook(page)).toEqual([]);
    await page.evaluate(`document.body.removeAttribute('data-vscode-theme-name')`);
    await dialog.locator('.create-workspace-modal__confirm').click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });

    // The new folder is the task's folder, named on the starter's folder button with its whole path as the title.
    const folderButton = page.locator('.task-starter__extra-action-btn').first();
    const folder = await pollUntil(async () => {
      const title = (await folderButton.getAttribute('title')) ?? '';
      return title.endsWith(`${path.sep}Launch plan`) && ((await folderButton.textContent()) ?? '').trim() === 'Launch plan' ? title : undefined;
    }, 15_000, 'the new folder on the folder button');
    expect(path.dirname(folder)).toBe(path.join(road.folders.homeDir, 'Tarnwell'));
    expect(existsSync(folder)).toBe(true);

    await choosePermissionMode(page, '.tw-home-composer', 'fullAccess');
    await sendPrompt(page, ROAD_SELECTORS.composer, '!write kickoff.md\nfirst notes\n!end');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForTurnEnd(page);
    await pollUntil(() => (existsSync(path.join(folder, 'kickoff.md')) ? true : undefined), 30_000, 'the file the task wrote in its new folder');
    expect(readFileSync(path.join(folder, 'kickoff.md'), 'utf8')).toContain('first notes');
    await keepScreenshot(page, 'start-from-empty-task');

    // The same name again is refused and keeps the dialog with its text.
    await page.locator('.tw-shell-layout__new-task').first().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await openHome(page);
    await page.locator(START_FROM_EMPTY).click();
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    await input.fill('Launch plan');
    await dialog.locator('.create-workspace-modal__confirm').click();
    await page.getByText('A folder with this name is already in the workspace').first().waitFor({ state: 'visible', timeout: 15_000 });
    expect(await input.inputValue()).toBe('Launch plan');
    await dialog.locator('.create-workspace-modal__cancel').click();
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  }, 300_000);
});
