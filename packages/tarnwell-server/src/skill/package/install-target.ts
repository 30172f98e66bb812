import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { writePrivateFileSync } from '@tarnwell/runtime/private-files';

export const SKILL_HUB_META_FILE_NAME = '_vezivevo_meta.json';
export const BUILTIN_MARKET_META_FILE_NAME = '_builtin_market_meta.json';

const logger = createTarnwellScopedLogger('skills');

type MetaObject = Record<string, unknown>;

function readMetaObject(file: string): MetaObject | undefined {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as MetaObject) : undefined;
  } catch {
    return undefined;
  }
}

/** Writes a meta object as the installers do: two-space JSON. */
export function writeMetaObject(file: string, meta: MetaObject): void {
  writePrivateFileSync(file, JSON.stringify(meta, null, 2));
}

/**
 * The folder name an install goes to: "<base>__<source>", or the bare base name when an install of the earlier
 * layout from the same source lives there.
 */
export function resolveInstallTargetDirName(
  userSkillsDir: string,
  baseName: string,
  source: string,
  metaFileName = SKILL_HUB_META_FILE_NAME,
  metaSource: string = source,
): string {
  const base = baseName.trim();
  if (base === '') return `unknown__${source}`;
  const suffixed = `${base}__${source}`;
  try {
    if (!existsSync(userSkillsDir)) return suffixed;
    if (existsSync(path.join(userSkillsDir, suffixed))) return suffixed;
    const bare = path.join(userSkillsDir, base);
    if (existsSync(bare) && readMetaObject(path.join(bare, metaFileName))?.source === metaSource) return base;
  } catch {
    // Any look that fails leaves the suffixed name.
  }
  return suffixed;
}

function installedAtOf(meta: MetaObject): number {
  return typeof meta.installedAt === 'number' && Number.isFinite(meta.installedAt) ? meta.installedAt : 0;
}

/** The folder holding an earlier install that one of the matchers recognises by its meta; the latest install wins. */
export function findInstalledDirByMeta(
  userSkillsDir: string,
  metaFileName: string,
  metaSource: string,
  matchers: ReadonlyArray<(meta: MetaObject) => boolean>,
): string | undefined {
  if (!existsSync(userSkillsDir)) return undefined;
  let best: { name: string; installedAt: number } | undefined;
  try {
    for (const entry of readdirSync(userSkillsDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const meta = readMetaObject(path.join(userSkillsDir, entry.name, metaFileName));
      if (!meta || meta.source !== metaSource) continue;
      const matches = matchers.some((matcher) => {
        try {
          return matcher(meta);
        } catch {
          return false;
        }
      });
      if (!matches) continue;
      const installedAt = installedAtOf(meta);
      if (!best || installedAt > best.installedAt) best = { name: entry.name, installedAt };
    }
  } catch {
    // A listing that breaks off answers the best match so far.
  }
  return best?.name;
}

/** After a skill folder moved from `oldDir` to `newDir`, points the cached icon path of its market meta at the new folder. */
export function fixIconLocalPathPrefix(newDir: string, oldDir: string): void {
  try {
    const metaPath = path.join(newDir, BUILTIN_MARKET_META_FILE_NAME);
    if (!existsSync(metaPath)) return;
    const meta = readMetaObject(metaPath);
    if (!meta) return;
    const iconPath = meta.iconLocalPath;
    if (typeof iconPath !== 'string' || iconPath === '' || !iconPath.startsWith(oldDir)) return;
    const moved = newDir + iconPath.slice(oldDir.length);
    if (existsSync(moved) && statSync(moved).isFile()) meta.iconLocalPath = moved;
    else delete meta.iconLocalPath;
    writeMetaObject(metaPath, meta);
  } catch (error) {
    logger.warn('[fixIconLocalPathPrefix] failed:', error instanceof Error ? error.message : String(error));
  }
}
