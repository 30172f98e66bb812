// The road of one prompt in the host window: a streamed reply, a written file in its card and the preview, the
// empty prompt that is never sent, and the same conversation with its history after a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, recordReplyFrames, ROAD_SELECTORS, sendPrompt, startTask, waitForCard, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road tests: they need chromium on Linux');

const PIECE_PAUSE_MS = 150;
// Long enough for the stand-in to send its reply in several pieces.
const STREAMED_WORDS = 'streamed words about the orchard, the pears along the south wall, the quinces by the gate, the old medlar tree, and the cider press that waits in the barn for the autumn';

describe.skipIf(!canRun)('the road of one prompt in the window', () => {
  let road: Road;
  beforeAll(async () => {
    // The stand-in paces its reply's pieces, so even a loaded page has the time to draw a reply while it arrives.
    road = await openRoad('reply', { env: { ORVANE_STANDIN_CHUNK_DELAY_MS: String(PIECE_PAUSE_MS) } });
  }, 240_000);
  afterAll(async () => road?.dispose(), 90_000);

  it('does not send an empty or blank prompt, and streams the reply of a real one into the timeline', async () => {
    const { page } = await road.start();
    await openHome(page);
    const composer = page.locator(ROAD_SELECTORS.composer).first();
    await composer.click();
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('   ');
    await page.keyboard.press('Enter');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.tw-home-composer .qv-chat-input__send').isDisabled()).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    const tasksBefore = await page.locator(ROAD_SELECTORS.taskCard).count();

    await startTask(page, road.folders.workDir, 'first words\n!flood 300', { permissionMode: 'bypassPermissions' });
    expect(new URL(page.url()).pathname).toMatch(/^\/task\/./);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: first words');
    // The real prompt went after the blank ones: had one of them been sent, it would be a task of its own here too.
    await pollUntil(async () => ((await page.locator(ROAD_SELECTORS.taskCard).count()) > tasksBefore ? true : undefined), 30_000, 'the new task in the list');
    expect(await page.locator(ROAD_SELECTORS.taskCard).count()).toBe(tasksBefore + 1);
    await waitForTurnEnd(page);
    expect(await page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-markdown`).last().textContent()).toContain('chunk 299');
    // The first prompt names the task in the sidebar.
    const taskId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    await waitForCard(page, `${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__title`, 'first words !flood 300');

    // A new task's first reply can be over before its timeline is on screen, so the streaming is watched on a
    // prompt sent in the open conversation: drawn while it arrives, not once at the end.
    const replyFrames = await recordReplyFrames(page);
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, `${STREAMED_WORDS}\n!flood 300`);
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, `You said: ${STREAMED_WORDS}`);
    await waitForTurnEnd(page);
    const reply = (await page.locator(`${ROAD_SELECTORS.assistantMessage} .qv-markdown`).last().textContent()) ?? '';
    expect(reply).toContain('chunk 299');
    expect(reply).toContain(STREAMED_WORDS);
    expect(await replyFrames(reply)).toBeGreaterThan(0);

    // A blank reply in the open conversation is not sent either.
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await keepScreenshot(page, 'road-streamed-reply');
    await page.keyboard.insertText('  ');
    await page.keyboard.press('Enter');
    // A prompt sent after it shows alone: the blank one before it was never sent.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the blank');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: after the blank');
    await waitForTurnEnd(page);
    const shown = await page.locator(ROAD_SELECTORS.userMessage).allTextContents();
    expect(shown.at(-1)).toContain('after the blank');
    expect(shown.filter((text) => text.trim() === '')).toEqual([]);
  }, 240_000);

  it('shows the written file in its tool card and opens it in the preview', async () => {
    const page = road.host!.page;
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'note this\n!write notes/todo.md\n- buy milk\n!end');
    const card = await waitForCard(page, ROAD_SELECTORS.writeCard, 'todo.md');
    await waitForTurnEnd(page);
    expect(await card.textContent()).toContain('+1');
    await card.locator('.primary-content').click();
    await waitForCard(page, '.tw-detail-file-panel', 'buy milk');
    await keepScreenshot(page, 'road-written-file-preview');
  }, 120_000);

  it('shows the same conversation with its history after a restart', async () => {
    const before = road.host!.page;
    const taskPath = new URL(before.url()).pathname;
    const taskId = decodeURIComponent(taskPath.split('/').pop() ?? '');
    expect(await road.stopHost()).toBe(0);

    const { page } = await road.start();
    await waitForCard(page, `${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__title`, 'first words !flood 300');
    await page.locator(`${ROAD_SELECTORS.taskCard}[data-conversation-id="${taskId}"] .tw-task-card__open`).click({ timeout: 60_000 });
    // The timeline draws what is in view: the latest turn, at the end.
    await waitForCard(page, ROAD_SELECTORS.userMessage, 'note this');
    await waitForCard(page, ROAD_SELECTORS.writeCard, 'todo.md');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: note this');
    expect(await page.locator(ROAD_SELECTORS.stop).count()).toBe(0);
    await keepScreenshot(page, 'road-restart-history');

    // The conversation goes on where it stood.
    await sendPrompt(page, ROAD_SELECTORS.chatComposer, 'after the restart');
    await waitForCard(page, ROAD_SELECTORS.assistantMessage, 'You said: after the restart');
    await waitForTurnEnd(page);
  }, 240_000);
});
