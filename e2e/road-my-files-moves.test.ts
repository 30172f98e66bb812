// The cloud drive's file dialogs in the real window, against the stand-in backend's seeded drive: a text file, a
// picture and an older version preview through the addresses the drive issues, and files move into a folder, a
// name clash there asking before the moved file keeps both under a free name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInDriveControl } from '../dev/backend/src/routes/index';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { keepScreenshot, openRoad, waitForCard, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road my-files moves test: it needs chromium on Linux');

const PANEL = '[data-testid="my-files-panel"]';
const row = (name: string) => `${PANEL} [data-drive-item="${name}"]`;
const PREVIEW = '.tw-drive-preview';
const MOVE = '.tw-move-dialog';

describe.skipIf(!canRun)('previews and moves in the cloud drive', () => {
  let road: Road;
  let drive: StandInDriveControl;
  beforeAll(async () => {
    road = await openRoad('my-files-moves');
    drive = registerStandInHandlerRoutes(road.backend, () => true).drive;
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  const openMenu = async (name: string, entry: string) => {
    const page = road.host!.page;
    await page.locator(`${row(name)} button[aria-label="More actions"]`).click();
    await page.getByRole('menuitem', { name: entry, exact: true }).click();
  };

  it('previews a text file, a picture and an older version of a file', async () => {
    const { page } = await road.start();
    await page.locator('[data-menu-key="my_files"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, row('notes.txt'));

    // A file's name opens its preview; a text is read by the page and shown as text.
    await page.locator(`${row('notes.txt')} button.tw-file-list__link`).click();
    await waitForCard(page, `${PREVIEW} [data-testid="drive-preview-text"]`, 'Remember the milk.');
    await keepScreenshot(page, 'my-files-preview-text');
    await page.keyboard.press('Escape');
    await page.locator(PREVIEW).waitFor({ state: 'detached', timeout: 10_000 });

    await page.locator(`${row('Reports')} button.tw-file-list__link`).click();
    await waitForCard(page, row('chart.png'));
    // The type filter keeps the picture alone, and all types bring the others back.
    const chooseType = async (label: string) => {
      await page.locator(`${PANEL} .tw-file-list__type-filter`).click();
      await page.getByRole('option', { name: label, exact: true }).click();
    };
    await chooseType('Image');
    await pollUntil(async () => ((await page.locator(`${PANEL} [data-drive-item]`).count()) === 1 ? true : undefined), 30_000, 'the picture alone');
    expect(await page.locator(row('chart.png')).count()).toBe(1);
    await chooseType('All types');
    await waitForCard(page, row('q1.md'));
    // The picture, once in each look; the look is chosen with the preview closed, since it covers the top bar.
    for (const look of ['dark', 'light'] as const) {
      await chooseTheme(page, look);
      await openMenu('chart.png', 'Preview');
      const picture = await waitForCard(page, `${PREVIEW} img[data-testid="drive-preview-image"]`);
      await pollUntil(async () => ((await picture.evaluate((image) => (image as unknown as { complete: boolean; naturalWidth: number }).complete && (image as unknown as { naturalWidth: number }).naturalWidth)) === 16 ? true : undefined), 30_000, 'the picture drawn');
      expect(await picture.getAttribute('src')).toMatch(/^blob:/);
      await keepScreenshot(page, `my-files-preview-image-${look}`);
      expect(await controlsInDefaultLook(page)).toEqual([]);
      await page.keyboard.press('Escape');
      await page.locator(PREVIEW).waitFor({ state: 'detached', timeout: 10_000 });
    }

    // The history previews the current version first, then the one picked.
    await openMenu('q1.md', 'Version history');
    const versionPreview = page.locator('[data-testid="version-preview"]');
    await waitForCard(page, '[data-testid="version-preview"] [data-testid="drive-preview-text"]', 'Sales grew by 12%');
    expect(await versionPreview.getAttribute('data-history')).toBe('');
    await page.locator('.tw-version-history [data-version="第1版"] button').click();
    await waitForCard(page, '[data-testid="version-preview"] [data-testid="drive-preview-text"]', '# Q1 draft');
    expect(await versionPreview.getAttribute('data-history')).toBe('f-1-v1');
    await keepScreenshot(page, 'my-files-version-preview');
    await page.keyboard.press('Escape');
    await page.locator('.tw-version-history').waitFor({ state: 'detached', timeout: 10_000 });
  }, 240_000);

  it('moves a file into a folder, and a name clash there asks before keeping both', async () => {
    const page = road.host!.page;
    await page.locator(`${PANEL} .tw-file-list__crumbs`).getByText('My files', { exact: true }).click();
    await waitForCard(page, row('notes.txt'));
    const space = drive.service.space('space-personal');

    // Picked by its mark in the dialog's list of the root.
    await openMenu('notes.txt', 'Move to');
    await waitForCard(page, `${MOVE} [data-move-row="Reports"]`);
    await page.locator(`${MOVE} [data-move-row="Reports"] [role="radio"]`).click();
    await keepScreenshot(page, 'my-files-move-dialog');
    await page.locator(`${MOVE} button`, { hasText: 'Move here' }).click();
    await waitForCard(page, '.tw-toast', 'Moved to "Reports"');
    await page.locator(row('notes.txt')).waitFor({ state: 'detached', timeout: 30_000 });
    expect(space.items.get('f-4')?.parentID).toBe('d-reports');

    // A spreadsheet of the same name already waits in the target folder.
    const now = Math.floor(Date.now() / 1000);
    space.items.set('f-clash', { fileID: 'f-clash', parentID: 'd-reports', name: 'budget.xlsx', kind: 1, size: 3, ext: 'xlsx', ctime: now, mtime: now, modifyOpenId: 'nd-2', trashed: false, versions: [{ id: 'f-clash-v1', version: 1, creationTime: now, createdBy: 'nd-2', size: 3, content: Buffer.from('old') }] });
    await openMenu('budget.xlsx', 'Move to');
    // Opened in the dialog and confirmed there, so the folder shown is the target.
    await page.locator(`${MOVE} [data-move-row="Reports"] .tw-move-dialog__name`).click();
    await waitForCard(page, `${MOVE} [data-move-row="q1.md"]`);
    await page.locator(`${MOVE} button`, { hasText: 'Move here' }).click();
    const conflict = await waitForCard(page, '.tw-move-conflict', '"budget.xlsx" already exists in "Reports"');
    await keepScreenshot(page, 'my-files-move-conflict');
    expect(space.items.get('f-5')?.parentID).toBe(space.rootId);
    await conflict.locator('button', { hasText: 'Keep both' }).click();
    const toast = await waitForCard(page, '.tw-toast', 'Moved to "Reports"');
    await page.locator('.tw-move-conflict').waitFor({ state: 'detached', timeout: 10_000 });
    // The first move's toast may still stand, so the drive itself says when the second move is done.
    await pollUntil(() => (space.items.get('f-5')?.parentID === 'd-reports' ? true : undefined), 30_000, 'the spreadsheet moved into Reports');
    expect(space.items.get('f-5')).toMatchObject({ parentID: 'd-reports', name: 'budget (1).xlsx' });

    // The toast's view action opens the target folder.
    await toast.locator('button', { hasText: 'View' }).click();
    await waitForCard(page, row('budget (1).xlsx'));
    await waitForCard(page, row('budget.xlsx'));
    await waitForCard(page, row('notes.txt'));
    await keepScreenshot(page, 'my-files-moved');
  }, 240_000);

  it('drags a file onto a crumb and onto a folder row to move it there', async () => {
    const page = road.host!.page;
    const space = drive.service.space('space-personal');
    const dragTo = async (name: string, target: ReturnType<typeof page.locator>) => {
      const from = (await page.locator(`${row(name)} .tw-file-list__name`).boundingBox())!;
      await page.mouse.move(from.x + 40, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + 60, from.y + from.height / 2 + 10, { steps: 4 });
      await page.locator('[data-testid="drive-drag-ghost"]').waitFor({ state: 'visible', timeout: 10_000 });
      const to = (await target.boundingBox())!;
      await page.mouse.move(to.x + Math.min(30, to.width / 2), to.y + to.height / 2, { steps: 8 });
      await page.mouse.up();
    };

    // The list shows Reports; its root crumb takes the file back to the root.
    await waitForCard(page, row('notes.txt'));
    await dragTo('notes.txt', page.locator(`${PANEL} .tw-file-list__crumbs .tw-breadcrumb__item`).first());
    await waitForCard(page, '.tw-toast', 'Moved to "My files"');
    await page.locator(row('notes.txt')).waitFor({ state: 'detached', timeout: 30_000 });
    expect(space.items.get('f-4')?.parentID).toBe(space.rootId);

    await page.locator(`${PANEL} .tw-file-list__crumbs`).getByText('My files', { exact: true }).click();
    await waitForCard(page, row('notes.txt'));
    await dragTo('notes.txt', page.locator(row('Designs')));
    await waitForCard(page, '.tw-toast', 'Moved to "Designs"');
    await page.locator(row('notes.txt')).waitFor({ state: 'detached', timeout: 30_000 });
    expect(space.items.get('f-4')?.parentID).toBe('d-designs');
    expect(await page.locator('#cfp-drag-cursor-override').count()).toBe(0);
  }, 240_000);
});
