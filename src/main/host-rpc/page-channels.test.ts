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
  const host = createCompositeDaemonRpcConnection({ invoke: async (channel) => void forwarded.push(channel), onEvent: () => () => {} });
  registerDialogHandlers(host, { platform: 'linux', homeDir: '/home/ada', dialog: shell.dialogs, isPathInInstallDir: () => false, getInstallDirGuardMessages: () => ({ folderSelectionTitle: '', folderSelectionDetail: '' }) });
  registerSystemHandlers(host, {
    shell: { openExternal: async () => true, openPath: async () => '', showItemInFolder: (target) => shell.operations.showItemInFolder(target) },
    launchExternal: async () => true,
    clipboard: { readText: () => '' },
    notification: { requestRegistration: async () => {} },
    getAppName: () => 'Tarnwell',
    permissions: {} as never,
    probe: { platform: 'linux', homeDir: '/home/ada', exists: async () => true },
    logger: quiet as never,
  });
  return { host, shell, forwarded };
}

describe('the host channels the page asks by name', () => {
  it('are answered by the host itself, never forwarded to the application server', async () => {
    const { host, shell, forwarded } = hostWithPageHandlers();
    for (const channel of Object.values(HOST_PAGE_RPC_CHANNELS)) expect(host.hasLocalHandler(channel)).toBe(true);
    shell.answerOpenDialog({ canceled: false, filePaths: ['/work/app'] });
    await expect(host.invoke(HOST_PAGE_RPC_CHANNELS.PICK_FOLDER, {})).resolves.toEqual({ canceled: false, folderPaths: ['/work/app'] });
    shell.answerOpenDialog({ canceled: false, filePaths: ['/work/a.md'] });
    await expect(host.invoke(HOST_PAGE_RPC_CHANNELS.PICK_FILE, { canSelectMany: true })).resolves.toEqual({ canceled: false, files: ['/work/a.md'] });
    await host.invoke(HOST_PAGE_RPC_CHANNELS.OPEN_FOLDER, '/work/app');
    expect(shell.callsOf('showItemInFolder').map((call) => call.target)).toEqual(['/work/app']);
    expect(forwarded).toEqual([]);
  });
});
