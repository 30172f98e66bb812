// Connector, web, visualizer, automation and fallback cards in the chat timeline, in both themes, in Chromium; a
// search result opens through the adapter and a script address does not.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';
import { lightAreas, textsUnderContrast } from './support/look-checks';
import { keepScreenshot } from './support/road';
import { setTheme } from './support/screen-checks';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[chat-connector-web-cards] chromium not found: the browser test is SKIPPED');

/**
 * Six finished calls in one assistant message, each with a different tool name and result shape.
 * The search markdown holds one https link and one javascript: link, and the adapter records every
 * address it is asked to open in window.__opened. Backslashes are doubled because this is a
 * template string: "\\n" here reaches the page's source as "\n".
 */
const SCENE = `
import './foundation/tokens/tokens.css';
import '../../qv-chat-ui/src/components/kit-tokens.css';
import { createRoot } from 'react-dom/client';
import { MessageTimeline } from '@tarnwell/qv-chat-ui';
import { createChatToolRenderer, registerChatToolCards, ToolRendererRegistry } from './features/tool-cards/index';

window.__opened = [];
const registry = new ToolRendererRegistry();
registerChatToolCards(registry);
const markdown = '# Search Results for "tarn lakes"\\n\\n## 1. [Lakes guide](https://lakes.example/a)\\nMountain lakes\\n**URL:** https://lakes.example/a\\n---\\n## 2. [Bad link](javascript:alert(1))\\nnope\\n---';
const ok = (result) => ({ success: true, result });
const tools = [
  { id: 'tc-search', name: 'web_search', status: 'executed', args: { query: 'tarn lakes' }, result: ok(markdown), createTime: 0, ready: true },
  { id: 'tc-mcp', name: 'mcp__tracker__list_boards', status: 'executed', args: { team: 'core' }, result: ok({ type: 'mcp_call_tool_result', serverName: 'tracker', toolName: 'list_boards', data: [{ type: 'text', text: 'two boards' }] }), createTime: 0, ready: true },
  { id: 'tc-defer', name: 'defer_execute_tool', status: 'executed', args: { toolName: 'mcp__tracker__create_issue', arguments: { title: 'Crash on start' } }, result: ok({}), createTime: 0, ready: true },
  { id: 'tc-auto', name: 'automation_update', status: 'executed', args: { id: 'auto-7' }, result: ok({ mode: 'delete', success: true }), createTime: 0, ready: true },
  { id: 'tc-widget', name: 'show_widget', status: 'executed', args: { widget_code: '<p>x</p>' }, result: ok({ success: false, message: 'quota exceeded' }), createTime: 0, ready: true },
  { id: 'tc-unknown', name: 'brand_new_tool', status: 'executed', args: { a: 1 }, result: ok({ fine: true }), createTime: 0, ready: true },
];
const adapter = { environmentType: 'local', openExternal: async (url) => { window.__opened.push(url); return true; }, reportTelemetry: () => undefined };
const renderer = createChatToolRenderer({ adapter, sessionId: 's-cards', registry, onFileClick: () => undefined });
const messages = [
  { id: 'u1', requestId: 'r1', messageType: 'user', complete: true, content: [{ type: 'text', text: 'look around' }] },
  { id: 'a1', requestId: 'r1', messageType: 'assistant', complete: true, content: tools.map((tool) => ({ type: 'tool-call', tool })) },
];

function Scene() {
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column', background: 'var(--tw-bg-primary)', color: 'var(--tw-color-text-primary)', fontFamily: 'var(--tw-font-family)' }}>
      <MessageTimeline messages={messages} enableMetaFold={false} defaultToolRenderer={renderer} startAtEnd={false} />
    </div>
  );
}

document.body.style.margin = '0';
createRoot(document.getElementById('root')).render(<Scene />);
`;

// Under CI a missing Chromium makes the setup throw; anywhere else it skips the suite.
describe.skipIf(!executablePath && process.env.CI !== 'true')('connector, web, automation and fallback cards in the chat timeline, in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  // One page serves all the tests, so clicks and theme changes made by one are still in effect for
  // the next.
  let page: Page;

  beforeAll(async () => {
    scene = await serveKitScene(SCENE, 'chat-connector-web-cards');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 1000, height: 900 } })).newPage();
    await page.goto(scene.url);
    // The first test reads the page's text once, without retrying, so the cards have to be drawn
    // before any test begins.
    await page.waitForSelector('.automation-update-card');
  });

  // If the setup failed before the launch, there is a scene to close but no browser.
  afterAll(async () => {
    await browser?.close();
    await scene?.close();
  });

  it('draws every call with its own card', async () => {
    const text = (await page.locator('body').textContent()) ?? '';
    // Each text comes from a different part of a call. "Create issue" is made from the deferred
    // tool's name mcp__tracker__create_issue, and "Crash on start" from its nested arguments.
    // "quota exceeded" sits in a result whose outer success is true and inner one false, so the
    // card has to look at the inner one.
    for (const expected of ['Lakes guide', 'list_boards', 'Create issue', 'Crash on start', 'Automation ID: auto-7', 'quota exceeded']) expect(text).toContain(expected);
    expect(await page.locator('.status-executed').count()).toBeGreaterThan(0);
  });

  it('opens a web search result through the adapter, and never a script address', async () => {
    // An exact match picks out the link's title alone and not a larger text that contains it.
    await page.getByText('Lakes guide', { exact: true }).click();
    await page.getByText('Bad link', { exact: true }).click();
    // Opening goes through an async adapter call, so the list may still be empty right after the
    // clicks.
    await page.waitForFunction('window.__opened.length > 0');
    // Both links have been clicked by now, so a script address handed to the adapter would stand
    // in this list as a second entry.
    expect(await page.evaluate('window.__opened')).toEqual(['https://lakes.example/a']);
  });

  // Runs once for each theme, and each run sets its own theme, so neither depends on which came
  // before.
  it.each(['light', 'dark'] as const)('keeps the cards readable in the %s theme', async (look) => {
    await setTheme(page, look);
    // color-scheme governs what the browser paints itself, such as scrollbars and default form
    // controls, which theme tokens do not reach.
    await page.evaluate(`document.documentElement.style.colorScheme = ${JSON.stringify(look)}`);
    // Taken before the checks, so there is a picture to look at when they fail.
    await keepScreenshot(page, `chat-connector-web-cards-${look}`);
    // Faults are gathered as readable lines and compared with an empty list, so one failure shows
    // all of them with their places instead of stopping at the first.
    const faults = (await textsUnderContrast(page)).map((item) => `contrast ${item.ratio} of "${item.text}" at ${item.path}`);
    // Light areas count as faults in the dark theme only; in the light theme they are what the
    // page should look like.
    if (look === 'dark') for (const area of await lightAreas(page)) faults.push(`light area at ${area.x},${area.y} under ${area.path} (${area.background})`);
    expect(faults).toEqual([]);
  });
});
