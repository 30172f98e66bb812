// The error banner of a failed turn in the real window: its message once, the time on the machine's own clock and
// zone, its own place above the composer (a click meant for the timeline lands on the timeline), and a line the
// failed turn keeps in the timeline once the banner is dismissed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { keepScreenshot, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';
import { setTheme } from './support/screen-checks';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED error banner tests: they need chromium on Linux');

// A zone that is neither this machine's UTC nor a fixed UTC+8; the window's browser takes it from its environment.
const MACHINE_ZONE = 'America/New_York';
const FAILURE = 'the disk is on fire';
const TIMELINE = '.tw-chat-route .qv-message-timeline';

/** "UTC-5" for the zone's offset at this instant, as the banner writes it. */
function offsetLabel(timeZone: string, at: Date): string {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' }).formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
  const [, sign, hours, minutes] = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name) ?? [];
  if (!sign || (hours === '00' && minutes === '00')) return 'UTC';
  return `UTC${sign}${Number(hours)}${minutes === '00' ? '' : `:${minutes}`}`;
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const boxOf = (page: Page, selector: string) =>
  page.evaluate(`(() => { const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { top: box.top, bottom: box.bottom, left: box.left, right: box.right }; })()`) as Promise<Box>;

// Where each click of the page landed: the timeline, the banner, or something else.
const RECORD_CLICKS = `(() => {
  window.__twClicks = [];
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    window.__twClicks.push(target?.closest('.tw-error-banner') ? 'banner' : target?.closest('.qv-message-timeline') ? 'timeline' : 'elsewhere');
  }, true);
})()`;

async function clickAt(page: Page, x: number, y: number): Promise<string> {
  await page.mouse.click(x, y);
  return (await page.evaluate('window.__twClicks.at(-1)')) as string;
}

describe.skipIf(!canRun)('the error banner of a failed turn', () => {
  let road: Road;
  beforeAll(async () => {
    road = await openRoad('error-banner', { env: { TZ: MACHINE_ZONE } });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('prints the message once, with the time in the machine zone, above the composer and clear of the timeline', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'before the failure');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: before the failure');
    await waitForTurnEnd(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `!fail ${FAILURE}`);
    const banner = await waitForCard(page, ROAD_SELECTORS.errorBanner, FAILURE, 30_000);
    await waitForTurnEnd(page, 10_000);

    const text = await banner.innerText();
    expect(text.split(FAILURE).length - 1).toBe(1);
    expect(await page.evaluate('Intl.DateTimeFormat().resolvedOptions().timeZone')).toBe(MACHINE_ZONE);
    const time = (await banner.locator('.tw-error-banner__row--time dd').textContent()) ?? '';
    expect(time).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2} \(UTC[^)]*\)$/);
    expect(time).toContain(`(${offsetLabel(MACHINE_ZONE, new Date())})`);
    expect(time).not.toContain('UTC+8');

    // Its own place: between the timeline and the composer, overlapping neither.
    const [bannerBox, timelineBox, composerBox] = await Promise.all([boxOf(page, ROAD_SELECTORS.errorBanner), boxOf(page, TIMELINE), boxOf(page, '.tw-chat-route .qv-chat-input')]);
    expect(bannerBox.top).toBeGreaterThanOrEqual(timelineBox.bottom - 0.5);
    expect(bannerBox.bottom).toBeLessThanOrEqual(composerBox.top + 0.5);
    await page.evaluate(RECORD_CLICKS);
    const middle = (bannerBox.left + bannerBox.right) / 2;
    expect(await clickAt(page, middle, timelineBox.bottom - 12)).toBe('timeline');
    await keepScreenshot(page, 'error-banner-shown');
    await setTheme(page, 'dark');
    await keepScreenshot(page, 'error-banner-shown-dark');
    await setTheme(page, 'light');
  }, 240_000);

  it('leaves a line of the failed turn in the timeline once dismissed, and the timeline takes the banner\'s place', async () => {
    const page = road.host!.page;
    const bannerBox = await boxOf(page, ROAD_SELECTORS.errorBanner);
    await page.locator(`${ROAD_SELECTORS.errorBanner} .tw-error-banner__close`).first().click();
    await page.locator(ROAD_SELECTORS.errorBanner).first().waitFor({ state: 'detached', timeout: 10_000 });

    const line = await waitForCard(page, `${TIMELINE} .qv-turn-error-line`, FAILURE);
    expect(await line.isVisible()).toBe(true);
    // Under where the banner was is the timeline now.
    expect(await clickAt(page, (bannerBox.left + bannerBox.right) / 2, (bannerBox.top + bannerBox.bottom) / 2)).toBe('timeline');
    await keepScreenshot(page, 'error-banner-dismissed');

    // The next turn goes on below the line.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the failure');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: after the failure');
    await waitForTurnEnd(page);
    expect(await page.locator(`${TIMELINE} .qv-turn-error-line`).count()).toBe(1);
    await setTheme(page, 'dark');
    await keepScreenshot(page, 'error-banner-dismissed-dark');
    await setTheme(page, 'light');
  }, 180_000);
});
