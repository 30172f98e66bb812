/*
 * Opens one playground page in Chromium and drives its top bar, chat search and click tracking
 * with real input. The page records what its callbacks receive in window fields such as __renamed
 * and __tracked, and the tests read these back beside the DOM. The page is not reloaded between
 * tests, so a title or sidebar changed by one stays changed for the next, and the counts and lists
 * expected here assume the written order.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openAppReadyScene, type OpenedScene } from './support/kit-scene';

const executablePath = findChromiumExecutable();
if (!executablePath) console.warn('[shell-chrome] chromium not found: the browser test is skipped');

const entry = join(import.meta.dirname, '../packages/agent-ui/src/app/playground/shell-chrome-page.tsx');

describe.skipIf(!executablePath)('top bar, chat search and tracking in Chromium', () => {
  let scene: OpenedScene | undefined;
  let page: Page;

  beforeAll(async () => {
    scene = await openAppReadyScene({ label: 'shell-chrome', entry, htmlAttributes: 'lang="en"', executablePath: executablePath!, viewport: { width: 1200, height: 800 } });
    page = scene.page;
  });

  afterAll(async () => {
    await scene?.close();
  });

  it('an untitled conversation shows the assistant name; editing saves on Enter', async () => {
    expect(await page.locator('.tarnwell-topbar-title').textContent()).toBe('Mira');
    await page.click('.tarnwell-topbar-edit-button');
    await page.fill('.tarnwell-topbar-title-input', 'Launch plan');
    await page.press('.tarnwell-topbar-title-input', 'Enter');
    await expect.poll(() => page.locator('.tarnwell-topbar-title').textContent()).toBe('Launch plan');
    // Comparing the whole list also proves that Enter saved once; a second save when the field
    // loses focus would add another pair and fail.
    expect(await page.evaluate('window.__renamed')).toEqual([['c1', 'Launch plan']]);
  });

  it('the collapsed-sidebar buttons start a task and expand the sidebar, then go away', async () => {
    await page.click('.tarnwell-topbar-new-task');
    expect(await page.evaluate('window.__newTasks')).toBe(1);
    expect(await page.locator('header.tarnwell-topbar').getAttribute('class')).toContain('tarnwell-topbar--collapsed');
    await page.click('.tarnwell-topbar-sidebar-expand');
    await expect.poll(() => page.locator('.tarnwell-topbar-sidebar-expand').count()).toBe(0);
    expect(await page.locator('.tarnwell-topbar-new-task').count()).toBe(0);
  });

  // Returns null while no current hit is drawn, so a poll can simply try again. The offset is the
  // hit's distance from the list's top edge, rounded: a mark at 200.4 in a list starting at 120
  // gives 80.
  const currentHit = () =>
    page.evaluate(`(() => {
      const mark = document.querySelector('mark.qv-chat-search-hit--current');
      const list = document.querySelector('.tw-playground-list');
      if (!mark || !list) return null;
      return { requestId: mark.closest('[data-message-request-id]').getAttribute('data-message-request-id'), offset: Math.round(mark.getBoundingClientRect().top - list.getBoundingClientRect().top) };
    })()`) as Promise<{ requestId: string; offset: number } | null>;

  it('chat search highlights, jumps with wrap-around, and reaches a hit the list had not drawn yet', async () => {
    await page.click('.tw-chat-search__open');
    await page.fill('.tw-chat-search__input', 'needle');
    await expect.poll(() => page.locator('.tw-chat-search__count').textContent(), { timeout: 5_000 }).toBe('1/2');
    // Only the request is compared, as the first hit may stand at any height.
    await expect.poll(currentHit).toMatchObject({ requestId: 'req-3' });

    await page.press('.tw-chat-search__input', 'Enter');
    await expect.poll(() => page.locator('.tw-chat-search__count').textContent()).toBe('2/2');
    // The exact offset makes the poll wait until the list has come to rest with the hit 80 pixels
    // below its top edge.
    await expect.poll(currentHit, { timeout: 5_000 }).toEqual({ requestId: 'req-55', offset: 80 });
    // A single entry shows that the first hit needed no scroll of the list and the second needed
    // exactly one.
    expect(await page.evaluate('window.__listScrolls')).toEqual(['req-55']);
    expect(await page.locator('mark.qv-chat-search-hit').count()).toBe(2);

    // From 2/2 the next Enter wraps round to the first hit.
    await page.press('.tw-chat-search__input', 'Enter');
    await expect.poll(currentHit).toMatchObject({ requestId: 'req-3' });
    await page.press('.tw-chat-search__input', 'Escape');
    await expect.poll(() => page.locator('mark.qv-chat-search-hit').count()).toBe(0);
  });

  it('a tab click is tracked from its attributes, and the callback code never reaches a payload', async () => {
    const skills = page.locator('.um-tab').nth(1);
    await skills.click();
    // The selected state is awaited before the recorded events are read, so the click has been
    // handled by then.
    await expect.poll(() => skills.getAttribute('aria-selected')).toBe('true');
    const tracked = (await page.evaluate('window.__tracked')) as Array<[string, Record<string, unknown>]>;
    const click = tracked.find(([code, payload]) => code === 'web_element_click' && payload.elementId === 'expert_top_tab_switch');
    // Only the code's value is replaced in the page address; the tab parameter stays readable.
    expect(click?.[1]).toEqual({ elementId: 'expert_top_tab_switch', elementName: '专家/技能/连接器', pageURL: '/callback?code=[REDACTED]&tab=2', props: { tab: 'skills' } });
    expect(tracked.some(([code]) => code === 'web_page_show')).toBe(true);
    // Searches the recorded events as one text, so the code would be found in any field of any
    // payload.
    expect(JSON.stringify(tracked)).not.toContain('abc123secret');
  });
});

// Adds a skipped test whose name states the reason, so the report shows why the suite did not run.
if (!executablePath) {
  it.skip('top bar, chat search and tracking in Chromium (chromium not found on this machine)', () => {});
}
