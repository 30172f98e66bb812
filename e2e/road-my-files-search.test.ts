// The cloud drive's search and a move whose target went away, in the real window against the stand-in drive: a
// search with 45 hits pages past its first 20, newest first once a further page came, and a move into a folder
// deleted after the dialog listed it says the folder is gone and leaves the file where it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInDriveControl } from '../dev/backend/src/routes/index';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, waitForCard, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road my-files search test: it needs chromium on Linux');

const PANEL = '[data-testid="my-files-panel"]';
const row = (name: string) => `${PANEL} [data-drive-item="${name}"]`;
const MOVE = '.tw-move-dialog';
const MEMO_COUNT = 45;
const memo = (index: number) => `memo-${String(index).padStart(2, '0')}.txt`;

describe.skipIf(!canRun)('searching and moving in the cloud drive', () => {
  let road: Road;
  let drive: StandInDriveControl;
  beforeAll(async () => {
    road = await openRoad('my-files-search');
    drive = registerStandInHandlerRoutes(road.backend, () => true).drive;
    // The drive answers hits in the order it holds them: oldest first, so a re-sort shows.
    const space = drive.service.space('space-personal');
    const start = Math.floor(Date.now() / 1000) - 10 * 86_400;
    for (let index = 1; index <= MEMO_COUNT; index += 1) {
      const fileID = `f-memo-${index}`;
      const content = Buffer.from(`memo ${index}\n`);
      const time = start + index * 3600;
      space.items.set(fileID, { fileID, parentID: space.rootId, name: memo(index), kind: 1, size: content.length, ext: 'txt', ctime: time, mtime: time, modifyOpenId: 'nd-1', trashed: false, versions: [{ id: `${fileID}-v1`, version: 1, creationTime: time, createdBy: 'nd-1', size: content.length, content }] });
    }
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('pages a search past its first 20 hits, newest first from the second page on', async () => {
    const { page } = await road.start();
    await page.locator('[data-menu-key="my_files"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await waitForCard(page, row('notes.txt'));
    await page.getByRole('textbox', { name: 'Search my files' }).fill('memo');
    const hits = page.locator(`${PANEL} [data-drive-item^="memo-"]`);
    await pollUntil(async () => ((await hits.count()) === 20 ? true : undefined), 30_000, 'the first 20 hits');
    expect(await hits.first().getAttribute('data-drive-item')).toBe(memo(1));
    const more = page.locator(`${PANEL} [data-testid="drive-search-more"]`);
    await more.click();
    await pollUntil(async () => ((await hits.count()) === 40 ? true : undefined), 30_000, '40 hits');
    expect(await hits.first().getAttribute('data-drive-item')).toBe(memo(40));
    await more.click();
    await pollUntil(async () => ((await hits.count()) === MEMO_COUNT ? true : undefined), 30_000, 'every hit');
    await more.waitFor({ state: 'detached', timeout: 10_000 });
    const names = await hits.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-drive-item')));
    expect(names).toEqual(Array.from({ length: MEMO_COUNT }, (_, index) => memo(MEMO_COUNT - index)));
    expect(drive.service.calls.filter((call) => call.operation === 'search/file')).toHaveLength(3);
    for (const look of ['dark', 'light'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `my-files-search-paged-${look}`);
    }
    await page.getByRole('textbox', { name: 'Search my files' }).fill('');
    await waitForCard(page, row('Designs'));
  }, 240_000);

  it('a move into a folder deleted after the dialog listed it says the folder is gone', async () => {
    const page = road.host!.page;
    const space = drive.service.space('space-personal');
    await page.locator(`${row('notes.txt')} button[aria-label="More actions"]`).click();
    await page.getByRole('menuitem', { name: 'Move to', exact: true }).click();
    await waitForCard(page, `${MOVE} [data-move-row="Designs"]`);
    await page.locator(`${MOVE} [data-move-row="Designs"] [role="radio"]`).click();
    // Someone else deletes the folder while the dialog is open.
    space.items.get('d-designs')!.trashed = true;
    await page.locator(`${MOVE} button`, { hasText: 'Move here' }).click();
    await waitForCard(page, '.tw-toast', 'The folder "Designs" no longer exists');
    await keepScreenshot(page, 'my-files-move-target-gone');
    expect(space.items.get('f-4')?.parentID).toBe(space.rootId);
    // The list reloads without the deleted folder and still holds the file.
    await page.locator(row('Designs')).waitFor({ state: 'detached', timeout: 30_000 });
    await waitForCard(page, row('notes.txt'));
  }, 120_000);
});
