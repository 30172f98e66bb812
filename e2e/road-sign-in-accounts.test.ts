// Two accounts of the stand-in's sign-in page in the real window: Dana signs in with her own button and keeps a file in
// her drive, signs out, and Sam signs in with his; the knowledge screens show Sam nothing of Dana's, and Dana, back
// again, finds her file where she left it.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { buildForRun } from './support/host-run';
import { keepScreenshot, newRoadFolders, startRoadHost, stopRoadHost, waitForCard, type RoadFolders, type RoadHost } from './support/road';
import { signInThroughSignInPage, startSignInBackend, type SignInBackend } from './support/sign-in';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of the two sign-in accounts: it needs chromium on Linux');

const PANEL = '[data-testid="my-files-panel"]';
/**
 * The name goes unescaped into a quoted attribute selector, so it must not contain a double quote.
 */
const row = (name: string) => `${PANEL} [data-drive-item="${name}"]`;
const OTHER_SCREENS = [
  ['halvor_docs', '[data-testid="hdoc-panel"]'],
  ['oskel', '.tw-oskel-panel'],
  ['brindo', '[data-testid="brindo-panel"]'],
] as const;
/**
 * The uid picks the account on the sign-in page, and the name is what the signed-in account's card
 * must show.
 */
const DANA = { uid: 'u-1001', name: 'Dana' };
const SAM = { uid: 'u-1002', name: 'Sam' };

/**
 * Returns only once the panel is visible, but its contents may still be loading, so callers wait
 * for a known row before they judge the list.
 */
async function openLibrary(page: Page, key: string, panel: string): Promise<void> {
  await page.locator(`[data-menu-key="${key}"]`).first().click();
  await page.locator(panel).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Waits for the sign-in view, so that the next sign-in does not begin while the former account's
 * screens are still up.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.tw-signed-in-account__trigger').click();
  await page.locator('.tw-signed-in-account__sign-out').click();
  await page.locator('.tw-login-view__sign-in').waitFor({ state: 'visible', timeout: 60_000 });
}

describe.skipIf(!canRun)('signing in as one account, then the other', () => {
  let folders: RoadFolders;
  let stand: SignInBackend;
  let host: RoadHost | undefined;

  // A busy machine takes minutes for a fresh page build.
  beforeAll(async () => {
    await buildForRun();
    folders = newRoadFolders('sign-in-accounts');
    stand = await startSignInBackend();
  }, 900_000);
  afterAll(async () => {
    // The host is started inside the test, so it may never have been set. A failed stop is
    // swallowed here so that the backend is still closed afterwards.
    if (host) await stopRoadHost(folders, host).catch(() => undefined);
    await stand?.backend.close();
  }, 90_000);

  it("shows each account its own knowledge screens, and Dana's file to Dana only", async () => {
    host = await startRoadHost(folders, stand.backend.url, { locale: 'en', env: stand.hostEnv });
    const { page } = host;
    // Ties the two constants to the backend's accounts, order included, so a changed seed fails
    // here and not later in a sign-in.
    expect(stand.auth.options.users.map((user) => user.account.uid)).toEqual([DANA.uid, SAM.uid]);

    await signInThroughSignInPage(page, folders.dir, stand.auth, DANA.uid);
    await waitForCard(page, '.tw-signed-in-account', DANA.name);
    await openLibrary(page, 'my_files', PANEL);
    await waitForCard(page, row('Reports'));
    const danasFile = path.join(folders.dir, 'dana-only.txt');
    writeFileSync(danasFile, 'for Dana\n');
    // Handing the path straight to the file input uploads the file without a system file dialog.
    await page.locator('[data-testid="my-files-upload-input"]').setInputFiles(danasFile);
    await waitForCard(page, row('dana-only.txt'));
    // Checks the menu first, so an entry that is absent is passed over instead of running into the
    // click's timeout.
    for (const [key, panel] of OTHER_SCREENS) if ((await page.locator(`[data-menu-key="${key}"]`).count()) > 0) await openLibrary(page, key, panel);
    await keepScreenshot(page, 'road-sign-in-accounts-1-dana');

    await signOut(page);
    await signInThroughSignInPage(page, folders.dir, stand.auth, SAM.uid);
    await waitForCard(page, '.tw-signed-in-account', SAM.name);
    expect((await page.locator('.tw-signed-in-account').textContent()) ?? '').not.toContain(DANA.name);
    await openLibrary(page, 'my_files', PANEL);
    await waitForCard(page, row('Reports'));
    // `count()` answers at once, and an unloaded list would also give 0. The wait for "Reports", a
    // row both accounts have, is what makes the zero mean something.
    expect(await page.locator(row('dana-only.txt')).count()).toBe(0);
    for (const [key, panel] of OTHER_SCREENS) if ((await page.locator(`[data-menu-key="${key}"]`).count()) > 0) await openLibrary(page, key, panel);
    // The list is opened a second time after the other screens, so Dana's file must stay absent on
    // a return visit as well.
    await openLibrary(page, 'my_files', PANEL);
    await waitForCard(page, row('Reports'));
    expect(await page.locator(row('dana-only.txt')).count()).toBe(0);
    await keepScreenshot(page, 'road-sign-in-accounts-2-sam');

    await signOut(page);
    await signInThroughSignInPage(page, folders.dir, stand.auth, DANA.uid);
    await waitForCard(page, '.tw-signed-in-account', DANA.name);
    await openLibrary(page, 'my_files', PANEL);
    // Nothing is uploaded in this session, so the row can only stem from Dana's first one, two
    // sign-outs earlier.
    await waitForCard(page, row('dana-only.txt'));
  }, 420_000);
});
