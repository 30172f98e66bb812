// What a plugin folder holds, for display: its agents, commands, rules, skills, MCP and language servers and hooks.
import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { FeatureItemMetadata, PluginComponents } from '@tarnwell/contracts';
import { PLUGIN_MANIFEST_FILE_NAME, PLUGIN_METADATA_DIR_NAMES, splitFrontmatter } from '../../skill/plugin-layout/index';
import { isPlainFile, isPlainFolder, listEntries, MARKDOWN_READ_LIMIT_BYTES, readHead, readSmallJson, readSmallJsonObject, resolveInside } from './bounded-files';
import { extractFrontmatterField } from './frontmatter-field';

const HOOKS_FILE = 'hooks/hooks.json';
const MARKDOWN_ENDING = '.md';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readFrontmatterFields(file: string): { name?: string; description?: string } {
  const text = readHead(file, MARKDOWN_READ_LIMIT_BYTES);
  const split = text === undefined ? undefined : splitFrontmatter(text);
  if (!split) return {};
  const block = split.header.join('\n');
  const name = extractFrontmatterField(block, 'name');
  const description = extractFrontmatterField(block, 'description');
  return { ...(name ? { name } : {}), ...(description ? { description } : {}) };
}

function markdownItem(file: string, fileName: string, relativePath: string): FeatureItemMetadata {
  const fields = readFrontmatterFields(file);
  const item: FeatureItemMetadata = { name: fields.name ?? fileName.slice(0, -MARKDOWN_ENDING.length), path: relativePath };
  if (fields.description !== undefined) item.description = fields.description;
  return item;
}

/** The markdown files of `folder` (names ending in ".md" in lower case; links skipped), each with `path` under `prefix`. */
export function scanFeatureDir(folder: string, prefix: string): FeatureItemMetadata[] {
  const items: FeatureItemMetadata[] = [];
  for (const entry of listEntries(folder)) {
    if (!entry.isFile() || !entry.name.endsWith(MARKDOWN_ENDING)) continue;
    items.push(markdownItem(path.join(folder, entry.name), entry.name, `${prefix}/${entry.name}`));
  }
  return items;
}

/** One entry of the "skills" folder: a sub-folder (with or without "SKILL.md") or a flat markdown file. */
export function scanSkillSubdir(skillsFolder: string, entryName: string): FeatureItemMetadata | undefined {
  const entryPath = path.join(skillsFolder, entryName);
  if (isPlainFolder(entryPath)) {
    const skillFile = path.join(entryPath, 'SKILL.md');
    if (!isPlainFile(skillFile)) return { name: entryName, path: `skills/${entryName}` };
    const fields = readFrontmatterFields(skillFile);
    const item: FeatureItemMetadata = { name: fields.name ?? entryName, path: `skills/${entryName}/SKILL.md` };
    if (fields.description !== undefined) item.description = fields.description;
    return item;
  }
  if (entryName.endsWith(MARKDOWN_ENDING) && isPlainFile(entryPath)) return markdownItem(entryPath, entryName, `skills/${entryName}`);
  return undefined;
}

/** The skills of a plugin's "skills" folder, in listing order; links are skipped. */
export function scanSkillsDir(skillsFolder: string): FeatureItemMetadata[] {
  const items: FeatureItemMetadata[] = [];
  for (const entry of listEntries(skillsFolder)) {
    const item = scanSkillSubdir(skillsFolder, entry.name);
    if (item) items.push(item);
  }
  return items;
}

function mergeServerMap(into: Record<string, unknown>, parsed: unknown, allowFlat: boolean): void {
  if (!isRecord(parsed)) return;
  if (isRecord(parsed.mcpServers)) Object.assign(into, parsed.mcpServers);
  else if (allowFlat) Object.assign(into, parsed);
}

/** The MCP servers of ".mcp.json" (either form) and "mcp/*.json" (the `mcpServers` form only; later files win). */
export function scanMcpServers(pluginFolder: string, declared: Record<string, unknown> = {}): Record<string, unknown> | undefined {
  const servers: Record<string, unknown> = { ...declared };
  mergeServerMap(servers, readSmallJson(path.join(pluginFolder, '.mcp.json')), true);
  const folder = path.join(pluginFolder, 'mcp');
  if (isPlainFolder(folder)) {
    for (const entry of listEntries(folder)) {
      if (entry.isFile() && entry.name.endsWith('.json')) mergeServerMap(servers, readSmallJson(path.join(folder, entry.name)), false);
    }
  }
  return Object.keys(servers).length > 0 ? servers : undefined;
}

/** The language servers of ".lsp.json": a non-empty object, unchanged. */
export function scanLspServers(pluginFolder: string): Record<string, unknown> | undefined {
  const parsed = readSmallJsonObject(path.join(pluginFolder, '.lsp.json'));
  return parsed && Object.keys(parsed).length > 0 ? parsed : undefined;
}

/** The distinct command texts of a hook configuration, first occurrence first; nothing when it has none. */
export function extractHookCommandsFromRecord(config: unknown): string[] | undefined {
  if (!isRecord(config)) return undefined;
  const events = 'hooks' in config ? config.hooks : config;
  if (!isRecord(events)) return undefined;
  const commands = new Set<string>();
  for (const groups of Object.values(events)) {
    if (!Array.isArray(groups)) continue;
    for (const group of groups) {
      if (!isRecord(group) || !Array.isArray(group.hooks)) continue;
      for (const hook of group.hooks) {
        if (isRecord(hook) && typeof hook.command === 'string' && hook.command !== '') commands.add(hook.command);
      }
    }
  }
  return commands.size > 0 ? [...commands] : undefined;
}

