/*
 * Vitest cases run the history migration helpers and the whole service against real folders under
 * the system temp directory. Validation, retry and report cases work on literal input, while
 * backup, history and statistics cases read back what landed on disk. The service cases build a
 * legacy workspace through a fixture, call migrate on a temp base path and compare the report, the
 * session files and the history list, partly across repeated runs on the same base. Where a
 * failure is needed, a spy replaces one function and is restored in a finally block, so later
 * cases get the real one back.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { projectHashForPath, projectSessionDir } from '@tarnwell/runtime/session-history';
import { HistoryWriterImpl } from '../history-writer';
import { makeLegacyFixture, type LegacyFixture } from '../legacy-history/testing/legacy-fixture';
import {
  ConfigError,
  HistoryMigrationServiceImpl,
  MIGRATION_HISTORY_DIR,
  buildReport,
  createBackup,
  getMigrationHistory,
  getStatistics,
  saveMigrationHistory,
  validateConfig,
  withRetry,
  type HistoryMigrationConfig,
  type MigrationReport,
  type ReportInput,
} from './history-migration-service';

/**
 * The validation rows spread this object into new ones instead of changing it, so one constant can
 * serve both the validation and the report cases.
 */
const CONFIG: HistoryMigrationConfig = { source: { type: 'agent-history', workspacePath: '/legacy/ws' }, target: { type: 'agent-cli', projectPath: '/work/p' } };

/**
 * The defaults describe a run without errors that still lost messages: 10 in the source and 7
 * written. A case that cares about loss has to override both numbers. The overrides are spread
 * last, so they win over the defaults.
 */
function reportInput(overrides: Partial<ReportInput> = {}): ReportInput {
  return {
    migrationId: 'm1',
    startTime: 100,
    endTime: 250,
    config: CONFIG,
    workspaceInfo: { messageCount: 10, totalSize: 55 },
    conversationCount: 2,
    projectHash: 'h',
    successCount: 2,
    skipCount: 0,
    errorCount: 0,
    messagesWritten: 7,
    requestsWritten: 1,
    results: [],
    validationPassed: true,
    issues: [],
    pathMapping: {},
    ...overrides,
  };
}

let temp: string;
beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-hm-'));
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

