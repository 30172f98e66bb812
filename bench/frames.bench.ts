// Frames benchmark: windowed round-trips to a real child over stdio through the frame reader, writer and
// registry, against a bare newline-JSON echo over the same kind of pipes; and the reader on one huge frame.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { createDaemonStdioFrameReader, createStdioDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { JsonLineBuffer } from '@tarnwell/terminal-sidecar';
import { linearGrowth, reportRow } from './support/goal';
import { median, spread } from './support/median';

const fixture = fileURLToPath(new URL('../packages/tarnwell-server/src/server/stdio-child.fixture.ts', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const WINDOW = 256;

type Call = () => Promise<unknown>;

/**
 * Both modes run the same fixture over the same three pipes, so the round-trip figures differ only
 * in the protocol spoken on them. The working directory is the repository root because `--import
 * tsx` is resolved from there.
 */
function startChild(mode: 'frames' | 'bare'): ChildProcessWithoutNullStreams {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, mode], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  // A piped stderr that nobody reads can fill up and block the child in the middle of a
  // measurement, so its output is drained and dropped.
  child.stderr.resume();
  return child;
}

async function stopChild(child: ChildProcessWithoutNullStreams): Promise<void> {
  // The exit listener is attached before stdin is closed, so a quick exit cannot slip past it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin.end();
  await exited;
}

/** Keeps `WINDOW` calls in flight until `total` have finished; returns calls per second. */
async function windowed(call: Call, total: number): Promise<number> {
  let started = 0;
  const startedAt = performance.now();
  // The lanes share `started`, and no await sits between the check and the increment, so exactly
  // `total` calls are made. With 20,000 calls each of the 256 lanes makes about 78; with fewer
  // calls than lanes, the spare lanes return at once.
  const lane = async () => {
    while (started < total) {
      started++;
      await call();
    }
  };
  await Promise.all(Array.from({ length: WINDOW }, lane));
  return total / ((performance.now() - startedAt) / 1000);
}

async function framedClient() {
  const child = startChild('frames');
  // The promise executor runs synchronously, so `onReady` is assigned before the connection
  // receives it.
  let onReady!: () => void;
  const ready = new Promise<void>((resolve) => (onReady = resolve));
  const connection = createStdioDaemonRpcConnection({ input: child.stdout, output: child.stdin, onReady });
  await ready;
  return {
    call: (payload: string) => connection.invoke('echo:echo', payload),
    close: async () => {
      connection.dispose();
      await stopChild(child);
    },
  };
}

/**
 * Has the same `call` and `close` shape as the framed client, with nothing but an id lookup
 * between the pipe and the promise, so it serves as the baseline.
 */
async function bareClient() {
  const child = startChild('bare');
  const pending = new Map<string, (value: unknown) => void>();
  let partial = '';
  // Lets the stream hold back a multi-byte character cut by a chunk boundary until the rest of it
  // arrives.
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    // The last element is the unfinished tail, or an empty string when the chunk ended on a
    // newline. `{"id":"a"` followed by `}` and a newline is therefore parsed once, as a whole
    // line.
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line) continue;
      const answer = JSON.parse(line);
      // Matching by id lets answers arrive in any order; deleting the entry keeps the map no
      // larger than the calls in flight.
      pending.get(answer.id)?.(answer.result);
      pending.delete(answer.id);
    }
  });
  return {
    call: (payload: string) =>
      new Promise((resolve) => {
        const id = randomUUID();
        pending.set(id, resolve);
        child.stdin.write(`${JSON.stringify({ id, args: [payload] })}\n`);
      }),
    close: () => stopChild(child),
  };
}

async function measureRoundTrips(label: string, payloadBytes: number, total: number): Promise<void> {
  const payload = 'x'.repeat(payloadBytes);
  const clients = { bare: await bareClient(), framed: await framedClient() };
  const rounds = { bare: [] as number[], framed: [] as number[] };
  for (const client of Object.values(clients)) await windowed(() => client.call(payload), Math.min(2000, total)); // warm-up
  // Rounds alternate between the two so a change in machine load touches both alike; the best round counts.
  for (let round = 0; round < 5; round++) {
    for (const name of ['bare', 'framed'] as const) {
      const client = clients[name];
      rounds[name].push(await windowed(() => client.call(payload), total));
    }
  }
  for (const client of Object.values(clients)) await client.close();
  const rates = { bare: Math.max(...rounds.bare), framed: Math.max(...rounds.framed) };
  const ratio = rates.framed / rates.bare;
  // Pairs the two rates of the same round, while `ratio` sets the best rounds against each other,
  // which may be different ones. Best rates of 42,000 framed and 50,000 bare give 84%, which meets
  // the goal.
  const ratioRounds = rounds.framed.map((framed, round) => (framed / rounds.bare[round]!) * 100);
  reportRow(
    `frames round-trip ${label} (window ${WINDOW}): framed ${Math.round(rates.framed)} calls/s, bare ${Math.round(rates.bare)} calls/s, ratio ${(ratio * 100).toFixed(1)}% (goal >= 80%; ` +
      `by round ${spread(ratioRounds, (value) => `${value.toFixed(1)}%`)})`,
    ratio >= 0.8,
  );
}

