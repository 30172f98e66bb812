import { MENU_COMMAND_IDS, type MenuCommandAnswer } from '@tarnwell/contracts';
import { t, toast } from '@tarnwell/agent-ui';
import { executeMenuCommand } from '../app-runtime/menu-commands';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * "Open Logs Folder": the host packs the logs and asks the file manager to show them; the notice names the folder,
 * since no file manager may come up (a headless run, a desktop without one), or says why it failed.
 */
export async function openLogsFolderWithNotice(): Promise<void> {
  try {
    const answer = (await executeMenuCommand(MENU_COMMAND_IDS.OPEN_LOGS_FOLDER)) as MenuCommandAnswer;
    if (!answer) return;
    const archive = answer.archivePath.split(/[\\/]/).pop() ?? answer.archivePath;
    toast({ type: 'success', message: t('menu.logsFolderOpened', { folder: answer.folder, archive }) });
  } catch (error) {
    toast({ type: 'error', message: t('menu.logsFolderOpenFailed', { error: errorText(error) }) });
  }
}
