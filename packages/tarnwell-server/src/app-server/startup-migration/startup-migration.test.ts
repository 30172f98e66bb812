/*
 * Covers the start-up migration from the host's page-storage result file to the repair of split
 * session history. The result file is read and normalised, the start runs the migration and
 * answers a handle, and that handle supplies the dependencies for the migration channels and the
 * promises the later repair waits for. Some tests use a real migration service on a temporary
 * directory, others a scripted one whose history run they settle themselves. The channel
 * registration is process-wide state, so it is reset after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATION_CHANNEL_MAP } from '@tarnwell/contracts';
import { DaemonServer } from '../../server/index';
import {
  MigrationService,
  UnifiedDatabaseService,
  type MigrationResult,
} from '../../storage/index';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import {
  FileBackedLegacyLocalStorageMigrationService,
  LOCALSTORAGE_MIGRATION_RESULT_ENV,
  ensureBaseMigrationRuntimeHandlers,
  normalizeLocalStorageResult,
  resetBaseMigrationRuntimeHandlersForTests,
  resolveLocalStorageMigrationResultPath,
  repairFragmentsAfterHistory,
  runFragmentRepair,
  startTarnwellAppServerStartupMigration,
  type StartupMigrationService,
} from './index';

/**
 * All levels write to one list, so the tests compare text and order but not the level. A detail is
 * joined on with a space, an error by its message: "Failed (non-fatal):" with `new
 * Error('locked')` becomes "Failed (non-fatal): locked".
 */
function recordingLog() {
  const lines: string[] = [];
  const push = (message: string, detail?: unknown) =>
    void lines.push(detail === undefined ? message : `${message} ${detail instanceof Error ? detail.message : String(detail)}`);
  return { lines, info: push, warn: push, error: push };
}

let temp: string;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-startup-migration-'));
});

afterEach(() => {
  // The registration lives in a module variable. Without the reset, the next test would be handed
  // the earlier disposer and nothing would be registered on its own server.
  resetBaseMigrationRuntimeHandlersForTests();
  fs.rmSync(temp, { recursive: true, force: true });
});

function writeResult(content: string): string {
  // The random part keeps files apart when one test writes several.
  const file = path.join(temp, `result-${Math.random().toString(16).slice(2)}.json`);
  fs.writeFileSync(file, content);
  return file;
}

/**
 * A service whose migration is whatever `trigger` does. The handlers the start installs are kept
 * in `handlers`, so a trigger can announce a deferred history run in the middle of its own call,
 * and a test can check which progress handler arrived.
 */
function scriptedService(trigger: StartupMigrationService['triggerMigration']) {
  const handlers: { deferred?: (promise: Promise<MigrationResult>) => void; progress?: unknown } = {};
  const service = {
    setHistoryProgressHandler: (handler: unknown) => void (handlers.progress = handler),
    setHistoryDeferredHandler: (handler: (promise: Promise<MigrationResult>) => void) => void (handlers.deferred = handler),
    triggerMigration: trigger,
    getHistoryStatus: () => ({ status: 'idle' }),
    // Counts the ids it is given, so ['a', 'b'] answers `applied: 2` and a call without ids
    // answers 0; that shows whether the ids were passed through.
    replayArchivedManual: async (ids?: readonly string[]) => ({ applied: ids?.length ?? 0, missing: [] }),
    getPendingLocalStorageMigration: () => undefined,
    completeLocalStorageMigration: () => {},
    getArchivedSyncService: () => undefined,
  } as unknown as StartupMigrationService;
  return { service, handlers };
}

