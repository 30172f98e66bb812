// What the road of the chat screen reads and does beyond the shared road: the queued prompts above the composer,
// the conversation's search bar, the top bar's title and the top tab's task list.
import type { Page } from 'playwright-core';
import { pollUntil } from './host-run';
import { ROAD_SELECTORS } from './road';

export const CHAT_SCREEN_SELECTORS = {
  queueItem: '.tw-chat-route .qv-message-queue-panel__item',
  queueRemove: '.qv-message-queue-panel__remove',
  queueSendNow: '.qv-message-queue-panel__send-now',
  searchOpen: '.tw-chat-route .tw-chat-search__open',
  searchInput: '.tw-chat-route .tw-chat-search__input',
  searchCount: '.tw-chat-route .tw-chat-search__count',
  searchHit: '.tw-chat-route mark.qv-chat-search-hit',
  title: '.tarnwell-topbar-title',
  titleEdit: '.tarnwell-topbar-edit-button',
  titleInput: '.tarnwell-topbar-title-input',
  topTab: '.tw-chat-route .qv-rozada__top-tab .qv-task-list',
  topTabTask: '.tw-chat-route .qv-rozada__top-tab .qv-task-list .qv-task-list__item',
} as const;

/** The text the open conversation's composer holds now; its placeholder, drawn inside the editable, is no text. */
export async function composerText(page: Page): Promise<string> {
  const editable = page.locator(ROAD_SELECTORS.chatComposer).first();
  const text = ((await editable.textContent()) ?? '').trim();
  const placeholder = ((await editable.getAttribute('aria-placeholder')) ?? '').trim();
  return text === placeholder ? '' : text;
}

/** The preview lines of the queued prompts, in order. */
export async function queuedPrompts(page: Page): Promise<string[]> {
  return (await page.locator(CHAT_SCREEN_SELECTORS.queueItem).allTextContents()).map((text) => text.trim());
}

/** Waits until the queue panel shows exactly these previews. */
export async function waitForQueue(page: Page, expected: readonly string[], timeoutMs = 30_000): Promise<void> {
  let shown: string[] = [];
  await pollUntil(
    async () => {
      shown = await queuedPrompts(page);
      return shown.join('\n') === expected.join('\n') ? true : undefined;
    },
    timeoutMs,
    () => `the queue to show ${JSON.stringify(expected)} (it shows ${JSON.stringify(shown)})`,
  );
}

/** The titles of the top tab's tasks, in order. */
export async function topTabTaskTitles(page: Page): Promise<string[]> {
  return (await page.locator(`${CHAT_SCREEN_SELECTORS.topTabTask} .qv-task-list__item-title`).allTextContents()).map((text) => text.trim());
}

/** Waits until the top tab lists exactly these task titles. */
export async function waitForTopTabTasks(page: Page, expected: readonly string[]): Promise<void> {
  let shown: string[] = [];
  await pollUntil(
    async () => {
      shown = await topTabTaskTitles(page);
      return shown.join('\n') === expected.join('\n') ? true : undefined;
    },
    30_000,
    () => `the top tab to list ${JSON.stringify(expected)} (it lists ${JSON.stringify(shown)})`,
  );
}

/** How many user messages of the open conversation carry this text. */
export async function userMessagesWith(page: Page, text: string): Promise<number> {
  return page.locator(ROAD_SELECTORS.userMessage, { hasText: text }).count();
}

/** Waits until the search counter reads this text. */
export async function waitForSearchCount(page: Page, expected: string, timeoutMs = 15_000): Promise<void> {
  const counter = page.locator(CHAT_SCREEN_SELECTORS.searchCount).first();
  await pollUntil(async () => (((await counter.textContent()) ?? '').trim() === expected ? true : undefined), timeoutMs, `the search counter to read ${expected}`);
}

/** Edits the open task's title in the top bar: select what is there, type the new one, end with the key. */
export async function editTitle(page: Page, title: string, key: 'Enter' | 'Escape' = 'Enter'): Promise<void> {
  await page.locator(CHAT_SCREEN_SELECTORS.titleEdit).first().click();
  const input = page.locator(CHAT_SCREEN_SELECTORS.titleInput).first();
  await input.waitFor({ state: 'visible', timeout: 15_000 });
  await input.press('Control+A');
  await input.press('Backspace');
  if (title) await page.keyboard.insertText(title);
  await input.press(key);
}
