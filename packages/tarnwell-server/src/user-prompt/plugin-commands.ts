/*
 * Turns the command links of a prompt into the text of plugin command files. Each link passes
 * through parseCommandUri, then findCommandFile, which searches the folders from
 * collectPluginCandidates in order, then readCommandFile. Names are first checked as single path
 * segments; after that, paths are held inside their marketplace folder twice, once as written and
 * once with links followed. A link that fails parsing, lookup or reading is recorded with a
 * reason, and the loop goes on to the next. File access here is synchronous.
 */
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { isPathInside, type TarnwellLogger } from '@tarnwell/core';
import { CONTENT_LINK_SCHEMES } from '@tarnwell/agent-client-protocol';
import {
  defaultMarketplaceDir,
  MARKETPLACE_MANIFEST_FILE_NAME,
  parseMarkdownFrontmatter,
  PLUGIN_METADATA_DIR_NAMES,
  readKnownMarketplaceLocation,
  splitFrontmatter,
} from '../skill/plugin-layout/index';
import { isRecord } from './values';

export type ParsedCommand =
  | { kind: 'builtin'; cmdName: string }
  | { kind: 'plugin'; marketplace: string; plugin: string; cmdName: string };

export interface CommandLink {
  uri: string;
  name?: string;
}

export interface ResolvedCommand {
  uri: string;
  content: string;
}

export interface UnresolvedCommand {
  uri: string;
  /**
   * Falls back to the URI when the link's name is missing or empty.
   */
  name: string;
  reason: string;
}

export interface CommandResolution {
  resolved: ResolvedCommand[];
  unresolved: UnresolvedCommand[];
}

export interface CommandResolutionOptions {
  configDir: string;
  logger?: Pick<TarnwellLogger, 'info'>;
}

export const INVALID_COMMAND_URI_REASON = 'invalid command URI format';
const COMMANDS_DIR_NAME = 'commands';
const COMMAND_FILE_SUFFIX = '.md';
// Instructions go into the prompt whole; a file this large is not a command.
export const MAX_COMMAND_FILE_BYTES = 1024 * 1024;

/**
 * Names from the prompt become path parts: each must be one plain segment, so no command link can reach
 * a file outside the plugin folders.
 */
export function isSafePathSegment(segment: string): boolean {
  // Both slash kinds are refused on every platform, and `..` anywhere in the name, so `a..b` fails
  // too. A colon passes, which allows a command called `a:b`.
  return (
    segment !== '' &&
    !segment.includes('/') &&
    !segment.includes('\\') &&
    !segment.includes('..') &&
    !segment.includes('\0') &&
    segment !== '.' &&
    !path.isAbsolute(segment) &&
    !path.win32.isAbsolute(segment)
  );
}

export function parseCommandUri(uri: string): ParsedCommand | undefined {
  if (!uri.startsWith(CONTENT_LINK_SCHEMES.command)) return undefined;
  const body = uri.slice(CONTENT_LINK_SCHEMES.command.length);
  if (body === '') return undefined;
  const firstColon = body.indexOf(':');
  if (firstColon < 0) {
    // A built-in name is not checked as a path segment; resolveCommandContents skips it before any
    // file lookup.
    const cmdName = body.startsWith('/') ? body.slice(1) : body;
    return cmdName === '' ? undefined : { kind: 'builtin', cmdName };
  }
  const secondColon = body.indexOf(':', firstColon + 1);
  if (secondColon < 0) return undefined;
  const marketplace = body.slice(0, firstColon);
  const plugin = body.slice(firstColon + 1, secondColon);
  const rest = body.slice(secondColon + 1);
  const cmdName = rest.startsWith('/') ? rest.slice(1) : rest;
  if (![marketplace, plugin, cmdName].every(isSafePathSegment)) return undefined;
  return { kind: 'plugin', marketplace, plugin, cmdName };
}

export function resolveMarketplaceRoot(configDir: string, marketplace: string): string | undefined {
  return readKnownMarketplaceLocation(configDir, marketplace);
}

/**
 * The first manifest with a non-empty string source for the plugin wins; one that lacks the plugin
 * or its source does not end the search. The source is returned as written, so the caller must
 * resolve it and check where it leads.
 */
