// Stored tasks for the benchmarks that open them in the real window: the history as the stand-in runtime keeps it,
// the task's record in the application's database, and the clicks that open one from the task list and leave it.
import type { Page } from 'playwright-core';
import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import { StandInSessionStore, type StoredNotification } from '../../dev/agent-runtime/src/session-store';
import { UnifiedDatabaseService } from '../../packages/tarnwell-server/src/storage/index';
import { openPath, ROAD_SELECTORS } from '../../e2e/support/road';
import { paragraph } from './chat-fixtures';

const USER_ID = 'stand-in-user';
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };
const OPEN_TIMEOUT_MS = 180_000;

export interface StoredTask {
  sessionId: string;
  title: string;
  messageCount: number;
  /** The token that ends the task's last reply, which an opened task shows. */
  lastReplyToken: string;
  /** Each message's chunk names its message, as a runtime's recorded history does. */
  hasMessageIds?: boolean;
  /**
   * "one turn": a long agent run, one prompt and then, in turn, replies and tool calls, with a plan after the
   * prompt; otherwise a question and a reply a turn.
   */
  shape?: 'one turn';
}

// Each reply ends with its turn's token and the task's id, so no two tasks share one.
const replyToken = (sessionId: string, turn: number) => `ma${turn}x${sessionId}e`;

/** Describes the task of `messageCount` messages (a question and a reply per turn) stored under `sessionId`. */
export function storedTask(sessionId: string, messageCount: number, title = `Stored task ${sessionId} of ${messageCount} messages`, hasMessageIds = false): StoredTask {
  return { sessionId, title, messageCount, lastReplyToken: replyToken(sessionId, Math.ceil(messageCount / 2) - 1), ...(hasMessageIds ? { hasMessageIds } : {}) };
}

/** Describes a task of one long agent turn of `messageCount` messages; its last message is a reply. */
export function oneTurnTask(sessionId: string, messageCount: number, title = `One-turn task ${sessionId} of ${messageCount} messages`): StoredTask {
  return { sessionId, title, messageCount, lastReplyToken: replyToken(sessionId, messageCount - 1), hasMessageIds: true, shape: 'one turn' };
}

/** The prompt that opens a one-turn task. */
export const ONE_TURN_PROMPT = 'Go through every parser file and fix what fails.';
const ONE_TURN_PLAN = ['Read the parser files', 'Fix the failures', 'Run the tests'];

/** A long agent run as the runtime records it: the prompt, its plan, then a reply and a tool call in turn. */
function oneTurnHistory(task: StoredTask, named: (messageId: string) => object): StoredNotification[] {
  const { sessionId } = task;
  const history: StoredNotification[] = [
    { sessionId, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: ONE_TURN_PROMPT } }, ...named(`${sessionId}-q0`) },
    { sessionId, update: { sessionUpdate: 'plan', entries: ONE_TURN_PLAN.map((content, at) => ({ content, priority: 'medium', status: at === 0 ? 'in_progress' : 'pending' })) } },
  ];
  // Message 0 is the prompt; the last one a reply.
  for (let message = 1; message < task.messageCount; message += 1) {
    const isReply = (task.messageCount - 1 - message) % 2 === 0;
    if (isReply) {
      history.push({ sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `${paragraph(message).trim()} ${replyToken(sessionId, message)}` } }, ...named(`${sessionId}-r${message}`) });
      continue;
    }
    const toolCallId = `${sessionId}-t${message}`;
    const path = `src/parser/part-${message}.ts`;
    history.push({ sessionId, update: { sessionUpdate: 'tool_call', toolCallId, title: `Read ${path}`, kind: 'read', status: 'pending', rawInput: { path } } });
    history.push({ sessionId, update: { sessionUpdate: 'tool_call_update', toolCallId, status: 'completed', content: [{ type: 'content', content: { type: 'text', text: `export const part${message} = ${message};` } }] } });
  }
  return history;
}

