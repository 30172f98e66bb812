/*
 * Installs a skill folder by checking it, copying it to a staging folder beside the target and
 * renaming that into place. The name comes from the skill's front matter and decides the target
 * path, so it is validated before anything is written. Failures, whether refused or thrown, come
 * back as a result with success false, which is what callers of the service interface rely on.
 */
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { SkillImportResponse } from '@tarnwell/contracts';
import { parseFrontmatterText } from '../plugin-layout/index';
import { copyDir, SKILL_MD_FILE_NAME } from '../package/index';
import type { SkillInstallRequest, SkillInstallService } from './import-handlers';
import { errorText } from './policy-response';
import { PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';

export const USER_SKILLS_DIR_NAME = 'skills';
export const USER_META_FILE_NAME = '_user_meta.json';
export const NOT_A_DIRECTORY_MESSAGE = 'Source must be a directory';

/**
 * The name is joined to the skills folder and the result may be deleted recursively, so it must be
 * a single path segment. "." would mean the skills folder itself and ".." its parent; "a/b" is
 * refused for its separator.
 */
function isSafeFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** Installs a skill folder into the user skill folder under its front matter's name; the old copy is replaced only once the new one is complete. */
export function createUserSkillInstaller(userSkillsDir: string): SkillInstallService {
  return {
    async installSkillByPath(request: SkillInstallRequest): Promise<SkillImportResponse> {
      try {
        // A path that cannot be read becomes false here, so a missing folder and a plain file get
        // the same message.
        const isFolder = await stat(request.folderPath).then((stats) => stats.isDirectory(), () => false);
        if (!isFolder) return { success: false, error: NOT_A_DIRECTORY_MESSAGE };
        const skillText = await readFile(path.join(request.folderPath, SKILL_MD_FILE_NAME), 'utf8');
        // The ?? covers a missing name and the || one that is blank after trimming; both fall back
        // to the source folder's name.
        const skillName = (parseFrontmatterText(skillText).name ?? '').trim() || path.basename(request.folderPath);
        if (!isSafeFolderName(skillName)) return { success: false, skillName, error: `Skill name ${JSON.stringify(skillName)} is not a valid folder name` };
        await mkdir(userSkillsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
        const target = path.join(userSkillsDir, skillName);
        const exists = await stat(target).then(() => true, () => false);
        if (exists && !request.overwrite) return { success: false, skillName, error: `Skill "${skillName}" already exists` };
        // Staging beside the target keeps the rename within one folder. The random suffix of eight
        // hex digits, as in ".web.installing-1a2b3c4d", keeps simultaneous installs of one skill
        // from sharing a staging folder.
        const staging = path.join(userSkillsDir, `.${skillName}.installing-${randomBytes(4).toString('hex')}`);
        try {
          copyDir(request.folderPath, staging);
          // Written after the copy, so it replaces a file of that name from the source. A failed
          // write is ignored and the skill installs without it.
          await writeFile(path.join(staging, USER_META_FILE_NAME), JSON.stringify({ name: skillName, installedAt: Date.now(), source: 'userImport' }, null, 2)).catch(() => {});
          // A folder cannot be renamed over one that has content, so the old copy goes first, and
          // not before the new one is fully staged.
          await rm(target, { recursive: true, force: true });
          await rename(staging, target);
        } finally {
          // After a successful rename there is nothing left here and force makes this a no-op;
          // after a failure it clears the partial copy.
          await rm(staging, { recursive: true, force: true });
        }
        return { success: true, skillName };
      } catch (error) {
        return { success: false, error: errorText(error) };
      }
    },
  };
}
