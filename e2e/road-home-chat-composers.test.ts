// The home and chat composers in the window: a pasted file reaches the agent with its content (the home composer's
// first prompt and the chat composer's next one save it into the task's folder, where the stand-in runtime reads it),
// and the home page's hidden practice cases stay hidden for the user after a reload.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { pollUntil } from './support/host-run';
import { keepScreenshot, openHome, openRoad, pickFolder, ROAD_SELECTORS, waitForTurnEnd, type Road } from './support/road';

const canRun = Boolean(findChromiumExecutable()) && process.platform === 'linux';
if (!canRun) console.warn('[e2e] SKIPPED road pasted files test: it needs chromium on Linux');

const HOME_CHIPS = '.tw-home-composer .qv-phrase-chip';
const CHAT_CHIPS = '.tw-chat-route .qv-rozada__composer .qv-phrase-chip';

/** Pastes a text file into the composer the selector names, as the clipboard of a copied file would. */
async function pasteFile(page: Page, composer: string, name: string, content: string): Promise<void> {
  await page.evaluate(`(() => {
    const data = new DataTransfer();
    data.items.add(new File([${JSON.stringify(content)}], ${JSON.stringify(name)}, { type: 'text/plain' }));
    document.querySelector(${JSON.stringify(composer)}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  })()`);
}

/** Waits until the pasted file's chip is read: its spinner goes once the file's bytes are in the chip. */
async function waitForReadChip(page: Page, chips: string, name: string): Promise<void> {
  const chip = page.locator(chips, { hasText: name }).first();
  await chip.waitFor({ state: 'visible', timeout: 30_000 });
  await pollUntil(async () => ((await chip.locator('.qv-loading-spinner').count()) === 0 ? true : undefined), 30_000, `the pasted ${name} read`);
}

/** Adds a second line to the composer after the chip and sends the prompt. */
async function addLineAndSend(page: Page, composer: string, line: string): Promise<void> {
  await page.locator(composer).first().click();
  await page.keyboard.press('End');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.insertText(line);
  await page.keyboard.press('Enter');
}

interface WireLine {
  direction: string;
  message: { method?: string; params?: { prompt?: unknown; update?: { sessionUpdate?: string } } };
}

function wireLines(wireLog: string): WireLine[] {
  if (!existsSync(wireLog)) return [];
  return readFileSync(wireLog, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as WireLine);
}

/** The texts of the prompts the runtime received, and whether one of its tool results carried the given text. */
function runtimeSaw(wireLog: string, content: string): { prompts: string[]; hasReadContent: boolean } {
  const lines = wireLines(wireLog);
  const prompts = lines.filter((line) => line.message.method === 'session/prompt').map((line) => JSON.stringify(line.message.params?.prompt ?? ''));
  const hasReadContent = lines.some((line) => line.message.params?.update?.sessionUpdate === 'tool_call_update' && JSON.stringify(line.message).includes(content));
  return { prompts, hasReadContent };
}

describe.skipIf(!canRun)('files pasted into the composers reach the agent', () => {
  let road: Road;
  const wireLog = path.join(tmpdir(), `tw-pasted-files-wire-${process.pid}.log`);
  beforeAll(async () => {
    rmSync(wireLog, { force: true });
    road = await openRoad('pasted-files', { env: { ORVANE_STANDIN_WIRE_LOG: wireLog } });
  }, 240_000);
  afterAll(async () => {
    await road?.dispose();
    rmSync(wireLog, { force: true });
  }, 90_000);

  it('saves a file pasted into the home composer into the new task folder, where the agent reads it', async () => {
    const { page } = await road.start();
    await openHome(page);
    await pickFolder(page, road.folders.workDir);
    await page.locator(ROAD_SELECTORS.composer).first().click();
    await pasteFile(page, ROAD_SELECTORS.composer, 'plan.txt', 'apricot harvest plan');
    await waitForReadChip(page, HOME_CHIPS, 'plan.txt');
    await keepScreenshot(page, 'home-composer-pasted-file');
    await addLineAndSend(page, ROAD_SELECTORS.composer, '!read attachments/plan.txt');
    await page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
    // The page shows the prompt, with its stop button, before the prompt reaches the application server, and the
    // button can go meanwhile; the runtime reading the file is what says the file was saved before the prompt went out.
    const seen = await pollUntil(async () => {
      const saw = runtimeSaw(wireLog, 'apricot harvest plan');
      return saw.hasReadContent ? saw : undefined;
    }, 60_000, 'the runtime reading the pasted file');
    await waitForTurnEnd(page);

    expect(readFileSync(path.join(road.folders.workDir, 'attachments', 'plan.txt'), 'utf8')).toBe('apricot harvest plan');
    // The prompt names the saved file, never the bytes in the chip.
    expect(seen.prompts.at(-1)).toContain('attachments/plan.txt');
    expect(seen.prompts.join('')).not.toContain(Buffer.from('apricot harvest plan').toString('base64'));
  }, 240_000);

  it('saves a file pasted into the chat composer beside it, under a new name when the name is taken', async () => {
    const page = road.host!.page;
    await page.locator(ROAD_SELECTORS.chatComposer).first().click();
    await pasteFile(page, ROAD_SELECTORS.chatComposer, 'plan.txt', 'plum pruning plan');
    await waitForReadChip(page, CHAT_CHIPS, 'plan.txt');
    await addLineAndSend(page, ROAD_SELECTORS.chatComposer, '!read attachments/plan (1).txt');
    const sent = page.locator(ROAD_SELECTORS.userMessage, { hasText: '!read attachments/plan (1).txt' }).first();
    await sent.waitFor({ state: 'visible', timeout: 60_000 });
    await pollUntil(async () => (runtimeSaw(wireLog, 'plum pruning plan').hasReadContent ? true : undefined), 60_000, 'the runtime reading the second pasted file');
    await waitForTurnEnd(page);

    expect(readFileSync(path.join(road.folders.workDir, 'attachments', 'plan (1).txt'), 'utf8')).toBe('plum pruning plan');
    expect(readFileSync(path.join(road.folders.workDir, 'attachments', 'plan.txt'), 'utf8')).toBe('apricot harvest plan');
    await sent.scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'chat-composer-pasted-file-sent');
  }, 180_000);

  it('keeps the practice cases hidden for the user after the page reloads', async () => {
    const page = road.host!.page;
    await page.locator('.tw-shell-layout__new-task').first().click();
    await page.waitForURL((url) => url.pathname === '/', { timeout: 30_000 });
    await openHome(page);
    const cases = page.locator('.tw-home-page .tw-practice-cases');
    await cases.waitFor({ state: 'visible', timeout: 60_000 });
    await page.locator('.tw-practice-cases__dismiss').click();
    await cases.waitFor({ state: 'detached', timeout: 15_000 });

    await page.reload();
    await openHome(page);
    // The signed-in user is known once the sidebar names them; their choice is read for them then.
    await page.getByText('Stand-in User').first().waitFor({ state: 'visible', timeout: 60_000 });
    await pollUntil(async () => ((await cases.count()) === 0 ? true : undefined), 30_000, 'the practice cases hidden after the reload');
    expect(await page.locator('.tw-home-page').count()).toBe(1);
    await keepScreenshot(page, 'home-practice-cases-hidden-after-reload');
  }, 180_000);
});
