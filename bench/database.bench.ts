// Local database: one page of the session list out of 100,000 stored rows, and batched upserts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TarnwellLogger } from '@tarnwell/core';
import { UnifiedDatabaseService, type StoredSessionRecordInput } from '../packages/tarnwell-server/src/storage/index';
import { spread } from './support/median';

/**
 * Fills a database in a temporary folder with 100,000 sessions, times list queries for fifty
 * different users against it, and then times the insertion of further sessions. The initial fill
 * and the timed rounds both go through upsertInBatches, with records made by session. The service
 * stays open throughout and is disposed before its folder is deleted.
 */
const STORED_SESSIONS = 100_000;
const USERS = 1_000;
const OWNERLESS_SESSIONS = 20;
const LIST_RUNS = 50;
const UPSERT_SESSIONS = 10_000;
const UPSERT_BATCH = 500;
const UPSERT_ROUNDS = 5;

const silent: TarnwellLogger = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

/**
 * All fields but the owner are fixed or follow from the index, so different indexes give different
 * ids and rising timestamps. Index 401, for example, lies in project-1 and is pending, since 401 %
 * 3 is 2.
 */
function session(index: number, userId: string): StoredSessionRecordInput {
  return {
    id: `session-${index}`,
    cwd: `/home/bench/project-${index % 200}`,
    userId,
    title: `Task ${index}`,
    status: index % 3 === 0 ? 'completed' : 'pending',
    createdAt: 1_700_000_000_000 + index,
    updatedAt: 1_700_000_000_000 + index,
    isPlayground: false,
    mode: 'agent',
  };
}

function upsertInBatches(service: UnifiedDatabaseService, records: StoredSessionRecordInput[]): void {
  const db = service.ensureInitialized();
  // Wraps a whole batch in one transaction instead of one per row; the 100,000 initial records
  // take 200 calls.
  const writeBatch = db.transaction((batch: StoredSessionRecordInput[]) => {
    for (const record of batch) service.upsertSession(record);
  });
  // The last slice may be shorter than a batch, and an empty list writes nothing.
  for (let start = 0; start < records.length; start += UPSERT_BATCH) {
    writeBatch(records.slice(start, start + UPSERT_BATCH));
  }
}

function median(values: number[]): number {
  // Sorts a copy, since the callers pass the same array on to spread afterwards. With an even
  // count the upper of the two middle values is taken: index 25 of 50.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const dir = mkdtempSync(path.join(tmpdir(), 'tarnwell-db-bench-'));
const service = new UnifiedDatabaseService(dir, silent);
try {
  const stored: StoredSessionRecordInput[] = [];
  // The first 20 rows go to none of the numbered users, so user-0 to user-19 own 99 rows each and
  // the others 100.
  for (let i = 0; i < STORED_SESSIONS; i += 1) stored.push(session(i, i < OWNERLESS_SESSIONS ? '' : `user-${i % USERS}`));
  upsertInBatches(service, stored);

  const listTimes: number[] = [];
  let pageSize = 0;
  for (let run = 0; run < LIST_RUNS; run += 1) {
    const started = performance.now();
    pageSize = service.getSessions({ userId: `user-${run % USERS}` }).length;
    listTimes.push(performance.now() - started);
  }
  console.log(
    `database session list: ${median(listTimes).toFixed(2)} ms median for ${pageSize} of ${STORED_SESSIONS} rows (goal < 10 ms; ${spread(listTimes, undefined, ' ms')})`,
  );

  // Each round writes rows of its own, so every round inserts as the first did.
  const rates: number[] = [];
  for (let round = 0; round < UPSERT_ROUNDS; round += 1) {
    const fresh: StoredSessionRecordInput[] = [];
    // Round 0 starts at id 100,000 and round 1 at 110,000, clear of the initial rows and of each
    // other.
    const first = STORED_SESSIONS + round * UPSERT_SESSIONS;
    for (let i = 0; i < UPSERT_SESSIONS; i += 1) fresh.push(session(first + i, `user-${i % USERS}`));
    const started = performance.now();
    upsertInBatches(service, fresh);
    rates.push(UPSERT_SESSIONS / ((performance.now() - started) / 1000));
  }
  console.log(
    `database session upsert: ${Math.round(median(rates))} rows/s median (${UPSERT_SESSIONS} rows in batches of ${UPSERT_BATCH}; ${spread(rates, (value) => String(Math.round(value)), ' rows/s')})`,
  );
} finally {
  service.dispose();
  rmSync(dir, { recursive: true, force: true });
}
