/*
 * Drives the folder and file picking channels against an in-memory desktop, so no real dialog
 * opens. A test queues the dialog answers first, then invokes a channel, then checks both the
 * reply to the page and the dialogs that were shown. Queued answers are used up in order, one for
 * each picker that opens, so a test of a reopened picker depends on how many it queued. The
 * server's part is played by optional callbacks; leaving one out stands for a host without that
 * service. The last block tests the install-folder path check directly.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { registerDialogHandlers } from './dialog-handlers';
import { INSTALL_DIR_GUARD_MESSAGES, isPathInInstallDir } from './install-dir-guard';

/**
 * The three callbacks are the server side of a pick: reporting a task folder, recording picked
 * files, and recording an upload folder. The home folder stays the Windows one whatever the
 * platform, so expectations on Linux name it too.
 */
function setup(platform: NodeJS.Platform = 'win32', reportChosenFolder?: (folder: string) => Promise<unknown>, recordPickedFiles?: (paths: string[]) => Promise<unknown>, recordPickedFolder?: (folder: string) => Promise<unknown>) {
  const services = new MemoryDesktopServices();
  const openedFolders: string[] = [];
  const host = createCompositeDaemonRpcConnection({ invoke: async () => undefined, onEvent: () => () => {} });
  registerDialogHandlers(host, {
    platform,
    homeDir: 'C:\\Users\\ada',
    dialog: services.dialogs,
    isPathInInstallDir: (target) => target.toLowerCase().startsWith('c:\\program files\\tarnwell'),
    getInstallDirGuardMessages: () => INSTALL_DIR_GUARD_MESSAGES,
    onFoldersOpened: (folders) => openedFolders.push(...folders),
    reportChosenFolder,
    recordPickedFiles,
    recordPickedFolder,
  });
  // Reads the options of the open dialogs in the order they were shown, so its length also tells
  // how often a picker opened.
  const openOptions = () => services.calls.filter((call) => call.kind === 'showOpenDialog').map((call) => (call as { options: unknown }).options);
  return { host, services, openOptions, openedFolders };
}

