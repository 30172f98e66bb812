/*
 * Runs `MigrationService` against a temporary config folder, a database opened on it and a
 * generated legacy data folder, and checks the markers, files, log lines and collector records it
 * leaves. The setup builds one project workspace with three conversations and one playground
 * workspace with two, which is where the recurring total of 5 comes from. A restart is simulated
 * by making another service over the same database, so whatever carries over between starts must
 * have been persisted. Tests that use the database before `triggerMigration` call `initialize`
 * themselves. Failures and delays are injected through the service options or by spying on
 * `HistoryWriterImpl.prototype`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectHashForPath, projectSessionDir } from '@tarnwell/runtime/session-history';
import { HistoryWriterImpl } from '../history-writer';
import { makeLegacyFixture, type FixtureWorkspace, type LegacyFixture } from '../legacy-history/testing/legacy-fixture';
import { makeRecordingLogger, sessionEntry } from '../testing/test-support';
import { UnifiedDatabaseService } from '../unified-database-service';
import { HistoryMigrationServiceImpl } from './history-migration-service';
import { WORKSPACE_INFO_FILE } from './legacy-sessions';
import { McpOAuthMigrationService } from './mcp-oauth-migration';
import { MigrationCollector } from './migration-collector';
import {
  ARCHIVED_PENDING_KEY,
  HISTORY_MIGRATION_META_KEY,
  LEGACY_ARCHIVED_SYNC_DONE_META_KEY,
  LOCALSTORAGE_MIGRATION_META_KEY,
  MCP_OAUTH_MIGRATION_META_KEY,
  PLAN_MIGRATION_META_KEY,
  type MigrationResult,
} from './migration-meta';
import { GlobalProgress, HISTORY_STARTUP_BUDGET_MS, MigrationService, type ArchivedSyncSlot, type MigrationServiceOptions } from './migration-service';

/**
 * All three levels go into one list, so a test can match text and order but not the level. A
 * detail is appended through `String`, which turns an `Error` into its name and message.
 */
function recordingLog() {
  const lines: string[] = [];
  const push = (line: string, detail?: unknown) => void lines.push(detail === undefined ? line : `${line} ${String(detail)}`);
  return { lines, info: push, warn: push, error: push };
}

let temp: string;
let configDir: string;
let projectFolder: string;
let database: UnifiedDatabaseService;
let fixture: LegacyFixture;
let log: ReturnType<typeof recordingLog>;
let collector: MigrationCollector;
let projectWorkspace: FixtureWorkspace;

/**
 * The timestamp is taken from the digits of the id, which keeps messages in order without a clock:
 * `u1` gives 1 and `r2` gives 2. An id without digits would give 0 and falls back to 1. `extra` is
 * left out entirely when it is falsy.
 */
function message(id: string, role: string, text: string, extra?: unknown) {
  return { id, role, timestamp: Number(id.replace(/\D/g, '')) || 1, message: text, ...(extra ? { extra } : {}) };
}

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-ms-'));
  configDir = path.join(temp, 'config');
  projectFolder = path.join(temp, 'project-a');
  database = new UnifiedDatabaseService(configDir, makeRecordingLogger());
  fixture = makeLegacyFixture();
  projectWorkspace = fixture.workspace('user-1', 'hash-a');
  // This file ties `hash-a` to a real folder path. `hash-b` gets none, and its conversations are
  // therefore expected to end up as playground sessions.
  fs.writeFileSync(path.join(projectWorkspace.path, WORKSPACE_INFO_FILE), JSON.stringify({ folderPath: projectFolder }));
  projectWorkspace
    .addConversation({ id: 'a1', name: 'First', messages: [message('u1', 'user', 'hello'), message('r2', 'assistant', 'hi', JSON.stringify({ modelId: 'model-a' }))] })
    .addConversation({ id: 'a2', messages: [message('u1', 'user', 'two')] })
    .addConversation({ id: 'a3', messages: [message('u1', 'user', 'three')] });
  fixture
    .workspace('user-1', 'hash-b')
    .addConversation({ id: 'b1', messages: [message('u1', 'user', 'play')] })
    .addConversation({ id: 'b2', messages: [message('u1', 'user', 'play two')] });
  log = recordingLog();
  collector = new MigrationCollector(makeRecordingLogger());
});

