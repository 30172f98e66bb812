// Choosing a task's folder where no system dialog can show (a headless window, with zenity on PATH all the same): the
// page's own folder browser in the real window, a task started in the folder chosen there, that folder offered again
// after a restart, a prompt sent without a folder, and a skill package imported through the same browser.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { zipBytes } from '../dev/backend/src/index';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openRoad, ROAD_SELECTORS, sendPrompt, type Road } from './support/road';

/**
 * Checks folder choosing end to end in one host that the tests share, so they must run in order.
 * The first starts the host and leaves an unsent prompt on the home page, the second chooses the
 * site folder from that same page, the third restarts the host and expects the choice back, and
 * the last uses the restarted page to import a package written into that folder. A marker file,
 * set only by a fake zenity, tells whether a system dialog was started at any point along the way.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED folder browser road: it needs chromium on Linux');

const BROWSER = '.tw-folder-browser';
const CHOOSE_FOLDER = '.task-starter__extra-action-btn';
const FOLDER_HINT = '.tw-home-composer__folder-hint';

// A zenity at the front of the host's PATH that only notes it was started: a headless window must never start it.
const dialogBin = mkdtempSync(path.join(tmpdir(), 'tw-folder-browser-dialog-'));
/**
 * This path does not exist until the fake zenity runs. Nothing deletes it between tests, so the
 * check in the last test covers the restart as well as the import.
 */
const zenityStarted = path.join(dialogBin, 'started');

