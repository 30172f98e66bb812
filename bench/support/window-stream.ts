// Streamed replies measured in the real window: the built host, its application server and the stand-in runtime as
// `npm start` runs them, driven over the window's DevTools port. The runtime streams its reply in pieces of
// REPLY_PIECE_CHARS with a pause between them, and the page's main-thread time (the renderer's own task time, from
// DevTools) over a stretch of the reply, divided by the pieces that came in it, is the time of one delta. The baseline
// is the same pieces appended, at the same pace, to one bare text node in a paragraph of the same length and width,
// in the same window.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { pollUntil } from '../../e2e/support/host-run';
import { openPath, openRoad, ROAD_SELECTORS, sendPrompt, startTask, waitForTurnEnd, type Road } from '../../e2e/support/road';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openChatBenchPage } from './chat-page';
import { median } from './median';
import { sentences } from './chat-fixtures';
import { openStoredTask, seedStoredTask, waitForWholeHistory, type StoredTask } from './stored-tasks';

/** The stand-in runtime's reply piece; it streams every reply in pieces of this many characters. */
export const REPLY_PIECE_CHARS = 80;
export const PIECE_DELAY_MS = 25;
const REPLY_PREFIX = 'You said: ';
const LAST_REPLY = `${ROAD_SELECTORS.assistantMessage} .qv-markdown`;
const POLL_MS = 100;
const STREAM_WAIT_MS = 180_000;

export interface StreamRoad {
  road: Road;
  page: Page;
  cdp: CDPSession;
  dispose(): Promise<void>;
}

/**
 * Starts the app on fresh folders with a runtime that streams REPLY_PIECE_CHARS every PIECE_DELAY_MS, signed in, on
 * its home page, with the stored tasks in its list.
 */
async function openStreamRoad(label: string, storedTasks: readonly StoredTask[] = []): Promise<StreamRoad> {
  const road = await openRoad(label, { env: { ORVANE_STANDIN_CHUNK_DELAY_MS: String(PIECE_DELAY_MS) } });
  try {
    for (const task of storedTasks) await seedStoredTask(road.folders.configDir, road.folders.workDir, task, Date.now() - 120_000);
    const { page, context } = await road.start();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    return { road, page, cdp, dispose: () => road.dispose() };
  } catch (error) {
    await road.dispose();
    throw error;
  }
}

/** One paragraph of sentences of at least `chars` characters; the runtime echoes it back as its reply. */
export function oneParagraphPrompt(chars: number): string {
  let text = '';
  for (let index = 0; text.length < chars; index += 1) text += sentences(index);
  return text.trim();
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

// A folder given here gets a CPU profile of each stretch measured, to open in the browser's performance panel; the
// profiler's own cost is in the figures of that run.
const PROFILE_FOLDER_ENV = 'TARNWELL_BENCH_CPU_PROFILE';
const PROFILE_SAMPLING_US = 100;
let profiles = 0;

// A folder given here gets a DevTools trace of each stretch instead, which splits the native time (style, layout,
// paint) that a CPU profile shows as one figure.
const TRACE_FOLDER_ENV = 'TARNWELL_BENCH_TRACE';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'cc', 'toplevel'];

async function startTrace(cdp: CDPSession, folder: string, label: string): Promise<() => Promise<void>> {
  const events: unknown[] = [];
  const collect = (batch: { value: unknown[] }) => events.push(...batch.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReportEvents' });
  return async () => {
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, `${label}-${(profiles += 1)}.json`);
    await writeFile(file, JSON.stringify({ traceEvents: events }));
    console.log(`trace in ${file}`);
  };
}

export async function startProfile(cdp: CDPSession, label: string): Promise<() => Promise<void>> {
  const traceFolder = process.env[TRACE_FOLDER_ENV];
  if (traceFolder) return startTrace(cdp, traceFolder, label);
  const folder = process.env[PROFILE_FOLDER_ENV];
  if (!folder) return async () => undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_SAMPLING_US });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    await mkdir(folder, { recursive: true });
    const file = path.join(folder, `${label}-${(profiles += 1)}.cpuprofile`);
    await writeFile(file, JSON.stringify(profile));
    console.log(`CPU profile in ${file}`);
  };
}

