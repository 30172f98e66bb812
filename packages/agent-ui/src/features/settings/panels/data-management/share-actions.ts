import type { AgentExternalOpener } from '../../../../platform/adapter-contract/index';
import { openExternalUrl } from '../../../../foundation/external-links/open-external-url';

type Translate = (key: string, params?: Record<string, string | number>) => string;

export const MISSING_SHARE_CODE = 'Missing share code';
export const DOWNLOAD_NOT_AVAILABLE = 'Download not available';
export const DOWNLOAD_FAILED = 'Download failed';
export const CANCEL_SHARE_NOT_AVAILABLE = 'Cancel share not available';
export const USER_CANCELLED = 'User cancelled';
export const FALLBACK_FILE_NAME = 'download';

interface OperationAnswer {
  success?: boolean;
  error?: string;
}

/** The share operations of the adapter's backend provider that the panel uses; each is optional. */
export interface ShareBackend {
  downloadShareFile?(shareCode: string): Promise<OperationAnswer & { downloadUrl?: string }>;
  setShareEnabled?(shareCode: string, enabled: boolean): Promise<OperationAnswer>;
  deleteTaskShare?(shareCode: string): Promise<OperationAnswer>;
}

export interface ShareFileAdapter extends AgentExternalOpener {
  saveFileToLocal?(url: string, fileName: string): Promise<OperationAnswer | undefined>;
}

export interface ShareActionDeps {
  backend: ShareBackend | undefined;
  adapter?: ShareFileAdapter;
  notify(type: 'success' | 'error', message: string): void;
  t: Translate;
  logger?: Pick<Console, 'warn' | 'error'>;
  /** The last resort for a download address: a new browser tab (or the host's opener on the desktop). */
  openInNewTab?(url: string): Promise<void>;
}

export interface ShareRow {
  name?: string;
  shareCode?: string;
}

/** Only web addresses are opened or saved: a backend answer must not make the page open a local or script address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The last segment of a suggested name, without ".." or control characters, so the save dialog cannot leave its folder. */
export function safeDownloadName(name: string | undefined): string {
  const segments = (name ?? '').split(/[/\\]/);
  const base = (segments[segments.length - 1] ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/\.\.+/g, '.')
    .trim();
  return base === '' || base === '.' ? FALLBACK_FILE_NAME : base;
}

function failureText(answer: OperationAnswer | undefined, fallback: string): string {
  return typeof answer?.error === 'string' && answer.error !== '' ? answer.error : fallback;
}

/** Downloads a shared file: saved where the user picks, else opened in the browser. */
export async function downloadSharedFile(row: ShareRow, deps: ShareActionDeps): Promise<void> {
  const logger = deps.logger ?? console;
  if (!row.shareCode) {
    deps.notify('error', MISSING_SHARE_CODE);
    return;
  }
  const download = deps.backend?.downloadShareFile;
  if (typeof download !== 'function') {
    logger.warn('[DataManagementPanel] downloadShareFile not available');
    deps.notify('error', DOWNLOAD_NOT_AVAILABLE);
    return;
  }
  try {
    const answer = await download.call(deps.backend, row.shareCode);
    if (!answer?.success) {
      deps.notify('error', failureText(answer, DOWNLOAD_FAILED));
      return;
    }
    const address = answer.downloadUrl;
    if (!address) return;
    if (!isWebAddress(address)) {
      deps.notify('error', DOWNLOAD_FAILED);
      return;
    }
    const adapter = deps.adapter;
    if (typeof adapter?.saveFileToLocal === 'function') {
      const saved = await adapter.saveFileToLocal(address, safeDownloadName(row.name));
      if (!saved?.success && saved?.error !== USER_CANCELLED) deps.notify('error', failureText(saved, DOWNLOAD_FAILED));
      return;
    }
    if (adapter) {
      if (!(await adapter.openExternal(address))) deps.notify('error', DOWNLOAD_FAILED);
      return;
    }
    await (deps.openInNewTab ?? openExternalUrl)(address);
  } catch (error) {
    logger.error('[DataManagementPanel] downloadShareFile error:', error);
    deps.notify('error', DOWNLOAD_FAILED);
  }
}

interface CancelTexts {
  operation: 'setShareEnabled' | 'deleteTaskShare';
  successKey: string;
  failureKey: string;
}

async function cancelShare(row: ShareRow, deps: ShareActionDeps, texts: CancelTexts, run: (backend: ShareBackend, code: string) => Promise<OperationAnswer> | undefined): Promise<boolean> {
  const logger = deps.logger ?? console;
  if (!row.shareCode) {
    deps.notify('error', MISSING_SHARE_CODE);
    return false;
  }
  const backend = deps.backend;
  if (!backend || typeof backend[texts.operation] !== 'function') {
    logger.warn(`[DataManagementPanel] ${texts.operation} not available`);
    deps.notify('error', CANCEL_SHARE_NOT_AVAILABLE);
    return false;
  }
  try {
    const answer = await run(backend, row.shareCode);
    if (answer?.success) {
      deps.notify('success', deps.t(texts.successKey));
      return true;
    }
    deps.notify('error', failureText(answer, deps.t(texts.failureKey)));
    return false;
  } catch (error) {
    logger.error(`[DataManagementPanel] ${texts.operation} error:`, error);
    deps.notify('error', deps.t(texts.failureKey));
    return false;
  }
}

/** Switches a file share off; true only when the service confirmed, so the row may leave the list. */
export function cancelFileShare(row: ShareRow, deps: ShareActionDeps): Promise<boolean> {
  return cancelShare(
    row,
    deps,
    { operation: 'setShareEnabled', successKey: 'settings.dataManagement.sharedFiles.cancelShareSuccess', failureKey: 'settings.dataManagement.sharedFiles.cancelShareFailed' },
    (backend, code) => backend.setShareEnabled?.(code, false),
  );
}

/** Deletes a task share; true only when the service confirmed. */
export function cancelTaskShare(row: ShareRow, deps: ShareActionDeps): Promise<boolean> {
  return cancelShare(
    row,
    deps,
    { operation: 'deleteTaskShare', successKey: 'settings.dataManagement.sharedTasks.cancelShareSuccess', failureKey: 'settings.dataManagement.sharedTasks.cancelShareFailed' },
    (backend, code) => backend.deleteTaskShare?.(code),
  );
}
