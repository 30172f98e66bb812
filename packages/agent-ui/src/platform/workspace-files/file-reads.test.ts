/*
 * Runs the workspace file operations against a fake daemon, from the object that
 * createDesktopWorkspaceFiles returns down to the channel calls it makes. A test that needs the
 * daemon gets a fresh one from setUp, so scripted answers and recorded calls do not leak between
 * tests. The order within a test is fixed: script a channel with answer or fail, call the
 * operation, then check its result and, where the sent arguments matter, the calls the daemon
 * recorded. The sorting test needs no daemon and calls the tree builder directly.
 */
import type { EntryChannels } from '@tarnwell/contracts';
import { describe, expect, it } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { convertEntriesToTreeNodes, listDirectoryEntries } from './file-tree';
import { connectionWorkspaceFilesHost, createDesktopWorkspaceFiles } from './index';

// The operations over the page's real client API on a scripted transport.
function setUp() {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps();
  const files = createDesktopWorkspaceFiles(connectionWorkspaceFilesHost(daemon.api as EntryChannels, harness.logger));
  return { files, daemon, ...harness };
}

/** A folder tree answered by the listing channel: folder path to its entries. */
function answerTree(daemon: FakeDaemonClient, tree: Record<string, { name: string; type: 'file' | 'directory'; size?: number }[]>) {
  daemon.answer('fileListDir', (folder: unknown) => {
    const entries = tree[String(folder)];
    // A folder absent from the tree makes the channel fail instead of answering an empty list, so
    // a test gets a failing listing by leaving the folder out.
    if (!entries) throw new Error(`ENOENT: ${String(folder)}`);
    return entries;
  });
}

describe('reading files', () => {
  it('reads text without read options when no session is given, and decodes bytes, blobs and streams', async () => {
    const { files, daemon } = setUp();
    // The answer depends on the encoding asked for, so a read that sent the wrong one would show
    // in its content. In the Base64 text, AAEC holds the bytes 0, 1, 2 and /w== holds 255.
    daemon.answer('fileRead', (_path: unknown, encoding: unknown) => (encoding === 'base64' ? 'AAEC/w==' : 'hello'));
    await expect(files.readFile('', '/w/a.txt')).resolves.toEqual({ success: true, content: 'hello' });
    await files.readFile('s1', '/w/a.txt', 'bytes');
    // Compares the whole list of calls, so it has to stand before the further reads below. The
    // empty session id of the first read counts as none: its call has two arguments, without an
    // options object.
    expect(daemon.callsOf('fileRead')).toEqual([['/w/a.txt', undefined], ['/w/a.txt', 'base64', { sessionId: 's1' }]]);
    const bytes = await files.readFile('s1', '/w/a.bin', 'bytes');
    expect(bytes).toEqual({ success: true, content: new Uint8Array([0, 1, 2, 255]) });
    const blob = await files.readFile('s1', '/w/a.bin', 'blob');
    expect(new Uint8Array(await ((blob as { content: Blob }).content).arrayBuffer())).toEqual(new Uint8Array([0, 1, 2, 255]));
    const stream = await files.readFile('s1', '/w/a.bin', 'stream');
    const reader = ((stream as { content: ReadableStream<Uint8Array> }).content).getReader();
    expect((await reader.read()).value).toEqual(new Uint8Array([0, 1, 2, 255]));
    // The stream carries the whole file as one chunk and is closed right after it, so the second
    // read already reports the end.
    expect((await reader.read()).done).toBe(true);
  });

  it('answers a failure for corrupt Base64 and for a failing read, never throwing', async () => {
    const { files, daemon } = setUp();
    // The asterisk lies outside the Base64 alphabet, so the request itself succeeds and the
    // decoding step is what fails.
    daemon.answer('fileRead', { value: 'not*base64' });
    await expect(files.readFile('s1', '/w/a.bin', 'bytes')).resolves.toMatchObject({ success: false });
    daemon.fail('fileRead', new Error('EACCES'));
    await expect(files.readFile('s1', '/w/a.txt')).resolves.toEqual({ success: false, error: 'EACCES' });
  });

  it('writes a file as text and answers a refused write as a failure', async () => {
    const { files, daemon } = setUp();
    daemon.answer('fileWrite', { value: undefined });
    await expect(files.writeFile('s1', '/w/a.md', '# hi')).resolves.toEqual({ success: true });
    // The session id given to writeFile does not reach the channel; path and text are the only
    // arguments sent.
    expect(daemon.callsOf('fileWrite')).toEqual([['/w/a.md', '# hi']]);
    daemon.fail('fileWrite', new Error('outside the workspace'));
    await expect(files.writeFile('s1', '/etc/x', 'y')).resolves.toEqual({ success: false, error: 'outside the workspace' });
  });
});

