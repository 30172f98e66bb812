// Folders of the conversation list and the task starter: opening one in the file manager and existence checks.
import { DESKTOP_HOST_CHANNEL_MAP, type WorkspaceCreateFolderResult } from '@tarnwell/contracts';
import { toast } from '../../../foundation/toast/toast';
import { t } from '../../../foundation/i18n';
import { type DaemonOperation } from '../daemon-access';
import { asPlainRecord } from '../records';
import { invokeHostChannel, messageOf, type WorkspaceFilesHost } from './files-host';

export const OPEN_FOLDER_FAILED_KEY = 'contextMenu.openFolderFailed';

function facadeOperation(host: WorkspaceFilesHost, name: string): DaemonOperation | undefined {
  const member = host.sessions[name];
  return typeof member === 'function' ? (member as DaemonOperation) : undefined;
}

function warnOpenFolderFailed(): void {
  toast({ type: 'warning', message: t(OPEN_FOLDER_FAILED_KEY) });
}

/** True once the host showed the folder; every failure is logged, shown as a warning and passed on. */
export async function openFolder(host: WorkspaceFilesHost, folderPath: string): Promise<boolean> {
  try {
    if (typeof host.daemonClient?.$invoke === 'function') {
      await invokeHostChannel(host, DESKTOP_HOST_CHANNEL_MAP.workspaceOpenFolder, folderPath);
      return true;
    }
    const viaFacade = facadeOperation(host, 'openFolder');
    if (!viaFacade) throw new Error('openFolder not supported by provider');
    const opened = (await viaFacade(folderPath)) === true;
    if (!opened) warnOpenFolderFailed();
    return opened;
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] openFolder failed:', messageOf(error));
    warnOpenFolderFailed();
    throw error;
  }
}

/** Whether the path exists; a check that cannot be made counts the path as existing, so nothing is hidden by mistake. */
export async function checkPathExists(host: WorkspaceFilesHost, target: string): Promise<boolean> {
  try {
    if (typeof host.daemonClient?.workspaceCheckPathExists === 'function') {
      return (await (host.daemonClient!.workspaceCheckPathExists as DaemonOperation)(target)) !== false;
    }
    const viaFacade = facadeOperation(host, 'checkPathExists');
    if (!viaFacade) {
      host.deps.logger.warn('[TarnwellAdapter] checkPathExists not supported by provider');
      return true;
    }
    return (await viaFacade(target)) !== false;
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] checkPathExists failed:', messageOf(error));
    return true;
  }
}

function asExistenceMap(answer: unknown, targets: readonly string[]): Record<string, boolean> | undefined {
  const record = asPlainRecord(answer);
  if (!record || !targets.every((target) => typeof record[target] === 'boolean')) return undefined;
  return Object.fromEntries(targets.map((target) => [target, record[target] as boolean]));
}

/** Each distinct path to whether it exists; when the batch cannot be asked, each path is checked on its own. */
export async function checkPathsExist(host: WorkspaceFilesHost, targets: readonly string[]): Promise<Record<string, boolean>> {
  const distinct = [...new Set(targets.filter((target) => typeof target === 'string'))];
  if (distinct.length === 0) return {};
  try {
    const batch = typeof host.daemonClient?.workspaceCheckPathsExist === 'function'
      ? (host.daemonClient!.workspaceCheckPathsExist as DaemonOperation)
      : facadeOperation(host, 'checkPathsExist');
    if (batch) {
      const answered = asExistenceMap(await batch(distinct), distinct);
      if (answered) return answered;
      throw new Error('The existence check answered no map of the paths asked');
    }
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] checkPathsExist failed:', messageOf(error));
  }
  const found = await Promise.all(distinct.map((target) => checkPathExists(host, target)));
  return Object.fromEntries(distinct.map((target, index) => [target, found[index]]));
}

/** A new, empty folder under the workspace root for a task started from empty; every failure is an answer. */
export async function createWorkspaceFolder(host: WorkspaceFilesHost, name: string): Promise<WorkspaceCreateFolderResult> {
  if (typeof host.daemonClient?.workspaceCreateFolder !== 'function') return { success: false, code: 'failed', error: 'createWorkspaceFolder not supported by provider' };
  try {
    const answer = asPlainRecord(await (host.daemonClient!.workspaceCreateFolder as DaemonOperation)(name));
    if (answer?.success === true && typeof answer.path === 'string') return { success: true, path: answer.path };
    const code = answer?.code === 'invalid_name' || answer?.code === 'exists' ? answer.code : 'failed';
    return { success: false, code, error: typeof answer?.error === 'string' ? answer.error : 'The workspace folder could not be created' };
  } catch (error) {
    host.deps.logger.error('[TarnwellAdapter] createWorkspaceFolder failed:', messageOf(error));
    return { success: false, code: 'failed', error: messageOf(error) };
  }
}
