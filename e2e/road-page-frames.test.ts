// A 10 MB answer over the page's transport once the window driver has attached: Chromium reports the frame to every
// session with the network domain on, the driver's among them, and the host's DevTools pipe keeps it from the driver.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_RPC_CHANNELS } from '@tarnwell/contracts';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { installPageChannelClient, invokeInPage, pageInvokeExpression } from './support/page-channel-client';
import { openRoad, ROAD_START_HOOK_TIMEOUT_MS, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road of a large page frame: it needs chromium on Linux');

const LINE = 'a line of the large file, with a multi-byte character ✓\n';
const FILE_TEXT = LINE.repeat(Math.ceil((10 * 1024 * 1024) / Buffer.byteLength(LINE)));
const KEPT_LINE = /kept a WebSocket frame event of (\d+) bytes from the window driver \((\d+) kept so far; the largest message relayed to it: (\d+) bytes\)/;

/** Reads the file through the page's transport and gives the length the page received, keeping the text in the page. */
function readInPage(page: Page, file: string): Promise<number> {
  return page.evaluate<number>(`${pageInvokeExpression(FILE_RPC_CHANNELS.READ, file)}.then((text) => text.length)`);
}

describe.skipIf(!canRun)('a large frame over the page transport', () => {
  let road: Road;
  let file: string;

  beforeAll(async () => {
    road = await openRoad('page-frames', { locale: 'en' });
    file = path.join(road.folders.workDir, 'large.txt');
    writeFileSync(file, FILE_TEXT);
    await road.start();
  }, ROAD_START_HOOK_TIMEOUT_MS);

  afterAll(async () => {
    await road?.dispose();
  });

  it('reaches the page whole and not the window driver', async () => {
    const host = road.host!;
    await installPageChannelClient(host.page);
    await invokeInPage(host.page, FILE_RPC_CHANNELS.CHOOSE_FOLDER, road.folders.workDir);
    // The driver attaches once the page has been quiet a moment; a read before that is reported to this test alone.
    const kept = await pollUntil(
      async () => {
        expect(await readInPage(host.page, file)).toBe(FILE_TEXT.length);
        const lines = host.log().split('\n').map((line) => KEPT_LINE.exec(line)).filter((match) => match !== null);
        return lines.find((match) => Number(match[1]) >= Buffer.byteLength(FILE_TEXT));
      },
      90_000,
      () => `a 10 MB frame event kept from the window driver; the log's pipe lines: ${host.log().split('\n').filter((line) => line.includes('WebSocket frame event')).join('\n')}`,
      2_000,
    );
    // Everything the driver was relayed stays far below the frame: the frame never reached it.
    expect(Number(kept[3])).toBeGreaterThan(0);
    expect(Number(kept[3])).toBeLessThan(1024 * 1024);
  }, 240_000);
});
