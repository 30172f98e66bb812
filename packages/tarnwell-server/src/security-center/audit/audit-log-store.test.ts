/*
 * Runs the audit log store against real temporary folders and checks both what its methods return
 * and what they leave on disk. The two folder variables are shared by the whole suite and set anew
 * before each test, so no test sees another's log. Entries carry timestamps counted from a fixed
 * moment and the store's clock is fixed too, which makes segment names, sequences and cursors
 * predictable. Many tests edit, cut or delete files between two calls to imitate a crash or
 * outside interference, then use the verifier as a second opinion on the hash chain.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUDIT_LOG_FOLDER_NAME,
  AUDIT_MANIFEST_FILE_NAME,
  createAuditLogStore,
  SPOOL_MAX_LINE_BYTES,
  STATE_CORRUPTED_WARNING,
  type AuditLogStoreOptions,
} from './audit-log-store';
import { readJsonl } from './jsonl';
import { verifySecurityAuditLog } from './verify';

/**
 * Noon UTC leaves room on both sides: adding a few hundred milliseconds keeps an entry in the
 * 2025-03-10 segments, while adding or taking away 86,400,000 ms moves it to the neighbouring
 * date.
 */
const DAY = Date.parse('2025-03-10T12:00:00.000Z');
let configDir: string;
let auditDir: string;

// The audit folder itself is not created here, so tests also cover a store whose folder does not
// exist yet.
beforeEach(() => {
  configDir = mkdtempSync(path.join(tmpdir(), 'audit-store-'));
  auditDir = path.join(configDir, AUDIT_LOG_FOLDER_NAME);
});
afterEach(() => rmSync(configDir, { recursive: true, force: true }));

/**
 * Options are spread last, so a test can replace the clock or set a small segment size. Calling
 * this twice in one test gives two stores on the same folder, which stands for a restart because
 * the second begins with empty caches.
 */
function storeWith(options: Partial<AuditLogStoreOptions> = {}) {
  const logger = { info: vi.fn(), warn: vi.fn() };
  return { store: createAuditLogStore({ dir: auditDir, clock: () => DAY, logger, ...options }), logger };
}

const entry = (fields: Record<string, unknown> = {}) => ({ category: 'command', eventType: 'Bash', decision: 'allowed', messageKey: 'k', messageParams: {}, ...fields });

/**
 * Awaits each append before the next, so entry number n has sequence n and timestamp DAY + n - 1
 * when the log starts empty.
 */
async function appendMany(store: ReturnType<typeof storeWith>['store'], count: number) {
  for (let index = 0; index < count; index += 1) await store.append(entry({ timestamp: DAY + index }));
}

