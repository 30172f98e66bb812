// The first open of a stored task after a start, in the real window: the built host, its application server and the
// stand-in runtime, which replays the stored history when the task is opened. Each open gets a host start of its own,
// five opens a length, and a length's figure is their median. An open is timed in the page from the click on the
// task's card to its history on screen (an opened task shows the end of its history, so its last reply shows only once
// all of it is applied). The figures show the growth per message. Goal: linear; 10,000 messages under 1 s and under
// 2x the 20-message open.
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { StandInSessionStore, type StoredNotification } from '../dev/agent-runtime/src/session-store';
import { UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { openRoad, ROAD_SELECTORS } from '../e2e/support/road';
import { paragraph } from './support/chat-fixtures';
import { median } from './support/median';

// `npx tsx bench/first-open.bench.ts 10000` times the lengths given instead.
const chosenLengths = process.argv.slice(2).map(Number).filter((count) => Number.isInteger(count) && count > 0);
const LENGTHS = chosenLengths.length > 0 ? chosenLengths : [20, 1_000, 10_000, 30_000];
const OPEN_GOAL_MS = 1_000;
const OVER_SMALL_GOAL = 2;
const ROUNDS = 5;
const USER_ID = 'stand-in-user';
const quiet = { info: () => {}, warn: () => {}, error: () => {}, debug: () => {}, log: () => {} };

const titleOf = (count: number) => `Stored task of ${count} messages`;
// Each reply ends with its turn's token; the opened task shows its last one.
const replyToken = (turn: number) => `ma${turn}e`;
const lastReplyToken = (count: number) => replyToken(Math.ceil(count / 2) - 1);
// Timed in the page, from the click's event to the mutation that puts the first reply on screen: a wait from outside
// polls at growing intervals and would add up to half a second of its own.
const openProbe = (token: string) => `(() => {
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

/** A task of `count` messages as the runtime stores it, with its record in the application's database. */
async function seedTask(configDir: string, workDir: string, count: number): Promise<void> {
  const sessionId = `stored-${count}`;
  const history: StoredNotification[] = [];
  for (let turn = 0; turn * 2 < count; turn += 1) {
    history.push({ sessionId, update: { sessionUpdate: 'user_message_chunk', content: { type: 'text', text: `question ${turn}: how does the parser handle line ${turn}?` } } });
    history.push({ sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: `${paragraph(turn).trim()} ${replyToken(turn)}` } } });
  }
  const store = new StandInSessionStore(configDir);
  const createdAt = Date.now() - 120_000 + count;
  await store.writeMeta(sessionId, { cwd: workDir, createdAt, modeId: 'default' });
  await store.append(sessionId, workDir, history, undefined);
  const database = new UnifiedDatabaseService(configDir, quiet);
  try {
    database.upsertSession({ id: sessionId, cwd: workDir, userId: USER_ID, title: titleOf(count), status: 'completed', createdAt, updatedAt: createdAt });
  } finally {
    database.dispose();
  }
}

/** One open of the task of `count` messages after a fresh host start: click to its last reply on screen. */
async function openAfterStart(road: Awaited<ReturnType<typeof openRoad>>, count: number): Promise<number> {
  const { page } = await road.start();
  try {
    const card = page.locator(ROAD_SELECTORS.taskCard, { hasText: titleOf(count) }).first();
    await card.waitFor({ state: 'visible', timeout: 60_000 });
    const token = lastReplyToken(count);
    await page.evaluate(openProbe(token));
    await card.click();
    await page.locator(ROAD_SELECTORS.assistantMessage, { hasText: token }).first().waitFor({ state: 'visible', timeout: 180_000 });
    return (await page.evaluate('window.__twOpenMs')) as number;
  } finally {
    await road.stopHost();
  }
}

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('first open: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const road = await openRoad('first-open');
  try {
    for (const count of LENGTHS) await seedTask(road.folders.configDir, road.folders.workDir, count);
    // One open of a start swings by a few hundred milliseconds with what else the machine runs; the lengths take
    // turns round by round, so a busy spell weighs on all of them alike, and each length's median is its figure.
    const samples = new Map<number, number[]>(LENGTHS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of LENGTHS) samples.get(count)!.push(await openAfterStart(road, count));
    }
    const opened = new Map<number, number>();
    for (const count of LENGTHS) {
      const each = samples.get(count)!;
      const openMs = median(each);
      opened.set(count, openMs);
      console.log(
        `first open, ${count} messages after a start, click to history shown: ${Math.round(openMs)} ms median of ${each.length} ` +
          `(${each.map((value) => Math.round(value)).join(', ')}; ${((openMs * 1000) / count).toFixed(0)} µs per message)`,
      );
    }
    if (chosenLengths.length > 0) return;
    const perMessage = (count: number) => opened.get(count)! / count;
    console.log(
      `first open, growth per message: 10,000 over 1,000 ${(perMessage(10_000) / perMessage(1_000)).toFixed(2)}x, 30,000 over 10,000 ${(perMessage(30_000) / perMessage(10_000)).toFixed(2)}x (linear: at most 1x)`,
    );
    const tenThousand = opened.get(10_000)!;
    const overSmall = tenThousand / opened.get(20)!;
    console.log(
      `first open, 10,000 messages: ${Math.round(tenThousand)} ms (goal under ${OPEN_GOAL_MS} ms: ${tenThousand < OPEN_GOAL_MS ? 'met' : 'missed'}), ` +
        `${overSmall.toFixed(2)}x the 20-message open (goal under ${OVER_SMALL_GOAL}x: ${overSmall < OVER_SMALL_GOAL ? 'met' : 'missed'})`,
    );
  } finally {
    await road.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
