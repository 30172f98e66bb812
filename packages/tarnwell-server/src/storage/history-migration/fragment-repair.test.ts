/*
 * Exercises the fragment repair on real files below a fresh temporary folder: first its helpers
 * one at a time, then whole runs against a real database. The run test is one continuous sequence
 * in which each stage builds on the files, done marker and attempts count that the stage before
 * left on disk, so its order matters. Log lines go to a shared array that is emptied before each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectHashForPath } from '@tarnwell/runtime/session-history';
import { makeRecordingLogger, sessionEntry } from '../testing/test-support';
import { UnifiedDatabaseService } from '../unified-database-service';
import {
  FRAGMENT_REPAIR_ATTEMPTS_FILE,
  FRAGMENT_REPAIR_DONE_FILE,
  SessionFragmentRepairService,
  copyDirSafe,
  databaseSessionLocations,
  mergeJsonlText,
  readAttempts,
  scanFragmentFolder,
  unlinkAttempts,
  writeDoneMarker,
} from './fragment-repair';

let temp: string;
let lines: string[];
/**
 * Only the line is recorded and any detail argument is dropped, so assertions can match the
 * message prefix but not the error text.
 */
const fileLogger = { info: (line: string) => void lines.push(line), warn: (line: string) => void lines.push(line), error: (line: string) => void lines.push(line) };

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwell-fragments-'));
  lines = [];
});
afterEach(() => fs.rmSync(temp, { recursive: true, force: true }));

const write = (file: string, content: string) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
};

describe('attempts, marker and backup', () => {
  // A plus sign and surrounding blanks are accepted. A minus sign, a fraction or letters fail the
  // digit pattern and count as 0, so a damaged file restarts the count instead of stopping the
  // repair.
  it.each([
    ['+3', 3],
    [' 2 ', 2],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
  ])('reads the attempts text %j as %i', async (text, expected) => {
    const file = path.join(temp, 'attempts');
    fs.writeFileSync(file, text);
    expect(await readAttempts(file)).toBe(expected);
  });

  it('removes a missing attempts file without a word, and a marker that cannot be written reports it', async () => {
    await unlinkAttempts(path.join(temp, 'none'), fileLogger);
    expect(lines).toEqual([]);
    // The marker's parent folder does not exist and is not created by the write, which forces the
    // failure.
    expect(await writeDoneMarker(path.join(temp, 'no-such-folder', 'done'), fileLogger)).toBe(false);
    expect(lines[0]).toMatch(/^\[SessionFragmentRepair\] Failed to write done marker:/);
  });

  it('backs up a folder without following a link to a folder elsewhere', async () => {
    const outside = path.join(temp, 'outside');
    write(path.join(outside, 'secret.txt'), 'elsewhere');
    write(path.join(temp, 'src', 'a', 'file.txt'), 'kept');
    // If the link were followed, secret.txt would turn up in the backup. The type argument matters
    // only on Windows.
    fs.symlinkSync(outside, path.join(temp, 'src', 'link'), 'dir');
    await copyDirSafe(path.join(temp, 'src'), path.join(temp, 'backup'), fileLogger);
    expect(fs.readFileSync(path.join(temp, 'backup', 'a', 'file.txt'), 'utf8')).toBe('kept');
    expect(fs.existsSync(path.join(temp, 'backup', 'link'))).toBe(false);
    expect(lines.some((line) => line.startsWith('[SessionFragmentRepair] Backup: skipping symlink/reparse'))).toBe(true);
  });

  it('scans a fragment folder, leaving out known names at its top level only', async () => {
    write(path.join(temp, 'f', '.DS_Store'), '');
    write(path.join(temp, 'f', 's1.jsonl'), '');
    write(path.join(temp, 'f', 's1', '.DS_Store'), '');
    // Sorted because the listing order is not guaranteed. The same file name is dropped beside the
    // transcript but kept inside the session's folder.
    expect((await scanFragmentFolder(path.join(temp, 'f'))).map(({ relPath, isSubdirFile }) => [relPath, isSubdirFile]).sort()).toEqual([
      ['s1.jsonl', false],
      ['s1/.DS_Store', true],
    ]);
  });
});

describe('merging transcripts', () => {
  it('keeps identical lines once and orders by timestamp', () => {
    const a = '{"id":"1","timestamp":1}\n{"id":"3","timestamp":3}\n';
    const b = '{"id":"2","timestamp":2}\n{"id":"3","timestamp":3}\n';
    expect(mergeJsonlText(a, b)).toBe('{"id":"1","timestamp":1}\n{"id":"2","timestamp":2}\n{"id":"3","timestamp":3}\n');
  });
});