describe('appending', () => {
  it('numbers entries from 1 and links each to the one before', async () => {
    const { store } = storeWith();
    const first = await store.append(entry());
    const second = await store.append(entry());
    expect(first).toMatchObject({ schemaVersion: 2, sequence: 1, prevHash: null, source: 'desktop-main', timestamp: DAY });
    expect(second).toMatchObject({ sequence: 2, prevHash: first.hash });
    expect(readdirSync(auditDir)).toContain('2025-03-10.jsonl');
    // Compares the raw text, so key order, the two-space indent and the final line feed are all
    // part of the expectation.
    expect(readFileSync(path.join(auditDir, 'state.json'), 'utf8')).toBe(
      `${JSON.stringify({ sequence: 2, lastHash: second.hash, currentSegment: '2025-03-10.jsonl', closedSegments: [] }, null, 2)}\n`,
    );
  });

  // The calls start without waiting for each other. They can get distinct sequences because the
  // store queues each append's read of the tail together with its write; if two appends read the
  // same tail, both would take the same number.
  it('gives 50 concurrent appends the sequences 1 to 50 and a chain that verifies', async () => {
    const { store } = storeWith();
    const entries = await Promise.all(Array.from({ length: 50 }, () => store.append(entry())));
    expect(entries.map((stored) => stored.sequence).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, index) => index + 1));
    await expect(verifySecurityAuditLog(configDir)).resolves.toEqual({ ok: true, issues: [] });
  });

  // NaN and Infinity pass a `typeof` check for numbers and fail only on finiteness, while the date
  // string fails on its type.
  it.each([NaN, Infinity, '2025-01-01'])('takes the clock for a writer timestamp of %s', async (timestamp) => {
    const { store } = storeWith();
    await expect(store.append(entry({ timestamp }))).resolves.toMatchObject({ timestamp: DAY });
    // The filter would also let the manifest through, so a single name shows both that the clock
    // chose the segment and that no segment was closed.
    expect(readdirSync(auditDir).filter((name) => name.endsWith('.jsonl'))).toEqual(['2025-03-10.jsonl']);
  });

  it('overrides chain fields a writer gave', async () => {
    const { store } = storeWith();
    // The given `hash` must be gone before hashing as well as replaced afterwards, or the digest
    // would cover a value the stored entry no longer holds.
    const stored = await store.append(entry({ sequence: 99, prevHash: 'x', hash: 'y', id: 'z', schemaVersion: 7 }));
    expect(stored).toMatchObject({ sequence: 1, prevHash: null, schemaVersion: 2 });
    expect(stored.hash).not.toBe('y');
    expect(stored.id).not.toBe('z');
  });

  it('opens index 1 once index 0 is full and records the closed segment in the manifest', async () => {
    // One entry line alone is longer than 200 bytes, so each append fills its segment and the next
    // one has to open another.
    const { store } = storeWith({ maxSegmentBytes: 200 });
    await appendMany(store, 2);
    expect(readdirSync(auditDir).filter((name) => name.endsWith('.jsonl') && name !== AUDIT_MANIFEST_FILE_NAME).sort()).toEqual(['2025-03-10.1.jsonl', '2025-03-10.jsonl']);
    const [closed] = await readJsonl(path.join(auditDir, AUDIT_MANIFEST_FILE_NAME));
    // The closing line carries the timestamp of the entry that forced the change of segment, here
    // the second at DAY + 1, not that of the last entry inside the closed segment.
    expect(closed).toMatchObject({ event: 'segment-closed', segment: '2025-03-10.jsonl', entryCount: 1, timestamp: DAY + 1 });
    expect(closed!.firstHash).toBe(closed!.lastHash);
    await expect(verifySecurityAuditLog(configDir)).resolves.toMatchObject({ ok: true });
  });

  // The second append closes 2025-03-09.jsonl, so the late entry may not go back into it and lands
  // in 2025-03-09.1.jsonl. The sequence follows arrival, not timestamp, which is why the late
  // entry is number 3.
  it('opens the next free index for an entry dated on a closed date', async () => {
    const { store } = storeWith();
    await store.append(entry({ timestamp: DAY - 86_400_000 }));
    await store.append(entry({ timestamp: DAY }));
    const late = await store.append(entry({ timestamp: DAY - 86_400_000 + 5 }));
    expect(late.sequence).toBe(3);
    expect(readdirSync(auditDir).sort()).toEqual(['2025-03-09.1.jsonl', '2025-03-09.jsonl', '2025-03-10.jsonl', AUDIT_MANIFEST_FILE_NAME, 'state.json']);
    expect((await readJsonl(path.join(auditDir, '2025-03-09.jsonl'))).length).toBe(1);
  });

  it('starts a new line after a last line that lacks its line feed', async () => {
    const { store } = storeWith();
    await store.append(entry());
    const segment = path.join(auditDir, '2025-03-10.jsonl');
    // Cuts exactly one byte, the line feed, and leaves the JSON whole. Without a new line before
    // the next entry both objects would share one line and neither could be parsed.
    truncateSync(segment, statSync(segment).size - 1);
    await store.append(entry());
    expect(readFileSync(segment, 'utf8').split('\n').filter(Boolean)).toHaveLength(2);
    await expect(verifySecurityAuditLog(configDir)).resolves.toEqual({ ok: true, issues: [] });
  });

  it('continues the sequence from the segments when state.json is deleted', async () => {
    const { store } = storeWith();
    await appendMany(store, 3);
    // With no state file the tail has to come from the last record in the segments, here sequence
    // 3, so the next entry is 4.
    unlinkSync(path.join(auditDir, 'state.json'));
    await expect(store.append(entry())).resolves.toMatchObject({ sequence: 4 });
    await expect(verifySecurityAuditLog(configDir)).resolves.toMatchObject({ ok: true });
  });

  it('warns once and recovers the tail from an unparsable state.json', async () => {
    const { store, logger } = storeWith();
    await appendMany(store, 2);
    // An unparsable file takes the same recovery path as a missing one but is logged, since a
    // missing file is normal for a new log.
    writeFileSync(path.join(auditDir, 'state.json'), '{broken');
    await expect(store.append(entry())).resolves.toMatchObject({ sequence: 3 });
    expect(logger.warn).toHaveBeenCalledWith(STATE_CORRUPTED_WARNING, expect.any(Error));
  });

  it('finds the tail behind a newest segment whose last line is torn', async () => {
    const { store } = storeWith();
    await appendMany(store, 2);
    unlinkSync(path.join(auditDir, 'state.json'));
    // Adds the start of a fourth line without its end, as an interrupted write would. The tail is
    // still entry 2, so the next append must get 3.
    writeFileSync(path.join(auditDir, '2025-03-10.jsonl'), `${readFileSync(path.join(auditDir, '2025-03-10.jsonl'), 'utf8')}{"sequence":`);
    await expect(store.append(entry())).resolves.toMatchObject({ sequence: 3 });
  });
});

