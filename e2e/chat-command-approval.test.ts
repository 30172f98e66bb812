/*
 * Serves a small React page holding one pending command call, opens it in headless Chromium and
 * approves the command with the mouse. The scripted runtime inside the page notes each call it
 * gets in window.__calls; 150 ms after an answer it drops the permission metadata and tells the
 * scene to redraw, which takes the buttons away. The test then reads both the drawn page and that
 * list. The request can be answered once per page load, so a further test on this page would find
 * it already spent.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[chat-command-approval] chromium not found: the browser test is SKIPPED');

// A scripted conversation whose runtime asks permission for a command: the chat timeline draws the call through
// the tool-card registry, and the runtime answers the way the desktop adapter does (the request's metadata goes
// once answered, a little later).
const SCENE = `
import { createRoot } from 'react-dom/client';
import { useEffect, useState } from 'react';
import { MessageTimeline } from '@tarnwell/qv-chat-ui';
import { createChatToolRenderer, ExecuteCommandToolCard, ToolRendererRegistry } from './features/tool-cards/index';

window.__calls = [];
const registry = new ToolRendererRegistry();
registry.register(new ExecuteCommandToolCard());
let tool = {
  id: 'tc-1', name: 'execute_command', status: 'pending', args: { command: 'npm test' }, createTime: 0, ready: false,
  metaData: { acp_request_permission: { requestId: 'req-1', permissionOptions: [
    { optionId: 'allow_once', name: 'Allow', kind: 'allow_once' },
    { optionId: 'reject_once', name: 'Reject', kind: 'reject_once' },
  ] } },
};
const listeners = new Set();
const runtime = {
  environmentType: 'local',
  async toolCallback(sessionId, toolCallId, toolName, action) {
    window.__calls.push(['toolCallback', sessionId, toolCallId, toolName, action]);
    return tool.metaData.acp_request_permission ? { success: true } : { success: false, error: 'no tool control' };
  },
  async respondToPermission(sessionId, requestId, options) {
    window.__calls.push(['respondToPermission', sessionId, requestId, options.map((option) => option.optionId)]);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const { acp_request_permission: _answered, ...rest } = tool.metaData;
    tool = { ...tool, metaData: rest, status: 'stream_executing' };
    listeners.forEach((listener) => listener());
  },
};
const renderer = createChatToolRenderer({ adapter: runtime, sessionId: 's1', registry });

function Scene() {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((count) => count + 1);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, []);
  const messages = [
    { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'run the tests' }] },
    { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: false, content: [{ type: 'tool-call', tool }] },
  ];
  return (
    <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
      <MessageTimeline messages={messages} enableMetaFold={false} defaultToolRenderer={renderer} startAtEnd={false} />
    </div>
  );
}

createRoot(document.getElementById('root')).render(<Scene />);
`;

// Without Chromium the suite is skipped on a developer's machine, but with CI set to "true" it
// still runs and the setup below throws, so a CI run cannot pass without having tried it.
describe.skipIf(!executablePath && process.env.CI !== 'true')('command approval in the chat timeline, in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'chat-command-approval');
    // Also narrows the path to a string for the launch call. By now the scene is being served, and
    // afterAll closes it even though no browser was started.
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1000, height: 800 } })).newPage();
    await page.goto(scene.url);
    // The Allow button appears only once the scene has mounted with its request still open, which
    // is the state the test starts from.
    await page.waitForSelector('.execute-command-compact__btn--allow');
  });

  // Both may be undefined when the setup stopped halfway, hence the optional calls.
  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('shows the command card; Run answers the permission once, and the approval buttons vanish with the metadata', async () => {
    expect(await page.locator('.execute-command-compact').first().textContent()).toContain('npm test');
    // A double click: its second half must neither answer again nor hit the Skip button that replaces Allow.
    const box = await page.locator('.execute-command-compact__btn--allow').boundingBox();
    // Playwright gives null for an element that is not visible, and there would be no point to
    // click.
    if (!box) throw new Error('the Allow button has no box');
    // Clicks a fixed point, the middle of the button: a box at x 100 and 60 wide gives 130. A
    // locator would look its element up again, whereas here the second click lands on whatever is
    // drawn there by then.
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector('.execute-command-compact__btn--allow', { state: 'detached' });
    // Two frames drawn since: whatever the second click set off has been rendered.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
    // The Deny button comes from the same request, so it has to be gone along with Allow.
    expect(await page.locator('.execute-command-compact__btn--deny').count()).toBe(0);
    // Compares the whole list in order, so a repeated approval or a "reject_once" from the second
    // click would fail here. The approve call comes first, while the metadata is still there and
    // the runtime can report success.
    expect(await page.evaluate('window.__calls')).toEqual([
      ['toolCallback', 's1', 'tc-1', 'execute_command', 'approve'],
      ['respondToPermission', 's1', 'req-1', ['allow_once']],
    ]);
  });
});
