// A task's timeline opened again comes to rest at its last reply in Chromium: a to-do strip that shows above it once
// the list is drawn, a tall first prompt and a last reply whose card of files takes its height only after it mounts,
// as a card that reads its files does. Each time the list draws that row anew the card starts empty, so a list that
// answers a move to its end by drawing no rows, then its rows again, would be moved there for ever.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';
import { changesWhileIdle } from './support/screen-checks';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-timeline-rest] chromium not found: the browser test is SKIPPED');

const SCENE = `
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageTimeline } from '@tarnwell/qv-chat-ui';

const { viewHeight, stripHeight, cardRows } = window.__scene;
const text = (value) => [{ type: 'text', text: value }];
const turn = (n, prompt, reply) => [
  { id: 'u-' + n, requestId: 'r-' + n, messageType: 'user', complete: true, content: text(prompt) },
  { id: 'a-' + n, requestId: 'r-' + n, messageType: 'assistant', complete: true, isEnd: true, content: text(reply) },
];
const messages = [
  ...turn(0, ['tidy the notes', 'then the list of tasks', 'and the folder of drafts'].join('\\n'), 'Done: the notes, the tasks and the drafts.'),
  ...turn(1, 'and now?', 'Nothing else.'),
  ...turn(2, 'after the switch', 'The last reply'),
];
const files = Array.from({ length: cardRows }, (_, i) => 'draft-' + i + '.md');

// Reads its files once mounted, as a card under a finished reply does; until then it is empty.
function FilesCard() {
  const [shown, setShown] = useState([]);
  useEffect(() => {
    let live = true;
    Promise.resolve().then(() => new Promise((resolve) => setTimeout(resolve, 30))).then(() => live && setShown(files));
    return () => { live = false; };
  }, []);
  if (shown.length === 0) return null;
  return <ul className="scene-files">{shown.map((name) => <li key={name} style={{ height: 32 }}>{name}</li>)}</ul>;
}

function Scene() {
  const [strip, setStrip] = useState(false);
  useEffect(() => { requestAnimationFrame(() => setStrip(true)); }, []);
  return (
    <div style={{ width: 720, height: viewHeight + stripHeight, display: 'flex', flexDirection: 'column' }}>
      {strip ? <div className="scene-todo-strip" style={{ height: stripHeight, flex: 'none' }}>To-do: 2 of 2 done</div> : null}
      <div id="timeline" style={{ flex: 1, minHeight: 0 }}>
        <MessageTimeline
          messages={messages}
          isSessionActive={false}
          sessionId="s1"
          assistantMessageSlot={(args) => (args.isMessageEnd && args.message.id === 'a-2' ? <FilesCard /> : null)}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

const SCROLLER = '#timeline .qv-message-timeline__list';

// Whether the last reply's row ends inside the view: the last file of its card shows above the view's bottom (the
// list hides its rows until it has reached the row it opens at).
const LAST_ROW_IN_VIEW = `(() => {
  const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
  const files = document.querySelectorAll('#timeline .scene-files li');
  const last = files[files.length - 1];
  if (!scroller || !last || getComputedStyle(last).visibility !== 'visible') return false;
  const view = scroller.getBoundingClientRect();
  const box = last.getBoundingClientRect();
  return box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
})()`;

const AT_END = `(() => { const s = document.querySelector(${JSON.stringify(SCROLLER)}); return s.scrollHeight - s.clientHeight - s.scrollTop <= 2; })()`;

describe.skipIf(!executablePath && process.env.CI !== 'true')('a reopened timeline comes to rest at its last reply in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-timeline-rest');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  async function open(look: 'light' | 'dark', viewHeight: number, cardRows: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 800, height: 900 }, colorScheme: look });
    await page.addInitScript(`window.__scene = ${JSON.stringify({ viewHeight, stripHeight: 40, cardRows })}`);
    await page.goto(scene.url);
    return page;
  }

  // Views of several heights, each under rows a few hundred px taller than it.
  describe.each(['light', 'dark'] as const)('in the %s theme', (look) => {
    it.each([
      [488, 16],
      [488, 20],
      [420, 16],
      [560, 24],
    ])('in a %i px view with %i files under the last reply', async (viewHeight, cardRows) => {
      const page = await open(look, viewHeight, cardRows);
      try {
        await page.waitForFunction(`document.querySelectorAll('#timeline .scene-files li').length > 0`, undefined, { timeout: 20_000 });
        // A list that never reaches its end is reported by the checks below, with what kept changing.
        await page.waitForFunction(`${LAST_ROW_IN_VIEW} && ${AT_END}`, undefined, { timeout: 10_000 }).catch(() => undefined);
        const changes = await changesWhileIdle(page, '#timeline');
        expect(changes.slice(0, 5), `${changes.length} changes in two idle seconds`).toEqual([]);
        expect(await page.evaluate(LAST_ROW_IN_VIEW)).toBe(true);
        expect(await page.evaluate(AT_END)).toBe(true);
      } finally {
        await page.close();
      }
    }, 60_000);
  });
});
