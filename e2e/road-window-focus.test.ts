// The main window's focus on its way from the window through the host to the application server, in the built host.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { SERVER_LOG_FILE_NAME } from '../packages/tarnwell-server/src/app-server/logging/server-logger';
import { findFile } from './support/host-run';
import { openHome, openRoad, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED window focus road: it needs chromium on Linux');

describe.skipIf(!canRun)('the window focus the application server hears', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('focus');
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  // Rereads the whole server log on each call, so a poll sees lines as they are written. The
  // result holds the words "true" and "false" as strings, oldest first; lines without a match give
  // an empty array, which flatMap drops, and a log that does not exist yet gives an empty list.
  const focusLines = () => {
    const file = findFile(road.folders.dir, SERVER_LOG_FILE_NAME);
    return (file ? readFileSync(file, 'utf8') : '').split('\n').flatMap((line) => line.match(/\[AppServer\] main window focus: (true|false)/)?.[1] ?? []);
  };

  it('hears the loaded window focused, then losing the focus and getting it back', async () => {
    const { page } = await road.start();
    await openHome(page);
    // The whole history is compared, not just its last entry, so a repeated report fails too.
    // Waiting here before the blur keeps the loaded window's own report first.
    await expect.poll(focusLines, { timeout: 30_000 }).toEqual(['true']);
    await page.evaluate("window.dispatchEvent(new Event('blur'))");
    await expect.poll(focusLines, { timeout: 30_000 }).toEqual(['true', 'false']);
    await page.evaluate("window.dispatchEvent(new Event('focus'))");
    await expect.poll(focusLines, { timeout: 30_000 }).toEqual(['true', 'false', 'true']);
  }, 180_000);
});
