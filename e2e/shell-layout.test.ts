/*
 * Loads a playground page of the shell in Chromium and measures how its columns share the window.
 * One scene is opened up front and its page serves every test, so state carries over: the layout
 * test needs the page as first loaded, and leaves it 1400 px wide in zh-cn for the theme cases.
 * Widths are read through widthOf, which gives 0 for a view that is hidden or missing. What
 * follows an action is mostly polled, since the page may redraw after the click or resize has
 * returned.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openAppReadyScene, type OpenedScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[shell-layout] chromium not found: the browser test is skipped');

const entry = join(import.meta.dirname, '../packages/agent-ui/src/app/playground/shell-layout-page.tsx');
const artefactFolder = join(import.meta.dirname, '../dist/e2e-artefacts');

describe.skipIf(!executablePath)('shell layout in Chromium', () => {
  let scene: OpenedScene | undefined;
  let page: Page;

  beforeAll(async () => {
    // Without margins and with full height on html, body and #root, the shell fills the viewport,
    // so the widths below can be computed from 1400 exactly.
    scene = await openAppReadyScene({ label: 'shell-layout', entry, htmlAttributes: 'lang="en"', bodyAttributes: 'data-is-chinese-version="false"', head: '<style>html,body,#root{margin:0;height:100%;overflow:hidden}</style>', executablePath: executablePath!, viewport: { width: 1400, height: 800 } });
    page = scene.page;
  });

  afterAll(async () => {
    await scene?.close();
  });

  // A hidden view that keeps rendering measures 0, like one that is not drawn at all.
  const widthOf = (id: string) =>
    page.evaluate(`(() => { const el = document.querySelector('.qv-grid-view [data-view-id="${id}"]'); return el ? el.getBoundingClientRect().width : 0; })()`) as Promise<number>;

  it('lays out sidebar, main and a balanced detail panel wide, moves the sidebar into a drawer when narrow, and switches language', async () => {
    // The first widths are read once, without polling, so the columns must have settled by the
    // time the scene is handed over.
    expect(await widthOf('SidebarView')).toBe(260);
    const main = await widthOf('MainContentView');
    const detail = await widthOf('DetailPanelView');
    // The two add up to 1140 and main is floor(1132 / 2) = 566, which leaves 574 for the detail
    // panel: the 8 px taken off for the handles are part of its measured width.
    expect(main + detail).toBe(1400 - 260);
    // Opened at half of the free width: the window less the sidebar and two 4 px resize handles.
    expect(main).toBe(Math.floor((1400 - 260 - 8) / 2));
    await expect.poll(() => page.locator('.tw-shell-layout__new-task').textContent(), { timeout: 10_000 }).toBe('New task');

    // The desktop toggle hides the sidebar and stores the choice.
    await page.click('.tw-shell-layout__toggle');
    await expect.poll(() => widthOf('SidebarView'), { timeout: 10_000 }).toBe(0);
    // localStorage keeps strings, hence 'false' and not a boolean. It is read once, so the choice
    // must be stored by the time the width reaches 0.
    expect(await page.evaluate('localStorage.getItem("tarnwell.sidebarVisible")')).toBe('false');
    // With the sidebar hidden the top bar offers its own expand button, which brings it back.
    await page.click('.tarnwell-topbar-sidebar-expand');
    await expect.poll(() => widthOf('SidebarView'), { timeout: 10_000 }).toBe(260);
    expect(await page.evaluate('localStorage.getItem("tarnwell.sidebarVisible")')).toBe('true');
    // Counting elements asks for more than invisibility: the button has to leave the DOM once the
    // sidebar is back.
    await expect.poll(() => page.locator('.tarnwell-topbar-sidebar-expand').count()).toBe(0);

    // The stored choice is 'true' again by now, so a sidebar width of 0 at 700 px comes from the
    // narrow window and not from the toggle.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => widthOf('SidebarView'), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => widthOf('DetailPanelView'), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => widthOf('MainContentView'), { timeout: 10_000 }).toBe(700);
    // The panel that was shown moves into a drawer over the chat, open at once.
    await expect.poll(() => page.locator('[data-drawer-id="DetailPanelView"].qv-drawer--open').count(), { timeout: 10_000 }).toBe(1);
    // The drawer covers the chat behind a visible backdrop, and Escape or a press on the backdrop closes it for good.
    const openDrawer = page.locator('[data-drawer-id="DetailPanelView"].qv-drawer--open');
    // Locators look their element up again at each use, so openDrawer and backdrop stay valid
    // while the drawer closes and opens several times.
    const backdrop = page.locator('.qv-drawer-backdrop--open');
    // With no open backdrop querySelector gives null and getComputedStyle throws, so this line
    // fails for a missing backdrop as well as for a wrong colour.
    expect(await page.evaluate(`getComputedStyle(document.querySelector('.qv-drawer-backdrop--open')).backgroundColor`)).toBe('rgba(15, 17, 21, 0.45)');
    await page.keyboard.press('Escape');
    await expect.poll(() => openDrawer.count(), { timeout: 10_000 }).toBe(0);
    await page.click('.tw-playground-show-detail');
    await expect.poll(() => openDrawer.count(), { timeout: 10_000 }).toBe(1);
    // The position counts from the backdrop's own top left corner. It must be a point the drawer
    // does not cover, or Playwright waits for the backdrop to receive the click until it times
    // out.
    await backdrop.click({ position: { x: 20, y: 300 } });
    await expect.poll(() => openDrawer.count(), { timeout: 10_000 }).toBe(0);
    // Opened once more so that the window is widened with a drawer showing, which must then turn
    // back into a column.
    await page.click('.tw-playground-show-detail');
    await expect.poll(() => openDrawer.count(), { timeout: 10_000 }).toBe(1);

    await page.evaluate('window.__shell.setLocale("zh-cn")');
    await expect.poll(() => page.evaluate('window.__shell.getLocale()'), { timeout: 10_000 }).toBe('zh-cn');
    await page.setViewportSize({ width: 1400, height: 800 });
    await expect.poll(() => widthOf('SidebarView'), { timeout: 10_000 }).toBe(260);
    // The selector leaves out the open class: at full width the drawer element must be gone, not
    // just closed.
    await expect.poll(() => page.locator('[data-drawer-id="DetailPanelView"]').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => widthOf('DetailPanelView'), { timeout: 10_000 }).toBeGreaterThan(0);
    const label = await page.locator('.tw-shell-layout__new-task').textContent();
    // The translation itself is not pinned: the label only has to differ from the English one and
    // not be blank.
    expect(label).not.toBe('New task');
    expect(label?.trim()).not.toBe('');

    await mkdir(artefactFolder, { recursive: true });
    const screenshot = await page.screenshot({ path: join(artefactFolder, 'shell-layout.png') });
    expect(screenshot.byteLength).toBeGreaterThan(1000);
  });

  // Each case sets or removes the attribute itself, so none depends on the one before. With null
  // no theme applies and both editor variables read as empty strings.
  it.each([
    [null, { shell: 'rgb(255, 255, 255)', editorBackground: '', editorForeground: '' }],
    ['IDE Night', { shell: 'rgb(30, 32, 36)', editorBackground: '#1e2024', editorForeground: '#e6e8eb' }],
    ['IDE Light', { shell: 'rgb(255, 255, 255)', editorBackground: '#ffffff', editorForeground: '#333333' }],
  ])('with theme name %s the shell takes its colours from the kit tokens and the body from the page theme', async (name, expected) => {
    // The choice is made in Node and only the resulting expression is sent to the page.
    // JSON.stringify puts the name in quotes, so IDE Night arrives as one string literal.
    await page.evaluate(
      name === null
        ? 'document.body.removeAttribute("data-vscode-theme-name")'
        : `document.body.setAttribute("data-vscode-theme-name", ${JSON.stringify(name)})`,
    );
    // A computed backgroundColor comes back as rgb(), while a custom property keeps its written
    // form. That is why IDE Night expects rgb(30, 32, 36) beside #1e2024, which are the same
    // colour.
    const colours = await page.evaluate(`(() => {
      const body = getComputedStyle(document.body);
      return {
        shell: getComputedStyle(document.querySelector('.tw-shell-layout')).backgroundColor,
        editorBackground: body.getPropertyValue('--vscode-editor-background').trim(),
        editorForeground: body.getPropertyValue('--vscode-editor-foreground').trim(),
      };
    })()`);
    expect(colours).toEqual(expected);
  });
});

// Adds a skipped entry whose title gives the reason, which the skipped block above does not show
// in the report.
if (!executablePath) {
  it.skip('shell layout in Chromium (chromium not found on this machine)', () => {});
}
