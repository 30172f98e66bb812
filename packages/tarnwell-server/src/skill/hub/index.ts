// What the skill hub installed: read from the hub meta file of each installed skill folder.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { SKILLS_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import { SKILL_HUB_META_FILE_NAME } from '../package/index';
import type { SkillHubClient } from './hub-client';

export * from './hub-client';

const logger = createTarnwellScopedLogger('skill-hub');
/**
 * Compared with the `source` field of each meta file; a different value there drops the folder
 * from the list.
 */
const HUB_SOURCE = 'vezivevo';

export interface InstalledHubSkill {
  slug: string;
  version?: string;
}

/** The slug and version of every hub install; a version recorded as "latest" counts as unknown. */
export async function vezivevoGetInstalledMetas(userSkillsDir: string): Promise<InstalledHubSkill[]> {
  let entries;
  try {
    entries = await readdir(userSkillsDir, { withFileTypes: true });
  } catch (error) {
    // A folder that does not exist yet simply means nothing is installed, so ENOENT stays silent.
    // Other failures are logged, but callers get the same empty list for both.
    if ((error as { code?: string }).code !== 'ENOENT') logger.warn('[vezivevoInstalledMetas] listing failed:', String(error));
    return [];
  }
  const installed: InstalledHubSkill[] = [];
  for (const entry of entries) {
    // The entry describes the link itself, so a symbolic link to a folder is skipped here as well
    // as plain files.
    if (!entry.isDirectory()) continue;
    let meta: unknown;
    try {
      meta = JSON.parse(await readFile(path.join(userSkillsDir, entry.name, SKILL_HUB_META_FILE_NAME), 'utf8'));
    } catch {
      // Folders with no meta file, or one that does not parse, are passed over so that the
      // remaining installs are still listed.
      continue;
    }
    if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) continue;
    const record = meta as Record<string, unknown>;
    // A meta file without `source` is accepted; only a differing value excludes the folder.
    if (record.source !== undefined && record.source !== HUB_SOURCE) continue;
    const slug = typeof record.slug === 'string' && record.slug !== '' ? record.slug : entry.name;
    // In a folder `notes`, a meta of `{ "slug": "", "version": "latest" }` gives `{ slug: 'notes'
    // }`, with no `version` key at all.
    const version = typeof record.version === 'string' && record.version !== '' && record.version !== 'latest' ? record.version : undefined;
    installed.push(version ? { slug, version } : { slug });
  }
  return installed;
}

/** The installed list always; details, lists, searches, installs and statistics when a hub client is known. */
export function registerSkillHubHandlers(registry: DaemonRpcRegistry, userSkillsDir: string, hub?: SkillHubClient): void {
  // Every call reads the folder again, so installs and removals show without a restart.
  handleChannel(registry, S.getVezivevoInstalledMetas, () => vezivevoGetInstalledMetas(userSkillsDir));
  if (!hub) return;
  handleChannel(registry, S.vezivevoDetail, (slug) => hub.getDetail(slug));
  handleChannel(registry, S.vezivevoInstall, (slug, version, name) => hub.install(slug, version, name));
  handleChannel(registry, S.vezivevoList, (request) => hub.list(request));
  handleChannel(registry, S.vezivevoSearch, (query, limit) => hub.search(query, limit));
  handleChannel(registry, S.vezivevoCategories, () => hub.getCategories());
  handleChannel(registry, S.vezivevoExists, (slugs) => hub.exists(slugs));
  handleChannel(registry, S.vezivevoReportStats, (slug, counts) => hub.reportStats(slug, counts));
}
