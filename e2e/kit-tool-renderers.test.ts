/*
 * Mounts four separate pieces of the kit in one Chromium page and checks behaviour that depends on
 * real layout, image loading and pointer input. The scene records the command callbacks in
 * window.__calls, which the first test reads before and after its click. The other tests each work
 * on their own block of the page: measuring single characters, waiting for an icon to be replaced,
 * and opening and closing a menu. Browser and page are created once and shared.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-tool-renderers] chromium not found: the browser test is SKIPPED');

// A command waiting for approval, a content search with a long folder in a narrow column, and search results
// whose site icons cannot load.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { createExecuteCommandRenderer, createListFileRenderer, ResultItem, Dropdown } from '@tarnwell/qv-chat-ui';

window.__calls = [];
const Command = createExecuteCommandRenderer({
  compact: true,
  autoRun: true,
  onRunCommand: (command, record) => window.__calls.push(['allow', command, record.id]),
  onRejectCommand: (command, record) => window.__calls.push(['deny', command, record.id]),
});
const Search = createListFileRenderer({});
const deepFolder = '/workspace/packages/very/deeply/nested/folder/structure/that/keeps/going/src/the-end';

function Scene() {
  return (
    <div style={{ padding: 20 }}>
      <div id="command" style={{ width: 420 }}>
        <Command tool={{ id: 'c1', name: 'execute_command', status: 'pending', pendingConfirmation: true, args: { command: 'npm run build' } }} />
      </div>
      <div id="search" style={{ width: 260 }}>
        <Search tool={{ name: 'search_content', status: 'executed', args: { query: 'x', directory: deepFolder } }} />
      </div>
      <div id="results" style={{ width: 300 }}>
        <ResultItem result={{ title: 'Broken icon', url: 'https://r.test/', favicon: 'data:image/png;base64,bm90IGFuIGltYWdl', site: '', snippet: '', content: '' }} index={0} />
      </div>
      <div id="dropdown">
        <Dropdown items={[{ value: 'a', label: 'Alpha' }, { value: 'b', label: 'Beta' }]} />
      </div>
      <div id="outside" style={{ height: 40 }}>outside</div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

describe.skipIf(!executablePath && process.env.CI !== 'true')('kit tool renderers in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-tool-renderers');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
    await page.goto(scene.url);
    // The approval buttons stand for the whole scene here, as one render call draws all the
    // blocks.
    await page.waitForSelector('.execute-command-compact__actions');
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('approval buttons answer only when clicked, with the command and its record', async () => {
    // The command is pending confirmation while autoRun is on, so an empty list shows that
    // mounting it did not run it.
    expect(await page.evaluate('window.__calls')).toEqual([]);
    expect(await page.locator('.execute-command-compact__btn').allTextContents()).toEqual(['Allow', 'Deny']);
    await page.click('.execute-command-compact__btn--allow');
    // Comparing the whole list also rules out a second call for the same click. The id 'c1' comes
    // from the tool record that the renderer hands back beside the command.
    expect(await page.evaluate('window.__calls')).toEqual([['allow', 'npm run build', 'c1']]);
  });

  it('a long content-search folder is cut from the left so its end stays in view', async () => {
    // A Range around one character gives that character's own box, which the element's box cannot
    // tell. The last and the first character of the path are measured this way against the edges
    // of the span that clips them.
    const edges = await page.evaluate<{ lastRight: number; firstLeft: number; left: number; right: number }>(`(() => {
      const span = document.querySelector('#search .list-file-directory');
      const text = span.querySelector('bdi').firstChild;
      const box = span.getBoundingClientRect();
      const range = document.createRange();
      range.setStart(text, text.length - 1);
      range.setEnd(text, text.length);
      const lastRight = range.getBoundingClientRect().right;
      range.setStart(text, 0);
      range.setEnd(text, 1);
      return { lastRight, firstLeft: range.getBoundingClientRect().left, left: box.left, right: box.right };
    })()`);
    // The last character must lie inside the span, with 1 px for rounding, while the first starts
    // left of its left edge. A path cut on the right would fail both ways: its start would be
    // visible and its end would lie beyond the right edge.
    expect(edges.lastRight).toBeLessThanOrEqual(edges.right + 1);
    expect(edges.lastRight).toBeGreaterThan(edges.left);
    expect(edges.firstLeft).toBeLessThan(edges.left);
  });

  it('a site icon that fails to load gives way to the web icon', async () => {
    await page.waitForSelector('#results svg.result-item__favicon--default');
    // The count is read once without waiting, so it has to follow the wait for the default icon,
    // which appears after the image has failed.
    expect(await page.locator('#results img').count()).toBe(0);
  });

  it('the dropdown menu opens below its trigger and closes on a click outside', async () => {
    await page.click('#dropdown button');
    const trigger = (await page.locator('#dropdown button').boundingBox())!;
    const menu = (await page.locator('.qv-dropdown-menu').boundingBox())!;
    // In page coordinates y grows downwards, so the menu's top must be at or below the trigger's
    // bottom edge.
    expect(menu.y).toBeGreaterThanOrEqual(trigger.y + trigger.height);
    // The point lies inside the 1000 by 800 viewport but far right of the blocks, the widest of
    // which is 420 px. 'detached' asks for the menu to be gone from the document, not merely
    // hidden.
    await page.mouse.click(900, 700);
    await page.waitForSelector('.qv-dropdown-menu', { state: 'detached' });
  });
});