/** The hooks: markdown items of "hooks/", else the commands of "hooks/hooks.json", else that file's own entry. */
export function scanHooks(pluginFolder: string): FeatureItemMetadata[] | string[] | undefined {
  const folder = path.join(pluginFolder, 'hooks');
  if (isPlainFolder(folder)) {
    const items = scanFeatureDir(folder, 'hooks');
    if (items.length > 0) return items;
  }
  const file = path.join(pluginFolder, HOOKS_FILE);
  if (!isPlainFolder(folder) || !isPlainFile(file)) return undefined;
  return extractHookCommandsFromRecord(readSmallJson(file)) ?? [HOOKS_FILE];
}

/** A manifest declaration as a list: one value becomes a list of one; only non-empty texts and objects stay. */
export function toFeatureEntries(value: unknown): Array<string | Record<string, unknown>> {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.filter((entry): entry is string | Record<string, unknown> => (typeof entry === 'string' && entry !== '') || (typeof entry === 'object' && entry !== null));
}

/** The first "plugin.json" of the manifest folders that reads and parses. */
export function readPluginManifest(pluginFolder: string): Record<string, unknown> | undefined {
  for (const dir of PLUGIN_METADATA_DIR_NAMES) {
    if (!isPlainFolder(path.join(pluginFolder, dir))) continue;
    const manifest = readSmallJsonObject(path.join(pluginFolder, dir, PLUGIN_MANIFEST_FILE_NAME));
    if (manifest) return manifest;
  }
  return undefined;
}

function declaredPathOf(entry: string | Record<string, unknown>): string | undefined {
  if (typeof entry === 'string') return entry;
  return typeof entry.path === 'string' && entry.path !== '' ? entry.path : undefined;
}

function relativeOf(root: string, target: string): string {
  return path.relative(root, target).split(path.sep).join('/');
}

// Declarations come from third-party marketplaces: a path that leaves the plugin folder is never read.
function declaredMarkdownItems(root: string, declaration: unknown, isSkills: boolean): FeatureItemMetadata[] {
  const items: FeatureItemMetadata[] = [];
  for (const entry of toFeatureEntries(declaration)) {
    const declared = declaredPathOf(entry);
    const target = declared === undefined ? undefined : resolveInside(root, declared);
    if (!target || target === root) continue;
    const relative = relativeOf(root, target);
    if (isPlainFolder(target)) {
      items.push(...(isSkills ? scanSkillsDir(target).map((item) => ({ ...item, path: `${relative}/${item.path.slice('skills/'.length)}` })) : scanFeatureDir(target, relative)));
    } else if (target.endsWith(MARKDOWN_ENDING) && isPlainFile(target)) {
      items.push(markdownItem(target, path.basename(target), relative));
    }
  }
  return items;
}

function declaredServers(root: string, declaration: unknown): Record<string, unknown> {
  const servers: Record<string, unknown> = {};
  for (const entry of toFeatureEntries(declaration)) {
    if (typeof entry === 'string') {
      const target = resolveInside(root, entry);
      if (target) mergeServerMap(servers, readSmallJson(target), true);
    } else {
      mergeServerMap(servers, entry, true);
    }
  }
  return servers;
}

function withoutRepeatedPaths(items: FeatureItemMetadata[]): FeatureItemMetadata[] {
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(item.path) && seen.add(item.path));
}

function folderItems(root: string, name: string): FeatureItemMetadata[] {
  const folder = path.join(root, name);
  return isPlainFolder(folder) ? scanFeatureDir(folder, name) : [];
}

/**
 * The record with its component lists filled from its `installedPath`: the manifest's declarations first, then the
 * folder conventions. A record without a readable folder comes back unchanged.
 */
export function scanPluginComponents<Plugin extends object>(record: Plugin): Plugin & PluginComponents {
  const { installedPath } = record as { installedPath?: unknown };
  if (typeof installedPath !== 'string' || installedPath === '') return record;
  let root: string;
  try {
    root = realpathSync(installedPath);
  } catch {
    return record;
  }
  if (!isPlainFolder(root)) return record;
  const manifest = readPluginManifest(root) ?? {};
  const skillsFolder = path.join(root, 'skills');
  const components: PluginComponents = {
    agents: withoutRepeatedPaths([...declaredMarkdownItems(root, manifest.agents, false), ...folderItems(root, 'agents')]),
    commands: withoutRepeatedPaths([...declaredMarkdownItems(root, manifest.commands, false), ...folderItems(root, 'commands')]),
    rules: withoutRepeatedPaths([...declaredMarkdownItems(root, manifest.rules, false), ...folderItems(root, 'rules')]),
    skills: withoutRepeatedPaths([...declaredMarkdownItems(root, manifest.skills, true), ...(isPlainFolder(skillsFolder) ? scanSkillsDir(skillsFolder) : [])]),
  };
  const mcpServers = scanMcpServers(root, declaredServers(root, manifest.mcpServers));
  const lsp = scanLspServers(root);
  const hooks = scanHooks(root);
  return {
    ...record,
    ...components,
    mcpServers,
    lsp,
    hooks,
  };
}
