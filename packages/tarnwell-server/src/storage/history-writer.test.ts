/*
 * Exercises the history writer against real temporary folders, reading the results back from disk
 * rather than mocking the file system. The first suite gets a fresh base folder and an initialized
 * writer before each test, then covers configuration checks, streaming, batch writes, to-dos,
 * tasks and verification. The second starts the fixture as a separate process and kills it in the
 * middle of a stream, to show that a finished session file survives. Both depend on the writer
 * putting a session's lines in a temporary file until the session is closed.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectHashForPath } from '@tarnwell/runtime/session-history';
import { compressWorkspacePath } from '../session/team-snapshot/transcripts';
import { HistoryWriterImpl, PARALLEL_VERIFICATIONS, type ConvertedHistorySession } from './history-writer';
import { makeTempConfigDir } from './testing/test-support';

const PROJECT = { projectPath: '/work/p', projectHash: '-work-p' };

describe('HistoryWriterImpl', () => {
  let basePath: string;
  let writer: HistoryWriterImpl;
  // A function, because basePath gets its value in beforeEach, after this line has run.
  const projectDir = () => path.join(basePath, 'projects', PROJECT.projectHash);
  // Filtering drops the empty string that split leaves after the final newline; a malformed line
  // would make JSON.parse throw and fail the test.
  const lines = (sessionId: string) =>
    fs.readFileSync(path.join(projectDir(), `${sessionId}.jsonl`), 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line));

  beforeEach(async () => {
    basePath = makeTempConfigDir();
    // The fixed clock makes times exact; it shows up in the updatedAt of the to-do file below.
    writer = new HistoryWriterImpl(() => 1_700_000_000_000);
    await writer.initialize({ ...PROJECT, basePath });
  });

  afterEach(() => fs.rmSync(basePath, { recursive: true, force: true }));

  it.each([
    [null, 'config must not be null'],
    [{ projectPath: '', projectHash: 'h', basePath: '/b' }, 'projectPath must not be empty'],
    [{ projectPath: '/p', projectHash: '', basePath: '/b' }, 'projectHash must not be empty'],
    [{ projectPath: '/p', projectHash: 'h', basePath: '' }, 'basePath must not be empty'],
  ])('refuses the configuration %j', async (config, message) => {
    // The cast lets null and incomplete objects past the type checker, so the runtime checks are
    // what is tested.
    await expect(new HistoryWriterImpl().initialize(config as never)).rejects.toThrow(message);
  });

  it('creates the session, blob, file-history and to-do folders', () => {
    for (const folder of [projectDir(), path.join(basePath, 'blobs'), path.join(basePath, 'file-history'), path.join(basePath, 'todos')]) {
      expect(fs.statSync(folder).isDirectory()).toBe(true);
    }
  });

  it('names the project folder as the runtime does', () => {
    // Two packages compute this folder name separately. They must agree for each kind of path, or
    // sessions would be stored and looked up in different folders.
    for (const cwd of ['/work/my project', '/tmp/a.b_c', 'relative/dir']) expect(projectHashForPath(cwd)).toBe(compressWorkspacePath(cwd));
  });

  it('orders the leading members and leaves out empty ones', () => {
    // Comparing entries rather than objects makes member order count. Timestamp 0 must stay
    // although it is falsy, while a null parentId goes.
    expect(Object.entries(writer.normalizeItem({ content: 'c', role: 'user', timestamp: 0, parentId: null, id: 'a', type: 'message' }))).toEqual([
      ['id', 'a'],
      ['timestamp', 0],
      ['type', 'message'],
      ['role', 'user'],
      ['content', 'c'],
    ]);
    // An empty logicalParentId is dropped but a null timestamp is kept, and the remaining members
    // follow in their input order, z before a.
    expect(Object.keys(writer.normalizeItem({ z: 1, a: 2, logicalParentId: '', timestamp: null }))).toEqual(['timestamp', 'z', 'a']);
    expect(Object.keys(writer.normalizeItem({ z: 1, a: 2 }))).toEqual(['z', 'a']);
  });

  it('streams appends in call order, with a digest and byte count equal to the file', async () => {
    writer.openSession({ sessionId: 's1', createdAt: 1_700_000_000_000, meta: { cwd: '/work/p', createdAt: '2020-01-01T00:00:00.000Z' } });
    await writer.appendItems('s1', [{ id: '1', content: 'é\nline' }]);
    // An empty append must add no blank line and leave the digest unchanged.
    await writer.appendItems('s1', []);
    await writer.appendItems('s1', [{ id: '2' }, { id: '3', parentId: '2' }]);
    const closed = await writer.closeSession('s1');
    const file = path.join(projectDir(), 's1.jsonl');
    const text = fs.readFileSync(file, 'utf8');
    // The newline inside the content is escaped, so the item stays on one line; the last empty
    // string comes from the file's closing newline.
    expect(text.split('\n')).toEqual(['{"id":"1","content":"é\\nline"}', '{"id":"2"}', '{"id":"3","parentId":"2"}', '']);
    // "é" takes two bytes in UTF-8, so a count of characters would come out one too small here.
    expect(closed.bytes).toBe(fs.statSync(file).size);
    // An outside tool computes the expected digest, so the check does not lean on the writer's own
    // hashing. The command has to be on the PATH.
    expect(closed.sha256).toBe(execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0]);
    const metaText = fs.readFileSync(path.join(projectDir(), 's1.meta.json'), 'utf8');
    expect(metaText.endsWith('\n')).toBe(false);
    // The createdAt inside meta wins over the one given to openSession, whose value,
    // 1_700_000_000_000, appears as updatedAt.
    expect(Object.entries(JSON.parse(metaText))).toEqual([
      ['createdAt', '2020-01-01T00:00:00.000Z'],
      ['updatedAt', '2023-11-14T22:13:20.000Z'],
      ['cwd', '/work/p'],
    ]);
    expect(fs.readdirSync(projectDir()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('keeps only what was appended after a second opening', async () => {
    writer.openSession({ sessionId: 's1', createdAt: 0 });
    await writer.appendItems('s1', [{ id: 'old' }]);
    // The second opening throws away the first stream with its "old" line; nothing has reached the
    // session file yet.
    writer.openSession({ sessionId: 's1', createdAt: 0 });
    await writer.appendItems('s1', [{ id: 'new' }]);
    await writer.closeSession('s1');
    expect(lines('s1')).toEqual([{ id: 'new' }]);
  });

  it('refuses an append to a session that is not open', async () => {
    await expect(writer.appendItems('nope', [{ id: 'x' }])).rejects.toThrow('Session nope not opened. Call openSession() first.');
  });

  it.each(['../escape', 'a/b', '', '.hidden'])('refuses the session id %j as a file name', (sessionId) => {
    // openSession is synchronous, so a bad id throws directly instead of rejecting a promise.
    expect(() => writer.openSession({ sessionId, createdAt: 0 })).toThrow(/Unsafe id/);
  });

  it('rejects the close after a failed write and keeps the old session file', async () => {
    // Puts a complete file in place first, so that the failed stream has something to damage.
    await writer.writeSession({ sessionId: 's1', createdAt: 0, items: [{ id: 'good' }] });
    writer.openSession({ sessionId: 's1', createdAt: 0 });
    // The stream's own failure, as a full disk would raise it.
    const open = (writer as unknown as { openSessions: Map<string, { stream: fs.WriteStream }> }).openSessions.get('s1')!;
    // Reaches into the private map because a full disk cannot be produced on demand. The stream's
    // 'error' event is what the writer records as the session's failure.
    open.stream.destroy(new Error('ENOSPC: no space left on device'));
    await expect(writer.appendItems('s1', [{ id: 'lost' }])).rejects.toThrow('ENOSPC');
    // The failed append leaves the session open, so the close still finds it and reports the same
    // first error instead of "not opened".
    await expect(writer.closeSession('s1')).rejects.toThrow('ENOSPC');
    expect(lines('s1')).toEqual([{ id: 'good' }]);
  });

  it('verifies: empty session passes, missing meta warns, a broken line and a missing file fail', async () => {
    writer.openSession({ sessionId: 'empty', createdAt: 0 });
    await writer.closeSession('empty');
    // Closing without any append still creates the file, with zero bytes.
    expect(fs.readFileSync(path.join(projectDir(), 'empty.jsonl'), 'utf8')).toBe('');
    expect(await writer.verify(['empty'])).toEqual({ passed: true, sessionCount: 1, messageCount: 0, errors: [] });

    fs.writeFileSync(path.join(projectDir(), 'nometa.jsonl'), '{"id":"1"}\n');
    const noMeta = await writer.verify(['nometa']);
    expect(noMeta.passed).toBe(true);
    expect(noMeta.errors).toEqual([{ sessionId: 'nometa', severity: 'warning', message: `Meta file not found: ${path.join(projectDir(), 'nometa.meta.json')}` }]);

    fs.writeFileSync(path.join(projectDir(), 'broken.jsonl'), '{"id":"1"}\n\n{"id":"2"}\n{oops\n');
    const result = await writer.verify(['broken', 'missing']);
    // The missing file yields an error but no sessionCount, which covers files that were found.
    expect(result).toMatchObject({ passed: false, sessionCount: 1, messageCount: 3 });
    expect(result.errors.map((entry) => entry.message)).toEqual([
      'Invalid JSON at line 3',
      `Meta file not found: ${path.join(projectDir(), 'broken.meta.json')}`,
      `JSONL file not found: ${path.join(projectDir(), 'missing.jsonl')}`,
    ]);
  });

  it('writes sessions in batches, reporting progress in input order', async () => {
    // Six sessions make one full batch of four and one of two; the bad id sits inside the first,
    // so its neighbours must still succeed.
    const sessions: ConvertedHistorySession[] = Array.from({ length: PARALLEL_VERIFICATIONS + 2 }, (_, index) => ({
      sessionId: index === 2 ? '../bad' : `s${index}`,
      createdAt: 0,
      items: [{ id: `i${index}` }],
    }));
    const progress: unknown[] = [];
    const result = await writer.writeSessions(sessions, { onProgress: (...args) => progress.push(args) });
    // Five sessions succeed, each with the 12-byte line {"id":"i0"} plus newline, or its like with
    // another digit: 60 bytes in total.
    expect(result).toMatchObject({ writtenCount: sessions.length - 1, skippedCount: 0, failedCount: 1, totalSize: (sessions.length - 1) * 12 });
    expect(result.sessions[2]).toMatchObject({ sessionId: '../bad', success: false });
    // Two files for each success, meta and session; the refused id adds none.
    expect(result.files).toHaveLength((sessions.length - 1) * 2);
    expect(progress).toEqual(sessions.map((session, index) => [index + 1, sessions.length, session.sessionId]));
  });

  it('writes to-dos and tasks, skipping empty lists and tasks without an id', async () => {
    expect(await writer.writeTodos('s1', [])).toBe(false);
    expect(fs.readdirSync(path.join(basePath, 'todos'))).toEqual([]);
    expect(await writer.writeTodos('s1', [{ content: 'a', status: 'pending', activeForm: 'A' }])).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(basePath, 'todos', 's1.json'), 'utf8'))).toEqual({
      todos: [{ content: 'a', status: 'pending', activeForm: 'A' }],
      updatedAt: 1_700_000_000_000,
    });
    expect(await writer.writeTasks('s1', [])).toBe(false);
    expect(await writer.writeTasks('s1', [{ id: '1', subject: 'one' }, { subject: 'no id' }, { id: '2', subject: 'two' }])).toBe(true);
    expect(fs.readdirSync(path.join(basePath, 'tasks', 's1')).sort()).toEqual(['1.json', '2.json']);
    // The unsafe task id ends in false rather than a rejection, because writeTasks catches
    // failures of its file work.
    expect(await writer.writeTasks('s1', [{ id: '../x' }])).toBe(false);
  });

  it('fails before initialize', async () => {
    const fresh = new HistoryWriterImpl();
    // The same error surfaces in two ways: thrown at once by the synchronous openSession, and as a
    // rejected promise by the async verify.
    expect(() => fresh.openSession({ sessionId: 's', createdAt: 0 })).toThrow('not initialized');
    await expect(fresh.verify(['s'])).rejects.toThrow('not initialized');
  });
});

describe('a kill during streaming', () => {
  const fixture = fileURLToPath(new URL('./history-writer-kill.fixture.ts', import.meta.url));
  // Four levels up from the storage folder. It becomes the child's working folder, from which Node
  // resolves the tsx loader.
  const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

  it('leaves the previous session file intact', async () => {
    const basePath = makeTempConfigDir();
    const writer = new HistoryWriterImpl();
    await writer.initialize({ projectPath: '/work/p', projectHash: 'p', basePath });
    await writer.writeSession({ sessionId: 'kept', createdAt: 0, items: [{ id: 'a' }, { id: 'b' }] });
    const file = path.join(basePath, 'projects', 'p', 'kept.jsonl');
    const before = createHash('sha256').update(fs.readFileSync(file)).digest('hex');

    // A process of its own is needed: a kill inside the test process would take the test runner
    // with it.
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, basePath, 'kept'], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('streaming') && resolve());
      // Without this a fixture that dies at startup would leave the test waiting until its
      // timeout. Once "streaming" has resolved the promise, the later exit has no effect on it.
      child.once('exit', (code) => reject(new Error(`fixture exited ${code}: ${stderr}`)));
    });
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // SIGKILL cannot be caught, so the child gets no chance to close or clean up.
    child.kill('SIGKILL');
    await exited;

    // The session file alone is compared, since the child's openSession has already replaced the
    // meta file of "kept".
    expect(createHash('sha256').update(fs.readFileSync(file)).digest('hex')).toBe(before);
    fs.rmSync(basePath, { recursive: true, force: true });
  });
});
