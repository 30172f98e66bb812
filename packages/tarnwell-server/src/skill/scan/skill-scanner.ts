/*
 * Collects skills by walking folders for SKILL.md files, either below a given folder or in the
 * plugins that "settings.json" enables. Each plugin id is turned into a folder through the
 * marketplace manifest, and that folder's "skills" subfolder goes through the same recursive walk.
 * The walks append to a results array and to sets of loaded paths and names that the caller passes
 * in, so sharing them across calls carries the duplicate checks along and makes call order decide
 * which skill wins. File system errors mostly mean "nothing here", so one bad folder does not end
 * a scan.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { resolveLexicalRelPath, resolveSafeRelPath } from '../builtin-files/safe-path';
import {
  defaultMarketplaceDir,
  MARKETPLACE_MANIFEST_FILE_NAME,
  PLUGIN_METADATA_DIR_NAMES,
  PLUGINS_DIR_NAME,
  readKnownMarketplaceLocation,
} from '../plugin-layout/plugin-layout';
import { isRecord, parseSkillFile, type SkillRecord, type SkillSourceLabel } from './skill-file';

export const SKILLS_LOG_SCOPE = 'skills';
export const SKILL_FILE_NAME = 'SKILL.md';
/** Depth of the deepest folder listed; a SKILL.md sits at most six folder levels below the scanned folder. */
export const MAX_SKILL_SCAN_DEPTH = 5;

const logger = createTarnwellScopedLogger(SKILLS_LOG_SCOPE);

async function isFolderOrLinkToFolder(entryPath: string, isDirectory: boolean, isSymbolicLink: boolean): Promise<boolean> {
  if (isDirectory) return true;
  if (!isSymbolicLink) return false;
  try {
    // stat follows the link, so the target decides; a broken link throws and counts as no folder.
    return (await stat(entryPath)).isDirectory();
  } catch {
    return false;
  }
}

