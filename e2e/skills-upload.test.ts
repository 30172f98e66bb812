// The skills screen in the real window: a personal skill folder uploaded through the upload modal, over the real
// application server's import, is listed under the installed skills.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Linux is required besides Chromium; the dialog tool written below is a /bin/sh script.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED skills upload tests: they need chromium on Linux');

const SCREEN = '[data-testid="tw-skills-screen"]';
const MODAL = '[data-skill-upload-modal="true"]';

describe.skipIf(!canRun)('uploading a personal skill', () => {
  let road: Road;
  // The system's file chooser cannot be driven here: a stand-in dialog tool answers the folder a user would pick.
  const dialogBin = mkdtempSync(path.join(tmpdir(), 'tw-skills-dialog-'));
  // The test writes the chosen path into this file and the script reads it at each call, so the
  // answer can be set after the application has started.
  const pickedFile = path.join(dialogBin, 'picked');

  beforeAll(async () => {
    const zenity = path.join(dialogBin, 'zenity');
    // The quotes from JSON.stringify keep a path with spaces as one argument for cat. The script
    // ignores its own arguments and prints the file's content as its answer.
    writeFileSync(zenity, `#!/bin/sh\ncat ${JSON.stringify(pickedFile)}\n`);
    // A newly written file has no execute permission, and without it the script could not be
    // started as a program.
    chmodSync(zenity, 0o755);
    // Opened after the script is in place, so TARNWELL_DIALOG_PROGRAM already leads to a file that
    // can run.
    road = await openRoad('skills-upload', { locale: 'en', env: { TARNWELL_DIALOG_PROGRAM: zenity } });
  }, 240_000);
  afterAll(async () => {
    // The road is undefined when opening it failed; the dialog folder is removed even then.
    await road?.dispose();
    rmSync(dialogBin, { recursive: true, force: true });
  }, 90_000);

  it('uploads a skill folder through the modal and lists it under installed', async () => {
    const folder = path.join(road.folders.homeDir, 'my-skills', 'field-notes');
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'SKILL.md'), '---\nname: field-notes\ndescription: Keeps notes from the field\n---\n\nWrite the day down.\n');
    // The line break at the end matches what zenity prints after a chosen path.
    writeFileSync(pickedFile, `${folder}\n`);

    const { page } = await road.start();
    await openHome(page);
    // The screen is reached through the page's own navigation event, so this test does not depend
    // on a menu entry leading there.
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/skills', replace: false } }))`);
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator(`[data-testid="tw-unified-market"] [role="tab"][aria-selected="true"]`, { hasText: 'Skills' }).waitFor();

    await page.getByRole('button', { name: 'Upload skill' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import a skill' });
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator(MODAL).count()).toBe(1);
    await keepScreenshot(page, 'skills-upload-modal');
    // No chooser appears on this click: the script answers at once with the folder. The modal
    // leaving the DOM is then taken as the end of the import, and the list is looked at only after
    // that.
    await dialog.getByTestId('tw-skill-upload-choose').click();
    await page.locator(MODAL).waitFor({ state: 'detached', timeout: 60_000 });

    await page.getByRole('button', { name: 'My installed' }).click();
    const installed = page.locator('[data-testid="tw-skills-installed"] .tw-skills-list__name', { hasText: 'field-notes' });
    await installed.waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'skills-upload-installed');
    // Both checks are turned into sentences in one list, so a failure prints every fault with its
    // place instead of a bare count.
    const faults = [
      ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
      ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
    ];
    expect(faults).toEqual([]);
    // Only zero is ruled out, so the check does not depend on how many other skills are installed.
    expect(await page.getByTestId('tw-skills-installed-badge').textContent()).not.toBe('0');
  }, 240_000);
});
