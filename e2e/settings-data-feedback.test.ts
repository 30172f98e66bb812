// The data management and the help and feedback pages of the settings dialog in the real window: the published
// apps come from the deploy records of the configuration folder (filtered by the sidebar's tasks), a row without
// link cannot be copied, and the feedback dialog sends its text through the application server to the stand-in
// backend. Both themes are checked for controls in the browser's own look and for text contrast.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { registerStandInHandlerRoutes } from '@tarnwell-dev/backend';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, waitInPage, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED settings data and feedback tests: they need chromium on Linux');

const DIALOG = '[data-testid="settings-dialog"]';

// The dialogs fade in; a screenshot waits for the fade to end.
// Transitions and other animations that end have ended; a spinner of a task that is working spins for as long as it works.
const settled = (page: Page) =>
  waitInPage(page, 'document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity)', 10_000);

function seedDeployRecord(configDir: string, name: string, record: Record<string, unknown>): void {
  const folder = path.join(configDir, 'cirrova-deploy', 'history');
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, `${name}.json`), JSON.stringify(record));
}

describe.skipIf(!canRun)('the data management and feedback pages', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('settings-data');
    registerStandInHandlerRoutes(road.backend, () => true);
    const base = { conversationId: 'conv-1', sandboxId: 'sb-1', relativePath: 'site', absolutePath: path.join(road.folders.workDir, 'site'), entryHtml: 'index.html', workspaceKey: '' };
    seedDeployRecord(road.folders.configDir, 'a', { ...base, deployTargetId: 'target-site', title: 'Team site', createdTimestamp: Date.now() - 5_000, shareLink: 'https://site.example/a', taskSessionId: 'earlier-task' });
    seedDeployRecord(road.folders.configDir, 'b', { ...base, deployTargetId: 'target-draft', conversationId: 'conv-2', title: 'Draft page', createdTimestamp: Date.now() - 9_000, shareLink: '', taskSessionId: 'earlier-task' });
    seedDeployRecord(road.folders.configDir, 'c', { ...base, deployTargetId: 'target-other', conversationId: 'conv-3', title: 'Someone else', createdTimestamp: Date.now(), shareLink: 'https://other.example', taskSessionId: 'not-mine' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('lists the published apps of the sidebar\'s tasks, newest first, with the copy entry off for a row without link, in both themes', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.locator('[data-shell-view="SidebarView"]').getByText('Earlier task').first().waitFor({ state: 'visible', timeout: 30_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await page.evaluate('location.hash = "#settings/dataManagement"');
      await page.locator(`${DIALOG} [data-testid="data-management-panel"]`).waitFor({ state: 'visible', timeout: 10_000 });
      const rows = page.locator('[data-testid="published-app-row"]');
      await rows.nth(1).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await rows.count()).toBe(2);
      expect(await rows.nth(0).textContent()).toContain('Team site');
      expect(await rows.nth(0).textContent()).toContain('Earlier task');
      expect(await rows.nth(1).textContent()).toContain('Draft page');
      // The stand-in's share lists: empty, or a first page of rows; either way no longer loading.
      await page.locator('[data-testid="shared-files"] :is(.tw-empty-state, [data-testid="shared-file-row"])').first().waitFor({ state: 'visible', timeout: 10_000 });
      await settled(page);
      await keepScreenshot(page, `settings-data-management-${look}`);
      const faults = [
        ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
        ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
      ];
      expect(faults).toEqual([]);
      await rows.nth(1).getByRole('button', { name: 'Actions' }).click();
      expect(await page.getByRole('menuitem', { name: 'Copy link' }).isDisabled()).toBe(true);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
    }
  }, 240_000);

  it('sends feedback from the help and feedback page through the application server', async () => {
    const page = road.host!.page;
    await page.evaluate('location.hash = "#settings/helpFeedback"');
    await page.getByRole('button', { name: 'Send feedback' }).click();
    const dialog = page.locator('[data-testid="feedback-modal"]');
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    await settled(page);
    await keepScreenshot(page, 'settings-feedback-dialog');
    await page.locator('[data-testid="feedback-submit"]').click();
    // A blank text only moves the focus into the text area.
    await waitInPage(page, 'document.activeElement?.tagName === "TEXTAREA"', 10_000);
    await dialog.locator('textarea').fill('  The export button does nothing  ');
    await page.locator('[data-testid="feedback-submit"]').click();
    await page.getByText('Thank you, your feedback was sent').waitFor({ state: 'visible', timeout: 30_000 });
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
    const sent = road.backend.requests.filter((request) => request.path === '/v2/feedback/submit');
    expect(sent).toHaveLength(1);
    const body = Buffer.isBuffer(sent[0]!.body) ? sent[0]!.body.toString('latin1') : '';
    expect(body).toContain('The export button does nothing');
    expect(body).toContain('name="client_type"');
    expect(sent[0]!.headers['x-machine-id']).toBeTruthy();
  }, 120_000);

  it('opens the feedback dialog from the application menu\'s Help entry', async () => {
    const page = road.host!.page;
    await page.evaluate('location.hash = ""');
    await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('menuitem', { name: 'Help', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Help and Feedback' }).click();
    await page.locator('[data-testid="feedback-modal"]').waitFor({ state: 'visible', timeout: 15_000 });
    await page.keyboard.press('Escape');
    await page.locator('[data-testid="feedback-modal"]').waitFor({ state: 'detached', timeout: 10_000 });
  }, 120_000);
});