afterEach(() => {
  // The spies sit on a shared prototype, so they must go before the next test builds its services.
  // The database is closed before its folder is removed, because some platforms refuse to delete
  // open files.
  vi.restoreAllMocks();
  database.dispose();
  fixture.cleanup();
  fs.rmSync(temp, { recursive: true, force: true });
});

/**
 * Each call gives a fresh service with no memory of earlier ones, over the same database, config
 * folder, log and collector; this is how the tests play a second or third start. `options` is
 * spread last so that a test can override any default.
 */
function makeService(options: Partial<MigrationServiceOptions> = {}, archived?: ArchivedSyncSlot): MigrationService {
  return new MigrationService(database, makeRecordingLogger(), collector, archived, {
    configDir,
    legacyDataRoot: () => fixture.dataRoot,
    fileLogger: log,
    // Reports 1,000,000 × 4096 bytes, about 4.1 GB free, so the disk check does not stop a run
    // unless a test replaces this.
    statfs: async () => ({ bavail: 1_000_000, bsize: 4096 }),
    ...options,
  });
}

function historyMarker(): Record<string, unknown> {
  // Without a marker this yields `null` rather than throwing, and the `toMatchObject` that follows
  // then fails with a readable difference.
  return JSON.parse(database.getMigrationMeta(HISTORY_MIGRATION_META_KEY) ?? 'null');
}

/**
 * A function, because both variables are assigned anew before each test.
 */
const projectDir = () => projectSessionDir(configDir, projectHashForPath(projectFolder));

