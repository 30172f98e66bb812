// The road of the account's own skills in the real window: the skills screen's account tab lists the market and
// custom skills the account holds on the (stand-in) product endpoint, switches one off for good, uploads a custom
// package and follows its check, refuses a file that is no package, and removes a custom and a market skill. The
// local skill marketplace folder shows as a discovery tab whose skills install into the user's skills.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import type { StandInAccountSkillsControl } from '../dev/backend/src/index';
import { buildZip } from '../packages/tarnwell-server/src/skill/package/testing/https-fixture';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, reopenPath, type Road } from './support/road';
import { openPath, seededMarkets } from './support/road-market';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of account skills: it needs chromium on Linux');

const SCREEN = '[data-testid="tw-skills-screen"]';
const ACCOUNT = '[data-testid="tw-skills-account"]';
/**
 * The page type is taken from keepScreenshot's own first parameter. The step numbers run on across
 * both tests, which keeps the pictures in the order of the road.
 */
const shot = (page: Parameters<typeof keepScreenshot>[0], step: string) => keepScreenshot(page, `road-personal-skills-${step}`);

describe.skipIf(!canRun)('the road of the account skills', () => {
  let road: Road;
  let assets: StandInAccountSkillsControl;

  beforeAll(async () => {
    road = await openRoad('road-personal-skills', { locale: 'en' });
    ({ accountSkills: assets } = await seededMarkets(road.backend));
    // The report is a day newer than the glossary, which fixes the order expected below. One entry
    // is named by display_name and the other only by name, so both ways of naming a skill are
    // covered.
    assets.assets.push(
      { asset_id: 'asset-report', skill_id: 'report-writer', display_name: 'Report writer', description_zh: 'Writes reports', source: 'market', enabled: 1, submitted_at: '2026-01-02T10:00:00Z' },
      { asset_id: 'seeded-glossary', skill_id: 'seeded-glossary', name: 'Team glossary', source: 'custom', enabled: 1, submitted_at: '2026-01-01T10:00:00Z' },
    );
    // A custom skill needs this second record, under its skill id, to hold the state of its check;
    // the market skill gets none.
    assets.customSkills.set('seeded-glossary', { skill_uid: 'seeded-glossary', status: 'passed' });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
  }, 90_000);

  it('lists, switches, uploads, follows the check of and removes the account skills', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/skills');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    // Needed again after the screen is reopened further down, where the account tab has to be
    // chosen anew.
    const openAccountTab = async () => {
      await page.getByRole('tab', { name: 'My account' }).click();
      await page.locator(ACCOUNT).waitFor({ state: 'visible', timeout: 30_000 });
    };
    await openAccountTab();
    // A locator is looked up at each use, so the same helper still works after the page has been
    // reopened.
    const row = (assetId: string) => page.locator(`${ACCOUNT} [data-asset-id="${assetId}"]`);
    await row('asset-report').waitFor({ state: 'visible', timeout: 30_000 });
    await row('seeded-glossary').waitFor({ state: 'visible', timeout: 30_000 });
    // Newest first; each says where it came from; a custom skill whose check passed carries no mark.
    expect(await page.locator(`${ACCOUNT} .tw-skills-list__name`).allTextContents()).toEqual(['Report writer', 'Team glossary']);
    expect(await row('asset-report').textContent()).toContain('Market');
    expect(await row('seeded-glossary').textContent()).toContain('Custom');
    // Polled instead of counted once, so a mark that shows for a moment before the status is known
    // does not fail the test.
    await pollUntil(async () => ((await row('seeded-glossary').getByTestId('tw-skills-account-checking').count()) === 0 ? true : undefined), 30_000, 'the passed check to show no mark');
    await shot(page, '1-listed');

    // Switched off on the endpoint, and still off when the tab is read again.
    const reportSwitch = page.getByRole('switch', { name: 'Use Report writer' });
    expect(await reportSwitch.isChecked()).toBe(true);
    // With force, Playwright skips its checks that the element can be clicked, such as whether
    // another element covers it.
    await reportSwitch.click({ force: true });
    // The endpoint keeps the switch as 1 or 0. Waiting for the 0 before the screen is reopened
    // makes sure the second reading sees the stored change and not the old value.
    await pollUntil(() => (assets.assets.find((asset) => asset.asset_id === 'asset-report')?.enabled === 0 ? true : undefined), 30_000, 'the asset switched off');
    await reopenPath(page, '/skills');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    await openAccountTab();
    await row('asset-report').waitFor({ state: 'visible', timeout: 30_000 });
    await pollUntil(async () => ((await page.getByRole('switch', { name: 'Use Report writer' }).isChecked()) ? undefined : true), 30_000, 'the switch to stay off');

    // A file that is no package is refused before anything is sent.
    const uploadsBefore = assets.uploads.length;
    await page.getByTestId('tw-skills-account-file').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a package') });
    await page.getByText('Choose a .zip skill package').waitFor({ state: 'visible', timeout: 30_000 });
    // Read after the refusal is on screen, so the app has already dealt with the file by then.
    expect(assets.uploads.length).toBe(uploadsBefore);

    // A custom package: sent with its bytes, listed, marked while its check runs, unmarked once it passed.
    const zip = await buildZip([{ name: 'field-notes/SKILL.md', content: '---\nname: field-notes\ndescription: Keeps notes\n---\n\nWrite it down.\n' }]);
    await page.getByTestId('tw-skills-account-file').setInputFiles({ name: 'field-notes.zip', mimeType: 'application/zip', buffer: zip });
    const uploaded = await pollUntil(() => (assets.uploads.length > uploadsBefore ? assets.uploads.at(-1) : undefined), 60_000, 'the upload to reach the endpoint');
    // Comparing the byte count with the built archive shows that the package arrived in full.
    expect(uploaded).toMatchObject({ fileName: 'field-notes.zip', bytes: zip.length, fields: { name: 'field-notes' } });
    // The endpoint makes up the id of an uploaded skill. The seeded key starts with "seeded-", so
    // the prefix finds just the new one.
    const uid = [...assets.customSkills.keys()].find((key) => key.startsWith('custom-'))!;
    await row(uid).getByTestId('tw-skills-account-checking').waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '2-checking');
    // Ends the check by hand, keeping the record's other fields. The page is not reloaded, so the
    // mark goes only if the screen asks for the status again by itself.
    assets.customSkills.set(uid, { ...assets.customSkills.get(uid), status: 'passed' });
    await row(uid).getByTestId('tw-skills-account-checking').waitFor({ state: 'detached', timeout: 30_000 });

    // Removing asks first; a custom skill is deleted, a market skill uninstalled.
    await row(uid).getByRole('button', { name: 'Remove' }).click();
    // The row and the dialog both have a Remove button; looking inside the dialog picks the one
    // that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await row(uid).waitFor({ state: 'detached', timeout: 30_000 });
    // The row's disappearance alone would not show that the endpoint was told, so the recorded
    // request is checked as well.
    expect(road.backend.requests.some((request) => request.method === 'DELETE' && request.path === `/v2/user-asset/custom-skills/${uid}`)).toBe(true);
    await row('asset-report').getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await row('asset-report').waitFor({ state: 'detached', timeout: 30_000 });
    // Of the three skills held, the seeded two and the uploaded one, two were removed, which
    // leaves the glossary.
    expect(assets.assets.map((asset) => asset.asset_id)).toEqual(['seeded-glossary']);
    await shot(page, '3-removed');
  }, 300_000);

  // Uses the host the first test started and left running, so it depends on that test having run.
  it('lists the local skill marketplace folder as a tab and installs its skill into the user skills', async () => {
    const skillDir = path.join(road.folders.configDir, 'skills-marketplace', 'team-report');
    // The folder is made while the host is already running, so the skills screen is opened again
    // afterwards to show it.
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(path.join(skillDir, 'SKILL.md'), '---\nname: team-report\ndescription: Writes the weekly team report\nversion: 2.0.0\n---\n\nCollect the week.\n');
    const page = road.host!.page;
    await reopenPath(page, '/skills');
    await page.locator(SCREEN).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('tab', { name: 'On this computer' }).click();
    const row = page.locator('[data-testid="tw-skills-local"] .tw-skills-list__item', { hasText: 'team-report' });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await row.textContent()).toContain('Writes the weekly team report');
    await shot(page, '4-local-market');
    await row.getByRole('button', { name: 'Install' }).click();
    // The installed folder carries a suffix after the skill's name, while the lists show the plain
    // name.
    const installed = path.join(road.folders.configDir, 'skills', 'team-report__marketplace');
    await pollUntil(() => (existsSync(path.join(installed, 'SKILL.md')) ? true : undefined), 60_000, 'the local skill on disk');
    // The version comes from the front matter written above, so this also shows that the header
    // was read at install.
    expect(JSON.parse(readFileSync(path.join(installed, '_marketplace_meta.json'), 'utf8'))).toMatchObject({ source: 'marketplace', name: 'team-report', version: '2.0.0' });
    await row.getByRole('button', { name: 'Installed' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.getByRole('button', { name: 'My installed' }).click();
    // The anchored pattern accepts only the exact name; a label that showed the folder name with
    // its suffix would not match.
    await page.locator('[data-testid="tw-skills-installed"] .tw-skills-list__name', { hasText: /^team-report$/ }).waitFor({ state: 'visible', timeout: 30_000 });
    await shot(page, '5-local-installed');
  }, 180_000);
});
