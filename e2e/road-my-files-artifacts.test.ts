// A task's files in the cloud drive screen, in the real window against the stand-in backend's drive: the file the
// agent wrote is listed under its task, previews, is dragged onto the drive tab into the root, and is saved through
// the upload dialog into a chosen folder, whose view action shows it there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInDriveControl } from '../dev/backend/src/routes/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * The suite needs both a Chromium executable and Linux. If either is missing, the warning below is
 * printed and `describe.skipIf` skips the tests together with their hooks.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road my-files artifacts test: it needs chromium on Linux');

const PANEL = '[data-testid="my-files-panel"]';
const TAB = (id: string) => `${PANEL} [role="tab"][data-tab="${id}"]`;
const ARTIFACTS = '[data-testid="task-artifacts-tab"]';
/**
 * The same file name appears in both tabs, so this selector is scoped to the artifacts tab and
 * `driveRow` to drive items; a wait for one can't be met by the other.
 */
const ARTIFACT = `${ARTIFACTS} [data-artifact-file="weekly.md"]`;
const DIALOG = '.tw-upload-dialog';
const driveRow = (name: string) => `${PANEL} [data-drive-item="${name}"]`;
const REPORT = '# Weekly report\n\nAll green.\n';

describe.skipIf(!canRun)("a task's files in my files", () => {
  // The tests share this window and drive and must run in order: the first one starts the window,
  // and the later ones pick it up through `road.host!` on the tab the previous test left open.
  let road: Road;
  let drive: StandInDriveControl;
  beforeAll(async () => {
    road = await openRoad('my-files-artifacts');
    drive = registerStandInHandlerRoutes(road.backend, () => true).drive;
  }, 240_000);
  // Optional because `afterAll` still runs when `openRoad` throws, and `road` is then unset.
  afterAll(async () => road?.dispose(), 90_000);

  // Reads the drive afresh on each call, so it can be polled. It looks across all folders and
  // leaves out trashed items; callers tell copies apart by `parentID`.
  const savedCopies = () => [...drive.service.space('space-personal').items.values()].filter((item) => item.name === 'weekly.md' && !item.trashed);

  it('lists the written file under its task and previews it', async () => {
    const { page } = await road.start();
    // The first prompt line is the text later looked for as the task's label. `REPORT` ends with a
    // newline, which puts `!end` on a line of its own. The second file gives the sort check two
    // rows to order.
    await startTask(page, road.folders.workDir, `write the weekly report\n!write weekly.md\n${REPORT}!end\n!write agenda.md\n# Agenda\n!end\n!artifact weekly.md\n!artifact agenda.md`, {
      permissionMode: 'bypassPermissions',
    });
    await waitForTurnEnd(page);
    // The listing reads the sessions' artifact indexes, which are written shortly after the turn.
    const indexDir = path.join(road.folders.configDir, 'artifact-index');
    // `existsSync` comes first because `readdirSync` throws while the directory does not exist
    // yet.
    await pollUntil(() => (existsSync(indexDir) && readdirSync(indexDir).some((name) => readFileSync(path.join(indexDir, name), 'utf8').includes('weekly.md')) ? true : undefined), 60_000, 'the artifact index naming weekly.md');

    await page.locator('[data-menu-key="my_files"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator(TAB('taskArtifacts')).click();
    await waitForCard(page, ARTIFACT, undefined, 30_000);
    await waitForCard(page, `${ARTIFACTS} [data-artifact-task]`, 'write the weekly report');
    await keepScreenshot(page, 'my-files-task-artifacts');

    await page.locator(`${ARTIFACT} button.tw-file-list__link`).click();
    await waitForCard(page, '.tw-artifact-preview [data-testid="artifact-preview-text"]', 'All green.');
    await page.keyboard.press('Escape');
    await page.locator('.tw-artifact-preview').waitFor({ state: 'detached', timeout: 10_000 });

    // The user sorts by name, then the other way round.
    await waitForCard(page, `${ARTIFACTS} [data-artifact-file="agenda.md"]`);
    // `evaluateAll` does not wait; it returns the rows present at that moment, in page order. That
    // is why the checks below go through `expect.poll`.
    const fileOrder = () => page.locator(`${ARTIFACTS} [data-artifact-file]`).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-artifact-file')));
    await page.locator(`${ARTIFACTS} [data-sort-field="name"]`).click();
    await expect.poll(fileOrder).toEqual(['agenda.md', 'weekly.md']);
    await page.locator(`${ARTIFACTS} [data-sort-field="name"]`).click();
    await expect.poll(fileOrder).toEqual(['weekly.md', 'agenda.md']);
    await keepScreenshot(page, 'my-files-task-artifacts-sorted');
  }, 240_000);

  it('takes a dragged task file into the drive folder shown', async () => {
    const page = road.host!.page;
    await page.locator(ARTIFACT).dragTo(page.locator(TAB('cloudFiles')));
    await waitForCard(page, driveRow('weekly.md'), undefined, 30_000);
    // The row shows only what the page displays, so the drive itself is polled for exactly one
    // copy before its contents are checked.
    await pollUntil(() => (savedCopies().length === 1 ? true : undefined), 30_000, 'the dragged file in the drive');
    const [copy] = savedCopies();
    expect(copy!.parentID).toBe(drive.service.space('space-personal').rootId);
    expect(copy!.versions.at(-1)!.content.toString()).toBe(REPORT);
    // The drop takes away the cursor the drag put on the page.
    expect(await page.locator('#artifact-drag-cursor-override').count()).toBe(0);
  }, 120_000);

  it('saves a task file into a chosen folder through the upload dialog, and shows it there', async () => {
    const page = road.host!.page;
    // The drag test ended on the drive tab.
    await page.locator(TAB('taskArtifacts')).click();
    await page.locator(`${ARTIFACT} button[aria-label="Save to my cloud drive"]`).click();
    await waitForCard(page, `${DIALOG} [data-testid="upload-dialog-file"]`, 'weekly.md');
    await page.locator(`${DIALOG} [data-upload-row="Reports"] .tw-move-dialog__name`).click();
    // Seeing `q1.md` proves the dialog has entered Reports. Without this wait, "Save here" could
    // be pressed while the root is still shown.
    await waitForCard(page, `${DIALOG} [data-upload-row="q1.md"]`);
    await keepScreenshot(page, 'my-files-upload-dialog');
    await page.locator(`${DIALOG} button`, { hasText: 'Save here' }).click();
    const toast = await waitForCard(page, '.tw-toast', '"weekly.md" saved to your cloud drive', 30_000);
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 15_000 });
    // The copy dragged into the root also matches by name, so the parent folder picks out the new
    // one. If none is there, the optional chain yields undefined and the next check fails.
    const inReports = savedCopies().find((item) => item.parentID === 'd-reports');
    expect(inReports?.versions.at(-1)?.content.toString()).toBe(REPORT);

    await toast.locator('button', { hasText: 'View' }).click();
    await waitForCard(page, `${driveRow('weekly.md')}[data-highlighted="true"]`, undefined, 30_000);
    // `weekly.md` is in the root as well, so its neighbour `q1.md` is what shows that the view
    // action opened Reports.
    await waitForCard(page, driveRow('q1.md'));
    expect(await page.locator(TAB('cloudFiles')).getAttribute('aria-selected')).toBe('true');
    await keepScreenshot(page, 'my-files-saved-artifact');
  }, 120_000);
});
