/*
 * Exercises the workspace file operations: pickers, folder browser, search, path checks and
 * opening a folder. Most tests script an answer on a fake daemon client, through either a host
 * channel or a server channel, call the operation, then compare the result with what was expected
 * and often also the arguments the fake recorded. The last group works through the shared
 * `pageClient.api` instead, to show how a screen's own adapter and the desktop's operations are
 * combined. That field is module state, so it is cleared after each test.
 */
import { HOST_PAGE_RPC_CHANNELS, WORKSPACE_RPC_CHANNELS, type EntryChannels } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../foundation/i18n';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { OPEN_FOLDER_FAILED_KEY } from './folders';
import { connectionWorkspaceFilesHost, createDesktopWorkspaceFiles, desktopWorkspaceFiles, workspaceFilesFor, workspaceFilesMembers } from './index';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the static one.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

// Both leftovers outlive a test: a set `api` would break the expectation that no desktop files
// exist before the runtime does, and an old toast could satisfy a later search of the body's text.
afterEach(() => {
  pageClient.api = undefined;
  document.body.querySelectorAll('.tw-toast-host').forEach((node) => node.remove());
});

// The operations over the page's real client API on a scripted transport.
function setUp() {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps();
  // The harness logger goes in with the channels, so tests can read failures that an operation
  // logs while still answering normally.
  const files = createDesktopWorkspaceFiles(connectionWorkspaceFilesHost(daemon.api as EntryChannels, harness.logger));
  return { files, daemon, logger: harness.logger };
}

describe('the desktop’s pickers', () => {
  it('asks the host’s folder dialog by its own name and answers the folders, called detached as the screens do', async () => {
    const { files, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: { canceled: false, folderPaths: ['/work/app'] } });
    // Taken off the object before the call, so an implementation that depends on `this` would fail
    // here.
    const { pickFolder } = files;
    await expect(pickFolder()).resolves.toEqual({ canceled: false, folderPaths: ['/work/app'] });
    // One recorded call with one argument: calling without options still sends an empty options
    // object.
    expect(daemon.hostCallsOf('pickFolder')).toEqual([[{}]]);
  });

  // Each row is a label, the host's raw answer and the normalised result. For example `cancelled:
  // false, paths: ['/a']` becomes `canceled: false, folderPaths: ['/a']`. An undefined answer and
  // an empty folder list both read as a cancel, so in these cases `canceled: false` comes with at
  // least one folder.
  it.each([
    ['a cancel', { canceled: true, folderPaths: [] }, { canceled: true, folderPaths: [] }],
    ['the older field names', { cancelled: false, paths: ['/a'] }, { canceled: false, folderPaths: ['/a'] }],
    ['an empty answer', undefined, { canceled: true, folderPaths: [] }],
    ['no folder although not cancelled', { canceled: false, folderPaths: [] }, { canceled: true, folderPaths: [] }],
  ])('reads %s of the folder dialog', async (_name, answer, expected) => {
    const { files, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: answer });
    await expect(files.pickFolder()).resolves.toEqual(expected);
  });

  it('hands the composer’s options to the file dialog and answers the chosen paths', async () => {
    const { files, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FILE, { value: { canceled: false, files: ['/w/a.md', '/w/b.txt'] } });
    const options = { canSelectMany: true, filters: [{ name: 'Documents', extensions: ['md', 'txt'] }] };
    await expect(files.pickFile(options)).resolves.toEqual({ canceled: false, files: ['/w/a.md', '/w/b.txt'] });
    expect(daemon.hostCallsOf('pickFile')).toEqual([[options]]);
  });

  it('answers a failed pick as cancelled with the reason, never failing the screen', async () => {
    const { files, daemon, logger } = setUp();
    // The thrown message has to come back in `error` of a resolved answer, since the caller gets
    // no rejection to catch.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FILE, () => {
      throw new Error('Dialog properties must be strings');
    });
    await expect(files.pickFile({})).resolves.toEqual({ canceled: true, files: [], error: 'Dialog properties must be strings' });
    // An undefined answer counts as a failure with some reason here, whereas the folder dialog
    // reads it as a plain cancel.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FILE, { value: undefined });
    await expect(files.pickFile({})).resolves.toMatchObject({ canceled: true, files: [], error: expect.any(String) });
    // No answer is scripted for the folder channel in this test; the failure that follows must
    // name the operation.
    await expect(files.pickFolder()).resolves.toMatchObject({ canceled: true, folderPaths: [], error: expect.stringMatching(/pickFolder/) });
    expect(logger.texts('error')).toContain('[WorkspaceFiles] pickFile failed:');
  });

  it('passes on only the well-formed files of a folder picked for an upload', async () => {
    const { files, daemon } = setUp();
    const good = { path: '/w/R/a.pdf', relativePath: 'R/a.pdf', size: 3 };
    // Of the four entries only `good` survives: the second has a negative size, the third is a
    // bare string and the last lacks `relativePath`.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_UPLOAD_FOLDER, { value: { canceled: false, name: 'R', files: [good, { path: '/w/R/b.pdf', relativePath: 'R/b.pdf', size: -1 }, 'x', { path: '/w/R/c.pdf', size: 1 }] } });
    await expect(files.pickUploadFolder()).resolves.toEqual({ canceled: false, name: 'R', files: [good] });
    // An empty list with `isTooMany` is kept as not cancelled, so the caller can tell an oversized
    // folder from a dismissed dialog.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_UPLOAD_FOLDER, { value: { canceled: false, name: 'Big', files: [], isTooMany: true } });
    await expect(files.pickUploadFolder()).resolves.toEqual({ canceled: false, name: 'Big', files: [], isTooMany: true });
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_UPLOAD_FOLDER, () => {
      throw new Error('host gone');
    });
    await expect(files.pickUploadFolder()).resolves.toEqual({ canceled: true, name: '', files: [], error: 'host gone' });
  });
});

