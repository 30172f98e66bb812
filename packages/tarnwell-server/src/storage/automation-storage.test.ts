/*
 * Exercises the automation side of the database service on a database in a temporary folder, with
 * a recording logger and a clock fixed at 9,000. Most cases write through the service and read
 * back through it; some use the raw connection to plant old rows or to see how a value is stored.
 * Builders supply valid records, so a case spells out just the fields it is about. The backup
 * cases also plant, block or inspect files beside the database. Opened services are collected in a
 * shared list and disposed after each test.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { automationBackupFileName, automationBackupPath } from './automation-backup';
import { InvalidAutomationRecordError, type StoredAutomation, type StoredAutomationRun } from './automation-record';
import { makeRecordingLogger, makeTempConfigDir } from './testing/test-support';
import { UnifiedDatabaseService } from './unified-database-service';

/**
 * Holds what the current test opened, so cleanup reaches it even when an assertion throws midway.
 */
const services: UnifiedDatabaseService[] = [];

function openService(configDir = makeTempConfigDir()) {
  const logger = makeRecordingLogger();
  const service = new UnifiedDatabaseService(configDir, logger, { now: () => 9_000 });
  // Registered before `initialize()`, so a service whose start fails is still disposed. `db` is
  // read after that call, which the non-null assertion relies on.
  services.push(service);
  service.initialize();
  return { service, logger, configDir, db: service.db! };
}

afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so a later test does not meet
  // these services again. The `isDisposed` check passes over a service that was already closed.
  for (const service of services.splice(0)) if (!service.isDisposed) service.dispose();
});

/**
 * The overrides are spread last, so an explicit undefined replaces a default instead of keeping
 * it.
 */
function automation(id: string, overrides: Partial<StoredAutomation> = {}): StoredAutomation {
  return {
    id,
    name: `Automation ${id}`,
    prompt: 'Summarise the inbox',
    status: 'ACTIVE',
    scheduleType: 'recurring',
    cwds: ['/work/a'],
    rrule: 'FREQ=DAILY',
    modelIsThinking: false,
    skills: [],
    pushToPallo: false,
    ownerStatus: 'confirmed',
    connectorIds: [],
    createdAt: 1_000,
    updatedAt: 1_000,
    ...overrides,
  };
}

/**
 * The default status counts as finished, which makes the run eligible for compaction and owner
 * evidence. The compaction cases also depend on `auto-1` and the update time of 200.
 */
function run(threadId: string, overrides: Partial<StoredAutomationRun> = {}): StoredAutomationRun {
  return {
    threadId,
    automationId: 'auto-1',
    status: 'PENDING_REVIEW',
    runsJson: '[]',
    createdAt: 100,
    updatedAt: 200,
    ...overrides,
  };
}

