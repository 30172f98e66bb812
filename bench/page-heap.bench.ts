// The page's heap after long tasks were opened and left, in the real window: the built host, its application server
// and the stand-in runtime, started as `npm start` starts them, with stored tasks that the window opens from its task
// list one after the other and leaves for the home page. The heap after a full collection once they are all left,
// against the heap after the warm-up tasks were opened and left in the same window. Goal: within 10% of it. The chat
// benchmark scene's figure follows as a lower bound: the same chat code without the rest of the app.
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { OFF_SCREEN_MESSAGE_BUDGET, OFF_SCREEN_TRANSCRIPT_LIMIT } from '../packages/agent-ui/src/platform/session-store/transcript-store';
import { openRoad } from '../e2e/support/road';
import { measure, openChatBenchPage } from './support/chat-page';
import { median, spread } from './support/median';
import { leaveForHome, openStoredTask, seedStoredTask, storedTask, taskCard } from './support/stored-tasks';

const GOAL_RATIO = 1.1;
const MESSAGES_PER_TASK = 1_000;
const SCENE_MESSAGES_PER_TASK = 400;
// The task list shows its first ten tasks without scrolling: the seeded account's earlier task and these.
const TASKS = 6;
// The first tasks opened in a window load the chat screen's code and styles, and the engine goes on compiling its
// optimised code over the first few (heap snapshots after one warm-up task showed 2 MB of machine code still to come,
// after three a tenth of it and no data): left behind they are the baseline, so what the figure shows is what leaving
// leaves. The home page's heap before any task is printed beside it.
const WARM_UP_TASKS = 3;
const SCENE_TASKS = 20;
// Heap snapshots of the scene showed the engine's compiled code still growing by most of a megabyte after 3 warm-up
// visits and by under a tenth of that after 10.
const SCENE_WARM_UP_TASKS = 10;
// Each round is a window of its own, started afresh, so the rounds are alike and nothing adds up between them.
const ROUNDS = 3;

/** The page's used heap in bytes after a full collection. */
async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    for (let pass = 0; pass < 3; pass += 1) await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await session.detach();
  }
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

interface HeapFigures {
  /** The home page's heap before any task was opened; the scene has none. */
  home?: number;
  before: number;
  after: number;
  peak: number;
}

async function realWindowHeap(): Promise<HeapFigures> {
  const road = await openRoad('page-heap');
  try {
    const tasks = Array.from({ length: WARM_UP_TASKS + TASKS }, (_, index) => storedTask(`heap-${index}`, MESSAGES_PER_TASK));
    const seededAt = Date.now() - 3_600_000;
    for (const [index, task] of tasks.entries()) await seedStoredTask(road.folders.configDir, road.folders.workDir, task, seededAt + index);
    const { page } = await road.start();
    await taskCard(page, tasks[0]!);
    const home = await heapAfterCollection(page);
    for (const task of tasks.slice(0, WARM_UP_TASKS)) {
      await openStoredTask(page, task);
      await leaveForHome(page);
    }
    const before = await heapAfterCollection(page);
    let peak = 0;
    for (const [index, task] of tasks.slice(WARM_UP_TASKS).entries()) {
      await openStoredTask(page, task);
      if (index === TASKS - 1) peak = await heapAfterCollection(page);
      await leaveForHome(page);
    }
    const after = await heapAfterCollection(page);
    return { home, before, after, peak };
  } finally {
    await road.dispose();
  }
}

async function sceneHeap(): Promise<HeapFigures | undefined> {
  const opened = await openChatBenchPage('page heap');
  if (!opened) return undefined;
  const { page } = opened;
  try {
    for (let index = 0; index < SCENE_WARM_UP_TASKS; index += 1) await measure(page, 'visitTask', `warm-up-${index}`, SCENE_MESSAGES_PER_TASK);
    await measure(page, 'leaveTasks');
    const before = await heapAfterCollection(page);
    let peak = 0;
    for (let index = 0; index < SCENE_TASKS; index += 1) {
      await measure(page, 'visitTask', `long-${index}`, SCENE_MESSAGES_PER_TASK);
      if (index === SCENE_TASKS - 1) peak = await heapAfterCollection(page);
    }
    await measure(page, 'leaveTasks');
    return { before, after: await heapAfterCollection(page), peak };
  } finally {
    await opened.close();
  }
}

/** The median round by its ratio, and the spread of the ratios over the rounds; ROUNDS is odd. */
function medianRound(rounds: readonly HeapFigures[]) {
  const ratios = rounds.map((round) => round.after / round.before);
  const ratio = median(ratios);
  return { ratio, round: rounds[ratios.indexOf(ratio)]!, spread: spread(ratios, (value) => `${value.toFixed(2)}x`) };
}

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('page heap: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const windows: HeapFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) windows.push(await realWindowHeap());
  const { ratio, round: real, spread: realSpread } = medianRound(windows);
  console.log(
    `page heap, the window after opening and leaving ${TASKS} stored tasks of ${MESSAGES_PER_TASK} messages: ${mb(real.after)} MB, ` +
      `${ratio.toFixed(2)}x the heap after the ${WARM_UP_TASKS} warm-up tasks (${mb(real.before)} MB; ${mb(real.peak)} MB with the last one open, ` +
      `${mb(real.home!)} MB on the home page before any task); ` +
      `goal ≤ ${GOAL_RATIO.toFixed(2)}x: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}; median of ${ROUNDS} windows, spread ${realSpread}`,
  );
  const scenes: HeapFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const scene = await sceneHeap();
    if (!scene) break;
    scenes.push(scene);
  }
  if (scenes.length === ROUNDS) {
    const { ratio: sceneRatio, round: scene, spread: sceneSpread } = medianRound(scenes);
    console.log(
      `page heap, lower bound in the chat scene after ${SCENE_TASKS} tasks of ${SCENE_MESSAGES_PER_TASK} messages (off screen the store keeps at most ${OFF_SCREEN_TRANSCRIPT_LIMIT} transcripts of ${OFF_SCREEN_MESSAGE_BUDGET} messages together, and the last one left): ` +
        `${mb(scene.after)} MB, ${sceneRatio.toFixed(2)}x the heap before (${mb(scene.before)} MB; ${mb(scene.peak)} MB with the last one open; median of ${ROUNDS} pages, spread ${sceneSpread})`,
    );
  }
  if (ratio > GOAL_RATIO) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
