// Code hosts in the real window: the create-colleague dialog lists the GitHub repositories the backend holds the
// authorisation for, and a ticked repository offers every branch the backend lists for it, not only its default
// one; on the connectors screen a connected GitHub connector's detail shows the GitHub account behind the
// authorisation and switches the connector for new tasks at the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, startStandInHttpsDownloads, type StandInHandlerRoutesControl, type StandInObjectStorage } from '../dev/backend/src/index';
import { testCertificate } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, ROAD_START_HOOK_TIMEOUT_MS, type Road } from './support/road';
import { openPath } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of the code hosts: it needs chromium on Linux');

const PANEL = '[data-testid="tw-colleagues-panel"]';
const DIALOG = '[data-testid="create-colleague-dialog"]';
const SCREEN = '[data-testid="tw-connectors-screen"]';
/**
 * `source` is the key that ties things together: the maps filled below use 'github', and the saved
 * switch is found by a key ending in ':github'.
 */
const GITHUB = { source: 'github', nameEn: 'GitHub', nameZh: 'GitHub', descriptionEn: 'Your repositories', descriptionZh: '你的代码仓库', skill: 'Work with the repositories the user names.' };

describe.skipIf(!canRun)('the road of the code hosts', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;
  let storage: StandInObjectStorage;

  beforeAll(async () => {
    road = await openRoad('code-hosts', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend);
    // The id is the length of the name, 3 for 'app' and 4 for 'site', so a repository added here
    // needs a name of another length to keep ids distinct.
    const repo = (name: string, branch: string) => ({ id: name.length, name, full_name: `octo/${name}`, clone_url: `https://github.com/octo/${name}.git`, default_branch: branch, owner: { login: 'octo' } });
    routes.connector.repos.set('github', { github_repos: { '7': [repo('app', 'main'), repo('site', 'trunk')] } });
    // Branches are keyed by the repository's full name. Only 'octo/app' has a list, and two of its
    // three branches are not the default, so a dialog that knew only `default_branch` could not
    // show them.
    routes.connector.branches.set('github', new Map([['octo/app', ['main', 'dev', 'release-2027']]]));
    routes.connector.oauthUsers.set('github', { avatar_url: '', name: 'octo-dev' });
    storage = await startStandInHttpsDownloads(road.backend, routes.share, { tls: testCertificate(), connectors: [GITHUB] });
  }, 240_000);
  // Started once for the file: a start that fails fails the file with its reason instead of every test after it.
  beforeAll(async () => {
    await road.start();
  }, ROAD_START_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    // The host goes down before the storage it was given. The `?.` covers a setup that failed
    // before either was assigned.
    await road?.dispose();
    await storage?.close();
  }, 90_000);

  it("offers a ticked repository's branches from the backend in the create-colleague dialog", async () => {
    const page = road.host!.page;
    await openHome(page);
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand for the page to notice the new path.
    await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: 'New colleague' }).first().click();
    const dialog = page.locator(DIALOG);
    await dialog.waitFor({ state: 'visible', timeout: 30_000 });
    // A locator is looked up only when used, so it can be defined before the click that opens the
    // section with the repositories.
    const item = dialog.locator('.tw-inline-repo__item', { hasText: 'octo/app' });
    await dialog.getByText('Skills and code', { exact: true }).click();
    await item.waitFor({ state: 'visible', timeout: 30_000 });
    await dialog.locator('.tw-inline-repo__item', { hasText: 'octo/site' }).waitFor({ state: 'visible', timeout: 15_000 });
    await item.locator('input[type="checkbox"]').check();
    const branch = item.getByRole('combobox', { name: 'Branch' });
    await branch.click();
    // The branch list is searchable; a branch can be chosen once the list has loaded.
    const options = page.locator('.create-colleague-searchable-popover [role="option"]');
    // Options carrying `aria-disabled` are left out, so waiting for this locator waits for a
    // branch that can be chosen.
    const release = page.locator('.create-colleague-searchable-popover [role="option"]:not([aria-disabled])', { hasText: 'release-2027' });
    await release.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await options.allTextContents()).toEqual(['main', 'dev', 'release-2027']);
    // Of 'main', 'dev' and 'release-2027' only the last contains 'rel', so the filtered list must
    // hold that one entry.
    await branch.fill('rel');
    expect(await options.allTextContents()).toEqual(['release-2027']);
    await release.click();
    // The field held the typed 'rel' until now; it is polled because the chosen name may reach it
    // a moment after the click.
    await expect.poll(() => branch.inputValue(), { timeout: 10_000 }).toBe('release-2027');
    await keepScreenshot(page, 'road-code-hosts-branches');
  }, 240_000);

  it("shows a connected GitHub connector's account and switches it for new tasks at the backend", async () => {
    const page = road.host!.page;
    // The first test ends with its dialog still open, so it is dismissed before moving to another
    // screen.
    await page.keyboard.press('Escape');
    await openPath(page, '/connectors');
    const item = page.locator(`${SCREEN} .tw-connector-panel__item`, { hasText: 'GitHub' });
    await item.waitFor({ state: 'visible', timeout: 60_000 });
    await item.click();
    const detail = page.locator('[data-testid="tw-connector-detail"]');
    await detail.locator('[data-testid="tw-connector-connect"]').click();
    // 'attached' asks only that the row with the connected status exists in the DOM, not that it
    // is visible.
    await page.locator(`${SCREEN} .tw-connector-panel__item[data-status="connected"]`, { hasText: 'GitHub' }).waitFor({ state: 'attached', timeout: 30_000 });
    await item.click();
    await detail.locator('[data-testid="tw-code-host-account"]', { hasText: 'Connected as octo-dev' }).waitFor({ state: 'visible', timeout: 30_000 });
    const toggle = detail.locator('[data-testid="tw-code-host-enabled"]');
    // Starting from off shows that the saved value and the on state checked below come from the
    // click that follows.
    expect(await toggle.isChecked()).toBe(false);
    await detail.locator('.tw-switch', { hasText: 'Use in new tasks' }).click();
    // Reads the backend's map afresh on each call and matches by the end of the key, whatever
    // stands before ':github'.
    const saved = () => [...routes.connector.userSwitches.entries()].filter(([key]) => key.endsWith(':github')).map(([, value]) => value);
    await pollUntil(async () => (saved().length > 0 ? true : undefined), 30_000, 'the switch saved at the backend');
    // Exactly one entry with the value 1 is expected, so a second saved key for GitHub would fail
    // here as well.
    expect(saved()).toEqual([1]);
    await pollUntil(async () => ((await toggle.isChecked()) ? true : undefined), 15_000, 'the switch shown on');
    await keepScreenshot(page, 'road-code-hosts-connector-detail');
  }, 240_000);
});
