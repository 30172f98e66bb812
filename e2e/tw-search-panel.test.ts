/*
 * Renders the skills submenu in a headless Chromium and checks its search as a user meets it: type
 * a keyword, clear it, pick a row. The scene string is served as a page whose stubbed listing
 * answers after 150 ms and whose picks land in `window.inserted`, where the test reads them back.
 * One page serves the whole suite, and the steps of the test build on each other.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[tw-search-panel] chromium not found: the browser test is SKIPPED');

// The skills panel over a personal-skills facade that answers after a pause, as a real listing does.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { ModuleHostContext } from './platform/contexts/module-host-context';
import { SkillsSubmenu } from './features/chat/input-add/skills/SkillsSubmenu';

const names = ['pdf', 'xlsx', 'docx', 'slides', 'charts', 'notes', 'review'];
const results = names.map((name, index) => ({ name, description: 'Works with ' + name, installedAt: index, filePath: '/w/.skills/' + name + '/SKILL.md' }));
const host = { facades: { personalSkills: { list: () => new Promise((resolve) => setTimeout(() => resolve({ results }), 150)) } } };
Object.assign(window, { inserted: [] });

createRoot(document.getElementById('root')).render(
  <ModuleHostContext.Provider value={host}>
    <div style={{ margin: 20, border: '1px solid #ccc', display: 'inline-block' }}>
      <SkillsSubmenu cwd="/w" onInsert={(block) => window.inserted.push(block.name)} onCloseMenu={() => undefined} />
    </div>
  </ModuleHostContext.Provider>,
);
`;

// Without a browser the suite skips on a developer's machine, but with CI=true it still runs, so
// the set-up fails loudly.
describe.skipIf(!executablePath && process.env.CI !== 'true')('search panel in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'tw-search-panel');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 800, height: 700 } })).newPage();
    await page.goto(scene.url);
  });

  afterAll(async () => {
    // Either may be unset when the set-up threw partway, hence the optional calls.
    await browser?.close();
    await scene?.close();
  });

  it('keeps the height of the full list while a keyword filters it down to one row', async () => {
    const rows = page.locator('.tw-skills-submenu__row');
    // The height counts only once all seven rows are in; measured earlier, it would be that of the
    // panel still waiting for its list.
    await expect.poll(() => rows.count()).toBe(7);
    const body = page.locator('.tw-search-panel__body');
    const fullHeight = (await body.boundingBox())!.height;
    // Guards the later equality, which a collapsed body would also meet.
    expect(fullHeight).toBeGreaterThan(100);

    await page.fill('.tw-search-panel__field', 'XLS');
    await expect.poll(() => rows.count()).toBe(1);
    expect((await body.boundingBox())!.height).toBe(fullHeight);
    // Typing "XLS" matches "xlsx" whatever the case, and the mark keeps the name's own letters.
    expect(await page.locator('.tw-skills-submenu__row mark').first().textContent()).toBe('xls');

    await page.keyboard.press('Escape');
    expect(await page.inputValue('.tw-search-panel__field')).toBe('');
    await rows.first().click();
    // With the filter gone the first row is "review", which has the highest `installedAt` (6), not
    // "pdf", the first in the listing.
    expect(await page.evaluate('window.inserted')).toEqual(['review']);
  });
});