describe('the file tree', () => {
  const tree = { '/w': [{ name: 'sub', type: 'directory' as const }], '/w/sub': [{ name: 'f.txt', type: 'file' as const }], '/w/sub/deeper': [] };

  // The folder sub lies one level below /w and is marked loaded when its level is less than depth
  // - 1: 1 < 0 and 1 < 1 fail for depths 1 and 2, while 1 < 2 holds for depth 3. Its child appears
  // from depth 2 on.
  it.each([
    [1, [{ path: '/w/sub', name: 'sub', type: 'dir', children: [], isLoaded: false }]],
    [2, [{ path: '/w/sub', name: 'sub', type: 'dir', isLoaded: false, children: [{ path: '/w/sub/f.txt', name: 'f.txt', type: 'file' }] }]],
    [3, [{ path: '/w/sub', name: 'sub', type: 'dir', isLoaded: true, children: [{ path: '/w/sub/f.txt', name: 'f.txt', type: 'file' }] }]],
  ])('lists depth %i as the side panel shows it', async (depth, expected) => {
    const { files, daemon } = setUp();
    answerTree(daemon, tree);
    await expect(files.listDirectory('session-abcdefghijkl', '/w', depth)).resolves.toEqual(expected);
  });

  it('lists nothing for depth 0 and an empty tree for a failing listing', async () => {
    const { files, daemon, logger } = setUp();
    answerTree(daemon, {});
    // Calls the listing function directly, because the empty call list checked next must show that
    // depth 0 returns before any folder is asked for.
    await expect(listDirectoryEntries((folder) => daemon.api.fileListDir!(folder), '/w', 0)).resolves.toEqual([]);
    expect(daemon.callsOf('fileListDir')).toEqual([]);
    // Here the ENOENT of the scripted channel rejects the listing; listDirectory catches it, logs
    // it and answers an empty tree.
    await expect(files.listDirectory('s1', '/missing', 2)).resolves.toEqual([]);
    expect(logger.texts('error')).toContain('[WorkspaceFiles] listDirectory failed:');
  });

  it('puts directories first, orders numbers by value and ignores case, keeps equal names in order, and roots orphans', () => {
    // Each entry serves one rule: zeta comes first only as a directory, file2 precedes file10 by
    // number, alpha and ALPHA compare equal and keep their input order, and x.txt becomes a root
    // because its parent /w/gone is not listed.
    const entries = [
      { name: 'file10', path: '/w/file10', type: 'file' },
      { name: 'Beta', path: '/w/Beta', type: 'file' },
      { name: 'file2', path: '/w/file2', type: 'file' },
      { name: 'zeta', path: '/w/zeta', type: 'directory' },
      { name: 'alpha', path: '/w/alpha', type: 'file' },
      { name: 'ALPHA', path: '/w/ALPHA', type: 'file' },
      { name: 'x.txt', path: '/w/gone/x.txt', type: 'file' },
    ];
    const names = convertEntriesToTreeNodes(entries, '/w', 1).map((node) => node.path);
    expect(names).toEqual(['/w/zeta', '/w/alpha', '/w/ALPHA', '/w/Beta', '/w/file2', '/w/file10', '/w/gone/x.txt']);
  });
});

describe('the default workspace folder', () => {
  it('stores the path under the server configuration key, an empty path clearing it, and passes a refusal on', async () => {
    const { files, daemon } = setUp();
    daemon.answer('configSet', { value: true });
    await files.saveDefaultWorkspacePath({ path: '/home/me/work' });
    // A missing path is sent as an empty string, so the key is still written and the call is not
    // skipped.
    await files.saveDefaultWorkspacePath({});
    expect(daemon.callsOf('configSet')).toEqual([
      ['defaultWorkspacePath', '/home/me/work'],
      ['defaultWorkspacePath', ''],
    ]);
    daemon.fail('configSet', new Error('read-only configuration'));
    // Unlike the reads, writes and previews, saving the folder rejects, so its caller has to
    // handle the failure.
    await expect(files.saveDefaultWorkspacePath({ path: '/x' })).rejects.toThrow('read-only configuration');
  });
});

describe('document previews', () => {
  it('asks the docs area for a file on disk and for bytes, answering a failure instead of throwing', async () => {
    const { files, daemon } = setUp();
    // Echoes the path into the address, which shows that the path reached the channel unchanged.
    daemon.answer('getDocumentPreviewUrl', (path: unknown) => ({ success: true, url: `http://127.0.0.1/preview?f=${String(path)}` }));
    await expect(files.getDocumentPreviewUrl('/w/report.docx')).resolves.toEqual({ success: true, url: 'http://127.0.0.1/preview?f=/w/report.docx' });
    daemon.fail('previewDocumentFromContent', new Error('converter missing'));
    await expect(files.previewDocumentFromContent({ filename: 'a.xlsx', contentBase64: 'AA==' })).resolves.toEqual({ success: false, error: 'converter missing' });
    expect(daemon.callsOf('previewDocumentFromContent')).toEqual([[{ filename: 'a.xlsx', contentBase64: 'AA==' }]]);
  });
});
