/*
 * Runs the font size module in a real Chromium page and reads the outcome from computed styles,
 * the root element's offset property and the injected override element. Setup bundles the module
 * with esbuild, then starts two local servers, one for the page and one for a stylesheet from a
 * second origin. Each test opens its own page, drives the module through `window.__fontSize` and
 * closes the page again. Browser, servers and bundle folder are shared by the tests, so they are
 * built once before them and torn down once after.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[font-size-scaling] chromium not found: the browser test is skipped');

const agentUi = join(import.meta.dirname, '../packages/agent-ui/src');
/**
 * `JSON.stringify` turns each path into a quoted, escaped string literal, so backslashes or quotes
 * in a path cannot break the generated source. Both modules go into one bundle, so
 * `setShortcutRecording` flips the same state that the hotkey code reads.
 */
const ENTRY = `
import * as fontSize from ${JSON.stringify(join(agentUi, 'foundation/font-size/font-size.ts'))};
import { setShortcutRecording } from ${JSON.stringify(join(agentUi, 'foundation/keyboard-shortcuts/recording.ts'))};
window.__fontSize = { ...fontSize, setShortcutRecording };
`;

// A 12px rule, an em rule, a media rule, and a sheet from another origin whose rules cannot be read.
function pageHtml(sheetOrigin: string): string {
  return `<!doctype html><html><head>
<style>.px { font-size: 12px; } .em { font-size: 1.5em; } @media (min-width: 1px) { .media { font-size: 12px; } }</style>
<link rel="stylesheet" href="${sheetOrigin}/other.css">
</head><body><div class="px">px</div><div class="em">em</div><div class="media">media</div><div class="other">other</div>
<script src="/font-size.js"></script></body></html>`;
}

