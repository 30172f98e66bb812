/*
 * Runs the post-processing helpers against a real temporary config folder and a real database, so
 * file names, folder scans and stored rows take part in the results. A fresh folder, database and
 * line-collecting log are made before each test and reached through shared variables, with
 * `context` bundling them for the helpers that need more than a path. Tests put session rows in
 * the database and files under `projects/proj`, call one helper, then compare its count with what
 * is on disk, in the rows or in the log. The model tests add a second temporary tree that plays
 * the legacy data root.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeLegacyFixture, type LegacyFixture } from '../legacy-history/testing/legacy-fixture';
import { makeRecordingLogger, sessionEntry } from '../testing/test-support';
import { UnifiedDatabaseService } from '../unified-database-service';
import { HISTORY_MIGRATION_META_KEY } from './migration-meta';
import {
  ConversationIdIndex,
  clearMigrationStateFiles,
  collectUnrecoverableSessionIds,
  copyDirectoryRecursive,
  countMissingJsonlFiles,
  ensureCwdDirectories,
  extractModelFromLegacyMessages,
  isSafeFolderToCreate,
  modelIdFromExtra,
  patchSessionMetadata,
  patchSessionModel,
  type PostProcessingContext,
} from './post-processing';

/**
 * All three levels push into one array and drop the error argument, so a test can look for a
 * message without caring about the level it was logged at.
 */
function recordingLog() {
  const lines: string[] = [];
  return { lines, info: (line: string) => void lines.push(line), warn: (line: string) => void lines.push(line), error: (line: string) => void lines.push(line) };
}

let configDir: string;
let database: UnifiedDatabaseService;
let context: PostProcessingContext;
let log: ReturnType<typeof recordingLog>;

beforeEach(() => {
  configDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-post-'));
  database = new UnifiedDatabaseService(configDir, makeRecordingLogger());
  database.initialize();
  log = recordingLog();
  context = { configDir, database, fileLogger: log };
});
afterEach(() => {
  // The database was opened on this folder, so it is closed before the folder is removed.
  database.dispose();
  fs.rmSync(configDir, { recursive: true, force: true });
});

/**
 * Text is written as it stands and anything else as JSON, which lets a test make an empty history
 * file. The helpers scan every folder under `projects`, so the name `proj` has no meaning of its
 * own.
 */
