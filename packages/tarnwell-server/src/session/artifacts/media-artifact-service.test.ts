/*
 * Runs the media artifact service against real temporary folders and checks what it pushes, what
 * it keeps in memory and what it writes to its index files. `setup` gives a test its own config
 * and work folder and captures pushed events and warnings in arrays. File events come from real
 * watchers, so those tests poll with `waitFor` for what must happen and sleep with `settle` before
 * asserting that nothing more did. Services go into a shared list that is emptied and disposed
 * after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasDuplicateArtifact } from './artifact-paths';
import { getImageDimensions } from './image-dimensions';
import { EXECUTION_RELEASE_DELAY_MS, MAX_OVERVIEW_TEXT_BYTES, MediaArtifactService } from './media-artifact-service';
import { inferMediaInfoForUnknownExt } from './media-types';
import { TreeWatcher } from './tree-watcher';
import { jpegBytes, pngBytes, waitFor } from './testing/test-fixtures';

const services: MediaArtifactService[] = [];

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list at once, so a later test does not
  // dispose them again. This runs before the real timers return, while the fake clock that made
  // any pending timers is still installed.
  for (const service of services.splice(0)) service.dispose();
  vi.useRealTimers();
});

function tempDir(prefix: string): string {
  // `mkdtempSync` adds a random suffix, so tests and parallel runs never share a folder.
  return mkdtempSync(path.join(os.tmpdir(), `tw-media-${prefix}-`));
}

function setup() {
  const configDir = tempDir('config');
  const workDir = tempDir('work');
  const events: [string, Record<string, any>][] = [];
  const warnings: unknown[][] = [];
  const service = new MediaArtifactService({
    pushEvent: (channel, payload) => events.push([channel, payload as Record<string, any>]),
    configDir,
    orvaneConfigDir: path.join(configDir, 'orvane'),
    logger: { debug() {}, info() {}, warn: (...args: unknown[]) => warnings.push(args), error() {} },
  });
  services.push(service);
  // Filters anew on each call and returns a snapshot, so a test has to call it again to see events
  // pushed since.
  const methods = (method: string) => events.filter(([, payload]) => payload.method === method);
  return { service, configDir, workDir, events, warnings, methods };
}

const ARTIFACT = '_orvane/artifact';
const TREE = '_orvane/fileTreeChanged';
const COMMAND = '_orvane/command';
/**
 * Longer than twice the 300 ms for which a file event is held back: a change noticed within the
 * first 400 ms or so is still reported before this ends, which makes a check for "nothing
 * happened" meaningful.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 700));

describe('file ownership', () => {
  it('gives a file of a shared folder to the one executing session only, and to nobody after a pause', () => {
    const { service, workDir } = setup();
    service.registerSession('a', workDir);
    service.registerSession('b', workDir);
    const file = path.join(workDir, 'out.png');
    // Two idle sessions share the folder, so nothing singles out either of them as the owner.
    expect(service.findOwnerSessionIdForPath(file)).toBeUndefined();

    service.markSessionExecuting('a', workDir);
    expect(service.findOwnerSessionIdForPath(file)).toBe('a');
    // Marking the session passed only the folder, so this registration of the file itself comes
    // from the ownership lookup, which therefore changes state as well as answering.
    expect(service.explicitMediaBySession.get('a')?.get(file)).toMatchObject({ sourceType: 'tool_result' });

    // The registration left by the lookup is taken away first, so the checks after the pause
    // depend on the executing state alone.
    service.unregisterExplicitMedia('a', file);
    service.pauseSessionExecuting('a');
    expect(service.findOwnerSessionIdForPath(file)).toBeUndefined();
    expect(service.findOwnerSessionIdForCwd(workDir)).toBeUndefined();
  });

  it('moves a re-registered session out of its old folder and leaves no folder watched after unregistering', () => {
    const { service, workDir } = setup();
    const other = tempDir('other');
    const third = tempDir('third');
    service.registerSession('a', workDir);
    service.registerSession('b', workDir);
    service.registerSession('a', other);
    // With `a` moved to the other folder, `b` is the only session left here and owns its files
    // without executing.
    expect(service.findOwnerSessionIdForPath(path.join(workDir, 'x.png'))).toBe('b');
    expect([...service.watchers.keys()].sort()).toEqual([workDir, other].sort());

    // Marking names a third folder that no `registerSession` call has seen. Unregistering must
    // clean up after this route too, or a folder entry and its watcher would outlive both
    // sessions.
    service.markSessionExecuting('a', third);
    service.unregisterSession('a');
    service.unregisterSession('b');
    expect(service.cwdSessions.size).toBe(0);
    expect(service.watchers.size).toBe(0);
  });

  it('keeps a session executing when it is marked again within the release delay', () => {
    // The fake clock has to be in place before the service schedules its release timer, or
    // advancing it would have no effect on that timer.
    vi.useFakeTimers();
    const { service, workDir } = setup();
    service.markSessionExecuting('a', workDir);
    service.unmarkSessionExecuting('a');
    vi.advanceTimersByTime(EXECUTION_RELEASE_DELAY_MS - 1);
    service.markSessionExecuting('a', workDir);
    // The two advances add up to twice the delay since the unmark. A release timer that survived
    // the second marking would have fired halfway through and ended the execution.
    vi.advanceTimersByTime(EXECUTION_RELEASE_DELAY_MS + 1);
    expect(service.isSessionExecuting('a')).toBe(true);
    service.unmarkSessionExecuting('a');
    // Exactly the delay is enough here, which fixes the other side of the limit tested one
    // millisecond short above.
    vi.advanceTimersByTime(EXECUTION_RELEASE_DELAY_MS);
    expect(service.isSessionExecuting('a')).toBe(false);
  });
});

describe('folder watcher', () => {
  it('reports a PNG without an owner as a file-tree change to every session and adds no artifact', async () => {
    const { service, workDir, methods } = setup();
    service.registerSession('a', workDir);
    service.registerSession('b', workDir);
    writeFileSync(path.join(workDir, 'free.png'), pngBytes(2, 2));
    // Each session is told on its own channel, so two distinct channels mean that both have heard
    // of the file.
    await waitFor(() => new Set(methods(TREE).map(([channel]) => channel)).size === 2);
    // The file-tree events alone do not rule out a later artifact push, so the check for none
    // waits a while longer.
    await settle();
    expect(methods(ARTIFACT)).toEqual([]);
    expect(methods(TREE)[0]![1].params).toMatchObject({ event: 'update', cwd: workDir, filePath: path.join(workDir, 'free.png') });
  });

  // Only on Linux is the tree watched by a `TreeWatcher`, whose `walked` promise this test needs;
  // other platforms use Node's own recursive watch.
  it.skipIf(process.platform !== 'linux')('registers a session on a large folder before the walk of its tree is done, and then sees deep files', async () => {
    const { service, workDir, methods } = setup();
    // Makes 900 folders under 30 parents, so that the walk cannot finish within the single
    // microtask turn awaited below.
    for (let a = 0; a < 30; a++) for (let b = 0; b < 30; b++) mkdirSync(path.join(workDir, `a${a}`, `b${b}`), { recursive: true });
    service.registerSession('a', workDir);
    const watch = service.watchers.get(workDir) as TreeWatcher;
    let isWalked = false;
    void watch.walked.then(() => (isWalked = true));
    // Had `walked` already been resolved, its callback would run during this turn. The flag still
    // being false shows that registering returned while the walk was going on.
    await Promise.resolve();
    expect(isWalked).toBe(false);
    await watch.walked;
    // Written only after the walk, when the deepest folders are being watched; before that a
    // change there could go unnoticed.
    writeFileSync(path.join(workDir, 'a29', 'b29', 'deep.png'), pngBytes(2, 2));
    await waitFor(() => methods(TREE).some(([, payload]) => payload.params.filePath === path.join(workDir, 'a29', 'b29', 'deep.png')));
  });

  it.each(['.orvane', '.tarnwell', 'node_modules', '.git'])('ignores writes under %s', async (folder) => {
    const { service, workDir, events } = setup();
    mkdirSync(path.join(workDir, folder), { recursive: true });
    service.registerSession('a', workDir);
    writeFileSync(path.join(workDir, folder, 'x.png'), pngBytes(1, 1));
    await settle();
    // Not even a file-tree change may get out, although an ordinary PNG in the same unshared
    // folder would cause at least one event.
    expect(events).toEqual([]);
  });

  it('keeps one record tagged "PresentFiles" when a watched file is presented later, pushing it twice', async () => {
    const { service, workDir, methods } = setup();
    service.registerSession('a', workDir);
    const file = path.join(workDir, 'chart.png');
    // Registered before the file is written, so that the watcher's event already finds an explicit
    // owner and becomes an artifact instead of a plain file-tree change.
    service.registerExplicitMedia({ sessionId: 'a', filePath: file, sourceType: 'tool_result' });
    writeFileSync(file, pngBytes(640, 480));
    await waitFor(() => methods(ARTIFACT).length === 1);
    expect(methods(ARTIFACT)[0]![1].params.artifact).toMatchObject({ type: 'media', width: 640, height: 480, _meta: { sourceTool: 'FileWatcher' } });

    await service.pushMediaForFile('a', file, { sourceTool: 'PresentFiles', requestId: 'req-1' });
    // A lesser source arriving after the presentation must neither push again nor take over the
    // tag.
    await service.pushMediaForFile('a', file, { sourceTool: 'Checkpoint' });
    await settle();
    // One push comes from the watcher and one from `PresentFiles`; the `Checkpoint` call adds
    // none, and neither does a late watcher event.
    expect(methods(ARTIFACT)).toHaveLength(2);
    const list = await service.getSessionArtifacts('a');
    expect(list).toHaveLength(1);
    // The request id has to survive the later `Checkpoint` call along with the tool name.
    expect(list[0]!._meta).toEqual({ sourceTool: 'PresentFiles', requestId: 'req-1' });
  });

  it('opens a browser preview for a watched HTML file of an explicit owner, not for a presented one', async () => {
    const { service, workDir, methods } = setup();
    service.registerSession('a', workDir);
    const watched = path.join(workDir, 'page.html');
    service.registerExplicitMedia({ sessionId: 'a', filePath: watched, sourceType: 'tool_result' });
    writeFileSync(watched, '<p>hi</p>');
    await waitFor(() => methods(COMMAND).length === 1);
    expect(methods(COMMAND)[0]![1].params).toEqual({ sessionId: 'a', action: 'openBrowser', params: { url: pathToFileURL(watched).href } });

    // Lies below `.orvane`, which the watcher ignores, so the direct push is the only way this
    // file gets reported and no watcher event can open a preview for it.
    const presented = path.join(workDir, '.orvane', 'brain', 'report.html');
    mkdirSync(path.dirname(presented), { recursive: true });
    writeFileSync(presented, '<p>brain</p>');
    await service.pushMediaForFile('a', presented, { sourceTool: 'PresentFiles' });
    expect(methods(ARTIFACT).map(([, payload]) => payload.params.artifact.name)).toEqual(['page.html', 'report.html']);
    // Still the one command from the watched page: the presented report became an artifact without
    // opening a browser.
    expect(methods(COMMAND)).toHaveLength(1);
  });

  it.each([
    ['the home folder', os.homedir()],
    ['the file system root', path.parse(os.tmpdir()).root],
  ])('refuses to watch %s', (_label, folder) => {
    const { service, warnings } = setup();
    service.registerSession('a', folder);
    // Registering the session does not throw; the refusal shows only as a missing watcher and a
    // warning.
    expect(service.watchers.size).toBe(0);
    expect(String(warnings[0]?.[0])).toContain('Refusing to watch');
  });

  it('only warns when a watcher cannot start or fails later, such as on exhausted watches', () => {
    const { service, workDir, warnings } = setup();
    // The folder does not exist, so starting the watch throws inside `start`, which logs the error
    // and stores no watcher.
    service.registerSession('gone', path.join(workDir, 'missing'));
    expect(service.watchers.size).toBe(0);
    expect(String(warnings[0]?.[0])).toContain('Failed to start watcher');

    service.registerSession('a', workDir);
    const exhausted = Object.assign(new Error('System limit for number of file watchers reached'), { code: 'ENOSPC' });
    // Emitting `error` on an emitter without a listener throws, so this also proves that `start`
    // attached one.
    expect(() => service.watchers.get(workDir)!.emit('error', exhausted)).not.toThrow();
    // Index 1, because the failed start above left the first warning and the successful one added
    // none.
    expect(warnings[1]).toEqual(['[MediaArtifactService] File watcher error', expect.objectContaining({ cwd: workDir, code: 'ENOSPC' })]);
  });
});

describe('checkpoints and runtime artifacts', () => {
  it('clears file-change records on a checkpoint of only deleted files, and ignores one without a list', async () => {
    const { service, configDir } = setup();
    // The source URI is percent-encoded once more as a whole inside the record's URI, which turns
    // `%20` into `%2520`, while the title shows the decoded file name `a b.ts`.
    await service.persistFileChanges('s', { createdAt: 5, fileChanges: { files: [{ uri: 'file:///w/a%20b.ts', changeType: 'modified', language: 'typescript' }] } });
    expect(await service.getSessionArtifacts('s')).toEqual([
      expect.objectContaining({ type: 'file-changes', uri: 'file-changes://file%3A%2F%2F%2Fw%2Fa%2520b.ts', title: 'a b.ts', language: 'typescript', createdAt: 5 }),
    ]);
    // Without a `files` list there is nothing to compare with, so the earlier record stays.
    await service.persistFileChanges('s', { fileChanges: {} });
    expect(await service.getSessionArtifacts('s')).toHaveLength(1);
    // A list is present this time and replaces the earlier records, but a deleted file yields no
    // record of its own, which leaves nothing.
    await service.persistFileChanges('s', { fileChanges: { files: [{ uri: 'file:///w/a.ts', changeType: 'deleted' }] } });
    expect(await service.getSessionArtifacts('s')).toEqual([]);
    const written = JSON.parse(readFileSync(path.join(configDir, 'artifact-index', 's.json'), 'utf8'));
    expect(written).toMatchObject({ version: 1, artifacts: [] });
  });

  it('appends an "updated" artifact it does not know and writes nothing for an unknown deletion', async () => {
    const { service, configDir } = setup();
    await service.recordArtifactFromEvent('s', { uri: 'agent://plan/1', type: 'implementation-plan' }, 'deleted');
    // Not even the index folder exists, so the unknown deletion caused no write at all.
    expect(existsSync(path.join(configDir, 'artifact-index'))).toBe(false);
    await service.recordArtifactFromEvent('s', { uri: 'agent://plan/1', type: 'implementation-plan', title: 'Plan' }, 'updated');
    // The missing name and MIME type are filled with empty strings and not left undefined.
    expect(service.findArtifactByUri('s', 'agent://plan/1')).toMatchObject({ type: 'implementation-plan', title: 'Plan', name: '', mimeType: '' });
  });

  it('keeps the text of a plan and the steps of a task list through a restore', async () => {
    const { service } = setup();
    const todolist = [{ id: 'step-1', title: 'Draft it', status: 'pending' }];
    await service.recordArtifactFromEvent('s', { uri: '/w/plan.md', type: 'implementation-plan', content: '# Plan', todolist: 'not a list' }, 'created');
    await service.recordArtifactFromEvent('s', { uri: '/w/plan.json', type: 'task', todolist, content: 7 }, 'created');
    const restored = await service.getSessionArtifacts('s');
    expect(restored).toEqual([expect.objectContaining({ uri: '/w/plan.md', content: '# Plan' }), expect.objectContaining({ uri: '/w/plan.json', todolist })]);
    // The key itself has to be absent; one present with an undefined value would fail this check.
    expect(restored[0]).not.toHaveProperty('todolist');
    expect(restored[1]).not.toHaveProperty('content');
  });

  it.each([
    ['after the file was registered in passing', true],
    ['before anything registered the file', false],
  ])('keeps an announced file as its one typed record under the announced title, presented, %s', async (_when, isRegisteredFirst) => {
    const { service, configDir, workDir, methods } = setup();
    service.registerSession('s', workDir);
    const file = path.join(workDir, 'report.docx');
    writeFileSync(file, 'doc');
    // Announces the plain path with a generic MIME type, while the passive route below records a
    // file URL. Both must be recognised as the same file for one record to remain.
    const announce = () => service.recordArtifactFromEvent('s', { type: 'custom-artifact', uri: file, name: 'report.docx', title: 'Report', mimeType: 'application/octet-stream' }, 'created');
    const passive = () => {
      service.registerExplicitMedia({ sessionId: 's', filePath: file, sourceType: 'tool_result' });
      return service.pushMediaForFile('s', file, { sourceTool: 'ToolCall' });
    };
    if (isRegisteredFirst) {
      await passive();
      await announce();
    } else {
      await announce();
      await passive();
    }
    // The record mixes both sources: type, file URL and content type come from the media side, the
    // title from the announcement. The source reads `PresentFiles` even though the passive push
    // names `ToolCall`, in whichever order they arrive.
    const expected = { type: 'media', uri: pathToFileURL(file).href, name: 'report.docx', title: 'Report', contentType: 'document', _meta: { sourceTool: 'PresentFiles' } };
    expect(await service.getSessionArtifacts('s')).toEqual([expect.objectContaining(expected)]);
    // Looks at the last push, since the number of pushes may differ between the two orders.
    expect(methods(ARTIFACT).at(-1)?.[1].params.artifact).toMatchObject(expected);
    // What a reopen reads from the stored index, once its write has landed.
    await service.persistIndex('s');
    const stored = JSON.parse(readFileSync(path.join(configDir, 'artifact-index', 's.json'), 'utf8')).artifacts;
    expect(stored).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ['a markdown file, which has no typed record', { type: 'custom-artifact', name: 'notes.md', title: 'Notes' }, 'notes.md'],
    ['a design canvas', { type: 'custom-artifact', customType: 'zelvin/canvas', title: 'Canvas' }, 'board.png'],
    ['a plan', { type: 'implementation-plan', title: 'Plan' }, 'plan.pdf'],
  ])('keeps the announcement of %s as announced', async (_what, announced, name) => {
    const { service, workDir } = setup();
    service.registerSession('s', workDir);
    const file = path.join(workDir, name);
    writeFileSync(file, 'x');
    await service.recordArtifactFromEvent('s', { ...announced, uri: file }, 'created');
    // The URI stays the plain path and the type stays as announced. The `.png` and `.pdf` names
    // show that an extension alone does not turn an announcement into media.
    expect(await service.getSessionArtifacts('s')).toEqual([expect.objectContaining({ type: announced.type, uri: file, title: announced.title })]);
  });

  it('drops a runtime media artifact for a file the session does not own', async () => {
    const { service, workDir } = setup();
    // The session was never registered for this folder, so it has no claim on the file.
    await service.recordArtifactFromEvent('s', { uri: pathToFileURL(path.join(workDir, 'x.png')).href, type: 'media' }, 'created');
    expect(await service.getSessionArtifacts('s')).toEqual([]);
  });

  it('loses no record when list-replacing operations of one session overlap', async () => {
    const { service } = setup();
    // Started together without awaiting each other, so an operation that worked on a stale copy of
    // the list would wipe out what another one had added.
    await Promise.all([
      service.recordArtifactFromEvent('s', { uri: 'agent://task/1', type: 'task' }, 'created'),
      service.persistFileChanges('s', { fileChanges: { files: [{ uri: 'file:///w/a.ts', changeType: 'added' }] } }),
      service.recordArtifactFromEvent('s', { uri: 'agent://task/2', type: 'task' }, 'created'),
      service.getSessionArtifacts('s'),
      service.persistFileChanges('s', { fileChanges: { files: [{ uri: 'file:///w/b.ts', changeType: 'added' }] } }),
    ]);
    // In call order the list grows from task 1 to task 1, `a.ts`, task 2. The last checkpoint then
    // replaces the file changes of the first, so `a.ts` goes and `b.ts` lands at the end.
    expect((await service.getSessionArtifacts('s')).map((record) => record.uri)).toEqual(['agent://task/1', 'agent://task/2', 'file-changes://file%3A%2F%2F%2Fw%2Fb.ts']);
  });
});

describe('index file', () => {
  it('fails operations on a damaged index and leaves the file unchanged', async () => {
    const { service, configDir } = setup();
    const indexPath = path.join(configDir, 'artifact-index', 's.json');
    mkdirSync(path.dirname(indexPath), { recursive: true });
    // Cut off in the middle of the list, so it does not parse. Treating it as empty would let the
    // next write destroy whatever could still be recovered.
    writeFileSync(indexPath, '{"version":1,"artifacts":[');
    await expect(service.getSessionArtifacts('s')).rejects.toMatchObject({ code: 'ARTIFACT_INDEX_UNREADABLE' });
    await expect(service.addArtifact('s', { type: 'overview', uri: 'agent://o' })).rejects.toThrow('cannot be read');
    await expect(service.persistFileChanges('s', { fileChanges: { files: [] } })).rejects.toThrow();
    expect(readFileSync(indexPath, 'utf8')).toBe('{"version":1,"artifacts":[');
  });

  it('loads a bare list as empty and replaces it with a version 1 object on the next write', async () => {
    const { service, configDir } = setup();
    const indexPath = path.join(configDir, 'artifact-index', 's.json');
    mkdirSync(path.dirname(indexPath), { recursive: true });
    writeFileSync(indexPath, JSON.stringify([{ type: 'media', uri: 'file:///old.png' }]));
    // The bare list is valid JSON but not a version 1 object, so it counts as empty instead of
    // failing like a damaged file.
    expect(await service.getSessionArtifacts('s')).toEqual([]);
    await service.addArtifact('s', { type: 'overview', uri: 'agent://o' });
    const written = JSON.parse(readFileSync(indexPath, 'utf8'));
    expect(written).toMatchObject({ version: 1, artifacts: [{ type: 'overview', uri: 'agent://o' }] });
    // The index is the only file in the folder, so the write leaves no helper file beside it.
    expect(readdirSync(path.dirname(indexPath))).toEqual(['s.json']);
  });

  it('a write still queued at disposal keeps the records instead of emptying the file', async () => {
    const { service, configDir } = setup();
    await service.addArtifact('s', { type: 'overview', uri: 'agent://o' });
    const queued = service.persistIndex('s');
    // Disposal comes while the queued write is still pending. The file already held the record
    // after `addArtifact`, so an empty list at the end would mean that the write had used state
    // cleared by disposal.
    service.dispose();
    await queued;
    const written = JSON.parse(readFileSync(path.join(configDir, 'artifact-index', 's.json'), 'utf8'));
    expect(written.artifacts).toEqual([{ type: 'overview', uri: 'agent://o' }]);
  });

  it('keeps the index of a session id with path separators inside the index folder', async () => {
    const { service, configDir } = setup();
    await service.addArtifact('../../escape', { type: 'overview', uri: 'agent://o' });
    // The separators become `%2F`, which leaves the dots as ordinary characters of a single file
    // name.
    expect(readdirSync(path.join(configDir, 'artifact-index'))).toEqual(['..%2F..%2Fescape.json']);
    expect(existsSync(path.join(configDir, '..', 'escape.json'))).toBe(false);
  });
});

describe('restore', () => {
  it('turns a brain folder into one overview and one media record, and scans only once', async () => {
    const { service, configDir } = setup();
    const brain = path.join(configDir, 'brain', 's');
    mkdirSync(brain, { recursive: true });
    writeFileSync(path.join(brain, 'summary.md'), '# Done');
    writeFileSync(path.join(brain, 'shot.png'), pngBytes(1, 1));
    const list = await service.getSessionArtifacts('s');
    // Media comes before the overview. The image keeps its extension in the title, while the
    // Markdown file loses it.
    expect(list.map((record) => [record.type, record.title])).toEqual([
      ['media', 'shot.png'],
      ['overview', 'summary'],
    ]);
    expect(list[1]!.text).toBe('# Done');
    writeFileSync(path.join(brain, 'later.md'), 'more');
    // Still two records: the first restore has scanned the folder, so a file added later is not
    // picked up by asking again.
    expect(await service.getSessionArtifacts('s')).toHaveLength(2);
  });

  it('takes a file named like an object member for no media type', async () => {
    const { service, configDir } = setup();
    const brain = path.join(configDir, 'brain', 's');
    mkdirSync(brain, { recursive: true });
    // `constructor` and `__proto__` can be read from any plain object, so an extension table
    // looked up without an own-key check would return an inherited member instead of no match.
    writeFileSync(path.join(brain, 'a.constructor'), 'one');
    writeFileSync(path.join(brain, 'b.__proto__'), 'two');
    const list = await service.getSessionArtifacts('s');
    expect(list.map((record) => [record.type, record.mimeType])).toEqual([
      ['overview', 'text/markdown'],
      ['overview', 'text/markdown'],
    ]);
    expect(inferMediaInfoForUnknownExt('constructor')).toEqual({ mimeType: 'application/octet-stream', contentType: 'document' });
  });

  it('caps the text of an overview', async () => {
    const { service, configDir } = setup();
    const brain = path.join(configDir, 'brain', 's');
    mkdirSync(brain, { recursive: true });
    writeFileSync(path.join(brain, 'huge.md'), 'x'.repeat(MAX_OVERVIEW_TEXT_BYTES + 10));
    const [overview] = await service.getSessionArtifacts('s');
    // Each `x` takes one byte, so the length in characters equals the limit in bytes and exactly
    // the ten extra ones are cut.
    expect(overview!.text).toHaveLength(MAX_OVERVIEW_TEXT_BYTES);
  });

  it('drops media whose file is gone and keeps ownership of the rest after a restart', async () => {
    const first = setup();
    const kept = path.join(first.workDir, 'kept.png');
    writeFileSync(kept, pngBytes(1, 1));
    await first.service.addArtifact('s', { type: 'media', uri: pathToFileURL(kept).href });
    // This file is never written, yet the record is accepted; missing files are sorted out on
    // restore, not on adding.
    await first.service.addArtifact('s', { type: 'media', uri: pathToFileURL(path.join(first.workDir, 'gone.png')).href });
    // A second service over the same config folder starts with empty memory, as after a restart,
    // and knows only what the first one stored.
    const restarted = new MediaArtifactService({ pushEvent: () => undefined, configDir: first.configDir, logger: { debug() {}, info() {}, warn() {}, error() {} } });
    services.push(restarted);
    expect((await restarted.getSessionArtifacts('s')).map((record) => record.uri)).toEqual([pathToFileURL(kept).href]);
    // No session was registered on this service, so the ownership can only come from the restored
    // record.
    expect(restarted.findOwnerSessionIdForPath(kept)).toBe('s');
    const written = JSON.parse(readFileSync(path.join(first.configDir, 'artifact-index', 's.json'), 'utf8'));
    // The dropped record has left the stored index as well, not just the returned list.
    expect(written.artifacts).toHaveLength(1);
  });

  it('merges the legacy per-session media index once', async () => {
    const { service, configDir, workDir } = setup();
    const image = path.join(workDir, 'legacy.png');
    writeFileSync(image, pngBytes(3, 4));
    mkdirSync(path.join(configDir, 'media-index'), { recursive: true });
    writeFileSync(
      path.join(configDir, 'media-index', 's.json'),
      JSON.stringify({ version: 1, records: [{ filePath: image, fileName: 'legacy.png', mimeType: 'image/png', contentType: 'image', size: 33, timestamp: 9 }, { filePath: '/missing.png' }] }),
    );
    // The second legacy entry is skipped because its file is missing. The single timestamp 9 fills
    // both times, and the 3 by 4 pixels come from the image itself, as the old entry holds no
    // size.
    expect(await service.getSessionArtifacts('s')).toEqual([
      { type: 'media', uri: pathToFileURL(image).href, name: 'legacy.png', title: 'legacy.png', mimeType: 'image/png', contentType: 'image', size: 33, createdAt: 9, updatedAt: 9, width: 3, height: 4 },
    ]);
  });
});

describe('paths and pixel sizes', () => {
  it('counts a percent-encoded file URL and the plain path of the same file as duplicates', () => {
    expect(hasDuplicateArtifact([{ uri: 'file:///w/my%20file.png' }], '/w/my file.png')).toBe(true);
    expect(hasDuplicateArtifact([{ uri: 'file:///w/my%20file.png' }], '/w/other.png')).toBe(false);
  });

  // The PNG is cut to 23 bytes, one below the minimum. The GIF has just the 10 bytes it needs,
  // with the little-endian pairs `10 00` and `20 00` giving 16 and 32. A filler of 70,000 bytes
  // moves the JPEG frame past the 65,536 bytes scanned. The cut JPEG has 2 + 102 + 7 = 111 bytes;
  // with its frame at offset 104 the parser needs more than 113.
  it.each([
    { name: 'a PNG header', file: 'a.png', bytes: pngBytes(800, 600), size: { width: 800, height: 600 } },
    { name: 'a PNG shorter than 24 bytes', file: 'b.png', bytes: pngBytes(800, 600).subarray(0, 23), size: undefined },
    { name: 'a GIF header', file: 'c.gif', bytes: Buffer.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x10, 0x00, 0x20, 0x00]), size: { width: 16, height: 32 } },
    { name: 'a JPEG frame near the start', file: 'd.jpg', bytes: jpegBytes(1024, 768, 100), size: { width: 1024, height: 768 } },
    { name: 'a JPEG frame beyond 64 KiB', file: 'e.jpeg', bytes: jpegBytes(1024, 768, 70_000), size: undefined },
    // The file ends inside the frame header, before the width.
    { name: 'a JPEG cut inside its frame header', file: 'f.jpg', bytes: jpegBytes(1024, 768, 100).subarray(0, 2 + 102 + 7), size: undefined },
  ])('reads the pixel size of $name', async ({ file, bytes, size }) => {
    const dir = tempDir('img');
    writeFileSync(path.join(dir, file), bytes);
    expect(await getImageDimensions(path.join(dir, file))).toEqual(size);
  });
});