describe('automations', () => {
  it('round-trips every member of a full definition', () => {
    const { service } = openService();
    const full = automation('auto-1', {
      nextRunAt: 5,
      lastRunAt: 4,
      cwds: ['/work/a', '/work/b'],
      scheduledAt: '2025-01-01T09:00',
      validFrom: '2025-01-01',
      validUntil: '2025-12-31',
      modelId: 'model-x',
      modelIsThinking: true,
      skills: ['pdf'],
      pushToPallo: true,
      ownerUserId: 'user-1',
      ownerSource: 'session',
      expertId: 'expert-1',
      expertMarketplace: 'market',
      connectorIds: ['mail'],
      permissionMode: 'fullAccess',
      deletedAt: undefined,
    });
    delete full.deletedAt;
    service.upsertAutomation(full);
    // Every optional field but `deletedAt` has a value here, so a column lost on the write or the
    // read side makes the comparison fail.
    expect(service.getAutomation('auto-1')).toEqual(full);
  });

  it('hides a deleted automation unless asked for deleted ones', () => {
    const { service } = openService();
    service.upsertAutomation(automation('live', { createdAt: 1 }));
    service.upsertAutomation(automation('gone', { createdAt: 2 }));
    // The result is the number of rows changed. The row itself stays and gains a deletion time,
    // which is what the reads below filter on.
    expect(service.markAutomationDeleted('gone', 7_000)).toBe(1);

    expect(service.getAutomation('gone')).toBeUndefined();
    expect(service.getAutomation('gone', { includeDeleted: true })).toMatchObject({ id: 'gone', deletedAt: 7_000 });
    expect(service.getAutomations().map((a) => a.id)).toEqual(['live']);
    // `gone` comes first because it was created at 2 and `live` at 1.
    expect(service.getAutomations({ includeDeleted: true }).map((a) => a.id)).toEqual(['gone', 'live']);
  });

  it('lists newest created first', () => {
    const { service } = openService();
    // Insertion order and id order are both a, b, c, so only sorting by creation time, 30 then 20
    // then 10, gives b, c, a.
    for (const [id, createdAt] of [['a', 10], ['b', 30], ['c', 20]] as const) {
      service.upsertAutomation(automation(id, { createdAt }));
    }
    expect(service.getAutomations().map((a) => a.id)).toEqual(['b', 'c', 'a']);
  });

  it('reads legacy rows: no owner status is "legacy_unassigned", NULL rrule is "", unknown permission mode absent', () => {
    const { service, db } = openService();
    // Raw SQL plants values that a typed record cannot carry through the service, such as a NULL
    // rrule and a `cwds` text that is not JSON.
    db.prepare(
      `INSERT INTO automations (id, name, prompt, status, schedule_type, rrule, owner_status, permission_mode, cwds)
       VALUES (?, 'n', 'p', 's', 't', NULL, ?, ?, ?)`,
    ).run('old-null', null, 'made-up', 'not json');
    // An empty owner status must read the same as a NULL one, while a known permission mode such
    // as `default` is kept.
    db.prepare(
      `INSERT INTO automations (id, name, prompt, status, schedule_type, owner_status, permission_mode)
       VALUES ('old-empty', 'n', 'p', 's', 't', '', 'default')`,
    ).run();
    const nullOwner = service.getAutomation('old-null')!;
    // Text that does not parse gives an empty list instead of an error, so one damaged column does
    // not make the whole automation unreadable.
    expect(nullOwner).toMatchObject({ ownerStatus: 'legacy_unassigned', rrule: '', cwds: [], skills: [] });
    expect(nullOwner).not.toHaveProperty('permissionMode');
    expect(service.getAutomation('old-empty')).toMatchObject({ ownerStatus: 'legacy_unassigned', permissionMode: 'default' });
  });

  it('replaces the whole row on a second write of the same id', () => {
    const { service } = openService();
    service.upsertAutomation(automation('auto-1', { modelId: 'model-x', skills: ['a'] }));
    // The second definition has no `modelId`, so the column is overwritten with NULL. A write that
    // merged the two would keep `model-x`.
    service.upsertAutomation(automation('auto-1', { name: 'Renamed', updatedAt: 2_000 }));
    const stored = service.getAutomation('auto-1')!;
    expect(stored).toMatchObject({ name: 'Renamed', updatedAt: 2_000, skills: [] });
    expect(stored).not.toHaveProperty('modelId');
  });

  // The broken values cover empty text, an absent member and a wrong type, the number 7 as status.
  // The cast below gets them past the compiler so that the runtime check has to catch them.
  it.each([
    ['no id', { id: '' }],
    ['no name', { name: '' }],
    ['no prompt', { prompt: undefined }],
    ['no status', { status: 7 }],
    ['no schedule type', { scheduleType: undefined }],
  ])('refuses a definition with %s and writes nothing', (_label, broken) => {
    const { service, configDir } = openService();
    expect(() => service.upsertAutomation({ ...automation('x'), ...broken } as unknown as StoredAutomation)).toThrow(
      InvalidAutomationRecordError,
    );
    expect(service.getAutomations({ includeDeleted: true })).toEqual([]);
    // No backup folder may appear either, which shows that a refused definition stops before the
    // file copy as well as before the row.
    expect(existsSync(path.join(configDir, 'automation-backups'))).toBe(false);
  });
});

