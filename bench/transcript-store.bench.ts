// Transcript store: a history replay committed in batches of 200, and a streamed answer of text deltas.
import type { AssistantMessage } from '../packages/agent-ui/src/platform/messages/core/chat-message';
import { sessionStore } from '../packages/agent-ui/src/platform/session-store/core/session-store';
import {
  __resetForTests,
  beginTranscriptBatch,
  commitTranscriptBatch,
  enqueueSessionTranscriptTextDelta,
  flushSessionTranscriptTextDeltas,
  getSessionTranscriptMessages,
  subscribeSessionTranscriptSnapshots,
  upsertSessionTranscriptMessage,
} from '../packages/agent-ui/src/platform/session-store/transcript-store';
import { median, spread } from './support/median';

const SESSION = 'bench-session';
const REPLAY_MESSAGES = 5_000;
const BATCH = 200;
const DELTAS = 10_000;

function message(index: number): AssistantMessage {
  return { id: `m-${index}`, requestId: 'r', conversationId: SESSION, createTime: index, complete: true, messageType: 'assistant', content: [{ type: 'text', text: `answer ${index}` }], _offset: index };
}

function rounds(run: () => void): number[] {
  const samples: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    // The reset and the new subscription come before the clock starts, so neither is timed.
    // Subscribing after the reset gives each run a listener of its own, so the work is measured
    // with someone listening to the session.
    __resetForTests();
    subscribeSessionTranscriptSnapshots(SESSION, () => undefined);
    const startedAt = performance.now();
    run();
    samples.push(performance.now() - startedAt);
  }
  return samples;
}

const inMs = (value: number) => value.toFixed(1);

let writes = 0;
/**
 * The store is the module's shared one, so the counter has to be in place before the first run. It
 * is never taken off again, and the streamed runs below go through it as well.
 */
const countedSet = sessionStore.set.bind(sessionStore);
sessionStore.set = ((...args: Parameters<typeof countedSet>) => {
  writes += 1;
  return countedSet(...args);
}) as typeof sessionStore.set;

const replayRounds = rounds(() => {
  // Zeroed inside the run, this leaves out writes made by the setup, and the figure printed is the
  // last run's, not a sum over all five.
  writes = 0;
  for (let start = 0; start < REPLAY_MESSAGES; start += BATCH) {
    beginTranscriptBatch(SESSION);
    // The upper bound is capped for a message count that is no multiple of the batch size; 5,000
    // messages make exactly 25 full batches.
    for (let i = start; i < Math.min(start + BATCH, REPLAY_MESSAGES); i += 1) upsertSessionTranscriptMessage(SESSION, message(i));
    commitTranscriptBatch(SESSION);
  }
  // Reading the transcript inside the timed run charges the replay for any work left until the
  // first read.
  getSessionTranscriptMessages(SESSION);
});
console.log(
  `transcript-store replay of ${REPLAY_MESSAGES} messages in batches of ${BATCH}: ${inMs(median(replayRounds))} ms median, ${writes} cell writes (${spread(replayRounds, inMs, ' ms')})`,
);

const base = message(0);
const streamRounds = rounds(() => {
  for (let i = 0; i < DELTAS; i += 1) {
    enqueueSessionTranscriptTextDelta({ sessionId: SESSION, messageId: 'live', blockType: 'text', delta: 'word ', baseMessage: base });
    // The remainder is 19 at the 20th, 40th and each later 20th delta, which makes 500 flushes
    // over 10,000 deltas.
    if (i % 20 === 19) flushSessionTranscriptTextDeltas(SESSION);
  }
  // The last delta, index 9,999, has already triggered a flush in the loop; this call matters once
  // the number of deltas is no multiple of 20, when the tail would otherwise go unmeasured.
  flushSessionTranscriptTextDeltas(SESSION);
});
const streamMs = median(streamRounds);
console.log(
  `transcript-store ${DELTAS} text deltas flushed every 20: ${inMs(streamMs)} ms median (${((streamMs * 1000) / DELTAS).toFixed(2)} µs per delta; ${spread(streamRounds, inMs, ' ms')})`,
);
