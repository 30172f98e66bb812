// Bringing documents into the online documents of an enterprise account in the host window: documents of the
// personal account picked on its page and documents of the enterprise messaging app are imported, and a local
// folder is created on the service before its files upload, with the dock's summary and folder view following them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, STAND_IN_HDOCS_PERSONAL_PAGE_PATH, type StandInHdocsControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openRoad, type Road } from './support/road';
import { NO_SYSTEM_BROWSER_ENV } from '../src/main/external-browser/host-window-browser';

const chromiumPath = findChromiumExecutable();
const canRun = Boolean(chromiumPath) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road online-documents imports test: it needs chromium on Linux');

const PANEL = '[data-testid="hdoc-panel"]';
const ROWS = `${PANEL} .tw-hdoc-panel__row`;
const DOCK = '[data-testid="hdoc-upload-dock"]';
/**
 * The same id goes into the session file and the service's application list, and is expected back
 * in each recorded request. That ties the requests to the account's enterprise.
 */
const ENTERPRISE_ID = 'ent-road';
const PERSONAL_COOKIE = { name: 'hdoc_sid', value: 'personal-session' };

/**
 * The fields are unknown because the nodes come from a recorded request body. byName turns names
 * into strings for sorting, and copies the arrays and nodes instead of reordering the recorded
 * ones.
 */
type TreeNode = { name?: unknown; children?: unknown };
// The picked files' order is the file system's; the tree is compared by name.
const byName = (nodes: unknown): unknown =>
  Array.isArray(nodes)
    ? [...(nodes as TreeNode[])].sort((a, b) => String(a.name).localeCompare(String(b.name))).map((node) => (Array.isArray(node.children) ? { ...node, children: byName(node.children) } : node))
    : nodes;

/**
 * Reads the rows as they are at that moment and gives an empty array when there are none, so
 * callers poll it instead of asserting once.
 */
const rowTitles = (page: Page) => page.locator(`${ROWS} .tw-hdoc-name__title`).allInnerTexts();

/** The stand-in user as a member of an enterprise, as the sign-in leaves such an account. */
function joinEnterprise(configDir: string): void {
  const file = path.join(configDir, 'auth', 'session.json');
  // The session file must already be there when this runs, or the read throws and setup fails.
  // Only the enterprise id is changed; the other fields are written back as read.
  const session = JSON.parse(readFileSync(file, 'utf8')) as { account: Record<string, unknown> };
  session.account.enterpriseId = ENTERPRISE_ID;
  writeFileSync(file, JSON.stringify(session), { mode: 0o600 });
}

/**
 * The sign-in the personal documents site leaves in the import partition, written into that partition's profile
 * before the host starts, so no browser of the host holds the profile yet.
 */
async function seedPersonalSignIn(configDir: string): Promise<void> {
  const profile = path.join(configDir, 'app', 'partitions', 'persist_hdoc-import');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  // A persistent context stores its cookies in the given directory. An ordinary browser context
  // would keep them in memory and leave nothing for the host to find.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath!, headless: true, args: ['--no-sandbox'] });
  try {
    // The expiry is what gets the cookie onto disk, since one without it lasts only for the
    // browser session. Playwright takes seconds, hence the division by 1000, and 3600 leaves an
    // hour for the run.
    await context.addCookies([{ ...PERSONAL_COOKIE, domain: 'docs.hdoc.invalid', path: '/', secure: true, httpOnly: true, expires: Math.floor(Date.now() / 1000) + 3600 }]);
  } finally {
    // Closing writes the profile out and releases its lock, so it must finish before the host
    // opens the same directory. It also runs when adding the cookie fails.
    await context.close();
  }
}

async function openLibrary(page: Page): Promise<void> {
  await page.locator('[data-menu-key="halvor_docs"]').first().click();
  await page.locator(PANEL).waitFor({ state: 'visible', timeout: 30_000 });
  // Waiting for a row means the service must hold at least one document at this point; an empty
  // library would time out here.
  await page.locator(ROWS).first().waitFor({ state: 'visible', timeout: 30_000 });
}

