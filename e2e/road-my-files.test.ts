// The cloud drive in the real window, against the stand-in backend's seeded drive: two drive files picked from the
// chat composer's "+" menu travel with the prompt as drive chips, and the my-files page browses folders, creates one,
// uploads a file and refuses one the drive has no room for.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInDriveControl } from '../dev/backend/src/routes/index';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road my-files test: it needs chromium on Linux');

const SELECTOR = '.tw-netdrive-selector';
const CHAT_CHIP = '.tw-chat-route .qv-rozada__composer .qv-phrase-chip';
const PANEL = '[data-testid="my-files-panel"]';
const row = (name: string) => `${PANEL} [data-drive-item="${name}"]`;

describe.skipIf(!canRun)('the cloud drive', () => {
  let road: Road;
  let drive: StandInDriveControl;
  beforeAll(async () => {
    road = await openRoad('my-files');
    drive = registerStandInHandlerRoutes(road.backend, () => true).drive;
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('sends two drive files picked from the composer with the prompt', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);

    await page.locator('.tw-add-menu__button').first().click();
    await page.locator('[data-add-item="add-files"]').hover();
    await page.locator('.tw-add-submenu__row', { hasText: 'My cloud drive' }).first().click();
    await page.locator(SELECTOR).waitFor({ state: 'visible', timeout: 30_000 });
    await waitForCard(page, `${SELECTOR} [data-drive-item="Reports"]`);
    await page.locator(`${SELECTOR} [data-drive-item="notes.txt"] input[type="checkbox"]`).check();
    await page.locator(`${SELECTOR} [data-drive-item="Reports"] button`).click();
    await waitForCard(page, `${SELECTOR} [data-drive-item="q1.md"]`);
    await page.locator(`${SELECTOR} [data-drive-item="q1.md"] input[type="checkbox"]`).check();
    await keepScreenshot(page, 'my-files-selector');
    await page.locator(`${SELECTOR} button`, { hasText: 'Add 2' }).click();
    await page.locator(SELECTOR).waitFor({ state: 'detached', timeout: 30_000 });

    await pollUntil(async () => ((await page.locator(CHAT_CHIP).count()) === 2 ? true : undefined), 30_000, 'two drive chips in the composer');
    const titles = await page.locator(CHAT_CHIP).evaluateAll((chips) => chips.map((chip) => chip.getAttribute('title')));
    // A chip names its file by the path it was picked at, so the pick across two folders kept each one's folder.
    expect(titles.sort()).toEqual(['Reports/q1.md', 'notes.txt']);
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await page.keyboard.press('End');
    await page.keyboard.insertText(' summarise these');
    await page.keyboard.press('Enter');
    const message = await waitForCard(page, ROAD_SELECTORS.userMessage, 'summarise these');
    const sent = (await message.textContent()) ?? '';
    expect(sent).toContain('q1.md');
    expect(sent).toContain('notes.txt');
    // The stand-in runtime answers with the prompt it received: both drive links reached it.
    const reply = await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'summarise these');
    expect(await reply.textContent()).toMatch(/netdrive:\/\/notes\.txt.*netdrive:\/\/q1\.md|netdrive:\/\/q1\.md.*netdrive:\/\/notes\.txt/);
    await waitForTurnEnd(page);
    await keepScreenshot(page, 'my-files-sent');
  }, 240_000);

  it('browses the drive, creates a folder, uploads a file and refuses one that does not fit', async () => {
    const page = road.host!.page;
    // Room for a small file only, so the second upload is refused before it is sent.
    const space = drive.service.space('space-personal');
    const used = [...space.items.values()].reduce((sum, item) => sum + (item.trashed || item.kind !== 1 ? 0 : item.size), 0);
    space.totalBytes = used + 2_000;

    await page.locator('[data-menu-key="my_files"]').first().click();
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
    await waitForCard(page, row('Reports'));
    // The capacity is known once the total shows, so the space check below is the page's and not the drive's.
    await waitForCard(page, `${PANEL} [data-testid="my-files-quota"]`, /KB used/);

    await page.locator(`${row('Reports')} button.tw-file-list__link`).click();
    await waitForCard(page, row('q1.md'));

    // The file's history: three versions, the first made current again as a fourth.
    await page.locator(`${row('q1.md')} button[aria-label="More actions"]`).click();
    await page.getByRole('menuitem', { name: 'Version history' }).click();
    const history = page.locator('.tw-version-history');
    await waitForCard(page, '.tw-version-history [data-version="第3版"][data-current]');
    expect(await history.locator('[data-version]').count()).toBe(3);
    await history.locator('[data-version="第1版"] button').click();
    await history.locator('button', { hasText: 'Restore this version' }).click();
    await page.locator('[role="dialog"]', { hasText: 'Restore version' }).locator('button', { hasText: 'Restore this version' }).click();
    await waitForCard(page, '.tw-version-history [data-version="第4版"][data-current]');
    await keepScreenshot(page, 'my-files-versions');
    await page.keyboard.press('Escape');
    await history.waitFor({ state: 'detached', timeout: 10_000 });

    // A share link is the drive's download address, shown in the dialog once fetched.
    await page.locator(`${row('q1.md')} button[aria-label="More actions"]`).click();
    await page.getByRole('menuitem', { name: 'Share link' }).click();
    await page.locator('[role="dialog"] button', { hasText: 'Get download link' }).click();
    const link = page.locator('[role="dialog"] input[aria-label="Download link"]');
    await link.waitFor({ state: 'visible', timeout: 10_000 });
    expect(await link.inputValue()).toMatch(/\/drive\/content\/f-1\?sig=/);
    await page.keyboard.press('Escape');
    await link.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator(`${PANEL} .tw-file-list__crumbs`).getByText('My files', { exact: true }).click();
    await waitForCard(page, row('notes.txt'));

    await page.locator(`${PANEL} button`, { hasText: 'New folder' }).click();
    const dialog = page.locator('[role="dialog"]', { hasText: 'New folder' });
    await dialog.locator('input').fill('Plans');
    await dialog.locator('button', { hasText: 'Confirm' }).click();
    await waitForCard(page, row('Plans'));
    expect([...space.items.values()].some((item) => item.name === 'Plans' && item.kind === 2 && item.parentID === space.rootId)).toBe(true);

    const small = path.join(road.folders.dir, 'small.txt');
    writeFileSync(small, 'a small file\n');
    await page.locator('[data-testid="my-files-upload-input"]').setInputFiles(small);
    await waitForCard(page, `${PANEL} [data-upload-name="small.txt"][data-upload-status="success"]`);
    await waitForCard(page, row('small.txt'));
    expect([...space.items.values()].some((item) => item.name === 'small.txt' && item.size === 13)).toBe(true);
    for (const look of ['dark', 'light'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `my-files-panel-${look}`);
      expect(await controlsInDefaultLook(page)).toEqual([]);
      expect(await textsUnderContrast(page)).toEqual([]);
    }

    const large = path.join(road.folders.dir, 'large.bin');
    writeFileSync(large, Buffer.alloc(5_000, 1));
    const uploadsBefore = drive.service.calls.filter((call) => call.operation === 'file/upload').length;
    await page.locator('[data-testid="my-files-upload-input"]').setInputFiles(large);
    await waitForCard(page, '.tw-toast', 'Not enough space in your cloud drive');
    expect(await page.locator('.tw-toast', { hasText: 'Not enough space' }).locator('button', { hasText: 'Get more space' }).count()).toBe(1);
    expect(await page.locator(`${PANEL} [data-upload-name="large.bin"]`).count()).toBe(0);
    expect(drive.service.calls.filter((call) => call.operation === 'file/upload').length).toBe(uploadsBefore);
    await keepScreenshot(page, 'my-files-space-refused');

    // A file handed to a task from its row opens a new task with the file's chip in the composer.
    await page.locator(`${row('notes.txt')} button[aria-label="Add to task"]`).click();
    const chip = await waitForCard(page, '.tw-home-composer .qv-phrase-chip', 'notes.txt');
    expect(await chip.getAttribute('title')).toBe('notes.txt');
    expect(await page.locator(PANEL).count()).toBe(0);
  }, 240_000);
});