describe('page-storage result file', () => {
  it.each([
    ['only skipped true: the normaliser, not the reader, so no reason', { skipped: true }, { sourceSessionPath: '', currentSessionPath: '', skipped: true, entries: {} }],
    ['an entry holding a number drops all entries', { entries: { a: 'x', b: 1 }, sourceSessionPath: '/old' }, { sourceSessionPath: '/old', currentSessionPath: '', skipped: false, entries: {} }],
    ['a JSON array counts as an object', [], { sourceSessionPath: '', currentSessionPath: '', skipped: false, entries: {} }],
    ['a number is invalid', 42, { sourceSessionPath: '', currentSessionPath: '', skipped: true, reason: 'legacy_localstorage_result_invalid', entries: {} }],
    ['a text is invalid', 'text', { sourceSessionPath: '', currentSessionPath: '', skipped: true, reason: 'legacy_localstorage_result_invalid', entries: {} }],
    ['skipped given as a text does not skip; a reason is dropped', { skipped: 'true', reason: 'why' }, { sourceSessionPath: '', currentSessionPath: '', skipped: false, entries: {} }],
    [
      'a skipped result keeps its text reason and entries',
      { skipped: true, reason: 'no_legacy', entries: { 'tarnwell-pinned-conversations': '[]' }, currentSessionPath: '/new' },
      { sourceSessionPath: '', currentSessionPath: '/new', skipped: true, reason: 'no_legacy', entries: { 'tarnwell-pinned-conversations': '[]' } },
    ],
    [
      'only the migrated keys pass',
      { entries: { 'ostrin-archived-session-ids': '["a"]', 'auth-token': 'secret' }, sourceSessionPath: '/old' },
      { sourceSessionPath: '/old', currentSessionPath: '', skipped: false, entries: { 'ostrin-archived-session-ids': '["a"]' } },
    ],
  ])('%s', async (_name, content, expected) => {
    // Each content goes through a file and the reader first. Strict equality also tells a missing
    // `reason` from one that is present but undefined, so the rows without a reason require the
    // key to be absent.
    const result = await new FileBackedLegacyLocalStorageMigrationService(writeResult(JSON.stringify(content))).migrate();
    expect(result).toStrictEqual(expected);
    // The same content given straight to the normaliser must answer the same, so the reader adds
    // nothing of its own once the JSON has parsed.
    expect(normalizeLocalStorageResult(content)).toStrictEqual(expected);
  });

  it('a missing path, an unreadable file and broken JSON each give a skipped result naming why', async () => {
    expect(await new FileBackedLegacyLocalStorageMigrationService(undefined).migrate()).toStrictEqual({
      sourceSessionPath: '',
      currentSessionPath: '',
      skipped: true,
      reason: 'legacy_localstorage_result_path_missing',
      entries: {},
    });
    const unreadable = await new FileBackedLegacyLocalStorageMigrationService(path.join(temp, 'absent.json')).migrate();
    expect(unreadable).toMatchObject({ skipped: true, entries: {} });
    // The system's own error text follows the fixed prefix, so only its ENOENT code is matched.
    expect(unreadable.reason).toMatch(/^legacy_localstorage_result_read_failed: .*ENOENT/);
    // The text stops right after the colon, so parsing fails although the read succeeds. The
    // closing dot in the pattern below requires some detail after the prefix.
    const broken = await new FileBackedLegacyLocalStorageMigrationService(writeResult('{"entries":')).migrate();
    expect(broken.reason).toMatch(/^legacy_localstorage_result_parse_failed: ./);
  });

  it('takes the path from the environment before the command line', () => {
    expect(resolveLocalStorageMigrationResultPath({ [LOCALSTORAGE_MIGRATION_RESULT_ENV]: '/env.json' }, ['--localstorage-migration-result=/arg.json'])).toBe('/env.json');
    expect(resolveLocalStorageMigrationResultPath({}, ['node', '--localstorage-migration-result=/arg.json'])).toBe('/arg.json');
    // A blank variable counts as unset, so the search moves on to the command line, which is empty
    // here.
    expect(resolveLocalStorageMigrationResultPath({ [LOCALSTORAGE_MIGRATION_RESULT_ENV]: ' ' }, [])).toBeUndefined();
  });
});

