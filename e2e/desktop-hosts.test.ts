/*
 * Drives the dialog and toast hosts on a playground page in Chromium. The page exposes a connect
 * function, a log of calls and an adapter on window, so the tests can trigger requests and events
 * directly and then act like a user on what appears. All tests share one page and depend on their
 * order: the first one dismisses the recovery notice, and the second expects the call log to hold
 * nothing but its own calls.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openAppReadyScene, type OpenedScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) {
  // Thrown while the file loads, so under CI a missing browser fails the run before skipIf could
  // hide it.
  if (process.env.CI === 'true') throw new Error('[desktop-hosts] chromium is required under CI');
  console.warn('[desktop-hosts] chromium not found: the browser test is skipped');
}

const entry = join(import.meta.dirname, '../packages/tarnwell-app/src/shell-hosts/playground/desktop-hosts-page.tsx');

describe.skipIf(!executablePath)('desktop dialog and toast hosts in Chromium', () => {
  let scene: OpenedScene | undefined;
  let page: Page;

  beforeAll(async () => {
    scene = await openAppReadyScene({ label: 'desktop-hosts', entry, htmlAttributes: 'lang="en"', executablePath: executablePath!, viewport: { width: 1100, height: 800 } });
    page = scene.page;
  });

  afterAll(async () => {
    await scene?.close();
  });

  it('the recovery notice ignores an overlay click and closes on Escape', async () => {
    const message = page.getByText(/has been rebuilt from your session history/);
    await message.waitFor();
    // The point lies in the window's top left corner, away from the dialog's content, so the click
    // lands on the overlay.
    await page.mouse.click(5, 5);
    expect(await message.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => message.count()).toBe(0);
  });

  it('a connect that needs a token opens the form; a blank secret is refused, a typed one saved and connected', async () => {
    // evaluate waits for the returned promise, so the connect has already answered with success
    // false before the form is filled in; the form makes a second attempt after saving.
    expect(await page.evaluate('window.__connect("gh")')).toEqual({ success: false });
    const secret = page.locator('input[name="GITHUB_TOKEN"]');
    await secret.waitFor();
    expect(await secret.getAttribute('type')).toBe('password');
    await page.getByTestId('tw-token-config-save').click();
    await page.getByText('This field is required').waitFor();
    await secret.fill('ghp_secret');
    await page.getByTestId('tw-token-config-save').click();
    await expect.poll(() => secret.count()).toBe(0);
    // The whole log is compared: the first attempt, the saved token and the retry, in that order.
    // An update sent for the blank secret would show up as an additional entry.
    expect(await page.evaluate('window.__calls')).toEqual([
      ['connect', 'gh', { userInitiated: true }],
      ['updateEnv', 'gh', { GITHUB_TOKEN: 'ghp_secret' }],
      ['connect', 'gh', { userInitiated: true }],
    ]);
  });

  it('a device-code event opens the dialog; cancel closes it and confirms with a toast', async () => {
    await page.evaluate(`window.__adapter.emit('connector:device-code', { configId: 'gh', verificationUri: 'https://example.test/device', userCode: 'WXYZ-9876', expiresIn: 300 })`);
    await page.getByText('WXYZ-9876').waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.tw-toast', { hasText: 'Cancelled connecting GitHub' }).waitFor();
    // Read without polling, because the toast awaited just above confirms that the cancel has been
    // handled.
    expect(await page.getByText('WXYZ-9876').count()).toBe(0);
  });
});