describe.skipIf(!executablePath)('text size scaling in Chromium', () => {
  let folder: string;
  let server: Server;
  let sheetServer: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'font-size-'));
    // Source passed through `stdin` has no location of its own, so `resolveDir` gives its imports
    // a base. The output is `iife` because the page loads it with a classic script tag, not as a
    // module.
    await build({
      stdin: { contents: ENTRY, resolveDir: agentUi, loader: 'ts' },
      bundle: true,
      outfile: join(folder, 'font-size.js'),
      format: 'iife',
      logLevel: 'silent',
    });
    // Sends no CORS header, so the browser applies the sheet but refuses to show its rules to
    // scripts.
    sheetServer = createServer((_request, response) => {
      response.setHeader('content-type', 'text/css');
      response.end('.other { font-size: 20px; }');
    });
    // Port 0 lets the system pick a free port, and `address()` only knows that port once listening
    // has begun.
    await new Promise<void>((resolve) => sheetServer.listen(0, '127.0.0.1', resolve));
    // Another port is another origin: the page cannot read the sheet's rules.
    const sheetOrigin = `http://127.0.0.1:${(sheetServer.address() as AddressInfo).port}`;
    // Every path other than the script's gets the page, so a stray browser request also ends in a
    // normal answer.
    server = createServer(async (request, response) => {
      if (request.url === '/font-size.js') {
        response.setHeader('content-type', 'text/javascript');
        response.end(await readFile(join(folder, 'font-size.js')));
        return;
      }
      response.setHeader('content-type', 'text/html');
      response.end(pageHtml(sheetOrigin));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath, headless: true });
  });

  afterAll(async () => {
    // The browser goes first: a server's `close` calls back only after its connections have ended,
    // and an open page may still hold some.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await new Promise((resolve) => sheetServer?.close(resolve));
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // `browser.newPage` gives each page a context of its own, so a level saved to localStorage by
  // one test is not seen by the next. The error listener is attached before navigation to catch
  // errors thrown while loading, and the returned array keeps filling afterwards.
  async function openPage(): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/`);
    // The inline sheet and the linked one make two, so the wait ends only when both are in the
    // document and the bundle has run.
    await page.waitForFunction('document.styleSheets.length >= 2 && window.__fontSize !== undefined');
    return { page, errors };
  }

  // `T` is a cast and is not checked at run time; the script's result must survive serialization
  // out of the page.
  const run = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;
  const sizeOf = (page: Page, selector: string) => run<string>(page, `getComputedStyle(document.querySelector(${JSON.stringify(selector)})).fontSize`);
  // Gives an empty string while the property is not set, which differs from the `'0'` left by a
  // reset.
  const offsetOf = (page: Page) => run<string>(page, `document.documentElement.style.getPropertyValue('--qv-font-size-offset')`);
  const waitForOffset = (page: Page, offset: string) => page.waitForFunction(`document.documentElement.style.getPropertyValue('--qv-font-size-offset') === ${JSON.stringify(offset)}`);

  it('adds the offset to pixel sizes only, never below 8px, inside equal media blocks, skipping the other origin', async () => {
    const { page, errors } = await openPage();
    const emBefore = await sizeOf(page, '.em');
    // Level 4 is the default and one level is worth 2px, so level 1 would bring 12px down to 6px;
    // the floor holds it at 8px.
    await run(page, 'window.__fontSize.applyFontSize(1, true)');
    expect(await sizeOf(page, '.px')).toBe('8px');
    expect(await sizeOf(page, '.media')).toBe('8px');
    // The parent of `.em` has no pixel rule here, so 1.5em must come out exactly as before.
    expect(await sizeOf(page, '.em')).toBe(emBefore);
    expect(await sizeOf(page, '.other')).toBe('20px');
    // The copied rule must keep its media condition, or it would also apply where the original
    // does not.
    expect(await run<string>(page, `document.getElementById('qv-font-size-override')?.textContent ?? ''`)).toContain('@media (min-width: 1px) {');
    await run(page, 'window.__fontSize.applyFontSize(5, true)');
    expect(await sizeOf(page, '.px')).toBe('14px');
    // Going back to the default removes the override element itself, so the page's own 12px rule
    // counts again.
    await run(page, 'window.__fontSize.applyFontSize(4, true)');
    expect(await run<boolean>(page, `document.getElementById('qv-font-size-override') === null`)).toBe(true);
    expect(await sizeOf(page, '.px')).toBe('12px');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('enlarges on Ctrl with "=", ignores Cmd with Alt, and while recording holds Cmd with 0 back from the size but not from the recorder', async () => {
    const { page } = await openPage();
    // Level 5 starts the test at offset 2. The body gets a tab index so that it can take focus,
    // and its listener notes whether the event was already prevented when it arrived there.
    await run(
      page,
      `(() => {
        window.__fontSize.registerFontSizeHotkeys();
        window.__fontSize.applyFontSize(5, true);
        window.recorded = [];
        document.body.tabIndex = 0;
        document.body.focus();
        document.body.addEventListener('keydown', (event) => window.recorded.push({ key: event.key, prevented: event.defaultPrevented }));
      })()`,
    );
    await page.keyboard.press('Control+Equal');
    // One step up from offset 2 gives 4.
    await waitForOffset(page, '4');
    await page.keyboard.press('Meta+Alt+Equal');
    expect(await offsetOf(page)).toBe('4');
    await run(page, 'window.__fontSize.setShortcutRecording(true)');
    await page.keyboard.press('Meta+Digit0');
    expect(await offsetOf(page)).toBe('4');
    // Pressing the combination also sends a keydown for Meta, so the last entry is the one for
    // `0`. It shows the event still reached the body, with its default action already cancelled.
    expect((await run<Array<{ key: string; prevented: boolean }>>(page, 'window.recorded')).at(-1)).toEqual({ key: '0', prevented: true });
    await run(page, 'window.__fontSize.setShortcutRecording(false)');
    // The same keys now reset the size, which proves that the recording state alone held them
    // back.
    await page.keyboard.press('Meta+Digit0');
    await waitForOffset(page, '0');
    await page.close();
  });

  it('leaves the document untouched at start when the saved level is the default', async () => {
    const { page } = await openPage();
    // `getAttribute` tells a missing style attribute (`null`) from an emptied one, so even setting
    // and then removing the property would fail here.
    const touched = await run<{ style: string | null; override: boolean }>(
      page,
      `(() => {
        localStorage.setItem('tarnwell.cache:agent-ui-font-size-level', '4');
        window.__fontSize.initGlobalFontSize();
        return { style: document.documentElement.getAttribute('style'), override: document.getElementById('qv-font-size-override') !== null };
      })()`,
    );
    expect(touched).toEqual({ style: null, override: false });
    await page.close();
  });

  it('reads a damaged saved level as the default and ignores a level that is not a whole step', async () => {
    const { page } = await openPage();
    // The stored text keeps its inner quotes, so it parses as a string and not a number. Level 2.5
    // would mean an offset of -3 at 2px a level; the empty result shows that neither value was
    // applied.
    const offset = await run<string>(
      page,
      `(() => {
        localStorage.setItem('tarnwell.cache:agent-ui-font-size-level', '"9"');
        window.__fontSize.initGlobalFontSize();
        window.__fontSize.applyFontSize(2.5, true);
        return document.documentElement.style.getPropertyValue('--qv-font-size-offset');
      })()`,
    );
    expect(offset).toBe('');
    await page.close();
  });
});