describe('start-up migration', () => {
  let database: UnifiedDatabaseService;
  let fileLog: ReturnType<typeof recordingLog>;

  // Runs after the outer `beforeEach`, so `temp` already names this test's fresh directory.
  beforeEach(() => {
    database = new UnifiedDatabaseService(path.join(temp, 'config'), createTarnwellScopedLogger('test'));
    fileLog = recordingLog();
  });

  // Inner hooks run before the outer `afterEach`, so the database is disposed before its directory
  // is deleted.
  afterEach(() => database.dispose());

  // The real service with its surroundings pinned down: its legacy data, page-storage result and
  // free disk space all come from the test, not from the machine it runs on.
  function realService(resultFile: string | undefined): MigrationService {
    const legacyRoot = path.join(temp, 'legacy');
    fs.mkdirSync(legacyRoot, { recursive: true });
    return new MigrationService(database, createTarnwellScopedLogger('test'), undefined, undefined, {
      configDir: path.join(temp, 'config'),
      // An empty directory, so there is no legacy data to find.
      legacyDataRoot: () => legacyRoot,
      fileLogger: fileLog,
      localStorageServiceFactory: () => new FileBackedLegacyLocalStorageMigrationService(resultFile),
      // Reports 1,000,000 free blocks of 4096 bytes, about 4.1 GB, whatever the disk really has.
      statfs: async () => ({ bavail: 1_000_000, bsize: 4096 }),
    });
  }

  it('the standard edition migrates: the page-storage keys the host prepared wait for the page', async () => {
    const logger = recordingLog();
    const resultFile = writeResult(JSON.stringify({ sourceSessionPath: '/old', entries: { 'tarnwell-pinned-conversations': '[]' } }));
    const handle = await startTarnwellAppServerStartupMigration({ migrationService: realService(resultFile), productName: 'Tarnwell', logger });
    // The entries are only held at this point. They stay pending until the page reports back
    // through `completeLocalStorageMigration`, which clears them below.
    expect(handle.getPendingLocalStorageMigration()).toMatchObject({ sourceSessionPath: '/old', entries: { 'tarnwell-pinned-conversations': '[]' } });
    await expect(handle.migrationDonePromise).resolves.toBeUndefined();
    const deps = handle.createRuntimeHandlersDeps();
    deps.completeLocalStorageMigration({ appliedKeys: ['tarnwell-pinned-conversations'], skippedKeys: {} });
    expect(handle.getPendingLocalStorageMigration()).toBeUndefined();
    expect(logger.lines).toEqual([]);
  });

  it('a custom edition logs the skip, migrates nothing and is already done', async () => {
    const logger = recordingLog();
    // The file does hold an entry, so an empty pending result further down shows that the
    // migration was skipped, not that there was nothing to migrate.
    const resultFile = writeResult(JSON.stringify({ entries: { 'tarnwell-pinned-conversations': '[]' } }));
    const handle = await startTarnwellAppServerStartupMigration({ migrationService: realService(resultFile), productName: 'Quorrel', logger });
    expect(logger.lines).toEqual(['[AppServerMigration] Skipping legacy migration for custom edition (productName=Quorrel)']);
    expect(handle.getPendingLocalStorageMigration()).toBeUndefined();
    expect(handle.deferredHistory).toBeUndefined();
    let isSettled = false;
    void handle.migrationDonePromise.then(() => (isSettled = true));
    // One turn of the microtask queue is enough only for a promise that has already resolved: its
    // callback was queued before this await continues. A promise still waiting on other work would
    // leave `isSettled` false.
    await Promise.resolve();
    expect(isSettled).toBe(true);
  });


  it('a failed migration is logged and the start goes on; a history run it was told of still counts, and its failure never surfaces', async () => {
    const logger = recordingLog();
    // Already rejected when the start learns of it, so the start has to handle the rejection
    // itself or it would surface as an unhandled one.
    const history = Promise.reject<MigrationResult>(new Error('history broke'));
    const { service, handlers } = scriptedService(async () => {
      // The optional call does nothing if no handler is set, so the check on `deferredHistory`
      // below also proves that the start installs the handler before it triggers the migration.
      handlers.deferred?.(history);
      throw new Error('disk gone');
    });
    const onHistoryProgress = () => {};
    const handle = await startTarnwellAppServerStartupMigration({ migrationService: service, productName: 'Tarnwell', logger, onHistoryProgress });
    expect(logger.lines).toEqual(['[AppServerMigration] Migration failed (non-fatal): disk gone']);
    expect(handlers.progress).toBe(onHistoryProgress);
    // The handle keeps the very same promise, which still rejects for whoever awaits it;
    // `migrationDonePromise` is the one that swallows the failure.
    expect(handle.deferredHistory).toBe(history);
    await expect(handle.migrationDonePromise).resolves.toBeUndefined();
    expect(handle.createRuntimeHandlersDeps().deferredHistory).toBe(history);
  });

  it('without a handler notice the deferred run is the background history of the result', async () => {
    let finishHistory!: (result: MigrationResult) => void;
    const background = new Promise<MigrationResult>((resolve) => (finishHistory = resolve));
    // The deferred handler is never called here, so the promise in the result is the only way the
    // start can learn of the background run.
    const { service } = scriptedService(async () => ({ success: true, message: 'ok', backgroundHistoryPromise: background }));
    const handle = await startTarnwellAppServerStartupMigration({ migrationService: service, productName: 'Tarnwell', logger: recordingLog() });
    let isDone = false;
    void handle.migrationDonePromise.then(() => (isDone = true));
    // Gives callbacks that are already due time to run, so a false `isDone` means the promise is
    // really waiting for the history.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(isDone).toBe(false);
    finishHistory({ success: true, message: 'done' });
    await handle.migrationDonePromise;
    expect(isDone).toBe(true);
    const flushMonitor = () => {};
    const deps = handle.createRuntimeHandlersDeps({ flushMonitor });
    expect(deps).toMatchObject({ deferredHistory: background, flushMonitor });
    // The channels' `replayArchived` ends at the service's manual replay, and the count of 2 shows
    // that both ids arrived.
    expect(await deps.replayArchived(['a', 'b'])).toEqual({ applied: 2, missing: [] });
  });
});

