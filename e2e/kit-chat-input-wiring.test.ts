/*
 * Builds a small page around the real chat input and drives it in headless Chromium, checking
 * behaviour that needs real layout, focus, scrolling and drag events. The scene's callbacks leave
 * what was sent and the current context names on `window`, and the tests read them back from there
 * or look at the page itself. One server, browser and page serve the whole suite. Before each test
 * the page is loaded with empty storage, so nothing remembered by one test reaches the next.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-chat-input-wiring] chromium not found: the browser test is SKIPPED');

// The chat input with a paging provider, one context tag, a resize handle whose height is remembered, and a host button that adds context.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { BottomSlotPositions, ChatInput, createPhraseBlock } from '@tarnwell/qv-chat-ui';

const names = Array.from({ length: 45 }, (_, index) => 'file-' + String(index).padStart(2, '0') + '.md');
const pageOf = (start) => ({
  suggestions: names.slice(start, start + 20).map((name) => ({ id: name, label: name, icon: 'file' })),
  hasMore: start + 20 < names.length,
  loadMore: start + 20 < names.length ? async () => pageOf(start + 20) : undefined,
});
const provider = {
  name: 'Files',
  description: 'Workspace files',
  fetchSuggestions: async () => pageOf(0),
  convertToContentBlock: (item) => createPhraseBlock(item.label, 'file:///w/' + item.label),
};
const contextTag = (name) => createPhraseBlock(name, 'file:///w/' + name, { meta: { displayAsContext: true } });
Object.assign(window, { submitted: [] });

createRoot(document.getElementById('root')).render(
  <div style={{ width: 520, margin: '320px 20px 20px' }}>
    <ChatInput
      mentionConfig={{ providers: [provider] }}
      initialContext={[contextTag('open-tab.ts')]}
      topActions={[{ id: 'top', label: 'Top action', onClick: () => undefined }]}
      onContextChange={(blocks) => (window.contextNames = blocks.map((block) => block.name))}
      resizable
      rememberHeight
      onSubmit={(blocks) => window.submitted.push(blocks)}
      bottomSlots={[
        {
          key: 'add',
          position: BottomSlotPositions.BEFORE_SEND_BUTTON,
          content: ({ addContentBlocks }) => <button className="add-context" onClick={() => addContentBlocks([contextTag('spec.md')])}>add</button>,
        },
      ]}
    />
  </div>,
);
`;

// Without Chromium the suite is skipped on an ordinary machine, but when CI is 'true' it still
// runs, and the set-up throws. A missing browser therefore cannot pass unnoticed there.
describe.skipIf(!executablePath && process.env.CI !== 'true')('chat input wiring in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;
  const editor = '[data-slate-editor]';
  // Measures the laid-out box in pixels, which may be fractional, so the comparisons below allow
  // for less than one pixel of difference.
  const editorBoxHeight = async () => (await page.locator('.qv-chat-input__editor').boundingBox())!.height;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-chat-input-wiring');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 900, height: 700 } })).newPage();
  });

  beforeEach(async () => {
    await page.goto(scene.url);
    // Storage belongs to the page's origin, so the scene has to be open before it can be cleared.
    // The reload then mounts the input again without a remembered height.
    await page.evaluate('localStorage.clear()');
    await page.reload();
    await page.waitForSelector(editor);
  });

  afterAll(async () => {
    // Either may be undefined when the set-up threw, for example when there is a scene but no
    // browser.
    await browser?.close();
    await scene?.close();
  });

  it('context tags go out before the text and leave with it', async () => {
    await page.click('.add-context');
    expect(await page.locator('.qv-input-context .qv-context-tag__label').allTextContents()).toEqual(['open-tab.ts', 'spec.md']);
    // Closes the first tag, open-tab.ts, so the message must carry spec.md alone. That shows the
    // removal reaches what is sent and not just what is drawn.
    await page.locator('.qv-context-tag__close').first().click();
    await page.click(editor);
    await page.keyboard.type('check it');
    await page.keyboard.press('Enter');
    await page.waitForFunction('window.submitted.length === 1');
    const [blocks] = (await page.evaluate('window.submitted')) as Array<Array<Record<string, unknown>>>;
    // A tag block is recognised by its name and the typed block by its text, hence the fallback.
    // The order of the array is the point: context first, then the text.
    expect(blocks!.map((block) => block.name ?? block.text)).toEqual(['spec.md', 'check it']);
    expect(await page.locator('.qv-input-context').count()).toBe(0);
  });

  it('Ctrl+ArrowUp brings back sent prompts and Ctrl+ArrowDown the unsent draft', async () => {
    await page.click(editor);
    for (const prompt of ['first', 'second']) {
      await page.keyboard.type(prompt);
      await page.keyboard.press('Enter');
    }
    // Left unsent on purpose. The walk from here is draft, second, first, and back through second
    // to draft, so two presses up need two presses down.
    await page.keyboard.type('draft');
    await page.keyboard.press('Control+ArrowUp');
    await page.waitForFunction(`document.querySelector('${editor}').textContent.includes('second')`);
    await page.keyboard.press('Control+ArrowUp');
    await page.waitForFunction(`document.querySelector('${editor}').textContent.includes('first')`);
    await page.keyboard.press('Control+ArrowDown');
    await page.keyboard.press('Control+ArrowDown');
    await page.waitForFunction(`document.querySelector('${editor}').textContent.includes('draft')`);
  });

  it('a dropped file and a dropped address become chips, not pasted text', async () => {
    await page.evaluate(`(() => {
      const target = document.querySelector('${editor}');
      const drop = (data) => target.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
      const withFile = new DataTransfer();
      withFile.items.add(new File(['hello'], 'notes.txt', { type: 'text/plain' }));
      drop(withFile);
      const withAddress = new DataTransfer();
      withAddress.setData('text/uri-list', 'file:///w/src/main.ts');
      withAddress.setData('text/plain', 'file:///w/src/main.ts');
      drop(withAddress);
    })()`);
    await page.waitForFunction(`document.querySelectorAll('${editor} [data-contentblock]').length === 2`);
    const text = (await page.locator(editor).textContent()) ?? '';
    expect(text).toContain('notes.txt');
    expect(text).not.toContain('file:///');
  });

  it('scrolling the mention list to its end loads the next page, and so does its load-more row', async () => {
    await page.click(editor);
    await page.keyboard.type('@');
    await page.waitForSelector('[data-suggestion-id="file-19.md"]');
    // The provider has 45 names in pages of 20: 00 to 19, 20 to 39 and 40 to 44. The last name of
    // each page is awaited because its arrival shows that the page was added.
    expect(await page.locator('[data-suggestion-id]').count()).toBe(20);
    await page.locator('.qv-mention-panel').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.waitForSelector('[data-suggestion-id="file-39.md"]');
    expect(await page.locator('[data-suggestion-id]').count()).toBe(40);
    // Clicked in place: scrolling the button into view would reach the list's end and load the last page first.
    await page.evaluate('document.querySelector(".qv-mention-panel__more").click()');
    await page.waitForSelector('[data-suggestion-id="file-44.md"]');
    // After the third page `hasMore` is false, since 40 + 20 is not below 45, so the row has
    // nothing left to load and disappears.
    expect(await page.locator('.qv-mention-panel__more').count()).toBe(0);
  });

  it('a dragged height is remembered across loads and forgotten after a send', async () => {
    const before = await editorBoxHeight();
    const handle = (await page.locator('.qv-resize-handle').boundingBox())!;
    await page.mouse.move(handle.x + 50, handle.y + 3);
    await page.mouse.down();
    // The pointer goes from 3 pixels below the handle's top to 80 above it, 83 in all, and
    // dragging upwards makes the editor taller. Expecting more than 70 leaves some slack. The move
    // is split into steps so that the drag sees intermediate positions.
    await page.mouse.move(handle.x + 50, handle.y - 80, { steps: 4 });
    await page.mouse.up();
    const grown = await editorBoxHeight();
    expect(grown).toBeGreaterThan(before + 70);
    expect(Number(await page.evaluate('localStorage.getItem("qv-chat-input-height")'))).toBe(Math.round(grown));
    await page.reload();
    await page.waitForSelector(editor);
    // The stored height is rounded to whole pixels, so the restored one may differ from the
    // dragged one by a fraction.
    expect(Math.abs((await editorBoxHeight()) - grown)).toBeLessThan(1);
    await page.click(editor);
    await page.keyboard.type('go');
    await page.keyboard.press('Enter');
    await page.waitForFunction('window.submitted.length === 1');
    // Sending must both delete the stored value and bring the box back to its first height.
    // Otherwise the old size would return on the next load or stay on screen.
    expect(await page.evaluate('localStorage.getItem("qv-chat-input-height")')).toBeNull();
    expect(Math.abs((await editorBoxHeight()) - before)).toBeLessThan(1);
  });

  it('from the top layer ArrowDown reaches the context tags; Backspace removes one and the last hands focus back to the editor', async () => {
    await page.click('.add-context');
    await page.click(editor);
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate('document.activeElement?.textContent')).toBe('Top action');
    await page.keyboard.press('ArrowDown');
    // The focus sits on the tag as a whole, so its label is looked up inside the focused element.
    expect(await page.evaluate('document.activeElement?.querySelector(".qv-context-tag__label")?.textContent')).toBe('open-tab.ts');
    await page.keyboard.press('ArrowRight');
    expect(await page.evaluate('document.activeElement?.querySelector(".qv-context-tag__label")?.textContent')).toBe('spec.md');
    await page.keyboard.press('Backspace');
    // The names are set by the change callback and may not exist yet, hence the optional access.
    // Waiting for the new length makes sure the removal is done before the focus is read.
    await page.waitForFunction('window.contextNames?.length === 1');
    expect(await page.evaluate('document.activeElement?.querySelector(".qv-context-tag__label")?.textContent')).toBe('open-tab.ts');
    await page.keyboard.press('Backspace');
    await page.waitForFunction('window.contextNames?.length === 0');
    expect(await page.evaluate('document.activeElement?.hasAttribute("data-slate-editor")')).toBe(true);
    // Typing shows that the editor really accepts input again, which the focus alone would not
    // prove.
    await page.keyboard.type('x');
    expect(await page.locator(editor).textContent()).toContain('x');
  });
});
