// Online documents in the host window where the host has its own file dialog: a file or a folder picked there is
// uploaded by its path, which the application server reads, never as bytes carried by the page.
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHdocsControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { standInChooser, type StandInChooser } from './support/road-market';
import { keepScreenshot, openRoad, ROAD_START_HOOK_TIMEOUT_MS, type Road } from './support/road';
import { NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';

const chromiumPath = findChromiumExecutable();
/**
 * Both conditions must hold or the whole suite is skipped: a Chromium executable has to be found
 * and the platform has to be Linux. The warning below leaves a trace in the output, so a skip is
 * not mistaken for a pass.
 */
const canRun = Boolean(chromiumPath) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road online-documents paths test: it needs chromium on Linux');

const PANEL = '[data-testid="hdoc-panel"]';
const DOCK = '[data-testid="hdoc-upload-dock"]';

/** The stand-in user as a member of an enterprise, whose documents take folder uploads. */
function joinEnterprise(configDir: string): void {
  // A missing session file makes this read throw, so the function is called after openRoad, and
  // before road.start() brings up the host.
  const file = path.join(configDir, 'auth', 'session.json');
  const session = JSON.parse(readFileSync(file, 'utf8')) as { account: Record<string, unknown> };
  session.account.enterpriseId = 'ent-paths';
  // The whole parsed object goes back, so the other account fields survive. The mode takes effect
  // just when the write creates the file; an existing one keeps its permissions.
  writeFileSync(file, JSON.stringify(session), { mode: 0o600 });
}

/**
 * Reads the dock once, without waiting: no rows give an empty list, and a finished upload gives an
 * entry such as plan.docx:success. A missing name or status becomes an empty string, so a poll can
 * call this while rows are still being drawn.
 */
const taskStatuses = (page: Page) =>
  page.locator(`${DOCK} [data-testid="hdoc-upload-task"]`).evaluateAll((rows) => rows.map((row) => `${row.querySelector('.tw-hdoc-dock__task-name')?.textContent ?? ''}:${row.getAttribute('data-status') ?? ''}`));

describe.skipIf(!canRun)('online documents with the host file dialog', () => {
  let road: Road;
  let chooser: StandInChooser;
  let hdocs: StandInHdocsControl;
  beforeAll(async () => {
    chooser = standInChooser();
    road = await openRoad('halvor-docs-paths', { env: { ...chooser.env, [NO_SYSTEM_BROWSER_ENV]: '1' } });
    hdocs = registerStandInHandlerRoutes(road.backend, () => true).hdocs;
    joinEnterprise(road.folders.configDir);
  }, 240_000);
  // Started once for the file: a start that fails fails the file with its reason instead of every test after it.
  beforeAll(async () => {
    await road.start();
  }, ROAD_START_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    // With road unset because opening failed, the optional call does nothing and the chooser is
    // still disposed of.
    await road?.dispose();
    chooser?.dispose();
  }, 90_000);

  it('uploads a file picked in the host dialog by its path', async () => {
    const page = road.host!.page;
    const picked = path.join(road.folders.dir, 'picked');
    mkdirSync(picked, { recursive: true });
    const file = path.join(picked, 'plan.docx');
    writeFileSync(file, 'the quarterly plan');
    // The answer is set before the menu item is clicked, so it is in place when the dialog is
    // asked for.
    chooser.pick(file);
    await page.locator('[data-menu-key="halvor_docs"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="hdoc-upload"]').click();
    await page.locator('[data-testid="hdoc-import-menu"] [data-import-source="local-file"]').click();
    // The statuses are joined and compared whole, so exactly one task may be in the dock; a second
    // row would add a comma and another entry, and the poll would time out.
    await pollUntil(async () => ((await taskStatuses(page)).join() === 'plan.docx:success' ? true : undefined), 60_000, 'the picked file uploaded');
    await keepScreenshot(page, 'halvor-docs-path-upload-dock');
    expect(hdocs.uploads.at(-1)).toEqual({ name: 'plan.docx', size: 'the quarterly plan'.length, hasPassword: false });
  }, 180_000);

  it('uploads a folder picked in the host dialog by the paths the server recorded, leaving hidden files and links out', async () => {
    const page = road.host!.page;
    const folder = path.join(road.folders.dir, 'picked', 'Minutes');
    mkdirSync(path.join(folder, 'march'), { recursive: true });
    writeFileSync(path.join(folder, 'january.docx'), 'january minutes');
    writeFileSync(path.join(folder, 'march', 'figures.csv'), 'a,b\n3,4\n');
    writeFileSync(path.join(folder, '.draft.txt'), 'not for upload');
    // The target was written by the test above, so the link leads to a real file and is not left
    // out merely for being broken.
    symlinkSync(path.join(road.folders.dir, 'picked', 'plan.docx'), path.join(folder, 'linked.docx'));
    chooser.pick(folder);
    await page.locator('[data-testid="hdoc-upload"]').click();
    await page.locator('[data-testid="hdoc-import-menu"] [data-import-source="local-folder"]').click();

    const folderRow = page.locator(`${DOCK} [data-testid="hdoc-upload-folder"]`, { hasText: 'Minutes' });
    await folderRow.waitFor({ state: 'visible', timeout: 30_000 });
    // The two counted files are january.docx and march/figures.csv. The dot file and the link must
    // not raise the total, and the march directory is not a file of its own.
    await pollUntil(async () => ((await folderRow.innerText()).includes('2/2') ? true : undefined), 60_000, 'the folder summary counting both files done');
    await keepScreenshot(page, 'halvor-docs-path-folder-upload');
    const names = hdocs.uploads.map((upload) => upload.name);
    expect(names).toEqual(expect.arrayContaining(['january.docx', 'figures.csv']));
    expect(names).not.toContain('.draft.txt');
    expect(names).not.toContain('linked.docx');
    expect(hdocs.uploads.find((upload) => upload.name === 'figures.csv')?.size).toBe('a,b\n3,4\n'.length);
    const created = [...hdocs.files.values()];
    const minutes = created.find((file) => file.name === 'Minutes' && file.is_folder === true)!;
    // The parent id is part of the lookup, so a march folder created outside Minutes would not be
    // found and the check on figures.csv would fail.
    const march = created.find((file) => file.name === 'march' && file.file_parent_id === minutes.file_id)!;
    expect(created.find((file) => file.name === 'january.docx')?.file_parent_id).toBe(minutes.file_id);
    expect(created.find((file) => file.name === 'figures.csv')?.file_parent_id).toBe(march.file_id);
  }, 180_000);
});
