/*
 * Exercises the grid component in a real browser, through mouse drags, hiding and showing a view,
 * and viewport changes. Setup bundles the playground, writes a minimal host page beside it, serves
 * both from a local port and opens a single page. One long test then walks that page through its
 * layouts, each step starting from the widths the previous one left. It reads results from element
 * boxes and from the grid object on `window.__playground`, polling wherever the layout may settle
 * later.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[grid-playground] chromium not found: the browser test is skipped');

const entry = join(import.meta.dirname, '../packages/qv-chat-ui/src/components/grid/playground/playground.tsx');

describe.skipIf(!executablePath)('grid playground in Chromium', () => {
  let folder: string;
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'grid-playground-'));
    // The output is `esm` to match the module script tag in the host page. `define` replaces
    // `process.env.NODE_ENV` at build time, because a browser has no `process` object.
    await build({
      entryPoints: [entry],
      bundle: true,
      outfile: join(folder, 'playground.js'),
      format: 'esm',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"development"' },
      logLevel: 'silent',
    });
    // Without margins or scrollbars the grid gets the full viewport width, which the exact pixel
    // sums below depend on.
    await writeFile(
      join(folder, 'index.html'),
      '<!doctype html><html><head><style>html,body{margin:0;overflow:hidden}</style></head><body><div id="root"></div><script type="module" src="/playground.js"></script></body></html>',
    );
    server = createServer(async (request, response) => {
      // Only two names can result, so the request's URL never becomes part of a file path.
      const name = request.url === '/playground.js' ? 'playground.js' : 'index.html';
      response.setHeader('content-type', name.endsWith('.js') ? 'text/javascript' : 'text/html');
      response.end(await readFile(join(folder, name)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath, headless: true });
    page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The global appears only after the module has run, so a successful load alone is not enough
    // to begin.
    await page.waitForFunction('window.__playground !== undefined');
  });

  afterAll(async () => {
    // Closed before the server, whose `close` waits for open connections to end.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Returns `null` when the grid holds no such view, which is how the test recognises a hidden
  // one. The search stays inside `.qv-grid-view`, so a match elsewhere on the page does not count.
  const widthOf = (id: string) =>
    page.evaluate(`(() => { const el = document.querySelector('.qv-grid-view [data-view-id="${id}"]'); return el ? el.getBoundingClientRect().width : null; })()`) as Promise<number | null>;

  it('drags the sash, hides the sidebar into main, then turns it into a drawer in a narrow window and back', async () => {
    // The starting widths fill the viewport: 260 + 640 + 300 = 1200.
    expect(await widthOf('sidebar')).toBe(260);
    expect(await widthOf('main')).toBe(640);
    expect(await widthOf('detail')).toBe(300);

    const sash = page.locator('.qv-sash').first();
    // Measured once, while the sidebar is 260 wide; the later mouse positions are all offsets from
    // this box.
    const box = (await sash.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    await page.mouse.down();
    // The button stays down over two moves that end 60px from the start. The sidebar gains 60
    // (320), main loses 60 (580), and detail is left alone.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + 200, { steps: 3 });
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + 200, { steps: 3 });
    // The overlay exists only between press and release, so it is counted here and again after the
    // button goes up.
    expect(await page.locator('.qv-grid-view-drag-overlay').count()).toBe(1);
    await page.mouse.up();
    expect(await widthOf('sidebar')).toBe(320);
    expect(await widthOf('main')).toBe(580);
    expect(await page.locator('.qv-grid-view-drag-overlay').count()).toBe(0);

    // A drag past the sidebar's maximum stops at 400.
    await page.mouse.move(box.x + 62, box.y + 200);
    // The sash now sits 60px right of the measured box, so pressing at +62 still hits it. Moving
    // on to +400 asks for 338px more, or 658, and the limit cuts that to 400.
    await page.mouse.down();
    await page.mouse.move(box.x + 400, box.y + 200, { steps: 4 });
    await page.mouse.up();
    expect(await widthOf('sidebar')).toBe(400);

    await page.evaluate('window.__playground.grid.setViewVisible(window.__playground.sidebar, false)');
    await expect.poll(() => widthOf('sidebar'), { timeout: 10_000 }).toBeNull();
    // Main takes over the whole freed width: 1200 - 300 = 900.
    expect(await widthOf('main')).toBe(900);
    await page.evaluate('window.__playground.grid.setViewVisible(window.__playground.sidebar, true)');
    // The view comes back at the width it had when hidden, not at its initial 260.
    await expect.poll(() => widthOf('sidebar'), { timeout: 10_000 }).toBe(400);

    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => widthOf('sidebar'), { timeout: 10_000 }).toBeNull();
    const mainWidth = await widthOf('main');
    const detailWidth = await widthOf('detail');
    // Only the sum is fixed; how the two views divide the 700px is left open.
    expect(mainWidth! + detailWidth!).toBe(700);

    // The state is copied right after the call, because the live object may change before the next
    // frame. The drawer has to be mounted while closed and opened one frame later, so that the CSS
    // transition has a starting position to move from.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      const { grid, sidebar } = window.__playground;
      grid.openDrawer(sidebar);
      const atOnce = { ...grid.drawers.get(sidebar) };
      requestAnimationFrame(() => resolve({ atOnce: { open: atOnce.open, mounted: atOnce.mounted }, nextFrame: grid.isDrawerOpen(sidebar) }));
    })`)) as { atOnce: { open: boolean; mounted: boolean }; nextFrame: boolean };
    expect(frames).toEqual({ atOnce: { open: false, mounted: true }, nextFrame: true });
    const drawer = page.locator('[data-drawer-id="sidebar"]');
    await expect.poll(() => drawer.getAttribute('class'), { timeout: 10_000 }).toContain('qv-drawer--open');
    expect(await page.evaluate(`getComputedStyle(document.querySelector('[data-drawer-id="sidebar"]')).transitionDuration`)).toContain('0.3s');
    expect(await page.locator('.qv-drawer-backdrop--open').count()).toBe(1);
    // Polled because the drawer slides in; x reaches 0 once it is fully in place.
    await expect.poll(async () => (await drawer.boundingBox())?.x, { timeout: 10_000 }).toBe(0);
    // The drawer uses 260, not the 400 the sidebar last had in the grid.
    expect((await drawer.boundingBox())!.width).toBe(260);

    await page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => drawer.count(), { timeout: 10_000 }).toBe(0);
    // The drawer's state must be gone as well as its element.
    expect(await page.evaluate('window.__playground.grid.drawers.get(window.__playground.sidebar)')).toBeUndefined();
    // The restored width is not pinned down; it has to be above zero and, with the other two, fill
    // 1200 again.
    await expect.poll(() => widthOf('sidebar'), { timeout: 10_000 }).toBeGreaterThan(0);
    const total = (await widthOf('sidebar'))! + (await widthOf('main'))! + (await widthOf('detail'))!;
    expect(total).toBe(1200);
  });
});

// Adds a skipped entry whose name gives the reason, so the test report itself says why nothing
// ran.
if (!executablePath) {
  it.skip('grid playground in Chromium (chromium not found on this machine)', () => {});
}