describe('the start-up migration on a legacy data folder', () => {
  it('migrates once, does nothing the second time, repairs a lost history file and never retries an unrecoverable one', async () => {
    database.initialize();
    // A database row with no legacy conversation behind it: there is nothing to rebuild its
    // history file from, so the run must list it as unrecoverable.
    database.upsertSession(sessionEntry('orphan1', { cwd: projectFolder }));
    const service = makeService();
    const progress: string[] = [];
    service.setHistoryProgressHandler((current, total, id) => progress.push(`${current}/${total}:${id}`));

    const first = await service.triggerMigration();
    expect(first.success).toBe(true);
    // The whole run fitted into the start-up budget, so nothing was left to continue in the
    // background.
    expect(first.backgroundHistoryPromise).toBeUndefined();
    // Numbering runs on across workspaces: the three of `hash-a` take 1 to 3, and the two of
    // `hash-b` take 4 and 5.
    expect(progress).toEqual(['1/5:a1', '2/5:a2', '3/5:a3', '4/5:b1', '5/5:b2']);
    // `sessionCount` is 5, not 6: the unrecoverable row is listed by id but does not count as
    // migrated, and it does not turn `success` into `partial`.
    expect(historyMarker()).toMatchObject({ status: 'success', sessionCount: 5, migratedWorkspaceCount: 2, unrecoverableSessionIds: ['orphan1'], repairChecked: true });
    expect(service.getHistoryStatus()).toMatchObject({ phase: 'done', migratedSessionCount: 5, unrecoverableSessionIds: ['orphan1'] });

    const a1 = database.getSession('a1');
    expect(a1).toMatchObject({ cwd: projectFolder, isPlayground: false, model: 'model-a', title: 'First', userId: 'user-1' });
    const playgroundFolder = path.join(configDir, 'playground', 'hash-b');
    expect(database.getSession('b1')).toMatchObject({ cwd: playgroundFolder, isPlayground: true });
    expect(fs.existsSync(playgroundFolder)).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(projectDir(), 'a1.meta.json'), 'utf8'))).toMatchObject({ cwd: projectFolder, isPlayground: false, model: 'model-a' });
    expect(fs.existsSync(path.join(projectDir(), 'a1.jsonl'))).toBe(true);
    const playgroundDir = projectSessionDir(configDir, projectHashForPath(playgroundFolder));
    expect(JSON.parse(fs.readFileSync(path.join(playgroundDir, 'b2.meta.json'), 'utf8'))).toMatchObject({ isPlayground: true, cwd: playgroundFolder });
    // `is_incremental` is sent as text, so comparing it with the boolean `true` would fail.
    expect(collector.collectLogs().find((record) => record.message === 'migration.history')?.attributes).toMatchObject({ status: 'success', session_count: 5, is_incremental: 'true' });

    // Entries starting with `state-` are left out of the count; the rest must stay the same in
    // number when the second start skips the work.
    const historyEntries = () => fs.readdirSync(path.join(configDir, '.migration-history')).filter((name) => !name.startsWith('state-')).length;
    const entriesAfterFirst = historyEntries();
    const second = await makeService().triggerMigration();
    // A skipped step still returns its own result, and its message is what tells it from a real
    // run.
    expect((second.details?.history as MigrationResult).message).toBe('History migration already completed (skipped)');
    expect(historyEntries()).toBe(entriesAfterFirst);

    const lost = path.join(projectDir(), 'a2.jsonl');
    const original = fs.readFileSync(lost, 'utf8');
    // The marker still says `success` at this point, so the next start has to notice the loss from
    // the missing file and not from the status.
    fs.rmSync(lost);
    const repairService = makeService();
    // Only `a2` counts. `orphan1` is already recorded as unrecoverable, and after the repair the
    // count drops to 0 although that id is still listed.
    expect(repairService.countMissingJsonlFiles()).toBe(1);
    const third = await repairService.triggerMigration();
    expect((third.details?.history as MigrationResult).details).toMatchObject({ isRepair: true });
    // The rebuilt text must equal the first one exactly, so the conversion may not put anything
    // into the file that changes from run to run.
    expect(fs.readFileSync(lost, 'utf8')).toBe(original);
    expect(repairService.countMissingJsonlFiles()).toBe(0);
    expect(historyMarker()).toMatchObject({ status: 'success', unrecoverableSessionIds: ['orphan1'] });
    // `historyStatusFromMarker` looks at `repairAbandoned` before the status, so a `true` left
    // here would make this successful repair read as abandoned.
    expect(historyMarker()).not.toHaveProperty('repairAbandoned');
  });

  it('a run longer than the start-up budget goes to the background and reads "running" until it ends', async () => {
    // Pins the default only; the run below passes its own budget of 20 ms.
    expect(HISTORY_STARTUP_BUDGET_MS).toBe(2_000);
    const realWrite = HistoryWriterImpl.prototype.writeSession;
    // The real method is fetched before the spy replaces it, otherwise the call below would
    // recurse. A `function` is used instead of an arrow so that `this` is the writer being called.
    // One write waits 40 ms, so even a single session outlasts the 20 ms budget.
    vi.spyOn(HistoryWriterImpl.prototype, 'writeSession').mockImplementation(async function (this: HistoryWriterImpl, session) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      return realWrite.call(this, session);
    });
    const service = makeService();
    const deferred = vi.fn();
    // Has to be registered before the trigger, since the handler is called while
    // `triggerMigration` is still under way.
    service.setHistoryDeferredHandler(deferred);
    const result = await service.triggerMigration({ startupBudgetMs: 20 });
    expect(result.backgroundHistoryPromise).toBeInstanceOf(Promise);
    // The handler and the caller get the same promise, so either of them can wait for the real end
    // of the run.
    expect(deferred).toHaveBeenCalledWith(result.backgroundHistoryPromise);
    // Must be read before the background promise is awaited; afterwards the stored marker decides
    // the phase.
    expect(service.getHistoryStatus().phase).toBe('running');
    const background = await result.backgroundHistoryPromise;
    expect(background?.success).toBe(true);
    expect(service.getHistoryStatus().phase).toBe('done');
    // The record is queued when the background run ends, so deferring a run does not lose its
    // report.
    expect(collector.collectLogs().map((record) => record.message)).toContain('migration.history');
  });
  it('gives the repair up after repeated runs that cannot restore a lost file', async () => {
    // One attempt and no delays: a failing write comes back at once instead of going through timed
    // retries.
    const fast = new HistoryMigrationServiceImpl({ basePath: configDir, retry: { maxAttempts: 1, initialDelay: 0, backoffMultiplier: 1, maxDelay: 0, sleep: async () => {} } });
    // A healthy run comes first, so that `a2` is later a migrated session that lost its file and
    // not one that was never converted.
    await makeService({ historyService: fast }).triggerMigration();
    fs.rmSync(path.join(projectDir(), 'a2.jsonl'));
    const realWrite = HistoryWriterImpl.prototype.writeSession;
    vi.spyOn(HistoryWriterImpl.prototype, 'writeSession').mockImplementation(async function (this: HistoryWriterImpl, session) {
      // The write reports its failure as a result instead of throwing, and only for `a2`; the
      // other sessions still go through the real writer.
      if (session.sessionId === 'a2') return { sessionId: 'a2', success: false, size: 0, files: [], error: 'EIO' };
      return realWrite.call(this, session);
    });
    // Every pass uses a new service, so the attempt count can only come from the marker. Passes 1
    // and 2 store `repairAttempts` 1 and 2 with `repairAbandoned: false`; pass 3 stores 3 and sets
    // it to `true`.
    for (let start = 1; start <= 3; start += 1) {
      await makeService({ historyService: fast }).triggerMigration();
      expect(historyMarker()).toMatchObject({ status: 'partial', repairAttempts: start, repairAbandoned: start === 3 });
    }
    // The fourth start must not try again. The status is then read by yet another service, which
    // shows that giving up is remembered in the database.
    const last = await makeService({ historyService: fast }).triggerMigration();
    expect((last.details?.history as MigrationResult).message).toBe('History migration abandoned (skipped)');
    expect(makeService().getHistoryStatus().phase).toBe('abandoned');
  });
});

