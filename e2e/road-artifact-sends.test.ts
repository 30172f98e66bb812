// A task's file sent out of the task in the real window, against the stand-in backend: the detail panel saves the
// shown artifact into a chosen drive folder and its View shows it in the drive; the task-files tab sends it to a
// picked folder of Halvor Docs (through the upload dock), to a chosen folder of a Brindo and to a folder, or a
// sub-folder, of an Oskel knowledge base; the Brindo panel creates a document and opens it for editing, and a refused
// creation shows its classified message.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * Computed at module load, because describe.skipIf needs the value while the suite is being
 * collected, before a hook or test runs.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road artifact sends test: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const DIALOG = '.tw-upload-dialog';
const MY_FILES = '[data-testid="my-files-panel"]';
const TAB = (id: string) => `${MY_FILES} [role="tab"][data-tab="${id}"]`;
/**
 * The file name is fixed, so the row actions below all aim at weekly.md. It must stay the name
 * that the prompt in beforeAll writes.
 */
const ARTIFACT = `[data-testid="task-artifacts-tab"] [data-artifact-file="weekly.md"]`;
const BRINDO = '[data-testid="brindo-panel"]';
const PREVIEW = '[data-testid="brindo-preview"]';
/**
 * The closing newline matters: the prompt places !end directly after this text, so without it the
 * marker would be glued to "All green." The size checks expect 28 bytes: 15 and 10 characters of
 * text plus three newlines.
 */
const REPORT = '# Weekly report\n\nAll green.\n';

/**
 * Moves the app by a window event instead of loading a URL, so the page is not reloaded. It
 * resolves once the event is dispatched, not once the view has changed; the caller has to wait for
 * the old panel to go.
 */
async function goHome(page: Page): Promise<void> {
  await page.evaluate(`window.dispatchEvent(new CustomEvent('tarnwell:external-navigation', { detail: { path: '/' } }))`);
}

/**
 * Ends by waiting for the weekly.md row, so a row action may follow at once. The Halvor Docs test
 * calls it, and the Brindo and Oskel sends then work in the tab it left open.
 */
async function openArtifactsTab(page: Page): Promise<void> {
  await page.locator('[data-menu-key="my_files"]').first().click();
  await page.locator(MY_FILES).waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator(TAB('taskArtifacts')).click();
  await waitForCard(page, ARTIFACT, undefined, 30_000);
}

/**
 * Needs the task-files tab open. The label is matched as a substring, and neither locator is
 * narrowed with first(), so Playwright fails the click if two menu items contain it.
 */
async function chooseRowAction(page: Page, label: string): Promise<void> {
  await page.locator(`${ARTIFACT} button[aria-label="More actions"]`).click();
  await page.locator('.tw-dropdown .tw-dropdown__item', { hasText: label }).click();
}

/**
 * allInnerTexts does not wait: it gives an empty array while no row is drawn, which is why callers
 * poll it before trusting a result.
 */
const catalogueTitles = (page: Page) => page.locator(`${BRINDO} [data-testid="brindo-catalog-row"] .tw-brindo-catalog__title`).allInnerTexts();

