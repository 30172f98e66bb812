/*
 * Exercises the legacy history reader against real files in a temporary workspace: listing
 * conversations, loading messages, deriving plan tasks and file trees, measuring and validating.
 * Before a test runs, the outer hook builds a fresh fixture, creates an empty workspace in it and
 * initializes a shared reader with a fixed clock and a captured log; the fixture is removed
 * afterwards. Tests add conversations only after that initialization, so they also require the
 * reader to take its data from disk when a read method is called. Two kinds of failure are told
 * apart throughout: a damaged or missing index makes a read reject, while a single missing
 * message, plan or tree file just leaves a gap or an empty list.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryReaderImpl, parallelLegacyRoot } from './history-reader';
import { makeLegacyFixture, type FixtureWorkspace, type LegacyFixture } from './testing/legacy-fixture';

/**
 * Lies between the January and July timestamps used below, so conversation "c" is dated in the
 * future relative to this clock.
 */
const NOW = Date.parse('2025-06-01T00:00:00.000Z');

describe('HistoryReaderImpl', () => {
  let fixture: LegacyFixture;
  let workspace: FixtureWorkspace;
  let logLines: string[];
  let reader: HistoryReaderImpl;

  beforeEach(async () => {
    fixture = makeLegacyFixture();
    workspace = fixture.workspace();
    logLines = [];
    // The injected clock makes the timestamps of made-up entries predictable, and the injected log
    // lets a test compare complete lines in order.
    reader = new HistoryReaderImpl({ log: (line) => logLines.push(line), now: () => NOW });
    await reader.initialize(workspace.path);
  });

  afterEach(() => fixture.cleanup());

  // The extra members are spread last, so they can add to the defaults or override them.
  const message = (id: string, extra: Record<string, unknown> = {}) => ({ id, role: 'user', message: `text ${id}`, ...extra });

  describe('initialize', () => {
    it.each([
      ['', 'workspacePath must not be empty'],
      ['/definitely/not/here', 'Workspace path does not exist: /definitely/not/here'],
    ])('refuses %j', async (target, error) => {
      await expect(new HistoryReaderImpl().initialize(target)).rejects.toThrow(error);
    });

    // The path exists, so the directory check must be separate from the existence check. The same
    // reader is then used to show that a rejected initialize leaves it uninitialized.
    it('refuses a file, and operations before initialize fail', async () => {
      const file = path.join(workspace.path, 'index.json');
      const fresh = new HistoryReaderImpl();
      await expect(fresh.initialize(file)).rejects.toThrow(`workspacePath must be a directory: ${file}`);
      await expect(fresh.readConversations()).rejects.toThrow('not initialized');
    });
  });

  describe('readConversations', () => {
    // Runs after the outer hook, so the reader is already initialized when these entries appear.
    // "b" carries a date that cannot be parsed, and "orphan" gets a folder but no index entry.
    beforeEach(() => {
      workspace
        .addConversation({ id: 'a', lastMessageAt: '2025-01-01T00:00:00.000Z' })
        .addConversation({ id: 'b', lastMessageAt: 'not a date' })
        .addConversation({ id: 'c', lastMessageAt: '2025-07-01T00:00:00.000Z' })
        .addConversation({ id: 'orphan', isUnlisted: true });
    });

    it('keeps index order for a filter and appends a made-up entry for a folder missing from the index', async () => {
      // Of the four ids asked for, "a" and "c" are in the index and come back in index order.
      // "orphan" and "nowhere" are the two the log counts as not found; "orphan" has a folder and
      // is appended with the clock's time, while "nowhere" has none and is dropped.
      const entries = await reader.readConversations({ conversationIds: ['orphan', 'c', 'nowhere', 'a'] });
      expect(entries.map((entry) => entry.id)).toEqual(['a', 'c', 'orphan']);
      const now = new Date(NOW).toISOString();
      expect(entries[2]).toEqual({ id: 'orphan', type: 'craft', name: '', createdAt: now, lastMessageAt: now });
      expect(logLines).toEqual([
        '[HistoryReader] readConversations: 2 filter IDs NOT found in globalIndex (total=3)',
        '[HistoryReader] readConversations: synthesizing conversation entry for orphan (has subdirectory but missing from index.json)',
      ]);
    });

    // With the February bound, "a" is too old and "b" has no usable date, leaving "c". A bound of
    // zero must count as no bound, or "b" would be lost there too. Without an id filter the
    // unlisted "orphan" does not show up, and made-up entries go through the time filter like
    // listed ones.
    it.each([
      ['afterTime drops unparsable and older entries', { afterTime: Date.parse('2025-02-01T00:00:00.000Z') }, ['c']],
      ['afterTime keeps a made-up entry whose time (now) is after it', { conversationIds: ['orphan'], afterTime: NOW - 1 }, ['orphan']],
      ['afterTime drops a made-up entry whose time is before it', { conversationIds: ['orphan'], afterTime: NOW + 1 }, []],
      ['limit keeps the first entries', { limit: 2 }, ['a', 'b']],
      ['zero limit and zero afterTime filter nothing', { limit: 0, afterTime: 0 }, ['a', 'b', 'c']],
    ])('%s', async (_, filter, ids) => {
      expect((await reader.readConversations(filter)).map((entry) => entry.id)).toEqual(ids);
    });

    it('fails on a damaged index', async () => {
      workspace.writeIndex('{ not json');
      await expect(reader.readConversations()).rejects.toThrow();
    });
  });

  describe('messages', () => {
    // "gone" is listed in the index without a message file, and "m2" belongs to both requests; the
    // cases below depend on these two irregularities.
    beforeEach(() => {
      workspace.addConversation({
        id: 'conv',
        messages: ['m1', 'm2', 'm3', 'm4'].map((id) => message(id)),
        requests: [
          { id: 'r1', messages: ['m1', 'm2'] },
          { id: 'r2', messages: ['m3', 'm2'] },
        ],
        indexMessageIds: ['m1', 'm2', 'gone', 'm3', 'm4'],
      });
    });

    const ids = (messages: Array<{ id?: string }>) => messages.map((entry) => entry.id);

    // Each row holds request ids, maximum count and offset, in argument order. For maximum 2 and
    // offset 1 the window over m1, m2, gone, m3, m4 is m2 and gone; since gone has no file, only
    // m2 comes back and m3 is not pulled in to fill the place. Unlike the zero limit of
    // readConversations, a maximum of 0 means nothing is returned.
    it.each([
      ['all index messages, a missing file left out', [undefined, undefined, undefined], ['m1', 'm2', 'm3', 'm4']],
      ['requests in index order, not the asked order, duplicates read twice', [['r2', 'r1'], undefined, undefined], ['m1', 'm2', 'm3', 'm2']],
      ['offset then maximum count ids, a missing file still takes its place', [undefined, 2, 1], ['m2']],
      ['a maximum of 0 keeps none', [undefined, 0, undefined], []],
      ['an offset beyond the end keeps none', [undefined, undefined, 10], []],
    ])('%s', async (_, [requestIds, maxCount, offset], expected) => {
      // The casts are needed because the rows mix arrays, numbers and undefined, so the
      // destructured elements have a union type.
      expect(ids(await reader.readConversationMessages('conv', requestIds as string[] | undefined, maxCount as number | undefined, offset as number | undefined))).toEqual(expected);
    });

    // Asking in reverse order makes the test fail if results follow the index order instead of the
    // requested one, including across batch boundaries.
    it('reads by ids in their order, more than one batch', async () => {
      const many = Array.from({ length: 23 }, (_, index) => `x${index}`);
      workspace.addConversation({ id: 'big', messages: many.map((id) => message(id)) });
      const wanted = [...many].reverse();
      expect(ids(await reader.readConversationMessagesByIds('big', wanted))).toEqual(wanted);
      expect(await reader.readConversationMessagesByIds('big', [])).toEqual([]);
    });

    it('fails on a missing conversation index', async () => {
      workspace.addConversation({ id: 'no-index', rawIndex: null });
      await expect(reader.readConversationMessages('no-index')).rejects.toThrow();
    });
  });

  describe('readMessage', () => {
    // The message text is itself JSON, indented by one space on purpose: parsing it and writing it
    // again in compact form changes the text, which lets the tests tell a rewritten message from
    // an untouched one.
    const toolMessage = (snapshot: Record<string, unknown>) => ({
      id: 't1',
      role: 'tool',
      message: JSON.stringify({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', result: { result: { type: 'x', snapshot } } }] }, null, 1),
    });

    it('drops snapshot inbox and runtimeState of tool results, in memory only', async () => {
      workspace.addConversation({ id: 'conv', messages: [toolMessage({ inbox: [1], runtimeState: { big: true }, keep: 1 })] });
      const before = fs.readFileSync(workspace.messagePath('conv', 't1'), 'utf8');
      const read = await reader.readMessage('conv', 't1');
      // Removing members means the text is serialized again, so the expected value is compact and
      // keeps the remaining members in their order.
      expect(read.message).toBe(JSON.stringify({ role: 'tool', content: [{ type: 'tool-result', toolCallId: 'c1', result: { result: { type: 'x', snapshot: { keep: 1 } } } }] }));
      expect(fs.readFileSync(workspace.messagePath('conv', 't1'), 'utf8')).toBe(before);
    });

    // Nothing has to be removed here, so the original string must be returned with its indentation
    // instead of a reserialized copy.
    it('keeps a tool message without those members byte for byte', async () => {
      const original = toolMessage({ keep: 1 });
      workspace.addConversation({ id: 'conv', messages: [original] });
      expect((await reader.readMessage('conv', 't1')).message).toBe(original.message);
    });

    it('names the file it could not read, and refuses a file over the size bound', async () => {
      workspace.addConversation({ id: 'conv', messages: [message('m1', { padding: 'x'.repeat(200) })] });
      await expect(reader.readMessage('conv', 'nope')).rejects.toThrow(`Message file not found: ${workspace.messagePath('conv', 'nope')}`);
      // The padding alone is 200 characters, well over this bound of 100 bytes. Reading the
      // message directly rejects, whereas reading the conversation leaves the oversized message
      // out and still resolves.
      const small = new HistoryReaderImpl({ maxFileBytes: 100 });
      await small.initialize(workspace.path);
      await expect(small.readMessage('conv', 'm1')).rejects.toThrow('Legacy file too large');
      expect(await small.readConversationMessages('conv')).toEqual([]);
    });
  });

  describe('plan tasks and file trees', () => {
    // The member "b" precedes "a" in the third row to show that values keep member order and are
    // not sorted. Scalars and text that cannot be parsed give an empty list instead of an error.
    it.each([
      ['a list', [{ id: 1 }], [{ id: 1 }]],
      ['a record with nodes', { nodes: [{ id: 2 }], other: 1 }, [{ id: 2 }]],
      ['any other record gives its values in member order', { b: { id: 'b' }, a: { id: 'a' } }, [{ id: 'b' }, { id: 'a' }]],
      ['a scalar', 5, []],
      ['damaged JSON', '{', []],
    ])('file tree stored as %s', async (_, stored, expected) => {
      workspace.addConversation({ id: 'conv', fileTree: stored });
      expect(await reader.readConversationFileTree('conv')).toEqual(expected);
    });

    // Differs from the file tree in one case: a record without the expected list member gives an
    // empty list and does not fall back to its values.
    it.each([
      ['a list', [{ title: 't' }], [{ title: 't' }]],
      ['a record with items', { items: [{ title: 'u' }] }, [{ title: 'u' }]],
      ['a record without items', { title: 'x' }, []],
      ['damaged JSON', 'nope', []],
    ])('plan tasks stored as %s', async (_, stored, expected) => {
      workspace.addConversation({ id: 'conv', planTasks: stored });
      expect(await reader.readConversationPlanTasks('conv')).toEqual(expected);
    });

    it('gives empty lists for missing files', async () => {
      workspace.addConversation({ id: 'conv' });
      expect(await reader.readConversationPlanTasks('conv')).toEqual([]);
      expect(await reader.readConversationFileTree('conv')).toEqual([]);
    });

    // Only the first component that is exactly "history" is replaced, so a later one survives and
    // "myhistory" does not match. Backslashes are recognized as separators on any platform, but
    // the replaced component is joined with the platform's own separator, which is why the
    // expected value uses path.sep.
    it.each([
      ['/data/u/history/h', '/data/u/plan-task/h'],
      ['C:\\data\\history\\h', `C:\\data${path.sep}plan-task${path.sep}h`],
      ['/data/myhistory/h', '/data/myhistory/h'],
      ['/data/history/a/history/b', '/data/plan-task/a/history/b'],
    ])('replaces only a whole "history" component: %s', (workspacePath, expected) => {
      expect(parallelLegacyRoot(workspacePath, 'plan-task')).toBe(expected);
    });

    // With no component to replace, the parallel root is the workspace itself, so the plan tasks
    // come from meta.json inside the conversation's own folder. Initialization also succeeds here
    // without an index.json.
    it('reads from the conversation folder of a workspace without a "history" component', async () => {
      const plain = path.join(fixture.root, 'plain');
      fs.mkdirSync(path.join(plain, 'conv'), { recursive: true });
      fs.writeFileSync(path.join(plain, 'conv', 'meta.json'), JSON.stringify([{ title: 'here' }]));
      const plainReader = new HistoryReaderImpl();
      await plainReader.initialize(plain);
      expect(await plainReader.readConversationPlanTasks('conv')).toEqual([{ title: 'here' }]);
    });
  });

  describe('workspace information and validation', () => {
    it('gives zeros for an empty workspace', async () => {
      expect(await reader.getWorkspaceInfo()).toEqual({ path: workspace.path, conversationCount: 0, messageCount: 0, totalSize: 0, lastMessageTime: 0, oldestMessageTime: 0 });
    });

    // "c" has the oldest creation date of all, yet the expected oldest time is March 2024: without
    // a conversation index it adds to the conversation count and nothing else. The unparsable
    // creation date of "b" is skipped. The total size covers message files only, not the index
    // files.
    it('counts conversations, messages, bytes and times; a conversation without index is counted only', async () => {
      workspace
        .addConversation({ id: 'a', createdAt: '2024-03-01T00:00:00.000Z', lastMessageAt: '2024-03-05T00:00:00.000Z', messages: [message('m1'), message('m2')] })
        .addConversation({ id: 'b', createdAt: 'bad', lastMessageAt: '2024-04-01T00:00:00.000Z', messages: [message('m3')] })
        .addConversation({ id: 'c', rawIndex: null, createdAt: '2000-01-01T00:00:00.000Z' });
      const size = ['m1', 'm2'].reduce((sum, id) => sum + fs.statSync(workspace.messagePath('a', id)).size, 0) + fs.statSync(workspace.messagePath('b', 'm3')).size;
      expect(await reader.getWorkspaceInfo()).toEqual({
        path: workspace.path,
        conversationCount: 3,
        messageCount: 3,
        totalSize: size,
        lastMessageTime: Date.parse('2024-04-01T00:00:00.000Z'),
        oldestMessageTime: Date.parse('2024-03-01T00:00:00.000Z'),
      });
    });

    it('reports each problem once', async () => {
      workspace.addConversation({ id: 'good', messages: [message('m1')] }).addConversation({ id: 'broken', rawIndex: '{', messages: [] });
      workspace.addConversation({ id: 'partial', messages: [message('m2')], indexMessageIds: ['m2', 'lost'] });
      // Replaces the index built by the calls above in order to list a conversation that has no
      // folder. Issues follow this order, and the absent folder is reported once, without a second
      // complaint about its index. The message count is 2 because "lost" has no file.
      workspace.writeIndex({ conversations: [{ id: 'good' }, { id: 'no-folder' }, { id: 'broken' }, { id: 'partial' }] });
      const result = await reader.validate();
      expect(result.passed).toBe(false);
      expect(result.conversationCount).toBe(4);
      expect(result.messageCount).toBe(2);
      // Only the prefix of the parse failure is matched, since the rest depends on the underlying
      // error text.
      expect(result.issues).toEqual([
        'Conversation directory missing: no-folder',
        expect.stringMatching(/^Failed to read conversation index for broken: /),
        'Message file missing: partial/lost.json',
      ]);
    });

    // Unlike readConversations, validate resolves when the workspace index cannot be parsed and
    // carries the failure in its result.
    it('reports an unreadable workspace index as its single issue', async () => {
      workspace.writeIndex('[');
      expect(await reader.validate()).toEqual({ passed: false, conversationCount: 0, messageCount: 0, issues: [expect.stringMatching(/^Validation failed: /)] });
    });

    // The two files hold 3 and 2 bytes, giving 5. Counting the file link would add to that, and
    // following "loop", which points back to its own ancestor, would make the walk revisit the
    // same folder. A missing folder has size 0.
    it('sizes regular files only: links count nothing', () => {
      const folder = path.join(fixture.root, 'sized');
      fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'a'), '123');
      fs.writeFileSync(path.join(folder, 'sub', 'b'), '45');
      fs.symlinkSync(path.join(folder, 'a'), path.join(folder, 'link'));
      fs.symlinkSync(folder, path.join(folder, 'sub', 'loop'));
      expect(reader.getDirectorySize(folder)).toBe(5);
      expect(reader.getDirectorySize(path.join(folder, 'missing'))).toBe(0);
    });
  });

  describe('ids from the legacy files never reach outside the workspace', () => {
    const SECRET = 'SENTINEL-SECRET';

    // Puts readable files beside the workspace, including a complete conversation folder with its
    // own index, so a path that escapes would find real content and the marker text would appear
    // in the results.
    beforeEach(() => {
      fs.writeFileSync(path.join(fixture.root, 'secret.json'), JSON.stringify({ id: 'x', role: 'user', message: SECRET }));
      fs.mkdirSync(path.join(fixture.root, 'outside', 'messages'), { recursive: true });
      fs.writeFileSync(path.join(fixture.root, 'outside', 'index.json'), JSON.stringify({ messages: [{ id: 'x' }], requests: [] }));
      fs.writeFileSync(path.join(fixture.root, 'outside', 'messages', 'x.json'), JSON.stringify({ id: 'x', role: 'user', message: SECRET }));
    });

    const traversal = '../../../../..';

    // Covers dot names, an empty id, both kinds of slash, a colon and a NUL character. Listing
    // drops such ids, reading messages rejects, and plan tasks and file trees come back empty.
    it.each([['..'], ['.'], [''], ['a/b'], ['a\\b'], ['c:x'], ['a\0b'], [`${traversal}/outside`]])('conversation id %j', async (id) => {
      workspace.writeIndex({ conversations: [{ id, name: 'evil' }] });
      expect(await reader.readConversations()).toEqual([]);
      // Asking for the id explicitly must not produce a made-up entry either, even though a name
      // such as ".." does resolve to an existing directory.
      expect(await reader.readConversations({ conversationIds: [id] })).toEqual([]);
      await expect(reader.readConversationMessages(id)).rejects.toThrow();
      expect(await reader.readConversationPlanTasks(id)).toEqual([]);
      expect(await reader.readConversationFileTree(id)).toEqual([]);
    });

    it('message ids in the conversation index and request lists', async () => {
      // Computed so that joining it to the messages folder and adding ".json" gives exactly the
      // file outside the workspace; an id that merely pointed nowhere would prove nothing.
      const relative = path.relative(path.join(workspace.path, 'conv', 'messages'), path.join(fixture.root, 'secret'));
      workspace.addConversation({
        id: 'conv',
        messages: [message('ok')],
        indexMessageIds: ['ok', relative, '..', 'a/../../x'],
        requests: [{ id: 'r', messages: [relative, 'ok'] }],
      });
      const all = await reader.readConversationMessages('conv');
      const byRequest = await reader.readConversationMessages('conv', ['r']);
      const byIds = await reader.readConversationMessagesByIds('conv', [relative]);
      // All three ways of choosing messages are checked together: through the index, through a
      // request's list and through ids given by the caller.
      expect(JSON.stringify([all, byRequest, byIds])).not.toContain(SECRET);
      expect(all.map((entry) => entry.id)).toEqual(['ok']);
      const { issues } = await reader.validate();
      // Refused ids are reported as missing files under their raw text. The id ".." followed by
      // ".json" gives the odd-looking name "...json".
      expect(issues).toEqual([`Message file missing: conv/${relative}.json`, 'Message file missing: conv/...json', 'Message file missing: conv/a/../../x.json']);
    });
  });
});