/** A stretch of a growing text: from the first time its length reaches `from` to the first time it reaches `to`. */
export interface Stretch {
  from: number;
  to: number;
}

/**
 * Main-thread milliseconds per piece over each stretch, in order, while `lengthOf` grows through them. Polled from
 * outside the page, at the same pace for the app and the baseline, so the polling weighs on both alike.
 */
async function perPiece(cdp: CDPSession, lengthOf: () => Promise<number>, stretches: readonly Stretch[], label: string): Promise<number[]> {
  const figures: number[] = [];
  const reach = (chars: number) => pollUntil(async () => ((await lengthOf()) >= chars ? lengthOf() : undefined), STREAM_WAIT_MS, `${chars} characters on screen`, POLL_MS);
  for (const { from, to } of stretches) {
    const startLength = await reach(from);
    const startTask = await taskSeconds(cdp);
    const stopProfile = await startProfile(cdp, `${label}-${from}`);
    const endLength = await reach(to);
    const endTask = await taskSeconds(cdp);
    await stopProfile();
    const pieces = (endLength - startLength) / REPLY_PIECE_CHARS;
    figures.push(((endTask - startTask) * 1000) / pieces);
  }
  return figures;
}

// Page expressions are texts: the benchmarks are checked without the browser's types, and the bundler's helpers
// are not in the page.
const LAST_REPLY_TEXT = `[...document.querySelectorAll(${JSON.stringify(LAST_REPLY)})].at(-1)?.textContent`;

// The element a poll reads is looked up once and kept in the page while it stays in the document, so a poll costs
// one length read for the reply as for the bare paragraph, not a search of the whole timeline.
const HELD_ELEMENTS = 'globalThis.__twBenchHeld ??= new Map()';

/** The text length of the last element `selector` matches; the lookup starts afresh with `fresh`. */
function heldLengthExpression(selector: string, fresh = false): string {
  return `(() => {
    const held = ${HELD_ELEMENTS};
    const kept = ${fresh ? 'undefined' : `held.get(${JSON.stringify(selector)})`};
    const element = kept?.isConnected ? kept : [...document.querySelectorAll(${JSON.stringify(selector)})].at(-1);
    held.set(${JSON.stringify(selector)}, element);
    return element?.textContent?.length ?? 0;
  })()`;
}

const lastReplyLength = (page: Page) => async () => ((await page.evaluate(heldLengthExpression(LAST_REPLY))) as number);

/** Opens a new task in the road's working folder whose first prompt asks for nothing but a short answer. */
async function startShortTask(stream: StreamRoad): Promise<void> {
  await startTask(stream.page, stream.road.folders.workDir, 'hello');
  await waitForTurnEnd(stream.page);
}

/** Opens the stored task from the task list and waits for its last reply and the composer on screen. */
async function openStoredTaskToPrompt(stream: StreamRoad, task: StoredTask): Promise<void> {
  await openStoredTask(stream.page, task);
  await stream.page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
}

/** The open task's route: the window's page keeps its routes in the address's path. */
async function openTaskPath(page: Page): Promise<string> {
  const route = (await page.evaluate('location.pathname')) as string;
  if (!route.startsWith('/task/')) throw new Error(`no task is open (the page is on ${route})`);
  return route;
}

/**
 * Goes back to a task opened before, by its route: its last stored reply may be out of view by now, under the replies
 * streamed since. Resolves once its composer shows and its history is all in.
 */
async function returnToTask(stream: StreamRoad, route: string): Promise<void> {
  await openPath(stream.page, route);
  await pollUntil(async () => ((await openTaskPath(stream.page).catch(() => '')) === route ? true : undefined), 60_000, `the task at ${route}`, POLL_MS);
  await stream.page.locator(ROAD_SELECTORS.chatComposer).first().waitFor({ state: 'visible', timeout: 60_000 });
  await waitForWholeHistory(stream.page);
}

