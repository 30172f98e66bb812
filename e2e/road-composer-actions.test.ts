// The chat composer's own roads in the host window: a sent prompt's copy action, and the prompt enhancement that
// rewrites the composer's text through the application server (the stand-in model answers), reverts it, and sends it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { composerText } from './support/chat-screen-road';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { registerStandInSkillRecommendRoutes } from '../dev/backend/src/index';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road composer actions test: it needs chromium on Linux');

const ENHANCE = '.tw-chat-route .qv-enhance-button';

/** Pastes into the open conversation's composer what `fill` puts into the clipboard data `data`. */
async function paste(page: Page, fill: string): Promise<void> {
  await page.evaluate(`(() => {
    const data = new DataTransfer();
    ${fill};
    document.querySelector(${JSON.stringify(ROAD_SELECTORS.chatComposer)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  })()`);
}

describe.skipIf(!canRun)('the chat composer: message actions and prompt enhancement', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('composer-actions');
    // The stand-in model of the chat-completions address answers the rewrite.
    registerStandInSkillRecommendRoutes(road.backend);
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('copies a sent prompt, enhances the next one, reverts it and sends the rewrite', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello there');
    await waitForTurnEnd(page);

    const prompt = page.locator(ROAD_SELECTORS.userMessage, { hasText: 'hello there' }).first();
    await prompt.scrollIntoViewIfNeeded();
    await prompt.hover();
    // What the page hands the clipboard is recorded; the system clipboard itself is not the page's to read here.
    await page.evaluate(`(() => {
      const clipboard = navigator.clipboard;
      const write = clipboard.writeText.bind(clipboard);
      window.__twCopied = [];
      clipboard.writeText = (text) => { window.__twCopied.push(text); return write(text).catch(() => undefined); };
    })()`);
    await prompt.locator('.qv-user-message__copy').click();
    await pollUntil(async () => {
      const copied = (await page.evaluate('window.__twCopied')) as string[];
      return copied.length > 0 ? copied : undefined;
    }, 15_000, 'the copied prompt').then((copied) => expect(copied).toEqual(['hello there']));
    // The prompt offers no edit and no revert: this desktop keeps no checkpoint versions.
    expect(await prompt.locator('.qv-user-message__edit, .qv-user-message__revert').count()).toBe(0);

    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.insertText('write the weekly report');
    await page.locator(ENHANCE).click();
    let hint: string | null = null;
    await pollUntil(
      async () => {
        hint = await page.locator(ENHANCE).getAttribute('aria-label');
        return (await composerText(page)).startsWith('Goal: write the weekly report') ? true : undefined;
      },
      60_000,
      () => `the rewritten prompt in the composer (the button says ${hint})`,
    );
    await page.locator(`${ENHANCE}[aria-label="Revert to the original prompt"]`).waitFor({ state: 'visible', timeout: 15_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `composer-enhanced-${look}`);
      expect(await controlsInDefaultLook(page)).toEqual([]);
    }

    await page.locator(ENHANCE).click();
    await pollUntil(async () => ((await composerText(page)) === 'write the weekly report' ? true : undefined), 30_000, 'the original prompt back in the composer');

    await page.locator(`${ENHANCE}[aria-label="Enhance prompt"]`).click();
    await pollUntil(async () => ((await composerText(page)).startsWith('Goal:') ? true : undefined), 60_000, 'the rewrite again');
    await composer.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.locator(ROAD_SELECTORS.userMessage, { hasText: 'Goal: write the weekly report' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForTurnEnd(page);
    expect(await composerText(page)).toBe('');
  }, 300_000);

  it('turns a pasted document link into its chip and a pasted file into an attachment, and sends both', async () => {
    const page = road.host!.page;
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.insertText('Compare ');
    await paste(page, `data.setData('text/plain', 'https://docs.hdoc.invalid/doc/plan42 then summarise')`);
    const chips = page.locator('.tw-chat-route .qv-rozada__composer .qv-phrase-chip');
    await chips.filter({ hasText: 'Halvor Docs document plan42' }).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await composerText(page)).toContain(' then summarise');
    expect(await composerText(page)).not.toContain('https://');

    await paste(page, `data.items.add(new File(['quarterly numbers'], 'numbers.txt', { type: 'text/plain' }))`);
    const fileChip = chips.filter({ hasText: 'numbers.txt' });
    await fileChip.waitFor({ state: 'visible', timeout: 15_000 });
    // The file is read in the background; the chip's spinner goes once it is in the prompt.
    await pollUntil(async () => ((await fileChip.locator('.qv-loading-spinner').count()) === 0 ? true : undefined), 30_000, 'the pasted file read');
    await keepScreenshot(page, 'composer-pasted-link-and-file');

    await composer.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const sent = page.locator(ROAD_SELECTORS.userMessage, { hasText: 'then summarise' }).first();
    await sent.waitFor({ state: 'visible', timeout: 60_000 });
    // The bubble is drawn from the prompt first and again from the stored message; wait for its chips to settle.
    await sent.locator('.qv-user-phrase', { hasText: 'numbers.txt' }).first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await sent.locator('.qv-user-phrase', { hasText: 'Halvor Docs document plan42' }).count()).toBe(1);
    expect(await sent.locator('.qv-user-phrase', { hasText: 'numbers.txt' }).count()).toBe(1);
    await waitForTurnEnd(page);
  }, 180_000);
});
