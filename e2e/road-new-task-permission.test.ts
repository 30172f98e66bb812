// The permission mode of a new task, in the host window: nothing chosen, the task asks before it writes; the mode
// picked on the home composer is the one the task's runtime starts in.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { choosePermissionMode, isRunningWith, keepScreenshot, openHome, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road new-task permission tests: they need chromium on Linux');

const HOME_PILL = '.tw-home-composer .qv-permission-pill';
const CHAT_PILL = '.tw-chat-route .qv-permission-pill';
const WRITE_CALL = '.tw-chat-route .qv-tool-call';
const SIDEBAR = '[data-shell-view="SidebarView"]';

describe.skipIf(!canRun)('the permission mode a new task starts in', () => {
  // Both tests share this one host window: the first starts it and the second takes its page from
  // `road.host`, so the second cannot run alone or before the first.
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('new-task-permission');
  }, 240_000);
  // `road` is still unset if `openRoad` threw, hence the optional call.
  afterAll(async () => road?.dispose(), 90_000);

  it('asks before the first write when nothing was chosen, and a denial writes nothing', async () => {
    const { page } = await road.start();
    await openHome(page);
    expect(await page.locator(HOME_PILL).first().textContent()).toContain('Ask first');
    // The `!write` block names the file and its content, so ASKED.md is what the prompt card, the
    // denial and the final disk check all refer to.
    await startTask(page, road.folders.workDir, 'note it\n!write ASKED.md\nsecret\n!end');
    expect(await page.locator(CHAT_PILL).first().textContent()).toContain('Ask first');
    await waitForCard(page, ROAD_SELECTORS.writeCard, 'ASKED.md');
    // `WRITE_CALL` matches tool calls in general; the `has` filter narrows it to the one holding
    // the ASKED.md card, so the deny button clicked below belongs to that write.
    const call = page.locator(WRITE_CALL, { has: page.locator('.qv-write-file-card', { hasText: 'ASKED.md' }) }).last();
    await call.locator('.tw-permission-prompt__btn--deny').waitFor({ timeout: 60_000 });
    // `pollUntil` goes on while it gets undefined, so a false result is turned into undefined
    // rather than returned.
    await pollUntil(() => (isRunningWith(road.folders.dir, { 'permission-mode': 'default' }) ? true : undefined), 60_000, 'a runtime that asks first');
    await keepScreenshot(page, 'road-new-task-asks');
    await call.locator('.tw-permission-prompt__btn--deny').click();
    // The file's absence proves something only once the turn is over; checked sooner, a late write
    // would go unnoticed.
    await waitForTurnEnd(page);
    expect(existsSync(path.join(road.folders.workDir, 'ASKED.md'))).toBe(false);
  }, 240_000);

  it('starts the task in the mode picked on the home composer; full access is picked only after its confirmation', async () => {
    const page = road.host!.page;
    // The window still shows the denied task, so the test goes back to the starter page before
    // picking a mode for a new one.
    await page.locator(`${SIDEBAR} .tw-shell-layout__new-task`).first().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await openHome(page);
    await choosePermissionMode(page, '.tw-home-composer', 'fullAccess');
    expect(await page.locator(HOME_PILL).first().textContent()).toContain('Full access');
    await startTask(page, road.folders.workDir, 'note it\n!write FREE.md\nfree\n!end', { permissionMode: 'bypassPermissions' });
    // One mode carries several names here: `fullAccess` is picked, the home pill reads "Full
    // access", the runtime gets `bypassPermissions` and the chat pill reads "Auto-approve".
    expect(await page.locator(CHAT_PILL).first().textContent()).toContain('Auto-approve');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'Write FREE.md: wrote');
    await waitForTurnEnd(page);
    expect(existsSync(path.join(road.folders.workDir, 'FREE.md'))).toBe(true);
    // No polling is needed, as the finished turn already ran in this runtime.
    expect(isRunningWith(road.folders.dir, { 'permission-mode': 'bypassPermissions' })).toBe(true);
  }, 240_000);
});