describe('validateConfig', () => {
  // The "no source" row lacks both the type and the path and expects the path message, so the path
  // checks have to run before the type checks.
  it.each<[string, unknown, string]>([
    ['nothing', undefined, 'Migration config is required'],
    ['no source', { target: CONFIG.target }, 'Source workspace path is required'],
    ['no workspace path', { source: { type: 'agent-history' }, target: CONFIG.target }, 'Source workspace path is required'],
    ['no project path', { source: CONFIG.source, target: { type: 'agent-cli' } }, 'Target project path is required'],
    ['target type as source', { ...CONFIG, source: { ...CONFIG.source, type: 'agent-cli' } }, 'Unsupported source type: agent-cli'],
    ['unknown target type', { ...CONFIG, target: { ...CONFIG.target, type: 'x' } }, 'Unsupported target type: x'],
  ])('%s', (_name, config, message) => {
    // The error is caught by hand so that one call can be checked for both its class and its exact
    // message. If nothing is thrown the variable stays undefined and the class check fails.
    let thrown: unknown;
    try {
      validateConfig(config as HistoryMigrationConfig);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toBe(message);
  });
});

describe('withRetry', () => {
  it('waits 1000 then 1500 ms (capped) and throws the last error', async () => {
    const waits: number[] = [];
    let attempt = 0;
    // The counter goes up inside the message, so the text of the surfaced error also tells how
    // many times the operation ran.
    const failing = () => Promise.reject(new Error(`attempt ${++attempt}`));
    // Attempt 1 waits 1000 * 2^0 = 1000 ms, attempt 2 would wait 2000 ms but is capped at 1500,
    // and attempt 3 throws without a wait. The injected sleep records the numbers and returns at
    // once, so the case takes no real time.
    await expect(withRetry(failing, { maxAttempts: 3, initialDelay: 1000, backoffMultiplier: 2, maxDelay: 1500, sleep: async (ms) => void waits.push(ms) })).rejects.toThrow('attempt 3');
    expect(waits).toEqual([1000, 1500]);
  });

  it('gives the first success without waiting further', async () => {
    // One rejection followed by a success needs a single wait, which is what the sleep count
    // checks; a third attempt would add a second one.
    const operation = vi.fn().mockRejectedValueOnce(new Error('once')).mockResolvedValue('ok');
    const sleep = vi.fn(async () => {});
    await expect(withRetry(operation, { maxAttempts: 3, initialDelay: 5, backoffMultiplier: 2, maxDelay: 50, sleep })).resolves.toBe('ok');
    expect(sleep).toHaveBeenCalledTimes(1);
  });
});

describe('report and history entries', () => {
  // The rows cover a plain loss (3 of 10 is 30%), an empty source that must not divide by zero,
  // and more messages written than counted, where the loss stops at 0 instead of going to -5.
  it.each([
    [10, 7, 3, 30],
    [0, 0, 0, 0],
    [4, 9, 0, 0],
  ])('%i source and %i written messages lose %i (%i%%)', (source, written, loss, percentage) => {
    const report = buildReport(reportInput({ workspaceInfo: { messageCount: source }, messagesWritten: written }));
    expect(report.quality).toMatchObject({ dataLoss: loss, dataLossPercentage: percentage });
  });

  it('without a backup the roll-back is off; a skipped regular file means no roll-back', () => {
    expect(buildReport(reportInput()).rollback).toEqual({ enabled: false });
    // The skipped entry is marked as a regular file, which alone turns canRollback off; the backup
    // itself still counts as enabled and keeps its location and timestamp.
    const backup = { id: 'b', migrationId: 'm1', timestamp: 3, targetProjectPath: '/p', projectHash: 'h', files: [], backupDir: '/b', skipped: [{ originalPath: '/p/x.jsonl', isRegularFile: true, error: 'EACCES' }] };
    expect(buildReport(reportInput({ backup })).rollback).toEqual({ enabled: true, backupLocation: '/b', backupTimestamp: 3, canRollback: false });
  });

  // Errors decide first and successes second: any error with no success is a failure, errors
  // beside a success are partial, and a run with neither is a success.
  it.each([
    [0, 2, 'failed'],
    [1, 2, 'partial'],
    [0, 0, 'success'],
  ])('%i successes and %i errors give a "%s" history entry', async (successCount, errorCount, status) => {
    const report = buildReport(reportInput({ successCount, errorCount }));
    await saveMigrationHistory(temp, report);
    // The file name is the end time, a dash and the run id, so the defaults 250 and m1 give
    // 250-m1.json. The duration of 150 checked below is 250 - 100.
    const file = path.join(temp, MIGRATION_HISTORY_DIR, '250-m1.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ id: 'm1', timestamp: 250, status, sourceWorkspace: '/legacy/ws', targetProject: '/work/p', duration: 150 });
    expect(fs.readFileSync(file, 'utf8')).toContain('\n  "id"');
  });

  it('lists newest first, skips offset 1, keeps limit 2, and leaves out run state and broken files', async () => {
    // The end times 1 to 5 become the leading part of the file names, and the list order comes
    // from those names.
    for (const end of [1, 2, 3, 4, 5]) await saveMigrationHistory(temp, { ...buildReport(reportInput({ endTime: end })), id: `run${end}` } as MigrationReport);
    fs.writeFileSync(path.join(temp, MIGRATION_HISTORY_DIR, 'state-abc.json'), '{"sessions":{}}');
    // This name sorts ahead of the five good ones when the order is newest first. If a file that
    // fails to parse took up a place, offset 1 would start at run5 instead of run4.
    fs.writeFileSync(path.join(temp, MIGRATION_HISTORY_DIR, '9-broken.json'), '{');
    expect((await getMigrationHistory(temp, { offset: 1, limit: 2 })).map((entry) => entry.id)).toEqual(['run4', 'run3']);
    // A limit of 0 means no limit, so the five readable entries come back.
    expect(await getMigrationHistory(temp, { limit: 0 })).toHaveLength(5);
    expect(await getMigrationHistory(temp, { projectPath: '/elsewhere' })).toEqual([]);
    expect(await getMigrationHistory(path.join(temp, 'none'))).toEqual([]);
  });

  it('project statistics count the session files and their bytes; a missing folder gives zeros', async () => {
    const folder = projectSessionDir(temp, projectHashForPath('/work/p'));
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'a.jsonl'), '12345');
    // The metadata file sits beside the session file but must add neither to the session count nor
    // to the size, so the total stays at the 5 bytes of a.jsonl.
    fs.writeFileSync(path.join(folder, 'a.meta.json'), '{}');
    expect(await getStatistics('/work/p', temp)).toEqual({ projectPath: '/work/p', totalSessions: 1, totalMessages: 0, totalSize: 5, migrationCount: 0 });
    expect((await getStatistics('/other', temp)).totalSessions).toBe(0);
  });
});

