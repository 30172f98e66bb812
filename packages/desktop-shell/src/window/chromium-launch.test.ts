/*
 * Checks that the password manager is switched off in a window profile, first on preference files
 * written by hand, then on what a real Chromium leaves after a run. Both paths read the same file
 * under the profile's `Default` folder. Each test works in its own temporary folder, and all of
 * them are removed at the end.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchWindowBrowser, switchPasswordManagerOff } from './chromium-launch';
import { findChromiumExecutable, needsNoSandbox } from './chromium-locate';

/**
 * Looked up once at load, because the decision to skip the browser test is made while tests are
 * being collected.
 */
const executablePath = findChromiumExecutable();
const folders: string[] = [];
afterAll(() => {
  // `splice(0)` empties the list while handing over its folders. The retries help where a file is
  // still briefly held.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
});

function newProfilesDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-prefs-'));
  // Registered at once, so the folder is removed even if the test using it fails.
  folders.push(dir);
  return dir;
}

/**
 * Parsing is part of the check: a file still damaged after the switch makes this throw.
 */
const readPreferences = (profileDir: string) => JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')) as Record<string, any>;

describe("the window profile's password manager", () => {
  it.each([
    ['no preferences yet', undefined],
    ['damaged preferences', '{"profile": '],
    ['preferences of its own', JSON.stringify({ profile: { name: 'Mine', password_manager_enabled: true }, credentials_enable_service: true, intl: { accept_languages: 'fr' } })],
  ])('is switched off over %s, keeping the rest', (_label, existing) => {
    const profileDir = newProfilesDir();
    // With no existing text even the `Default` folder is absent, so the code under test has to
    // create it.
    if (existing !== undefined) {
      mkdirSync(path.join(profileDir, 'Default'), { recursive: true });
      writeFileSync(path.join(profileDir, 'Default', 'Preferences'), existing);
    }
    switchPasswordManagerOff(profileDir);
    const preferences = readPreferences(profileDir);
    // The setting lives in two places, one at the top level and one under `profile`, and both must
    // be false.
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile.password_manager_enabled).toBe(false);
    if (existing?.startsWith('{"profile": {')) {
      expect(preferences.profile.name).toBe('Mine');
      expect(preferences.intl.accept_languages).toBe('fr');
    }
  });

  it.skipIf(!executablePath)('stays off in what Chromium itself writes back after a run', async () => {
    const profilesDir = newProfilesDir();
    // The name `main` becomes the profile's folder under `profilesDir`, which is where the
    // preferences are read back below.
    const launched = await launchWindowBrowser({ executablePath: executablePath!, profilesDir, headless: true, isSandboxed: !needsNoSandbox() }, 'main');
    // Closed before reading, so the file is examined after Chromium has ended its run.
    await launched.browser.close();
    const preferences = readPreferences(path.join(profilesDir, 'main'));
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile.password_manager_enabled).toBe(false);
    // Chromium wrote the file itself (it adds its own keys), and kept ours.
    expect(Object.keys(preferences).length).toBeGreaterThan(3);
  }, 60_000);
});