describe('automation file backups', () => {
  it('writes "<id>.json" with two-space JSON beside the database on every upsert', () => {
    const { service, configDir } = openService();
    const definition = automation('auto-1');
    service.upsertAutomation(definition);
    const file = path.join(configDir, 'automation-backups', 'auto-1.json');
    // Comparing the text and not the parsed object pins the indentation and the key order too.
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify(definition, null, 2));
    // The listing also shows that no temporary sibling stays behind after a successful write.
    expect(readdirSync(path.dirname(file))).toEqual(['auto-1.json']);
  });

  it('keeps the database write when the backup cannot be written, and logs it', () => {
    const { service, configDir, logger } = openService();
    // A plain file where the folder should be makes every backup write fail.
    writeFileSync(path.join(configDir, 'automation-backups'), 'not a folder');
    service.upsertAutomation(automation('auto-1'));
    // The row is the primary record, so a failed copy must neither undo it nor make the upsert
    // throw.
    expect(service.getAutomation('auto-1')).toBeDefined();
    expect(logger.warn).toHaveBeenCalledWith(
      '[UnifiedDatabaseService] Backup of automation auto-1 failed',
      expect.any(Error),
    );
    // Called directly, the backup does throw; it is the upsert that turns the failure into a
    // warning.
    expect(() => service.backupAutomationToFile(automation('auto-1'))).toThrow();
  });

  // The ids cover steps upward, both kinds of slash, an absolute path, a drive-like prefix and
  // non-ASCII letters. The 129 times repeated `x` has harmless characters, so its length alone
  // must lead to the hashed name.
  it.each(['../../evil', '..', '.', 'a/b', 'a\\b', '/etc/passwd', 'x'.repeat(129), 'C:evil', 'ünïcode'])(
    'never lets the id %j name a file outside "automation-backups"',
    (id) => {
      const { service, configDir } = openService();
      service.upsertAutomation(automation(id));
      const backupDir = path.join(configDir, 'automation-backups');
      const files = readdirSync(backupDir);
      expect(files).toHaveLength(1);
      // A digest in hex has a fixed length and no separators, so no part of the id reaches the
      // file system.
      expect(files[0]).toMatch(/^sha256-[0-9a-f]{64}\.json$/);
      // The listing is exact, so a copy written one level too high would show up as an extra
      // entry. The `-shm` and `-wal` files belong to SQLite's write-ahead log and exist while the
      // database is open.
      expect(readdirSync(configDir).sort()).toEqual(['automation-backups', 'tarnwell.db', 'tarnwell.db-shm', 'tarnwell.db-wal', 'tarnwell.db.in-use']);
      // A digest cannot be turned back into the id, so recovery has to take the id from the file's
      // content.
      expect(service.recoverAutomationsFromFileBackup().map((a) => a.id)).toEqual([id]);
    },
  );

  it('names plain ids directly and refuses a path that resolves outside the folder', () => {
    // Letters, digits, dots, hyphens and underscores leave the id readable as a file name.
    expect(automationBackupFileName('3f2a-11ef.v2_x')).toBe('3f2a-11ef.v2_x.json');
    const dir = makeTempConfigDir();
    // The parent of the result is still the folder handed in, so the `..` parts of the id do not
    // act as steps upward.
    expect(path.dirname(automationBackupPath(dir, '../../evil'))).toBe(dir);
  });

  it('keeps the previous copy when a write fails half-way (temp file, then rename)', () => {
    const { service, configDir } = openService();
    service.upsertAutomation(automation('auto-1', { name: 'First' }));
    const file = path.join(configDir, 'automation-backups', 'auto-1.json');
    const before = readFileSync(file, 'utf8');
    // The temporary sibling is a folder, so writing it fails before the rename.
    mkdirSync(`${file}.tmp`);
    // EISDIR is the error for writing to a folder as if it were a file. The failure comes before
    // the rename, so the finished copy with the name `First` is not touched.
    expect(() => service.backupAutomationToFile(automation('auto-1', { name: 'Second' }))).toThrow(/EISDIR/);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('copies a soft deletion into the backup, so recovery restores it as deleted', () => {
    const { service } = openService();
    service.upsertAutomation(automation('auto-1'));
    // The deletion has to rewrite the backup as well; with a stale copy, recovery would bring the
    // automation back as live.
    service.markAutomationDeleted('auto-1', 7_000);
    expect(service.recoverAutomationsFromFileBackup()).toEqual([expect.objectContaining({ id: 'auto-1', deletedAt: 7_000 })]);
  });
});

describe('recovering automations from file backups', () => {
  it('gives an empty list without the folder and logs nothing', () => {
    const { service, logger } = openService();
    // The folder comes into being with the first backup, so its absence means there is nothing to
    // recover and is not an error.
    expect(service.recoverAutomationsFromFileBackup()).toEqual([]);
    expect(logger.lines.some((line) => line.includes('Recovered'))).toBe(false);
  });

  it('skips unreadable, unparsable and incomplete files among good ones, and logs the count', () => {
    const { service, configDir, logger } = openService();
    service.upsertAutomation(automation('good-1'));
    service.upsertAutomation(automation('good-2', { skills: ['pdf'] }));
    const dir = path.join(configDir, 'automation-backups');
    // The planted files fail in different ways: JSON cut off midway, an object without members, a
    // list in place of an object, and a definition lacking just its prompt.
    writeFileSync(path.join(dir, 'truncated.json'), '{"id": "trunc", "name": "T", "pro');
    writeFileSync(path.join(dir, 'empty-object.json'), '{}');
    writeFileSync(path.join(dir, 'array.json'), '[]');
    writeFileSync(path.join(dir, 'no-prompt.json'), JSON.stringify({ id: 'x', name: 'n', status: 's', scheduleType: 't' }));
    // This file and the next hold complete definitions, so their names alone must be the reason
    // they are skipped. A leftover temporary file could otherwise come back as an automation.
    writeFileSync(path.join(dir, 'left-over.json.tmp'), JSON.stringify(automation('tmp')));
    writeFileSync(path.join(dir, 'notes.txt'), JSON.stringify(automation('txt')));
    // A folder with a matching name passes a check of the extension but cannot be read as a file.
    mkdirSync(path.join(dir, 'folder.json'));

    const recovered = service.recoverAutomationsFromFileBackup();
    // Sorted before comparing, since the order in which a folder lists its files is not part of
    // what is tested.
    expect(recovered.map((a) => a.id).sort()).toEqual(['good-1', 'good-2']);
    expect(logger.info).toHaveBeenCalledWith('[UnifiedDatabaseService] Recovered 2 automations from file backup');
  });

  it('fills the lists and flags a minimal copy leaves out, so the row reads complete', () => {
    const { service, configDir } = openService();
    const dir = path.join(configDir, 'automation-backups');
    mkdirSync(dir);
    // Besides the absent members, two have the wrong type: `cwds` is text and falls back to an
    // empty list, and `nextRunAt` is text and is dropped.
    writeFileSync(
      path.join(dir, 'min.json'),
      JSON.stringify({ id: 'min', name: 'n', prompt: 'p', status: 's', scheduleType: 't', cwds: 'oops', nextRunAt: 'soon' }),
    );
    const [recovered] = service.recoverAutomationsFromFileBackup();
    expect(recovered).toEqual({
      id: 'min',
      name: 'n',
      prompt: 'p',
      status: 's',
      scheduleType: 't',
      cwds: [],
      rrule: '',
      modelIsThinking: false,
      skills: [],
      pushToPallo: false,
      ownerStatus: 'legacy_unassigned',
      connectorIds: [],
      createdAt: 0,
      updatedAt: 0,
    });
    // Writing the recovered record and reading it back unchanged shows that the filled-in defaults
    // agree with those of the row reader.
    service.upsertAutomation(recovered!);
    expect(service.getAutomation('min')).toEqual(recovered);
  });

  // Root can list a folder whatever its mode, so the case is skipped for user id 0. The optional
  // call covers platforms without `getuid`.
  it.skipIf(process.getuid?.() === 0)('gives an empty list when the folder cannot be listed', () => {
    const { service, configDir } = openService();
    service.upsertAutomation(automation('auto-1'));
    const dir = path.join(configDir, 'automation-backups');
    chmodSync(dir, 0o000);
    try {
      expect(service.recoverAutomationsFromFileBackup()).toEqual([]);
    } finally {
      // Restored even when the assertion fails, so no unreadable folder is left behind.
      chmodSync(dir, 0o755);
    }
  });
});

describe('automation runs', () => {
  it('stores resultSuccess false as 0, absent as NULL, and an empty source folder as NULL', () => {
    const { service, db } = openService();
    service.upsertAutomationRun(run('failed', { resultSuccess: false, sourceCwd: '' }));
    service.upsertAutomationRun(run('unknown'));
    service.upsertAutomationRun(run('ok', { resultSuccess: true, sourceCwd: '/work/p/../q/' }));
    // Reads the columns directly, because the difference between 0 and NULL is what matters here
    // and the mapped record shows it only indirectly.
    const raw = (id: string) =>
      db.prepare('SELECT result_success, source_cwd FROM automation_runs WHERE thread_id = ?').get(id);
    expect(raw('failed')).toEqual({ result_success: 0, source_cwd: null });
    expect(raw('unknown')).toEqual({ result_success: null, source_cwd: null });
    // `/work/p/../q/` loses its upward step and its trailing slash. Resolving the expected path as
    // well lets it match on platforms that add a drive letter.
    expect(raw('ok')).toEqual({ result_success: 1, source_cwd: path.resolve('/work/q') });

    expect(service.getAutomationRun('failed')!.resultSuccess).toBe(false);
    expect(service.getAutomationRun('unknown')).not.toHaveProperty('resultSuccess');
    expect(service.getAutomationRun('failed')).not.toHaveProperty('sourceCwd');
    expect(service.getAutomationRun('missing')).toBeUndefined();
  });

  it('overwrites every column on a second write of the thread, created_at included', () => {
    const { service } = openService();
    service.upsertAutomationRun(
      run('t1', { status: 'IN_PROGRESS', threadTitle: 'Working', readAt: 5, metadataJson: '{"runKind":"manual"}' }),
    );
    // The second run has no title, read time or metadata, and their absence below shows that the
    // old values were cleared. The creation time moves from 100 to 150 although the row already
    // existed.
    service.upsertAutomationRun(run('t1', { status: 'ACCEPTED', createdAt: 150, updatedAt: 300 }));
    expect(service.getAutomationRun('t1')).toEqual({
      threadId: 't1',
      automationId: 'auto-1',
      status: 'ACCEPTED',
      runsJson: '[]',
      createdAt: 150,
      updatedAt: 300,
    });
  });

  it('lists one automation or, with no or an empty id, every automation, newest update first', () => {
    const { service } = openService();
    service.upsertAutomationRun(run('a-old', { automationId: 'a', updatedAt: 1 }));
    // Its update time lies between the two runs of `a`, so a list grouped by automation would not
    // match the expected order.
    service.upsertAutomationRun(run('b-mid', { automationId: 'b', updatedAt: 2 }));
    service.upsertAutomationRun(run('a-new', { automationId: 'a', updatedAt: 3 }));
    expect(service.getAutomationRuns('a').map((r) => r.threadId)).toEqual(['a-new', 'a-old']);
    // An empty id is falsy and takes the same unfiltered query as no id at all.
    expect(service.getAutomationRuns('').map((r) => r.threadId)).toEqual(['a-new', 'b-mid', 'a-old']);
    expect(service.getAutomationRuns().map((r) => r.threadId)).toEqual(['a-new', 'b-mid', 'a-old']);
  });

  it('reports snapshot lengths in characters, 0 for NULL', () => {
    const { service } = openService();
    // The text has 7 characters but takes 10 bytes in UTF-8, so a byte count would fail here.
    service.upsertAutomationRun(run('t1', { runsJson: '["äöü"]' }));
    service.upsertAutomationRun(run('t2', { runsJson: undefined, status: 'IN_PROGRESS' }));
    expect(service.getAutomationRunSizes()).toEqual([
      { threadId: 't1', automationId: 'auto-1', status: 'PENDING_REVIEW', runsJsonChars: 7, updatedAt: 200 },
      { threadId: 't2', automationId: 'auto-1', status: 'IN_PROGRESS', runsJsonChars: 0, updatedAt: 200 },
    ]);
  });

  it('deletes a run by thread id', () => {
    const { service } = openService();
    service.upsertAutomationRun(run('t1'));
    expect(service.deleteAutomationRun('t1')).toBe(1);
    expect(service.getAutomationRun('t1')).toBeUndefined();
  });

  it('refuses a run it cannot key or order', () => {
    const { service } = openService();
    // An empty thread id cannot serve as the row's key.
    expect(() => service.upsertAutomationRun(run(''))).toThrow(InvalidAutomationRecordError);
    // NaN has the type number, so a check of the type alone would let it through, and it cannot be
    // ordered.
    expect(() => service.upsertAutomationRun(run('t', { updatedAt: Number.NaN }))).toThrow(InvalidAutomationRecordError);
  });
});

describe('guarded compaction of run snapshots', () => {
  const original = '["a long snapshot"]';
  // These values describe the row just as `run('t1', { runsJson: original })` writes it:
  // automation `auto-1`, update time 200 and a snapshot of 19 characters. A case then changes one
  // side to make a guard fail.
  const expected = {
    threadId: 't1',
    nextRunsJson: '[]',
    expectedAutomationId: 'auto-1',
    expectedUpdatedAt: 200,
    expectedRunsJsonChars: original.length,
  };

  it('replaces the snapshot of an unchanged finished row and keeps its status and update time', () => {
    const { service } = openService();
    service.upsertAutomationRun(run('t1', { runsJson: original, status: 'ACCEPTED', readAt: 9 }));
    expect(service.compactReplaceRunsJson(expected)).toBe(true);
    // The update time stays at 200, so compaction does not move the run in lists sorted by newest
    // update.
    expect(service.getAutomationRun('t1')).toMatchObject({ runsJson: '[]', status: 'ACCEPTED', updatedAt: 200, readAt: 9 });
  });

  // The first object changes the stored row and the second the request, so one guard fails at a
  // time. The added space makes the snapshot 20 characters long against the expected 19.
  it.each([
    ['a run in progress', { status: 'IN_PROGRESS' }, {}],
    ['a row updated since the scan', { updatedAt: 201 }, {}],
    ['a snapshot of another length', { runsJson: `${original} ` }, {}],
    ['another automation', {}, { expectedAutomationId: 'auto-2' }],
    ['a missing thread', {}, { threadId: 'gone' }],
  ])('returns false and changes nothing for %s', (_label, rowChange, paramChange) => {
    const { service } = openService();
    service.upsertAutomationRun(run('t1', { runsJson: original, ...rowChange }));
    // Reading the row first lets the end of the case show that nothing in it changed, also when
    // the request named another thread.
    const before = service.getAutomationRun('t1');
    expect(service.compactReplaceRunsJson({ ...expected, ...paramChange })).toBe(false);
    expect(service.getAutomationRun('t1')).toEqual(before);
  });

  it('compacts a row whose snapshot is NULL when the scan saw 0 characters', () => {
    const { service } = openService();
    service.upsertAutomationRun(run('t1', { runsJson: undefined }));
    // The length of NULL is NULL, which equals nothing in SQL. The guard turns it into 0 first, so
    // the row can match.
    expect(service.compactReplaceRunsJson({ ...expected, expectedRunsJsonChars: 0 })).toBe(true);
  });
});

describe('owner evidence of finished runs', () => {
  it('returns a snapshot of exactly the limit whole, marks a longer one oversized, never an in-progress row', () => {
    const { service } = openService();
    // 998 letters and two quotes make exactly 1,000 characters, the limit used below. The next
    // snapshot has 1,001 and is the shortest that must be held back.
    const atLimit = `"${'x'.repeat(998)}"`;
    service.upsertAutomationRun(run('fits', { runsJson: atLimit, createdAt: 1 }));
    service.upsertAutomationRun(run('too-long', { runsJson: `"${'x'.repeat(999)}"`, createdAt: 2 }));
    // With creation time 0 this row would head the list if the status filter let it through.
    service.upsertAutomationRun(run('running', { runsJson: '[]', status: 'IN_PROGRESS', createdAt: 0 }));
    // An empty snapshot fits the limit but is read as absent, so its entry carries neither text
    // nor the oversized mark.
    service.upsertAutomationRun(run('empty', { runsJson: '', createdAt: 3 }));
    service.upsertAutomationRun(run('other', { automationId: 'auto-2', runsJson: '[]' }));

    expect(atLimit).toHaveLength(1000);
    expect(service.getAutomationRunOwnerEvidenceRows('auto-1', 1000)).toEqual([
      { runsJson: atLimit, oversized: false },
      { oversized: true },
      { oversized: false },
    ]);
  });

  it('orders by creation and then update time, oldest first', () => {
    const { service } = openService();
    // The rows go in opposite to the expected order. Two share creation time 1, so their update
    // times, 2 before 8, decide between them.
    service.upsertAutomationRun(run('late', { runsJson: '"c"', createdAt: 5, updatedAt: 9 }));
    service.upsertAutomationRun(run('tie-later', { runsJson: '"b"', createdAt: 1, updatedAt: 8 }));
    service.upsertAutomationRun(run('tie-first', { runsJson: '"a"', createdAt: 1, updatedAt: 2 }));
    expect(service.getAutomationRunOwnerEvidenceRows('auto-1', 10).map((row) => row.runsJson)).toEqual([
      '"a"',
      '"b"',
      '"c"',
    ]);
  });
});

describe('automation runtime state', () => {
  it('writes running as 1/0, absent members as NULL, and replaces the row on a second write', () => {
    const { service, db } = openService();
    service.upsertAutomationRuntimeState({
      automationId: 'a',
      running: true,
      runningStartedAt: 10,
      runningConversationId: 'conv-1',
      lastError: 'boom',
      lastRunAt: 5,
      metadataJson: '{"displayStatus":"expired"}',
    });
    // The raw column shows the stored 1, which the mapped state would turn back into true.
    expect(db.prepare('SELECT running FROM automation_runtime_state').get()).toEqual({ running: 1 });
    // This state carries just a last run time, so the earlier error, conversation, start time and
    // metadata must be gone afterwards.
    service.upsertAutomationRuntimeState({ automationId: 'a', running: false, lastRunAt: 20 });
    expect(service.getAutomationRuntimeStates()).toEqual([{ automationId: 'a', running: false, lastRunAt: 20 }]);
  });

  it('replacing leaves exactly the rows handed over', () => {
    const { service } = openService();
    // The two starting rows and the new list cover the three outcomes: `dropped` disappears,
    // `kept` takes its new values and `new` is added.
    service.upsertAutomationRuntimeState({ automationId: 'dropped', running: false });
    service.upsertAutomationRuntimeState({ automationId: 'kept', running: true });
    service.replaceAutomationRuntimeStates([
      { automationId: 'kept', running: false, lastError: 'late' },
      { automationId: 'new', running: true },
    ]);
    // The query has no ORDER BY, so the states are sorted here before they are compared.
    expect(service.getAutomationRuntimeStates().sort((a, b) => a.automationId.localeCompare(b.automationId))).toEqual([
      { automationId: 'kept', running: false, lastError: 'late' },
      { automationId: 'new', running: true },
    ]);
  });

  it('keeps the old rows when the replacement fails part-way', () => {
    const { service } = openService();
    service.upsertAutomationRuntimeState({ automationId: 'kept', running: true });
    // The second row cannot be bound, so SQLite fails after the delete and the first insert ran.
    expect(() =>
      service.replaceAutomationRuntimeStates([
        { automationId: 'one', running: false },
        { automationId: 'two', running: false, metadataJson: { not: 'text' } as never },
      ]),
    ).toThrow();
    // The rollback has to undo both the delete and the insert of `one`, leaving `kept` with its
    // old running state.
    expect(service.getAutomationRuntimeStates()).toEqual([{ automationId: 'kept', running: true }]);
  });

  it('refuses a list with a state it cannot key, before touching the table', () => {
    const { service } = openService();
    service.upsertAutomationRuntimeState({ automationId: 'kept', running: true });
    // The valid state comes first, so a check made row by row during writing would already have
    // cleared the table before reaching the bad one.
    expect(() =>
      service.replaceAutomationRuntimeStates([{ automationId: 'ok', running: false }, { running: false } as never]),
    ).toThrow(InvalidAutomationRecordError);
    expect(service.getAutomationRuntimeStates()).toEqual([{ automationId: 'kept', running: true }]);
  });
});
