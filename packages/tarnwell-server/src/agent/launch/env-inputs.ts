// Tolerant readers of what the runtime's environment is built from: managed runtime folders,
// runtime-tool switches and enabled plugins. A missing or broken file gives the documented default.
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { access, lstat, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '@tarnwell/core';

/**
 * The value doubles as the folder name under 'binaries', so a new member also decides where its
 * versions are looked for.
 */
export type ManagedBinaryType = 'node' | 'python';

/** The binary types the application manages; fixed until the binary manager reports its own. */
export const AGENT_CLI_REGISTERED_BINARY_TYPES: readonly ManagedBinaryType[] = ['node', 'python'];

export interface AgentCliBundledRuntimeConfig {
  /**
   * Does not change the tools flags when false, so a reader must test both this and the tool's own
   * flag.
   */
  enabled: boolean;
  tools: { node: boolean; python: boolean; gitBash: boolean };
}

/**
 * Matched anywhere in the name, so '1.9.2.installing.x' is skipped whatever follows the marker.
 */
const SKIPPED_VERSION_MARKERS = ['.installing.', '.__extract_temp__'];

export function managedVersionsDir(homeDir: string, binaryType: ManagedBinaryType): string {
  return path.join(homeDir, '.tarnwell', 'binaries', binaryType, 'versions');
}

const NUMERIC_PART = /^\d+$/;

/** Newest version first; a part that is not a number falls back to comparing the whole names. */
export function compareVersionsDesc(a: string, b: string): number {
  const partsA = a.split('.');
  const partsB = b.split('.');
  // Running to the longer length lets '1.9' be compared with '1.9.1' down to the last part.
  const length = Math.max(partsA.length, partsB.length);
  for (let index = 0; index < length; index += 1) {
    const partA = partsA[index];
    const partB = partsB[index];
    // Checked part by part, so numeric parts further left still decide first: '1.2.beta' against
    // '1.3.alpha' is settled by 2 and 3. The string fallback also avoids NaN, which would make the
    // sort order meaningless.
    if ((partA !== undefined && !NUMERIC_PART.test(partA)) || (partB !== undefined && !NUMERIC_PART.test(partB))) {
      return b < a ? -1 : b > a ? 1 : 0;
    }
    // A missing part counts as zero, so '1.9' and '1.9.0' compare as equal.
    const numberA = partA === undefined ? 0 : Number(partA);
    const numberB = partB === undefined ? 0 : Number(partB);
    // Subtracting a from b gives the descending order: '1.10.0' against '1.9.2' yields 9 - 10 =
    // -1, which puts 1.10.0 first.
    if (numberA !== numberB) return numberB - numberA;
  }
  return 0;
}

function isCandidateVersionName(name: string): boolean {
  return !SKIPPED_VERSION_MARKERS.some((marker) => name.includes(marker));
}

/**
 * Sorts the array it is given in place; both callers pass a freshly filtered one. The order
 * matters because the result goes into the search path, where the first folder holding a command
 * wins.
 */
function binDirsOf(versionsDir: string, versions: string[], platform: NodeJS.Platform): string[] {
  return versions.sort(compareVersionsDesc).map((version) => (platform === 'win32' ? path.join(versionsDir, version) : path.join(versionsDir, version, 'bin')));
}

export function listAgentCliManagedBinDirs(homeDir: string, platform: NodeJS.Platform, binaryType: ManagedBinaryType): string[] {
  const versionsDir = managedVersionsDir(homeDir, binaryType);
  try {
    const versions = readdirSync(versionsDir).filter(isCandidateVersionName).filter((name) => {
      // The inner try limits a failure to one entry: a folder that vanishes after the listing is
      // dropped, while the outer catch would discard the whole list. Since lstat does not follow
      // links, a symbolic link to a version folder is not listed.
      try {
        return lstatSync(path.join(versionsDir, name)).isDirectory();
      } catch {
        return false;
      }
    });
    return binDirsOf(versionsDir, versions, platform);
  } catch {
    return [];
  }
}

export async function listAgentCliManagedBinDirsAsync(homeDir: string, platform: NodeJS.Platform, binaryType: ManagedBinaryType): Promise<string[]> {
  const versionsDir = managedVersionsDir(homeDir, binaryType);
  try {
    const names = (await readdir(versionsDir)).filter(isCandidateVersionName);
    // Each failed check becomes false instead of rejecting, because one rejection would make
    // Promise.all fail for the rest. The results keep the order of the names, which the filter by
    // index below relies on.
    const checks = await Promise.all(names.map((name) => lstat(path.join(versionsDir, name)).then((stats) => stats.isDirectory(), () => false)));
    return binDirsOf(versionsDir, names.filter((_, index) => checks[index]), platform);
  } catch {
    return [];
  }
}

const ALL_ON: AgentCliBundledRuntimeConfig = { enabled: true, tools: { node: true, python: true, gitBash: true } };

/** Every switch on: what a missing or unreadable configuration means. */
export function defaultAgentCliBundledRuntimeConfig(): AgentCliBundledRuntimeConfig {
  // A deep copy, so a caller that changes the nested tools object does not alter the shared
  // default.
  return structuredClone(ALL_ON);
}


/**
 * Shared by both readers so that they agree on defaults. Broken JSON, a non-object root and a
 * missing bundledRuntime all end in the full default.
 */
function parseBundledRuntimeConfig(text: string): AgentCliBundledRuntimeConfig {
  try {
    const parsed: unknown = JSON.parse(text);
    const record = isRecord(parsed) ? parsed.bundledRuntime : undefined;
    if (!isRecord(record)) return defaultAgentCliBundledRuntimeConfig();
    const tools = isRecord(record.tools) ? record.tools : {};
    // Comparing with false keeps a switch on when its key is missing or holds another type:
    // {"tools":{"python":0}} leaves python on.
    return { enabled: record.enabled !== false, tools: { node: tools.node !== false, python: tools.python !== false, gitBash: tools.gitBash !== false } };
  } catch {
    return defaultAgentCliBundledRuntimeConfig();
  }
}

export function readAgentCliBundledRuntimeConfig(userDataDir: string): AgentCliBundledRuntimeConfig {
  try {
    return parseBundledRuntimeConfig(readFileSync(path.join(userDataDir, 'app-config.json'), 'utf8'));
  } catch {
    return defaultAgentCliBundledRuntimeConfig();
  }
}

export async function readAgentCliBundledRuntimeConfigAsync(userDataDir: string): Promise<AgentCliBundledRuntimeConfig> {
  try {
    return parseBundledRuntimeConfig(await readFile(path.join(userDataDir, 'app-config.json'), 'utf8'));
  } catch {
    return defaultAgentCliBundledRuntimeConfig();
  }
}

// Plugin and marketplace names come from marketplaces: only a plain folder name may be joined into a path.
export function isSafePathSegment(segment: string): boolean {
  // Separators of both styles are refused on every platform, and the colon rules out drive
  // prefixes such as 'C:'. The dot names need their own tests because they contain no separator
  // yet still move the joined path upwards.
  return segment !== '' && segment !== '.' && segment !== '..' && !/[\\/\0:]/.test(segment) && !path.isAbsolute(segment);
}

/** A plugin flag of "enabledPlugins" counts as enabled when it is any JSON value but false, null, 0 or "". */
export function isPluginFlagEnabled(flag: unknown): boolean {
  // Strings other than the empty one count as on, even "false", and so do empty objects and
  // arrays.
  return flag !== undefined && flag !== false && flag !== null && flag !== 0 && flag !== '';
}

/**
 * Lets a JSON error escape; both callers catch it and return an empty list. The result keeps the
 * order of the keys and says nothing about whether the folders exist.
 */
function enabledPluginCandidates(configDir: string, text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  const enabled = isRecord(parsed) ? parsed.enabledPlugins : undefined;
  if (!isRecord(enabled)) return [];
  const candidates: string[] = [];
  for (const [key, value] of Object.entries(enabled)) {
    if (!isPluginFlagEnabled(value)) continue;
    const at = key.indexOf('@');
    // Covers a key without '@' (index -1) and one with nothing before it (index 0).
    if (at <= 0) continue;
    // The split is at the first '@', so 'a@b@c' means plugin 'a' in marketplace 'b@c'.
    const plugin = key.slice(0, at);
    const marketplace = key.slice(at + 1);
    if (!isSafePathSegment(plugin) || !isSafePathSegment(marketplace)) continue;
    candidates.push(path.join(configDir, 'plugins', 'marketplaces', marketplace, 'plugins', plugin));
  }
  return candidates;
}

export function listAgentCliEnabledPluginDirs(configDir: string): string[] {
  try {
    // An entry whose folder is gone is dropped quietly, so a stale setting does not empty the
    // list.
    return enabledPluginCandidates(configDir, readFileSync(path.join(configDir, 'settings.json'), 'utf8')).filter((dir) => existsSync(dir));
  } catch {
    return [];
  }
}

export async function listAgentCliEnabledPluginDirsAsync(configDir: string): Promise<string[]> {
  try {
    const candidates = enabledPluginCandidates(configDir, await readFile(path.join(configDir, 'settings.json'), 'utf8'));
    // A failed access becomes false for that folder alone, and the positions still match the
    // candidates for the filter below.
    const present = await Promise.all(candidates.map((dir) => access(dir).then(() => true, () => false)));
    return candidates.filter((_, index) => present[index]);
  } catch {
    return [];
  }
}
