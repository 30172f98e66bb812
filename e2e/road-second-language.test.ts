// The same road in the second language: the page started in zh-CN, a prompt with a command and a file, its reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

/**
 * Both conditions must hold. When one fails, the suite is skipped rather than failed, and the
 * warning below keeps that visible in the output.
 */
const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road second-language test: it needs chromium on Linux');
/**
 * One ideograph anywhere is enough, so a label that mixes Chinese with Latin text passes. A
 * missing text becomes '' at the call sites and fails the match.
 */
const HAN = /[\u4e00-\u9fff]/;

describe.skipIf(!canRun)('the road of one prompt in zh-CN', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('zh', { locale: 'zh-CN' });
  }, 240_000);
  // When openRoad rejected, road is still undefined; the optional call keeps the teardown from
  // adding a second error.
  afterAll(async () => road?.dispose(), 90_000);

  it('streams the reply, draws the cards and the composer in Chinese', async () => {
    const { page } = await road.start();
    expect((await page.locator('.tw-shell-layout__new-task').first().textContent()) ?? '').toMatch(HAN);
    // One prompt carries a text line, a file write closed by !end, and a command. The test clicks
    // to allow the command even in this permission mode, while the write gets no click.
    await startTask(page, road.folders.workDir, '你好，世界\n!write 笔记.md\n买牛奶\n!end\n!askrun echo 好', { permissionMode: 'bypassPermissions' });
    const command = await waitForCard(page, ROAD_SELECTORS.commandCard, 'echo');
    // Read before the command is allowed: the turn is still waiting for that answer, so the stop
    // button is there to be read.
    expect((await page.locator(ROAD_SELECTORS.stop).textContent()) ?? '').toMatch(HAN);
    await command.locator('.execute-command-compact__btn--allow').click({ timeout: 60_000 });
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: 你好，世界');
    await waitForTurnEnd(page);
    // A finished turn of several tools folds them into one line, which opens on a click.
    const fold = page.locator('.tw-chat-route .qv-meta-fold__line').first();
    // count() does not wait, so a turn that was not folded skips this block and the write card is
    // looked for directly.
    if ((await fold.count()) > 0) {
      expect((await fold.textContent()) ?? '').toMatch(HAN);
      await fold.click();
    }
    await waitForCard(page, ROAD_SELECTORS.writeCard, '笔记.md');
    expect((await page.locator(ROAD_SELECTORS.writeCard).first().locator('.status-text').textContent()) ?? '').toMatch(HAN);
    expect((await page.locator(ROAD_SELECTORS.chatComposer).first().getAttribute('aria-placeholder')) ?? '').toMatch(HAN);
    await keepScreenshot(page, 'road-zh-cn');
  }, 240_000);
});