describe('the desktop’s folder browser', () => {
  it('asks the host whether it has a system folder dialog, a host that cannot say counting as none, and passes an unavailable pick on', async () => {
    const { files, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.HAS_SYSTEM_FOLDER_DIALOG, { value: true });
    await expect(files.hasSystemFolderDialog()).resolves.toBe(true);
    // A channel that throws must turn into `false`, so the caller gets a plain boolean and never
    // has to handle a rejection.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.HAS_SYSTEM_FOLDER_DIALOG, () => {
      throw new Error('no such channel');
    });
    await expect(files.hasSystemFolderDialog()).resolves.toBe(false);
    // `unavailable` has to survive the normalising, as it is all that separates a missing dialog
    // from a user's cancel.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: { canceled: true, folderPaths: [], unavailable: true } });
    await expect(files.pickFolder()).resolves.toEqual({ canceled: true, folderPaths: [], unavailable: true });
  });

  it('lists folders and records the chosen one through the server, its refusal reaching the caller', async () => {
    const { files, daemon } = setUp();
    const listing = { path: '/home/me', home: '/home/me', folders: [{ name: 'app', path: '/home/me/app' }] };
    daemon.answer('file:listFolders', { value: listing });
    await expect(files.listFolders()).resolves.toEqual(listing);
    daemon.answer('file:chooseFolder', { value: { path: '/home/me/app' } });
    await expect(files.chooseFolder('/home/me/app')).resolves.toEqual({ path: '/home/me/app' });
    // Unlike the pickers, this operation rejects, and the error's `code` must still be readable on
    // the caller's side.
    daemon.fail('file:chooseFolder', Object.assign(new Error('"/home/me/.ssh" cannot be a task\'s folder'), { code: 'TASK_FOLDER_REFUSED' }));
    await expect(files.chooseFolder('/home/me/.ssh')).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
    // Listing without a path still passes one argument, `undefined`.
    expect(daemon.callsOf('file:listFolders')).toEqual([[undefined]]);
    // The refused call is recorded too, which shows the refusal came from the server and not from
    // a check made beforehand.
    expect(daemon.callsOf('file:chooseFolder')).toEqual([['/home/me/app'], ['/home/me/.ssh']]);
  });
});

