import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { LocalMarketplaceSkill } from '@tarnwell/contracts';
import { isUnsafePath } from '../builtin-files/safe-path';
import { isRecord, readFrontmatterObject, textList } from './skill-file';
import { SKILL_FILE_NAME } from './skill-scanner';

export const LOCAL_MARKETPLACE_DIR_NAME = 'skills-marketplace';
export const LOCAL_MARKETPLACE_METADATA_DIR_NAME = '.orvane-skill';
export const LOCAL_FILE_SCHEME = 'local-file://';

/** One skill of the local skill marketplace folder. */
export type MarketplaceSkillInfo = LocalMarketplaceSkill;

async function isFile(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isFile();
  } catch {
    return false;
  }
}

async function isDirectory(target: string): Promise<boolean> {
  try {
    return (await stat(target)).isDirectory();
  } catch {
    return false;
  }
}

/** The page may not read plain file addresses; icons reach it under the "local-file" scheme. */
export function toLocalFileUrl(absolutePath: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? `${LOCAL_FILE_SCHEME}/${absolutePath.replace(/\\/g, '/')}` : `${LOCAL_FILE_SCHEME}${absolutePath}`;
}

/** The ".svg", else ".png", icon named by the icon source, as a "local-file" address. */
export async function resolveLocalIconPath(iconsDir: string, iconSource: string | undefined, platform: NodeJS.Platform = process.platform): Promise<string | undefined> {
  if (!iconSource) return undefined;
  for (const extension of ['.svg', '.png']) {
    const candidate = path.resolve(iconsDir, `${iconSource}${extension}`);
    if (await isFile(candidate)) return toLocalFileUrl(candidate, platform);
  }
  return undefined;
}

/** The folder's "marketplace.json", else the one in ".orvane-skill"; one that does not parse passes to the next. */
export async function readLocalMarketplaceManifest(marketplaceDir: string): Promise<Record<string, unknown> | null> {
  const candidates = [path.join(marketplaceDir, 'marketplace.json'), path.join(marketplaceDir, LOCAL_MARKETPLACE_METADATA_DIR_NAME, 'marketplace.json')];
  for (const candidate of candidates) {
    try {
      const parsed: unknown = JSON.parse(await readFile(candidate, 'utf8'));
      if (isRecord(parsed)) return parsed;
    } catch {
      // Missing or broken: the next candidate.
    }
  }
  return null;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One marketplace SKILL.md; null without front matter or when it cannot be read. */
export async function parseMarketplaceSkillMd(filePath: string, dirName: string): Promise<MarketplaceSkillInfo | null> {
  try {
    const frontmatter = readFrontmatterObject(await readFile(filePath, 'utf8'));
    if (!frontmatter) return null;
    const name = typeof frontmatter.name === 'string' && frontmatter.name !== '' ? frontmatter.name : dirName;
    const info: MarketplaceSkillInfo = { name, description: optionalText(frontmatter.description) ?? '' };
    for (const key of ['description_zh', 'description_en', 'version', 'author', 'source'] as const) {
      const value = optionalText(frontmatter[key]);
      if (value !== undefined) info[key] = value;
    }
    for (const key of ['tags', 'examples_zh', 'examples_en'] as const) {
      const value = textList(frontmatter[key]);
      if (value) info[key] = value;
    }
    return info;
  } catch {
    return null;
  }
}

/** The skills directly inside the marketplace folder; links are not followed here. */
export async function scanMarketplaceSkills(marketplaceDir: string): Promise<MarketplaceSkillInfo[]> {
  const skills: MarketplaceSkillInfo[] = [];
  try {
    for (const entry of await readdir(marketplaceDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const skillFile = path.join(marketplaceDir, entry.name, SKILL_FILE_NAME);
      if (!(await isFile(skillFile))) continue;
      const info = await parseMarketplaceSkillMd(skillFile, entry.name);
      if (info) skills.push(info);
    }
  } catch {
    // A folder replaced while it is read: what was read stands.
  }
  return skills;
}

/**
 * The folder of a named skill: an absolute path as given, else a direct sub-folder or one level deeper. A relative
 * name is one folder name; the page names skills, and anything longer could walk out of the marketplace.
 */
export async function findMarketplaceSkillDir(marketplaceDir: string, skillName: string): Promise<string | null> {
  if (!skillName) return null;
  if (path.isAbsolute(skillName)) return (await isDirectory(skillName)) ? skillName : null;
  if (isUnsafePath(skillName)) return null;
  if (!(await isDirectory(marketplaceDir))) return null;
  const direct = path.join(marketplaceDir, skillName);
  if (await isFile(path.join(direct, SKILL_FILE_NAME))) return direct;
  try {
    for (const entry of await readdir(marketplaceDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const nested = path.join(marketplaceDir, entry.name, skillName);
      if (await isFile(path.join(nested, SKILL_FILE_NAME))) return nested;
    }
  } catch {
    return null;
  }
  return null;
}
