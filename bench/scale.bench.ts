// Growth with size: the server-side replay of updates that carry message ids, and one page of the session
// list (database, and the whole way through the list channel) for one user, each at 1k, 10k and 100k.
// A linear replay keeps its time per update flat; a paged list keeps its time per page flat.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SESSION_RPC_CHANNELS, type SessionListAnswer } from '@tarnwell/contracts';
import type { TarnwellLogger } from '@tarnwell/core';
import { DaemonServer } from '../packages/tarnwell-server/src/server/daemon-server';
import { registerSessionRpcHandlers } from '../packages/tarnwell-server/src/session/channels/handlers';
import { SessionManager } from '../packages/tarnwell-server/src/session/session-manager';
import { hydrateSessionReplayPayload } from '../packages/tarnwell-server/src/session/updates/event-recording';
import { createTestSession, createTestUpdateHost } from '../packages/tarnwell-server/src/session/updates/testing';
import { createSessionRecordStore, DATABASE_FILE_NAME, UnifiedDatabaseService } from '../packages/tarnwell-server/src/storage/index';
import { spread } from './support/median';
import { reportRow } from './support/goal';

/**
 * Order matters: index 0 is the baseline of the ratios and index 1, the 10k run, feeds the
 * 30,000-update projection.
 */
const SIZES = [1_000, 10_000, 100_000];
const CHUNKS_PER_MESSAGE = 10;
const PAGE = 120;
const PAGE_RUNS = 30;
const REPLAY_GOAL_30K_MS = 500;
const PAGE_GOAL_MS = 10;
const REPLAY_ROUNDS = 3;

const silent: TarnwellLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

/**
 * Copies before sorting because the rounds are later paired by position. Three replay rounds give
 * the middle one; 30 page runs give index 15, the 16th smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Two decimals below 10 ms and none from there on: 9.5 prints as "9.50 ms", 12.3 as "12 ms".
 * `msFigure` leaves out the unit because `spread` is handed it separately.
 */
