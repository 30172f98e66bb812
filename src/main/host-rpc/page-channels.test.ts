/*
 * Checks that five page channels are answered by handlers registered on the composite connection
 * itself. The set-up function wires the dialog and system handlers to in-memory desktop services
 * and returns those services together with the list that the fallback connection fills. The test
 * queues a dialog answer before each pick, calls by channel name, and reads that list last, once
 * every call has settled.
 */
import { HOST_PAGE_RPC_CHANNELS } from '@tarnwell/contracts';
import { MemoryDesktopServices } from '@tarnwell/desktop-shell';
import { createCompositeDaemonRpcConnection } from '@tarnwell/runtime/rpc';
import { describe, expect, it } from 'vitest';
import { registerDialogHandlers } from './dialog-handlers';
import { registerSystemHandlers } from './system-handlers';

const quiet = { debug() {}, info() {}, warn() {}, error() {}, log() {} };

function hostWithPageHandlers() {
  const shell = new MemoryDesktopServices();
  const forwarded: string[] = [];
  // Any channel without a local handler would land in this fallback, which records its name and
  // resolves to undefined.
  const host = createCompositeDaemonRpcConnection({ invoke: async (channel) => void forwarded.push(channel), onEvent: () => () => {} });
  registerDialogHandlers(host, { platform: 'linux', homeDir: '/home/ada', dialog: shell.dialogs, isPathInInstallDir: () => false, getInstallDirGuardMessages: () => ({ folderSelectionTitle: '', folderSelectionDetail: '' }) });
  registerSystemHandlers(host, {
    shell: { openPath: async () => '', showItemInFolder: (target) => shell.operations.showItemInFolder(target) },
    getAppName: () => 'Tarnwell',
    probe: { platform: 'linux', homeDir: '/home/ada', exists: async () => true },
    logger: quiet as never,
  });
  return { host, shell, forwarded };
}

describe('the host channels the page asks by name', () => {
  it('are answered by the host itself, never forwarded to the application server', async () => {
    const { host, shell, forwarded } = hostWithPageHandlers();
    const { PICK_FOLDER, PICK_FILE, OPEN_FOLDER, OPEN_LOCAL_FILE, SHOW_ITEM_IN_FOLDER } = HOST_PAGE_RPC_CHANNELS;
    for (const channel of [PICK_FOLDER, PICK_FILE, OPEN_FOLDER, OPEN_LOCAL_FILE, SHOW_ITEM_IN_FOLDER]) expect(host.hasLocalHandler(channel)).toBe(true);
    // The answer has to be queued before the call, since the handler asks the dialog while the
    // call is running.
    shell.answerOpenDialog({ canceled: false, filePaths: ['/work/app'] });
    await expect(host.invoke(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, {})).resolves.toEqual({ canceled: false, folderPaths: ['/work/app'] });
    shell.answerOpenDialog({ canceled: false, filePaths: ['/work/a.md'] });
    await expect(host.invoke(HOST_PAGE_RPC_CHANNELS.PICK_FILE, { canSelectMany: true })).resolves.toEqual({ canceled: false, files: ['/work/a.md'] });
    await host.invoke(HOST_PAGE_RPC_CHANNELS.OPEN_FOLDER, '/work/app');
    // Opening a folder goes through the reveal call, not `openPath`, so the recorded reveal is
    // what proves it ran.
    expect(shell.callsOf('showItemInFolder').map((call) => call.target)).toEqual(['/work/app']);
    expect(forwarded).toEqual([]);
  });
});
