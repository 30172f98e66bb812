// The local skill marketplace folder as a market of its own: its skills listed, one skill's text read, and a skill
// copied into the user skills folder with a marketplace meta file.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { copyDir, replaceFolderSafely, resolveInstallTargetDirName, writeMetaObject } from '../package/index';
import { findMarketplaceSkillDir, readFrontmatterObject, readLocalMarketplaceManifest, resolveLocalIconPath, scanMarketplaceSkills, SKILL_FILE_NAME, type MarketplaceSkillInfo } from '../scan/index';

/**
 * Serves twice in install: as the suffix of the target folder and as the source its meta file must
 * name. Folders installed earlier carry this value, so another value would no longer match them.
 */
export const LOCAL_MARKET_SOURCE = 'marketplace';
export const LOCAL_MARKET_META_FILE_NAME = '_marketplace_meta.json';
export const LOCAL_SKILL_NOT_FOUND = 'Skill not found in the local marketplace';

export interface LocalMarketSkill extends MarketplaceSkillInfo {
  iconUrl?: string;
}

export interface LocalMarketList {
  skills: LocalMarketSkill[];
  tagCategories_zh?: unknown[];
  tagCategories_en?: unknown[];
}

export interface LocalMarketInstallAnswer {
  success: boolean;
  /**
   * The trimmed request when the skill is not found or its text cannot be read; afterwards the
   * name from the frontmatter, or the folder name if that gives none.
   */
  skillName: string;
  errorMessage?: string;
}

export interface LocalMarketService {
  list(): Promise<LocalMarketList>;
  getContent(skillName: string): Promise<{ content: string; error?: string }>;
  install(skillName: string): Promise<LocalMarketInstallAnswer>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createLocalMarketService(options: { marketplaceDir: string; userSkillsDir: string; now?: () => number }): LocalMarketService {
  const { marketplaceDir, userSkillsDir } = options;
  const now = options.now ?? Date.now;
  // Installs into one target run one after another; two clicks must not interleave their folder swaps.
  const running = new Map<string, Promise<unknown>>();

  // The page names a skill; a path of its own (absolute or walking out) is never taken.
  const skillDirOf = (skillName: string) => (typeof skillName !== 'string' || skillName.trim() === '' || path.isAbsolute(skillName) ? Promise.resolve(null) : findMarketplaceSkillDir(marketplaceDir, skillName.trim()));

  return {
    async list() {
      const manifest = await readLocalMarketplaceManifest(marketplaceDir);
      const iconsDir = path.join(marketplaceDir, 'icons');
      const skills: LocalMarketSkill[] = [];
      for (const skill of await scanMarketplaceSkills(marketplaceDir)) {
        const iconUrl = await resolveLocalIconPath(iconsDir, skill.name);
        // The key is left out when no icon was found, so a caller tests for its presence.
        skills.push(iconUrl ? { ...skill, iconUrl } : skill);
      }
      const answer: LocalMarketList = { skills };
      // A manifest that is missing, or whose value is not an array, leaves the key out of the
      // answer instead of failing the list.
      for (const key of ['tagCategories_zh', 'tagCategories_en'] as const) if (Array.isArray(manifest?.[key])) answer[key] = manifest[key] as unknown[];
      return answer;
    },

    async getContent(skillName) {
      const dir = await skillDirOf(skillName);
      if (!dir) return { content: '', error: LOCAL_SKILL_NOT_FOUND };
      try {
        return { content: await readFile(path.join(dir, SKILL_FILE_NAME), 'utf8') };
      } catch (error) {
        return { content: '', error: messageOf(error) };
      }
    },

    async install(skillName) {
      // A request that is not a string becomes '', which skillDirOf turns into null, so it ends in
      // the not-found answer.
      const requested = typeof skillName === 'string' ? skillName.trim() : '';
      const dir = await skillDirOf(requested);
      if (!dir) return { success: false, skillName: requested, errorMessage: LOCAL_SKILL_NOT_FOUND };
      let name = path.basename(dir);
      let version: string | undefined;
      try {
        // Reading the skill text comes before the target is worked out, so an unreadable skill
        // fails here with the user folder untouched.
        const frontmatter = readFrontmatterObject(await readFile(path.join(dir, SKILL_FILE_NAME), 'utf8'));
        if (typeof frontmatter?.name === 'string' && frontmatter.name.trim() !== '') name = frontmatter.name.trim();
        if (typeof frontmatter?.version === 'string' || typeof frontmatter?.version === 'number') version = String(frontmatter.version);
      } catch (error) {
        return { success: false, skillName: requested, errorMessage: messageOf(error) };
      }
      // The target follows the marketplace folder name, not the frontmatter name: folder "pdf"
      // whose text says "PDF Tools" goes to "pdf__marketplace", or to an existing "pdf" whose meta
      // names this source.
      const target = path.join(userSkillsDir, resolveInstallTargetDirName(userSkillsDir, path.basename(dir), LOCAL_MARKET_SOURCE, LOCAL_MARKET_META_FILE_NAME, LOCAL_MARKET_SOURCE));
      // No await stands between this read and the set below, so two calls for one target cannot
      // both queue behind the same run.
      const previous = running.get(target) ?? Promise.resolve();
      // The earlier run's failure is swallowed here because its own caller reports it; without the
      // catch it would fail this install too.
      const run = previous.catch(() => undefined).then(() =>
        replaceFolderSafely(target, async (staging) => {
          // Links are skipped, never followed: a link in the marketplace cannot pull outside files into the skill.
          copyDir(dir, staging);
          // An empty version is left out, while a numeric 0 became "0" above and is kept.
          writeMetaObject(path.join(staging, LOCAL_MARKET_META_FILE_NAME), { source: LOCAL_MARKET_SOURCE, name, installedAt: now(), ...(version ? { version } : {}) });
        }),
      );
      running.set(target, run);
      try {
        await run;
        // Reading follows a link but copyDir skips it, so a skill whose SKILL.md is a link passes
        // the read above and still arrives without its text.
        return existsSync(path.join(target, SKILL_FILE_NAME)) ? { success: true, skillName: name } : { success: false, skillName: name, errorMessage: LOCAL_SKILL_NOT_FOUND };
      } catch (error) {
        return { success: false, skillName: name, errorMessage: messageOf(error) };
      } finally {
        // A later install may have queued behind this run and put its own promise in the map.
        // Deleting that entry would let a third install start beside it.
        if (running.get(target) === run) running.delete(target);
      }
    },
  };
}