describe('createBackup', () => {
  it('a folder holding only dot entries gives no backup and no callbacks', async () => {
    const project = path.join(temp, 'project');
    fs.mkdirSync(project);
    // Names that start with a dot are filtered out before anything else, so this folder counts as
    // empty and the callback is not reached.
    fs.writeFileSync(path.join(project, '.hidden'), 'x');
    const onBeforeBackup = vi.fn();
    expect(await createBackup(project, 'm', '/p', 'h', temp, { onBeforeBackup })).toBeUndefined();
    expect(onBeforeBackup).not.toHaveBeenCalled();
    expect(await createBackup(path.join(temp, 'missing'), 'm', '/p', 'h', temp)).toBeUndefined();
  });

  it('copies each file with its SHA-256, skips sub-folders, writes the manifest', async () => {
    const project = path.join(temp, 'project');
    fs.mkdirSync(path.join(project, 'sub'), { recursive: true });
    fs.writeFileSync(path.join(project, 's1.jsonl'), 'line\n');
    const onBeforeBackup = vi.fn();
    const onAfterBackup = vi.fn();
    // The fixed clock value becomes the first part of the folder name, 42-mig, which makes the
    // backup path predictable.
    const manifest = await createBackup(project, 'mig', '/p', 'h', temp, { onBeforeBackup, onAfterBackup }, () => 42);
    expect(manifest?.backupDir).toBe(path.join(temp, '.migration-backups', '42-mig'));
    expect(manifest?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(manifest?.files).toEqual([{ originalPath: path.join(project, 's1.jsonl'), backupPath: path.join(manifest!.backupDir, 's1.jsonl'), size: 5, checksum: createHash('sha256').update('line\n').digest('hex') }]);
    // The sub-folder is listed as skipped but not as a regular file, so it does not block a
    // roll-back.
    expect(manifest?.skipped).toEqual([expect.objectContaining({ originalPath: path.join(project, 'sub'), isRegularFile: false })]);
    expect(onBeforeBackup).toHaveBeenCalledWith(expect.objectContaining({ sourceSize: 0 }));
    expect(onAfterBackup).toHaveBeenCalledWith(manifest?.backupDir);
    // Comparing the parsed file with the returned object shows that the manifest is written after
    // its lists are complete.
    expect(JSON.parse(fs.readFileSync(path.join(manifest!.backupDir, 'manifest.json'), 'utf8'))).toEqual(manifest);
  });
});

describe('a history run', () => {
  let fixture: LegacyFixture;
  const TARGET = '/work/project-a';

  beforeEach(() => {
    fixture = makeLegacyFixture();
  });
  afterEach(() => fixture.cleanup());

  // Two conversations hold three messages in total, and one message carries a model id; the counts
  // in the cases below rest on these numbers.
  function addWorkspace() {
    return fixture
      .workspace()
      .addConversation({ id: 'c1', messages: [{ id: 'm1', role: 'user', timestamp: 1, message: 'hi', extra: { modelId: 'model-x' } }, { id: 'm2', role: 'assistant', timestamp: 2, message: 'hello' }] })
      .addConversation({ id: 'c2', messages: [{ id: 'n1', role: 'user', timestamp: 1, message: 'again' }] });
  }

  const config = (workspacePath: string): HistoryMigrationConfig => ({ source: { type: 'agent-history', workspacePath }, target: { type: 'agent-cli', projectPath: TARGET } });

  it('writes sessions with their metadata, then leaves unchanged sources alone and converts a changed one', async () => {
    const workspace = addWorkspace();
    const service = new HistoryMigrationServiceImpl({ basePath: temp });
    const progress: string[] = [];
    // Playground details are passed in this run alone, and the progress lines are collected to
    // check their order.
    const first = await service.migrate(config(workspace.path), { sessionDetails: () => ({ isPlayground: false }), onProgress: (current, total, id) => progress.push(`${current}/${total}:${id}`) });
    expect(first.report.statistics).toMatchObject({ successCount: 2, skipCount: 0, errorCount: 0, messageCount: 3 });
    expect(progress).toEqual(['1/2:c1', '2/2:c2']);
    const folder = projectSessionDir(temp, projectHashForPath(TARGET));
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'c1.meta.json'), 'utf8'))).toMatchObject({ cwd: TARGET, isPlayground: false, model: 'model-x' });
    expect(first.written.map((session) => session.conversationId)).toEqual(['c1', 'c2']);

    // The sources did not change, so their hashes match the stored state. Nothing is converted,
    // and therefore no backup is made and roll-back is off.
    const second = await service.migrate(config(workspace.path));
    expect(second.report.statistics).toMatchObject({ successCount: 0, skipCount: 2 });
    expect(second.report.rollback).toEqual({ enabled: false });

    // The new text has a different length, so the file size in the source hash changes even if the
    // clock has not moved on. Conversation c1 keeps its hash and stays skipped.
    fs.writeFileSync(workspace.messagePath('c2', 'n1'), JSON.stringify({ id: 'n1', role: 'user', timestamp: 1, message: 'edited text' }));
    const third = await service.migrate(config(workspace.path));
    expect(third.report.results.filter((result) => result.status === 'success').map((result) => result.conversationId)).toEqual(['c2']);
    expect(fs.readFileSync(path.join(folder, 'c2.jsonl'), 'utf8')).toContain('edited text');
    // This run does replace an existing session, so the project folder was copied first and each
    // regular file in it was saved.
    expect(third.report.rollback).toMatchObject({ enabled: true, canRollback: true });
    expect(await service.getMigrationHistory({ projectPath: TARGET })).toHaveLength(3);
  });

  it('never overwrites a session whose file could not be backed up, and says the run cannot be rolled back', async () => {
    const workspace = addWorkspace();
    const folder = projectSessionDir(temp, projectHashForPath(TARGET));
    fs.mkdirSync(folder, { recursive: true });
    // The session file exists before the first run under the id that conversation c1 will get, so
    // converting c1 would replace it.
    fs.writeFileSync(path.join(folder, 'c1.jsonl'), 'precious\n');
    // The real function is kept before the spy goes in. Calling it through fs inside the mock
    // would call the mock again without end.
    const realCreateReadStream = fs.createReadStream;
    // The throw for c1.jsonl makes its copy fail during the backup, while other files are still
    // read as usual. Conversation c2 can therefore succeed in the same run.
    const spy = vi.spyOn(fs, 'createReadStream').mockImplementation(((file: fs.PathLike, options?: unknown) => {
      if (String(file).endsWith('c1.jsonl')) throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
      return realCreateReadStream(file, options as never);
    }) as typeof fs.createReadStream);
    try {
      const { report } = await new HistoryMigrationServiceImpl({ basePath: temp }).migrate(config(workspace.path));
      expect(report.results).toContainEqual({ conversationId: 'c1', status: 'error', error: 'backup failed' });
      expect(report.statistics).toMatchObject({ successCount: 1, errorCount: 1 });
      expect(report.rollback).toMatchObject({ enabled: true, canRollback: false });
    } finally {
      spy.mockRestore();
    }
    expect(fs.readFileSync(path.join(folder, 'c1.jsonl'), 'utf8')).toBe('precious\n');
  });

  it('a write that keeps failing counts as an error after the retries', async () => {
    const workspace = addWorkspace();
    // The writer reports failure in its result instead of throwing, so the case also shows that
    // the service turns such a result into a retry.
    const spy = vi.spyOn(HistoryWriterImpl.prototype, 'writeSession').mockResolvedValue({ sessionId: 'x', success: false, size: 0, files: [], error: 'disk full' });
    const sleep = vi.fn(async () => {});
    try {
      const log = vi.fn();
      const { report } = await new HistoryMigrationServiceImpl({ basePath: temp, retry: { maxAttempts: 2, initialDelay: 1, backoffMultiplier: 2, maxDelay: 1, sleep } }).migrate(config(workspace.path), { log });
      expect(report.statistics).toMatchObject({ successCount: 0, errorCount: 2 });
      // The log line joins both issues: two failed conversations, and three source messages
      // against none written.
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[History\] Migration \S+ did not validate: 2 conversation\(s\) failed; 3 message\(s\) not written$/));
      expect(report.results[0]).toMatchObject({ status: 'error', error: 'disk full' });
      // Two conversations with two attempts each make four calls, so one conversation running out
      // of attempts does not stop the next.
      expect(spy).toHaveBeenCalledTimes(4);
    } finally {
      spy.mockRestore();
    }
  });
});
