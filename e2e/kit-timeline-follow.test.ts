// The timeline at the end of a conversation in Chromium: a row that grows after the turn has ended (an action row,
// a card that loads late) keeps the view at the end, so the next prompt and its answer come into view; a reader
// who scrolled up is left where they are.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

/**
 * The lookup runs while the module loads, since describe.skipIf below needs its answer when the
 * tests are collected, before a hook could supply it.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-timeline-follow] chromium not found: the browser test is SKIPPED');
const artefactFolder = join(import.meta.dirname, 'artifacts');

/**
 * The scene opens with turns 0 to 39. `i < 39` leaves a-39 alone unfinished, which matches
 * isSessionActive starting as true. The test drives it through three window functions: __endTurn
 * completes the last message, __send appends an open turn and __grow gives one card its 160 px.
 * The set of grown ids lives on window, outside React, so a card that the list mounts again starts
 * at its grown height instead of empty.
 */
const SCENE = `
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageTimeline } from '@tarnwell/qv-chat-ui';

const initial = [];
for (let i = 0; i < 40; i++) {
  initial.push({ id: 'u-' + i, requestId: 'r-' + i, messageType: 'user', complete: true, content: [{ type: 'text', text: 'Question number ' + i }] });
  initial.push({ id: 'a-' + i, requestId: 'r-' + i, messageType: 'assistant', complete: i < 39, isEnd: i < 39, content: [{ type: 'text', text: 'Answer number ' + i }] });
}
const actions = [{ id: 'share', label: 'Share', onClick: () => undefined }];

// A card under a finished reply that takes its height only later, as an artifact list that loads.
function LateCard({ id }) {
  const [grown, setGrown] = useState(window.__grown.has(id));
  useEffect(() => {
    const listener = () => setGrown(window.__grown.has(id));
    window.addEventListener('scene-grow', listener);
    return () => window.removeEventListener('scene-grow', listener);
  }, [id]);
  return grown ? <div className="scene-late-card" style={{ height: 160, background: '#dde' }}>Late card of {id}</div> : null;
}

window.__grown = new Set();
window.__grow = (id) => { window.__grown.add(id); window.dispatchEvent(new Event('scene-grow')); };

function Scene() {
  const [state, setState] = useState({ messages: initial, isSessionActive: true });
  useEffect(() => {
    window.__endTurn = () => setState((old) => ({
      isSessionActive: false,
      messages: old.messages.map((m, i) => (i === old.messages.length - 1 ? { ...m, complete: true, isEnd: true } : m)),
    }));
    window.__send = (n) => setState((old) => ({
      isSessionActive: true,
      messages: [...old.messages,
        { id: 'u-' + n, requestId: 'r-' + n, messageType: 'user', complete: true, content: [{ type: 'text', text: 'Question number ' + n }] },
        { id: 'a-' + n, requestId: 'r-' + n, messageType: 'assistant', complete: false, content: [{ type: 'text', text: 'Answer number ' + n }] }],
    }));
  }, []);
  return (
    <div id="timeline" style={{ width: 640, height: '100vh' }}>
      <MessageTimeline
        messages={state.messages}
        isSessionActive={state.isSessionActive}
        sessionId="s1"
        assistantMessageActions={actions}
        assistantMessageSlot={(args) => (args.isMessageEnd ? <LateCard id={args.message.id} /> : null)}
      />
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

const SCROLLER = '#timeline .qv-message-timeline__list';
/**
 * The pixels still hidden below the view: content of 1000 px in a 600 px view scrolled to 400
 * gives 0. JSON.stringify writes the selector into the page's source as a quoted literal.
 */
const distanceFromEnd = (page: Page) =>
  page.evaluate<number>(`(() => { const s = document.querySelector(${JSON.stringify(SCROLLER)}); return s.scrollHeight - s.clientHeight - s.scrollTop; })()`);
/**
 * Polls and rejects at the time-out, so it serves as an assertion too. The 2 px allowance is there
 * because scrollTop can be fractional while the two heights are rounded to whole pixels.
 */
const waitForEnd = (page: Page, timeout = 20_000) =>
  page.waitForFunction(`(() => { const s = document.querySelector(${JSON.stringify(SCROLLER)}); return s.scrollHeight - s.clientHeight - s.scrollTop <= 2; })()`, undefined, { timeout });
// A size change is observed before the frame that shows it is painted; two frames later any answer to it has run.
const afterTwoFrames = (page: Page) => page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
/**
 * True when the element fits vertically inside the list's box, with 1 px of rounding at each edge.
 * A missing element gives false, and so does one taller than the view by more than that allowance.
 */
const isInView = (page: Page, selector: string) =>
  page.evaluate<boolean>(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const view = document.querySelector(${JSON.stringify(SCROLLER)}).getBoundingClientRect();
    return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  })()`);

