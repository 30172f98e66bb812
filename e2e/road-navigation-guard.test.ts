// The main window keeps its own page: the page sending itself to an outside address stays where it is, and a link
// aimed at a new window opens none; both addresses go to the system browser, here a stand-in that writes them down.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road navigation guard test: it needs chromium on Linux');

describe.skipIf(!canRun)('the main window keeps its page', () => {
  let road: Road;
  let binDir = '';
  let openedFile = '';

  beforeAll(async () => {
    binDir = mkdtempSync(path.join(tmpdir(), 'tw-road-browser-'));
    openedFile = path.join(binDir, 'opened.txt');
    const browser = path.join(binDir, 'xdg-open');
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedFile}'\n`);
    chmodSync(browser, 0o755);
    // A display name makes the host hand web addresses to the system browser; the window itself stays headless.
    road = await openRoad('navigation-guard', { env: { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, WAYLAND_DISPLAY: 'tw-road-stand-in' } });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    rmSync(binDir, { recursive: true, force: true });
  }, 90_000);

  const opened = () => (existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);

  it('refuses the page leaving for an outside address and hands it, and a new-window link, to the system browser', async () => {
    const { page, context } = await road.start();
    await openHome(page);
    const pageUrl = page.url();
    const outside = `${road.backend.url}/outside-page?from=navigation`;
    await page.evaluate(() => void ((globalThis as unknown as { __twRoadMarker: string }).__twRoadMarker = 'kept'));
    await page.evaluate((address) => void ((globalThis as unknown as { location: { href: string } }).location.href = address), outside);
    await pollUntil(() => (opened().includes(outside) ? true : undefined), 30_000, 'the outside address in the system browser');
    // The same document is still there, not a new one loaded in its place.
    expect(page.url()).toBe(pageUrl);
    expect(await page.evaluate(() => (globalThis as unknown as { __twRoadMarker?: string }).__twRoadMarker)).toBe('kept');

    const linked = `${road.backend.url}/linked-page?from=link`;
    await page.evaluate((address) => {
      const doc = (globalThis as unknown as { document: { createElement(tag: string): Record<string, unknown> & { style: Record<string, string> }; body: { append(node: unknown): void } } }).document;
      const link = doc.createElement('a');
      Object.assign(link, { href: address, target: '_blank', id: 'tw-road-outside-link', textContent: 'outside link' });
      Object.assign(link.style, { position: 'fixed', left: '4px', top: '4px', zIndex: '2147483647', background: 'white' });
      doc.body.append(link);
    }, linked);
    await page.locator('#tw-road-outside-link').click();
    await pollUntil(() => (opened().includes(linked) ? true : undefined), 30_000, 'the linked address in the system browser');
    await pollUntil(() => (context.pages().length === 1 ? true : undefined), 30_000, 'no window left open for the link');
    expect(page.url()).toBe(pageUrl);
    expect(opened()).toEqual([outside, linked]);
    // The window goes on working: the home page still answers after both refusals.
    await openHome(page);
    // The host's log reaches the test through its output stream, which may trail the browser's start.
    const denial = '[WindowManager] Denying window.open, opening externally:';
    await pollUntil(() => ((road.host?.log() ?? '').includes(denial) ? true : undefined), 30_000, 'the refused window.open in the host log');
  }, 240_000);
});
