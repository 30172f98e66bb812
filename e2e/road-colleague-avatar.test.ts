// The road of a new colleague's avatar in the real window: the create dialog uploads the chosen picture through the
// application server to the (stand-in) backend and shows it, and the colleague is created with the address the
// backend gave as its avatar; once created, the dialog closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes, type StandInHandlerRoutesControl } from '../dev/backend/src/index';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn("[e2e] SKIPPED road of a colleague's avatar: it needs chromium on Linux");

const PANEL = '[data-testid="tw-colleagues-panel"]';
const FIELD = '[data-testid="colleague-avatar-field"]';
// A 2x2 red PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGO4YGAARAwQCgAjzgTBL1P/5wAAAABJRU5ErkJggg==', 'base64');

describe.skipIf(!canRun)("the road of a colleague's avatar", () => {
  let road: Road;
  let routes: StandInHandlerRoutesControl;

  beforeAll(async () => {
    road = await openRoad('road-colleague-avatar', { locale: 'en' });
    routes = registerStandInHandlerRoutes(road.backend);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
  }, 90_000);

  it('uploads the chosen picture, shows it and creates the colleague with it', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate(`history.pushState({}, '', '/colleagues'); dispatchEvent(new PopStateEvent('popstate'))`);
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: 'New colleague' }).click();
    const field = page.locator(FIELD);
    await field.waitFor({ state: 'visible', timeout: 30_000 });

    await field.locator('[data-testid="colleague-avatar-input"]').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
    await pollUntil(() => (routes.cloudAgent.avatarUploads.length > 0 ? true : undefined), 60_000, 'the avatar upload to reach the backend');
    expect(routes.cloudAgent.avatarUploads[0]).toMatchObject({ fileName: 'face.png', contentType: 'image/png', size: PNG.length });
    // The uploaded picture is drawn (from the chosen file: the page loads no pictures from other hosts).
    await waitInPage(page, `(() => { const img = document.querySelector('[data-testid="colleague-avatar-image"]'); return !!img && img.complete && img.naturalWidth === 2; })()`, 30_000);
    const shown = await field.locator('[data-testid="colleague-avatar-image"]').getAttribute('data-avatar-url');
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/objects\/avatar\?key=/);
    await keepScreenshot(page, 'road-colleague-avatar-1-uploaded');

    await page.getByLabel('Name').fill('Pia');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await pollUntil(() => routes.cloudAgent.agents.find((agent) => agent.agentName === 'Pia'), 60_000, 'the colleague to be created');
    expect(routes.cloudAgent.agents.find((agent) => agent.agentName === 'Pia')!.avatar).toBe(shown);
    // Created, the dialog goes by itself: no Create is left to press a second time.
    await page.locator('[data-testid="create-colleague-dialog"]').waitFor({ state: 'detached', timeout: 30_000 });
    expect(routes.cloudAgent.agents.filter((agent) => agent.agentName === 'Pia')).toHaveLength(1);
    await keepScreenshot(page, 'road-colleague-avatar-2-created');
  }, 240_000);
});
