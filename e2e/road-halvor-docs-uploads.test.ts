// Document uploads of the online-documents library in the host window: the dock shows the service's own conversion
// progress to the end, going offline mid-upload and back leaves one document, a wrong password asks again and a plain
// retry never resends it, an empty file is skipped and said so, and the library's telemetry reaches the event intake
// under its names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, STAND_IN_HDOCS_FILE_PASSWORD, type StandInHandlerRoutesControl, type StandInHdocsControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road online-documents uploads test: it needs chromium on Linux');

const PANEL = '[data-testid="hdoc-panel"]';
const DOCK = '[data-testid="hdoc-upload-dock"]';
const ROWS = `${PANEL} .tw-hdoc-panel__row`;

/**
 * A file that exists just in memory: the text becomes its bytes, so an empty text makes a file of
 * zero bytes.
 */
interface PickedFile {
  name: string;
  text: string;
}

/** Picks files through the panel's own upload entry, as the user does: the menu, then the page's file chooser. */
async function pickFiles(page: Page, files: PickedFile[]): Promise<void> {
  await page.locator('[data-testid="hdoc-upload"]').click();
  // The wait is started before the click and awaited after it. Awaiting it here would block before
  // the click that opens the chooser, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await page.locator('[data-testid="hdoc-import-menu"] [data-import-source="local-file"]').click();
  await (await chooser).setFiles(files.map((file) => ({ name: file.name, mimeType: 'application/octet-stream', buffer: Buffer.from(file.text) })));
}

/**
 * The name is matched as a substring of the row's text and the first match wins, so file names in
 * these tests must not contain one another.
 */
const taskRow = (page: Page, name: string) => page.locator(`${DOCK} [data-testid="hdoc-upload-task"]`, { hasText: name }).first();
const statusOf = (page: Page, name: string) => taskRow(page, name).getAttribute('data-status');
/**
 * Unlike the row lookup, this compares the full name, and it reads the service's own records. The
 * length of the result therefore shows whether an upload left a duplicate behind.
 */
const documentsNamed = (hdocs: StandInHdocsControl, name: string) => [...hdocs.files.values()].filter((file) => file.name === name);

/** Records every percent a task's row shows, as it is drawn. */
async function watchPercents(page: Page, name: string): Promise<void> {
  // The script goes in as a string, with the file name quoted by JSON.stringify, and must be
  // installed before the upload starts or the first figures are lost. Repeats in a row are
  // dropped, so 10, 10, 12 is kept as 10, 12, while a fall from 12 to 10 would still be recorded.
  // The list stays on window for the test to fetch later.
  await page.evaluate(`(() => {
    const seen = [];
    window.__twPercents = seen;
    const note = () => {
      for (const row of document.querySelectorAll('[data-testid="hdoc-upload-task"]')) {
        if (!(row.textContent ?? '').includes(${JSON.stringify(name)})) continue;
        const percent = Number(row.getAttribute('data-percent'));
        if (seen.at(-1) !== percent) seen.push(percent);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-percent'] });
  })()`);
}

/** The page believes the network is gone or back; the window's own connection to the host stays up. */
const setOnline = (page: Page, isOnline: boolean) =>
  page.evaluate(`(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => ${isOnline} });
    window.dispatchEvent(new Event(${JSON.stringify(isOnline ? 'online' : 'offline')}));
  })()`);