// Without a browser the suite is skipped, except when CI is 'true': then it runs and beforeAll
// throws. Both tests share one page, and the second needs the turn that the first one sends.
describe.skipIf(!executablePath && process.env.CI !== 'true')('the timeline keeps to its end in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-timeline-follow');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 700, height: 600 } });
    await page.goto(scene.url);
    // The page's load event can come before React has drawn the rows, so the newest row is
    // awaited.
    await page.waitForSelector('[data-user-message-id="u-39"]', { timeout: 60_000 });
    mkdirSync(artefactFolder, { recursive: true });
  });

  afterAll(async () => {
    // A setup that threw early leaves these unset, hence the optional calls.
    await browser?.close();
    await scene?.close();
  });

  it('follows a row that grows after the turn has ended, and the next prompt and its answer come into view', async () => {
    await waitForEnd(page);
    await page.evaluate('window.__endTurn()');
    // The reply sits in the row named after its prompt, so a-39 is looked for under u-39. Its
    // action button shows that the ended turn has been drawn; without this wait, the next check
    // could pass on the layout before it.
    await page.locator('[data-user-message-id="u-39"] .qv-message-action').first().waitFor();
    await waitForEnd(page);

    // Long after the list's own follow-up of the turn's end, the reply's card takes its height.
    await page.evaluate('window.__grow("a-39")');
    // The card must exist before the end is checked, or the old layout would satisfy the wait. A
    // list that did not follow would then stand 160 px short, far beyond the 2 px allowed.
    await page.locator('[data-user-message-id="u-39"] .scene-late-card').waitFor();
    await waitForEnd(page);
    expect(await isInView(page, '[data-user-message-id="u-39"] .scene-late-card')).toBe(true);

    await page.evaluate('window.__send(40)');
    // While the row is missing the optional chain yields undefined, which keeps the poll going.
    await page.waitForFunction(`document.querySelector('[data-user-message-id="u-40"]')?.textContent.includes('Answer number 40')`, undefined, { timeout: 20_000 });
    // The row's top has to lie within the view; its bottom is not checked here.
    await page.waitForFunction(`(() => {
      const row = document.querySelector('[data-user-message-id="u-40"]');
      const view = document.querySelector(${JSON.stringify(SCROLLER)}).getBoundingClientRect();
      const box = row && row.getBoundingClientRect();
      return Boolean(box) && box.top >= view.top - 1 && box.top < view.bottom;
    })()`, undefined, { timeout: 20_000 });
    await page.locator('#timeline').screenshot({ path: join(artefactFolder, 'timeline-follows-grown-row.png') });
  }, 90_000);

  it('leaves a reader who scrolled up where they are when a row grows', async () => {
    // Row u-40 comes from the previous test, whose answer is still open. Ending it first means
    // that the card is the one change left to make while the reader is scrolled up.
    await page.evaluate('window.__endTurn()');
    await page.locator('[data-user-message-id="u-40"] .qv-message-action').first().waitFor();
    await waitForEnd(page);
    const box = (await page.locator('#timeline').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the middle of the
    // list first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // On a loaded machine a wheel turn now and then leaves the view where it was; the reader turns it again.
    for (let turn = 1; ; turn += 1) {
      // One turn asks for 150 px and more than 100 counts as having left the end. A wait that runs
      // out becomes false rather than an error, which allows a second and a third turn before the
      // test fails.
      await page.mouse.wheel(0, -150);
      const left = await page
        .waitForFunction(`(() => { const s = document.querySelector(${JSON.stringify(SCROLLER)}); return s.scrollHeight - s.clientHeight - s.scrollTop > 100; })()`, undefined, { timeout: 5_000 })
        .then(() => true, () => false);
      if (left) break;
      if (turn === 3) throw new Error(`three wheel turns up left the view ${await distanceFromEnd(page)} px from the end`);
    }
    const before = await distanceFromEnd(page);

    await page.evaluate('window.__grow("a-40")');
    await page.locator('[data-user-message-id="u-40"] .scene-late-card').waitFor();
    await afterTwoFrames(page);
    await afterTwoFrames(page);
    // If scrollTop stays put, the card's 160 px adds to the distance: 150 before becomes 310
    // after. A list that jumped to its end would bring it down to about 0.
    expect(await distanceFromEnd(page)).toBeGreaterThanOrEqual(before);
  }, 90_000);
});