export function resolvePluginSourceFromManifest(marketplaceRoot: string, plugin: string): string | undefined {
  for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
    const manifestPath = path.join(marketplaceRoot, metadataDir, MARKETPLACE_MANIFEST_FILE_NAME);
    if (!existsSync(manifestPath)) continue;
    try {
      const manifest: unknown = JSON.parse(readFileSync(manifestPath, 'utf8'));
      const plugins = isRecord(manifest) && Array.isArray(manifest.plugins) ? manifest.plugins : [];
      const entry = plugins.find((candidate) => isRecord(candidate) && candidate.name === plugin);
      if (isRecord(entry) && typeof entry.source === 'string' && entry.source !== '') return entry.source;
    } catch {
      // An unparsable manifest leaves the next metadata folder to try.
    }
  }
  return undefined;
}

/** A candidate plugin folder and the folder it must stay inside. */
interface PluginCandidate {
  dir: string;
  root: string;
}

/**
 * The order is the precedence: the registered marketplace comes before the configuration layouts,
 * and findCommandFile stops at the first hit. Folders are not checked for existence here.
 */
export function collectPluginCandidates(configDir: string, marketplace: string, plugin: string): PluginCandidate[] {
  const candidates: PluginCandidate[] = [];
  const add = (root: string, dir: string) => {
    // Resolving first makes `./plug/` and `plug` the same string, so the duplicate check below
    // sees them as one; the earlier place in the list is kept.
    const absolute = path.resolve(dir);
    // This compares paths as written; findCommandFile repeats the check on real paths.
    if (!isPathInside(path.resolve(root), absolute)) return;
    if (!candidates.some((candidate) => candidate.dir === absolute)) candidates.push({ dir: absolute, root: path.resolve(root) });
  };
  const registered = resolveMarketplaceRoot(configDir, marketplace);
  if (registered !== undefined) {
    // A relative registered location counts from configDir, while an absolute one is used as it
    // is.
    const root = path.resolve(configDir, registered);
    const source = resolvePluginSourceFromManifest(root, plugin);
    // A manifest is remote content: its source counts only while it stays inside the marketplace folder.
    if (source !== undefined && !source.includes('\0')) add(root, path.resolve(root, source));
    add(root, path.join(root, plugin));
    add(root, path.join(root, 'plugins', plugin));
    add(root, path.join(root, 'external_plugins', plugin));
  }
  const local = path.resolve(defaultMarketplaceDir(configDir, marketplace));
  add(local, path.join(local, 'external_plugins', plugin));
  add(local, path.join(local, 'plugins', plugin));
  add(local, path.join(local, plugin));
  return candidates;
}

function realPathOrUndefined(target: string): string | undefined {
  try {
    return realpathSync(target);
  } catch {
    return undefined;
  }
}

/** The real path of `target` when it exists and stays inside the real `root`, following links. */
function containedRealPath(root: string, target: string): string | undefined {
  // The root is resolved as well, because a root that is itself a link would otherwise never
  // contain the real path of its own files.
  const realRoot = realPathOrUndefined(root);
  const realTarget = realPathOrUndefined(target);
  return realRoot !== undefined && realTarget !== undefined && isPathInside(realRoot, realTarget) ? realTarget : undefined;
}

/**
 * Follows links, so a link to a regular file counts as a file; a missing target or a broken link
 * gives false.
 */
function isFile(target: string): boolean {
  try {
    return statSync(target).isFile();
  } catch {
    return false;
  }
}

function baseName(fileName: string): string {
  return fileName.slice(0, -COMMAND_FILE_SUFFIX.length);
}

/**
 * Tries four matches from strictest to loosest: the exact file name, the file name without regard
 * to case, the front-matter name, and last the folder's only command file. Reordering them would
 * let a looser match hide an exact one.
 */
