// The page-wide hosts in the real window: the chat's artifact cards open the task's side panel on their artifact, the
// chat kit's notices show as the window's toasts, and a sign-in the backend no longer renews raises the expired-sign-in
// dialog, whose button signs in again.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { forgetStoredSignIn, registerShortLivedSignIn, RENEWAL_AFTER_SIGN_IN_MS, seedArchivedTask } from './support/page-hosts';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { signInFromLoginView } from './support/sign-in';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED page hosts road: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const SIDEBAR = '[data-shell-view="SidebarView"]';
const DIALOG = '[data-testid="settings-dialog"]';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="#48a"/></svg>';

describe.skipIf(!canRun)('the page hosts in the window', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('page-hosts');
    seedArchivedTask(road.folders.configDir, road.folders.workDir, 'Quarterly archive');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it("a chat artifact card opens the side panel on its file, and the kit's notice shows as a toast", async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, `draw two\n!write ${path.join(road.folders.workDir, 'chart.svg')}\n${SVG}\n!end\n!write ${path.join(road.folders.workDir, 'badge.svg')}\n${SVG}\n!end`, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page);
    // The panel opens on its overview by itself; the cards below the finished turn lead into it.
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="overview"]`).waitFor({ timeout: 90_000 });
    const card = await waitForCard(page, '.tw-chat-route .tw-artifact-summary__item', 'badge.svg', 60_000);
    await keepScreenshot(page, 'page-hosts-artifact-cards');
    await card.click();
    // A file the agent made opens in the file viewer of the All files view.
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="fileTree"]`).waitFor({ timeout: 30_000 });
    // The card's artifact is the one shown, not the first of the list.
    await page.locator(`${DETAIL} .tw-file-viewer .file-tab__name`, { hasText: 'badge.svg' }).waitFor({ timeout: 30_000 });
    expect(await page.locator(`${DETAIL} .tw-file-viewer .file-tab__name`, { hasText: 'chart.svg' }).count()).toBe(0);
    await keepScreenshot(page, 'page-hosts-artifact-opened');
    await page.locator('.tw-chat-route .tw-artifact-summary__view-more').click();
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="artifacts"]`).waitFor({ timeout: 30_000 });

    // Restoring an archived task answers with the kit's notice, which the window now shows.
    await page.locator(`${SIDEBAR} .tw-shell-layout__settings`).click();
    await page.locator(DIALOG).waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator(`${DIALOG} [role="tab"]`, { hasText: 'Archived tasks' }).click();
    await page.getByRole('button', { name: 'View archived tasks' }).click();
    await page.getByRole('button', { name: 'Restore Quarterly archive' }).click();
    await page.locator('.tw-toast-viewport .tw-toast--success', { hasText: 'Task restored' }).waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'page-hosts-kit-toast');
    await road.stopHost();
  }, 300_000);

  it('a sign-in the backend stops renewing raises the expired dialog, and its button signs in again', async () => {
    await road.stopHost();
    forgetStoredSignIn(road.folders.configDir);
    const auth = registerShortLivedSignIn(road.backend);
    const { page } = await road.start();
    await signInFromLoginView(page, auth);
    // The backend drops every renewal token: the host's next renewal is refused and the session ends.
    auth.revokeRefreshTokens();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Sign-in expired' });
    await dialog.waitFor({ state: 'visible', timeout: RENEWAL_AFTER_SIGN_IN_MS * 4 });
    await keepScreenshot(page, 'page-hosts-sign-in-expired');

    const before = new Set(auth.signIns.keys());
    await dialog.getByRole('button', { name: 'Sign in again' }).click();
    const state = await pollUntil(() => [...auth.signIns.keys()].find((key) => !before.has(key)), 60_000, 'a new sign-in at the stand-in backend');
    auth.completeSignIn(state);
    await page.locator('.tw-signed-in-account').waitFor({ state: 'visible', timeout: 60_000 });
    expect(await dialog.count()).toBe(0);
    await keepScreenshot(page, 'page-hosts-signed-in-again');
  }, 300_000);
});