function measureHugeFrame(megabytes: number, chunks: number): number {
  const frame = `${JSON.stringify({ type: 'rpc-event', id: 'e', channel: 'c', result: 'y'.repeat(megabytes * 1024 * 1024) })}\n`;
  const bytes = Buffer.from(frame);
  // Rounding up keeps the closing newline inside the last piece. The 5 MB frame is 5,242,936
  // bytes, so 1000 chunks take 5,243 each and the last is shorter; 50 MB in 10,000 chunks also
  // gives 5,243, so only the frame's length changes between the sizes.
  const size = Math.ceil(bytes.length / chunks);
  const pieces = Array.from({ length: chunks }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
  const input = new PassThrough();
  let frames = 0;
  createDaemonStdioFrameReader(input, { onFrame: () => frames++, onInvalidLine: () => {} });
  const startedAt = performance.now();
  // Emitting directly runs the reader's listeners synchronously, without the stream's own
  // buffering, so the frame count can be checked right after the loop.
  for (const piece of pieces) input.emit('data', piece);
  const elapsed = performance.now() - startedAt;
  if (frames !== 1) throw new Error(`expected one frame, got ${frames}`);
  return elapsed;
}

/** The sidecar's control reader on one line of `megabytes` in 64 KiB reads. */
function measureControlLine(megabytes: number): number {
  // The filler byte is the letter x, not a newline, so the line stays open through every read: 128
  // of them for 8 MB, 512 for 32 MB.
  const piece = Buffer.alloc(64 * 1024, 0x78);
  const reads = (megabytes * 1024 * 1024) / piece.length;
  const buffer = new JsonLineBuffer();
  const startedAt = performance.now();
  for (let index = 0; index < reads; index++) buffer.push(piece);
  const lines = buffer.push('\n');
  const elapsed = performance.now() - startedAt;
  if (lines.length !== 1) throw new Error(`expected one line, got ${lines.length}`);
  return elapsed;
}

async function main(): Promise<void> {
  await measureRoundTrips('100 B', 100, 20_000);
  await measureRoundTrips('16 KiB', 16 * 1024, 4_000);
  const inMs = (value: number) => value.toFixed(1);
  measureHugeFrame(5, 1000); // warm-up
  // The sizes take turns, so a round's pair shares the machine's load of that moment.
  const fiveRounds: number[] = [];
  const fiftyRounds: number[] = [];
  // Seven rounds: with three, one quick 5 MB round pushed the growth from 11x past its 15x goal.
  for (let round = 0; round < 7; round += 1) {
    fiveRounds.push(measureHugeFrame(5, 1000));
    fiftyRounds.push(measureHugeFrame(50, 10_000));
  }
  const five = median(fiveRounds);
  const fifty = median(fiftyRounds);
  // The 10 is the size ratio, 50 MB over 5 MB; the control line below passes 4 for 32 MB over 8
  // MB.
  const frameGrowth = linearGrowth(five, fifty, 10);
  const frameGrowthRounds = fiftyRounds.map((ms, round) => ms / fiveRounds[round]!);
  reportRow(
    `frames reader one 5 MB frame in 1000 chunks: ${five.toFixed(1)} ms (${spread(fiveRounds, inMs, ' ms')}); 50 MB in 10000 chunks: ${fifty.toFixed(1)} ms (${spread(fiftyRounds, inMs, ' ms')}), ` +
      `medians, ${frameGrowth.text}; growth by round ${spread(frameGrowthRounds, (value) => `${value.toFixed(1)}x`)}`,
    frameGrowth.isLinear,
  );
  measureControlLine(8); // warm-up
  // The best of three rounds, so a collection pause in one round does not stand for the reader.
  const eightRounds = [0, 1, 2].map(() => measureControlLine(8));
  const thirtyTwoRounds = [0, 1, 2].map(() => measureControlLine(32));
  const eight = Math.min(...eightRounds);
  const thirtyTwo = Math.min(...thirtyTwoRounds);
  const lineGrowth = linearGrowth(eight, thirtyTwo, 4);
  reportRow(
    `sidecar control reader one 8 MB line in 64 KiB reads: ${eight.toFixed(1)} ms (${spread(eightRounds, inMs, ' ms')}); 32 MB: ${thirtyTwo.toFixed(1)} ms (${spread(thirtyTwoRounds, inMs, ' ms')}), ${lineGrowth.text}`,
    lineGrowth.isLinear,
  );
}

main().catch((error) => {
  console.error(error);
  // An explicit exit, since a failure partway can leave child pipes open that would keep the
  // process running.
  process.exit(1);
});
