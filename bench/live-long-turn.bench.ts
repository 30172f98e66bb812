// A live long agent turn in the real window: the built host, its application server and the stand-in runtime, which
// runs one prompt as an agent run of 10,000 messages (a tool call and a short reply in turn, a few milliseconds
// apart). The page's main-thread time (DevTools' task time) is sampled through the run and set against the moments
// the runtime sent each message (its wire log), so the page's time per message is known around the 100th message and
// around the 10,000th. Goal: the 10,000th costs no more than 1.25x the 100th; the run fails when it does.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { findChromiumExecutable } from '@tarnwell/desktop-shell/window';
import { openRoad, ROAD_SELECTORS, startTask, waitForTurnEnd } from '../e2e/support/road';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';
import { startProfile } from './support/window-stream';

const MESSAGES = Number(process.env.TARNWELL_BENCH_LIVE_MESSAGES) || 10_200;
// Far apart enough that the page keeps up: its time per message is then what a message costs it, not the pace.
const PAUSE_MS = Number(process.env.TARNWELL_BENCH_LIVE_PAUSE_MS) || 12;
const ROUNDS = Number(process.env.TARNWELL_BENCH_ROUNDS) || 2;
const SAMPLE_MS = 200;
// The stretches of messages the two figures are taken over: wide enough that a frame's batching evens out.
const EARLY = [50, 350] as const;
const LATE = [MESSAGES - 350, MESSAGES - 50] as const;
const GOAL = 1.25;

interface Sample {
  at: number;
  taskSeconds: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

/** The moments, in wall-clock milliseconds, the runtime sent each message of the run: a tool call or a reply. */
function sentMoments(wireLog: string): number[] {
  const moments: number[] = [];
  for (const line of readFileSync(wireLog, 'utf8').split('\n')) {
    if (!line.includes('"to-client"') || !line.includes('session/update')) continue;
    const entry = JSON.parse(line) as { at: number; message: { params?: { update?: { sessionUpdate?: string; content?: { text?: string } } } } };
    const update = entry.message.params?.update;
    if (update?.sessionUpdate === 'tool_call' || (update?.sessionUpdate === 'agent_message_chunk' && update.content?.text?.startsWith('Step '))) moments.push(entry.at);
  }
  return moments;
}

/** The page's task time at `at`, read between the samples around it. */
function taskSecondsAt(samples: readonly Sample[], at: number): number {
  const after = samples.findIndex((sample) => sample.at >= at);
  if (after <= 0) return samples[Math.max(0, after)]!.taskSeconds;
  const [low, high] = [samples[after - 1]!, samples[after]!];
  return low.taskSeconds + ((high.taskSeconds - low.taskSeconds) * (at - low.at)) / Math.max(1, high.at - low.at);
}

/** The page's milliseconds per message over the messages `from` to `to`. */
function perMessageMs(samples: readonly Sample[], moments: readonly number[], [from, to]: readonly [number, number]): number {
  return ((taskSecondsAt(samples, moments[to]!) - taskSecondsAt(samples, moments[from]!)) * 1000) / (to - from);
}

async function main(): Promise<void> {
  if (!findChromiumExecutable()) {
    console.log('live long turn: skipped, no chromium on PATH (set TARNWELL_CHROMIUM_PATH)');
    return;
  }
  const wireLog = path.join(process.env.TMPDIR ?? '/tmp', `tw-live-long-turn-${process.pid}.jsonl`);
  const road = await openRoad('live-long-turn', { env: { ORVANE_STANDIN_WIRE_LOG: wireLog } });
  const early: number[] = [];
  const late: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      rmSync(wireLog, { force: true });
      const { page, context } = await road.start();
      try {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        const samples: Sample[] = [];
        let isRunning = true;
        // A window that went away ends the sampling; the wait for the turn's end then says why.
        const sampling = (async () => {
          while (isRunning) {
            samples.push({ at: Date.now(), taskSeconds: await taskSeconds(cdp) });
            await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
          }
        })().catch((error: unknown) => {
          isRunning = false;
          console.error('live long turn: sampling stopped:', error instanceof Error ? error.message : error);
        });
        // What the page's tasks take in the same time with nothing coming in, on its home page.
        const idleFrom = { at: Date.now(), taskSeconds: await taskSeconds(cdp) };
        await page.waitForTimeout(3_000);
        const idleShare = ((await taskSeconds(cdp)) - idleFrom.taskSeconds) / ((Date.now() - idleFrom.at) / 1000);
        console.log(`live long turn, round ${round + 1}: the idle page's tasks take ${(idleShare * 100).toFixed(1)}% of its time`);
        // With `TARNWELL_BENCH_CPU_PROFILE` set, the page's profile of the whole run is written there.
        const stopProfile = await startProfile(await context.newCDPSession(page), `live-long-turn-${MESSAGES}`);
        await startTask(page, road.folders.workDir, `Work through the parts.\n!agentrun ${MESSAGES} ${PAUSE_MS}`);
        await page.locator(ROAD_SELECTORS.stop).first().waitFor({ state: 'visible', timeout: 60_000 });
        await waitForTurnEnd(page, 600_000);
        await stopProfile();
        // The page draws the last messages a frame or so after the runtime sent them.
        await page.waitForTimeout(1_000);
        isRunning = false;
        await sampling;
        const moments = sentMoments(wireLog);
        if (moments.length < MESSAGES) throw new Error(`the runtime sent ${moments.length} of ${MESSAGES} messages`);
        early.push(perMessageMs(samples, moments, EARLY));
        late.push(perMessageMs(samples, moments, LATE));
        console.log(`live long turn, round ${round + 1}: ${early.at(-1)!.toFixed(3)} ms a message around the 100th, ${late.at(-1)!.toFixed(3)} ms around the ${(LATE[1] - 50).toLocaleString('en')}th`);
      } finally {
        await road.stopHost();
      }
    }
    const ratios = late.map((value, round) => value / early[round]!);
    const ratio = median(ratios);
    reportRow(
      `live long turn of ${MESSAGES.toLocaleString('en')} messages: the page's time per message around the ${(LATE[1] - 50).toLocaleString('en')}th ${median(late).toFixed(3)} ms, ` +
        `${ratio.toFixed(2)}x that around the 100th (${median(early).toFixed(3)} ms); goal ≤ ${GOAL.toFixed(2)}x; by round ${spread(ratios, (value) => `${value.toFixed(2)}x`)}`,
      ratio <= GOAL,
    );
  } finally {
    rmSync(wireLog, { force: true });
    await road.dispose();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