describe('starting and joining the history run', () => {
  it('two calls without force while a run is in flight share one promise', async () => {
    const service = makeService();
    const first = service.migrateLegacySessionsAndHistory();
    // There is no `await` between the calls, so the second arrives during the first. `toBe`
    // demands the very same promise object; an `async` method would wrap it in a new one on each
    // call and fail here.
    const second = service.migrateLegacySessionsAndHistory();
    expect(second).toBe(first);
    expect(service.getHistoryStatus().phase).toBe('running');
    await first;
    // The slot is emptied once the run ends; otherwise later calls would keep joining a finished
    // run.
    expect(service.runningHistoryPromise).toBeUndefined();
  });

  it('a forced call during a run waits for it: no two writers on one file', async () => {
    // `active` holds the ids being written right now. A write that finds its id already there is a
    // second writer on the same file and is noted in `overlaps`. The 15 ms pause widens the window
    // in which two runs could collide.
    const active = new Set<string>();
    const overlaps: string[] = [];
    const realWrite = HistoryWriterImpl.prototype.writeSession;
    vi.spyOn(HistoryWriterImpl.prototype, 'writeSession').mockImplementation(async function (this: HistoryWriterImpl, session) {
      if (active.has(session.sessionId)) overlaps.push(session.sessionId);
      active.add(session.sessionId);
      await new Promise((resolve) => setTimeout(resolve, 15));
      try {
        return await realWrite.call(this, session);
      } finally {
        // In `finally`, so a failed write does not leave its id behind and make a later write look
        // like an overlap.
        active.delete(session.sessionId);
      }
    });
    const service = makeService();
    service.historyLaunchingSentinel = true;
    const startup = service.migrateLegacySessionsAndHistory();
    const forced = service.migrateLegacySessionsAndHistory(true, { isRepair: true });
    // The forced call gets a promise of its own, because the run in flight was started without its
    // options and cannot answer for it.
    expect(forced).not.toBe(startup);
    // A later call without force joins the newest run, the forced one, and not the start-up run
    // that is still going.
    const joined = service.migrateLegacySessionsAndHistory();
    expect(joined).toBe(forced);
    const results = await Promise.all([startup, forced]);
    expect(results.map((result) => result.success)).toEqual([true, true]);
    // Both runs cover the same conversations, so an empty list means that the forced run wrote
    // nothing while the first was still writing the same session.
    expect(overlaps).toEqual([]);
    expect(service.getHistoryStatus().phase).toBe('done');
  });

  it('makes progress global: 3 and 2 conversations give 1..5 of 5; without a total, each workspace its own', () => {
    const seen: string[] = [];
    const progress = new GlobalProgress(5, (current, total) => seen.push(`${current}/${total}`));
    progress.startWorkspace(0);
    for (const current of [1, 2, 3]) progress.report(current, 3, 'x');
    // The argument is not the offset: the next report of 1 must give 4/5, so the 3 is carried over
    // from what the previous workspace reported.
    progress.startWorkspace(1);
    for (const current of [1, 2]) progress.report(current, 2, 'y');
    expect(seen).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    const own: string[] = [];
    // With no known total the numbers pass through as they are, so 1 of 2 stays 1/2.
    const local = new GlobalProgress(undefined, (current, total) => own.push(`${current}/${total}`));
    local.report(1, 2, 'a');
    expect(own).toEqual(['1/2']);
  });

  it('logs memory at every fifth conversion and at the last', async () => {
    // The fixture has five conversations, so the fifth is also the last. Both rules meet on one
    // conversion and must give a single line, not two.
    await makeService({ memoryUsage: () => ({ rss: 1, heapUsed: 2, heapTotal: 0, external: 0, arrayBuffers: 0 }) }).migrateLegacySessionsAndHistory();
    expect(log.lines.filter((line) => line.includes('Memory progress-'))).toEqual([expect.stringContaining('progress-5:')]);
  });
});

