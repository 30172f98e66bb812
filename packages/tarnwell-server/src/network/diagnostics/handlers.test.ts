/*
 * Drives the network handlers through a real dispatcher with a stubbed service, dialog and shell.
 * Each test calls serve for its own registry, temporary report folder and recorders, then invokes
 * channels and checks both the answer and what the stubs saw. File writes go to disk unless a test
 * overrides writeFile, so an export can be read back.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { NETWORK_DIAGNOSTICS_RPC_CHANNELS as C } from '@tarnwell/contracts';
import { DaemonRpcDispatcher } from '@tarnwell/runtime/rpc';
import { describe, expect, it } from 'vitest';
import { registerNetworkHandlers, type NetworkHandlerDeps } from './handlers';
import { quietLogger } from './testing/loopback';

/**
 * The default service rejects runs and has no stored result, which suits the failure tests.
 * Overrides are spread last and replace a whole dependency, so a test that passes its own dialog
 * or shell leaves the matching recorder empty.
 */
function serve(overrides: Partial<NetworkHandlerDeps> = {}) {
  const reportDirectory = mkdtempSync(path.join(tmpdir(), 'netdiag-handlers-'));
  const dialogCalls: unknown[] = [];
  const revealed: string[] = [];
  const logger = quietLogger();
  const registry = new DaemonRpcDispatcher();
  registerNetworkHandlers(registry, {
    createService: async () => ({ reportDirectory, runDiagnostics: async () => Promise.reject(new Error('no endpoint')), getLatestResult: async () => null }),
    dialog: {
      showSaveDialog: async (options) => {
        dialogCalls.push(options);
        return { canceled: false, filePath: path.join(reportDirectory, 'exported.txt') };
      },
    },
    shell: { showItemInFolder: async (target) => void revealed.push(target) },
    logger,
    ...overrides,
  });
  return { registry, reportDirectory, dialogCalls, revealed, logger };
}

describe('network handlers', () => {
  it('passes a failed run on to the caller and logs it; the latest result is null when none is stored', async () => {
    const { registry, logger } = serve();
    await expect(registry.invoke(C.RUN)).rejects.toThrow('no endpoint');
    // The handler passes its prefix and the error message as two arguments, and the recorded line
    // holds them joined by a space.
    expect(logger.lines.map((line) => line.text)).toEqual(['[NetworkHandlers] runNetworkDiagnostics invoked', '[NetworkHandlers] runNetworkDiagnostics failed no endpoint']);
    await expect(registry.invoke(C.GET_LATEST)).resolves.toBeNull();
  });

  // The rows cover an empty string, a missing field, a wrong type and no request at all. The empty
  // dialogCalls proves that content is checked before the user is asked for a place to save.
  it.each([[{ content: '' }], [{}], [{ content: 42 }], [undefined]])('refuses an export of %j', async (request) => {
    const { registry, dialogCalls } = serve();
    await expect(registry.invoke(C.EXPORT, request)).rejects.toThrow('Network diagnostics export: missing content');
    expect(dialogCalls).toEqual([]);
  });

  it('exports the content where the user chose, proposing only a file name', async () => {
    const { registry, dialogCalls, reportDirectory } = serve();
    await expect(registry.invoke(C.EXPORT, { content: 'report text' })).resolves.toEqual({ filePath: path.join(reportDirectory, 'exported.txt') });
    expect(readFileSync(path.join(reportDirectory, 'exported.txt'), 'utf8')).toBe('report text');
    // The second export sends a path with folders, and only its last segment, evil.txt, may reach
    // the dialog.
    await registry.invoke(C.EXPORT, { content: 'x', defaultFileName: '../../etc/evil.txt' });
    expect(dialogCalls).toEqual([
      { title: 'Export Network Diagnostics Report', defaultPath: 'network-diagnostics-report.txt', filters: [{ name: 'Text Report', extensions: ['txt'] }] },
      expect.objectContaining({ defaultPath: 'evil.txt' }),
    ]);
  });

  it('gives null for a cancelled export and passes a failed write on', async () => {
    const cancelled = serve({ dialog: { showSaveDialog: async () => ({ canceled: true }) } });
    await expect(cancelled.registry.invoke(C.EXPORT, { content: 'x' })).resolves.toBeNull();
    // Here the dialog still answers with a path, so the rejection can only come from the write.
    const failing = serve({ writeFile: async () => Promise.reject(new Error('disk full')) });
    await expect(failing.registry.invoke(C.EXPORT, { content: 'x' })).rejects.toThrow('disk full');
    expect(failing.logger.lines).toContainEqual({ level: 'error', text: '[NetworkHandlers] exportNetworkDiagnosticsReport failed disk full' });
  });

  it('reveals report files only, and never fails', async () => {
    const { registry, reportDirectory, revealed, logger } = serve();
    // The file is never created, as the handler compares paths and does not look for the file
    // itself.
    const inside = path.join(reportDirectory, 'network-diagnostics-20250307-090503-042.txt');
    await registry.invoke(C.REVEAL, inside);
    await registry.invoke(C.REVEAL, path.join(reportDirectory, '..', 'elsewhere.txt'));
    await registry.invoke(C.REVEAL, '/etc/passwd');
    await registry.invoke(C.REVEAL, 42);
    expect(revealed).toEqual([inside]);
    // Of the four calls, the two outside paths warn. The number 42 is dropped before the path
    // comparison and logs nothing, and the inside path succeeds.
    expect(logger.lines.filter((line) => line.level === 'warn')).toHaveLength(2);
    const broken = serve({ shell: { showItemInFolder: async () => Promise.reject(new Error('no file manager')) } });
    // A rejecting file manager ends as a warning, and the caller still gets undefined.
    await expect(broken.registry.invoke(C.REVEAL, path.join(broken.reportDirectory, 'a.txt'))).resolves.toBeUndefined();
    expect(broken.logger.lines).toContainEqual({ level: 'warn', text: '[NetworkHandlers] revealNetworkDiagnosticsReport failed no file manager' });
  });
});
