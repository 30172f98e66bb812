// Opening a design task in the host window has the application server check the design canvas's authorisation,
// once for that task however often it is opened again; other tasks are never checked.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { SERVER_LOG_FILE_NAME } from '../packages/tarnwell-server/src/app-server/logging/server-logger';
import { UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { findFile, pollUntil } from './support/host-run';
import { openHome, openRoad, waitForCard, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road design authorisation test: it needs chromium on Linux');

const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };
const USER_ID = 'stand-in-user';
/**
 * Matched as a plain substring of the server's log lines, so rewording that log message makes the
 * poll below time out even when the check still runs.
 */
const CHECKED = '[DesignAuth] checked design session auth';
const SIDEBAR = '.tw-conversation-list';

/**
 * Reads the whole log afresh on each call, so the count covers every check since the log began.
 * With no log file yet, the empty text splits into one empty line, which the filter drops, giving
 * an empty list that a poll can simply retry.
 */
function checkLines(road: Road): string[] {
  const file = findFile(road.folders.dir, SERVER_LOG_FILE_NAME);
  return (file ? readFileSync(file, 'utf8') : '').split('\n').filter((line) => line.includes(CHECKED));
}

describe.skipIf(!canRun)('the design-canvas authorisation check', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('design-auth');
    // The task is seeded straight into the road's own database before the host starts, and the
    // handle is released even if the write throws.
    const database = new UnifiedDatabaseService(road.folders.configDir, quiet);
    try {
      const now = Date.now();
      database.upsertSession({ id: 'design-task', cwd: road.folders.workDir, userId: USER_ID, title: 'Poster design', status: 'completed', sourceMode: 'design', createdAt: now - 60_000, updatedAt: now - 60_000 });
    } finally {
      database.dispose();
    }
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('runs when the design task is opened, once for it, and never for another task', async () => {
    const { page } = await road.start();
    await openHome(page);
    const designCard = await waitForCard(page, `${SIDEBAR} [data-conversation-id="design-task"]`, 'Poster design', 60_000);
    const otherCard = await waitForCard(page, `${SIDEBAR} [data-conversation-id="earlier-task"]`, 'Earlier task', 30_000);

    // The other task is opened first, so a check wrongly made for it would already be in the log
    // and fail the assertion on the first lines.
    await otherCard.click();
    await page.waitForURL(/earlier-task/, { timeout: 30_000 });
    await designCard.click();
    await page.waitForURL(/design-task/, { timeout: 30_000 });
    const first = await pollUntil(async () => (checkLines(road).length > 0 ? checkLines(road) : undefined), 30_000, 'the design task to be checked');
    // An empty list would pass this too; the poll above returns only once there is at least one
    // line.
    expect(first.every((line) => line.includes('design-task'))).toBe(true);

    // Opened again: the page asks again and the server, having checked this task, does not query the connector twice.
    await otherCard.click();
    await page.waitForURL(/earlier-task/, { timeout: 30_000 });
    await designCard.click();
    await page.waitForURL(/design-task/, { timeout: 30_000 });
    await page.locator('.tw-chat-route').waitFor({ timeout: 30_000 });
    // Counted over both openings: the first left one line, so a repeated check would make it two.
    expect(checkLines(road)).toHaveLength(1);
    expect(checkLines(road).some((line) => line.includes('earlier-task'))).toBe(false);
  }, 240_000);
});
