/*
 * Drives the chat input in a real Chromium, since focus, caret position and layout are what is
 * being checked. SCENE is the source of a small page; it is served once, and the page is loaded
 * again before every test, so the arrays its callbacks push to on window start out empty. The
 * browser and its single page are shared, so a test that changes something outside the document,
 * such as the viewport size, has to put it back. A test acts with keys and mouse, waits for a
 * condition inside the page, then reads window or the DOM back.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer before a hook can
 * run.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-chat-input] chromium not found: the browser test is SKIPPED');

// The chat input with one file provider and one control above it; what the host hears is kept on window.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { BottomSlotPositions, ChatInput, createPhraseBlock, ModelSelect } from '@tarnwell/qv-chat-ui';

const files = ['readme.md', 'notes.md', 'package.json'];
const provider = {
  name: 'Files',
  description: 'Workspace files',
  fetchSuggestions: async ({ text }) => ({
    suggestions: files.filter((name) => name.includes(text)).map((name) => ({ id: name, label: name, icon: 'file' })),
  }),
  convertToContentBlock: (item) => createPhraseBlock(item.label, 'file:///w/' + item.label, { meta: { blockId: 'b-' + item.id, mentionType: 'file' } }),
};
Object.assign(window, { submitted: [], changes: [], topClicks: 0, efforts: [] });
const models = [
  { id: 'swift', label: 'Swift' },
  { id: 'deep', label: 'Deep', reasoningEfforts: ['low', 'high'], defaultReasoningEffort: 'low' },
];

function Models() {
  const [selectedId, setSelectedId] = useState('swift');
  const [effort, setEffort] = useState(undefined);
  return (
    <ModelSelect
      config={{
        options: models,
        selectedId,
        selectedReasoningEffort: effort,
        onChange: (option) => setSelectedId(option.id),
        onEffortPreferenceChange: (id, level) => {
          window.efforts.push([id, level]);
          setEffort(level);
        },
      }}
    />
  );
}

function Scene() {
  return (
    <div style={{ width: 520, margin: '240px 20px 20px' }}>
      <ChatInput
        mentionConfig={{ providers: [provider] }}
        onSubmit={(blocks) => window.submitted.push(blocks)}
        onChange={(blocks) => window.changes.push(blocks)}
        topActions={[{ id: 'top', label: 'Top action', onClick: () => window.topClicks++ }]}
        bottomSlots={[{ key: 'models', position: BottomSlotPositions.AFTER_MODEL_SELECTOR, content: <Models /> }]}
      />
    </div>
  );
}
createRoot(document.getElementById('root')).render(<Scene />);
`;

// Without a browser the suite is skipped, except when CI is exactly 'true': then the condition is
// false, the suite runs and the throw in beforeAll fails it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('chat input in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;
  const editor = '[data-slate-editor]';

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-chat-input');
    // By now the scene is up and the browser is not, which is why afterAll closes both through
    // `?.`.
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 900, height: 700 } })).newPage();
  });

  beforeEach(async () => {
    await page.goto(scene.url);
    // React renders after the load event may already have fired, so the editor can still be absent
    // when goto resolves.
    await page.waitForSelector(editor);
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('"@", a picked file, text and Enter hand the exact blocks to onSubmit once and leave the composer empty', async () => {
    await page.click(editor);
    await page.keyboard.type('@');
    await page.waitForSelector('[data-suggestion-id="readme.md"]');
    await page.keyboard.type('rea');
    // 'rea' occurs in readme.md but not in notes.md or package.json, so the list shrinks from
    // three to one. Waiting for that keeps the click off a row that is about to be replaced.
    await page.waitForFunction('document.querySelectorAll("[data-suggestion-id]").length === 1');
    await page.click('[data-suggestion-id="readme.md"]');
    // The chip must be in before typing goes on, or the next letters could still be taken as part
    // of the query.
    await page.waitForSelector(`${editor} [data-contentblock]`);
    // No blank is typed here; the one at the front of the expected ' please' came in together with
    // the chip.
    await page.keyboard.type('please');
    await page.keyboard.press('Enter');
    await page.waitForFunction('window.submitted.length === 1');
    const submitted = (await page.evaluate('window.submitted')) as Array<Array<Record<string, unknown>>>;
    expect(submitted).toHaveLength(1);
    const [chip, text] = submitted[0]!;
    expect(submitted[0]).toHaveLength(2);
    expect(chip).toMatchObject({ type: 'resource_link', name: 'readme.md', uri: 'file:///w/readme.md' });
    // The caret's zero-width space after the chip stays in the editor, never in what is sent.
    expect(text).toEqual({ type: 'text', text: ' please' });
    expect(await page.locator(`${editor} [data-contentblock]`).count()).toBe(0);
    // Slate renders an empty text node with a U+FEFF character, so that is removed before
    // comparing with the empty string.
    expect(((await page.locator(editor).textContent()) ?? '').replace(/\uFEFF/g, '')).toBe('');
    // The host is told of the emptying too, and as an empty list rather than a list with an empty
    // text block.
    expect(await page.evaluate('window.changes.at(-1)')).toEqual([]);
    expect(await page.locator('.qv-mention-panel').count()).toBe(0);
  });

  it('a press on the empty part of the editor box puts the cursor in the text, after what is typed', async () => {
    await page.click(editor);
    await page.keyboard.type('first');
    // Focus leaves the editor first; otherwise the typing below would reach it whether or not the
    // press did anything.
    await page.locator('.qv-chat-input__top button').focus();
    // Below the one line of text, inside the box the user sees as the text field.
    const box = (await page.locator('.qv-chat-input__editor').boundingBox())!;
    const text = (await page.locator(editor).boundingBox())!;
    // Guards the geometry of the click: with more than 8 px free under the text, a point 4 px
    // above the bottom of the box is certainly outside the editable element.
    expect(box.y + box.height - (text.y + text.height)).toBeGreaterThan(8);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 4);
    await page.keyboard.type(' more');
    // The order shows the caret went to the end; a caret at the start would give ' morefirst'.
    expect(await page.locator(editor).textContent()).toBe('first more');
  });

  it('ArrowUp on the first line moves the focus to the top layer and ArrowDown brings it back', async () => {
    await page.click(editor);
    await page.keyboard.type('hello');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate('document.activeElement?.textContent')).toBe('Top action');
    // With the focus on the top button, Enter activates that button, so the click counter goes
    // from 0 to 1.
    await page.keyboard.press('Enter');
    expect(await page.evaluate('window.topClicks')).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate('document.activeElement?.hasAttribute("data-slate-editor")')).toBe(true);
    // The '!' lands right behind 'hello', so the caret position outlived the trip to the button.
    await page.keyboard.type('!');
    expect(await page.locator(editor).textContent()).toContain('hello!');
  });

  it('the mention list floats right above the editor box at its width', async () => {
    await page.click(editor);
    await page.keyboard.type('@');
    await page.waitForSelector('[data-suggestion-id="readme.md"]');
    const box = (await page.locator('.qv-chat-input__editor').boundingBox())!;
    const list = (await page.locator('.qv-mention-layer').boundingBox())!;
    // Under one pixel of difference is accepted, as measured boxes can have fractional sizes.
    expect(Math.abs(list.width - box.width)).toBeLessThan(1);
    expect(Math.abs(list.x - box.x)).toBeLessThan(1);
    // The list's lower edge may touch the box's upper edge but not overlap it; the next check
    // limits the gap to less than 10 px.
    expect(list.y + list.height).toBeLessThanOrEqual(box.y);
    expect(box.y - (list.y + list.height)).toBeLessThan(10);
  });

  it('the model list stays on screen, and a press in its side menu keeps it open', async () => {
    // The scene's 240 px top margin leaves at most 100 px of this window below the input's top
    // edge before any scrolling, so the list has to fit itself into little room.
    await page.setViewportSize({ width: 900, height: 340 });
    // The page is shared and a reload keeps the viewport size, so the old size is restored even
    // when an expectation fails.
    try {
      await page.click('.qv-model-select__trigger');
      const list = (await page.locator('.qv-model-select__popover').boundingBox())!;
      expect(list.y).toBeGreaterThanOrEqual(0);
      expect(list.y + list.height).toBeLessThanOrEqual(340);
      // 'Deep' is the model with reasoningEfforts, so hovering it is what brings up the side menu.
      await page.hover('[role="option"]:has-text("Deep")');
      await page.waitForSelector('.qv-model-hover');
      const side = (await page.locator('.qv-model-hover').boundingBox())!;
      // One pixel of overlap is allowed, so the two borders may coincide.
      expect(side.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
      await page.click('.qv-model-hover [role="radio"]:has-text("high")');
      // The effort is reported for the hovered model, although 'swift' was the selected one when
      // the list opened.
      expect(await page.evaluate('window.efforts')).toEqual([['deep', 'high']]);
      expect(await page.locator('.qv-model-select__popover').count()).toBe(1);
      // A press in the corner of the window, outside both menus, is what does close the list.
      await page.mouse.click(5, 5);
      await page.waitForFunction('document.querySelectorAll(".qv-model-select__popover").length === 0');
    } finally {
      await page.setViewportSize({ width: 900, height: 700 });
    }
  });
});
