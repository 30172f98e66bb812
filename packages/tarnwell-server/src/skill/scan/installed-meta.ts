import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** Source meta files of an installed skill folder, in the order readers try them; the first present one decides. */
export const INSTALLED_SKILL_META_FILE_NAMES = [
  '_vezivevo_meta.json',
  '_marketplace_meta.json',
  '_tessil_meta.json',
  '_builtin_market_meta.json',
  '_user_meta.json',
] as const;

/** The parsed source meta file of an installed skill; writers keep the fields they do not know. */
export interface InstalledSkillMeta {
  source?: string;
  name?: string;
  installedAt?: number;
  slug?: string;
  id?: number;
  version?: string;
  skillId?: string;
  iconSource?: string;
  iconLocalPath?: string;
  iconDownloadedFrom?: string;
  iconDownloadFailedAt?: number;
  [field: string]: unknown;
}

/** The first meta file present decides; when it does not parse the answer is null and later files are not tried. */
export async function readInstalledSkillMeta(skillDir: string): Promise<InstalledSkillMeta | null> {
  for (const fileName of INSTALLED_SKILL_META_FILE_NAMES) {
    let text: string;
    try {
      text = await readFile(path.join(skillDir, fileName), 'utf8');
    } catch {
      continue;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as InstalledSkillMeta) : null;
    } catch {
      return null;
    }
  }
  return null;
}