describe('querying', () => {
  // Within a page entries run in ascending order, while the pages go backwards. A cursor is the
  // lowest sequence of the page just given and is exclusive: 151 leads to 51 through 150, then 51
  // leads to 1 through 50, where no cursor follows.
  it('pages 250 entries newest first with cursors, counting the total only on the first page', async () => {
    const { store } = storeWith();
    await appendMany(store, 250);
    const sequences = (page: { entries: { sequence: number }[] }) => page.entries.map((stored) => stored.sequence);
    const first = await store.query({});
    expect(sequences(first)).toEqual(Array.from({ length: 100 }, (_, index) => 151 + index));
    expect(first).toMatchObject({ nextCursor: '151', total: 250 });
    const second = await store.query({ cursor: '151' });
    expect(sequences(second)).toEqual(Array.from({ length: 100 }, (_, index) => 51 + index));
    expect(second.nextCursor).toBe('51');
    expect(second).not.toHaveProperty('total');
    const third = await store.query({ cursor: '51' });
    expect(sequences(third)).toEqual(Array.from({ length: 50 }, (_, index) => 1 + index));
    expect(third).not.toHaveProperty('nextCursor');
    expect(third).not.toHaveProperty('total');
  });

  it('pages across many segments as one log, and a new store reads the same pages from the saved segment index', async () => {
    const { store } = storeWith({ maxSegmentBytes: 2_000 });
    await appendMany(store, 60);
    expect(readdirSync(auditDir).filter((name) => /^\d{4}-.*\.jsonl$/.test(name)).length).toBeGreaterThan(5);
    // Follows cursors until a page has none and flips each page, so the sequences gathered run
    // from newest to oldest. The total is taken before the loop because later pages do not carry
    // one.
    const walk = async (reader: typeof store) => {
      const seen: number[] = [];
      let page = await reader.query({ limit: 7 });
      const total = page.total;
      for (;;) {
        seen.push(...page.entries.map((stored) => stored.sequence).reverse());
        if (!page.nextCursor) return { seen, total };
        page = await reader.query({ cursor: page.nextCursor, limit: 7 });
      }
    };
    const expected = { seen: Array.from({ length: 60 }, (_, index) => 60 - index), total: 60 };
    await expect(walk(store)).resolves.toEqual(expected);
    // A fresh store has no summaries in memory, so equal results show that a restart changes
    // neither the pages nor the total.
    await expect(walk(storeWith({ maxSegmentBytes: 2_000 }).store)).resolves.toEqual(expected);
  });

  it('counts a segment again when it changed behind the store, and reads past a damaged segment index', async () => {
    const { store } = storeWith();
    await appendMany(store, 5);
    expect((await store.query({})).total).toBe(5);
    const segment = path.join(auditDir, '2025-03-10.jsonl');
    const lines = readFileSync(segment, 'utf8').split('\n').filter(Boolean);
    // Keeps three of the five entries and adds a line that is not JSON. The file size changes with
    // it, so the earlier count of 5 must not be reused, and the bad line must not be counted.
    writeFileSync(segment, `${lines.slice(0, 3).join('\n')}\nnot json\n`);
    await expect(store.query({})).resolves.toMatchObject({ total: 3, entries: [{ sequence: 1 }, { sequence: 2 }, { sequence: 3 }] });
    // The text lacks its last closing brace, so it does not parse at all. Each query below uses a
    // new store, which has to cope with the file on disk instead of relying on counts in memory.
    writeFileSync(path.join(auditDir, 'segment-index.json'), '{"segments":{"2025-03-10.jsonl":{"bytes":"x"}}');
    await expect(storeWith().store.query({ cursor: '3' })).resolves.toMatchObject({ entries: [{ sequence: 1 }, { sequence: 2 }] });
    expect((await storeWith().store.query({})).total).toBe(3);
  });

  // A limit of 0 or below answers total 0 even though three entries exist, because the store
  // returns before it looks at any segment.
  it.each([
    ['an empty log', 0, {}],
    ['a limit of 0', 3, { limit: 0 }],
    ['a negative limit', 3, { limit: -5 }],
  ])('answers %s with no entries and total 0', async (_case, count, query) => {
    const { store } = storeWith();
    await appendMany(store, count);
    await expect(store.query(query)).resolves.toEqual({ entries: [], total: 0 });
  });

  // The three entries get sequences 1 to 3 at DAY, DAY + 1 and DAY + 2, so bounds from DAY + 1 to
  // DAY + 2 must include both ends and give 2 and 3.
  it.each([
    ['inclusive time bounds', { from: DAY + 1, to: DAY + 2 }, [2, 3]],
    ['the message key in any case', { keyword: 'NETWORK.FETCHED' }, [2]],
    ['a parameter value', { keyword: 'example.org' }, [2]],
    ['the command preview', { keyword: 'rm -RF' }, [3]],
    ['exact category', { category: 'file' }, [3]],
    ['exact decision', { decision: 'failed' }, [3]],
  ])('matches on %s', async (_case, query, expected) => {
    const { store } = storeWith();
    await store.append(entry({ timestamp: DAY }));
    await store.append(entry({ timestamp: DAY + 1, messageKey: 'securityCenter.audit.network.fetched', messageParams: { url: 'https://example.org' } }));
    await store.append(entry({ timestamp: DAY + 2, category: 'file', decision: 'failed', commandPreview: 'rm -rf build' }));
    expect((await store.query(query)).entries.map((stored) => stored.sequence)).toEqual(expected);
  });
});

