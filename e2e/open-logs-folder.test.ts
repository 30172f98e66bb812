// "Open Logs Folder" from the page's Help menu in the real window: the host packs the logs, asks the file manager
// (here a recording stand-in for xdg-open on the host's PATH) to show their folder, and the page names that folder
// in a notice, or says why the file manager could not show it.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { clickMenuItem } from './support/diagnostics-road';
import { keepScreenshot, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED open logs folder: it needs chromium on Linux');

const NOTICE = '.tw-toast';

describe.skipIf(!canRun)('Open Logs Folder from the Help menu', () => {
  let road: Road;
  let shown: string;
  let failNext: string;

  beforeAll(async () => {
    const env: Record<string, string> = {};
    road = await openRoad('open-logs-folder', { env });
    const bin = path.join(road.folders.dir, 'bin');
    shown = path.join(road.folders.dir, 'shown.txt');
    failNext = path.join(road.folders.dir, 'fail-next');
    mkdirSync(bin, { recursive: true });
    // The stand-in file manager records what it was asked to show; with the flag file it fails as xdg-open does
    // on a desktop without one.
    writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nif [ -e '${failNext}' ]; then echo "xdg-open: no method available for opening '$1'" >&2; exit 3; fi\nprintf '%s\\n' "$1" >> '${shown}'\n`,
    );
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    env.PATH = `${bin}${path.delimiter}${process.env.PATH ?? ''}`;
    await road.start();
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('shows the folder in the file manager and names it in a notice, or names the failure', async () => {
    const page = road.host!.page;
    await clickMenuItem(page, 'Help', 'Open Logs Folder');
    const opened = page.locator(NOTICE, { hasText: 'Opened the logs folder' });
    await opened.waitFor({ state: 'visible', timeout: 60_000 });
    const folder = readFileSync(shown, 'utf8').trim();
    expect(existsSync(folder)).toBe(true);
    const text = (await opened.textContent()) ?? '';
    expect(text).toContain(folder);
    const archive = /packed in (\S+)/.exec(text)?.[1];
    expect(archive && existsSync(path.join(folder, archive))).toBe(true);
    // The archive holds every log: its owner's alone.
    expect(statSync(path.join(folder, archive!)).mode & 0o777).toBe(0o600);
    await keepScreenshot(page, 'open-logs-folder-opened');

    writeFileSync(failNext, '');
    await clickMenuItem(page, 'Help', 'Open Logs Folder');
    const failed = page.locator(NOTICE, { hasText: 'could not be opened' });
    await failed.waitFor({ state: 'visible', timeout: 60_000 });
    expect(await failed.textContent()).toMatch(/packed in .+\.zip, but the file manager could not show it: xdg-open exited with code 3/);
    await keepScreenshot(page, 'open-logs-folder-failed');
  }, 180_000);
});
