/*
 * Checks the adapter's dialogs, folder browsing, file search and path checks from the caller's
 * side. Two routes are faked: requests on host channels, programmed with answerHostChannel, and
 * server calls, programmed with answer or fail. Dialog and search failures resolve to an empty
 * result with a reason, whereas a refused folder choice and a failed folder opening reject. Path
 * checks lean towards "exists" when they cannot be made, and a failed batch falls back to single
 * checks. Warnings are drawn into the shared document, which is why cleanup covers the page as
 * well as the adapters.
 */
import { HOST_PAGE_RPC_CHANNELS, WORKSPACE_RPC_CHANNELS } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../../foundation/i18n';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { OPEN_FOLDER_FAILED_KEY } from './folders';

const adapters: TarnwellAgentAdapterNext[] = [];
afterEach(() => {
  for (const adapter of adapters.splice(0)) adapter.destroy();
  // Toasts hang on the document body, outside the adapter. One left behind could satisfy a later
  // test that searches the body's text.
  document.body.querySelectorAll('.tw-toast-host').forEach((node) => node.remove());
});

/**
 * Answers are programmed after construction, so a test can change what the same adapter receives
 * halfway through.
 */
function setUp() {
  const daemon = new FakeDaemonClient();
  const harness = createAdapterTestDeps();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  adapters.push(adapter);
  return { adapter, daemon, logger: harness.logger };
}

describe('the desktop adapter’s pickers', () => {
  it('asks the host’s folder dialog by its own name and answers the folders, called detached as the screens do', async () => {
    const { adapter, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: { canceled: false, folderPaths: ['/work/app'] } });
    // Taking the method off the adapter drops its receiver, so this works only if the method does
    // not depend on being called as adapter.pickFolder().
    const { pickFolder } = adapter;
    await expect(pickFolder()).resolves.toEqual({ canceled: false, folderPaths: ['/work/app'] });
    // A call without options still sends one argument, an empty options object.
    expect(daemon.hostCallsOf('pickFolder')).toEqual([[{}]]);
  });

  // Both spellings of the cancel flag and both names of the path list lead to one result shape. In
  // the last row the host says "not cancelled" but gives no folder; reporting a cancel spares
  // callers an uncancelled result with nothing in it.
  it.each([
    ['a cancel', { canceled: true, folderPaths: [] }, { canceled: true, folderPaths: [] }],
    ['the older field names', { cancelled: false, paths: ['/a'] }, { canceled: false, folderPaths: ['/a'] }],
    ['an empty answer', undefined, { canceled: true, folderPaths: [] }],
    ['no folder although not cancelled', { canceled: false, folderPaths: [] }, { canceled: true, folderPaths: [] }],
  ])('reads %s of the folder dialog', async (_name, answer, expected) => {
    const { adapter, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: answer });
    await expect(adapter.pickFolder()).resolves.toEqual(expected);
  });

  it('hands the composer’s options to the file dialog and answers the chosen paths', async () => {
    const { adapter, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FILE, { value: { canceled: false, files: ['/w/a.md', '/w/b.txt'] } });
    const options = { canSelectMany: true, filters: [{ name: 'Documents', extensions: ['md', 'txt'] }] };
    await expect(adapter.pickFile(options)).resolves.toEqual({ canceled: false, files: ['/w/a.md', '/w/b.txt'] });
    // The options reach the host unchanged, filters included, as a single argument.
    expect(daemon.hostCallsOf('pickFile')).toEqual([[options]]);
  });

  it('answers a failed pick as cancelled with the reason, never failing the screen', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FILE, () => {
      throw new Error('Dialog properties must be strings');
    });
    await expect(adapter.pickFile({})).resolves.toEqual({ canceled: true, files: [], error: 'Dialog properties must be strings' });
    // For the file dialog a missing answer counts as a failure with a reason, while the folder
    // dialog above reads the same answer as a plain cancel.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FILE, { value: undefined });
    await expect(adapter.pickFile({})).resolves.toMatchObject({ canceled: true, files: [], error: expect.any(String) });
    // No folder answer is programmed in this test, so the request fails and the reason must
    // mention pickFolder.
    await expect(adapter.pickFolder()).resolves.toMatchObject({ canceled: true, folderPaths: [], error: expect.stringMatching(/pickFolder/) });
    expect(logger.texts('error')).toContain('[TarnwellAdapter] pickFile failed:');
  });

  it('passes on only the well-formed files of a folder picked for an upload', async () => {
    const { adapter, daemon } = setUp();
    const good = { path: '/w/R/a.pdf', relativePath: 'R/a.pdf', size: 3 };
    // Only the first of the four items survives: the second has a negative size, the third is not
    // an object and the fourth lacks relativePath.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_UPLOAD_FOLDER, { value: { canceled: false, name: 'R', files: [good, { path: '/w/R/b.pdf', relativePath: 'R/b.pdf', size: -1 }, 'x', { path: '/w/R/c.pdf', size: 1 }] } });
    await expect(adapter.pickUploadFolder()).resolves.toEqual({ canceled: false, name: 'R', files: [good] });
    // An empty list stays uncancelled here, so the isTooMany flag can explain why no files came
    // along.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_UPLOAD_FOLDER, { value: { canceled: false, name: 'Big', files: [], isTooMany: true } });
    await expect(adapter.pickUploadFolder()).resolves.toEqual({ canceled: false, name: 'Big', files: [], isTooMany: true });
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_UPLOAD_FOLDER, () => {
      throw new Error('host gone');
    });
    await expect(adapter.pickUploadFolder()).resolves.toEqual({ canceled: true, name: '', files: [], error: 'host gone' });
  });
});

