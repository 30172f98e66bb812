// The actions under a finished reply in the host window: its copy button, the helpful / not helpful rating that
// goes to the account's feedback service and is shown again after a reload, and the more menu's feedback page
// opened in the system browser; then a prompt enhancement cancelled while the model still works, and pasted text.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import {
  registerStandInFeedbackRoutes,
  registerStandInSkillRecommendRoutes,
  STAND_IN_CHAT_COMPLETIONS_PATH,
  type StandInFeedbackControl,
  type StandInSkillRecommendControl,
} from '../dev/backend/src/index';
import { composerText } from './support/chat-screen-road';
import { pollUntil } from './support/host-run';
import { chooseTheme, controlsInDefaultLook } from './support/look-checks';
import { keepScreenshot, openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road message actions test: it needs chromium on Linux');

const FEEDBACK_PAGE = 'https://feedback.example/new';
const ENHANCE = '.tw-chat-route .qv-enhance-button';

/** The toolbar of the conversation's last reply, shown once its turn has ended. */
function lastReplyToolbar(page: Page): Locator {
  return page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-assistant-feedback`).last();
}

async function waitForFeedback(feedback: StandInFeedbackControl, count: number): Promise<Record<string, string>[]> {
  return pollUntil(() => (feedback.submissions.length >= count ? feedback.submissions.map((submission) => submission.fields) : undefined), 30_000, `feedback request ${count}`);
}

describe.skipIf(!canRun)('the actions under a reply and the composer around it', () => {
  let road: Road;
  let opener: string;
  let opened: string;
  let model: StandInSkillRecommendControl;
  let feedback: StandInFeedbackControl;
  beforeAll(async () => {
    // The system browser is this stand-in opener, which notes each address it is asked to open.
    opener = mkdtempSync(path.join(tmpdir(), 'tw-road-opener-'));
    opened = path.join(opener, 'opened.txt');
    writeFileSync(path.join(opener, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(opened)}\n`);
    chmodSync(path.join(opener, 'xdg-open'), 0o755);
    // A display makes the host take the platform opener for web addresses; the window itself still runs headless.
    road = await openRoad('message-actions', { locale: 'en', env: { PATH: `${opener}:${process.env.PATH ?? ''}`, DISPLAY: process.env.DISPLAY || ':98' } });
    road.backend.seed.productConfiguration.links = { craftFeedback: FEEDBACK_PAGE };
    model = registerStandInSkillRecommendRoutes(road.backend);
    feedback = registerStandInFeedbackRoutes(road.backend, () => true);
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    if (opener) rmSync(opener, { recursive: true, force: true });
  }, 90_000);

  it('copies a reply, rates it, shows the rating after a reload and opens the feedback page', async () => {
    const { page } = await road.start();
    await startTask(page, road.folders.workDir, 'hello there');
    await waitForTurnEnd(page);
    const toolbar = lastReplyToolbar(page);
    await toolbar.waitFor({ state: 'attached', timeout: 60_000 });
    await toolbar.scrollIntoViewIfNeeded();
    await page.locator(ROAD_SELECTORS.assistantMessage).last().hover();

    // What the page hands the clipboard is recorded; the system clipboard itself is not the page's to read here.
    await page.evaluate(`(() => {
      const clipboard = navigator.clipboard;
      const write = clipboard.writeText.bind(clipboard);
      window.__twCopied = [];
      clipboard.writeText = (text) => { window.__twCopied.push(text); return write(text).catch(() => undefined); };
    })()`);
    await toolbar.getByRole('button', { name: 'Copy' }).click();
    const copied = await pollUntil(async () => {
      const texts = (await page.evaluate('window.__twCopied')) as string[];
      return texts.length > 0 ? texts : undefined;
    }, 15_000, 'the copied reply');
    // The stand-in runtime's scripted reply, as the reply's text rather than as drawn.
    expect(copied).toEqual(['You said: hello there']);

    await toolbar.getByRole('button', { name: 'Helpful', exact: true }).click();
    const [liked] = await waitForFeedback(feedback, 1);
    const sessionId = new URL(page.url()).pathname.split('/').pop()!;
    expect(liked).toMatchObject({ content: expect.stringContaining('Reply rated helpful'), feedbackType: 'reply_like', sessionId, client_type: 'tarnwell' });
    expect(await toolbar.getByRole('button', { name: 'Helpful', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await keepScreenshot(page, 'message-actions-liked');

    // The rating is the reply's own: a reload shows it again and sends nothing.
    await page.reload({ timeout: 90_000 });
    const reloaded = lastReplyToolbar(page);
    await reloaded.waitFor({ state: 'attached', timeout: 60_000 });
    await reloaded.getByRole('button', { name: 'Helpful', exact: true, pressed: true }).waitFor({ state: 'attached', timeout: 30_000 });
    expect(feedback.submissions).toHaveLength(1);

    // Not helpful asks for a reason before anything is sent.
    await page.locator(ROAD_SELECTORS.assistantMessage).last().hover();
    await reloaded.getByRole('button', { name: 'Not helpful' }).click();
    const reason = page.locator('.tw-chat-route .qv-rating-bar__reasons').last().getByRole('button', { name: 'Incomplete' });
    await reason.waitFor({ state: 'visible', timeout: 15_000 });
    for (const look of ['light', 'dark'] as const) {
      await chooseTheme(page, look);
      await keepScreenshot(page, `message-actions-dislike-reasons-${look}`);
      expect(await controlsInDefaultLook(page)).toEqual([]);
    }
    expect(feedback.submissions).toHaveLength(1);
    await reason.click();
    const [, disliked] = await waitForFeedback(feedback, 2);
    expect(disliked).toMatchObject({ content: expect.stringMatching(/^Reply rated not helpful .*: Incomplete$/), feedbackType: 'reply_dislike', sessionId });

    await page.locator(ROAD_SELECTORS.assistantMessage).last().hover();
    await reloaded.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Feedback' }).click();
    await pollUntil(() => (existsSync(opened) && readFileSync(opened, 'utf8').includes(FEEDBACK_PAGE) ? true : undefined), 30_000, 'the feedback page opened in the system browser');
    // The window itself stays on the conversation.
    expect(new URL(page.url()).pathname).toBe(`/task/${sessionId}`);
    expect(page.context().pages()).toHaveLength(1);
  }, 300_000);

  it('cancels an enhancement the model is still working on, enhances again, and keeps pasted text as typed', async () => {
    const page = road.host!.page;
    const composer = page.locator(ROAD_SELECTORS.chatComposer).first();
    await composer.click();
    await page.keyboard.insertText('plan the team offsite');
    const calls = model.calls.length;
    // The model takes its time over this one rewrite.
    road.backend.scriptFault('POST', STAND_IN_CHAT_COMPLETIONS_PATH, { delayMs: 20_000 });
    await page.locator(ENHANCE).click();
    const working = page.locator(`${ENHANCE}[aria-label="Enhancing…"], ${ENHANCE}[aria-label="Enhancing..."]`);
    await working.waitFor({ state: 'visible', timeout: 15_000 });
    await keepScreenshot(page, 'message-actions-enhancing');
    await working.click();
    await page.locator(`${ENHANCE}[aria-label="Enhance prompt"]`).waitFor({ state: 'visible', timeout: 15_000 });
    expect(await composerText(page)).toBe('plan the team offsite');

    // The model's late answer to the cancelled rewrite changes nothing; the next rewrite lands.
    await pollUntil(() => (model.calls.length > calls ? true : undefined), 60_000, 'the cancelled rewrite answered');
    await page.locator(`${ENHANCE}[aria-label="Enhance prompt"]`).click();
    await pollUntil(async () => ((await composerText(page)).startsWith('Goal: plan the team offsite') ? true : undefined), 60_000, 'the second rewrite in the composer');
    await page.locator(`${ENHANCE}[aria-label="Revert to the original prompt"]`).click();
    await pollUntil(async () => ((await composerText(page)) === 'plan the team offsite' ? true : undefined), 30_000, 'the original prompt back');

    // Pasted plain text, an ordinary link among it, goes into the prompt as it was copied.
    await composer.click();
    await page.keyboard.press('End');
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.setData('text/plain', ' with notes from https://example.com/agenda');
      document.querySelector(${JSON.stringify(ROAD_SELECTORS.chatComposer)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    })()`);
    await pollUntil(async () => ((await composerText(page)) === 'plan the team offsite with notes from https://example.com/agenda' ? true : undefined), 15_000, 'the pasted text in the composer');
    expect(await page.locator('.tw-chat-route .qv-rozada__composer .qv-phrase-chip').count()).toBe(0);
    await keepScreenshot(page, 'message-actions-pasted-text');
    await page.keyboard.press('Enter');
    await page.locator(ROAD_SELECTORS.userMessage, { hasText: 'with notes from https://example.com/agenda' }).first().waitFor({ state: 'visible', timeout: 60_000 });
    await waitForTurnEnd(page);
    expect(await composerText(page)).toBe('');
  }, 240_000);
});