describe('spool import', () => {
  // A function and not a constant, because `auditDir` has no value until the hook before each test
  // has run.
  const spoolDir = () => path.join(auditDir, 'spool');
  const writeSpool = (name: string, lines: string[]) => {
    mkdirSync(spoolDir(), { recursive: true });
    writeFileSync(path.join(spoolDir(), name), `${lines.join('\n')}\n`);
  };

  it('imports keyed entries once and unkeyed ones every time, deleting the files', async () => {
    const { store } = storeWith();
    // The first line has a `sessionId` and so gets a dedup key; the second has none and cannot be
    // recognised again. The first import therefore adds 2 and the second adds 1, three entries in
    // all. The first line's own `source` must give way to "spool".
    const lines = [JSON.stringify(entry({ timestamp: DAY, sessionId: 's1', source: 'desktop-main' })), JSON.stringify(entry({ timestamp: DAY }))];
    writeSpool('a.jsonl', lines);
    await expect(store.importSpool()).resolves.toBe(2);
    writeSpool('b.jsonl', lines);
    await expect(store.importSpool()).resolves.toBe(1);
    expect(readdirSync(spoolDir())).toEqual([]);
    const { entries } = await store.query({});
    expect(entries.map((stored) => stored.source)).toEqual(['spool', 'spool', 'spool']);
  });

  it('skips keys imported before this store started', async () => {
    writeSpool('a.jsonl', [JSON.stringify(entry({ timestamp: DAY, toolCallId: 't' }))]);
    // The second store starts without any keys in memory, so it must find the key of "t" by
    // reading the stored entries back.
    await storeWith().store.importSpool();
    writeSpool('b.jsonl', [JSON.stringify(entry({ timestamp: DAY, toolCallId: 't' }))]);
    await expect(storeWith().store.importSpool()).resolves.toBe(0);
  });

  it('drops lines that are not objects or are too long, and leaves other names alone', async () => {
    const { store, logger } = storeWith();
    // The preview alone is as long as the limit, so the JSON around it pushes that line over. With
    // the array and the bare string that makes three dropped lines and one import.
    writeSpool('a.jsonl', ['[1]', '"text"', JSON.stringify(entry({ commandPreview: 'x'.repeat(SPOOL_MAX_LINE_BYTES) })), JSON.stringify(entry())]);
    writeSpool('notes.txt', [JSON.stringify(entry())]);
    await expect(store.importSpool()).resolves.toBe(1);
    expect(readdirSync(spoolDir())).toEqual(['notes.txt']);
    expect(logger.warn).toHaveBeenCalledWith('[AuditLogStore] Dropped 3 unreadable spool lines');
  });

  it('takes up a file this process claimed but did not finish', async () => {
    writeSpool(`a.jsonl.claimed-${process.pid}-abcd`, [JSON.stringify(entry({ timestamp: DAY, sessionId: 's' }))]);
    // On a POSIX system pid 1 is a running process, so its claim must be respected and the file
    // left where it is.
    writeSpool(`b.jsonl.claimed-1-abcd`, [JSON.stringify(entry())]);
    await expect(storeWith().store.importSpool()).resolves.toBe(1);
    expect(readdirSync(spoolDir())).toEqual(['b.jsonl.claimed-1-abcd']);
  });
});