describe.skipIf(!canRun)('the folder browser of the page', () => {
  let road: Road;
  let site: string;
  beforeAll(async () => {
    const zenity = path.join(dialogBin, 'zenity');
    // JSON.stringify puts the path in double quotes, so a temporary directory with spaces still
    // reaches touch as one argument. The script also prints a path and exits at once, so a host
    // that did start it would get an answer instead of hanging.
    writeFileSync(zenity, `#!/bin/sh\ntouch ${JSON.stringify(zenityStarted)}\necho /\n`);
    // writeFileSync creates files without the execute bit, and a PATH lookup skips a file that
    // cannot be executed.
    chmodSync(zenity, 0o755);
    // The fake directory goes first so it wins over an installed zenity, and the rest of PATH
    // stays for the other programs the host needs.
    road = await openRoad('folders', { env: { PATH: `${dialogBin}${path.delimiter}${process.env.PATH ?? ''}` } });
    site = path.join(road.folders.homeDir, 'site');
    // The inner pages folder gives the browser something to list once site is entered, which is
    // how the second test knows the step down has finished.
    mkdirSync(path.join(site, 'pages'), { recursive: true });
  }, 240_000);
  afterAll(async () => {
    // The road may be undefined if the setup failed. It goes before the directory, because the
    // running host still has that directory on its PATH.
    await road?.dispose();
    rmSync(dialogBin, { recursive: true, force: true });
  }, 90_000);

  it('says to choose a folder when a prompt is sent without one, and sends nothing', async () => {
    const { page } = await road.start();
    await openHome(page);
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Summarise the readme');
    const hint = page.locator(FOLDER_HINT, { hasText: 'Choose a folder for the task first' });
    await hint.waitFor({ state: 'visible', timeout: 10_000 });
    // These checks do not wait, so they come after the hint is visible. Run earlier, they would
    // pass simply because the page had not reacted yet.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator(ROAD_SELECTORS.chatComposer).count()).toBe(0);
    // The prompt stays in the composer for when a folder is chosen.
    expect(await page.locator(ROAD_SELECTORS.composer).first().innerText()).toContain('Summarise the readme');
    await keepScreenshot(page, 'folder-browser-no-folder');
  }, 120_000);

  it('chooses a folder in its own browser with no system dialog, and starts a task there', async () => {
    // No start here: the page is the one the previous test left open, so this test cannot run
    // alone.
    const page = road.host!.page;
    await page.locator(CHOOSE_FOLDER).first().click();
    const browser = page.locator(BROWSER);
    await browser.waitFor({ state: 'visible', timeout: 10_000 });
    // hasText matches any part of the text and ignores case, so a new folder in the test home
    // whose name contains "site" would make this locator ambiguous.
    const entry = (name: string) => browser.locator('.tw-folder-browser__entry', { hasText: name });
    await entry('site').waitFor({ timeout: 10_000 });
    // count() reads the list as it stands, so it relies on the wait for site above to know that
    // the entries are drawn.
    expect(await entry('project').count()).toBe(1);
    // The folders of earlier tasks are offered beside home.
    expect(await browser.locator('.tw-folder-browser__recent', { hasText: 'project' }).count()).toBe(1);
    await entry('site').click();
    await entry('pages').waitFor({ timeout: 10_000 });
    expect(await browser.locator('.tw-breadcrumb__item').last().innerText()).toBe('site');
    await keepScreenshot(page, 'folder-browser-open');
    await page.evaluate(`document.body.setAttribute('data-vscode-theme-name', 'IDE Night')`);
    await keepScreenshot(page, 'folder-browser-open-dark');
    await page.evaluate(`document.body.removeAttribute('data-vscode-theme-name')`);
    await browser.locator('.tw-folder-browser__choose').click();
    await browser.waitFor({ state: 'detached', timeout: 10_000 });
    // The button's title must equal the full path, not just the folder's name. JSON.stringify
    // quotes the path for the attribute selector.
    await page.locator(`${CHOOSE_FOLDER}[title=${JSON.stringify(site)}]`).waitFor({ timeout: 10_000 });
    expect(await page.locator(FOLDER_HINT).count()).toBe(0);

    // The prompt kept from the refused send is replaced by a new one.
    await page.locator(ROAD_SELECTORS.composer).first().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await sendPrompt(page, ROAD_SELECTORS.composer, 'Hello from the chosen folder');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(ROAD_SELECTORS.userMessage, { hasText: 'Hello from the chosen folder' }).first().waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toMatch(/^\/task\//);
    expect(existsSync(zenityStarted)).toBe(false);
    await keepScreenshot(page, 'folder-browser-task-started');
  }, 180_000);

  it('offers the chosen folder again after a restart', async () => {
    // The first host must have stopped, with result 0, before the second one starts on the same
    // road.
    expect(await road.stopHost()).toBe(0);
    const { page } = await road.start();
    await openHome(page);
    // The page kept its choice, and the server confirmed it again.
    await page.locator(`${CHOOSE_FOLDER}[title=${JSON.stringify(site)}]`).waitFor({ timeout: 30_000 });
    await page.locator(ROAD_SELECTORS.folderOptions).first().click();
    await page.getByRole('option', { name: 'site' }).first().waitFor({ timeout: 10_000 });
    expect(await page.getByRole('option', { name: 'project' }).count()).toBeGreaterThan(0);
    await keepScreenshot(page, 'folder-browser-recent-after-restart');
  }, 240_000);

  it('imports a skill package chosen in the page\'s own browser', async () => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from('---\nname: field-notes\ndescription: Keeps notes from the field\n---\n\nWrite the day down.\n'), 'field-notes/SKILL.md');
    // The package is written before the browser opens, so the listing of site already holds it
    // when the folder is entered.
    writeFileSync(path.join(site, 'field-notes.zip'), await zipBytes(zip));
    const page = road.host!.page;
    await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/skills', replace: false } }))`);
    await page.locator('[data-testid="tw-skills-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'Upload skill' }).click();
    await page.getByRole('dialog', { name: 'Import a skill' }).getByTestId('tw-skill-upload-choose').click();
    const browser = page.locator(BROWSER);
    await browser.waitFor({ state: 'visible', timeout: 30_000 });
    await browser.locator('.tw-folder-browser__entry', { hasText: 'site' }).click();
    await browser.locator('.tw-folder-browser__package', { hasText: 'field-notes.zip' }).waitFor({ timeout: 10_000 });
    await keepScreenshot(page, 'folder-browser-skill-package');
    // Clicking a package both picks and submits it. Unlike a folder, it needs no press of the
    // choose button, so the next wait is for the upload dialog to go away.
    await browser.locator('.tw-folder-browser__package', { hasText: 'field-notes.zip' }).click();
    await page.locator('[data-skill-upload-modal="true"]').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: 'My installed' }).click();
    await page.locator('[data-testid="tw-skills-installed"] .tw-skills-list__name', { hasText: 'field-notes' }).waitFor({ state: 'visible', timeout: 30_000 });
    expect(existsSync(zenityStarted)).toBe(false);
  }, 180_000);
});
