/*
 * Shows a timeline of 500 turns beside a question panel in Chromium and checks redrawing,
 * scrolling, folding and the panel. The scene's messagePrefix callback serves as a probe: it draws
 * nothing but counts its calls per message id in window.__draws. The page is loaded once in
 * beforeAll, so the tests share one document: text streamed by the first one and the scroll
 * position left by another are still there for the next. Two tests also leave a screenshot in the
 * artifacts folder.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-chat-surface] chromium not found: the browser test is SKIPPED');
/**
 * Resolved from this module's own folder, so the place does not depend on the directory the run
 * was started from.
 */
const artefactFolder = join(import.meta.dirname, 'artifacts');

// 500 turns, the last one streaming; the first a finished turn with reasoning and a tool call, so it folds.
const SCENE = `
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageTimeline, QuestionFloating } from '@tarnwell/qv-chat-ui';

window.__draws = {};
const messagePrefix = ({ message }) => {
  window.__draws[message.id] = (window.__draws[message.id] ?? 0) + 1;
  return null;
};
const register = (scroll) => { window.__scrollTo = scroll; };
const initial = [];
for (let i = 0; i < 500; i++) {
  initial.push({ id: 'u-' + i, requestId: 'r-' + i, messageType: 'user', complete: true, createTime: 1000 * i, content: [{ type: 'text', text: 'Question number ' + i }] });
  const content = i === 0
    ? [{ type: 'reasoning', text: 'Look at the config first.' }, { type: 'tool-call', tool: { id: 't0', name: 'read_file', status: 'executed', args: { filePath: '/repo/config.json' } } }, { type: 'text', text: 'The port comes from **config.json**.' }]
    : [{ type: 'text', text: 'Answer number ' + i }];
  initial.push({ id: 'a-' + i, requestId: 'r-' + i, messageType: 'assistant', complete: i < 499, isEnd: i < 499, createTime: 1000 * i + 10, updateTime: 1000 * i + 45000, content });
}

function Scene() {
  const [messages, setMessages] = useState(initial);
  useEffect(() => {
    window.__stream = (more) => setMessages((old) => {
      const last = old[old.length - 1];
      return [...old.slice(0, -1), { ...last, content: [{ type: 'text', text: last.content[0].text + more }] }];
    });
  }, []);
  return (
    <div style={{ display: 'flex', gap: 16, height: '100vh' }}>
      <div id="timeline" style={{ width: 640, height: '100%' }}>
        <MessageTimeline messages={messages} isSessionActive sessionId="s1" messagePrefix={messagePrefix} onRegisterScrollToMessage={register} />
      </div>
      <div id="questions" style={{ width: 340, alignSelf: 'flex-end', marginBottom: 16 }}>
        <QuestionFloating title="Before I start" questions={[
          { id: 'q1', question: 'Which database should the service use?', options: ['SQLite', { option: 'Postgres' }, { question: 'Keep the current one' }] },
          { id: 'q2', question: 'Which checks should run?', options: ['Unit tests', 'Lint'], multiSelect: true },
        ]} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

// Under CI a missing browser fails the run instead of skipping it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('kit chat surface in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'kit-chat-surface');
    // Thrown after the scene is up, so afterAll has a scene to close but no browser.
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 1040, height: 800 } });
    await page.goto(scene.url);
    // Turn 499 is the last one; once its prompt is in the DOM, the timeline has rendered its end.
    await page.waitForSelector('[data-user-message-id="u-499"]');
    // With `recursive`, a folder left by an earlier run is no error.
    mkdirSync(artefactFolder, { recursive: true });
    // Bundling the scene takes a while on a busy machine.
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('streaming into the last turn redraws no older row', async () => {
    // The first drawing is over: the last turn is on screen and two more frames have been drawn since.
    await page.waitForSelector('[data-user-message-id="u-499"]');
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    // A copy of the counters taken before streaming; the test compares it with a second copy taken
    // afterwards.
    const before = await page.evaluate<Record<string, number>>('({ ...window.__draws })');
    expect(Object.keys(before).length).toBeGreaterThan(1);
    // Each piece must be on screen before the next is sent, or React could merge several updates
    // into one render. JSON.stringify turns the piece into a quoted literal for the page script,
    // and the leading blank is trimmed for the comparison.
    for (const piece of [' and', ' a', ' bit', ' more']) {
      await page.evaluate(`window.__stream(${JSON.stringify(piece)})`);
      await page.waitForFunction(`document.querySelector('[data-user-message-id="u-499"]').textContent.endsWith(${JSON.stringify(piece.trim())})`);
    }
    const after = await page.evaluate<Record<string, number>>('({ ...window.__draws })');
    // A row without an earlier count was drawn for the first time in between, which is no redraw,
    // so it is left out.
    const redrawn = Object.keys(after).filter((id) => before[id] !== undefined && after[id] !== before[id]);
    // __stream replaces the last message object and keeps the others by reference. The prompt
    // u-499 is still drawn again because it is in the same turn as the growing answer a-499; a-498
    // or u-498 in this list would mean that unchanged turns are rendered again.
    expect(redrawn.sort()).toEqual(['a-499', 'u-499']);
  });

  it('scrolls to a checkpoint by request id and highlights its prompt for a while', async () => {
    // The function was handed over through onRegisterScrollToMessage. It takes the request id
    // 'r-250', not the message id 'u-250', and its result tells that the turn was found.
    expect(await page.evaluate<boolean>('window.__scrollTo("r-250", true)')).toBe(true);
    await page.waitForSelector('#user-message-r-250');
    // Waited for separately from the row itself, since the class may come later than the element.
    await page.waitForSelector('#user-message-r-250.checkpoint-highlight', { timeout: 15_000 });
    // Measured from the top of the timeline, so the figure does not depend on where the timeline
    // sits in the window.
    const top = await page.evaluate<number>(`document.querySelector('#user-message-r-250').getBoundingClientRect().top - document.querySelector('#timeline').getBoundingClientRect().top`);
    expect(top).toBeLessThan(60);
    // The selector still asks for the row, so the wait ends when the class is gone and not when
    // the row is.
    await page.waitForSelector('#user-message-r-250:not(.checkpoint-highlight)', { timeout: 15_000 });
  });

  it('a finished earlier turn is folded to its answer behind the avatar toggle', async () => {
    expect(await page.evaluate<boolean>('window.__scrollTo("r-0", true)')).toBe(true);
    const row = page.locator('[data-user-message-id="u-0"]');
    await row.waitFor();
    // Turn 0 has its prompt at 0 ms and its answer last updated at 45000 ms, which makes 45 s;
    // counted from the answer's own start at 10 ms it is 44.99 s, the same after rounding.
    expect(await row.locator('.qv-turn-fold-avatar__status').textContent()).toBe('Completed in 45s');
    // Folded means that the reasoning is not in the DOM, not just hidden by a style.
    expect(await row.locator('.qv-reasoning').count()).toBe(0);
    expect(await row.textContent()).toContain('The port comes from');
    const shot = join(artefactFolder, 'chat-surface-folded-turn.png');
    await row.screenshot({ path: shot });
    // A non-empty file is enough; the picture is not compared with another one.
    expect(statSync(shot).size).toBeGreaterThan(0);
    await row.locator('.qv-turn-fold-avatar__toggle').click();
    // Either element proves the turn is open. `first()` is needed because a Playwright locator
    // refuses to wait on several matches.
    await row.locator('.qv-meta-fold, .qv-reasoning').first().waitFor();
  });

  it('the open question panel', async () => {
    const panel = page.locator('.qv-question-floating');
    // The first question has three options, written as a string, an object with `option` and an
    // object with `question`. Three rows mean that all three shapes are accepted and that the
    // second question's two options are not shown yet.
    expect(await panel.locator('.qv-question-option').count()).toBe(3);
    const shot = join(artefactFolder, 'chat-surface-question-panel.png');
    await panel.screenshot({ path: shot });
    expect(statSync(shot).size).toBeGreaterThan(0);
  });
});