async function isRegularFile(filePath: string): Promise<boolean> {
  try {
    return (await stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/** Appends every skill below `baseDir`; the first skill of a name wins and its folder is not searched further. */
export async function scanSkillsDirectory(
  baseDir: string,
  source: SkillSourceLabel,
  results: SkillRecord[],
  loadedPaths: Set<string>,
  loadedNames?: Set<string>,
  depth = 0,
): Promise<void> {
  // The scanned folder is depth 0. For base/a/b/c/d/e/f/SKILL.md, depth 5 lists "e" and reads the
  // file in "f"; the call for "f" is depth 6 and returns here. Since linked folders are followed,
  // this limit is also what ends a link that points back to its parent.
  if (depth > MAX_SKILL_SCAN_DEPTH) return;
  let entries;
  try {
    entries = await readdir(baseDir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const folder = path.join(baseDir, entry.name);
    if (!(await isFolderOrLinkToFolder(folder, entry.isDirectory(), entry.isSymbolicLink()))) continue;
    const skillFile = path.join(folder, SKILL_FILE_NAME);
    try {
      // Paths are compared as joined strings, not resolved ones, so a file reached again through a
      // link counts as new here and only the name check can stop it.
      if (!loadedPaths.has(skillFile) && (await isRegularFile(skillFile))) {
        const record = await parseSkillFile(skillFile, source);
        // This continue also skips the recursive call at the end of the loop body, so nothing
        // below a duplicate is searched. Without loadedNames, skills of equal name are all kept.
        if (record && loadedNames?.has(record.name)) continue;
        if (record) {
          results.push(record);
          loadedPaths.add(skillFile);
          loadedNames?.add(record.name);
        }
      }
    } catch {
      // A skill that cannot be read is left out; its folder is still searched.
    }
    // Awaited one at a time, because the first-wins rule depends on folders being visited in
    // listing order.
    await scanSkillsDirectory(folder, source, results, loadedPaths, loadedNames, depth + 1);
  }
}

/** The registry's install location of a plugin marketplace, or nothing. */
export function resolveMarketplaceRoot(configDir: string, marketplace: string): string | undefined {
  return readKnownMarketplaceLocation(configDir, marketplace);
}

async function pathExists(target: string): Promise<boolean> {
  try {
    await stat(target);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder of a plugin: the manifest entry's source, else "plugins/<name>" of the marketplace root. Both must
 * stay inside the root: a downloaded manifest could otherwise point the scan anywhere.
 */
export async function resolvePluginDir(configDir: string, marketplace: string, pluginName: string): Promise<string | undefined> {
  const root = resolveMarketplaceRoot(configDir, marketplace) ?? defaultMarketplaceDir(configDir, marketplace);
  for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
    const manifestPath = path.join(root, metadataDir, MARKETPLACE_MANIFEST_FILE_NAME);
    let text: string;
    try {
      text = await readFile(manifestPath, 'utf8');
    } catch {
      continue;
    }
    let manifest: unknown;
    try {
      manifest = JSON.parse(text);
    } catch (error) {
      logger.debug('Marketplace manifest does not parse:', manifestPath, error instanceof Error ? error.message : String(error));
      continue;
    }
    const plugins = isRecord(manifest) && Array.isArray(manifest.plugins) ? manifest.plugins : [];
    const entry = plugins.find((plugin): plugin is Record<string, unknown> => isRecord(plugin) && plugin.name === pluginName);
    // An entry without a usable source string is treated like a missing one: the next metadata
    // folder is tried.
    if (!entry || typeof entry.source !== 'string' || entry.source === '') continue;
    const folder = resolveLexicalRelPath(root, entry.source);
    if (folder && (await resolveSafeRelPath(root, entry.source))) return folder;
    // A source that resolves to a folder which does not exist is passed over without this message.
    if (!folder || (await pathExists(folder))) logger.debug('Plugin source leaves its marketplace, skipped:', pluginName, marketplace);
  }
  const fallback = resolveLexicalRelPath(path.join(root, PLUGINS_DIR_NAME), pluginName);
  return fallback && (await pathExists(fallback)) ? fallback : undefined;
}

function isTrueLike(value: unknown): boolean {
  return value === true || value === 'true' || value === 1;
}

/** Appends the skills of every enabled plugin of "settings.json": its "skills" folder as "user", its own SKILL.md as "plugin". */
export async function scanPluginSkills(configDir: string, results: SkillRecord[], loadedPaths: Set<string>, loadedNames?: Set<string>): Promise<void> {
  try {
    let text: string;
    try {
      text = await readFile(path.join(configDir, 'settings.json'), 'utf8');
    } catch (error) {
      // Having no settings file is normal and stays quiet; other read errors reach the outer catch
      // and are logged.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const settings: unknown = JSON.parse(text);
    const enabledPlugins = isRecord(settings) && isRecord(settings.enabledPlugins) ? settings.enabledPlugins : {};
    for (const [pluginId, value] of Object.entries(enabledPlugins)) {
      if (!isTrueLike(value)) continue;
      // "pdf@acme" splits at index 3 into plugin "pdf" and marketplace "acme". An id without "@",
      // or with nothing before it, is skipped.
      const at = pluginId.indexOf('@');
      if (at <= 0) continue;
      const pluginDir = await resolvePluginDir(configDir, pluginId.slice(at + 1), pluginId.slice(0, at));
      if (!pluginDir) continue;
      const skillsDir = path.join(pluginDir, 'skills');
      if (await pathExists(skillsDir)) await scanSkillsDirectory(skillsDir, 'user', results, loadedPaths, loadedNames);
      const rootSkill = path.join(pluginDir, SKILL_FILE_NAME);
      if (loadedPaths.has(rootSkill) || !(await isRegularFile(rootSkill))) continue;
      const record = await parseSkillFile(rootSkill, 'user');
      if (!record || loadedNames?.has(record.name)) continue;
      // The source must follow the spread, since the record was parsed as "user". This step runs
      // after the "skills" folder scan, so with loadedNames a nested skill beats a root one of the
      // same name.
      results.push({ ...record, source: 'plugin' });
      loadedPaths.add(rootSkill);
      loadedNames?.add(record.name);
    }
  } catch (error) {
    logger.warn('Failed to scan plugin skills:', error instanceof Error ? error.message : String(error));
  }
}