describe('the guarded runner and its markers', () => {
  it('keeps a step\'s own JSON marker and overwrites text that is not JSON; stores the error redacted and cut', async () => {
    database.initialize();
    const service = makeService();
    // A JSON marker with a text `status` counts as written by the step and must survive, while
    // `garbage` does not parse and may be replaced.
    database.setMigrationMeta('k-own', JSON.stringify({ status: 'failed', detail: 'own' }));
    database.setMigrationMeta('k-text', 'garbage');
    service.writeFailureMetaIfNeeded('k-own', 'own', 'failed', 'x');
    expect(JSON.parse(database.getMigrationMeta('k-own')!)).toEqual({ status: 'failed', detail: 'own' });
    // The 3000 trailing letters alone exceed `FAILURE_ERROR_MAX_CHARS`, so the one string
    // exercises both the redaction and the cut at 2000.
    const secretError = `Authorization: Bearer abc.def.ghi at /home/alice/private/file ${'z'.repeat(3000)}`;
    service.writeFailureMetaIfNeeded('k-text', 'text-step', 'failed', secretError);
    const stored = JSON.parse(database.getMigrationMeta('k-text')!);
    expect(stored).toMatchObject({ status: 'failed', source: 'safeRunSubMigration', name: 'text-step' });
    expect(stored.error).not.toContain('abc.def.ghi');
    expect(stored.error).not.toContain('alice');
    expect(stored.error.length).toBeLessThanOrEqual(2000);
  });

  // Three ways to fail that must end the same. The second promise never settles, so only the
  // timeout can finish that step.
  it.each<[string, () => Promise<MigrationResult>]>([
    ['throws', async () => { throw new Error('token=s3cr3t failed'); }],
    ['times out', () => new Promise<MigrationResult>(() => {})],
    ['returns failure', async () => ({ success: false, message: 'nope', error: 'bad' })],
  ])('a step that %s gets the fallback marker and a "failed" report', async (_name, step) => {
    database.initialize();
    // 20 ms keeps the row that never settles short.
    const service = makeService({ subMigrationTimeoutMs: 20 });
    const result = await service.safeRunSubMigration('brain', 'k-step', step, true, true);
    expect(result.success).toBe(false);
    expect(JSON.parse(database.getMigrationMeta('k-step')!)).toMatchObject({ status: 'failed', source: 'safeRunSubMigration', name: 'brain' });
    // `collectLogs` empties the queue, so the record is taken once and reused for both checks.
    const [record] = collector.collectLogs();
    expect(record).toMatchObject({ level: 'error', message: 'migration.brain', attributes: { status: 'failed', is_incremental: 'false' } });
    // The whole record is searched, so a leak into any attribute would show. Only the row that
    // throws carries the text looked for.
    expect(JSON.stringify(record)).not.toContain('s3cr3t');
  });

  it('a failed plan migration is not retried at the next start, unless forced', async () => {
    database.initialize();
    // Only the first call fails. A retry at the next start would therefore succeed, and the call
    // count would give it away.
    const reader = { migrateFromLegacyDirectory: vi.fn().mockRejectedValueOnce(new Error('unreadable')).mockResolvedValue({ skipped: false, plansMigrated: 2, sourcePath: '/s', targetPath: '/t' }) };
    const service = makeService({ planMigrationService: reader });
    expect(await service.migrateLegacyPlans()).toEqual({ success: false, message: 'Plan migration failed', error: 'unreadable' });
    expect(JSON.parse(database.getMigrationMeta(PLAN_MIGRATION_META_KEY)!)).toMatchObject({ status: 'failed', error: 'unreadable' });
    const next = await makeService({ planMigrationService: reader }).triggerMigration();
    // Any stored outcome settles the step, a failure included, so the result says "already
    // completed" while the stored marker still says `failed`. The log line checked below is where
    // the real status shows.
    expect(next.details?.plan).toEqual({ success: true, message: 'Plan migration already completed (skipped)' });
    expect(reader.migrateFromLegacyDirectory).toHaveBeenCalledTimes(1);
    expect(log.lines.some((line) => line.includes('stored status: failed'))).toBe(true);
    // Force goes past the stored failure and, on success, overwrites it.
    expect(await service.migrateLegacyPlans(true)).toMatchObject({ success: true, message: 'Migrated 2 plans', details: { plansMigrated: 2 } });
    expect(JSON.parse(database.getMigrationMeta(PLAN_MIGRATION_META_KEY)!)).toMatchObject({ status: 'success', plansMigrated: 2 });
  });

  it('steps without a known source are recorded as skipped with reason not_implemented', async () => {
    // No plan reader is passed in, so the plan step has nothing to call and leaves a placeholder
    // marker like the brain step.
    await makeService().triggerMigration();
    expect(JSON.parse(database.getMigrationMeta('legacy_brain_migration')!)).toMatchObject({ status: 'skipped', reason: 'not_implemented' });
    expect(JSON.parse(database.getMigrationMeta(PLAN_MIGRATION_META_KEY)!)).toMatchObject({ status: 'skipped', reason: 'not_implemented' });
    const statuses = Object.fromEntries(collector.collectLogs().map((record) => [record.attributes.migration_type, record.attributes.status]));
    expect(statuses).toMatchObject({ history: 'success', brain: 'skipped', automation: 'skipped', plan: 'skipped', 'legacy-todos': 'skipped' });
  });
});

