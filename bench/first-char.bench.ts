// First streamed character: from send in the real host window to the reply's first text on screen, set against the
// moment the stand-in runtime sent that text (its wire log), in the same run. The difference is what the road adds.
// The reply comes the way a model's does: after a pause in which the page has settled from the send, as the first of
// several pieces that keep streaming, so neither the send's own redraws nor the turn's end share the measured stretch.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openHome, openRoad, pickFolder, ROAD_SELECTORS, sendPrompt, waitForCard, waitForTurnEnd, type Road } from '../e2e/support/road';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';

const ROUNDS = 6;
const GOAL_MS = 30;
// The runtime's thinking time before it answers, and the pause between the pieces of its reply.
const THINK_MS = 300;
const CHUNK_DELAY_MS = 30;
// Makes the reply several 80-character pieces long; the token sits in the first.
const REPLY_FILLER = 'and then the reply goes on for a while, piece after piece, the way a language model streams its answer to the page';

interface WireLine {
  direction: 'to-runtime' | 'to-client';
  message: { method?: string; params?: { update?: { sessionUpdate?: string; content?: { text?: string } } } };
  at: number;
}

interface RuntimeMoments {
  /** The prompt holding the token reached the runtime. */
  promptAt?: number;
  /** The runtime sent the first reply text holding the token. */
  firstChunkAt?: number;
}

function runtimeMoments(wireLog: string, token: string): RuntimeMoments {
  const moments: RuntimeMoments = {};
  for (const line of readFileSync(wireLog, 'utf8').split('\n')) {
    if (!line.includes(token)) continue;
    const entry = JSON.parse(line) as WireLine;
    const update = entry.message.params?.update;
    if (entry.direction === 'to-runtime' && entry.message.method === 'session/prompt') moments.promptAt ??= entry.at;
    if (entry.direction === 'to-client' && update?.sessionUpdate === 'agent_message_chunk' && update.content?.text?.includes(token)) moments.firstChunkAt ??= entry.at;
  }
  return moments;
}

// Set in the page before the send: the first frame after the reply's text reached the document. Only the changed nodes
// are read, so the watch itself adds no work that grows with the conversation.
function watchForReply(page: Page, needle: string): Promise<unknown> {
  return page.evaluate(`(() => {
    window.__twReplyOnScreenAt = undefined;
    const needle = ${JSON.stringify(needle)};
    const holdsNeedle = (node) => ((node.nodeType === Node.TEXT_NODE ? node.parentNode : node)?.textContent ?? '').includes(needle);
    const observer = new MutationObserver((records) => {
      if (!records.some((record) => (record.type === 'characterData' ? holdsNeedle(record.target) : [...record.addedNodes].some(holdsNeedle)))) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__twReplyOnScreenAt = performance.timeOrigin + performance.now(); });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
}

async function onScreenAt(page: Page): Promise<number> {
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    const at = (await page.evaluate('window.__twReplyOnScreenAt')) as number | undefined;
    if (typeof at === 'number') return at;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the reply never reached the screen; the page shows: ${String(await page.evaluate('document.querySelector(".tw-chat-route")?.textContent ?? location.href')).slice(0, 400)}`);
}

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('first-char: skipped (no chromium on PATH)');
    return;
  }
  let road: Road | undefined;
  try {
    const wireLog = path.join(process.env.TMPDIR ?? '/tmp', `tw-first-char-${process.pid}.jsonl`);
    road = await openRoad('bench-first-char', { env: { ORVANE_STANDIN_WIRE_LOG: wireLog, ORVANE_STANDIN_CHUNK_DELAY_MS: String(CHUNK_DELAY_MS) } });
    const { page } = await road.start();
    await openHome(page);
    await pickFolder(page, road.folders.workDir);
    const added: number[] = [];
    const sendToRuntime: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const token = `firstchar${round}x${Date.now()}`;
      // The first round starts the conversation from home; it also starts the runtime, so it is not counted.
      const composer = round === 0 ? ROAD_SELECTORS.composer : ROAD_SELECTORS.chatComposer;
      if (round > 0) await waitForCard(page, composer);
      await watchForReply(page, `You said: ${token}`);
      const sentAt = Date.now();
      await sendPrompt(page, composer, `${token} ${REPLY_FILLER}\n!sleep ${THINK_MS}`);
      const screenAt = await onScreenAt(page);
      let moments: RuntimeMoments = {};
      for (const deadline = Date.now() + 10_000; moments.firstChunkAt === undefined && Date.now() < deadline; ) {
        moments = runtimeMoments(wireLog, token);
        if (moments.firstChunkAt === undefined) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const { promptAt, firstChunkAt } = moments;
      if (firstChunkAt === undefined || promptAt === undefined) throw new Error('the runtime wire log holds no reply; is ORVANE_STANDIN_WIRE_LOG passed to the runtime?');
      // The turn must end before the next send, or the send guard refuses it.
      await waitForTurnEnd(page);
      await new Promise((resolve) => setTimeout(resolve, 500));
      if (round > 0) {
        added.push(screenAt - firstChunkAt);
        sendToRuntime.push(promptAt - sentAt);
      }
    }
    const extra = median(added);
    const toRuntime = median(sendToRuntime);
    // The prompt's way out and the reply's way back, against the way out alone; the runtime's thinking is left out.
    const ratio = (toRuntime + extra) / Math.max(toRuntime, 1);
    const ratioRounds = added.map((each, round) => (sendToRuntime[round]! + each) / Math.max(sendToRuntime[round]!, 1));
    const inMs = (value: number) => value.toFixed(1);
    reportRow(
      `first-char: first streamed character on screen ${extra.toFixed(1)} ms after the runtime's first event (goal < ${GOAL_MS} ms, ${extra < GOAL_MS ? 'met' : 'missed'}); send to the prompt at the runtime ${toRuntime.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x ` +
        `(medians of ${added.length}: on screen ${spread(added, inMs, ' ms')}; to the runtime ${spread(sendToRuntime, inMs, ' ms')}; ratio by round ${spread(ratioRounds, (value) => `${value.toFixed(2)}x`)})`,
      extra < GOAL_MS,
    );
  } finally {
    await road?.dispose();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(`first-char: failed: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
