import path from 'node:path';

export const IMPORT_DIALOG_TITLE = 'Import Skill';
export const SKILL_PACKAGE_FILTER_NAME = 'Skill Package';

export interface OpenDialog {
  showOpenDialog(options: { title?: string; defaultPath?: string; filters?: Array<{ name: string; extensions: string[] }>; properties?: string[] }): Promise<{
    canceled: boolean;
    filePaths: string[];
    /** No system dialog could show. */
    unavailable?: boolean;
  }>;
}

/** The package the user picked, nothing (cancelled), or no system dialog to pick it in. */
export type SkillSourcePick = { kind: 'picked'; path: string } | { kind: 'none' } | { kind: 'unavailable' };

/** Asks the user for a skill package: on macOS a folder or archive, elsewhere an archive or a ".md" file that stands for its folder. */
export async function pickSkillSource(dialog: OpenDialog, platform: string): Promise<SkillSourcePick> {
  const isDarwin = platform === 'darwin';
  const answer = await dialog.showOpenDialog(
    isDarwin
      ? { title: IMPORT_DIALOG_TITLE, properties: ['openFile', 'openDirectory'], filters: [{ name: SKILL_PACKAGE_FILTER_NAME, extensions: ['zip'] }] }
      : { title: IMPORT_DIALOG_TITLE, properties: ['openFile'], filters: [{ name: SKILL_PACKAGE_FILTER_NAME, extensions: ['zip', 'md'] }] },
  );
  if (answer.unavailable) return { kind: 'unavailable' };
  const chosen = answer.canceled ? undefined : answer.filePaths[0];
  if (chosen === undefined) return { kind: 'none' };
  return { kind: 'picked', path: !isDarwin && chosen.toLowerCase().endsWith('.md') ? path.dirname(chosen) : chosen };
}