// The tests share one page and one set of backend records and run in order: later ones count on
// the task, the open tab and the earlier sends.
describe.skipIf(!canRun)("a task's file sent to the libraries", () => {
  let road: Road;
  let page: Page;
  let routes: StandInHandlerRoutesControl;
  beforeAll(async () => {
    road = await openRoad('artifact-sends');
    // The returned control exposes the backend's own records (drive, hdocs, brindo, oskel), so the
    // tests can check what arrived and not just what the window says. It needs road.backend, hence
    // after openRoad, and it is in place before the window starts.
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    // The parentheses are required: a statement beginning with a bare brace would be parsed as a
    // block, not as an assignment to the outer page.
    ({ page } = await road.start());
    await startTask(page, road.folders.workDir, `write the weekly report\n!write weekly.md\n${REPORT}!end\n!artifact weekly.md`, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
  }, 240_000);
  // If openRoad failed, road is still undefined, and the optional call keeps teardown from adding
  // a second error.
  afterAll(async () => road?.dispose(), 90_000);

  // Reads the live map afresh on each call. It covers the whole personal space, so a caller that
  // cares about the folder must also compare parentID.
  const driveCopies = () => [...routes.drive.service.space('space-personal').items.values()].filter((item) => item.name === 'weekly.md' && !item.trashed);

  it('saves the shown artifact into a chosen drive folder from the detail panel, and shows it in the drive', async () => {
    const card = await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', 'weekly.md', 60_000);
    await card.click();
    const save = page.locator(`${DETAIL} [data-testid="detail-save-to-drive"]`);
    await save.waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'artifact-sends-detail-save');
    await save.click();
    await waitForCard(page, `${DIALOG} [data-testid="upload-dialog-file"]`, 'weekly.md', 30_000);
    await page.locator(`${DIALOG} [data-upload-row="Reports"] .tw-move-dialog__name`).click();
    // q1.md lies inside Reports, so its row shows that the dialog has moved into that folder.
    // Clicking Save here before this could save to the folder shown earlier.
    await waitForCard(page, `${DIALOG} [data-upload-row="q1.md"]`, undefined, 30_000);
    await page.locator(`${DIALOG} button`, { hasText: 'Save here' }).click();
    // The toast is kept because its View button is clicked further down, after the saved content
    // has been checked.
    const toast = await waitForCard(page, '.tw-toast', '"weekly.md" saved to your cloud drive', 30_000);
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 15_000 });
    // With no copy in this folder, find gives undefined and the optional chain below compares
    // undefined with the report, so the test fails on the expectation rather than on a TypeError.
    const saved = driveCopies().find((item) => item.parentID === 'd-reports');
    expect(saved?.versions.at(-1)?.content.toString()).toBe(REPORT);

    await toast.locator('button', { hasText: 'View' }).click();
    await page.locator(MY_FILES).waitFor({ state: 'visible', timeout: 30_000 });
    // The highlight marks the saved file, and q1.md beside it shows that the drive opened on
    // Reports and not on its top level.
    await waitForCard(page, `${MY_FILES} [data-drive-item="weekly.md"][data-highlighted="true"]`, undefined, 30_000);
    await waitForCard(page, `${MY_FILES} [data-drive-item="q1.md"]`);
    await keepScreenshot(page, 'artifact-sends-detail-saved-view');
  }, 150_000);

  it('sends the task file into a folder picked in the Halvor Docs folder picker, through the upload dock', async () => {
    // The tab lists the sessions' artifact indexes, which are written shortly after the turn.
    const indexDir = path.join(road.folders.configDir, 'artifact-index');
    // existsSync comes first because readdirSync throws on a folder that does not exist yet. Any
    // index file mentioning weekly.md ends the wait; undefined means try again.
    await pollUntil(() => (existsSync(indexDir) && readdirSync(indexDir).some((name) => readFileSync(path.join(indexDir, name), 'utf8').includes('weekly.md')) ? true : undefined), 60_000, 'the artifact index naming weekly.md');
    await openArtifactsTab(page);
    await chooseRowAction(page, 'Send to Halvor Docs');
    const picker = page.locator('[data-testid="hdoc-folder-picker"]');
    // Folders carry a pick button, documents none.
    const reports = picker.locator('[data-hdoc-row="Reports"][data-folder="true"]');
    await reports.waitFor({ state: 'visible', timeout: 30_000 });
    // count() does not wait, so this is read after the Reports row is visible and the list has
    // been drawn.
    expect(await picker.locator('[data-hdoc-row="Plan"] [data-testid="hdoc-folder-pick"]').count()).toBe(0);
    await reports.locator('[data-testid="hdoc-folder-pick"]').click();
    await picker.locator('[data-testid="hdoc-folder-destination"][data-folder-id="f-1"]').waitFor({ timeout: 10_000 });
    await keepScreenshot(page, 'artifact-sends-halvor-docs-folder');
    await picker.locator('[data-testid="hdoc-folder-confirm"]').click();
    // This toast reports queueing alone. The backend's records are read after the dock shows the
    // task as successful, since the upload may still be running here.
    await waitForCard(page, '.tw-toast', '1 file(s) queued for Halvor Docs', 30_000);
    await waitForCard(page, '[data-testid="hdoc-upload-dock"] [data-testid="hdoc-upload-task"][data-status="success"]', 'weekly.md', 60_000);
    // Comparing the whole list of sizes checks two things at once: weekly.md was uploaded exactly
    // once, and with the report's 28 bytes.
    expect(routes.hdocs.uploads.filter((upload) => upload.name === 'weekly.md').map((upload) => upload.size)).toEqual([Buffer.byteLength(REPORT)]);
    const stored = [...routes.hdocs.files.values()].filter((file) => file.name === 'weekly.md');
    expect(stored.map((file) => file.file_parent_id)).toEqual(['f-1']);
    await keepScreenshot(page, 'artifact-sends-halvor-docs');
  }, 120_000);

  it('sends the task file to a chosen folder of a Brindo knowledge base, and to its top level without one', async () => {
    await chooseRowAction(page, 'Send to Brindo');
    const picker = page.locator('[data-testid="brindo-kb-picker"]');
    await picker.locator('[data-testid="brindo-kb-row"]', { hasText: 'Design Handbook' }).click({ timeout: 30_000 });
    // Only folders are offered to send into.
    const folders = picker.locator('[data-testid="brindo-send-folders"]');
    await waitForCard(page, '[data-testid="brindo-send-folders"] [data-testid="brindo-doc-row"]', 'Guides', 30_000);
    // The wait above ensures the folder list has loaded; a count taken earlier could be 0.
    expect(await folders.locator('[data-testid="brindo-doc-row"]').count()).toBe(1);
    await folders.getByRole('checkbox', { name: 'Guides' }).click();
    await keepScreenshot(page, 'artifact-sends-brindo-picker');
    await picker.locator('[data-testid="brindo-kb-confirm"]').click();
    await waitForCard(page, '.tw-toast', '1 file(s) sent to Design Handbook', 60_000);
    // A function, not a stored list, so that the poll below sees records added after the first
    // send.
    const committed = () => routes.brindo.committed.filter((record) => record.file_name === 'weekly.md');
    expect(committed()).toEqual([expect.objectContaining({ kb_id: 'kb-handbook', folder_id: 'ent-guides', size: Buffer.byteLength(REPORT) })]);

    await chooseRowAction(page, 'Send to Brindo');
    await picker.locator('[data-testid="brindo-kb-row"]', { hasText: 'Design Handbook' }).click({ timeout: 30_000 });
    await waitForCard(page, '[data-testid="brindo-send-folders"] [data-testid="brindo-doc-row"]', 'Guides', 30_000);
    // No folder is ticked this time, so the record is expected to carry the base's own root
    // folder, root-handbook, instead of ent-guides.
    await picker.locator('[data-testid="brindo-kb-confirm"]').click();
    // Waits on the backend's record rather than on the toast: the first send's toast has the same
    // text and could still be showing. The first record stays, so the second send makes the length
    // 2.
    await pollUntil(() => (committed().length === 2 ? true : undefined), 60_000, 'the second send to be committed');
    expect(committed()[1]).toEqual(expect.objectContaining({ kb_id: 'kb-handbook', folder_id: 'root-handbook' }));
  }, 150_000);

  it('sends the task file to a chosen Oskel knowledge base, and into a chosen folder of another', async () => {
    await chooseRowAction(page, 'Send to Oskel');
    const kb = await waitForCard(page, '[data-testid="oskel-send-kbs"] [data-oskel-kb="Team handbook"]', undefined, 30_000);
    await kb.click();
    await keepScreenshot(page, 'artifact-sends-oskel-chooser');
    await page.locator('[data-testid="artifact-send-confirm"]').click();
    await waitForCard(page, '.tw-toast', '1 file(s) sent to Team handbook', 60_000);
    const sent = () => routes.oskel.multipartUploads.filter((upload) => upload.fileName === 'weekly.md');
    expect(sent()).toEqual([expect.objectContaining({ size: Buffer.byteLength(REPORT), metadata: expect.objectContaining({ kbId: 'kb-2' }) })]);
    // objectContaining ignores extra keys, so the check above would pass with a folder set. This
    // line is what proves that the file went to the base without one.
    expect((sent()[0]!.metadata as { folderId?: string }).folderId).toBeUndefined();

    await chooseRowAction(page, 'Send to Oskel');
    await (await waitForCard(page, '[data-testid="oskel-send-kbs"] [data-oskel-kb="Product research"]', undefined, 30_000)).click();
    // Clicking the folder's row chooses it as the destination, while the data-oskel-open control
    // used further down goes into it.
    await (await waitForCard(page, '[data-testid="oskel-send-folders"] [data-oskel-folder="f-1"]', 'Drafts', 30_000)).click();
    await page.locator('[data-testid="artifact-send-confirm"]').click();
    // Records add up across the sends: Team handbook is index 0, Drafts index 1 and the sub-folder
    // index 2, so reordering the sends breaks the lengths and indexes below.
    await pollUntil(() => (sent().length === 2 ? true : undefined), 60_000, 'the second Oskel send');
    expect(sent()[1]!.metadata).toEqual(expect.objectContaining({ kbId: 'kb-1', folderId: 'f-1' }));

    // Into a sub-folder: Drafts opens on its own folders, and the one gone into is where the file goes.
    await chooseRowAction(page, 'Send to Oskel');
    await (await waitForCard(page, '[data-testid="oskel-send-kbs"] [data-oskel-kb="Product research"]', undefined, 30_000)).click();
    await (await waitForCard(page, '[data-testid="oskel-send-folders"] [data-oskel-open="f-1"]', undefined, 30_000)).click();
    await (await waitForCard(page, '[data-testid="oskel-send-folders"] [data-oskel-open="f-2"]', undefined, 30_000)).click();
    await waitForCard(page, '[data-testid="oskel-send-crumbs"] [data-oskel-crumb="f-2"]', 'Q3 plans', 30_000);
    // Going into Q3 plans is enough to select it: no click on its row comes before this check, and
    // the confirm below sends to f-2.
    await waitForCard(page, '[data-testid="oskel-send-folders"] [data-oskel-folder="f-2"][aria-checked="true"]', undefined, 10_000);
    await keepScreenshot(page, 'artifact-sends-oskel-subfolder');
    await page.locator('[data-testid="artifact-send-confirm"]').click();
    await pollUntil(() => (sent().length === 3 ? true : undefined), 60_000, 'the third Oskel send');
    expect(sent()[2]!.metadata).toEqual(expect.objectContaining({ kbId: 'kb-1', folderId: 'f-2' }));
    await goHome(page);
    // goHome does not wait for the view, so the test ends when the files panel is really gone and
    // the next one starts without it.
    await page.locator(MY_FILES).waitFor({ state: 'detached', timeout: 30_000 });
  }, 120_000);

  it('creates a document in the Brindo panel and opens it for editing; a refused creation shows its classified message', async () => {
    await page.locator('[data-menu-key="brindo"]').first().click();
    await page.locator(BRINDO).waitFor({ state: 'visible', timeout: 30_000 });
    // Without this wait the titles kept in before could be an empty list, and the later comparison
    // would hold whatever the catalogue showed.
    await pollUntil(async () => ((await catalogueTitles(page)).length > 0 ? true : undefined), 30_000, 'the catalogue of the first knowledge base');
    const before = await catalogueTitles(page);

    await page.locator('[data-testid="brindo-create-entry"]').click();
    await page.locator('.tw-dropdown .tw-dropdown__item', { hasText: 'Document' }).click();
    const preview = page.locator(PREVIEW);
    // and() asks both selectors of the same element, so a preview that opened in another mode does
    // not satisfy the wait.
    await preview.and(page.locator('[data-mode="edit"]')).waitFor({ state: 'visible', timeout: 30_000 });
    const entryPage = page.frameLocator('[data-testid="brindo-preview-frame"]');
    await entryPage.locator('#title', { hasText: 'Untitled document' }).waitFor({ timeout: 30_000 });
    await entryPage.locator('#login', { hasText: 'Signed in through a one-time login' }).waitFor({ timeout: 30_000 });
    const created = routes.brindo.toolCalls.filter((call) => call.name === 'entry_create');
    // The log is not cleared between tests, so a length of 1 also says that none of the earlier
    // sends created an entry.
    expect(created).toHaveLength(1);
    expect(created[0]!.arguments).toMatchObject({ entry_type: 'page', name: 'Untitled document' });
    await keepScreenshot(page, 'artifact-sends-brindo-created');
    await page.keyboard.press('Escape');
    // The preview must be gone here, because the refused creation below is judged by finding no
    // preview at all.
    await preview.waitFor({ state: 'detached', timeout: 10_000 });
    // The new page stands in the catalogue beside what was there.
    await pollUntil(async () => ((await catalogueTitles(page)).includes('Untitled document') ? true : undefined), 30_000, 'the new page in the catalogue');
    // arrayContaining ignores order and extra titles: the new page may stand anywhere, but no
    // earlier title may be missing.
    expect(await catalogueTitles(page)).toEqual(expect.arrayContaining(before));

    // Set after the successful creation, since the answer is keyed by the tool's name and would
    // otherwise have refused the document too.
    routes.brindo.scriptedToolAnswers.set('entry_create', { code: 403, msg: 'read-only space', data: null });
    await page.locator('[data-testid="brindo-create-entry"]').click();
    await page.locator('.tw-dropdown .tw-dropdown__item', { hasText: 'Sheet' }).click();
    // The toast joins the app's wording for the refusal to the backend's msg. The colon between
    // them is the full-width character, so an ASCII colon would not match.
    await waitForCard(page, '.tw-toast', 'You may not create or edit entries here：read-only space', 30_000);
    expect(await page.locator(PREVIEW).count()).toBe(0);
    await keepScreenshot(page, 'artifact-sends-brindo-create-refused');
  }, 150_000);
});
