// Folders of the conversation list and the task starter: opening one in the file manager and existence checks.
import type { WorkspaceCreateFolderResult } from '@tarnwell/contracts';
import { toast } from '../../foundation/toast/toast';
import { t } from '../../foundation/i18n';
import { asPlainRecord } from '../../foundation/utils/records';
import { messageOf, type WorkspaceFilesHost } from './files-host';

export const OPEN_FOLDER_FAILED_KEY = 'contextMenu.openFolderFailed';

function warnOpenFolderFailed(): void {
  toast({ type: 'warning', message: t(OPEN_FOLDER_FAILED_KEY) });
}

/** True once the host showed the folder; every failure is logged, shown as a warning and passed on. */
export async function openFolder(host: WorkspaceFilesHost, folderPath: string): Promise<boolean> {
  try {
    await host.desktopHost.workspaceOpenFolder(folderPath);
    return true;
  } catch (error) {
    host.logger.error('[WorkspaceFiles] openFolder failed:', messageOf(error));
    warnOpenFolderFailed();
    throw error;
  }
}

/** Whether the path exists; a check that cannot be made counts the path as existing, so nothing is hidden by mistake. */
export async function checkPathExists(host: WorkspaceFilesHost, target: string): Promise<boolean> {
  try {
    return (await host.workspace.workspaceCheckPathExists(target)) !== false;
  } catch (error) {
    host.logger.error('[WorkspaceFiles] checkPathExists failed:', messageOf(error));
    return true;
  }
}

function asExistenceMap(answer: unknown, targets: readonly string[]): Record<string, boolean> | undefined {
  const record = asPlainRecord(answer);
  if (!record || !targets.every((target) => typeof record[target] === 'boolean')) return undefined;
  return Object.fromEntries(targets.map((target) => [target, record[target] as boolean]));
}

/** Each distinct path to whether it exists; when the batch fails, each path is checked on its own. */
export async function checkPathsExist(host: WorkspaceFilesHost, targets: readonly string[]): Promise<Record<string, boolean>> {
  const distinct = [...new Set(targets.filter((target) => typeof target === 'string'))];
  if (distinct.length === 0) return {};
  try {
    const answered = asExistenceMap(await host.workspace.workspaceCheckPathsExist(distinct), distinct);
    if (answered) return answered;
    throw new Error('The existence check answered no map of the paths asked');
  } catch (error) {
    host.logger.error('[WorkspaceFiles] checkPathsExist failed:', messageOf(error));
  }
  const found = await Promise.all(distinct.map((target) => checkPathExists(host, target)));
  return Object.fromEntries(distinct.map((target, index) => [target, found[index]]));
}

/** A new, empty folder under the workspace root for a task started from empty; every failure is an answer. */
export async function createWorkspaceFolder(host: WorkspaceFilesHost, name: string): Promise<WorkspaceCreateFolderResult> {
  try {
    const answer = asPlainRecord(await host.workspace.workspaceCreateFolder(name));
    if (answer?.success === true && typeof answer.path === 'string') return { success: true, path: answer.path };
    const code = answer?.code === 'invalid_name' || answer?.code === 'exists' ? answer.code : 'failed';
    return { success: false, code, error: typeof answer?.error === 'string' ? answer.error : 'The workspace folder could not be created' };
  } catch (error) {
    host.logger.error('[WorkspaceFiles] createWorkspaceFolder failed:', messageOf(error));
    return { success: false, code: 'failed', error: messageOf(error) };
  }
}