function findInCommandsDir(
  commandsDir: string,
  cmdName: string,
  logger: CommandResolutionOptions['logger'],
): string | undefined {
  const exact = path.join(commandsDir, `${cmdName}${COMMAND_FILE_SUFFIX}`);
  if (isFile(exact)) return exact;
  let entries: string[];
  try {
    entries = readdirSync(commandsDir)
      .filter((name) => name.endsWith(COMMAND_FILE_SUFFIX))
      .filter((name) => isFile(path.join(commandsDir, name)));
  } catch {
    return undefined;
  }
  const wanted = cmdName.toLowerCase();
  const caseBlind = entries.find((name) => baseName(name).toLowerCase() === wanted);
  if (caseBlind !== undefined) return path.join(commandsDir, caseBlind);
  // The front-matter name must match in case. This opens files one by one until a match, so it
  // runs after the checks that need only the listing.
  const byFrontmatter = entries.find((name) => (parseMarkdownFrontmatter(path.join(commandsDir, name)).name ?? baseName(name)) === cmdName);
  if (byFrontmatter !== undefined) return path.join(commandsDir, byFrontmatter);
  // The requested name plays no part here: a folder holding just `a.md` returns it for any
  // command, hence the log entry.
  if (entries.length === 1) {
    logger?.info('[prompt-context] command resolved to the plugin\'s only command file', { cmdName, file: entries[0] });
    return path.join(commandsDir, entries[0]!);
  }
  return undefined;
}

export function findCommandFile(
  configDir: string,
  marketplace: string,
  plugin: string,
  cmdName: string,
  logger?: CommandResolutionOptions['logger'],
): string | undefined {
  // Checked again because this function is exported and can be called with names that never went
  // through parseCommandUri.
  if (![marketplace, plugin, cmdName].every(isSafePathSegment)) return undefined;
  for (const candidate of collectPluginCandidates(configDir, marketplace, plugin)) {
    // An absent commands folder, or one linked out of the marketplace folder, gives undefined and
    // the next candidate gets its turn.
    const commandsDir = containedRealPath(candidate.root, path.join(candidate.dir, COMMANDS_DIR_NAME));
    if (commandsDir === undefined) continue;
    const found = findInCommandsDir(commandsDir, cmdName, logger);
    // A linked command file that leads out of the plugin's marketplace folder is not read.
    if (found !== undefined && containedRealPath(candidate.root, found) !== undefined) return found;
  }
  return undefined;
}

/**
 * Undefined means unreadable or too large. An empty file gives an empty string, which
 * resolveCommandContents still counts as resolved.
 */
export function readCommandFile(filePath: string): string | undefined {
  let text: string;
  try {
    // The size is checked before reading, so an oversized file is not loaded; one of exactly
    // 1,048,576 bytes is still accepted.
    if (statSync(filePath).size > MAX_COMMAND_FILE_BYTES) return undefined;
    text = readFileSync(filePath, 'utf8');
  } catch {
    return undefined;
  }
  const split = splitFrontmatter(text);
  if (!split) return text.trim();
  const body = split.body.trim();
  // A file with nothing after its front matter yields its whole trimmed text, so the command does
  // not turn into an empty prompt part.
  return body === '' ? text.trim() : body;
}

/**
 * Apart from built-ins, each link adds one entry to one of the two lists, in link order; repeated
 * links are not merged.
 */
export function resolveCommandContents(commandLinks: readonly CommandLink[], options: CommandResolutionOptions): CommandResolution {
  const resolution: CommandResolution = { resolved: [], unresolved: [] };
  for (const link of commandLinks) {
    const name = link.name !== undefined && link.name !== '' ? link.name : link.uri;
    const parsed = parseCommandUri(link.uri);
    if (!parsed) {
      resolution.unresolved.push({ uri: link.uri, name, reason: INVALID_COMMAND_URI_REASON });
      continue;
    }
    // The runtime expands its own commands.
    if (parsed.kind === 'builtin') continue;
    const filePath = findCommandFile(options.configDir, parsed.marketplace, parsed.plugin, parsed.cmdName, options.logger);
    if (filePath === undefined) {
      // Several folders were searched, so the reason gives the general form, such as
      // `mkt/empty/commands/Nope.md`, and not a path on disk.
      resolution.unresolved.push({
        uri: link.uri,
        name,
        reason: `file not found: ${parsed.marketplace}/${parsed.plugin}/${COMMANDS_DIR_NAME}/${parsed.cmdName}${COMMAND_FILE_SUFFIX}`,
      });
      continue;
    }
    const content = readCommandFile(filePath);
    if (content === undefined) {
      resolution.unresolved.push({ uri: link.uri, name, reason: `failed to read: ${filePath}` });
      continue;
    }
    resolution.resolved.push({ uri: link.uri, content });
  }
  return resolution;
}