describe('the repair run', () => {
  it("gathers a session's fragment into its own folder once, never overwriting its own files, and skips live sessions", async () => {
    const configDir = path.join(temp, 'config');
    const database = new UnifiedDatabaseService(configDir, makeRecordingLogger());
    database.initialize();
    const cwd = path.join(temp, 'work');
    database.upsertSession(sessionEntry('s1', { cwd }));
    database.upsertSession(sessionEntry('live', { cwd }));
    const projects = path.join(configDir, 'projects');
    // The repair expects a session's files under the hash of its working folder. Both sessions
    // share one, so anything of theirs in another project folder is a fragment.
    const own = path.join(projects, projectHashForPath(cwd));
    const fragment = path.join(projects, 'other-hash');
    write(path.join(own, 's1.jsonl'), '{"id":"1","timestamp":1}\n');
    write(path.join(own, 's1.meta.json'), '{"title":"own"}');
    write(path.join(fragment, 's1.jsonl'), '{"id":"2","timestamp":2}\n');
    write(path.join(fragment, 's1.meta.json'), '{"title":"fragment"}');
    write(path.join(fragment, 's1', 'tool-output.txt'), 'out');
    write(path.join(fragment, 'live.jsonl'), '{"id":"9"}\n');
    // Matches no session in the database, so it must not show up in the counts below.
    write(path.join(fragment, 'unrelated.jsonl'), '{}\n');

    const repair = new SessionFragmentRepairService({ configDir, isSessionLive: (id) => id === 'live' });
    // Only s1 is merged, as the live session is passed over. The tool output is new to the target
    // and is the one file copied; the transcript and the meta file exist on both sides and make
    // the two conflicts.
    expect(await repair.repair(databaseSessionLocations(database), fileLogger)).toEqual({ fragmentsMerged: 1, filesCopied: 1, conflicts: 2 });
    expect(fs.readFileSync(path.join(own, 's1.jsonl'), 'utf8')).toBe('{"id":"1","timestamp":1}\n{"id":"2","timestamp":2}\n');
    expect(fs.readFileSync(path.join(own, 's1.meta.json'), 'utf8')).toBe('{"title":"own"}');
    // Two transcripts can be merged line by line, but for any other file the session's own version
    // stays and the fragment's differing version goes beside it.
    expect(fs.readFileSync(path.join(own, 's1.meta.json.bak'), 'utf8')).toBe('{"title":"fragment"}');
    expect(fs.readFileSync(path.join(own, 's1', 'tool-output.txt'), 'utf8')).toBe('out');
    expect(fs.existsSync(path.join(own, 'live.jsonl'))).toBe(false);
    // A live session left the repair unfinished: no marker, the attempt counted.
    expect(fs.existsSync(path.join(configDir, FRAGMENT_REPAIR_DONE_FILE))).toBe(false);
    expect(await readAttempts(path.join(configDir, FRAGMENT_REPAIR_ATTEMPTS_FILE))).toBe(1);

    // Without a live check each session is handled, so this run writes the marker and removes the
    // attempts file.
    const next = new SessionFragmentRepairService({ configDir });
    await next.repair(databaseSessionLocations(database), fileLogger);
    expect(fs.existsSync(path.join(own, 'live.jsonl'))).toBe(true);
    expect(fs.existsSync(path.join(configDir, FRAGMENT_REPAIR_DONE_FILE))).toBe(true);
    expect(fs.existsSync(path.join(configDir, FRAGMENT_REPAIR_ATTEMPTS_FILE))).toBe(false);
    // The marker ends the run before any folder is looked at, hence no result at all.
    expect(await next.repair(databaseSessionLocations(database), fileLogger)).toBeUndefined();

    // After a fallback merge the host forces a new run over the newly merged fragments.
    write(path.join(fragment, 's1', 'late.txt'), 'late');
    const forced = new SessionFragmentRepairService({ configDir, force: true });
    // Fragments are copied, not moved, so both s1 and live still have files in the other folder
    // and count again, although only late.txt is new.
    expect((await forced.repair(databaseSessionLocations(database), fileLogger))?.fragmentsMerged).toBe(2);
    expect(fs.readFileSync(path.join(own, 's1', 'late.txt'), 'utf8')).toBe('late');
    // A forced run deletes the marker at its start, so finding it here shows that this run
    // completed.
    expect(fs.existsSync(path.join(configDir, FRAGMENT_REPAIR_DONE_FILE))).toBe(true);
    database.dispose();
  });
});