describe('retention and verification', () => {
  it('still verifies after every segment is pruned, and the next entry continues the sequence', async () => {
    const { store } = storeWith({ maxSegmentBytes: 600 });
    await appendMany(store, 6);
    // At noon on 2025-03-10 that date has not ended, so even `retentionDays: 0` expires nothing.
    // It is the budget of 0 bytes that removes every segment.
    const { deletedSegments } = await store.pruneRetention({ retentionDays: 0, maxTotalBytes: 0, reason: 'manual-cleanup', includeCurrentSegment: true, recordNoop: true });
    expect(deletedSegments.length).toBeGreaterThan(1);
    expect(readdirSync(auditDir).filter((name) => /^\d{4}/.test(name))).toEqual([]);
    const manifest = await readJsonl(path.join(auditDir, AUDIT_MANIFEST_FILE_NAME));
    expect(manifest.filter((line) => line.event === 'retention-pruned').every((line) => line.reason === 'manual-cleanup')).toBe(true);
    await expect(verifySecurityAuditLog(configDir)).resolves.toEqual({ ok: true, issues: [] });
    // With the segments gone only state.json still knows that the tail was 6, and the store must
    // prefer it to the empty folder.
    await expect(store.append(entry())).resolves.toMatchObject({ sequence: 7 });
    await expect(verifySecurityAuditLog(configDir)).resolves.toEqual({ ok: true, issues: [] });
  });

  it('prunes by age and by size, oldest first, keeping the current segment', async () => {
    // The clock stands at 2025-06-18 noon, so 90 days back is 2025-03-20 noon. The two March
    // segments ended before that, and the third, dated 2025-06-17, is the current one.
    const { store } = storeWith({ clock: () => DAY + 100 * 86_400_000 });
    await store.append(entry({ timestamp: DAY - 86_400_000 }));
    await store.append(entry({ timestamp: DAY }));
    await store.append(entry({ timestamp: DAY + 99 * 86_400_000 }));
    await expect(store.pruneRetention({ retentionDays: 90 })).resolves.toEqual({ deletedSegments: ['2025-03-09.jsonl', '2025-03-10.jsonl'] });
    // One byte of budget is exceeded at once, but the only segment left is the current one, which
    // is no candidate without `includeCurrentSegment`.
    await expect(store.pruneRetention({ maxTotalBytes: 1 })).resolves.toEqual({ deletedSegments: [] });
    await expect(verifySecurityAuditLog(configDir)).resolves.toMatchObject({ ok: true });
  });

  it('names a hand-deleted closed segment and an edited entry', async () => {
    const { store } = storeWith({ maxSegmentBytes: 200 });
    await appendMany(store, 3);
    unlinkSync(path.join(auditDir, '2025-03-10.jsonl'));
    const edited = path.join(auditDir, '2025-03-10.1.jsonl');
    // Changes the content but leaves the stored `hash` as it was, so the count and the first and
    // last hash still agree with the manifest and only the file digest differs.
    writeFileSync(edited, readFileSync(edited, 'utf8').replace('"decision":"allowed"', '"decision":"denied"'));
    const result = await verifySecurityAuditLog(configDir);
    expect(result.ok).toBe(false);
    // Entry 2 now follows nothing, which explains the link and sequence issues beside the content
    // mismatch. Entry 3 in the .2 segment raises none, since it links to the hash entry 2 still
    // carries.
    expect(result.issues).toEqual([
      { type: 'manifest-mismatch', segment: '2025-03-10.jsonl', message: 'Segment file is missing without retention tombstone' },
      { type: 'manifest-mismatch', segment: '2025-03-10.1.jsonl', message: 'Segment summary differs from manifest' },
      { type: 'hash-mismatch', segment: '2025-03-10.1.jsonl', line: 1, message: 'Entry hash does not match content' },
      { type: 'prev-hash-mismatch', segment: '2025-03-10.1.jsonl', line: 1, message: 'Entry prevHash does not match previous entry' },
      { type: 'sequence-gap', segment: '2025-03-10.1.jsonl', line: 1, message: 'Entry sequence is not contiguous' },
    ]);
  });

  it('reports unparsable lines of the manifest and of segments by line number', async () => {
    const { store } = storeWith();
    await appendMany(store, 1);
    writeFileSync(path.join(auditDir, AUDIT_MANIFEST_FILE_NAME), '\nnot json\n');
    writeFileSync(path.join(auditDir, '2025-03-10.jsonl'), `${readFileSync(path.join(auditDir, '2025-03-10.jsonl'), 'utf8')}{oops\n`);
    expect((await verifySecurityAuditLog(configDir)).issues).toEqual([
      { type: 'parse-error', segment: AUDIT_MANIFEST_FILE_NAME, line: 2, message: 'Invalid manifest JSONL line' },
      { type: 'parse-error', segment: '2025-03-10.jsonl', line: 2, message: 'Invalid JSONL line' },
    ]);
  });
});
