// The add menu's skill rows with their pin, and the split action button inside a scrolling message list, in
// both themes, in Chromium.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';
import { textsUnderContrast } from './support/look-checks';
import { keepScreenshot } from './support/road';
import { setTheme } from './support/screen-checks';

/**
 * A missing browser only prints a warning at this point. Whether that skips the suite or fails it
 * is decided where the suite is declared.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[chat-view-controls] chromium not found: the browser test is SKIPPED');

/**
 * Source text of a small React page that records each click on window, where the tests read it
 * back. The third skill, 'notes', gets an empty description, so a row without one is drawn as
 * well. Twelve cards with 12 px padding above and below need at least 12 × 24 = 288 px, more than
 * the list's 240 px, so the list really scrolls.
 */
const SCENE = `
import { createRoot } from 'react-dom/client';
import { ModuleHostContext } from './platform/contexts/module-host-context';
import { SkillsSubmenu } from './features/chat/input-add/skills/SkillsSubmenu';
import { SplitActionButton } from './foundation/split-action-button/SplitActionButton';
import { setLocaleAsync } from './foundation/i18n/index';

const results = ['pdf', 'xlsx', 'notes'].map((name, index) => ({ name, description: index === 2 ? '' : 'Works with ' + name.toUpperCase() + ' files', installedAt: index, filePath: '/w/.skills/' + name + '/SKILL.md' }));
const host = { facades: { personalSkills: { list: async () => ({ results }) } } };
Object.assign(window, { inserted: [], decisions: [] });
const cards = Array.from({ length: 12 }, (_, index) => index);

setLocaleAsync('en').then(() => createRoot(document.getElementById('root')).render(
  <ModuleHostContext.Provider value={host}>
    <div style={{ display: 'flex', gap: 24, padding: 20, background: 'var(--tw-bg-primary, transparent)' }}>
      <div style={{ border: '1px solid var(--tw-color-border, #ccc)' }}>
        <SkillsSubmenu cwd="/w" onInsert={(block) => window.inserted.push(block.name)} onCloseMenu={() => undefined} />
      </div>
      <div id="list" style={{ height: 240, width: 260, overflowY: 'auto', border: '1px solid var(--tw-color-border, #ccc)' }}>
        {cards.map((index) => (
          <div key={index} style={{ padding: 12 }}>
            <SplitActionButton label="Approve" onClick={() => window.decisions.push('approve-' + index)} actions={[{ key: 'reject', label: 'Reject', danger: true, onClick: () => window.decisions.push('reject-' + index) }]} />
          </div>
        ))}
      </div>
    </div>
  </ModuleHostContext.Provider>,
));
`;

// Without a browser the suite is skipped on a developer's machine. With CI set to 'true' it runs
// all the same, so that the setup throws and the gap shows as a failure.
describe.skipIf(!executablePath && process.env.CI !== 'true')('chat view controls in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'chat-view-controls');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    // One page serves all the tests below, so pins, recorded clicks and scroll position carry over
    // from one test to the next.
    page = await (await browser.newContext({ viewport: { width: 900, height: 600 } })).newPage();
    await page.goto(scene.url);
  });

  afterAll(async () => {
    // Setup may have thrown before either variable was set, hence the optional calls.
    await browser?.close();
    await scene?.close();
  });

  it('pins a skill from its pin button without choosing it, and chooses it from the row', async () => {
    const rows = page.locator('.tw-skills-submenu__row');
    // The scene renders only after its locale has loaded, which can be later than the end of
    // page.goto, so the row count is polled.
    await expect.poll(() => rows.count()).toBe(3);
    // A locator is resolved again at each use, so this one still finds the xlsx row if pinning
    // moves it.
    const row = rows.filter({ hasText: 'xlsx' });
    await row.hover();
    await row.getByRole('button', { name: 'Pin' }).click();
    expect(await row.getByRole('button', { name: 'Unpin' }).getAttribute('aria-pressed')).toBe('true');
    expect(await row.getAttribute('dt-params')).toBe('id=/w/.skills/xlsx/SKILL.md&pinned=1');
    // The stored pin list holds skill names, while the row's dt-params names the skill by its file
    // path.
    expect(await page.evaluate('localStorage.getItem("tw-input:skills:pinned:personal")')).toBe('["xlsx"]');
    // Still empty after the pin click, which shows that the click did not also count as choosing
    // the row.
    expect(await page.evaluate('window.inserted')).toEqual([]);
    await row.locator('.tw-skills-submenu__name').click();
    expect(await page.evaluate('window.inserted')).toEqual(['xlsx']);
  });

  it('closes the further actions when the message list scrolls, and runs the chosen one', async () => {
    // The first button belongs to card 0, which is why the records expected at the end carry the
    // suffix 0.
    const first = page.locator('.tw-split-action').first();
    await first.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Reject' }).waitFor();
    await page.evaluate('document.getElementById("list").scrollTop = 60');
    await page.locator('.tw-dropdown').waitFor({ state: 'detached' });
    // Back in view first: the click's own scrolling into view would close the menu it opens.
    await page.evaluate('document.getElementById("list").scrollTop = 0');
    // Setting scrollTop fires its scroll event with a later frame. Two frames let that event pass
    // before the menu opens; otherwise it could close the menu just opened.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    await first.getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Reject' }).click();
    await first.getByRole('button', { name: 'Approve' }).click();
    // The exact list shows that opening the menu twice recorded nothing, and that each button
    // acted once, in click order.
    expect(await page.evaluate('window.decisions')).toEqual(['reject-0', 'approve-0']);
  });

  it.each(['light', 'dark'] as const)('keeps the rows and buttons readable in the %s theme', async (look) => {
    await setTheme(page, look);
    // The colour scheme goes along with the theme, so parts the browser draws itself, such as
    // scrollbars, follow it too.
    await page.evaluate(`document.documentElement.style.colorScheme = ${JSON.stringify(look)}`);
    await page.evaluate('document.getElementById("list").scrollTop = 0');
    await page.locator('.tw-skills-submenu__row').first().hover();
    await page.locator('.tw-split-action').first().getByRole('button', { name: 'More actions' }).click();
    await page.getByRole('menuitem', { name: 'Reject' }).waitFor();
    await keepScreenshot(page, `chat-view-controls-${look}`);
    // Each fault becomes a sentence with ratio, text and place, so a failed comparison with the
    // empty list prints what to look for.
    const faults = (await textsUnderContrast(page)).map((item) => `contrast ${item.ratio} of "${item.text}" at ${item.path}`);
    expect(faults).toEqual([]);
    // The dark run uses the same page, so the menu opened here is dismissed before that run clicks
    // "More actions" again.
    await page.keyboard.press('Escape');
  });
});
