// DevTools pipe benchmark: the window browser's pipe reader on one huge message (a page frame the browser reports
// whole) in the 64 KiB reads a pipe gives, 16 MB against 8 MB, each message decoded once as the relay does.
import { PipeMessageReader } from '../packages/desktop-shell/src/window/pipe-messages';
import { reportRow } from './support/goal';
import { median, spread } from './support/median';

const READ_BYTES = 64 * 1024;
const ROUNDS = 7;
// Twice the input in at most 2.5 times the time: a line with room for caches and collections, far below a square's 4x.
const GOAL_RATIO = 2.5;

/** One message of about `megabytes`, with multi-byte characters, ended as the pipe ends it, cut into reads. */
function piecesOf(megabytes: number): Buffer[] {
  const event = JSON.stringify({ method: 'Network.webSocketFrameReceived', params: { response: { payloadData: 'frame text ✓ '.repeat((megabytes * 1024 * 1024) / 16) } } });
  const bytes = Buffer.from(`${event}\0`);
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += READ_BYTES) pieces.push(bytes.subarray(at, at + READ_BYTES));
  return pieces;
}

function readMs(pieces: readonly Buffer[]): number {
  let messages = 0;
  const reader = new PipeMessageReader((message) => {
    if (message.toString('utf8').length > 0) messages += 1;
  });
  const startedAt = performance.now();
  for (const piece of pieces) reader.push(piece);
  const elapsed = performance.now() - startedAt;
  if (messages !== 1) throw new Error(`expected one message, got ${messages}`);
  return elapsed;
}

const eight = piecesOf(8);
const sixteen = piecesOf(16);
readMs(eight); // warm-up
// The sizes take turns, so a round's pair shares the machine's load of that moment.
const eightRounds: number[] = [];
const sixteenRounds: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  eightRounds.push(readMs(eight));
  sixteenRounds.push(readMs(sixteen));
}
const ratio = median(sixteenRounds) / median(eightRounds);
const inMs = (value: number) => value.toFixed(1);
reportRow(
  `devtools-pipe reader one 8 MB message in 64 KiB reads: ${inMs(median(eightRounds))} ms (${spread(eightRounds, inMs, ' ms')}); 16 MB: ${inMs(median(sixteenRounds))} ms ` +
    `(${spread(sixteenRounds, inMs, ' ms')}), medians, ${ratio.toFixed(2)}x the time for 2x the input (goal at most ${GOAL_RATIO}x); ` +
    `by round ${spread(
      sixteenRounds.map((ms, round) => ms / eightRounds[round]!),
      (value) => `${value.toFixed(2)}x`,
    )}`,
  ratio <= GOAL_RATIO,
);