describe('markers, page storage and readiness', () => {
  it('clearing "history" drops the archived-sync flag too but never the pending ids', async () => {
    database.initialize();
    const service = makeService();
    expect(service.hasAnyMigrationMeta()).toBe(false);
    database.setMigrationMeta(ARCHIVED_PENDING_KEY, '["x"]');
    database.setMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY, '{}');
    // Only the keys in `OUTCOME_META_KEYS` count. The pending ids and the archived-sync flag are
    // stored by now, yet the answer must stay `false`.
    expect(service.hasAnyMigrationMeta()).toBe(false);
    database.setMigrationMeta(HISTORY_MIGRATION_META_KEY, '{"status":"success"}');
    expect(service.hasAnyMigrationMeta()).toBe(true);
    // One clear type can cover several keys: `history` removes its marker and the sync flag
    // together. The pending ids belong to no clear type and stay.
    service.clearMigrationMeta('history');
    expect(database.getMigrationMeta(HISTORY_MIGRATION_META_KEY)).toBeUndefined();
    expect(database.getMigrationMeta(LEGACY_ARCHIVED_SYNC_DONE_META_KEY)).toBeUndefined();
    expect(database.getMigrationMeta(ARCHIVED_PENDING_KEY)).toBe('["x"]');
    expect(service.getHistoryStatus().phase).toBe('idle');
  });

  it('prepares the page-storage payload, hands the archived ids on, and records the page\'s result once', async () => {
    const applyArchivedIdsText = vi.fn();
    const entries = { 'ostrin-archived-session-ids': '["a1"]', pinned: '["x"]' };
    const service = makeService({ localStorageServiceFactory: () => ({ migrate: async () => ({ sourceSessionPath: '/legacy/session', skipped: false, entries }) }) }, { applyArchivedIdsText });
    // Called before the database is open and before a payload is pending. It must neither throw
    // nor store a marker, which the check two lines down confirms.
    service.completeLocalStorageMigration({ appliedKeys: ['pinned'], skippedKeys: {} });
    database.initialize();
    expect(database.getMigrationMeta(LOCALSTORAGE_MIGRATION_META_KEY)).toBeUndefined();
    await service.triggerMigration();
    expect(service.getPendingLocalStorageMigration()).toMatchObject({ sourceSessionPath: '/legacy/session', entries });
    // The archived ids are passed on as the raw stored text, unparsed, and they also stay in the
    // payload for the page.
    expect(applyArchivedIdsText).toHaveBeenCalledWith('["a1"]');
    service.completeLocalStorageMigration({ appliedKeys: ['pinned'], skippedKeys: { other: 'empty_value' } });
    // The first completion used up the pending payload, so this one must be ignored. If it were
    // recorded, `appliedKeys` would be empty in the marker below.
    service.completeLocalStorageMigration({ appliedKeys: [], skippedKeys: {} });
    expect(JSON.parse(database.getMigrationMeta(LOCALSTORAGE_MIGRATION_META_KEY)!)).toMatchObject({ status: 'success', appliedKeys: ['pinned'], skippedKeys: { other: 'empty_value' }, sourceSessionPath: '/legacy/session' });
    expect(service.getPendingLocalStorageMigration()).toBeUndefined();
  });

  it('measures free space at the nearest existing folder; a failed query skips the automatic history run', async () => {
    const asked: string[] = [];
    // The comma expression notes the folder and then returns the figures: 10 blocks of 512 bytes
    // give 5120.
    const service = makeService({ statfs: async (folder) => (asked.push(folder), { bavail: 10, bsize: 512 }) });
    expect(await service.getAvailableDiskBytes(path.join(temp, 'not', 'yet'))).toBe(5120);
    // Neither `not/yet` nor `not` exists, so the lookup climbs to `temp` and queries only there.
    expect(asked).toEqual([temp]);
    const failing = makeService({ statfs: async () => { throw new Error('ENOSYS'); } });
    const result = await failing.triggerMigration();
    expect((result.details?.history as MigrationResult).message).toContain('free disk space unknown');
    expect(log.lines).toContain('[History] Failed to determine available disk space, skipping automatic history migration');
    // Unknown space is not the same as too little. No marker is stored, so the failure does not
    // count towards giving up and a later start can still migrate.
    expect(database.getMigrationMeta(HISTORY_MIGRATION_META_KEY)).toBeUndefined();
  });

  it('gives up the history run for good after repeated starts without enough space', async () => {
    // One free byte is never enough. Each start is a new service, so the number of failed starts
    // has to be kept outside it for the third one to give up.
    for (let start = 0; start < 3; start += 1) await makeService({ statfs: async () => ({ bavail: 1, bsize: 1 }) }).triggerMigration();
    expect(historyMarker()).toMatchObject({ reason: 'insufficient_disk_space', permanentlyAbandoned: true });
    // The phase follows from both fields together; the disk reason without `permanentlyAbandoned`
    // would be read by its status.
    expect(makeService().getHistoryStatus().phase).toBe('abandoned');
    // The space check comes before any conversion, so not even the target folder has been created.
    expect(fs.existsSync(path.join(configDir, 'projects'))).toBe(false);
  });

  it('a database that cannot open is reported as not ready', async () => {
    // The spread copies own properties only, not methods on the prototype. That is enough as long
    // as the service stops as soon as `initialize` throws.
    const broken = { ...database, initialize: () => { throw new Error('SQLITE_CANTOPEN'); } } as unknown as UnifiedDatabaseService;
    const service = new MigrationService(broken, makeRecordingLogger(), undefined, undefined, { configDir, fileLogger: log });
    expect(await service.triggerMigration()).toMatchObject({ success: false, error: 'SQLITE_CANTOPEN' });
    expect(log.lines).toContain('[MigrationService] Database initialization failed: SQLITE_CANTOPEN');
  });
});

