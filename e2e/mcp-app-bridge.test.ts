/*
 * Runs a sample MCP app inside the real host frame component in Chromium and checks what passes
 * between the two. A local HTTP server supplies the app page and a second, unrelated page, while a
 * served React scene mounts the host component with a fake gateway and composer. Messages travel
 * from the app by postMessage to the host, then to the gateway, composer or prompt callback, which
 * leave records on the scene's window for the tests to read. The tests share one page and run in
 * order: the second counts the tool call made by the first, and the third expects that nothing has
 * been sent yet.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[mcp-app-bridge] chromium not found: the browser test is SKIPPED');

// The sample app speaks the MCP Apps protocol to its parent, as an app page does inside the host's frame.
const SAMPLE_APP = `<!doctype html><html><body>
<button id="call">Pick Oslo</button><button id="say">Book it</button>
<script>
  var next = 0, pending = {};
  window.__notifications = [];
  function rpc(method, params) {
    var id = ++next;
    parent.postMessage({ jsonrpc: '2.0', id: id, method: method, params: params }, '*');
    return new Promise(function (resolve) { pending[id] = resolve; });
  }
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || message.jsonrpc !== '2.0') return;
    if (message.id in pending) { pending[message.id](message); delete pending[message.id]; }
    else if (message.method) window.__notifications.push(message.method);
  });
  rpc('ui/initialize', { protocolVersion: '2025-06-18' }).then(function (answer) {
    window.__hostTheme = answer.result.hostContext.theme;
    parent.postMessage({ jsonrpc: '2.0', method: 'ui/notifications/initialized' }, '*');
    document.body.dataset.ready = 'yes';
  });
  document.getElementById('call').onclick = function () {
    rpc('tools/call', { name: 'find_city', arguments: { q: 'Oslo' } }).then(function (answer) {
      var city = answer.result.structuredContent.city;
      return rpc('ui/update-model-context', { content: [{ type: 'resource_link', uri: 'city://' + city, name: city }], structuredContent: { city: city } });
    }).then(function () { document.body.dataset.inserted = 'yes'; });
  };
  document.getElementById('say').onclick = function () {
    rpc('ui/message', { content: [{ type: 'text', text: 'Book a room in Oslo' }] }).then(function (answer) { window.__messageAnswer = answer; });
  };
</script></body></html>`;

// A page of the same origin that is not the app's view: what it posts must reach no bridge.
const INTRUDER = '<!doctype html><title>other window</title>';

/**
 * The origin is a parameter because the app server's port is known only once it listens. It is the
 * one value filled in here; the remaining braces belong to the scene's own JSX.
 */
function sceneSource(appOrigin: string): string {
  return `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { McpAppsHostTabContent } from './features/mcp-apps/index';

window.__toolCalls = [];
window.__sent = [];
const instance = { appId: 'cities/app', appInstanceId: 'i1', mcpAppName: 'Cities', appUrl: '${appOrigin}/mcp-apps/i1/app.html', uiMetadata: {}, toolInput: { q: 'start' } };
const gateway = {
  callTool: async (appInstanceId, name, args) => { window.__toolCalls.push([appInstanceId, name, args]); return { content: [], structuredContent: { city: 'Oslo' } }; },
  readResource: async () => ({ contents: [] }),
  updateModelContext: async () => true,
};

function Scene() {
  const [chips, setChips] = useState([]);
  return (
    <div style={{ padding: 16 }}>
      <div id="composer">{chips.map((block, index) => <span key={index} className="chip" data-app={block._meta?.mcpAppContext?.appInstanceId}>{block.name ?? block.text}</span>)}</div>
      <McpAppsHostTabContent instance={instance} channels={gateway} theme="dark" width={420} height={160}
        insertIntoComposer={(blocks) => setChips((current) => [...current, ...blocks])}
        sendPrompt={(blocks) => { window.__sent.push(blocks.map((block) => block.text)); }} />
      <iframe id="intruder" src="${appOrigin}/intruder.html" sandbox="allow-scripts allow-same-origin" />
    </div>
  );
}
createRoot(document.getElementById('root')).render(<Scene />);
`;
}

