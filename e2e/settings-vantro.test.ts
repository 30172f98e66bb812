// The chat channels tab of the settings in the real window: a bot saved through the form keeps its secret on the
// server, encrypted at rest; the form shows it again only as a saved, empty password field.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

/**
 * Both conditions must hold, a Chromium found on the machine and a Linux host; otherwise the suite
 * below is skipped with a warning and does not fail.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED chat channel settings tests: they need chromium on Linux');

const PANEL = '[data-testid="vantro-settings-panel"]';
const DIALOG = '[data-testid="vantro-dialog"]';
const SECRET = 'zupo-e2e-secret-7c21f9';

/**
 * Joins the text of the files below dir, at any depth, whose bare name matches the pattern. The
 * line break between files keeps a search from matching across two of them. With no matching file
 * the result is an empty string.
 */
function textsBelow(dir: string, pattern: RegExp): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
}

describe.skipIf(!canRun)('the chat channels settings', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('settings-vantro');
  }, 240_000);
  // The optional call covers a failed openRoad, which leaves road unset while this hook still
  // runs.
  afterAll(async () => road?.dispose(), 90_000);

  it('saves a bot with its secret kept on the server and shows it back as saved', async () => {
    const { page } = await road.start();
    await openHome(page);
    await page.evaluate('location.hash = "#settings/vantro"');
    await page.locator(PANEL).waitFor({ state: 'visible', timeout: 15_000 });
    const card = page.locator('[data-testid="vantro-card-zupo"]');
    await card.getByText('Configure', { exact: true }).click();
    const dialog = page.locator(DIALOG);
    await dialog.locator('input[name="connectionMode"][value="websocket"]').check();
    await dialog.locator('input[name="appId"]').fill('zupo-app-1');
    await dialog.locator('input[name="appSecret"]').fill(SECRET);
    await dialog.getByText('Save', { exact: true }).click();
    // The save answers once the bot's first connection attempt has ended; no gateway answers here.
    await dialog.waitFor({ state: 'detached', timeout: 60_000 });

    await card.getByText('Configure', { exact: true }).click();
    await dialog.locator('input[name="connectionMode"][value="websocket"]').check();
    const secret = dialog.locator('input[name="appSecret"]');
    await secret.waitFor({ state: 'visible', timeout: 10_000 });
    // An empty field alone could equally mean that no secret was stored, so the empty value below
    // counts only together with this data-saved mark.
    await dialog.locator('input[name="appSecret"][data-saved="true"]').waitFor({ state: 'visible', timeout: 10_000 });
    expect(await secret.getAttribute('type')).toBe('password');
    expect(await secret.inputValue()).toBe('');
    expect(await dialog.locator('input[name="appId"]').inputValue()).toBe('zupo-app-1');
    await keepScreenshot(page, 'settings-vantro-saved-secret');

    // page.content() serialises attributes and text but not the live value of a field; inputValue
    // above covers that part.
    expect(await page.content()).not.toContain(SECRET);
    const stored = textsBelow(road.folders.configDir, /^settings\.json$/);
    // Finding the app id proves that the settings file was read and holds this bot, which gives
    // the absence of the secret on the next line its meaning.
    expect(stored).toContain('zupo-app-1');
    expect(stored).not.toContain(SECRET);
    expect(textsBelow(road.folders.dir, /\.log$/)).not.toContain(SECRET);
  }, 240_000);
});
