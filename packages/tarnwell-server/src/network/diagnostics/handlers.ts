/*
 * Connects four diagnostics channels to a service, a save dialog and a file manager: run, read the
 * latest result, export a report and reveal a report file. The run, latest and reveal handlers ask
 * createService for a service when they need one, while export works from the content in its
 * request alone. Failed runs and writes are logged and rethrown so the caller sees them, whereas a
 * failed reveal ends as a warning.
 */
import { NETWORK_DIAGNOSTICS_CHANNEL_MAP, type NetworkDiagnosticsResult } from '@tarnwell/contracts';
import { isPathInside } from '@tarnwell/core';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import { writeFile as writeFileOnDisk } from 'node:fs/promises';
import path from 'node:path';
import type { DiagnosticsLogger } from './hosts-file';

export const MISSING_EXPORT_CONTENT_MESSAGE = 'Network diagnostics export: missing content';
export const DEFAULT_EXPORT_FILE_NAME = 'network-diagnostics-report.txt';
const LOG_PREFIX = '[NetworkHandlers]';

export interface NetworkDiagnosticsRunner {
  runDiagnostics(): Promise<NetworkDiagnosticsResult>;
  getLatestResult(): Promise<NetworkDiagnosticsResult | null>;
  /** The folder report files live in; only files inside it are revealed. */
  readonly reportDirectory: string;
}

export interface NetworkHandlerDeps {
  /** A fresh service per request. */
  createService(): Promise<NetworkDiagnosticsRunner>;
  dialog: { showSaveDialog(options: { title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] }): Promise<{ canceled: boolean; filePath?: string }> };
  shell: { showItemInFolder(target: string): Promise<void> };
  /**
   * Replaces the UTF-8 disk write when given, for instance to make an export fail in a test.
   */
  writeFile?: (filePath: string, content: string) => Promise<void>;
  logger?: DiagnosticsLogger;
}

const silent: DiagnosticsLogger = { info: () => {}, warn: () => {}, error: () => {} };

// Only a name: a page-supplied folder must not choose where the dialog opens.
function defaultPathOf(defaultFileName: unknown): string {
  // Backslashes become slashes first because basename on POSIX does not split on them:
  // 'C:\\tmp\\a.txt' gives 'a.txt' on any system.
  const name = typeof defaultFileName === 'string' ? path.basename(defaultFileName.replace(/\\/g, '/')) : '';
  // basename can still return '..' for input such as 'a/..', and that names a folder, so it gets
  // the default name as well.
  return name === '' || name === '.' || name === '..' ? DEFAULT_EXPORT_FILE_NAME : name;
}

export function registerNetworkHandlers(registry: DaemonRpcRegistry, deps: NetworkHandlerDeps): void {
  const logger = deps.logger ?? silent;
  const writeFile = deps.writeFile ?? ((filePath: string, content: string) => writeFileOnDisk(filePath, content, 'utf8'));
  const map = NETWORK_DIAGNOSTICS_CHANNEL_MAP;

  handleChannel(registry, map.networkRunDiagnostics, async () => {
    logger.info(`${LOG_PREFIX} runNetworkDiagnostics invoked`);
    try {
      const result = await (await deps.createService()).runDiagnostics();
      logger.info(`${LOG_PREFIX} runNetworkDiagnostics completed`);
      return result;
    } catch (error) {
      logger.error(`${LOG_PREFIX} runNetworkDiagnostics failed`, error instanceof Error ? error.message : String(error));
      // Rethrown because logging alone would turn the failure into a successful call with an
      // undefined result.
      throw error;
    }
  });

  handleChannel(registry, map.networkGetLatestDiagnosticsReport, async () => (await deps.createService()).getLatestResult());

  handleChannel(registry, map.networkExportDiagnosticsReport, async (request) => {
    // The request is untrusted in shape: null or undefined becomes {}, so it fails the content
    // check below with the same message as a missing field.
    const { content, defaultFileName } = (request ?? {}) as { content?: unknown; defaultFileName?: unknown };
    if (typeof content !== 'string' || content === '') throw new Error(MISSING_EXPORT_CONTENT_MESSAGE);
    const choice = await deps.dialog.showSaveDialog({
      title: 'Export Network Diagnostics Report',
      defaultPath: defaultPathOf(defaultFileName),
      filters: [{ name: 'Text Report', extensions: ['txt'] }],
    });
    // null tells the caller that nothing was written. A dialog answer without a path is treated
    // like a cancellation.
    if (choice.canceled || !choice.filePath) return null;
    try {
      await writeFile(choice.filePath, content);
    } catch (error) {
      logger.error(`${LOG_PREFIX} exportNetworkDiagnosticsReport failed`, error instanceof Error ? error.message : String(error));
      throw error;
    }
    logger.info(`${LOG_PREFIX} exportNetworkDiagnosticsReport wrote`, choice.filePath);
    return { filePath: choice.filePath };
  });

  handleChannel(registry, map.networkRevealDiagnosticsReport, async (filePath) => {
    if (typeof filePath !== 'string' || filePath === '') return;
    // Both sides are made absolute before they are compared, so '..' segments are already folded:
    // '<reports>/../elsewhere.txt' becomes a sibling of the folder and is refused.
    const resolved = path.resolve(filePath);
    const { reportDirectory } = await deps.createService();
    if (!isPathInside(path.resolve(reportDirectory), resolved)) {
      logger.warn(`${LOG_PREFIX} revealNetworkDiagnosticsReport refused a path outside the report folder`);
      return;
    }
    try {
      await deps.shell.showItemInFolder(resolved);
    } catch (error) {
      // Not rethrown, unlike in the run and export handlers: the report still exists, and only
      // showing it failed.
      logger.warn(`${LOG_PREFIX} revealNetworkDiagnosticsReport failed`, error instanceof Error ? error.message : String(error));
    }
  });
}
