/*
 * Checks which page may use two features the host offers over IPC: starting a local file drag and
 * attaching a DevTools terminal. A fake transport keeps the callbacks the installers register, and
 * the tests call them directly with a context whose window id plays the sender. The manager's
 * bridge is given the id "main-bridge", so any other id stands for a foreign page. Drag
 * registration is a process-wide flag, so the drag test resets it before and after itself.
 */
import { mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { LOCAL_FILE_DRAG_CHANNEL, TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL } from '@tarnwell/shared';
import { runWithHostIpcContext, type HostIpcContext, type HostIpcHandler, type HostIpcListener } from '../transport/index';
import { makeManager } from '../window/testing/test-support';
import { installDevtoolsTerminal } from '../devtools-terminal/install';
import { installLocalFileDrag } from './install';
import { resetLocalFileDragRegistrationForTests } from './drag';

function transport() {
  const listeners = new Map<string, HostIpcListener>();
  const handlers = new Map<string, HostIpcHandler>();
  return {
    listeners,
    handlers,
    // The comma expression stores the listener first, then returns the function that removes it; a
    // second registration on a channel would replace the first.
    onHostIpcMessage: (channel: string, listener: HostIpcListener) => (listeners.set(channel, listener), () => listeners.delete(channel)),
    handleHostIpc: (channel: string, handler: HostIpcHandler) => (handlers.set(channel, handler), () => handlers.delete(channel)),
  };
}

const context = (id: string) => ({ window: { id, send: vi.fn() } }) as unknown as HostIpcContext;

describe('host wiring of drag and terminal', () => {
  it('a drag starts only for a message from the main window bridge', async () => {
    resetLocalFileDragRegistrationForTests();
    const { manager } = makeManager({ createWindowBridge: () => ({ id: 'main-bridge', scripts: [], revoke: () => {} }) });
    // The drag sender counts as destroyed while there is no main window, and the drag would then
    // stop before `startDrag`.
    await manager.createWindow();
    const ipc = transport();
    const logger = { info: vi.fn(), warn: vi.fn() };
    // The predicate below receives a path that `realpath` has already resolved, so its prefix must
    // be resolved too; otherwise nothing would match where the temporary folder is itself a link.
    const folder = realpathSync(mkdtempSync(path.join(tmpdir(), 'tw-wire-')));
    // The folder stands for a session's folder, whose files the page may drag.
    installLocalFileDrag(ipc, manager, logger, async (candidate) => candidate.startsWith(folder));
    const file = path.join(folder, 'a.txt');
    writeFileSync(file, 'a');
    ipc.listeners.get(LOCAL_FILE_DRAG_CHANNEL)!({ filePath: file }, context('other-bridge'));
    // Both messages name the same permitted file and differ only in the window id.
    ipc.listeners.get(LOCAL_FILE_DRAG_CHANNEL)!({ filePath: file }, context('main-bridge'));
    // The listener returns before the file checks finish, so the outcome is polled; the info line
    // is what `startDrag` writes here.
    await vi.waitFor(() => expect(logger.info).toHaveBeenCalledTimes(1));
    expect(logger.info.mock.calls[0]![0]).toContain(file);
    manager.dispose();
    resetLocalFileDragRegistrationForTests();
  });

  it('a packaged run registers no terminal channels', () => {
    const { manager } = makeManager();
    const ipc = transport();
    installDevtoolsTerminal(ipc, manager, { isDevelopment: false })();
    expect(ipc.handlers.size).toBe(0);
    const remove = installDevtoolsTerminal(ipc, manager, { isDevelopment: true });
    expect(ipc.handlers.has(TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL)).toBe(true);
    remove();
    expect(ipc.handlers.size).toBe(0);
    manager.dispose();
  });

  it('the terminal hears the sender of the request it answers: the main window bridge only', async () => {
    const { manager } = makeManager({ createWindowBridge: () => ({ id: 'main-bridge', scripts: [], revoke: () => {} }) });
    await manager.createWindow();
    const ipc = transport();
    const remove = installDevtoolsTerminal(ipc, manager, { isDevelopment: true });
    // Starting from a resolved promise turns a synchronous throw of the handler into a rejection,
    // which `rejects` needs.
    const attach = (sender: HostIpcContext) =>
      Promise.resolve().then(() => runWithHostIpcContext(sender, () => ipc.handlers.get(TARNWELL_DEVTOOLS_TERMINAL_ATTACH_CHANNEL)!(sender, { sessionId: '../x' })));
    await expect(attach(context('other-bridge'))).rejects.toThrow('DevTools terminal is not available to this page');
    // The same bad session id gets a different error here, which shows that the page check comes
    // first and that this sender passed it.
    await expect(attach(context('main-bridge'))).rejects.toThrow('DevTools terminal sessionId is not a valid session id');
    remove();
    manager.dispose();
  });
});