describe('migration channels at start', () => {
  it('serves the migration channels from the start-up handle, registered once however often it is asked', async () => {
    const warnings: unknown[] = [];
    const server = new DaemonServer({ logger: { warn: (...args: unknown[]) => warnings.push(args), error: () => {}, info: () => {}, debug: () => {}, log: () => {} } });
    const pushed: string[] = [];
    server.onPush((channel) => pushed.push(channel));
    const { service } = scriptedService(async () => ({ success: true, message: 'ok' }));
    // With this product name the migration itself is skipped, yet the handle still serves the
    // channels, so the status query below is answered by the service.
    const handle = await startTarnwellAppServerStartupMigration({ migrationService: service, productName: 'Quorrel', logger: recordingLog() });
    const input = { deps: handle.createRuntimeHandlersDeps(), logger: recordingLog() };
    const dispose = ensureBaseMigrationRuntimeHandlers(server, input);
    expect(ensureBaseMigrationRuntimeHandlers(server, input)).toBe(dispose);
    expect(warnings).toEqual([]);
    await expect(server.invokeLocal(MIGRATION_CHANNEL_MAP.migrationGetHistoryStatus.channel)).resolves.toEqual({ status: 'idle' });
    // There is exactly one push across two registration calls and one status query, so the second
    // call added no second source of status events.
    expect(pushed).toEqual([MIGRATION_CHANNEL_MAP.onMigrationHistoryStatusUpdate.channel]);
    // The reset in `afterEach` only forgets the disposer and does not call it, so the channels
    // have to be taken off the server here.
    dispose();
  });

  it('registering twice registers once and hands out the one disposer', () => {
    const server = new DaemonServer();
    let registrations = 0;
    let removals = 0;
    const logger = recordingLog();
    const input = {
      deps: {
        getHistoryStatus: () => ({}) as never,
        replayArchived: async () => ({ applied: 0, missing: [] }),
        getPendingLocalStorageMigration: () => undefined,
        completeLocalStorageMigration: () => {},
        getArchivedSyncService: () => undefined,
      },
      // Takes the place of the migration area's own registration and counts how often it is called
      // and how often its remover runs.
      registerMigrationChannels: (_registry: unknown, deps: { logger?: { warn(message: string): void } }) => {
        registrations += 1;
        // `deps` above has no logger, so this line can reach `logger` only through the one that
        // the registration adds from its input.
        deps.logger?.warn('from the channels');
        return () => void (removals += 1);
      },
      logger,
    };
    const first = ensureBaseMigrationRuntimeHandlers(server, input);
    const second = ensureBaseMigrationRuntimeHandlers(server, input);
    expect(registrations).toBe(1);
    expect(second).toBe(first);
    expect(logger.lines).toEqual(['from the channels']);
    first();
    // The second call must not run the remover again, so `removals` stays at 1. Callers that share
    // the disposer may therefore each call it.
    first();
    expect(removals).toBe(1);
  });
});

