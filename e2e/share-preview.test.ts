// A task share opened in the real window: its conversation replays beside its files and the shared HTML file is drawn
// inside a scripts-only sandboxed frame from the page server's other host name, fetched through the application server
// from the stand-in share host. The file's own script runs there, but reaches neither the page nor its storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { registerStandInHandlerRoutes } from '../dev/backend/src/index';
import { keepScreenshot, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED share preview test: it needs chromium on Linux');

const PROBE_SCRIPT = [
  "document.getElementById('title').textContent = 'Quarterly chart, drawn';",
  "var reach = 'blocked'; try { reach = String(window.parent.document.title); } catch (e) {}",
  "document.getElementById('bars').setAttribute('data-parent', reach);",
  "document.getElementById('bars').setAttribute('data-storage', String(localStorage.getItem('tw-share-probe')));",
].join(' ');
const CHART = `<!doctype html><html><head><title>Chart</title></head><body><h1 id="title">Quarterly chart</h1><div id="bars"></div><script>${PROBE_SCRIPT}</script></body></html>`;

const MESSAGES = [
  { id: 'req-1-user', messageType: 'user', content: [{ type: 'text', text: 'Draw the quarterly chart as a web page' }] },
  {
    id: 'reply-1',
    messageType: 'assistant',
    content: [
      { type: 'text', text: 'I will write the chart page now.' },
      {
        type: 'tool-call',
        tool: { id: 'call-1', name: 'write_to_file', status: 'executed', args: { filePath: '/work/chart.html', content: CHART }, result: { success: true, result: { addLineCount: 1, removedLines: 0, isNewFile: true } } },
      },
      { type: 'text', text: 'The chart page is ready in chart.html.' },
    ],
  },
];

describe.skipIf(!canRun)('the task share preview in the window', () => {
  let road: Road;
  let shareCode: string;
  beforeAll(async () => {
    road = await openRoad('share-preview');
    const share = registerStandInHandlerRoutes(road.backend).share;
    shareCode = share.seedTaskShare({ name: 'Quarterly chart', messages: MESSAGES, files: [{ name: 'chart.html', path: 'chart.html', contentType: 'text/html', bytes: Buffer.from(CHART) }] });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('replays the shared conversation, reveals the file and runs its script in its sandboxed frame', async () => {
    const { page } = await road.start();
    await page.evaluate("window.localStorage.setItem('tw-share-probe', 'page secret')");
    await page.goto(new URL(`/share-preview/${shareCode}`, page.url()).href);
    const preview = page.locator('[data-testid="share-task-preview"]');
    await preview.waitFor({ timeout: 60_000 });
    await expect(page.locator('.stp-left__header').textContent()).resolves.toBe('Quarterly chart');

    // Before a replay the file is previewed at once, drawn by its own script.
    const drawnTitle = page.frameLocator('.stp-preview__body iframe').locator('#title', { hasText: 'Quarterly chart, drawn' });
    await drawnTitle.waitFor({ timeout: 30_000 });
    const frameElement = page.locator('.stp-preview__body iframe');
    await frameElement.evaluate((element) => ((element as { twKept?: boolean }).twKept = true));
    await page.locator('.stp-replay-start').click();
    await page.locator('.stp-left__messages--replay').waitFor({ timeout: 10_000 });
    await page.locator('.stp-file-item', { hasText: 'chart.html' }).waitFor({ timeout: 60_000 });
    await page.locator('.stp-replay-pause').waitFor({ state: 'detached', timeout: 60_000 });
    await page.locator('.qv-assistant-message', { hasText: 'The chart page is ready in chart.html.' }).waitFor({ timeout: 30_000 });

    await frameElement.waitFor({ timeout: 60_000 });
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts');
    const pagePort = new URL(page.url()).port;
    expect(await frameElement.getAttribute('src')).toBe(`http://localhost:${pagePort}/shared-html-frame`);
    // The replay hid the preview until it reached the file, and shows the same frame again.
    await drawnTitle.waitFor({ timeout: 30_000 });
    expect(await frameElement.evaluate((element) => (element as { twKept?: boolean }).twKept)).toBe(true);
    const frame = await (await frameElement.elementHandle())!.contentFrame();
    // The frame's document has an opaque origin: the page and its storage are out of its script's reach.
    expect(await frame!.evaluate('window.origin')).toBe('null');
    expect(await frame!.locator('#bars').getAttribute('data-parent')).toBe('blocked');
    expect(await frame!.locator('#bars').getAttribute('data-storage')).toBe('null');
    await keepScreenshot(page, 'share-preview');
  }, 240_000);
});