function writeProjectFile(name: string, content: unknown): string {
  const folder = path.join(configDir, 'projects', 'proj');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('missing history files', () => {
  it('counts only legacy ids without a file, apart from the unrecoverable ones', () => {
    // Of these ids `a-b` has a hyphen and so is not legacy, `withfile` gets a history file, and
    // `gone` is listed in the marker as unrecoverable. That leaves `legacy1` and `legacy2`, hence
    // 2. `deleted1` is legacy too, but its `deletedAt` keeps it out of the query.
    for (const id of ['a-b', 'legacy1', 'legacy2', 'gone', 'withfile']) database.upsertSession(sessionEntry(id));
    database.upsertSession(sessionEntry('deleted1', { deletedAt: 5 }));
    // An empty file is enough, because only the file name is looked at.
    writeProjectFile('withfile.jsonl', '');
    database.setMigrationMeta(HISTORY_MIGRATION_META_KEY, JSON.stringify({ status: 'success', unrecoverableSessionIds: ['gone'] }));
    expect(countMissingJsonlFiles(context)).toBe(2);
    expect(log.lines.join('\n')).toContain('2 recoverable, 1 unrecoverable');
  });

  it('no "projects" folder counts nothing', () => {
    database.upsertSession(sessionEntry('legacy1'));
    // `legacy1` has no history file either, but without the folder the count stops before any row
    // is read.
    expect(countMissingJsonlFiles(context)).toBe(0);
  });

  it('unrecoverable: legacy ids outside every filter', () => {
    // `inlist` is named by a filter and `new-uuid` has a hyphen, so only `orphan` is both legacy
    // and uncovered.
    const sessions = ['inlist', 'orphan', 'new-uuid'].map((conversationId) => ({ conversationId, cwd: '', isPlayground: false }));
    const configs = [{ source: { type: 'agent-history', workspacePath: '/w', filter: { conversationIds: ['inlist'] } }, target: { type: 'agent-cli', projectPath: '/p' } }];
    expect(collectUnrecoverableSessionIds(sessions, configs)).toEqual(['orphan']);
  });

  it('clears only the run state files', () => {
    const folder = path.join(configDir, '.migration-history');
    fs.mkdirSync(folder);
    // `1-run.json` lies in the same folder but is not a state file name, so it has to survive.
    for (const name of ['state-a.json', 'state-b.json', '1-run.json']) fs.writeFileSync(path.join(folder, name), '{}');
    clearMigrationStateFiles(configDir, log);
    expect(fs.readdirSync(folder)).toEqual(['1-run.json']);
  });
});

describe('metadata and models', () => {
  it('fills a missing isPlayground and an empty cwd, keeps a stored false, skips other sessions', () => {
    // The session below says `true`, yet the stored `false` must win: only an undefined flag
    // counts as missing. The empty `cwd` does count as missing and is filled.
    const kept = writeProjectFile('s1.meta.json', { isPlayground: false, cwd: '' });
    const filled = writeProjectFile('s2.meta.json', { cwd: '/already' });
    // `s3` lacks both fields but is not among the sessions passed in, so it is neither changed nor
    // counted.
    const other = writeProjectFile('s3.meta.json', {});
    const changed = patchSessionMetadata(context, [
      { conversationId: 's1', cwd: '/work/a/', isPlayground: true },
      { conversationId: 's2', cwd: '/work/b', isPlayground: true },
    ]);
    expect(changed).toBe(2);
    // The session's path was `/work/a/`; the stored form has lost the trailing slash.
    expect(JSON.parse(fs.readFileSync(kept, 'utf8'))).toEqual({ isPlayground: false, cwd: path.resolve('/work/a') });
    expect(JSON.parse(fs.readFileSync(filled, 'utf8'))).toEqual({ cwd: '/already', isPlayground: true });
    expect(fs.readFileSync(other, 'utf8')).toBe('{}');
  });

  it.each([
    [{ modelId: 'm-object' }, 'm-object'],
    [JSON.stringify({ modelId: 'm-text' }), 'm-text'],
    ['{broken', undefined],
    [{ modelId: '  ' }, undefined],
  ])('model from extra %j', (extra, expected) => {
    // Broken JSON text and a blank id both give undefined rather than an exception or an empty
    // model.
    expect(modelIdFromExtra(extra)).toBe(expected);
  });

  describe('with a legacy workspace', () => {
    let fixture: LegacyFixture;
    beforeEach(() => {
      fixture = makeLegacyFixture();
      // In `blank` the first message has no `extra`, so the search must go on to the second one to
      // find `legacy-model`. `none` has no model anywhere.
      fixture
        .workspace()
        .addConversation({ id: 'blank', messages: [{ id: 'x1', role: 'user', message: 'q' }, { id: 'x2', role: 'assistant', extra: JSON.stringify({ modelId: 'legacy-model' }) }] })
        .addConversation({ id: 'none', messages: [{ id: 'y1', role: 'user' }] });
    });
    afterEach(() => fixture.cleanup());

    it('takes the model from the file, else from the legacy messages; a row with a model is not touched', async () => {
      // `fromfile` is patched from its metadata file. `blank` holds only spaces there, so it falls
      // through to the legacy messages, which makes the second patch. `none` finds nothing in
      // either place and `hasmodel` is skipped, so the count is 2.
      database.upsertSession(sessionEntry('fromfile'));
      database.upsertSession(sessionEntry('blank'));
      database.upsertSession(sessionEntry('none'));
      database.upsertSession(sessionEntry('hasmodel', { model: 'kept' }));
      writeProjectFile('fromfile.meta.json', { model: 'file-model' });
      writeProjectFile('blank.meta.json', { model: '   ' });
      writeProjectFile('none.meta.json', {});
      writeProjectFile('hasmodel.meta.json', { model: 'other' });
      // A metadata file without a database row must not bring a row into being.
      writeProjectFile('norow.meta.json', { model: 'x' });
      const index = new ConversationIdIndex(() => fixture.dataRoot, log);
      expect(await patchSessionModel(context, index)).toBe(2);
      expect(database.getSession('fromfile')?.model).toBe('file-model');
      expect(database.getSession('blank')?.model).toBe('legacy-model');
      expect(database.getSession('none')?.model).toBeUndefined();
      expect(database.getSession('hasmodel')?.model).toBe('kept');
      expect(database.getSession('norow')).toBeUndefined();
    });

    it('builds the conversation index once per process', async () => {
      // The index asks for the data root once per build, so counting these calls counts the
      // builds.
      let calls = 0;
      const index = new ConversationIdIndex(() => {
        calls += 1;
        return fixture.dataRoot;
      }, log);
      expect(await extractModelFromLegacyMessages(index, 'blank')).toBe('legacy-model');
      expect(await index.find('missing')).toBeUndefined();
      // The two ids are the fixture's `blank` and `none`; the failed lookup of `missing` adds no
      // entry.
      expect((await index.get()).size).toBe(2);
      expect(calls).toBe(1);
    });
  });
});

describe('working folders and copies', () => {
  it('creates a shared working folder once and skips unsafe ones', () => {
    const folder = path.join(configDir, 'play', 'one');
    const created = ensureCwdDirectories([
      { conversationId: 'a', cwd: folder, isPlayground: true },
      { conversationId: 'b', cwd: `${folder}/`, isPlayground: true },
      { conversationId: 'c', cwd: `${configDir}/x/../../escape`, isPlayground: true },
      { conversationId: 'd', cwd: 'relative/path', isPlayground: true },
      { conversationId: 'e', cwd: '', isPlayground: true },
    ]);
    expect(created).toBe(1);
    expect(fs.existsSync(folder)).toBe(true);
    expect(fs.existsSync(path.join(configDir, 'escape'))).toBe(false);
  });

  it.each([
    ['/work/a', 'linux', true],
    ['/', 'linux', false],
    ['/a/../b', 'linux', false],
    ['//server/share/x', 'linux', false],
    ['C:\\Users\\me\\p', 'win32', true],
    ['C:\\', 'win32', false],
    ['\\\\?\\C:\\x', 'win32', false],
    ['\\\\.\\pipe\\x', 'win32', false],
    ['\\\\server\\share', 'win32', false],
  ] as const)('%s on %s: %s', (folder, platform, expected) => {
    // The platform is passed in, so the Windows and the POSIX rules are both checked whatever
    // system runs the tests.
    expect(isSafeFolderToCreate(folder, platform)).toBe(expected);
  });

  it('copies folders and files but no symbolic links', () => {
    const source = path.join(configDir, 'src');
    fs.mkdirSync(path.join(source, 'nested'), { recursive: true });
    fs.writeFileSync(path.join(source, 'a.txt'), 'a');
    fs.writeFileSync(path.join(source, 'nested', 'b.txt'), 'b');
    const outside = path.join(configDir, 'outside.txt');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(source, 'link.txt'));
    // This link points at nothing. Following it would fail, so it also shows that entries are
    // examined without being followed.
    fs.symlinkSync(path.join(configDir, 'projects-none'), path.join(source, 'dirlink'));
    const target = path.join(configDir, 'dst');
    // The two are `a.txt` and `nested/b.txt`; folders are not counted.
    expect(copyDirectoryRecursive(source, target, log)).toBe(2);
    expect(fs.readdirSync(target).sort()).toEqual(['a.txt', 'nested']);
    expect(log.lines.filter((line) => line.includes('symbolic link'))).toHaveLength(2);
  });
});