describe('the desktop adapter’s folder browser', () => {
  it('asks the host whether it has a system folder dialog, a host that cannot say counting as none, and passes an unavailable pick on', async () => {
    const { adapter, daemon } = setUp();
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.HAS_SYSTEM_FOLDER_DIALOG, { value: true });
    await expect(adapter.hasSystemFolderDialog()).resolves.toBe(true);
    // Replaces the earlier answer with a failure, which must turn into false rather than a
    // rejection.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.HAS_SYSTEM_FOLDER_DIALOG, () => {
      throw new Error('no such channel');
    });
    await expect(adapter.hasSystemFolderDialog()).resolves.toBe(false);
    // The unavailable flag is kept beside the cancel, letting a caller tell a missing dialog from
    // a user who closed it.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, { value: { canceled: true, folderPaths: [], unavailable: true } });
    await expect(adapter.pickFolder()).resolves.toEqual({ canceled: true, folderPaths: [], unavailable: true });
  });

  it('lists folders and records the chosen one through the server, its refusal reaching the caller', async () => {
    const { adapter, daemon } = setUp();
    const listing = { path: '/home/me', home: '/home/me', folders: [{ name: 'app', path: '/home/me/app' }] };
    daemon.answer('file:listFolders', { value: listing });
    await expect(adapter.listFolders()).resolves.toEqual(listing);
    daemon.answer('file:chooseFolder', { value: { path: '/home/me/app' } });
    await expect(adapter.chooseFolder('/home/me/app')).resolves.toEqual({ path: '/home/me/app' });
    // Object.assign puts a code on the error. The caller must receive that code intact, as it
    // identifies the refusal without parsing the message.
    daemon.fail('file:chooseFolder', Object.assign(new Error('"/home/me/.ssh" cannot be a task\'s folder'), { code: 'TASK_FOLDER_REFUSED' }));
    await expect(adapter.chooseFolder('/home/me/.ssh')).rejects.toMatchObject({ code: 'TASK_FOLDER_REFUSED' });
    expect(daemon.callsOf('file:listFolders')).toEqual([[undefined]]);
    // The refused path is recorded too, so the decision was the server's and not an early check in
    // the adapter.
    expect(daemon.callsOf('file:chooseFolder')).toEqual([['/home/me/app'], ['/home/me/.ssh']]);
  });
});

