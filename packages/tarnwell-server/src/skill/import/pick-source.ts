import path from 'node:path';

export const IMPORT_DIALOG_TITLE = 'Import Skill';
export const SKILL_PACKAGE_FILTER_NAME = 'Skill Package';

export interface OpenDialog {
  showOpenDialog(options: { title?: string; defaultPath?: string; filters?: Array<{ name: string; extensions: string[] }>; properties?: string[] }): Promise<{ canceled: boolean; filePaths: string[] }>;
}

/** Asks the user for a skill package: on macOS a folder or archive, elsewhere an archive or a ".md" file that stands for its folder. */
export async function pickSkillSource(dialog: OpenDialog, platform: string): Promise<string | undefined> {
  if (platform === 'darwin') {
    const answer = await dialog.showOpenDialog({
      title: IMPORT_DIALOG_TITLE,
      properties: ['openFile', 'openDirectory'],
      filters: [{ name: SKILL_PACKAGE_FILTER_NAME, extensions: ['zip'] }],
    });
    return answer.canceled ? undefined : answer.filePaths[0];
  }
  const answer = await dialog.showOpenDialog({
    title: IMPORT_DIALOG_TITLE,
    properties: ['openFile'],
    filters: [{ name: SKILL_PACKAGE_FILTER_NAME, extensions: ['zip', 'md'] }],
  });
  const chosen = answer.canceled ? undefined : answer.filePaths[0];
  if (chosen === undefined) return undefined;
  return chosen.toLowerCase().endsWith('.md') ? path.dirname(chosen) : chosen;
}
