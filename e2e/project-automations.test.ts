// Project automations in the real window: an interval automation of three hours created from the project page
// goes to the cloud scheduler stand-in as a team task in the page's time zone and lists back from it, and a
// connector authorised from the data-source drawer with a typed team credential shows as authorised there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import en from '../packages/contracts/src/locales/en.json';
import { registerStandInHandlerRoutes } from '../dev/backend/src/routes/index';
import { keepScreenshot, openHome, openRoad, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED project automations test: it needs chromium on Linux');

const DRAWER = '[data-testid="tw-automation-drawer"]';
/**
 * Built from the same locale text the page draws, with 3 put in for the count, so a change of
 * wording does not break the test.
 */
const EVERY_3_HOURS = en.automation.schedule.everyNHours.replace('{{count}}', '3');

async function openProject(page: Page): Promise<void> {
  await openPath(page, '/projects');
  await page.locator('[data-testid="tw-project-card"][data-project-id="p-auto"] .tw-project-list__open').click({ timeout: 30_000 });
  await page.locator('[data-testid="tw-project-automation-card"]').waitFor({ state: 'visible', timeout: 30_000 });
}

describe.skipIf(!canRun)('project automations', () => {
  let road: Road;
  let routes: ReturnType<typeof registerStandInHandlerRoutes>;

  beforeAll(async () => {
    // The page has to run in English, since the tests find many controls by texts from en.json.
    road = await openRoad('project-automations', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    routes.project.projects.push({ projectId: 'p-auto', name: 'Automated project', role: 'admin', roleId: 'project.owner', createdAt: '2026-01-05T09:00:00.000Z' });
    // Starts out not connected, so that the second test finds an authorise button on its card.
    routes.connector.registry.push({ name: 'tracker', is_connected: false, data: { display_name: 'Tracker', description: 'Issues of the team' } });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('creates an interval automation of 3 hours that lists back from the scheduler', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openProject(page);

    await page.locator('[data-testid="tw-open-automation-drawer"]').click();
    // Waiting for the empty text shows that no automation was there before, so a row seen later is
    // the one created here.
    await page.locator(DRAWER, { hasText: en.automation.task.empty }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="tw-automation-footer-action"]').click();
    await page.locator('[data-testid="tw-automation-form-name"]').fill('Triage new issues');
    await page.locator('[data-testid="tw-automation-form-prompt"]').fill('Sort the new issues by area');
    await page.getByRole('radio', { name: en.automation.form.triggerType.interval }).click();
    await page.locator('[data-testid="tw-automation-form-interval"]').fill('3');
    // The same footer button that opened the form now submits it.
    await page.locator('[data-testid="tw-automation-footer-action"]').click();
    await page.locator(`${DRAWER} [data-testid="tw-automation-row"]`, { hasText: 'Triage new issues' }).waitFor({ state: 'visible', timeout: 30_000 });

    // The zone is asked of the page, not of the test's own process, because the two may run with
    // different settings.
    const pageZone = (await page.evaluate('Intl.DateTimeFormat().resolvedOptions().timeZone')) as string;
    expect(routes.scheduler.tasks).toHaveLength(1);
    // An interval of 3 becomes a six-field cron expression that begins with the seconds: second 0,
    // minute 0, every third hour, so 00:00, 03:00, 06:00 and so on.
    expect(routes.scheduler.tasks[0]).toMatchObject({ name: 'Triage new issues', frequencyType: 'interval', cronExpr: '0 0 */3 * * *', ownerType: 'team', projectId: 'p-auto', timezone: pageZone });

    // Leave the project and come back: the row now comes from the scheduler's list.
    await page.keyboard.press('Escape');
    await page.locator(DRAWER).waitFor({ state: 'detached', timeout: 30_000 });
    await openProject(page);
    await page.locator('[data-testid="tw-automation-card-item"]', { hasText: 'Triage new issues' }).waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="tw-open-automation-drawer"]').click();
    const row = page.locator(`${DRAWER} [data-testid="tw-automation-row"]`, { hasText: 'Triage new issues' });
    await row.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await row.locator('[data-testid="tw-automation-row-schedule"]').textContent()).toBe(EVERY_3_HOURS);
    expect(await row.locator('[data-testid="tw-automation-row-switch"]').isChecked()).toBe(true);
    await keepScreenshot(page, 'project-automations');
  }, 180_000);

  // Carries on in the page the first test left, with the project open and its automation drawer
  // still showing, so that drawer is closed first.
  it('authorises a connector from the data-source drawer with a typed team credential, which then offers it as authorised', async () => {
    const page = road.host!.page;
    await page.keyboard.press('Escape');
    await page.locator(DRAWER).waitFor({ state: 'detached', timeout: 30_000 });
    routes.connector.starts.set('tracker', { next_action: 'show_form', guide_text: 'Paste the tracker team key', form_fields: [{ key: 'api_key' }] });
    await page.locator('[data-testid="tw-open-datasource-drawer"]').click();
    const card = page.locator('[data-testid="tw-datasource-connector-card"][data-connector="tracker"]');
    await card.getByRole('button', { name: en.automation.datasource.item.authorize }).click({ timeout: 30_000 });
    await page.locator('[data-testid="tw-connector-token-guide"]', { hasText: 'Paste the tracker team key' }).waitFor({ state: 'visible', timeout: 30_000 });
    // The spaces around the key are deliberate: the body checked at the end holds "tracker-team-1"
    // without them.
    await page.locator('[data-testid="tw-connector-token-input"]').fill('  tracker-team-1  ');
    await keepScreenshot(page, 'project-automations-credential-dialog');
    await page.locator('[data-testid="tw-connector-token-submit"]').click();
    // Success has to show in three places: the card's line says authorised, its button now offers
    // to choose the connector, and the credential input is gone.
    await card.locator('.tw-datasource-card__line', { hasText: en.automation.datasource.item.authorized }).waitFor({ state: 'visible', timeout: 30_000 });
    await card.getByRole('button', { name: en.automation.datasource.selectActionChoose }).waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator('[data-testid="tw-connector-token-input"]').waitFor({ state: 'detached', timeout: 15_000 });
    // Compares the whole list, so a second connect call, a missing project id or an untrimmed key
    // would each fail here.
    expect(routes.connector.connects).toEqual([{ name: 'tracker', body: { form_data: { api_key: 'tracker-team-1' } }, projectId: 'p-auto' }]);
    await keepScreenshot(page, 'project-automations-authorised-connector');
  }, 120_000);
});
