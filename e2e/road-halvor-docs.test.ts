// The online documents in the host window: the library panel lists, previews and deletes documents, a lapsed
// authorisation brings back the guide, a document picked in the composer's selector goes out with a prompt, and a
// pasted document link's chip waits for its connector and settles as an ordinary chip once the documents connector
// of the installed marketplace package has connected.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, startStandInHttpsDownloads, STAND_IN_HDOCS_FILE_PASSWORD, type StandInHdocsControl, type StandInObjectStorage } from '../dev/backend/src/index';
import { testCertificate } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road online documents test: it needs chromium on Linux');

const PANEL = '[data-testid="hdoc-panel"]';
const ROWS = `${PANEL} .tw-hdoc-panel__row`;

/**
 * Returns once the panel is visible, which says nothing about its rows; a caller that needs the
 * list has to wait for it separately.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.locator('[data-menu-key="halvor_docs"]').first().click();
  await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Moves within the running page by an event instead of loading it again, so the page's state is
 * kept. If no panel is open the wait ends at once. Otherwise it makes sure that the next
 * openLibrary does not find the old panel.
 */
async function goHome(page: Page): Promise<void> {
  await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/' } }))`);
  await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Takes the titles as they are at that moment and gives an empty list when there are no rows, so
 * callers poll it whenever the list may still be loading.
 */
const rowTitles = (page: Page) => page.locator(`${ROWS} .tw-hdoc-name__title`).allInnerTexts();

describe.skipIf(!canRun)('the online documents', () => {
  let road: Road;
  let hdocs: StandInHdocsControl;
  let storage: StandInObjectStorage;
  beforeAll(async () => {
    road = await openRoad('halvor-docs');
    // The storage below needs the share control returned here, so the routes have to be registered
    // first. Both are ready before the first test starts the host.
    const routes = registerStandInHandlerRoutes(road.backend, () => true);
    hdocs = routes.hdocs;
    // The stand-in's connector package, as a local run installs it, holds the documents connector.
    storage = await startStandInHttpsDownloads(road.backend, routes.share, { tls: testCertificate() });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it('lists, previews and deletes documents in the library panel', async () => {
    const { page } = await road.start();
    await openLibrary(page);
    await pollUntil(async () => ((await rowTitles(page)).includes('Handbook.pdf') ? true : undefined), 30_000, 'the seeded documents in the panel');
    // The order is left open and further documents are allowed; just these four have to be
    // present.
    expect(await rowTitles(page)).toEqual(expect.arrayContaining(['Plan', 'Reports', 'Handbook.pdf', 'Roadmap']));
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `halvor-docs-panel-${look}`);
    }

    await page.locator(ROWS, { hasText: 'Handbook.pdf' }).first().click();
    const frame = page.locator('[data-testid="hdoc-preview-frame"]');
    // Being attached is enough, because the frame's address lies under the reserved invalid domain
    // and no real page can load there. The test checks the address the frame was given, not its
    // content.
    await frame.waitFor({ state: 'attached', timeout: 30_000 });
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/docs\.hdoc\.invalid\/file\/p-1\?temp_login=/);
    await page.keyboard.press('Escape');
    // Both the frame and the preview around it must be gone before the list is used again, since a
    // layer still closing could take the next hover or click.
    await frame.waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('.tw-hdoc-preview').waitFor({ state: 'detached', timeout: 10_000 });
    // The pointer still rests where the document was clicked: a tooltip it opens there once the preview is gone can
    // cover the next row, and a hover only checks that point, never moving the pointer that would close it.
    await page.mouse.move(0, 0);
    await expect.poll(() => page.locator('[role="tooltip"]').count(), { timeout: 10_000 }).toBe(0);

    const roadmap = page.locator(ROWS, { hasText: 'Roadmap' }).first();
    // The list may load again once the preview is gone; the row is waited for, and a list that lost it says what it shows.
    let shown = '';
    // The label is a function so that it can read the panel text noted by the last failed look. A
    // plain string would be built before the first look, while that text is still empty.
    await pollUntil(
      async () => {
        if ((await rowTitles(page)).includes('Roadmap')) return true;
        shown = await page.locator(PANEL).innerText().catch(() => 'no panel');
        return undefined;
      },
      30_000,
      () => `the Roadmap row after the preview closed (the panel shows ${JSON.stringify(shown)})`,
    );
    await roadmap.hover();
    await roadmap.locator('[data-testid="hdoc-row-more"]').click();
    // The exact match keeps a longer label that merely contains the word from being clicked.
    await page.locator('.tw-dropdown').getByText('Delete', { exact: true }).click();
    await page.locator('[data-testid="hdoc-delete-also"]').waitFor({ state: 'visible', timeout: 10_000 });
    await keepScreenshot(page, 'halvor-docs-delete-confirm');
    await page.locator('.tw-modal').getByRole('button', { name: 'Confirm' }).click();
    await pollUntil(async () => (!(await rowTitles(page)).includes('Roadmap') ? true : undefined), 30_000, 'the deleted document leaving the list');
    // The row leaving the list shows just the window's side; this checks the request the service
    // received, for the right document and with the expected type.
    expect(hdocs.deletes.at(-1)).toEqual({ file_id: 'm-1', delete_type: 1 });
  }, 240_000);

  it('shows the authorisation guide once the authorisation has lapsed', async () => {
    const page = road.host!.page;
    // The status is changed before the panel is closed and opened again, so the newly opened panel
    // meets the lapsed authorisation.
    hdocs.connectorStatus = { status: 'expired' };
    await goHome(page);
    await openLibrary(page);
    await page.locator(`${PANEL} .tw-hdoc-guide[data-auth-status="expired"]`).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'halvor-docs-guide-expired');
    // The user finished in the browser already, so the start needs no browser step here.
    hdocs.connectorStart = { auth_type: 'oauth', next_action: 'connected' };
    // Both answers are in place before the button is clicked: the start says that nothing more is
    // to be done, and the status then reports the connection. If the status were still expired,
    // the panel would have no reason to leave the guide.
    hdocs.connectorStatus = { status: 'connected', connected_at: 1_700_000_000, expires_in: 3600 };
    await page.locator('[data-testid="hdoc-auth-button"]').click();
    await page.locator(`${PANEL} .tw-hdoc-panel__row`).first().waitFor({ state: 'visible', timeout: 30_000 });
  }, 120_000);

  it('sends a document picked in the composer selector as a chip of the prompt', async () => {
    const page = road.host!.page;
    await goHome(page);
    // A first exchange is run to its end so that the document goes out from the chat composer of
    // an existing task, with no turn still running.
    await startTask(page, road.folders.workDir, 'hello');
    await waitForTurnEnd(page);
    await page.locator('.tw-add-menu__button').first().click();
    await page.locator('[data-add-item="add-files"]').hover();
    await page.locator('[dt-eid="agent_add_halvor_docs"]').first().click();
    const selector = page.locator('[data-testid="hdoc-selector"]');
    await selector.waitFor({ state: 'visible', timeout: 30_000 });
    await selector.locator('.tw-hdoc-list__row', { hasText: 'Plan' }).first().click();
    await keepScreenshot(page, 'halvor-docs-selector');
    await selector.getByRole('button', { name: 'Add to task' }).click();
    // The composer is used next, so the selector has to be out of its way.
    await selector.waitFor({ state: 'detached', timeout: 10_000 });
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await pollUntil(async () => ((await composer.innerText()).includes('Plan') ? true : undefined), 15_000, 'the document chip in the composer');
    await composer.click();
    // The caret is moved to the end so that the text lands after the chip instead of before it or
    // in its place; the inserted text brings its own leading space.
    await page.keyboard.press('End');
    await page.keyboard.insertText(' summarise it');
    await page.keyboard.press('Enter');
    // The name is looked for in the sent message, not in the composer, so this shows that the chip
    // went out with the prompt.
    await waitForCard(page, ROAD_SELECTORS.userMessage, /Plan/);
    await waitForTurnEnd(page);
  }, 240_000);

  it('shows a pasted document chip waiting for its connector, and settles it as authorised when the connector connects', async () => {
    const page = road.host!.page;
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    // This test goes on in the chat the one above left open, and depends on the connector that was
    // switched on there.
    await composer.waitFor({ state: 'visible', timeout: 30_000 });
    // The picked document switched the documents connector on; it is switched off here so the pasted chip waits.
    await page.locator('.tw-chat-route .tw-add-menu__button').first().click();
    await page.locator('.tw-add-menu').waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-add-item="connectors"]').hover();
    const row = page.locator('.tw-connectors-submenu [data-connector-id="halvor-docs"]');
    // The click below toggles the switch, so it has to be seen on first; clicking too early, while
    // it still showed off, could turn it on instead.
    await row.locator('.tw-connector-row__switch--on').waitFor({ state: 'visible', timeout: 30_000 });
    await row.click();
    // The switch itself must be visible before its on mark is counted, because a count of zero
    // would also be met by a row that is not drawn.
    await row.locator('.tw-connector-row__switch').waitFor({ state: 'visible', timeout: 15_000 });
    await pollUntil(async () => ((await row.locator('.tw-connector-row__switch--on').count()) === 0 ? true : undefined), 30_000, 'the documents connector switched off');
    await page.keyboard.press('Escape');
    // Every state the chip is drawn in, recorded as it is drawn, so a short wait is not missed.
    await page.evaluate(`(() => {
      window.__twChipStates = [];
      const note = (node) => {
        if (!(node instanceof Element)) return;
        for (const chip of [node, ...node.querySelectorAll('.tw-pasted-doc')]) if (chip.matches('.tw-pasted-doc')) window.__twChipStates.push(chip.getAttribute('data-auth-state'));
      };
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes') note(record.target);
          for (const node of record.addedNodes) note(node);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-auth-state'] });
    })()`);
    await composer.click();
    // The paste is a made-up event with its own data, so the machine's clipboard is not touched.
    // It comes after the observer is installed, or the chip's first state could be missed. The
    // word after the link makes the pasted text more than a bare address.
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'https://docs.hdoc.invalid/doc/plan42 please');
      document.querySelector(${JSON.stringify(ROAD_SELECTORS.chatComposer)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    const chip = page.locator(`${ROAD_SELECTORS.chatComposer} .qv-phrase-chip`, { hasText: 'Halvor Docs document plan42' }).first();
    await chip.waitFor({ state: 'visible', timeout: 15_000 });
    // This ends when the chip is no longer pending, which a failed chip would satisfy too. The
    // wait for the mark to disappear and the recorded states below tell the two outcomes apart.
    await pollUntil(async () => ((await chip.locator('.tw-pasted-doc[data-auth-state="pending"]').count()) === 0 ? true : undefined), 60_000, 'the pasted chip settling');
    // An authorised chip is drawn as an ordinary document chip, without the waiting or failed mark.
    await chip.locator('.tw-pasted-doc').waitFor({ state: 'detached', timeout: 30_000 });
    const seen = (await page.evaluate('window.__twChipStates')) as string[];
    // The recorded list proves that the chip did wait, even if the wait was too short for a poll
    // to see; the next line rules out a failure along the way.
    expect(seen[0]).toBe('pending');
    expect(seen).not.toContain('failed');
    await keepScreenshot(page, 'halvor-docs-pasted-chip-settled');
  }, 120_000);

  it('asks for the password of a protected upload and then finishes it', async () => {
    const page = road.host!.page;
    await openLibrary(page);
    await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 30_000 });
    // The file is handed straight to the panel's input, without the import menu or a file chooser.
    await page.locator('[data-testid="hdoc-upload-input"]').setInputFiles({ name: 'protected-notes.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('closed notes') });
    const task = page.locator('[data-testid="hdoc-upload-task"]', { hasText: 'protected-notes.docx' }).first();
    const askPassword = task.locator('[data-testid="hdoc-enter-password"]');
    await askPassword.waitFor({ state: 'visible', timeout: 30_000 });
    // A protected file counts as failed while it waits for its password; there is no separate
    // status for asking.
    expect(await task.getAttribute('data-status')).toBe('failed');

    await askPassword.click();
    await page.locator('[data-testid="hdoc-password-input"]').fill('not-it');
    await page.keyboard.press('Enter');
    // The changed text shows that the wrong password has been answered. Clicking before that could
    // meet the first offer again. While the button is being redrawn its text may be unreadable,
    // and the empty string then keeps the poll going.
    await pollUntil(async () => ((await askPassword.innerText().catch(() => '')).includes('another') ? true : undefined), 30_000, 'the wrong-password retry offer');
    await askPassword.click();
    await page.locator('[data-testid="hdoc-password-input"]').fill(STAND_IN_HDOCS_FILE_PASSWORD);
    await keepScreenshot(page, 'halvor-docs-password-prompt');
    await page.keyboard.press('Enter');
    await pollUntil(async () => ((await task.getAttribute('data-status')) === 'success' ? true : undefined), 30_000, 'the protected upload finishing');
    await pollUntil(async () => ((await rowTitles(page)).includes('protected-notes.docx') ? true : undefined), 30_000, 'the uploaded document in the list');
    await keepScreenshot(page, 'halvor-docs-upload-dock');
    // Three attempts reached the service: the plain one, the one with the wrong password and the
    // one with the right password. The flag tells just that a password was sent, so the last two
    // look alike.
    expect(hdocs.uploads.filter((upload) => upload.name === 'protected-notes.docx').map((upload) => upload.hasPassword)).toEqual([false, true, true]);
  }, 180_000);
});