describe('bounded fragment repair', () => {
  it('a repair slower than the time-out lets the start go on and names the time-out in ms', async () => {
    const fileLog = recordingLog();
    const logger = recordingLog();
    let finishRepair!: (value: string) => void;
    // The repair stays open until the test finishes it. It has been called by the time the
    // time-out fires, so `finishRepair` is set when it is used below.
    const repairService = { repair: () => new Promise<string>((resolve) => (finishRepair = resolve)) };
    const result = await runFragmentRepair(undefined, { repairService, database: {}, fileLogger: fileLog, logger, timeoutMs: 20 });
    expect(result).toBeUndefined();
    // The file log gets two lines, one from the timer as it fires and one from the catch that
    // receives the rejection. The main logger gets only the second.
    expect(fileLog.lines).toEqual([
      '[SessionFragmentRepair] Repair aborted by timeout after 20ms — marker NOT written, will retry on next startup',
      '[SessionFragmentRepair] Failed (non-fatal): repair timed out after 20ms',
    ]);
    expect(logger.lines).toEqual(['[SessionFragmentRepair] Failed (non-fatal): repair timed out after 20ms']);
    // The race is already decided, so this late value goes nowhere; the repair was left running
    // and not cancelled.
    finishRepair('late');
  });

  it('answers the repair result, and a failing repair is logged twice and swallowed', async () => {
    const fileLog = recordingLog();
    const logger = recordingLog();
    const database = { name: 'db' };
    const repaired = await runFragmentRepair({ success: true, message: 'ok' }, {
      repairService: { repair: async (given: typeof database) => `repaired ${given.name}` },
      database,
      fileLogger: fileLog,
      logger,
    });
    expect(repaired).toBe('repaired db');
    // This repair throws at once instead of answering a rejected promise, and both are handled the
    // same way because the call is made inside a promise callback.
    const failed = await runFragmentRepair(undefined, {
      repairService: { repair: () => { throw new Error('locked'); } },
      database,
      fileLogger: fileLog,
      logger,
    });
    expect(failed).toBeUndefined();
    expect(logger.lines).toEqual(['[SessionFragmentRepair] Failed (non-fatal): locked']);
    // The main logger gets the message inside its text, while the file log gets the error as a
    // separate detail. The two lines match only because the recorder joins that detail on.
    expect(fileLog.lines).toEqual(['[SessionFragmentRepair] Failed (non-fatal): locked']);
  });

  // The skip line names `error` when there is one, so the first row gives "ENOSPC"; the second row
  // has none and falls back to its `message`.
  it.each([
    [{ success: false, message: 'history failed', error: 'ENOSPC' }, 'ENOSPC'],
    [{ success: false, message: 'history failed' }, 'history failed'],
  ])('skips the repair after a failed history run (%j)', async (history, named) => {
    const fileLog = recordingLog();
    let isCalled = false;
    const result = await runFragmentRepair(history, {
      repairService: { repair: async () => void (isCalled = true) },
      database: {},
      fileLogger: fileLog,
      logger: recordingLog(),
    });
    expect(result).toBeUndefined();
    // The skip is decided before the repair is called, so a failed history run leaves the split
    // sessions untouched.
    expect(isCalled).toBe(false);
    expect(fileLog.lines).toEqual([`[SessionFragmentRepair] Skipping repair because history migration did not succeed (${named})`]);
  });
});

describe('repair after the history run', () => {
  it('waits for the background history run and skips the repair when it failed', async () => {
    const fileLog = recordingLog();
    let finishHistory!: (result: MigrationResult) => void;
    // One promise feeds both fields below, as with a background run: `migrationDonePromise` only
    // says that it ended, while `deferredHistory` carries the outcome that decides on the repair.
    const deferredHistory = new Promise<MigrationResult>((resolve) => (finishHistory = resolve));
    let isCalled = false;
    const repaired = repairFragmentsAfterHistory(
      { deferredHistory, migrationDonePromise: deferredHistory.then(() => undefined) },
      { repairService: { repair: async () => void (isCalled = true) }, database: {}, fileLogger: fileLog, logger: recordingLog() },
    );
    await new Promise((resolve) => setTimeout(resolve, 5));
    // An empty log shows that nothing has been decided yet: the skip line can only appear once the
    // history result is known.
    expect(fileLog.lines).toEqual([]);
    finishHistory({ success: false, message: 'history failed', error: 'ENOSPC' });
    await repaired;
    expect(isCalled).toBe(false);
    expect(fileLog.lines).toEqual(['[SessionFragmentRepair] Skipping repair because history migration did not succeed (ENOSPC)']);
  });

  it('without a start-up migration the repair runs at once', async () => {
    // With no migration there is nothing to wait for and the history result is undefined. That
    // does not count as a failed run, so the repair goes ahead.
    const repaired = await repairFragmentsAfterHistory(undefined, {
      repairService: { repair: async () => 'done' },
      database: {},
      fileLogger: recordingLog(),
      logger: recordingLog(),
    });
    expect(repaired).toBe('done');
  });
});