describe.skipIf(!canRun)('online-document uploads in the window', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let hdocs: StandInHdocsControl;
  beforeAll(async () => {
    // Telemetry is on for this run whatever the machine's environment says.
    road = await openRoad('halvor-docs-uploads', { env: { DISABLE_TELEMETRY: '0' } });
    // The routes are registered before the first test starts the host. The control object is kept
    // whole because the tests need its telemetry as well as its documents.
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    hdocs = routes.hdocs;
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
  }, 90_000);

  // The batches are flattened anew at each call, so a poll sees events that arrived since its last
  // look.
  const events = (eventCode: string) => routes.telemetry.batches.flatMap((batch) => batch.events).filter((event) => event.eventCode === eventCode);

  it("shows the service's conversion progress until the document is there", async () => {
    // The host is started inside this test, and the later ones take their page from road.host, so
    // they cannot run without it.
    const { page } = await road.start();
    await page.locator('[data-menu-key="halvor_docs"]').first().click();
    await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 30_000 });
    // Longer than the simulated transfer, so the service's own figures are what the row shows last.
    hdocs.conversionMs = 7_000;
    await watchPercents(page, 'quarterly.docx');
    await pickFiles(page, [{ name: 'quarterly.docx', text: 'the quarter in numbers' }]);
    // Success counts as well, because the row may pass from 95 or below to done between two looks;
    // without that case the poll could wait for a band that is already over.
    const isConverting = async () => Number(await taskRow(page, 'quarterly.docx').getAttribute('data-percent')) > 95 || (await statusOf(page, 'quarterly.docx')) === 'success';
    await pollUntil(async () => ((await isConverting()) ? true : undefined), 60_000, 'the conversion progress');
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `halvor-docs-upload-converting-${look}`);
    }
    await pollUntil(async () => ((await statusOf(page, 'quarterly.docx')) === 'success' ? true : undefined), 60_000, 'the upload finishing');
    const seen = (await page.evaluate('window.__twPercents')) as number[];
    // Simulated up to 95, then the conversion band up to 99, then done; never back.
    expect(seen.filter((percent) => percent > 95 && percent < 100).length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(100);
    // The copy matters, since sort works in place and would otherwise make the list equal to
    // itself. The numeric comparison matters too: the default order compares text and would put
    // 100 before 95. Equality then means that no recorded percent was lower than the one before
    // it.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    await pollUntil(async () => ((await page.locator(`${ROWS} .tw-hdoc-name__title`).allInnerTexts()).includes('quarterly.docx') ? true : undefined), 30_000, 'the new document in the list');
    expect(documentsNamed(hdocs, 'quarterly.docx')).toHaveLength(1);
  }, 180_000);

  it('going offline mid-upload and back, then retrying, leaves one document', async () => {
    const page = road.host!.page;
    // Six seconds of conversion leave time to go offline while the service is still working on the
    // file.
    hdocs.conversionMs = 6_000;
    await pickFiles(page, [{ name: 'offline-notes.docx', text: 'written on a train' }]);
    // The service must have recorded the upload before the network goes, so that the cut falls in
    // the conversion and there is a transfer to cancel.
    await pollUntil(() => (hdocs.uploads.some((upload) => upload.name === 'offline-notes.docx') ? true : undefined), 30_000, 'the bytes at the service');
    await setOnline(page, false);
    await pollUntil(async () => ((await statusOf(page, 'offline-notes.docx')) === 'failed' ? true : undefined), 15_000, 'the upload failing offline');
    expect(await taskRow(page, 'offline-notes.docx').innerText()).toContain('Network Error');
    // The transfer was called off on the service, so nothing of it can still turn into a document.
    await pollUntil(() => (hdocs.cancelledUploads.includes('offline-notes.docx') ? true : undefined), 15_000, 'the transfer cancelled at the service');
    await setOnline(page, true);
    await taskRow(page, 'offline-notes.docx').getByRole('button', { name: 'Retry' }).click();
    await pollUntil(async () => ((await statusOf(page, 'offline-notes.docx')) === 'success' ? true : undefined), 60_000, 'the retried upload finishing');
    // By now the first conversion would have ended too, had it not been cancelled.
    expect(documentsNamed(hdocs, 'offline-notes.docx')).toHaveLength(1);
  }, 180_000);

  it('asks again after a wrong password, and a plain retry sends no password', async () => {
    const page = road.host!.page;
    // The tests share one control object, so the long conversion set by the test above is replaced
    // here to keep the several attempts short.
    hdocs.conversionMs = 200;
    await pickFiles(page, [
      { name: 'protected-a.docx', text: 'closed a' },
      { name: 'protected-b.docx', text: 'closed b' },
    ]);
    // A locator is looked up afresh at each use, so this one still works after the button has been
    // redrawn with another text or has gone and come back.
    const askFirst = taskRow(page, 'protected-a.docx').locator('[data-testid="hdoc-enter-password"]');
    await askFirst.waitFor({ state: 'visible', timeout: 30_000 });
    // Both files must have failed before the retry of the whole dock below, or the second one
    // might not take part in it.
    await taskRow(page, 'protected-b.docx').locator('[data-testid="hdoc-enter-password"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await askFirst.innerText()).toBe('Enter password');
    await askFirst.click();
    await page.locator('[data-testid="hdoc-password-input"]').fill('not-it');
    await keepScreenshot(page, 'halvor-docs-upload-password-prompt');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await askFirst.innerText().catch(() => '')) === 'Try another password' ? true : undefined), 30_000, 'the wrong-password offer');
    expect(await taskRow(page, 'protected-a.docx').locator('.tw-hdoc-dock__task-error').textContent()).toBe('Wrong password. Try another password');

    // Gives one flag per attempt in the order the service recorded them, true where a password
    // came with the upload.
    const attemptsOf = (name: string) => hdocs.uploads.filter((upload) => upload.name === name).map((upload) => upload.hasPassword);
    await page.locator('[data-testid="hdoc-dock-retry-all"]').click();
    // The first file has been sent three times by now: plainly, with the wrong password, and by
    // this retry. The second was sent plainly and then retried, which makes two.
    await pollUntil(() => (attemptsOf('protected-a.docx').length === 3 && attemptsOf('protected-b.docx').length === 2 ? true : undefined), 30_000, 'the plain retries at the service');
    // The last false is the point of the test: the password typed for the second attempt is not
    // carried into the plain retry.
    expect(attemptsOf('protected-a.docx')).toEqual([false, true, false]);
    await askFirst.waitFor({ state: 'visible', timeout: 30_000 });

    await askFirst.click();
    await page.locator('[data-testid="hdoc-password-input"]').fill(STAND_IN_HDOCS_FILE_PASSWORD);
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await statusOf(page, 'protected-a.docx')) === 'success' ? true : undefined), 30_000, 'the protected upload finishing');
    expect(attemptsOf('protected-a.docx')).toEqual([false, true, false, true]);
  }, 180_000);

  it('skips an empty file and says so by name, uploading the rest', async () => {
    const page = road.host!.page;
    await pickFiles(page, [
      { name: 'empty.docx', text: '' },
      { name: 'full.docx', text: 'some words' },
    ]);
    await page.locator('.tw-toast', { hasText: '1 file skipped (empty.docx): empty file' }).waitFor({ state: 'visible', timeout: 15_000 });
    // Waiting for the other file first gives the batch time to be handled; the checks below look
    // once and would pass too early on a dock that is still empty.
    await pollUntil(async () => ((await statusOf(page, 'full.docx')) === 'success' ? true : undefined), 30_000, 'the other file uploaded');
    expect(await page.locator(`${DOCK} [data-testid="hdoc-upload-task"]`, { hasText: 'empty.docx' }).count()).toBe(0);
    expect(hdocs.uploads.map((upload) => upload.name)).not.toContain('empty.docx');
  }, 120_000);

  it("sends the library's telemetry to the event intake under its names", async () => {
    const page = road.host!.page;
    // This test just adds a document to the task. The upload event and the showings of the page
    // and the import menu come from what the earlier tests did, so it depends on them.
    const row = page.locator(ROWS, { hasText: 'Handbook.pdf' }).first();
    await row.hover();
    await row.locator('[data-testid="hdoc-row-add"]').click();
    // The event service sends its queue in batches a few seconds apart.
    for (const [eventCode, fields] of [
      ['hdoc_lib_upload', { source: 'hdoc_lib', kind: 'file' }],
      ['tw_named_page_show', { elementId: 'hdoc_lib_page' }],
      ['tw_named_element_show', { elementId: 'hdoc_import_menu' }],
      ['hdoc_lib_add_to_task', { source: 'hdoc_lib', addType: 'single', mode: 'LOCAL' }],
      ['hdoc_attach_success', { source: 'hdoc_lib', ext: 'pdf' }],
    ] as const) {
      const [event] = await pollUntil(() => (events(eventCode).length > 0 ? events(eventCode) : undefined), 30_000, `${eventCode} at the intake`);
      // Only the listed fields are compared, so an event may carry others beside them.
      expect(event).toMatchObject(fields);
    }
    // The event may say that the file was a pdf, but the document's name must not appear anywhere
    // in it.
    expect(JSON.stringify(events('hdoc_attach_success'))).not.toContain('Handbook');
  }, 120_000);
});
