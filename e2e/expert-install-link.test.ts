/*
 * Drives the import of a shared expert from a link, in headless use of a hosts page whose backend
 * calls are recorded in window.__calls. Both tests share the one page opened in beforeAll and
 * inject links through window.__expertLink, so the page must be free of dialogs when each begins.
 * One link must be dropped without a question; the other must wait for consent and then run its
 * calls in a fixed order.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openAppReadyScene, type OpenedScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
// Under CI a missing browser throws while the module loads, so the run fails instead of passing
// with its tests skipped. Elsewhere it only warns.
if (!executablePath) {
  if (process.env.CI === 'true') throw new Error('[expert-install-link] chromium is required under CI');
  console.warn('[expert-install-link] chromium not found: the browser test is skipped');
}

const entry = join(import.meta.dirname, '../packages/tarnwell-app/src/shell-hosts/playground/desktop-hosts-page.tsx');

describe.skipIf(!executablePath)('expert install links in Chromium', () => {
  let scene: OpenedScene | undefined;
  let page: Page;

  beforeAll(async () => {
    scene = await openAppReadyScene({ label: 'expert-install-link', entry, htmlAttributes: 'lang="en"', executablePath: executablePath!, viewport: { width: 1100, height: 800 } });
    page = scene.page;
    // The recovery notice of the same hosts page opens first; it is not part of this road.
    await page.getByText(/has been rebuilt from your session history/).waitFor();
    await page.keyboard.press('Escape');
  });

  afterAll(async () => {
    await scene?.close();
  });

  // The calls made by connecting and by environment updates are filtered out, which leaves those
  // that a link can cause.
  const expertCalls = () => page.evaluate(`window.__calls.filter((call) => call[0] !== 'connect' && call[0] !== 'updateEnv')`);

  it('ignores a link whose share code is not a plain token', async () => {
    await page.evaluate(`window.__expertLink({ expertName: 'Analyst', shareCode: '../../x' })`);
    expect(await page.getByText(/shared expert "Analyst"/).count()).toBe(0);
  });

  it('asks before anything is fetched, imports on confirmation and scans the imported package', async () => {
    await page.evaluate(`window.__expertLink({ expertName: 'Analyst', shareCode: 'SHARE_1' })`);
    await page.getByText('Import the shared expert "Analyst"? It is checked for security risks after the import.').waitFor();
    // The question is already on screen here, so an empty list shows that showing it fetched
    // nothing.
    expect(await expertCalls()).toEqual([]);
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/expert-install-link-confirm.png') });
    await page.getByRole('button', { name: 'Import' }).click();
    await page.locator('.tw-toast', { hasText: 'Expert "Analyst" imported' }).waitFor();
    // Polled because the last call may still be on its way when the toast appears. Each step feeds
    // the next: SHARE_1 is exchanged for the address of analyst.zip, the import takes that
    // address, and the check gets the folder /experts/analyst.
    await expect
      .poll(expertCalls)
      .toEqual([
        ['shareDownloadFile', { code: 'SHARE_1' }],
        ['expertImportFromUrl', 'https://store.example/shared/analyst.zip', 'Analyst'],
        ['expertPreCheckShare', '/experts/analyst'],
      ]);
  });
});
