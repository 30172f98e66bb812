// A business link on the command line, as the system hands one to the application: the window opens the link's
// screen once the page's router stands, rather than keeping the link in its store.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of business links: it needs chromium on Linux');

describe.skipIf(!canRun)('the road of business links', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('business-links', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('a start with tarnwell://connectors opens the connectors screen', async () => {
    const { page } = await road.start(['tarnwell://connectors']);
    await page.locator('[data-testid="tw-connectors-screen"]').waitFor({ state: 'visible', timeout: 60_000 });
    await keepScreenshot(page, 'road-business-links-connectors');
  }, 240_000);
});
