// The memory, models and security-centre tabs of the settings dialog in the real window: a custom model added through
// the form lands in "models.json" (owner-only, the key in no log), the memory tab reads the profile, and the security
// centre opens its audit log and network rules and comes back.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme, controlsInDefaultLook, textsUnderContrast } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED settings panels tests: they need chromium on Linux');

const DIALOG = '[data-testid="settings-dialog"]';
const EDITOR = '[data-testid="model-editor"]';
/**
 * A distinctive value, so that finding it in a log or in the dialog text can only mean that this
 * key got there.
 */
const API_KEY = 'sk-e2e-settings-4be1d7a0';

/**
 * Joins the text of the files ending in ".log" at any depth below the folder. A name such as
 * "app.log.1" does not match. The line break between files keeps the end of one from running into
 * the start of the next and forming a false match.
 */
function logTextsBelow(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.log$/.test(entry.name))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

/**
 * Gives one readable line per fault, so comparing the result with an empty list prints which
 * control or text failed and where. The two checks run one after the other on the page as it
 * stands.
 */
async function lookFaults(page: Page): Promise<string[]> {
  return [
    ...(await controlsInDefaultLook(page)).map((control) => `browser-default ${control.tag} "${control.text}" at ${control.path}`),
    ...(await textsUnderContrast(page)).map((text) => `contrast ${text.ratio} of "${text.text}" at ${text.path}`),
  ];
}

describe.skipIf(!canRun)('the memory, models and security-centre settings', () => {
  // Shared by the tests below, which depend on their order: the first starts the window and leaves
  // the settings dialog open, and the other two carry on in that same page through road.host
  // without opening it again.
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('settings-panels');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('adds a custom model through the form into an owner-only models.json, keeping the key out of every log', async () => {
    const { page } = await road.start();
    await openHome(page);
    // The empty form is checked in each theme and closed without saving, so these rounds must
    // leave no model behind; the stored list is compared further down.
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await page.evaluate('location.hash = "#settings/models/new"');
      await page.locator(EDITOR).waitFor({ state: 'visible', timeout: 15_000 });
      await keepScreenshot(page, `settings-model-editor-${look}`);
      expect(await lookFaults(page)).toEqual([]);
      // The form lies over the dialog, so the first Escape closes only the form and the second the
      // dialog. Each step waits for its element to go, otherwise the second key press could arrive
      // while the form is still open.
      await page.keyboard.press('Escape');
      await page.locator(EDITOR).waitFor({ state: 'detached', timeout: 10_000 });
      await page.keyboard.press('Escape');
      await page.locator(DIALOG).waitFor({ state: 'detached', timeout: 10_000 });
    }
    await page.evaluate('location.hash = "#settings/models/new"');
    await page.locator(EDITOR).waitFor({ state: 'visible', timeout: 15_000 });
    // Exact matching is needed because getByLabel otherwise accepts any label that contains the
    // text, in either case.
    const apiKey = page.getByLabel('API key', { exact: true });
    expect(await apiKey.getAttribute('type')).toBe('password');
    await page.getByLabel('Model ID', { exact: true }).fill('e2e-model');
    // An address with a scheme other than http or https must be refused with a message while the
    // form stays open. Only the endpoint is filled in again afterwards, so the second save also
    // relies on the form having kept the model ID and the key.
    await page.getByLabel('Endpoint', { exact: true }).fill('ftp://127.0.0.1/v1');
    await apiKey.fill(API_KEY);
    // Save is looked up in the dialog that contains the editor, not in the editor element itself.
    await page.locator('[role="dialog"]', { has: page.locator(EDITOR) }).getByText('Save', { exact: true }).click();
    await page.locator(EDITOR).getByText('The endpoint must be an http:// or https:// address.').waitFor({ state: 'visible', timeout: 10_000 });
    await page.getByLabel('Endpoint', { exact: true }).fill('http://127.0.0.1:9/v1');
    await page.locator('[role="dialog"]', { has: page.locator(EDITOR) }).getByText('Save', { exact: true }).click();
    await page.locator(EDITOR).waitFor({ state: 'detached', timeout: 15_000 });
    // The form has closed and the new row is listed before the file is opened, as readFileSync
    // reads once and does not wait for a write.
    await page.locator(`${DIALOG} [data-model-id="e2e-model"]`).waitFor({ state: 'visible', timeout: 15_000 });

    const file = path.join(road.folders.configDir, 'models.json');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
    // The array holds exactly one entry, so neither the refused save nor the forms closed with
    // Escape stored anything. objectContaining leaves room for further fields on the entry.
    expect(stored).toEqual([expect.objectContaining({ id: 'e2e-model', url: 'http://127.0.0.1:9/v1', apiKey: API_KEY })]);
    // The mask drops the file type bits and keeps the permissions: a regular file with mode
    // 0o100600 gives 0o600, read and write for the owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await page.locator(DIALOG).textContent()).not.toContain(API_KEY);
    // Covers the log files in the whole folder of this run, and the next line covers what the host
    // process printed.
    expect(logTextsBelow(road.folders.dir)).not.toContain(API_KEY);
    expect(road.host!.output()).not.toContain(API_KEY);
  }, 240_000);

  it('shows the memory tab with its generation and local memory switches', async () => {
    const page = road.host!.page;
    await page.locator(`${DIALOG} [role="tab"]`, { hasText: 'Memory' }).click();
    await page.locator(`${DIALOG} [data-testid="memory-settings-panel"]`).waitFor({ state: 'visible', timeout: 15_000 });
    const switches = page.locator(`${DIALOG} [data-testid="memory-settings-panel"] [role="switch"]`);
    // evaluateAll takes the switches present at that moment without waiting, which is why the
    // panel is awaited first. The comparison fixes their number and order as well as their labels.
    expect(await switches.evaluateAll((inputs) => inputs.map((input) => input.getAttribute('aria-label')))).toEqual(['Generate memory', 'Local memory']);
    await keepScreenshot(page, 'settings-memory');
  }, 120_000);

  it('opens the audit log and the network rules of the security centre and comes back', async () => {
    const page = road.host!.page;
    await page.locator(`${DIALOG} [role="tab"]`, { hasText: 'Security centre' }).click();
    const panel = page.locator(`${DIALOG} [data-testid="security-center-panel"]`);
    await panel.waitFor({ state: 'visible', timeout: 15_000 });
    // Opened with the Enter key, so this entry is tested from the keyboard, while the network
    // rules entry below is tested with a click.
    await panel.locator('[role="button"]', { hasText: 'Audit log' }).press('Enter');
    await page.locator(`${DIALOG} [data-testid="audit-detail"]`).waitFor({ state: 'visible', timeout: 15_000 });
    // The first page has arrived once the list, or its empty state, is shown.
    await page.locator(`${DIALOG} [data-testid="audit-detail"] .tw-empty-state, ${DIALOG} [data-testid="audit-row"]`).first().waitFor({ state: 'visible', timeout: 30_000 });
    await keepScreenshot(page, 'settings-audit-log');
    await page.locator(`${DIALOG} [data-testid="audit-detail"]`).getByText('Back', { exact: true }).click();
    // No separate wait is needed after Back: the click itself waits until this entry of the panel
    // is visible again.
    await panel.locator('[role="button"]', { hasText: 'Network rules' }).click();
    await page.locator(`${DIALOG} [data-testid="network-rules-detail"]`).waitFor({ state: 'visible', timeout: 15_000 });
    await page.locator(`${DIALOG} [data-testid="network-rules-detail"]`).getByText('Back', { exact: true }).click();
    await panel.waitFor({ state: 'visible', timeout: 15_000 });
  }, 120_000);
});