describe('the desktop’s file search', () => {
  it('asks the server’s search with the folder, text and count, and copies the entries', async () => {
    const { files, daemon } = setUp();
    const entry = { path: '/w/src/report.md', relativePath: 'src/report.md', fileName: 'report.md', type: 'file' };
    // The second entry has a number for its path and no other fields, so it must be dropped from
    // the results.
    daemon.answer('file:search', { value: [entry, { path: 7 }] });
    const { searchFile } = files;
    // The folder is trimmed from ' /w ' to '/w' and the count 10.7 is cut to 10 before the request
    // goes out.
    const answer = await searchFile({ cwd: ' /w ', options: { search: 'rep', resultNum: 10.7 } });
    expect(answer).toEqual({ results: [entry] });
    // Equal but not identical: the caller gets its own copy of the entry.
    expect(answer.results[0]).not.toBe(entry);
    expect(daemon.callsOf('file:search')).toEqual([[{ cwd: '/w', search: 'rep', resultNum: 10 }]]);
  });

  it('finds nothing without a folder and answers a failure with the reason', async () => {
    const { files, daemon } = setUp();
    // A folder of blanks trims to nothing, and the operation then answers by itself; the empty
    // call list below proves that no request was sent.
    await expect(files.searchFile({ cwd: '  ', options: { search: 'x' } })).resolves.toEqual({ results: [] });
    expect(daemon.callsOf('file:search')).toEqual([]);
    daemon.fail('file:search', new Error('Access denied'));
    await expect(files.searchFile({ cwd: '/w', options: {} })).resolves.toEqual({ results: [], error: 'Access denied' });
  });
});

describe('the desktop’s folders', () => {
  it('checks paths on the server, each distinct path once, called detached as the list does', async () => {
    const { files, daemon } = setUp();
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, (target: unknown) => target === '/w');
    // The batch channel answers a record keyed by path, here true for '/w' and false for anything
    // else.
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST, (targets: unknown) => Object.fromEntries((targets as string[]).map((target: unknown) => [target, target === '/w'])));
    const { checkPathExists, checkPathsExist } = files;
    await expect(checkPathExists('/w')).resolves.toBe(true);
    await expect(checkPathExists('/gone')).resolves.toBe(false);
    await expect(checkPathsExist(['/w', '/gone', '/w'])).resolves.toEqual({ '/w': true, '/gone': false });
    // Three paths went in with '/w' twice, and two were sent, in the order of first appearance.
    expect(daemon.callsOf(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST)).toEqual([[['/w', '/gone']]]);
    // An empty list is answered without a request, so the number of batch calls stays at one.
    await expect(checkPathsExist([])).resolves.toEqual({});
    expect(daemon.callsOf(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST)).toHaveLength(1);
  });

  it('counts a path it cannot check as existing, and checks one by one when the batch fails', async () => {
    const { files, daemon, logger } = setUp();
    daemon.fail(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, new Error('server gone'));
    // A failed check says nothing about the folder, so it is reported as existing instead of as
    // gone.
    await expect(files.checkPathExists('/w')).resolves.toBe(true);
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, (target: unknown) => target === '/w');
    // The batch answer leaves out '/gone', and an incomplete answer is treated as a failed batch.
    // Each path is then checked singly, which gives true for '/w' and false for '/gone'.
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST, { value: { '/w': true } });
    await expect(files.checkPathsExist(['/w', '/gone'])).resolves.toEqual({ '/w': true, '/gone': false });
    expect(logger.texts('error')).toEqual(expect.arrayContaining(['[WorkspaceFiles] checkPathExists failed:', '[WorkspaceFiles] checkPathsExist failed:']));
  });

  it('shows the folder through the host’s own channel', async () => {
    const { files, daemon } = setUp();
    // The host sends back no value; finishing without an error is enough for the operation to
    // answer true.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.OPEN_FOLDER, { value: undefined });
    const { openFolder } = files;
    await expect(openFolder('/w/app')).resolves.toBe(true);
    expect(daemon.hostCallsOf('workspaceOpenFolder')).toEqual([['/w/app']]);
  });

  it('warns the user and passes the failure on when the host refuses the folder', async () => {
    const { files, daemon, logger } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.OPEN_FOLDER, () => {
      throw new TypeError('folder path must be an absolute path');
    });
    // The error still reaches the caller after being logged, so a screen must handle the rejection
    // in addition to the toast.
    await expect(files.openFolder('relative/folder')).rejects.toThrow('absolute path');
    expect(logger.texts('error')).toContain('[WorkspaceFiles] openFolder failed:');
    // Polled, because the toast need not be in the document yet when the rejection arrives.
    await vi.waitFor(() => expect(document.body.textContent).toContain(t(OPEN_FOLDER_FAILED_KEY)));
  });
});