describe('recordMigration', () => {
  it('writes one log line and queues one record, handed over once; a stopped collector queues nothing', () => {
    const logger = makeRecordingLogger();
    const monitor = new MigrationCollector(logger);
    monitor.recordMigration({ type: 'history', status: 'failed', durationMs: 12, sessionCount: 3, isIncremental: false, error: `Bearer tok123 ${'e'.repeat(300)}` });
    expect(logger.lines[0]).toMatch(/^\[Migration\] history status=failed duration=12ms sessions=3 error=/);
    expect(logger.lines[0]).not.toContain('tok123');
    const [record] = monitor.collectLogs();
    expect(record).toMatchObject({ level: 'error', message: 'migration.history', attributes: { event: 'tarnwell.migration', migration_type: 'history', status: 'failed', duration_ms: 12, is_incremental: 'false', session_count: 3 } });
    // The 300 trailing letters keep the text above the limit even after redaction, so the cut must
    // give exactly 200 characters.
    expect(String(record.attributes.error_message)).toHaveLength(200);
    // Collecting drains the queue; a second call must not deliver the same record again.
    expect(monitor.collectLogs()).toEqual([]);
    monitor.stop();
    monitor.recordMigration({ type: 'plan', status: 'skipped', durationMs: 1, isIncremental: true });
    expect(monitor.collectLogs()).toEqual([]);
  });
});

describe('the MCP OAuth step of the start-up migration', () => {
  it('runs with the other steps and records that it waits for sign-in', async () => {
    // `homeDir` points to the temporary folder, so the step does not look into the real home
    // folder of whoever runs the tests.
    const result = await makeService({ mcpOAuthMigration: new McpOAuthMigrationService(() => undefined, { homeDir: temp }) }).triggerMigration();
    // Waiting is reported as success, so only the marker's `status` tells it from a finished
    // migration.
    expect((result.details?.['mcp-oauth'] as MigrationResult).success).toBe(true);
    expect(JSON.parse(database.getMigrationMeta(MCP_OAUTH_MIGRATION_META_KEY) ?? 'null')).toMatchObject({ status: 'waiting_for_sign_in' });
  });
});