describe('dialog handler family', () => {
  it('warns about the install folder, reopens the picker at home, and answers a cancel as empty', async () => {
    const { host, services, openOptions, openedFolders } = setup();
    // Only one answer is queued: it lands in the install folder and triggers the warning. The
    // reopened picker finds none left, and the expected reply shows that this counts as a cancel.
    services.answerOpenDialog({ canceled: false, filePaths: ['C:\\Program Files\\Tarnwell\\data'] });
    await expect(host.invoke('pickFolder', { defaultPath: 'D:\\work' })).resolves.toEqual({ canceled: true, folderPaths: [] });
    // A folder turned down by the guard must not reach `onFoldersOpened`, or it would be treated
    // as opened although the page was told of a cancel.
    expect(openedFolders).toEqual([]);
    expect(openOptions()).toEqual([
      { properties: ['openDirectory'], defaultPath: 'D:\\work' },
      { properties: ['openDirectory'], defaultPath: 'C:\\Users\\ada' },
    ]);
    expect(services.callsOf('showMessageBox')).toHaveLength(1);
  });

  it('answers every chosen folder when the first lies outside the install folder', async () => {
    const { host, services, openedFolders } = setup('darwin');
    services.answerOpenDialog({ canceled: false, filePaths: ['/a', '/b'] });
    await expect(host.invoke('pickFolder')).resolves.toEqual({ canceled: false, folderPaths: ['/a', '/b'] });
    // `onFoldersOpened` gets the full list, not just the first folder.
    expect(openedFolders).toEqual(['/a', '/b']);
  });

  it('answers a pick as unavailable without a system dialog, and says so when asked', async () => {
    const { host, services, openOptions } = setup('linux');
    // The same host is asked before and after the switch, so the answer must be read at each
    // request and not fixed at registration.
    await expect(host.invoke('hasSystemFolderDialog')).resolves.toBe(true);
    services.hasSystemDialog = false;
    await expect(host.invoke('hasSystemFolderDialog')).resolves.toBe(false);
    await expect(host.invoke('pickFolder')).resolves.toEqual({ canceled: true, folderPaths: [], unavailable: true });
    // `unavailable` has to come without trying a dialog first.
    expect(openOptions()).toEqual([]);
  });

  it('answers a pick as unavailable when the dialog program did not show, so the page opens its own', async () => {
    const { host, services, openedFolders } = setup('linux');
    // Here the host does claim a system dialog, but the attempt itself reports that it could not
    // show. The flag must survive into the reply, since a plain cancel would look like the user's
    // own choice.
    services.answerOpenDialog({ canceled: true, filePaths: [], unavailable: true });
    await expect(host.invoke('pickFolder')).resolves.toEqual({ canceled: true, folderPaths: [], unavailable: true });
    services.answerOpenDialog({ canceled: true, filePaths: [], unavailable: true });
    await expect(host.invoke('pickFile')).resolves.toEqual({ canceled: true, files: [], unavailable: true });
    expect(openedFolders).toEqual([]);
  });

  it('reports the chosen folder to the server; a refused one is explained and the picker opens again at home', async () => {
    const reported: string[] = [];
    const refusal = Object.assign(new Error('"/home/ada/.ssh" cannot be a task\'s folder: it holds your keys or credentials.'), { code: 'TASK_FOLDER_REFUSED' });
    const { host, services, openOptions, openedFolders } = setup('linux', async (folder) => {
      reported.push(folder);
      // The error's `code`, `TASK_FOLDER_REFUSED`, sets a refusal apart from other failures; only
      // a refusal reopens the picker.
      if (folder.endsWith('.ssh')) throw refusal;
      // A server that fails otherwise does not hold the choice back.
      if (folder === '/offline') throw new Error('not connected');
      return { path: folder };
    });
    // Two answers for one invoke: the first is refused, the second is taken from the reopened
    // picker.
    services.answerOpenDialog({ canceled: false, filePaths: ['/home/ada/.ssh'] }).answerOpenDialog({ canceled: false, filePaths: ['/home/ada/app'] });
    await expect(host.invoke('pickFolder')).resolves.toEqual({ canceled: false, folderPaths: ['/home/ada/app'] });
    expect(reported).toEqual(['/home/ada/.ssh', '/home/ada/app']);
    expect(openedFolders).toEqual(['/home/ada/app']);
    // The first picker has no `defaultPath` because the page gave none; only the reopened one
    // starts at home.
    expect(openOptions()).toEqual([{ properties: ['openDirectory'] }, { properties: ['openDirectory'], defaultPath: 'C:\\Users\\ada' }]);
    // The server's own wording is shown to the user as the detail of the message box.
    expect(services.callsOf('showMessageBox').map((call) => call.options.detail)).toEqual([refusal.message]);
    services.answerOpenDialog({ canceled: false, filePaths: ['/offline'] });
    // An error without the refusal code lets the choice stand, so an unreachable server does not
    // block picking a folder.
    await expect(host.invoke('pickFolder')).resolves.toEqual({ canceled: false, folderPaths: ['/offline'] });
  });

  it.each([
    ['page properties replace the defaults', 'pickFolder', { properties: ['openFile'] }, ['openFile']],
    ['an empty list still replaces them', 'pickFolder', { properties: [] }, []],
    ['canSelectMany adds multiSelections', 'pickFile', { canSelectMany: true }, ['openFile', 'multiSelections']],
    ['canSelectMany never adds it twice', 'pickFile', { canSelectMany: true, properties: ['openFile', 'multiSelections'] }, ['openFile', 'multiSelections']],
  ])('%s', async (_name, method, options, properties) => {
    const { host, openOptions } = setup();
    await host.invoke(method, options);
    // Exact equality also proves that no `defaultPath` or other key is added when the page sent
    // none.
    expect(openOptions()).toEqual([{ properties }]);
  });

  it('answers picked files and refuses options that are not a record', async () => {
    const { host, services } = setup();
    services.answerOpenDialog({ canceled: false, filePaths: ['/x.txt'] });
    await expect(host.invoke('pickFile')).resolves.toEqual({ canceled: false, files: ['/x.txt'] });
    // A string is turned down with an error instead of being ignored, so a wrong call from the
    // page shows at once.
    await expect(host.invoke('pickFile', 'nope')).rejects.toThrow('Dialog options must be an object');
  });

  it('tells the server of picked files and answers the sizes it recorded; a server that fails leaves the pick without them', async () => {
    const recorded: string[][] = [];
    // The server records just one of the two picked files. The other stays in `files` but gets no
    // entry in `sizes`, so a missing size means that the server did not record it.
    const { host, services } = setup('linux', undefined, async (paths) => (recorded.push(paths), [{ path: '/docs/a.pdf', size: 42 }]));
    services.answerOpenDialog({ canceled: false, filePaths: ['/docs/a.pdf', '/home/ada/.ssh/id_rsa'] });
    await expect(host.invoke('pickFile', { canSelectMany: true })).resolves.toEqual({ canceled: false, files: ['/docs/a.pdf', '/home/ada/.ssh/id_rsa'], sizes: { '/docs/a.pdf': 42 } });
    expect(recorded).toEqual([['/docs/a.pdf', '/home/ada/.ssh/id_rsa']]);
    services.answerOpenDialog({ canceled: true, filePaths: [] });
    await expect(host.invoke('pickFile')).resolves.toEqual({ canceled: true, files: [] });
    // Still one entry: a cancelled pick is not sent to the server.
    expect(recorded).toHaveLength(1);

    const failing = setup('linux', undefined, async () => Promise.reject(new Error('server gone')));
    failing.services.answerOpenDialog({ canceled: false, filePaths: ['/docs/b.pdf'] });
    // `sizes` is empty here but absent in the test without a recorder, so the page can tell a
    // failed recording from a host that has none.
    await expect(failing.host.invoke('pickFile')).resolves.toEqual({ canceled: false, files: ['/docs/b.pdf'], sizes: {} });
  });
});

