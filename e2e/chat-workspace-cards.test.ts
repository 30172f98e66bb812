/*
 * Draws a fixed conversation of five tool calls in the chat timeline and checks what their cards
 * show and do in Chromium. The scene is source text served as a page; it collects opened paths and
 * question configs in arrays on window, which the tests read through page.evaluate. It also puts a
 * function on window that reports a to-do as completed, so a test can change the status after the
 * first drawing. The tests share one page, loaded once in the setup.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[chat-workspace-cards] chromium not found: the browser test is SKIPPED');

// A scripted conversation that reads a file, runs a search that is cancelled, writes a to-do list and asks a
// follow-up question; the timeline draws every call through the filled card registry.
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { MessageTimeline } from '@tarnwell/qv-chat-ui';
import { createChatToolRenderer, registerChatToolCards, ToolRendererRegistry, QuestionContextProvider, todoStatusStore } from './features/tool-cards/index';

window.__opened = [];
window.__questions = [];
const registry = new ToolRendererRegistry();
registerChatToolCards(registry);
const tools = [
  { id: 'tc-read', name: 'read_file', status: 'executed', args: { path: 'src/app.ts' }, result: { success: true, result: { content: 'const a = 1;' } }, createTime: 0, ready: true },
  { id: 'tc-hidden', name: 'read_file', status: 'executed', args: { path: 'repo/.git/config' }, result: { success: true, result: { content: '[core]' } }, createTime: 0, ready: true },
  { id: 'tc-search', name: 'search_content', status: 'cancelled', args: { pattern: 'foo', path: 'src' }, result: { success: true, result: { matches: [] } }, createTime: 0, ready: true },
  { id: 'tc-todo', name: 'todo_write', status: 'executed', args: { todos: [{ id: '1', content: 'Write the parser', status: 'in_progress' }, { id: '2', content: 'Test it', status: 'pending' }] }, createTime: 0, ready: true },
  { id: 'tc-ask', name: 'ask_followup_question', status: 'executed', args: { title: 'Next', questions: JSON.stringify([{ question: 'Ship now?', options: '["yes","no"]' }]) }, createTime: 0, ready: true },
];
const renderer = createChatToolRenderer({ adapter: { environmentType: 'local' }, sessionId: 's-cards', registry, onFileClick: (path) => window.__opened.push(path) });
window.__completeTodo = () => todoStatusStore.reportTodos('s-cards', [{ id: '1', status: 'completed' }]);

function Scene() {
  const messages = [
    { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'tidy the parser' }] },
    { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: tools.map((tool) => ({ type: 'tool-call', tool })) },
  ];
  return (
    <QuestionContextProvider value={{ setActiveConfig: (config) => window.__questions.push(config) }}>
      <div style={{ height: 700, display: 'flex', flexDirection: 'column' }}>
        <MessageTimeline messages={messages} enableMetaFold={false} defaultToolRenderer={renderer} startAtEnd={false} />
      </div>
    </QuestionContextProvider>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

// A missing browser skips the suite, except with CI set to 'true', where the setup throws instead.
describe.skipIf(!executablePath && process.env.CI !== 'true')('workspace, to-do and question cards in the chat timeline, in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'chat-workspace-cards');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
    await page.goto(scene.url);
    // The to-do card stands for the finished first drawing. Some tests read the page at once
    // without waiting, so they rely on this.
    await page.waitForSelector('.plan-task-card');
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('opens a workspace file from its read card, and not a file in a hidden folder', async () => {
    // The exact match takes only an element whose whole text is the file name, not one that merely
    // contains it, such as a longer path.
    await page.getByText('app.ts', { exact: true }).click();
    await page.getByText('config', { exact: true }).click();
    // Both cards were clicked, but only one path was recorded. The second file, repo/.git/config,
    // lies below a folder whose name starts with a dot, and comparing the whole list would reveal
    // it.
    expect(await page.evaluate('window.__opened')).toEqual(['src/app.ts']);
  });

  it('shows a cancelled search as failed', async () => {
    const text = await page.locator('.list-file-card').first().textContent();
    // The scripted call has status 'cancelled' but a result with success true and no matches. The
    // card must therefore go by the status; judged by the result alone, it would look like a
    // search that found nothing.
    expect(text).toContain('Search failed');
  });

  it('shows each to-do with its latest status, and hands the follow-up questions to the floating panel', async () => {
    // Reads the statuses in page order, afresh at each call. It does not wait for items to appear
    // or change, so a caller has to wait first.
    const statuses = () => page.locator('.plan-todo').evaluateAll((items) => items.map((item) => item.getAttribute('data-status')));
    expect(await statuses()).toEqual(['in_progress', 'pending']);
    // The report names the session 's-cards', the same id the renderer was given, and only to-do
    // '1'. To-do '2' must keep the status from the call's arguments.
    await page.evaluate('window.__completeTodo()');
    // The report reaches the card through a redraw, so the new status is awaited before the list
    // is read again.
    await page.waitForSelector('.plan-todo[data-status="completed"]');
    expect(await statuses()).toEqual(['completed', 'pending']);
    // The call passes its questions as JSON text, inside which the options are JSON text again:
    // '["yes","no"]' has to arrive as a list of two strings. The id 'q-0' and multiSelect false
    // are not in the call and are filled in on the way. A single entry also shows that the
    // questions were handed over once.
    expect(await page.evaluate('window.__questions')).toEqual([
      { questions: [{ id: 'q-0', question: 'Ship now?', options: ['yes', 'no'], multiSelect: false }], title: 'Next', toolCallId: 'tc-ask' },
    ]);
  });
});
