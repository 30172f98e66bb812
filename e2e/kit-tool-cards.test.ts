/*
 * Draws a file-writing card, a folded run of steps and a copy button in one Chromium page and
 * checks their measured layout, text and clicks. The scene source is served by serveKitScene,
 * opened once in beforeAll and shared by the tests. They run in order on that page: the header is
 * measured while the card is still folded, and the next test unfolds it. Positions come from
 * bounding boxes in page pixels, so they test what the browser laid out and not just which classes
 * are set.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-tool-cards] chromium not found: the browser test is SKIPPED');

// A write card with a long path in a narrow column, a folded run with a failed call and a copy button.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { computeFoldResult, createWriteFileRenderer, CopyButton, MetaFoldLine } from '@tarnwell/qv-chat-ui';

const Write = createWriteFileRenderer({ compact: true });
const longName = 'a-really-long-generated-module-name-that-cannot-fit-in-the-column-at-all.ts';
const content = Array.from({ length: 620 }, (_, index) => 'line ' + (index + 1)).join('\\n');
const fold = computeFoldResult([
  { type: 'reasoning', text: 'plan' },
  { type: 'tool-call', tool: { name: 'read_file', status: 'failed', args: { filePath: '/repo/src/app.ts' }, result: { error: 'ENOENT' } } },
  { type: 'tool-call', tool: { name: 'grep', status: 'executed', args: { pattern: 'listen' } } },
  { type: 'text', text: 'The server reads its port from the environment.' },
], true, true, false);

function Scene() {
  return (
    <div style={{ padding: 20 }}>
      <div id="column" style={{ width: 320 }}>
        <Write tool={{ name: 'Write', status: 'executed', args: { filePath: '/repo/src/' + longName, content }, result: { result: { addLineCount: 620, removedLines: 0 } } }} message={{ complete: true }} />
      </div>
      <div id="fold" style={{ width: 600 }}>
        <MetaFoldLine segment={fold.segments[0]}><div id="fold-items">items</div></MetaFoldLine>
      </div>
      <CopyButton content="copied from the scene" />
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('kit tool cards in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-tool-cards');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: scene.url.replace(/\/$/, '') });
    page = await context.newPage();
    await page.goto(scene.url);
    await page.waitForSelector('.single-line-tool-header');
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('a long file name is cut inside the one-line header, which keeps its stats and arrow in the column', async () => {
    // boundingBox gives null for an element that is not visible; the assertions on it would then
    // throw and fail the test.
    const column = (await page.locator('#column').boundingBox())!;
    const header = (await page.locator('#column .single-line-tool-header').boundingBox())!;
    const arrow = (await page.locator('#column .tool-arrow').boundingBox())!;
    const stats = (await page.locator('#column .secondary-info').boundingBox())!;
    expect(header.height).toBe(28);
    // Half a pixel is allowed for fractional layout. The order checked from left to right is
    // stats, arrow, column edge, so a name that pushed either of them out of the 320 px column
    // would fail.
    expect(arrow.x + arrow.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
    expect(stats.x + stats.width).toBeLessThanOrEqual(arrow.x + 0.5);
    // The result reports 620 added and 0 removed lines, and the zero gets no text of its own.
    expect(await page.locator('#column .secondary-info').textContent()).toBe('+620');
    const primary = await page.evaluate<{ scroll: number; client: number; overflow: string }>(`(() => {
      const element = document.querySelector('#column .primary-content');
      return { scroll: element.scrollWidth, client: element.clientWidth, overflow: getComputedStyle(element).textOverflow };
    })()`);
    // The ellipsis style alone would also hold for a name that fits. Content wider than its box
    // shows that this one really is cut.
    expect(primary.scroll).toBeGreaterThan(primary.client);
    expect(primary.overflow).toBe('ellipsis');
  });

  it('opens to a preview of the first 500 lines with the omitted count', async () => {
    // The file name opens the file, so the card is unfolded by the arrow.
    await page.click('#column .tool-arrow');
    const preview = page.locator('#column .qv-write-preview');
    // The content has 620 lines joined by newlines with none at the end, so a preview of 500
    // splits into exactly 500 parts and leaves 620 - 500 = 120 for the hint.
    expect((await preview.textContent())!.split('\n')).toHaveLength(500);
    expect(await page.locator('#column .truncated-pre-hint').textContent()).toBe('⋯ 120 more lines omitted. Click file name to see the full content.');
    expect((await preview.boundingBox())!.height).toBeLessThanOrEqual(320);
  });

  it('the folded line shows its summary and the failed call, and opens to its items', async () => {
    expect(await page.locator('.qv-meta-fold__summary').textContent()).toBe('Explored the workspace');
    // Of the two tool calls given to computeFoldResult, read_file has the status 'failed' and grep
    // 'executed', which makes the count 1.
    expect(await page.locator('.qv-meta-fold__count--error').textContent()).toBe('1 failed');
    await page.click('.qv-meta-fold__line');
    await page.waitForSelector('#fold-items');
  });

  it('copies through the system clipboard and shows the copied state', async () => {
    await page.click('.qv-copy-button');
    // The write to the clipboard is asynchronous, so the text is read after the copied state shows
    // and not straight after the click.
    await page.waitForSelector('.qv-copy-button--copied');
    expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe('copied from the scene');
    // The copied state is temporary: the button has to lose the class again without another click.
    await page.waitForSelector('.qv-copy-button:not(.qv-copy-button--copied)', { timeout: 60_000 });
  });
});
