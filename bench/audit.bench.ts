// Security audit log: append latency as the log grows from 1k to 100k entries, and the audit view's pages at 100k:
// the first page (with its total) and a page deep behind a cursor, against the sidebar's 10 ms a page. The log is
// grown by writing chained segment lines directly, then measured through the store.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createAuditLogStore } from '../packages/tarnwell-server/src/security-center/audit/audit-log-store';
import { hashEntry } from '../packages/tarnwell-server/src/security-center/audit/stable-stringify';
import { median, spread } from './support/median';
import { reportRow } from './support/goal';

const SIZES = [1_000, 10_000, 100_000];
const SAMPLES = 200;
// The samples fall into rounds of equal size; a round's median and 95th percentile show the figures' spread.
const SAMPLE_ROUNDS = 5;
const ENTRIES_PER_SEGMENT = 10_000;
const DAY_MS = 86_400_000;

const root = mkdtempSync(path.join(tmpdir(), 'tarnwell-audit-bench-'));
const dir = path.join(root, 'security-audit');
mkdirSync(dir);
const start = Date.now() - 30 * DAY_MS;
let sequence = 0;
let lastHash: string | null = null;

function grow(to: number): void {
  let lines: string[] = [];
  let segment = '';
  const flush = () => {
    if (lines.length > 0) appendFileSync(path.join(dir, segment), lines.join(''));
    lines = [];
  };
  while (sequence < to) {
    sequence += 1;
    // Ten thousand entries a day, so the log spreads over dated segments as a busy one would.
    const timestamp = start + Math.floor(sequence / ENTRIES_PER_SEGMENT) * DAY_MS + (sequence % ENTRIES_PER_SEGMENT);
    const name = `${new Date(timestamp).toISOString().slice(0, 10)}.jsonl`;
    if (name !== segment) {
      flush();
      segment = name;
    }
    const unsigned = {
      category: 'command',
      eventType: 'Bash',
      decision: 'allowed',
      messageKey: 'securityCenter.audit.command.executed',
      messageParams: { command: `npm test -- --run ${sequence}` },
      sessionId: 'bench-session',
      toolCallId: `call-${sequence}`,
      source: 'desktop-main',
      schemaVersion: 2,
      id: `bench-${sequence}`,
      timestamp,
      sequence,
      prevHash: lastHash,
    };
    const hash = hashEntry(unsigned);
    lines.push(`${JSON.stringify({ ...unsigned, hash })}\n`);
    lastHash = hash;
  }
  flush();
  writeFileSync(path.join(dir, 'state.json'), `${JSON.stringify({ sequence, lastHash, currentSegment: segment, closedSegments: [] }, null, 2)}\n`);
}

try {
  for (const size of SIZES) {
    grow(size);
    const store = createAuditLogStore({ dir, clock: () => start + 29 * DAY_MS });
    const timings: number[] = [];
    for (let index = 0; index < SAMPLES; index += 1) {
      const began = performance.now();
      await store.append({ category: 'config', eventType: 'bench', decision: 'info', messageKey: 'k', messageParams: {} });
      timings.push(performance.now() - began);
    }
    sequence += SAMPLES;
    // The first query after the log grew behind the store's back counts the new segments once.
    const coldBegan = performance.now();
    lastHash = (await store.query({ limit: 1 })).entries[0]!.hash;
    const coldMs = performance.now() - coldBegan;
    const perRound = SAMPLES / SAMPLE_ROUNDS;
    const rounds = Array.from({ length: SAMPLE_ROUNDS }, (_, round) => timings.slice(round * perRound, (round + 1) * perRound).sort((a, b) => a - b));
    const roundMedians = rounds.map((each) => each[Math.floor(perRound / 2)]!);
    const roundP95s = rounds.map((each) => each[Math.floor(perRound * 0.95)]!);
    timings.sort((a, b) => a - b);
    console.log(`audit append median ms at ${size} entries: ${timings[Math.floor(SAMPLES / 2)]!.toFixed(2)} (${spread(roundMedians, undefined, ' ms')})`);
    console.log(`audit append p95 ms at ${size} entries: ${timings[Math.floor(SAMPLES * 0.95)]!.toFixed(2)} (${spread(roundP95s, undefined, ' ms')})`);
    if (size === SIZES.at(-1)) {
      const timed = async (query: { cursor?: string; limit: number }) => {
        const began = performance.now();
        const page = await store.query(query);
        return { page, ms: performance.now() - began };
      };
      const cold = await timed({ limit: 50 });
      console.log(`audit first query ms after ${size - SIZES.at(-2)!} entries were written behind the store's back (segment index built): ${coldMs.toFixed(1)}`);
      const first: number[] = [];
      const deep: number[] = [];
      const cursor = String(Math.floor(sequence / 2));
      for (let round = 0; round < 20; round += 1) {
        first.push((await timed({ limit: 50 })).ms);
        deep.push((await timed({ cursor, limit: 50 })).ms);
      }
      reportRow(`audit first page query ms at ${cold.page.total} entries: ${median(first).toFixed(2)} (goal under 10 ms; ${spread(first, undefined, ' ms')})`, median(first) < 10);
      reportRow(`audit page behind cursor ${cursor} ms: ${median(deep).toFixed(2)} (goal under 10 ms; ${spread(deep, undefined, ' ms')})`, median(deep) < 10);
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
