import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LocalStorageMigrationResult } from '@tarnwell/contracts';
import { makeRecordingLogger, makeTempConfigDir, sessionEntry } from '../testing/test-support';
import { UnifiedDatabaseService } from '../unified-database-service';
import { ALREADY_COMPLETED_REASON, ARCHIVED_LEGACY_SOURCE, ArchivedSyncService, NO_LEGACY_IDS_REASON, type ArchivedSyncResult } from './archived-sync';
import { ARCHIVED_PENDING_KEY, LEGACY_ARCHIVED_SYNC_DONE_META_KEY } from './migration-meta';

/**
 * A detail is joined to its line with a space, so an assertion can match both as one string, such
 * as a failure prefix followed by "web view gone".
 */
function recordingLog() {
  const lines: string[] = [];
  const push = (line: string, detail?: unknown) => void lines.push(detail === undefined ? line : `${line} ${String(detail)}`);
  return { lines, info: push, warn: push, error: push };
}

let configDir: string;
let database: UnifiedDatabaseService;
let log: ReturnType<typeof recordingLog>;
let legacyEntries: Record<string, string> | undefined;

/**
 * The entries are looked up when the read happens, not when the service is made, so a test may set
 * them before or after calling makeService.
 */
const reader = () => ({
  migrate: async (): Promise<LocalStorageMigrationResult> => ({ sourceSessionPath: '/legacy', skipped: false, entries: legacyEntries ?? {} }),
});

/**
 * The fixed clock makes every duration 0 and every replay time exactly 5,000. Passing false leaves
 * the service without a reader factory.
 */
function makeService(withReader = true) {
  return new ArchivedSyncService(database, log, withReader ? reader : undefined, { now: () => 5_000 });
}

const pending = () => database.getMigrationMeta(ARCHIVED_PENDING_KEY);
const status = (id: string) => database.getSession(id)?.status;

beforeEach(() => {
  configDir = makeTempConfigDir();
  database = new UnifiedDatabaseService(configDir, makeRecordingLogger());
  database.initialize();
  log = recordingLog();
  legacyEntries = undefined;
});

// Disposing comes first so that the folder is not removed from under a database still in use.
afterEach(() => {
  database.dispose();
  fs.rmSync(configDir, { recursive: true, force: true });
});

describe('immediate application of the legacy archived ids', () => {
  // The texts fail at different points: "[]" holds no ids, "{}" is valid JSON but no array, and
  // "not json" does not parse. All end before the pending key is written.
  it.each([['[]'], ['{}'], ['not json'], [''], ['["", 5]']])('writes no pending list for %j', (raw) => {
    makeService().applyArchivedSessionIdsToDatabase(raw);
    expect(pending()).toBeUndefined();
  });

  it('archives an existing row at once, keeps the rest of the row and stores the whole usable list', () => {
    database.upsertSession(sessionEntry('a', { status: 'completed', title: 'Kept title', updatedAt: 42 }));
    makeService().applyArchivedSessionIdsToDatabase(JSON.stringify(['a', '', 5, 'b']));
    // The time stays 42 although the clock says 5,000, because the immediate path passes the row's
    // own time back to the update.
    expect(database.getSession('a')).toMatchObject({ status: 'archived', title: 'Kept title', updatedAt: 42, cwd: '/work/p' });
    // The id "b" has no row yet and "a" is already archived, but both are stored for the later
    // replay.
    expect(JSON.parse(pending() ?? 'null')).toEqual(['a', 'b']);
  });
});

describe('replay of the pending archived ids', () => {
  it('skips archived rows whatever their case, reports missing ids and removes the pending key', () => {
    database.upsertSession(sessionEntry('a', { status: 'completed' }));
    // The capital letter checks that the comparison ignores case and that the replay leaves the
    // stored spelling alone.
    database.upsertSession(sessionEntry('c', { status: 'Archived' }));
    const service = makeService();
    service.applyArchivedSessionIdsToDatabase(JSON.stringify(['a', '', 5, 'b', 'c']));
    database.upsertSession(sessionEntry('d', { status: 'completed' }));
    // Replaces the list stored above, so four ids meet four situations: "a" was archived by the
    // immediate step, "b" has no row, "c" was archived from the start, and only "d" is left to
    // change.
    database.setMigrationMeta(ARCHIVED_PENDING_KEY, JSON.stringify(['a', 'b', 'c', 'd']));

    expect(service.replayArchivedSessionIdsPatch()).toEqual({ applied: 1, missing: ['b'] });
    expect(status('d')).toBe('archived');
    // Unlike the immediate step, the replay stamps the row with the current time.
    expect(database.getSession('d')?.updatedAt).toBe(5_000);
    expect(status('c')).toBe('Archived');
    expect(pending()).toBeUndefined();
  });

  it('deletes a malformed pending value and applies nothing', () => {
    // An object parses as JSON, so this reaches the array check rather than the parse failure.
    database.setMigrationMeta(ARCHIVED_PENDING_KEY, '{"a":1}');
    expect(makeService().replayArchivedSessionIdsPatch()).toEqual({ applied: 0, missing: [] });
    expect(pending()).toBeUndefined();
  });

  it('keeps the pending key while the database cannot be initialised', () => {
    database.setMigrationMeta(ARCHIVED_PENDING_KEY, '["a"]');
    // The copy inherits everything from the real database except initialize, so a stray delete
    // would still reach the real pending key and fail the last assertion.
    const broken = Object.assign(Object.create(database) as UnifiedDatabaseService, {
      initialize: () => {
        throw new Error('disk gone');
      },
    });
    const service = new ArchivedSyncService(broken, log, reader);
    expect(service.replayArchivedSessionIdsPatch()).toEqual({ applied: 0, missing: [] });
    expect(log.lines).toContain('[ArchivedReplay] Database not ready, skipping replay');
    expect(pending()).toBe('["a"]');
  });
});

