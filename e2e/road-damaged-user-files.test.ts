// Damaged user files in the real window: a models.json and a settings.json that cannot be read are set aside whole
// as "<name>.damaged-<time>" before anything writes a fresh one, and the window names each with its copy's place on
// start, in the light and the dark theme alike.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { chooseTheme } from './support/look-checks';
import { keepScreenshot, openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED damaged user file tests: they need chromium on Linux');

const THEME_NAME = { light: 'IDE Light', dark: 'IDE Night' } as const;
const NOTICE = '[data-testid="damaged-user-files"]';
/**
 * Both texts break off before their closing bracket, so neither parses as JSON.
 */
const DAMAGED = {
  'models.json': '[{"id": "hand-edited", "url": "http://127.0.0.1:9/v1"},',
  'settings.json': '{"enabledPlugins": {"a": true}',
} as const;

describe.skipIf(!canRun)('damaged user files', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('damaged-files', { locale: 'en' });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  // The prefix includes ".damaged-", so the live file of the same name is not counted.
  const copiesOf = (name: string) => readdirSync(road.folders.configDir).filter((entry) => entry.startsWith(`${name}.damaged-`));

  it('sets each damaged file aside whole and names its copy in the window, in both themes', async () => {
    // The first round damages both files, the second only models.json. A listed file has therefore
    // been damaged in each round so far, which is why round + 1 copies are expected: one of each
    // at first, then two of models.json.
    const looks = [
      { look: 'light', files: ['models.json', 'settings.json'] },
      { look: 'dark', files: ['models.json'] },
    ] as const;
    for (const [round, { look, files }] of looks.entries()) {
      // The files are written while no host runs, before the first start or after the stop that
      // ends round 0, so the next start is what finds them.
      for (const name of files) writeFileSync(path.join(road.folders.configDir, name), DAMAGED[name]);
      const { page } = await road.start();
      const notice = page.locator(NOTICE);
      await notice.waitFor({ state: 'visible', timeout: 90_000 });
      expect(await page.evaluate('document.body.getAttribute("data-vscode-theme-name")')).toBe(THEME_NAME[look]);
      for (const name of files) {
        const copies = copiesOf(name);
        expect(copies, `copies of ${name}`).toHaveLength(round + 1);
        // The names differ only in their time suffix, so the last one in sorted order is taken as
        // this round's copy.
        const copy = path.join(road.folders.configDir, copies.sort().at(-1)!);
        expect(readFileSync(copy, 'utf8')).toBe(DAMAGED[name]);
        // The item must show the copy's full path as well as the file's name.
        await notice.locator('.tw-damaged-files__item', { hasText: name }).filter({ hasText: copy }).waitFor({ timeout: 30_000 });
      }
      await keepScreenshot(page, `road-damaged-user-files-${look}`);
      await page.getByRole('button', { name: 'OK' }).click();
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      await openHome(page);
      // The dark theme is chosen in the running window, then the host is stopped so that the
      // second round starts afresh with it. After the last round the host is left to dispose().
      if (round === 0) {
        await chooseTheme(page, 'dark');
        await road.stopHost();
      }
    }
  }, 420_000);
});
