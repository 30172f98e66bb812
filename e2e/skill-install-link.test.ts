/*
 * Follows a skill install link through the page: the link is handed to window.__skillLink, the
 * user's answers are clicked, and window.__calls and window.__skills tell what was called and what
 * is installed. The tests share one page and build on each other in order. The refused link must
 * leave no calls, the second test installs pdf, and the third expects pdf to be there still when
 * risky comes and goes.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openAppReadyScene, type OpenedScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
// Under CI a missing Chromium throws while the file loads, so the run fails instead of passing
// with everything skipped.
if (!executablePath) {
  if (process.env.CI === 'true') throw new Error('[skill-install-link] chromium is required under CI');
  console.warn('[skill-install-link] chromium not found: the browser test is skipped');
}

const entry = join(import.meta.dirname, '../packages/tarnwell-app/src/shell-hosts/playground/desktop-hosts-page.tsx');

describe.skipIf(!executablePath)('skill install links in Chromium', () => {
  let scene: OpenedScene | undefined;
  let page: Page;

  beforeAll(async () => {
    scene = await openAppReadyScene({ label: 'skill-install-link', entry, htmlAttributes: 'lang="en"', executablePath: executablePath!, viewport: { width: 1100, height: 800 } });
    page = scene.page;
    // The notice is awaited before Escape is sent, because a key pressed before it shows would
    // close nothing.
    await page.getByText(/has been rebuilt from your session history/).waitFor();
    await page.keyboard.press('Escape');
  });

  afterAll(async () => {
    await scene?.close();
  });

  // Each call is an array of name and arguments, joined here with spaces into one line to compare.
  // deleteSkill is named separately because it does not start with 'skill'.
  const skillCalls = () => page.evaluate<string[]>(`window.__calls.filter((call) => String(call[0]).startsWith('skill') || call[0] === 'deleteSkill').map((call) => call.join(' '))`);
  const installedNames = () => page.evaluate<string[]>(`window.__skills.map((skill) => skill.name)`);
  const dialog = () => page.getByRole('dialog');

  it('refuses a link to a plain http address without asking or installing', async () => {
    await page.evaluate(`window.__skillLink({ skillName: 'pdf', downloadUrl: 'http://store.example/pdf.zip' })`);
    // The toast shows that the link has been dealt with; without this wait the two checks for
    // nothing could pass simply by coming too early.
    await page.locator('.tw-toast', { hasText: 'This install link is not valid' }).waitFor();
    expect(await dialog().count()).toBe(0);
    expect(await skillCalls()).toEqual([]);
  });

  it('asks, naming the download host, and installs the skill once confirmed', async () => {
    await page.evaluate(`window.__skillLink({ skillName: 'pdf', downloadUrl: 'https://store.example/pdf.zip' })`);
    await page.getByText('Download from store.example').waitFor();
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/skill-install-link-confirm.png') });
    // Playwright matches part of a name by default, so without exact this could also hit a button
    // such as "Install without waiting".
    await dialog().getByRole('button', { name: 'Install', exact: true }).click();
    await page.locator('.tw-toast', { hasText: 'Skill “pdf” installed' }).waitFor();
    // The list runs from page load, so this also shows that the refused http link added no call.
    expect(await skillCalls()).toEqual(['skillInstallFromUrl https://store.example/pdf.zip pdf true']);
    expect(await installedNames()).toEqual(['pdf']);
  });

  it('installs past a running scan on request and offers to uninstall once the scan finds a high risk', async () => {
    // Links are taken at most once in two seconds; the link is sent again until it is taken.
    await expect
      .poll(async () => {
        // The count is read right after sending, so a dialog that draws late is seen one round
        // later, after 500 ms. Once it shows, the poll ends and no further link is sent.
        await page.evaluate(`window.__skillLink({ skillName: 'risky', downloadUrl: 'https://store.example/risky.zip' })`);
        return page.getByText('「risky」').count();
      }, { timeout: 15_000, interval: 500 })
      .toBe(1);
    await dialog().getByRole('button', { name: 'Install', exact: true }).click();
    await page.getByText('Security scan in progress').waitFor();
    await page.getByRole('button', { name: 'Install without waiting' }).click();
    await page.locator('.tw-toast', { hasText: 'its security scan goes on in the background' }).waitFor();
    expect(await installedNames()).toEqual(['pdf', 'risky']);
    // The install is already done here; the risk notice comes whenever the background scan ends,
    // hence the longer wait.
    await page.getByText('Security risk in “risky”').waitFor({ timeout: 30_000 });
    await page.getByText('Sends your keys to a remote host').waitFor();
    await page.screenshot({ path: join(import.meta.dirname, 'artifacts/skill-install-link-risk.png') });
    expect(await page.getByText(/Security risk in/).count()).toBe(1);
    await page.getByRole('button', { name: 'Uninstall' }).click();
    await page.locator('.tw-toast', { hasText: 'Skill “risky” uninstalled' }).waitFor();
    expect(await installedNames()).toEqual(['pdf']);
    // Filtered because the list still holds the install calls. The removal names the skill by its
    // SKILL.md path, not by its name.
    expect((await skillCalls()).filter((call) => call.startsWith('deleteSkill'))).toEqual(['deleteSkill /skills/risky/SKILL.md']);
  });
});
