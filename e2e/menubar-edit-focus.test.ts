/*
 * Checks in Chromium that choosing an edit command from the menu bar hands focus and selection
 * back to the text field first, while other commands leave the field alone. The served scene gives
 * both menu items one action, which appends the current focus and selection to window.__seen. The
 * tests share that page and list, so they must run in order: the copy test fills entry 0 and the
 * about test entry 1.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[menubar-edit-focus] chromium not found: the browser test is SKIPPED');

// A text area and the page's menu bar; each item records where the focus and selection are when its command runs.
const SCENE = `
import { MENU_COMMAND_IDS } from '@tarnwell/contracts';
import { AgentMenubar } from '../../tarnwell-app/src/menubar/agent-menubar';

const seen = [];
window.__seen = seen;
const area = document.createElement('textarea');
area.id = 'area';
area.value = 'hello world';
const record = () => seen.push({ focused: document.activeElement === area, start: area.selectionStart, end: area.selectionEnd });
const bar = new AgentMenubar([
  { id: 'edit', label: '&&Edit', items: [
    { id: 'copy', label: '&&Copy', commandId: MENU_COMMAND_IDS.EDIT_COPY, action: record },
    { id: 'about', label: '&&About', commandId: MENU_COMMAND_IDS.SHOW_ABOUT_DIALOG, action: record },
  ] },
], { enableMnemonics: true });
document.body.prepend(bar.getElement());
document.body.append(area);
`;

describe.skipIf(!executablePath && process.env.CI !== 'true')('menu bar edit commands in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveScene({ label: 'menubar-edit-focus', source: SCENE });
    browser = await chromium.launch({ executablePath: executablePath ?? undefined, headless: true });
    page = await browser.newPage();
    await page.goto(scene.url);
    await page.waitForSelector('#area');
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  // The click gives the text area focus, which setSelectionRange alone would not do. In "hello
  // world" the range 6 to 11 covers "world".
  async function selectWorld(): Promise<void> {
    await page.click('#area');
    await page.evaluate("document.getElementById('area').setSelectionRange(6, 11)");
  }

  it('Edit › Copy gets the text area its focus and selection back before the command runs', async () => {
    await selectWorld();
    await page.click('.menubar-menu-button');
    // Confirms that opening the menu really took focus from the text area; otherwise the check
    // after the command could pass without anything being restored.
    expect(await page.evaluate("document.activeElement.classList.contains('menu-item')")).toBe(true);
    await page.click('.menu-item[data-index="0"]');
    expect(await page.evaluate('window.__seen[0]')).toEqual({ focused: true, start: 6, end: 11 });
  });

  it('a non-edit item runs without restoring the field', async () => {
    await selectWorld();
    await page.click('.menubar-menu-button');
    await page.click('.menu-item[data-index="1"]');
    // Index 1 holds only if the previous test has already recorded its own entry.
    const second = (await page.evaluate('window.__seen[1]')) as { focused: boolean };
    // Focus alone is compared because a text area keeps its selection offsets after losing focus,
    // so start and end would not show the difference.
    expect(second.focused).toBe(false);
  });
});