let promptsSent = 0;

/**
 * Sends a one-paragraph prompt of the stretches' length into the open task and measures its echoed reply as it
 * streams: main-thread milliseconds per piece over each stretch of the reply (lengths count the reply's prefix).
 */
async function streamedReplyCost(stream: StreamRoad, stretches: readonly Stretch[]): Promise<number[]> {
  const { page, cdp } = stream;
  const end = Math.max(...stretches.map((stretch) => stretch.to));
  // Numbered, so the reply before it, whose words are otherwise the same, is never taken for this one.
  const prompt = `${(promptsSent += 1)}. ${oneParagraphPrompt(end + REPLY_PIECE_CHARS * 4 - REPLY_PREFIX.length)}`;
  await sendPrompt(page, ROAD_SELECTORS.chatComposer, prompt);
  // The list draws only the rows in view, so the reply is known by its words, not by a count of rows.
  const opening = `${REPLY_PREFIX}${prompt.slice(0, REPLY_PIECE_CHARS - REPLY_PREFIX.length)}`;
  await pollUntil(
    async () => ((await page.evaluate(`${LAST_REPLY_TEXT}?.startsWith(${JSON.stringify(opening)}) === true`)) ? true : undefined),
    60_000,
    'the reply to begin',
    POLL_MS,
  );
  // The reply that began is the one held from here on, not the one before it.
  await page.evaluate(heldLengthExpression(LAST_REPLY, true));
  const figures = await perPiece(cdp, lastReplyLength(page), stretches, 'reply');
  await waitForTurnEnd(page, STREAM_WAIT_MS);
  return figures;
}

/**
 * The same pieces appended to one text node of a bare paragraph laid over the chat, as wide as the last reply and in
 * its type, at the runtime's pace, from `start` characters on; the same stretches measured the same way.
 */
export async function bareAppendCost(stream: StreamRoad, stretches: readonly Stretch[]): Promise<number[]> {
  const { page, cdp } = stream;
  const start = Math.min(...stretches.map((stretch) => stretch.from)) - REPLY_PIECE_CHARS * 8;
  const end = Math.max(...stretches.map((stretch) => stretch.to)) + REPLY_PIECE_CHARS * 4;
  const text = oneParagraphPrompt(end);
  await page.evaluate(`(() => {
    const { selector, text, start, pieceChars, delayMs } = ${JSON.stringify({ selector: LAST_REPLY, text, start, pieceChars: REPLY_PIECE_CHARS, delayMs: PIECE_DELAY_MS })};
    const reply = [...document.querySelectorAll(selector)].at(-1);
    const box = document.createElement('div');
    box.className = 'qv-assistant-message tw-bench-bare';
    box.style.cssText = 'position:fixed;left:0;top:0;bottom:0;overflow:hidden;z-index:10000;background:Canvas;width:' + (reply ? reply.getBoundingClientRect().width : 800) + 'px';
    const markdown = box.appendChild(document.createElement('div'));
    markdown.className = 'qv-markdown';
    const node = markdown.appendChild(document.createElement('p')).appendChild(document.createTextNode(text.slice(0, start)));
    document.body.appendChild(box);
    let at = start;
    const step = () => {
      if (at >= text.length) return;
      node.appendData(text.slice(at, at + pieceChars));
      at += pieceChars;
      setTimeout(step, delayMs);
    };
    setTimeout(step, delayMs);
  })()`);
  const length = async () => (await page.evaluate(heldLengthExpression('.tw-bench-bare p'))) as number;
  try {
    return await perPiece(cdp, length, stretches, 'bare');
  } finally {
    await page.evaluate(`document.querySelector('.tw-bench-bare')?.remove()`);
  }
}

export interface StretchFigures {
  stretch: Stretch;
  /** Median main-thread milliseconds per piece of the streamed reply. */
  reply: number;
  /** The same for the bare text node append. */
  bare: number;
  /** Each round's figure of the reply, in order. */
  replyRounds: number[];
  /** Each round's figure of the bare append, measured right after the reply of the same round. */
  bareRounds: number[];
}