const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 0)} ms`;
const msFigure = (ms: number) => ms.toFixed(ms < 10 ? 2 : 0);

/** Milliseconds to hydrate `count` chunk updates into one session, messages interleaved in pairs. */
function replay(count: number): number {
  // Payloads, host and session are all made before the clock starts, so only hydration is timed,
  // and no round inherits messages from an earlier one.
  const kinds = ['user_message_chunk', 'agent_message_chunk', 'agent_thought_chunk'] as const;
  const updates = Array.from({ length: count }, (_, i) => {
    // Each block of 20 updates alternates between two messages, giving each 10 chunks. Update 0
    // belongs to message 0, 1 to message 1, 2 to message 0 again; update 23 gives floor(23 / 20) ×
    // 2 + 1 = 3. Neighbours in a block thus differ in id and in kind, so a chunk's message is not
    // the one just before it.
    const message = Math.floor(i / (CHUNKS_PER_MESSAGE * 2)) * 2 + (i % 2);
    return { sessionId: 's1', update: { sessionUpdate: kinds[message % 3], content: { type: 'text', text: 'word ' }, messageId: `m${message}` } };
  });
  const host = createTestUpdateHost();
  const session = createTestSession();
  const started = performance.now();
  for (const payload of updates) hydrateSessionReplayPayload(host, session, payload);
  return performance.now() - started;
}

/**
 * Opening and disposing the service first creates the `sessions` table that the raw insert below
 * needs. Rows then go straight into the file, bypassing the session code.
 */
function fillSessions(dir: string, count: number): void {
  const service = new UnifiedDatabaseService(dir, silent);
  service.initialize();
  service.dispose();
  const db = new Database(path.join(dir, DATABASE_FILE_NAME));
  const insert = db.prepare(
    'INSERT INTO sessions (id, cwd, user_id, title, status, created_at, updated_at, is_playground) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  // One transaction around all inserts means one commit, not one per row, which matters at 100,000
  // rows. The trailing call runs the function that `transaction` returns. `updated_at` rises by
  // one per row, so no two sessions tie in the order.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) insert.run(`session-${i}`, `/home/bench/p-${i % 50}`, 'user-1', `Task ${i}`, 'completed', i, 1_700_000_000_000 + i);
  })();
  db.close();
}

/**
 * The raw times stay beside their medians so that the report can print the spread as well.
 */
interface ListFigures {
  databaseMs: number;
  databaseTimes: number[];
  channelMs: number;
  channelTimes: number[];
  answerBytes: number;
}

/**
 * Fills a database in a folder of its own, then times the same page size twice: straight from the
 * database, and through the handlers registered on a server in this process.
 */
async function listPage(count: number): Promise<ListFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-bench-scale-list-'));
  try {
    fillSessions(dir, count);
    const database = new UnifiedDatabaseService(dir, silent);
    database.initialize();
    const manager = new SessionManager();
    // The current user must match the `user-1` the rows were inserted with and the requests ask
    // for.
    manager.initialize({ recordStore: createSessionRecordStore(Promise.resolve({ database })), logger: silent, getCurrentUserId: () => 'user-1' });
    const server = new DaemonServer({ logger: silent });
    registerSessionRpcHandlers(server, { sessions: manager, logger: silent });

    // A page from the middle of the list, reached by its cursor as the page would.
    const middle = database.getSessionPage({ userId: 'user-1', archived: false, limit: 1, after: { updatedAt: 1_700_000_000_000 + Math.floor(count / 2), id: '~' } })[0]!;
    // The cursor is the time and id of a row that was really returned, not the made-up `~` id used
    // to find it.
    const after = { updatedAt: middle.updatedAt, id: middle.id };
    const databaseTimes: number[] = [];
    for (let run = 0; run < PAGE_RUNS; run += 1) {
      const started = performance.now();
      // Even runs read the first page and odd runs the one after the middle, 15 each, so the
      // median covers both positions.
      database.getSessionPage({ userId: 'user-1', archived: false, limit: PAGE, after: run % 2 ? after : undefined });
      databaseTimes.push(performance.now() - started);
    }
    const channelTimes: number[] = [];
    let answerBytes = 0;
    for (let run = 0; run < PAGE_RUNS; run += 1) {
      const started = performance.now();
      const answer = (await server.invokeLocal(SESSION_RPC_CHANNELS.LIST_SESSIONS, { userId: 'user-1', size: PAGE })) as SessionListAnswer;
      // Serializing the answer falls inside the timed span. The figure is a string length, equal
      // to bytes while the text is ASCII, and the last run's value is kept.
      answerBytes = JSON.stringify(answer).length;
      channelTimes.push(performance.now() - started);
    }
    // The manager goes first, since its record store still rests on the database disposed next.
    await manager.destroyAll();
    database.dispose();
    return { databaseMs: median(databaseTimes), databaseTimes, channelMs: median(channelTimes), channelTimes, answerBytes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// A first run warms the code paths so the 1k figure is not mostly compilation.
replay(SIZES[0]!);
/**
 * Indexed by size, then by round, which lets a round be set against the 1k round of the same
 * number.
 */
const replayRounds = SIZES.map((size) => Array.from({ length: REPLAY_ROUNDS }, () => replay(size)));
const replayMs = replayRounds.map(median);
const perUpdate = replayMs.map((ms, i) => ms / SIZES[i]!);
// Round by round against the 1k run's round of the same number.
const perUpdateRatioRounds = (i: number) => replayRounds[i]!.map((ms, round) => ms / SIZES[i]! / (replayRounds[0]![round]! / SIZES[0]!));
const times = (value: number) => `×${value.toFixed(2)}`;
for (const [i, size] of SIZES.entries()) {
  console.log(
    `scale: replay of ${size.toLocaleString('en')} updates with message ids ${fmt(replayMs[i]!)}, ` +
      `time per update ×${(perUpdate[i]! / perUpdate[0]!).toFixed(2)} of the 1k run (linear is ×1; ${spread(replayRounds[i]!, msFigure, ' ms')}` +
      `${i > 0 ? `; ratio by round ${spread(perUpdateRatioRounds(i), times)}` : ''})`,
  );
}
/**
 * Scales the 10k median up: 100 ms for 10,000 updates is 0.01 ms each, so 300 ms for 30,000, or
 * 0.60× the goal.
 */
const at30k = perUpdate[1]! * 30_000;
reportRow(
  `scale: replay of 30,000 updates projected ${fmt(at30k)} = ${(at30k / REPLAY_GOAL_30K_MS).toFixed(2)}× the 0.5 s goal ` +
    `(from the 10k rounds: ${spread(replayRounds[1]!.map((ms) => (ms / SIZES[1]!) * 30_000), msFigure, ' ms')})`,
  at30k < REPLAY_GOAL_30K_MS,
);

/**
 * Sizes run one after another, so each database is closed and deleted before the next is filled.
 */
const lists: ListFigures[] = [];
for (const size of SIZES) lists.push(await listPage(size));
// Only the channel median is held to the goal, at each size separately; growth against 1k and the
// database time are printed but not judged.
for (const [i, size] of SIZES.entries()) {
  const list = lists[i]!;
  reportRow(
    `scale: session list page of ${PAGE} at ${size.toLocaleString('en')} sessions: database ${fmt(list.databaseMs)} ` +
      `(×${(list.databaseMs / lists[0]!.databaseMs).toFixed(2)} of 1k), channel ${fmt(list.channelMs)} ` +
      `(×${(list.channelMs / lists[0]!.channelMs).toFixed(2)} of 1k, ${(list.channelMs / PAGE_GOAL_MS).toFixed(2)}× the 10 ms goal), answer ${(list.answerBytes / 1024).toFixed(0)} KiB; ` +
      `medians of ${PAGE_RUNS} (database ${spread(list.databaseTimes, msFigure, ' ms')}; channel ${spread(list.channelTimes, msFigure, ' ms')})`,
    list.channelMs < PAGE_GOAL_MS,
  );
}