describe('the desktop adapter’s file search', () => {
  it('asks the server’s search with the folder, text and count, and copies the entries', async () => {
    const { adapter, daemon } = setUp();
    const entry = { path: '/w/src/report.md', relativePath: 'src/report.md', fileName: 'report.md', type: 'file' };
    // The second entry has a number as its path and must be left out of the results.
    daemon.answer('file:search', { value: [entry, { path: 7 }] });
    const { searchFile } = adapter;
    // The folder is trimmed to '/w' and the count cut down to a whole number: 10.7 is sent as 10,
    // where rounding would give 11.
    const answer = await searchFile({ cwd: ' /w ', options: { search: 'rep', resultNum: 10.7 } });
    expect(answer).toEqual({ results: [entry] });
    // Equal content but a different object, so changing a result does not alter the entry the
    // server call returned.
    expect(answer.results[0]).not.toBe(entry);
    expect(daemon.callsOf('file:search')).toEqual([[{ cwd: '/w', search: 'rep', resultNum: 10 }]]);
  });

  it('finds nothing without a folder and answers a failure with the reason', async () => {
    const { adapter, daemon } = setUp();
    await expect(adapter.searchFile({ cwd: '  ', options: { search: 'x' } })).resolves.toEqual({ results: [] });
    // A blank folder is answered locally, without a search request.
    expect(daemon.callsOf('file:search')).toEqual([]);
    daemon.fail('file:search', new Error('Access denied'));
    await expect(adapter.searchFile({ cwd: '/w', options: {} })).resolves.toEqual({ results: [], error: 'Access denied' });
  });
});

describe('the desktop adapter’s folders', () => {
  it('checks paths on the server, each distinct path once, called detached as the list does', async () => {
    const { adapter, daemon } = setUp();
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, (target) => target === '/w');
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST, (targets) => Object.fromEntries((targets as string[]).map((target) => [target, target === '/w'])));
    const { checkPathExists, checkPathsExist } = adapter;
    await expect(checkPathExists('/w')).resolves.toBe(true);
    await expect(checkPathExists('/gone')).resolves.toBe(false);
    // '/w' is asked for twice but goes out once, in the order of first appearance; the answer is
    // keyed by path, so the repeat loses nothing.
    await expect(checkPathsExist(['/w', '/gone', '/w'])).resolves.toEqual({ '/w': true, '/gone': false });
    expect(daemon.callsOf(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST)).toEqual([[['/w', '/gone']]]);
    await expect(checkPathsExist([])).resolves.toEqual({});
    // The count is still the one from the previous batch, because an empty list returns before any
    // request.
    expect(daemon.callsOf(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST)).toHaveLength(1);
  });

  it('counts a path it cannot check as existing, and checks one by one when the batch fails', async () => {
    const { adapter, daemon, logger } = setUp();
    daemon.fail(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, new Error('server gone'));
    await expect(adapter.checkPathExists('/w')).resolves.toBe(true);
    // The single check has to work again before the batch test. Were it still failing, the
    // fallback would count '/gone' as existing and the expected false could not appear.
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATH_EXISTS, (target) => target === '/w');
    // The map lacks '/gone', so the batch answer is discarded whole, including its valid '/w', and
    // logged as a failure. Both paths are then checked singly.
    daemon.answer(WORKSPACE_RPC_CHANNELS.CHECK_PATHS_EXIST, { value: { '/w': true } });
    await expect(adapter.checkPathsExist(['/w', '/gone'])).resolves.toEqual({ '/w': true, '/gone': false });
    expect(logger.texts('error')).toEqual(expect.arrayContaining(['[TarnwellAdapter] checkPathExists failed:', '[TarnwellAdapter] checkPathsExist failed:']));
  });

  it('shows the folder through the host’s own channel', async () => {
    const { adapter, daemon } = setUp();
    // The host's answer is ignored on this route: a request that completes means true, even with
    // undefined. Only the facade route compares the answer with true.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.OPEN_FOLDER, { value: undefined });
    const { openFolder } = adapter;
    await expect(openFolder('/w/app')).resolves.toBe(true);
    expect(daemon.hostCallsOf('workspaceOpenFolder')).toEqual([['/w/app']]);
  });

  it('warns the user and passes the failure on when the host refuses the folder', async () => {
    const { adapter, daemon, logger } = setUp();
    // The error passes through openFolder's catch, which logs the message, raises the toast and
    // rethrows the same error.
    daemon.answerHostChannel(HOST_PAGE_RPC_CHANNELS.OPEN_FOLDER, () => {
      throw new TypeError('folder path must be an absolute path');
    });
    await expect(adapter.openFolder('relative/folder')).rejects.toThrow('absolute path');
    expect(logger.texts('error')).toContain('[TarnwellAdapter] openFolder failed:');
    // Polls because the toast may reach the page after the rejection has settled. Looking the text
    // up by the same key keeps the check independent of the wording and language.
    await vi.waitFor(() => expect(document.body.textContent).toContain(t(OPEN_FOLDER_FAILED_KEY)));
  });
});