/** One reply streamed into the open task, then the bare append over the same stretches, under the same load. */
async function replyAndBare(stream: StreamRoad, stretches: readonly Stretch[]): Promise<{ reply: number[]; bare: number[] }> {
  const reply = await streamedReplyCost(stream, stretches);
  return { reply, bare: await bareAppendCost(stream, stretches) };
}

/** Each stretch's figures over the rounds, in order; each figure is the median of its rounds. */
function figuresOf(stretches: readonly Stretch[], rounds: readonly { reply: number[]; bare: number[] }[]): StretchFigures[] {
  return stretches.map((stretch, index) => {
    const replyRounds = rounds.map((each) => each.reply[index]!);
    const bareRounds = rounds.map((each) => each.bare[index]!);
    return { stretch, reply: median(replyRounds), bare: median(bareRounds), replyRounds, bareRounds };
  });
}

// Lazily loaded code and first styles come with the first long reply; the figures start with the second.
const WARM_UP: Stretch = { from: 2_048, to: 8_192 };

/**
 * The window's measuring run in a new task: the app started, a new task opened with a short first turn, one reply to
 * warm up, then `rounds` replies, each followed by its bare append over the stretches.
 */
export async function measureWindowStream(label: string, stretches: readonly Stretch[], rounds: number): Promise<StretchFigures[]> {
  const stream = await openStreamRoad(label);
  try {
    await startShortTask(stream);
    await streamedReplyCost(stream, [WARM_UP]);
    const measured = [];
    for (let round = 0; round < rounds; round += 1) measured.push(await replyAndBare(stream, stretches));
    return figuresOf(stretches, measured);
  } finally {
    await stream.dispose();
  }
}

export interface NewAndStoredTaskRun {
  inNewTask: StretchFigures[];
  /** The same at the end of the stored task. */
  inStoredTask: StretchFigures[];
}

/**
 * The same run with a stored task beside the new one: `rounds` replies in each, taken in turn (one in the new task,
 * one at the end of the stored task, and again), so a drift in the machine's speed over the run touches both alike.
 */
export async function measureNewAndStoredTask(label: string, stretches: readonly Stretch[], rounds: number, storedTask: StoredTask): Promise<NewAndStoredTaskRun> {
  const stream = await openStreamRoad(label, [storedTask]);
  try {
    await startShortTask(stream);
    const newTask = await openTaskPath(stream.page);
    await streamedReplyCost(stream, [WARM_UP]);
    await openStoredTaskToPrompt(stream, storedTask);
    const stored = await openTaskPath(stream.page);
    const inNewTask = [];
    const inStoredTask = [];
    for (let round = 0; round < rounds; round += 1) {
      await returnToTask(stream, newTask);
      inNewTask.push(await replyAndBare(stream, stretches));
      await returnToTask(stream, stored);
      inStoredTask.push(await replyAndBare(stream, stretches));
    }
    return { inNewTask: figuresOf(stretches, inNewTask), inStoredTask: figuresOf(stretches, inStoredTask) };
  } finally {
    await stream.dispose();
  }
}

export const kb = (chars: number) => `${Math.round(chars / 1024)} KB`;

/** The reply's figure over the bare append's, round by round: each bare append follows its reply, under the same load. */
export const overBareRounds = (figures: StretchFigures) => figures.replyRounds.map((reply, index) => reply / figures.bareRounds[index]!);

/** Runs a stream benchmark: its rows in the real window, then its scene's lower bounds; skipped without Chromium. */
export async function runStreamBenchmark(label: string, windowRows: () => Promise<void>, sceneRows: (page: Page) => Promise<void>): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log(`${label}: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)`);
    return;
  }
  await windowRows();
  const scene = await openChatBenchPage(label);
  if (!scene) return;
  try {
    await sceneRows(scene.page);
  } finally {
    await scene.close();
  }
}