describe('which host serves a screen’s file operation', () => {
  it('is one per connection on the desktop and absent before the page runtime exists', () => {
    expect(desktopWorkspaceFiles()).toBeUndefined();
    pageClient.api = new FakeDaemonClient().api;
    // The second lookup below must give this same object, so repeated calls on one connection do
    // not build new operations.
    const first = desktopWorkspaceFiles();
    expect(first).toBeDefined();
    expect(desktopWorkspaceFiles()).toBe(first);
  });

  it('keeps an adapter that has its own operation, such as a cloud task’s, and else takes the desktop’s', async () => {
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answer('fileRead', { value: 'on this machine' });
    // This adapter brings only `readFile`, and its content differs from the daemon's, so the
    // answer shows which side served the read.
    const cloud = { readFile: async () => ({ success: true as const, content: 'in the cloud' }) };
    await expect(workspaceFilesFor(cloud, 'readFile')!.readFile('s1', '/w/a.txt')).resolves.toEqual({ success: true, content: 'in the cloud' });
    await expect((workspaceFilesFor({}, 'readFile') as ReturnType<typeof desktopWorkspaceFiles>)!.readFile('s1', '/w/a.txt')).resolves.toEqual({ success: true, content: 'on this machine' });
    // A single call is recorded, so the cloud read never touched the daemon. The session id
    // travels in the third argument, with the second left undefined.
    expect(daemon.callsOf('fileRead')).toEqual([['/w/a.txt', undefined, { sessionId: 's1' }]]);
  });

  it('gathers the named members from both, bound to their owner, and leaves out those no host has', async () => {
    // The result depends on `this.prefix`: 'own:' plus '/w' equals 'own:/w' only when the method
    // is still bound to its owner.
    const own = { prefix: 'own:', async checkPathExists(this: { prefix: string }, path: string) { return `${this.prefix}${path}` === 'own:/w'; } };
    // No page client is set yet, so nothing can supply `pickFolder` and its key is absent, not
    // present with an undefined value.
    expect(Object.keys(workspaceFilesMembers(own, ['checkPathExists', 'pickFolder']))).toEqual(['checkPathExists']);
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: { canceled: false, folderPaths: ['/w'] } });
    // With a connection in place the same request yields both members, one from each owner, and
    // both are called detached.
    const { checkPathExists, pickFolder } = workspaceFilesMembers(own, ['checkPathExists', 'pickFolder']);
    await expect(checkPathExists!('/w')).resolves.toBe(true);
    await expect(pickFolder!()).resolves.toEqual({ canceled: false, folderPaths: ['/w'] });
  });
});