describe('manual replay', () => {
  beforeEach(() => {
    database.upsertSession(sessionEntry('x', { status: 'completed' }));
    database.upsertSession(sessionEntry('y', { status: 'completed' }));
  });

  it('uses the given ids before the pending list', async () => {
    // The given ids overwrite this list before the replay, which is why "y" stays untouched.
    database.setMigrationMeta(ARCHIVED_PENDING_KEY, '["y"]');
    expect(await makeService().replayArchivedManual(['x', 'gone'])).toEqual({ applied: 1, missing: ['gone'] });
    expect(status('y')).toBe('completed');
  });

  it('falls through to the pending list when no given id is usable', async () => {
    database.setMigrationMeta(ARCHIVED_PENDING_KEY, '["y"]');
    // The cast gets a number past the type checker to exercise the filter that works at run time.
    expect(await makeService().replayArchivedManual(['', 7 as unknown as string])).toEqual({ applied: 1, missing: [] });
    expect(status('y')).toBe('archived');
  });

  it('reads the legacy page storage again when there is neither', async () => {
    // The key is written out instead of imported, so a changed storage key fails here.
    legacyEntries = { 'ostrin-archived-session-ids': '["x"]' };
    expect(await makeService().replayArchivedManual([])).toEqual({ applied: 1, missing: [] });
    expect(status('x')).toBe('archived');
  });

  it.each([
    ['no reader', false, undefined, '[ArchivedReplay] Manual replay: localStorage migration adapter missing'],
    ['no legacy key', true, {}, '[ArchivedReplay] Manual replay: no legacy localStorage archived ids found'],
  ])('gives nothing with %s', async (_name, withReader, entries, line) => {
    legacyEntries = entries;
    expect(await makeService(withReader).replayArchivedManual()).toEqual({ applied: 0, missing: [] });
    expect(log.lines).toContain(line);
  });

  it('logs a failing legacy reader and gives nothing', async () => {
    // The factory itself succeeds and only the read rejects, so the failure has to be caught
    // across the await.
    const failing = () => ({ migrate: async (): Promise<LocalStorageMigrationResult> => Promise.reject(new Error('web view gone')) });
    const service = new ArchivedSyncService(database, log, failing);
    expect(await service.replayArchivedManual()).toEqual({ applied: 0, missing: [] });
    expect(log.lines).toContain('[ArchivedReplay] Manual replay fallback failed: web view gone');
  });
});

describe('the archived-state sync run', () => {
  it('archives the legacy ids once, writes its flag and tells every handler even when one throws', async () => {
    database.upsertSession(sessionEntry('x', { status: 'completed' }));
    legacyEntries = { 'ostrin-archived-session-ids': '["x","lost"]' };
    const service = makeService();
    const seen: ArchivedSyncResult[] = [];
    // Registered first on purpose: handlers run in the order they were added, so the second one is
    // reached only if this throw is contained.
    service.onComplete(() => {
      throw new Error('page gone');
    });
    service.onComplete((result) => seen.push(result));

    const first = await service.run();
    // Both legacy ids count as considered, but "lost" has no row, so only "x" is applied.
    expect(first).toEqual({ skipped: false, applied: 1, considered: 2, durationMs: 0 });
    expect(seen).toEqual([first]);
    expect(log.lines).toContain('[ArchivedSync] onComplete handler threw: page gone');
    expect(JSON.parse(database.getMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY) ?? 'null')).toEqual({ completedAt: 5_000, applied: 1, considered: 2, legacySource: ARCHIVED_LEGACY_SOURCE });

    // The flag from the first run ends this one early, and a skipped run calls no handler, so the
    // count below stays at one.
    expect(await service.run()).toMatchObject({ skipped: true, reason: ALREADY_COMPLETED_REASON });
    expect(seen).toHaveLength(1);
  });

  it('skips without legacy ids and raises no event', async () => {
    const service = makeService();
    const seen: ArchivedSyncResult[] = [];
    service.onComplete((result) => seen.push(result));
    expect(await service.run()).toEqual({ skipped: true, reason: NO_LEGACY_IDS_REASON, applied: 0, considered: 0, durationMs: 0 });
    expect(seen).toEqual([]);
    // Without a flag, a later start looks for legacy ids again.
    expect(database.getMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY)).toBeUndefined();
  });
});
