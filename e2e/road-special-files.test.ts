// Files a task's folder holds that the window must not show: a named pipe, which no read may wait on, and a key
// kept under a name that does not say so; the viewer says why for each, in both themes, and a plain file beside them
// still opens.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openRoad, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { chooseTheme } from './support/look-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED special files road: it needs chromium on Linux');

const DETAIL = '[data-shell-view="DetailPanelView"]';
const VIEWER = `${DETAIL} .tw-detail-panel[data-view="fileTree"] .tw-file-viewer__content`;
const PIPE = 'events.pipe';
const KEY = 'deploy_key';
const PLAIN = 'notes.md';

describe.skipIf(!canRun)('files of a task folder the window refuses to show', () => {
  let road: Road;
  let page: Page;

  beforeAll(async () => {
    road = await openRoad('special-files');
    writeFileSync(path.join(road.folders.workDir, KEY), '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXk\n-----END OPENSSH PRIVATE KEY-----\n');
    writeFileSync(path.join(road.folders.workDir, PLAIN), '# Notes\n');
    ({ page } = await road.start());
    const prompt = ['make a pipe', `!run mkfifo ${PIPE}`, ...[PIPE, KEY, PLAIN].map((name) => `!artifact ${name}|${name}`)].join('\n');
    await startTask(page, road.folders.workDir, prompt, { permissionMode: 'bypassPermissions' });
    await waitForTurnEnd(page, 120_000);
  }, 300_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('says a pipe is no file and a key is a secret, at once, and still opens the plain file, in both themes', async () => {
    await page.locator('.tw-chat-route .tw-artifact-summary__view-all-files').click();
    await page.locator(`${DETAIL} .tw-detail-panel[data-view="fileTree"]`).waitFor({ timeout: 30_000 });
    // The pipe is no produced file; the folder's tree lists it.
    const open = (name: string) => page.locator(`${DETAIL} .tw-detail-file-panel__tree .file-tree__row`, { hasText: name }).click();
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await open(PIPE);
      await waitForCard(page, `${VIEWER} [role="alert"]`, 'a named pipe, a socket or a device rather than a file', 10_000);
      await keepScreenshot(page, `special-files-pipe-${look}`);
      await open(KEY);
      await waitForCard(page, `${VIEWER} [role="alert"]`, 'holds keys, passwords or other secrets', 10_000);
      await keepScreenshot(page, `special-files-key-${look}`);
      await open(PLAIN);
      await pollUntil(async () => ((await page.locator(`${DETAIL} .file-tab--active .file-tab__name`).textContent().catch(() => null)) === PLAIN ? true : undefined), 30_000, `${PLAIN}'s tab`);
      await pollUntil(async () => ((await page.locator(`${VIEWER} [role="alert"]`).count()) === 0 ? true : undefined), 30_000, `${PLAIN} shown without an alert`);
    }
    expect(await page.locator(`${VIEWER} [role="alert"]`).count()).toBe(0);
  }, 180_000);
});