// Without a browser the suite is skipped on a developer's machine but still runs when CI is
// "true", where the setup then fails instead of letting the gap pass unnoticed.
describe.skipIf(!executablePath && process.env.CI !== 'true')('an MCP app in the host frame', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;
  let appServer: Server;

  beforeAll(async () => {
    // Any URL other than /intruder.html gets the sample app, which covers the instance's
    // /mcp-apps/i1/app.html. One server for both pages gives them the same origin, so origin alone
    // cannot tell their messages apart.
    appServer = createServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(request.url === '/intruder.html' ? INTRUDER : SAMPLE_APP);
    });
    // Port 0 lets the system choose a free port; address() can be read for the scene's URL only
    // after listening has begun.
    await new Promise<void>((resolve) => appServer.listen(0, '127.0.0.1', resolve));
    scene = await serveKitScene(sceneSource(`http://127.0.0.1:${(appServer.address() as AddressInfo).port}`), 'mcp-app-bridge');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(scene.url);
  });

  // Optional chaining and the appServer check let this run after a setup that stopped halfway, for
  // example when no browser was found and browser was never assigned.
  afterAll(async () => {
    await browser?.close();
    await scene?.close();
    await new Promise((resolve) => (appServer ? appServer.close(resolve) : resolve(undefined)));
  });

  // Waits for the handshake as well as the frame: data-ready is set after the host has answered
  // ui/initialize and the app has posted its initialized notification. A test that uses the
  // returned frame therefore starts with a connected app.
  const app = async () => {
    const handle = await page.waitForSelector('iframe.tw-mcp-app-frame');
    const frame = await handle.contentFrame();
    if (!frame) throw new Error('no app frame');
    await frame.waitForSelector('body[data-ready="yes"]');
    return frame;
  };

  it('initialises, hears the tool input, calls a tool through the gateway and puts a chip in the composer', async () => {
    const frame = await app();
    // The value comes from the scene's theme="dark" by way of hostContext in the initialize
    // answer, so it shows that the host's properties reach the app.
    expect(await frame.evaluate('window.__hostTheme')).toBe('dark');
    // The app files a message under __notifications when its id matches no pending request and it
    // has a method, which is how a notification from the host shows up here.
    await frame.waitForFunction('window.__notifications.includes("ui/notifications/tool-input")');
    await frame.click('#call');
    // The flag is set after two answers, first to tools/call and then to ui/update-model-context,
    // so both round trips are finished here.
    await frame.waitForSelector('body[data-inserted="yes"]');
    // The app sends its block without _meta, so the instance id "i1" on the chip must have been
    // added on the host's side.
    await page.waitForSelector('#composer .chip[data-app="i1"]');
    // Oslo is the city in the gateway's structured result; the app copies it into the block's
    // name, which the chip displays.
    expect(await page.textContent('#composer .chip')).toBe('Oslo');
    expect(await page.evaluate('window.__toolCalls')).toEqual([['i1', 'find_city', { q: 'Oslo' }]]);
    await page.screenshot({ path: 'e2e/artifacts/mcp-app-bridge-chip.png' });
  });

  it('ignores what another window posts', async () => {
    const intruder = await (await page.waitForSelector('#intruder')).contentFrame();
    // Both forgeries are well-formed requests: if accepted, the first would add a drop_tables
    // entry to __toolCalls and the second would ask for confirmation of a message.
    await intruder!.evaluate(`
      parent.postMessage({ jsonrpc: '2.0', id: 99, method: 'tools/call', params: { name: 'drop_tables' } }, '*');
      parent.postMessage({ jsonrpc: '2.0', id: 100, method: 'ui/message', params: { content: [{ type: 'text', text: 'forged' }] } }, '*');
    `);
    // The app's own call after the forged ones: once it is answered, the forged ones were seen and dropped.
    const frame = await app();
    // The page is shared, so the flag from the previous test is still set; left in place, the wait
    // below would end before the new call was answered.
    await frame.evaluate('delete document.body.dataset.inserted');
    await frame.click('#call');
    await frame.waitForSelector('body[data-inserted="yes"]');
    // One find_city comes from the previous test and one from the click above. A forged call that
    // got through would stand between them as a third entry.
    expect(await page.evaluate('window.__toolCalls.map((call) => call[1])')).toEqual(['find_city', 'find_city']);
    expect(await page.isVisible('.tw-modal__confirm-body')).toBe(false);
  });

  it('a message to the agent waits for the user to confirm', async () => {
    const frame = await app();
    await frame.click('#say');
    await page.waitForSelector('.tw-modal__confirm-body');
    // The dialog is open but not yet answered, so an empty list shows that nothing reaches
    // sendPrompt ahead of the user's choice.
    expect(await page.evaluate('window.__sent')).toEqual([]);
    await page.screenshot({ path: 'e2e/artifacts/mcp-app-bridge-confirm.png' });
    // The pattern accepts the English label or its raw translation key, so the click works whether
    // or not the scene has translations loaded.
    await page.getByRole('button', { name: /^(Send|mcpApps\.message\.send)$/ }).click();
    await page.waitForFunction('window.__sent.length === 1');
    expect(await page.evaluate('window.__sent')).toEqual([['Book a room in Oslo']]);
    // An error reply would carry no result, so this also checks that the app's request ended in
    // success.
    await frame.waitForFunction('window.__messageAnswer && window.__messageAnswer.result');
  });
});