async function chooseImport(page: Page, source: string): Promise<void> {
  await page.locator('[data-testid="hdoc-upload"]').click();
  await page.locator(`[data-testid="hdoc-import-menu"] [data-import-source="${source}"]`).click();
}

/**
 * Gives one "name:status" string for each task row now in the dock, such as
 * "summary.docx:success". An absent name or status becomes empty text, so a half-drawn row cannot
 * match an expected string. Inside a folder view only that folder's own tasks are drawn, and so
 * only they are returned.
 */
const taskStatuses = (page: Page) =>
  page.locator(`${DOCK} [data-testid="hdoc-upload-task"]`).evaluateAll((rows) => rows.map((row) => `${row.querySelector('.tw-hdoc-dock__task-name')?.textContent ?? ''}:${row.getAttribute('data-status') ?? ''}`));

describe.skipIf(!canRun)('bringing documents into the enterprise documents', () => {
  let road: Road;
  let hdocs: StandInHdocsControl;
  beforeAll(async () => {
    road = await openRoad('halvor-docs-imports', { env: { [NO_SYSTEM_BROWSER_ENV]: '1' } });
    hdocs = registerStandInHandlerRoutes(road.backend, () => true).hdocs;
    // The personal documents page is served by the road's own backend, so the import frame needs
    // no outside site.
    hdocs.uploadPageUrl = `${road.backend.url}${STAND_IN_HDOCS_PERSONAL_PAGE_PATH}`;
    // The enterprise has the messaging app enabled in its identity service, which offers its documents' entry.
    hdocs.applicationsByEnterprise.set(ENTERPRISE_ID, [{ app_type: 'trelliq', app_name: 'Trelliq', enabled: true }]);
    // This edit and the seeding below must come before the first test, which is where the host
    // starts.
    joinEnterprise(road.folders.configDir);
    await seedPersonalSignIn(road.folders.configDir);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('imports documents picked on the personal documents page', async () => {
    const { page } = await road.start();
    await openLibrary(page);
    await page.locator('[data-testid="hdoc-upload"]').click();
    const menu = page.locator('[data-testid="hdoc-import-menu"]');
    await menu.waitFor({ state: 'visible', timeout: 10_000 });
    // The messaging app's entry joins once the enterprise's applications have been read.
    const sources = () => menu.locator('[data-import-source]').evaluateAll((items) => items.map((item) => item.getAttribute('data-import-source')).join());
    // Joining the sources into one string checks their number and order together: a fifth entry or
    // a swapped pair would never match.
    await pollUntil(async () => ((await sources()) === 'local-file,local-folder,hdoc-personal,trelliq-doc' ? true : undefined), 30_000, 'the four import entries in the menu');
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      // Choosing a look may press outside the menu, which closes it.
      if (!(await menu.isVisible())) await page.locator('[data-testid="hdoc-upload"]').click();
      await menu.waitFor({ state: 'visible', timeout: 10_000 });
      await keepScreenshot(page, `halvor-docs-import-menu-${look}`);
    }
    await menu.locator('[data-import-source="hdoc-personal"]').click();

    const frame = page.frameLocator('[data-testid="hdoc-import-frame"]');
    await frame.locator('[data-doc="pd-1"]').waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'halvor-docs-import-personal-page');
    await frame.locator('#import-all').click();
    // The frame closes as soon as the choice is handed over, while the imports go on in the dock.
    // That is why this wait is short and the next one is long.
    await page.locator('[data-testid="hdoc-import-frame"]').waitFor({ state: 'detached', timeout: 10_000 });

    // An exact match works here because these are the first tasks in the dock. The messaging-app
    // test only looks for its own names, since earlier tasks may still be listed.
    await pollUntil(async () => ((await taskStatuses(page)).join() === 'Travel notes:success,Quarter figures:success' ? true : undefined), 60_000, 'both imports finishing in the dock');
    await pollUntil(async () => {
      const titles = await rowTitles(page);
      return titles.includes('Travel notes') && titles.includes('Quarter figures') ? true : undefined;
    }, 30_000, 'the imported documents in the list');
    await keepScreenshot(page, 'halvor-docs-import-dock');
    const batch = hdocs.imports.at(-1)!;
    expect(batch.enterpriseId).toBe(ENTERPRISE_ID);
    // toMatchObject allows further fields, because this body also carries the cookie that is
    // checked next.
    expect(batch.body).toMatchObject({ file_ids: ['pd-1', 'pd-2'], target_folder_id: '' });
    // The page in the frame comes from the backend's address, while the cookie was stored for
    // another host. Finding it in the request therefore shows that it was read from the seeded
    // partition.
    expect(String(batch.body.cookie)).toContain(`${PERSONAL_COOKIE.name}=${PERSONAL_COOKIE.value}`);
  }, 240_000);

  it('creates a picked folder on the service, under a new name when the name is taken, and uploads into it', async () => {
    const page = road.host!.page;
    // The name is chosen to clash with the Reports folder already on the service, which is what
    // brings about the "Reports (1)" expected below.
    const picked = path.join(road.folders.dir, 'picked', 'Reports');
    mkdirSync(path.join(picked, 'sub'), { recursive: true });
    writeFileSync(path.join(picked, 'summary.docx'), 'the summary');
    writeFileSync(path.join(picked, 'sub', 'figures.csv'), 'a,b\n1,2\n');
    // Playwright accepts a directory for a folder input, so the file picker of the system never
    // has to open.
    await page.locator('[data-testid="hdoc-upload-folder-input"]').setInputFiles(picked);

    // The locator is looked up again at each use, so the same constant still works after the dock
    // has gone into the folder view and back.
    const folderRow = page.locator(`${DOCK} [data-testid="hdoc-upload-folder"]`, { hasText: 'Reports (1)' });
    await folderRow.waitFor({ state: 'visible', timeout: 30_000 });
    // The two files are summary.docx and sub/figures.csv, so the count includes files in
    // subfolders but not the folders themselves.
    await pollUntil(async () => ((await folderRow.innerText()).includes('2/2') ? true : undefined), 60_000, 'the folder summary counting both files done');
    await keepScreenshot(page, 'halvor-docs-folder-upload-summary');
    await folderRow.locator('.tw-hdoc-dock__folder-open').click();
    await page.locator(`${DOCK} [data-testid="hdoc-upload-folder"]`, { hasText: 'sub' }).waitFor({ state: 'visible', timeout: 10_000 });
    // Only summary.docx lies directly in the folder. figures.csv belongs to sub, which this view
    // shows as a folder row and not as a task.
    expect(await taskStatuses(page)).toEqual(['summary.docx:success']);
    await keepScreenshot(page, 'halvor-docs-folder-upload-folder-view');
    await page.locator('[data-testid="hdoc-dock-back"]').click();
    await folderRow.waitFor({ state: 'visible', timeout: 10_000 });

    const request = hdocs.initUploads.at(-1)!;
    expect(request.enterpriseId).toBe(ENTERPRISE_ID);
    // The request still carries the picked name, Reports; the "(1)" is added on the service. Sizes
    // are byte counts sent as text: "the summary" is 11 bytes and the two CSV lines are 4 bytes
    // each, making 8. After sorting, sub comes before summary.docx because b precedes m.
    expect(byName(request.body.nodes)).toEqual([
      {
        is_folder: true,
        name: 'Reports',
        children: [
          { is_folder: true, name: 'sub', children: [{ is_folder: false, name: 'figures.csv', size: '8', ext: 'csv' }] },
          { is_folder: false, name: 'summary.docx', size: '11', ext: 'docx' },
        ],
      },
    ]);
    const created = [...hdocs.files.values()];
    const folder = created.find((file) => file.name === 'Reports (1)')!;
    // Matching on the parent as well as the name proves that sub was created inside the renamed
    // folder. Were it anywhere else, nothing would be found and reading its id below would throw.
    const sub = created.find((file) => file.name === 'sub' && file.file_parent_id === folder.file_id)!;
    expect(created.find((file) => file.name === 'summary.docx')?.file_parent_id).toBe(folder.file_id);
    expect(created.find((file) => file.name === 'figures.csv')?.file_parent_id).toBe(sub.file_id);
    await pollUntil(async () => ((await rowTitles(page)).includes('Reports (1)') ? true : undefined), 30_000, 'the created folder in the list');
  }, 180_000);

  it('imports documents ticked in the list of the messaging app', async () => {
    const page = road.host!.page;
    await chooseImport(page, 'trelliq-doc');
    const list = page.locator('[data-testid="hdoc-trelliq-list"]');
    await list.locator('[data-doc="td-2"]').waitFor({ state: 'visible', timeout: 30_000 });
    const importButton = page.locator('[data-testid="hdoc-trelliq-import"]');
    // Checked after the list has loaded and before anything is ticked, so the button is disabled
    // for want of a selection.
    expect(await importButton.isDisabled()).toBe(true);
    // The ticking order matters, as the recorded request is expected to list td-1 before td-2.
    await list.locator('[data-doc="td-1"]').click();
    await list.locator('[data-doc="td-2"]').click();
    await keepScreenshot(page, 'halvor-docs-import-trelliq-list');
    await importButton.click();
    await list.waitFor({ state: 'detached', timeout: 10_000 });

    await pollUntil(async () => {
      const statuses = await taskStatuses(page);
      return statuses.includes('Team standup notes:success') && statuses.includes('Release checklist:success') ? true : undefined;
    }, 60_000, 'both messaging-app imports finishing in the dock');
    await pollUntil(async () => {
      const titles = await rowTitles(page);
      return titles.includes('Team standup notes') && titles.includes('Release checklist') ? true : undefined;
    }, 30_000, 'the imported messaging-app documents in the list');
    const batch = hdocs.trelliqImports.at(-1)!;
    expect(batch.enterpriseId).toBe(ENTERPRISE_ID);
    // toEqual compares the whole body, so a cookie sent along, as in the personal import, would
    // fail the test.
    expect(batch.body).toEqual({ file_ids: ['td-1', 'td-2'], target_folder_id: '' });
  }, 120_000);

  it('finds a document in another folder by search and renames it there', async () => {
    const page = road.host!.page;
    // The test id may sit on the input itself or on an element around it, and the selector accepts
    // both.
    const search = page.locator('[data-testid="hdoc-search"] input, input[data-testid="hdoc-search"]').first();
    await search.fill('budget');
    await pollUntil(async () => ((await rowTitles(page)).join() === 'Budget' ? true : undefined), 30_000, 'the document of the Reports folder found by search');
    await page.locator(`${PANEL} .tw-hdoc-panel__search-title`).waitFor({ state: 'visible', timeout: 10_000 });
    await keepScreenshot(page, 'halvor-docs-search-all-folders');

    const row = page.locator(ROWS, { hasText: 'Budget' }).first();
    await row.hover();
    await row.locator('[data-testid="hdoc-row-more"]').click();
    // The exact match keeps a longer menu label that merely contains the word from being clicked.
    await page.locator('.tw-dropdown').getByText('Rename', { exact: true }).click();
    const input = page.locator('[data-testid="hdoc-rename-input"] input, input[data-testid="hdoc-rename-input"]').first();
    await input.fill('Budget 2027');
    await keepScreenshot(page, 'halvor-docs-rename');
    await input.press('Enter');
    // The search is still active here. The row stays in the results because "Budget 2027" also
    // matches "budget".
    await pollUntil(async () => ((await rowTitles(page)).join() === 'Budget 2027' ? true : undefined), 30_000, 'the renamed document in the search results');
    expect(hdocs.files.get('s-1')?.name).toBe('Budget 2027');
    await search.fill('');
    // Handbook.pdf does not match the search, so seeing it again proves that the filter is gone
    // and not just that some rows are shown.
    await pollUntil(async () => ((await rowTitles(page)).includes('Handbook.pdf') ? true : undefined), 30_000, 'the folder list back after the search is cleared');
  }, 120_000);
});
