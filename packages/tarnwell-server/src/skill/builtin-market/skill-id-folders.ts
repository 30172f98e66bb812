// Built-in market installs named after their skill names move to folders named after their skill ids, so a skill
// the market renames keeps one folder and two skills of the same name never share one.
import { existsSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync } from '@tarnwell/runtime/private-files';
import { BUILTIN_MARKET_META_FILE_NAME, fixIconLocalPathPrefix } from '../package/index';
import { readFrontmatterObject } from '../scan/skill-file';

const logger = createTarnwellScopedLogger('builtin-market');

/** The source label of built-in market install folders. */
export const BUILTIN_MARKET_INSTALL_SOURCE = 'builtin';

/** Written into the skills folder once every install has its skill-id folder. */
export const SKILL_ID_FOLDERS_MARKER = '.builtin-market-skill-id-folders';
// A skill id names a folder: anything that could climb out of the skills folder or hide it is left alone.
const FOLDER_SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface SkillIdMigrationResult {
  migrated: number;
  skipped: number;
  failed: number;
  alreadyDone: boolean;
}

/** The folder name of a built-in market install of this skill id, or nothing for an id that cannot name one. */
export function skillIdFolderName(skillId: unknown): string | undefined {
  return typeof skillId === 'string' && FOLDER_SAFE_ID.test(skillId) ? `${skillId}__${BUILTIN_MARKET_INSTALL_SOURCE}` : undefined;
}

function marketMetaOf(dir: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(path.join(dir, BUILTIN_MARKET_META_FILE_NAME), 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

// A skill whose file names no skill goes by its folder's name, which a move would change.
function namesItself(dir: string): boolean {
  try {
    const name = readFrontmatterObject(readFileSync(path.join(dir, 'SKILL.md'), 'utf8'))?.name;
    return typeof name === 'string' && name.trim() !== '';
  } catch {
    return false;
  }
}

/**
 * Moves each built-in market install into its skill-id folder. Installs without a usable id, installs whose skill
 * takes its name from the folder, and installs whose target folder is taken stay where they are; once a run has
 * no failure it is not repeated.
 */
export function migrateBuiltinMarketDirsToSkillId(userSkillsDir: string): SkillIdMigrationResult {
  const marker = path.join(userSkillsDir, SKILL_ID_FOLDERS_MARKER);
  if (existsSync(marker)) return { migrated: 0, skipped: 0, failed: 0, alreadyDone: true };
  const result: SkillIdMigrationResult = { migrated: 0, skipped: 0, failed: 0, alreadyDone: false };
  let entries;
  try {
    // In name order, so which of two installs after the same folder moves does not hang on the file system.
    entries = readdirSync(userSkillsDir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') logger.warn('[builtinMarketMigrateDirsToSkillId] listing failed:', String(error));
    return result;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const oldDir = path.join(userSkillsDir, entry.name);
    const meta = marketMetaOf(oldDir);
    if (meta?.source !== 'marketplace') continue;
    const target = skillIdFolderName(meta.skillId);
    if (!target || target === entry.name || !namesItself(oldDir) || existsSync(path.join(userSkillsDir, target))) {
      result.skipped += 1;
      continue;
    }
    const newDir = path.join(userSkillsDir, target);
    try {
      renameSync(oldDir, newDir);
      fixIconLocalPathPrefix(newDir, oldDir);
      result.migrated += 1;
      logger.info('[builtinMarketMigrateDirsToSkillId] moved', entry.name, '->', target);
    } catch (error) {
      result.failed += 1;
      logger.warn('[builtinMarketMigrateDirsToSkillId] move failed:', entry.name, error instanceof Error ? error.message : String(error));
    }
  }
  if (result.failed === 0) {
    try {
      writePrivateFileAtomicSync(marker, `${JSON.stringify({ migratedAt: Date.now() })}\n`);
    } catch (error) {
      logger.warn('[builtinMarketMigrateDirsToSkillId] marker write failed:', String(error));
    }
  }
  return result;
}