describe('folders picked for an upload', () => {
  it('has the server record the folder and answers only well-formed files', async () => {
    const recorded: string[] = [];
    const { host, services, openOptions } = setup('linux', undefined, undefined, async (folder) => {
      recorded.push(folder);
      // The second file has no `relativePath` and a size that is text, so it is dropped while the
      // well-formed one is kept.
      return { name: 'Reports', files: [{ path: '/docs/Reports/a.pdf', relativePath: 'Reports/a.pdf', size: 4 }, { path: '/docs/Reports/b.pdf', size: 'big' }] };
    });
    services.answerOpenDialog({ canceled: false, filePaths: ['/docs/Reports'] });
    await expect(host.invoke('pickUploadFolder')).resolves.toEqual({ canceled: false, name: 'Reports', files: [{ path: '/docs/Reports/a.pdf', relativePath: 'Reports/a.pdf', size: 4 }] });
    expect(recorded).toEqual(['/docs/Reports']);
    // One picker with the plain folder default, and no second one after a successful pick.
    expect(openOptions()).toEqual([{ properties: ['openDirectory'] }]);
    // The folder never becomes a task's folder: nothing is reported as chosen.
    services.answerOpenDialog({ canceled: true, filePaths: [] });
    await expect(host.invoke('pickUploadFolder')).resolves.toEqual({ canceled: true, name: '', files: [] });
    expect(recorded).toHaveLength(1);
  });

  it.each([
    ['a refusal', async () => Promise.reject(new Error('Access denied')), { canceled: false, name: '.ssh', files: [], error: 'Access denied' }],
    ['too many files', async () => ({ name: '.ssh', files: [{ path: '/x', relativePath: 'x', size: 1 }], isTooMany: true }), { canceled: false, name: '.ssh', files: [], isTooMany: true }],
    ['no server', undefined, { canceled: false, name: '.ssh', files: [], error: 'the folder cannot be read here' }],
  ])('answers %s without files', async (_name, record, expected) => {
    // No dialog failure is involved in these cases: the folder is picked, so `canceled` stays
    // false and the reason travels in `error` or `isTooMany`. The name `.ssh` is the last part of
    // the picked path, which is all there is to go by when the server gives no answer. With too
    // many files even the listed one is left out.
    const { host, services } = setup('linux', undefined, undefined, record);
    services.answerOpenDialog({ canceled: false, filePaths: ['/home/ada/.ssh'] });
    await expect(host.invoke('pickUploadFolder')).resolves.toEqual(expected);
  });

  it('opens no dialog where the host has none', async () => {
    // A working recorder is supplied, so the empty reply can only come from the missing dialog.
    const { host, services, openOptions } = setup('linux', undefined, undefined, async () => ({ name: 'x', files: [] }));
    services.hasSystemDialog = false;
    await expect(host.invoke('pickUploadFolder')).resolves.toMatchObject({ canceled: true, files: [] });
    expect(openOptions()).toEqual([]);
  });
});

describe('isPathInInstallDir', () => {
  it.each([
    ['/opt/Tarnwell', '/opt/tarnwell', true],
    ['/opt/Tarnwell/resources/x', '/opt/tarnwell', true],
    ['/opt/TarnwellData', '/opt/tarnwell', false],
    ['/opt/Tarnwell', undefined, false],
  ])('%s in %s → %s', (target, installDir, expected) => {
    // The match ignores letter case and stops at folder borders: `/opt/TarnwellData` shares the
    // leading text of `/opt/tarnwell` but is a different folder. With no install folder known,
    // nothing counts as inside.
    expect(isPathInInstallDir(target, installDir)).toBe(expected);
  });
});
