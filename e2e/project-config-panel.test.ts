// The project home's configuration panel in the real window: the cards of one project, and a team credential
// typed into the connectors drawer that the backend takes for the project and that every member then shares.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/routes/index';
import { keepScreenshot, openHome, openRoad, type Road, openPath } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED project configuration panel test: it needs chromium on Linux');

describe.skipIf(!canRun)('the project configuration panel', () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;

  beforeAll(async () => {
    road = await openRoad('project-config-panel', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend, () => true);
    routes.project.projects.push({ projectId: 'p-cfg', name: 'Config project', role: 'admin', instructions: 'Answer in short sentences.', createdAt: '2026-01-05T09:00:00.000Z' });
    // One skill only, so the card's count must be 1. Its icon address points at a local file,
    // which is what the check for drawn letters below relies on.
    routes.project.board.skills.set('p-cfg', [{ skillId: 's-writer', provider: 'market', displayNameEn: 'Writer', icon: 'file:///etc/writer.png' }]);
    // Listed but not yet connected, which is why the connectors card starts at 0. The name returns
    // in the drawer's keys as "public:linear".
    routes.connector.registry.push({ name: 'linear', capabilities: ['public_auth'], data: { display_name: 'Linear', description: 'Issue tracker' } });
    routes.connector.starts.set('linear', { next_action: 'show_form', guide_text: 'Paste the team API key', form_fields: [{ key: 'api_key' }] });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the cards, and a team credential added in the drawer makes the connector team sharing', async () => {
    const { page } = await road.start();
    await openHome(page);
    await openPath(page, '/projects?projectId=p-cfg');

    const panel = page.locator('[data-testid="tw-project-side-panel"]');
    await panel.waitFor({ state: 'visible', timeout: 30_000 });
    await panel.locator('[data-testid="tw-config-card-instruction"]', { hasText: 'Answer in short sentences.' }).waitFor({ state: 'visible', timeout: 30_000 });
    const skills = panel.locator('[data-testid="tw-config-card-skills"]');
    // The count is awaited before the icons are looked at; on a card still loading, finding no
    // image would prove nothing.
    await skills.locator('.tw-config-card__count', { hasText: '1' }).waitFor({ state: 'visible', timeout: 30_000 });
    // A skill icon naming a local file is drawn as the name's first letters, never loaded.
    expect(await skills.locator('img').count()).toBe(0);
    // The name "Writer" gives "Wr".
    expect(await skills.locator('[data-testid="tw-config-icon"]').textContent()).toBe('Wr');
    const connectorsCard = panel.locator('[data-testid="tw-config-card-connectors"]');
    expect(await connectorsCard.locator('.tw-config-card__count').textContent()).toBe('0');

    // The card itself opens the drawer, where the team credential is added from the shared tab.
    await connectorsCard.click();
    await page.getByRole('tab', { name: 'Team shared' }).click();
    await page.locator('[data-testid="tw-connector-drawer-add"]').click();
    await page.locator('[data-testid="tw-public-add-card"][data-key="public:linear"]').getByRole('button', { name: 'Add team credential' }).click();
    await page.locator('[data-testid="tw-connector-token-guide"]', { hasText: 'Paste the team API key' }).waitFor({ state: 'visible', timeout: 15_000 });
    // Typed with spaces on both sides; the backend must receive "team-secret-1" alone.
    await page.locator('[data-testid="tw-connector-token-input"]').fill('  team-secret-1  ');
    await page.locator('[data-testid="tw-connector-token-submit"]').click();
    // Submitting the key is not the last step: sharing it with the team has to be confirmed before
    // the connector is expected in the list.
    await page.getByText('Share Linear with the team?').waitFor({ state: 'visible', timeout: 10_000 });
    await page.locator('[data-testid="tw-public-confirm-ok"]').click();

    // One selector asks for the key, the connected state and the sharing label together, so a row
    // that is listed but not connected does not match.
    await page.locator('[data-testid="tw-connector-row"][data-key="public:linear"][data-connected="true"]', { hasText: 'Team sharing' }).waitFor({ state: 'visible', timeout: 30_000 });
    // Exactly one connect call, tied to this project, is expected.
    expect(routes.connector.connects).toEqual([{ name: 'linear', body: { form_data: { api_key: 'team-secret-1' } }, projectId: 'p-cfg' }]);
    await keepScreenshot(page, 'project-config-panel');
    // Several buttons can match this name, and a click on more than one match is an error, so the
    // last in the page is taken.
    await page.getByRole('button', { name: 'Close' }).last().click();
    // The count goes from 0 to 1 without a reload, so the card has to follow what was done in the
    // drawer.
    await connectorsCard.locator('.tw-config-card__count', { hasText: '1' }).waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'project-config-panel-cards');

    // Another member's view of the project's registry reports the connector connected.
    const registry = await fetch(`${road.backend.url}/console/as/connector/registry?scope=all&project_id=p-cfg`, { headers: { authorization: 'Bearer another-member' } });
    // Matches the compact text that JSON.stringify gives, with no space after the colon.
    expect(JSON.stringify(await registry.json())).toContain('"is_connected":true');

    // Collapsed, the panel keeps no cards on the page, and the choice is kept for the project.
    await page.locator('[data-testid="tw-project-side-panel-toggle"]').click();
    // Waits until no card is left inside the panel, whose own element may stay for the toggle.
    await page.locator('[data-testid="tw-project-side-panel"] .tw-config-card').first().waitFor({ state: 'detached', timeout: 10_000 });
    // The storage key ends in the project's id, so the choice for p-cfg is kept apart from that of
    // other projects.
    expect(await page.evaluate("localStorage.getItem('tw.collab.sidePanel:p-cfg')")).toBe('collapsed');
  }, 180_000);
});