/** Writes the task's history as the runtime stores it and its record in the application's database. */
export async function seedStoredTask(configDir: string, workDir: string, task: StoredTask, createdAt: number): Promise<void> {
  const { sessionId } = task;
  const named = (messageId: string) => (task.hasMessageIds ? { _meta: { [ORVANE_META_NAMESPACE]: { messageId } } } : {});
  const history: StoredNotification[] = task.shape === 'one turn' ? oneTurnHistory(task, named) : [];
  for (let turn = 0; task.shape !== 'one turn' && turn * 2 < task.messageCount; turn += 1) {
    history.push({ sessionId, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: `question ${turn}: how does the parser handle line ${turn}?` } }, ...named(`${sessionId}-q${turn}`) });
    history.push({ sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `${paragraph(turn).trim()} ${replyToken(sessionId, turn)}` } }, ...named(`${sessionId}-r${turn}`) });
  }
  const store = new StandInSessionStore(configDir);
  await store.writeMeta(sessionId, { cwd: workDir, createdAt, modeId: 'default' });
  await store.append(sessionId, workDir, history, undefined);
  const database = new UnifiedDatabaseService(configDir, quiet);
  try {
    database.upsertSession({ id: sessionId, cwd: workDir, userId: USER_ID, title: task.title, status: 'completed', createdAt, updatedAt: createdAt });
  } finally {
    database.dispose();
  }
}

/** The task's card in the task list, once it shows. */
export async function taskCard(page: Page, task: StoredTask) {
  const card = page.locator(ROAD_SELECTORS.taskCard, { hasText: task.title }).first();
  await card.waitFor({ state: 'visible', timeout: 60_000 });
  return card;
}

export const TIMELINE_SCROLLER = '.tw-chat-route [data-virtuoso-scroller], .tw-chat-route .qv-message-timeline__list';

/**
 * Waits until the open task's earlier history, which arrives after its last turns show, is in: the timeline's
 * height stays the same over a few frames' worth of polls.
 */
export async function waitForWholeHistory(page: Page): Promise<void> {
  const heightOf = () => page.evaluate<number>(`document.querySelector(${JSON.stringify(TIMELINE_SCROLLER)})?.scrollHeight ?? 0`);
  let last = -1;
  let unchanged = 0;
  for (const startedAt = Date.now(); unchanged < 3 && Date.now() - startedAt < OPEN_TIMEOUT_MS; ) {
    await page.waitForTimeout(200);
    const height = await heightOf();
    unchanged = height === last ? unchanged + 1 : 0;
    last = height;
  }
}

/** Clicks the task's card and waits for its last reply on screen and the rest of its history in. */
export async function openStoredTask(page: Page, task: StoredTask): Promise<void> {
  await (await taskCard(page, task)).click();
  await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: task.lastReplyToken }).first().waitFor({ state: 'visible', timeout: OPEN_TIMEOUT_MS });
  await waitForWholeHistory(page);
}

/** Leaves the open task for the home page, as the menu's new-task entry does. */
export async function leaveForHome(page: Page): Promise<void> {
  await openPath(page, '/');
  await page.locator(ROAD_SELECTORS.composer).first().waitFor({ state: 'visible', timeout: 60_000 });
  await page.locator(ROAD_SELECTORS.assistantMessage).first().waitFor({ state: 'detached', timeout: 60_000 });
}

/**
 * Times an open in the page, from the click's event to the mutation that puts the last reply on screen: a wait from
 * outside polls at growing intervals and would add up to half a second of its own. The figure lands in `__twOpenMs`.
 */
export const openProbe = (token: string) => `(() => {
  const selector = ${JSON.stringify(ROAD_SELECTORS.assistantMessage)};
  let clickedAt;
  window.__twOpenMs = undefined;
  window.addEventListener('click', () => { clickedAt ??= performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (clickedAt === undefined) return;
    for (const element of document.querySelectorAll(selector)) {
      if (!element.textContent || !element.textContent.includes(${JSON.stringify(token)})) continue;
      window.__twOpenMs = performance.now() - clickedAt;
      observer.disconnect();
      return;
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;
