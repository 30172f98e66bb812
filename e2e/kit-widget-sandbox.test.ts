/*
 * Runs three widgets in their iframes in Chromium and checks what their scripts can reach and how
 * a picture of them is saved. A small local HTTP server records each request it gets, which shows
 * whether a widget's network tries arrived. The page collects toasts and host save calls in window
 * arrays that grow from test to test. The save tests therefore depend on their order: they expect
 * the first, second and third toast in turn.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { serveKitScene, type KitScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[kit-widget-sandbox] chromium not found: the browser test is SKIPPED');

// Three widgets: one that draws and probes its sandbox, one whose host saves time out, one that forges its capture reply.
function sceneSource(port: number): string {
  // The script leaves its findings where the tests can read them: a data attribute once it has
  // drawn, and window fields for the parent access and the fetch. The image try sets no field; its
  // request would show up in the server's list.
  const probe = `<div id="box" style="height:300px;width:240px"><canvas id="c" width="120" height="60" style="display:block"></canvas></div>
<script>
  var context = document.getElementById('c').getContext('2d');
  context.fillStyle = '#e02020';
  context.fillRect(0, 0, 120, 60);
  document.getElementById('box').dataset.drawn = 'yes';
  try { void parent.document.title; window.__parentAccess = 'allowed'; } catch (error) { window.__parentAccess = 'blocked:' + error.name; }
  fetch('http://127.0.0.1:${port}/fetch').then(function () { window.__fetch = 'sent'; }, function () { window.__fetch = 'blocked'; });
  var image = new Image(); image.src = 'http://127.0.0.1:${port}/image.png';
</script>`;
  // Repeats the requestId it was sent, so its reply matches the pending capture and differs in the
  // dataUrl. Had that URL been run, it would have set __pwned on the top page.
  const forged = `<div style="height:80px">forger</div>
<script>
  window.addEventListener('message', function (event) {
    if (event.data && event.data.type === 'widget:capture') {
      parent.postMessage({ type: 'widget:capture-result', requestId: event.data.requestId, dataUrl: 'javascript:top.__pwned=1', width: 10, height: 10 }, '*');
    }
  });
</script>`;
  // JSON.stringify turns each widget's HTML into a string literal, so its quotes and line breaks
  // survive inside the JSX. The two host configs fail in different ways: one rejects at once, the
  // other returns a promise that never settles and relies on the 300 ms time-out.
  return `
import { createRoot } from 'react-dom/client';
import { WidgetRenderer, setKitToastHost } from '@tarnwell/qv-chat-ui';

window.__toasts = [];
window.__hostSaves = [];
setKitToastHost({ show(options) { window.__toasts.push([options.type, options.message]); return { close() {} }; } });

const rejecting = { onSaveImage: (dataUrl, name) => { window.__hostSaves.push(name); return Promise.reject(new Error('no dialog')); } };
const hanging = { saveTimeoutMs: 300, onSaveImage: (dataUrl, name) => { window.__hostSaves.push(name); return new Promise(() => {}); } };

createRoot(document.getElementById('root')).render(
  <div style={{ width: 600, padding: 20 }}>
    <div id="probe"><WidgetRenderer widgetCode={${JSON.stringify(probe)}} title="Chart" hostConfig={rejecting} /></div>
    <div id="slow"><WidgetRenderer widgetCode={'<div style="height:60px;background:#2050e0">slow</div>'} title="" hostConfig={hanging} /></div>
    <div id="forged"><WidgetRenderer widgetCode={${JSON.stringify(forged)}} title="Forged" hostConfig={rejecting} /></div>
  </div>,
);
`;
}

describe.skipIf(!executablePath && process.env.CI !== 'true')('widget sandbox in Chromium', () => {
  let scene: KitScene;
  let browser: Browser;
  let page: Page;
  let server: Server;
  const requests: string[] = [];

  // The iframe element can be in the page without a frame to hand out, so that case gets an error
  // naming the widget.
  const frameOf = async (id: string): Promise<Frame> => {
    const handle = await page.waitForSelector(`#${id} iframe`);
    const frame = await handle.contentFrame();
    if (!frame) throw new Error(`no frame in #${id}`);
    return frame;
  };

  // The menu item is looked up in the whole page and not under the widget's id, so one menu should
  // be open at a time.
  const saveImage = async (id: string) => {
    await page.click(`#${id} .qv-widget__menu-trigger`);
    await page.click('.qv-dropdown-menu__item:has-text("Save as picture")');
  };

  beforeAll(async () => {
    server = createServer((request, response) => {
      requests.push(request.url ?? '');
      // With this header a cross-origin fetch would succeed, so a blocked one cannot be put down
      // to a missing CORS answer.
      response.setHeader('access-control-allow-origin', '*');
      response.end('ok');
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // scene source, which contains it, is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    scene = await serveKitScene(sceneSource((server.address() as AddressInfo).port), 'kit-widget-sandbox');
    if (!executablePath) throw new Error('chromium is required under CI and was not found on PATH');
    browser = await chromium.launch({ executablePath, headless: true });
    page = await (await browser.newContext({ viewport: { width: 900, height: 900 }, acceptDownloads: true })).newPage();
    await page.goto(scene.url);
    await page.waitForFunction(`document.querySelectorAll('iframe').length === 3`);
  });

  afterAll(async () => {
    await browser?.close();
    await scene?.close();
    // The server's close waits for open connections to end, so the browser that may hold them is
    // closed first.
    await new Promise((resolve) => server?.close(resolve));
  });

  it('runs the final widget\'s script, which draws and sizes the frame to its content', async () => {
    const frame = await frameOf('probe');
    await frame.waitForFunction(`document.getElementById('box')?.dataset.drawn === 'yes'`);
    const pixel = await frame.evaluate(`Array.from(document.getElementById('c').getContext('2d').getImageData(5, 5, 1, 1).data)`);
    // The fill colour #e02020 is 224, 32, 32 in decimal, with full opacity as 255. Point (5, 5)
    // lies well inside the filled 120 by 60 area.
    expect(pixel).toEqual([224, 32, 32, 255]);
    // The frame takes its height from the widget's box, which is styled 300 px tall.
    await page.waitForFunction(`document.querySelector('#probe iframe')?.clientHeight === 300`);
  });

  it('keeps the widget away from the page and the network', async () => {
    const frame = await frameOf('probe');
    // The field stays undefined until the fetch has settled either way.
    await frame.waitForFunction('window.__fetch !== undefined');
    expect(await frame.evaluate('window.__parentAccess')).toBe('blocked:SecurityError');
    expect(await frame.evaluate('window.__fetch')).toBe('blocked');
    // A request of the page's own, sent after the widget's tries, has reached the server: theirs would have too.
    await page.evaluate(`fetch(${JSON.stringify(`http://127.0.0.1:${(server.address() as AddressInfo).port}/after-widget`)}).then((answer) => answer.text())`);
    // The page's own request is the single entry, so neither /fetch nor /image.png arrived.
    expect(requests).toEqual(['/after-widget']);
    requests.length = 0;
  });

  it('saves the picture in the page when the host save fails, with the success toast', async () => {
    await (await frameOf('probe')).waitForFunction(`document.getElementById('box')?.dataset.drawn === 'yes'`);
    // The wait for the download starts before the click, or a quick download could be missed.
    const downloaded = page.waitForEvent('download');
    await saveImage('probe');
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('Chart.png');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The first eight bytes are compared with the signature that opens a PNG file, so the content
    // is checked as well as the name.
    expect(Buffer.concat(chunks).subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    await page.waitForFunction('window.__toasts.length > 0');
    expect(await page.evaluate('window.__toasts')).toEqual([['success', 'Picture saved']]);
    // The host was asked first and refused; the download is what followed.
    expect(await page.evaluate('window.__hostSaves')).toEqual(['Chart.png']);
  });

  it('saves in the page when the host save exceeds its time-out', async () => {
    await frameOf('slow');
    const downloaded = page.waitForEvent('download');
    await saveImage('slow');
    // This widget's title is empty, so the file gets the default name instead of one like
    // 'Chart.png'.
    expect((await downloaded).suggestedFilename()).toBe('widget.png');
    await page.waitForFunction('window.__toasts.length === 2');
    expect(await page.evaluate('window.__toasts[1]')).toEqual(['success', 'Picture saved']);
  });

  it('a forged javascript: capture reply fails the save and runs nothing', async () => {
    await frameOf('forged');
    let downloads = 0;
    // Counts downloads from here on; those of the earlier tests are already over.
    page.on('download', () => (downloads += 1));
    await saveImage('forged');
    await page.waitForFunction('window.__toasts.length === 3');
    expect(await page.evaluate('window.__toasts[2]')).toEqual(['error', 'The picture could not be saved']);
    // The failure toast ends the save: a download starts only on the path that saves.
    expect(downloads).toBe(0);
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
  });
});
