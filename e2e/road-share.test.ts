// Sharing in the real window: a file from its artifact card and the whole task from the top bar, against the stand-in
// backend and a share storage on an origin of its own; the links' landing pages then open in the same window, the
// protected file only with its extraction code.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, startStandInShareStorage, type StandInHandlerRoutesControl, type StandInShareStorageServer } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED share road: it needs chromium on Linux');

const REPORT = 'Quarter\n\nRevenue grew in every region.';
const EXTRACTION_CODE = '2468';

/** Moves the window's page to a path of its own router, as a followed link would. */
async function openInPage(page: Page, pathname: string): Promise<void> {
  await page.evaluate((target) => {
    const view = globalThis as unknown as { history: { pushState(state: unknown, unused: string, url: string): void }; dispatchEvent(event: unknown): boolean; PopStateEvent: new (type: string) => unknown };
    view.history.pushState({}, '', target);
    view.dispatchEvent(new view.PopStateEvent('popstate'));
  }, pathname);
}

const lastSegment = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').filter(Boolean).pop() ?? '');

describe.skipIf(!canRun)('sharing in the window', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let storage: StandInShareStorageServer;

  beforeAll(async () => {
    road = await openRoad('share');
    routes = registerStandInHandlerRoutes(road.backend);
    storage = await startStandInShareStorage(routes.share.storage);
    road.backend.seed.productConfiguration.kelmHost = storage.url;
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('shares the task from the top bar, chosen turns from a reply and a file from its card, and the links open their landing pages', async () => {
    const { page } = await road.start();
    const reportPath = path.join(road.folders.workDir, 'report.txt');
    await startTask(page, road.folders.workDir, `write the report\n!write ${reportPath}\n${REPORT}\n!end\n!artifact report.txt`, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', 'report.txt', 90_000);

    // The whole task, from the top bar: prepared, its file uploaded, confirmed, and the link shown.
    const taskDialog = page.getByRole('dialog', { name: 'Share task' });
    await page.locator('.tarnwell-topbar__actions').getByRole('button', { name: 'Share' }).click();
    await taskDialog.getByRole('listitem').filter({ hasText: 'report.txt' }).waitFor({ timeout: 30_000 });
    await taskDialog.getByRole('button', { name: 'Create share link' }).click();
    const linkField = taskDialog.getByRole('textbox', { name: 'Share link' });
    await linkField.waitFor({ timeout: 60_000 });
    const taskLink = await linkField.inputValue();
    await taskDialog.locator('.tw-share-qr__image').waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'share-task-dialog');
    const taskShare = routes.share.taskShares.find((share) => share.shareCode === lastSegment(taskLink));
    expect(taskShare?.state).toBe('confirmed');
    expect(taskShare?.artifacts.map((artifact) => artifact.name)).toEqual(['report.txt']);
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached', timeout: 10_000 });

    // The international edition adds the social networks; Discord has no share page, so its message is copied.
    const edition = await page.evaluate("document.body.getAttribute('data-is-chinese-version')");
    await page.evaluate("document.body.setAttribute('data-is-chinese-version', 'false')");
    await page.locator('.tarnwell-topbar__actions').getByRole('button', { name: 'Share' }).click();
    await taskDialog.getByRole('button', { name: 'Create share link' }).click();
    const social = taskDialog.getByRole('group', { name: 'Share to' });
    await social.waitFor({ timeout: 60_000 });
    expect(await social.getByRole('button').allTextContents()).toEqual(['Twitter', 'Facebook', 'Telegram', 'Discord', 'Slack']);
    await keepScreenshot(page, 'share-task-dialog-international');
    await social.getByRole('button', { name: 'Discord' }).click();
    await page.locator('.tw-toast', { hasText: 'Link copied - Go Discord and paste to share' }).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached', timeout: 10_000 });
    const kept = JSON.stringify(edition);
    await page.evaluate(`${kept} === null ? document.body.removeAttribute('data-is-chinese-version') : document.body.setAttribute('data-is-chinese-version', ${kept})`);

    // One file, from its card: uploaded as a file share on the first channel that needs its link.
    await page.getByRole('button', { name: 'Share report.txt' }).click();
    const fileDialog = page.locator('.tw-share-dialog');
    await fileDialog.getByRole('button', { name: 'QR code' }).click();
    const qr = fileDialog.locator('.tw-share-qr[data-share-url]');
    await qr.locator('.tw-share-qr__image').waitFor({ timeout: 60_000 });
    const fileLink = (await qr.getAttribute('data-share-url')) ?? '';
    const fileCode = lastSegment(fileLink);
    expect(routes.share.storage.items.get(fileCode)?.[0]?.bytes.toString('utf8').trim()).toBe(REPORT);
    await keepScreenshot(page, 'share-file-dialog');
    await fileDialog.getByRole('button', { name: 'Close' }).click();
    await fileDialog.waitFor({ state: 'detached', timeout: 10_000 });

    // A reply's own share action chooses its turn; only the chosen turns are shared.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'second thoughts');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: second thoughts');
    await waitForTurnEnd(page);
    const secondTurn = page.locator('.tw-chat-route .group-messages').filter({ hasText: 'You said: second thoughts' });
    await secondTurn.locator('.qv-message-action[aria-label="Share"]').click();
    const bar = page.locator('.tw-share-selection-bar');
    await bar.getByText('1 selected').waitFor({ timeout: 30_000 });
    const toggle = secondTurn.getByRole('checkbox', { name: 'Share this turn' });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    await bar.getByText('0 selected').waitFor({ timeout: 10_000 });
    expect(await bar.getByRole('button', { name: 'Share selected' }).isDisabled()).toBe(true);
    await toggle.click();
    await bar.getByText('1 selected').waitFor({ timeout: 10_000 });
    await keepScreenshot(page, 'share-selection');
    await bar.getByRole('button', { name: 'Share selected' }).click();
    await taskDialog.getByRole('button', { name: 'Create share link' }).click();
    await linkField.waitFor({ timeout: 60_000 });
    const turnCode = lastSegment(await linkField.inputValue());
    const turnShare = routes.share.taskShares.find((share) => share.shareCode === turnCode);
    expect(turnShare?.state).toBe('confirmed');
    const sharedText = JSON.stringify(turnShare?.conversationData);
    expect(sharedText).toContain('second thoughts');
    expect(sharedText).not.toContain('write the report');
    // The chosen turn wrote no file, so the report stays out of its share.
    expect(turnShare?.artifacts).toEqual([]);
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached', timeout: 10_000 });

    // With the turn that wrote the report chosen too, the share carries the report.
    const firstTurn = page.locator('.tw-chat-route .group-messages').filter({ hasText: 'write the report' });
    await firstTurn.getByRole('checkbox', { name: 'Share this turn' }).click();
    await bar.getByText('2 selected').waitFor({ timeout: 10_000 });
    await bar.getByRole('button', { name: 'Share selected' }).click();
    await taskDialog.getByRole('button', { name: 'Create share link' }).click();
    await linkField.waitFor({ timeout: 60_000 });
    const bothCode = lastSegment(await linkField.inputValue());
    const bothShare = routes.share.taskShares.find((share) => share.shareCode === bothCode);
    expect(bothShare?.artifacts.map((artifact) => artifact.name)).toEqual(['report.txt']);
    await page.keyboard.press('Escape');
    await taskDialog.waitFor({ state: 'detached', timeout: 10_000 });
    await bar.getByRole('button', { name: 'Cancel' }).click();
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.locator('.tw-share-selection-toggle').count()).toBe(0);

    // The task's landing page replays the shared task with its file.
    await openInPage(page, `/agents/tasks/share/${encodeURIComponent(lastSegment(taskLink))}`);
    const taskPage = page.getByTestId('tw-task-share-page');
    await taskPage.getByText('report.txt').first().waitFor({ timeout: 60_000 });
    await keepScreenshot(page, 'share-task-landing');

    // The file's owner protects it; a wrong code is refused in words, the right one shows the file.
    routes.share.extractionCodes.set(fileCode, EXTRACTION_CODE);
    await openInPage(page, `/agents/share/${encodeURIComponent(fileCode)}`);
    const filePage = page.getByTestId('tw-file-share-page');
    const codeField = filePage.getByRole('textbox', { name: 'Extraction code' });
    await codeField.waitFor({ timeout: 60_000 });
    await codeField.fill('1111');
    await filePage.getByRole('button', { name: 'Open', exact: true }).click();
    await filePage.getByRole('alert').filter({ hasText: 'The extraction code was not accepted' }).waitFor({ timeout: 30_000 });
    expect(await filePage.locator('iframe').count()).toBe(0);
    await keepScreenshot(page, 'share-file-code-refused');
    await codeField.fill(EXTRACTION_CODE);
    await filePage.getByRole('button', { name: 'Open', exact: true }).click();
    const frame = filePage.locator('iframe[title="report.txt"]');
    await frame.waitFor({ timeout: 60_000 });
    // The frame shows the share storage's own origin (the preview's redirect already followed), never the page's.
    expect(await frame.getAttribute('src')).toMatch(new RegExp(`^${storage.url.replace(/[.]/g, '\\.')}/.*${fileCode}/`));
    await pollUntil(async () => ((await page.frameLocator('iframe[title="report.txt"]').locator('body').innerText({ timeout: 5_000 }).catch(() => '')).includes('Revenue grew') ? true : undefined), 60_000, 'the shared file in its frame');
    await keepScreenshot(page, 'share-file-landing');
    await road.stopHost();
  }, 300_000);
});
