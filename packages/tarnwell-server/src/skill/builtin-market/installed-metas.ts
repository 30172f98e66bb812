import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { BuiltinMarketInstalledMeta } from '@tarnwell/contracts';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { BUILTIN_MARKET_META_FILE_NAME } from '../package/index';

const logger = createTarnwellScopedLogger('builtin-market');

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/**
 * The skills installed from the built-in market, read from their meta files in folder-name order. An install whose
 * meta names no skill id cannot be matched to a market skill and is left out until the skill-id backfill repairs it.
 */
export async function builtinMarketInstalledMetas(userSkillsDir: string): Promise<BuiltinMarketInstalledMeta[]> {
  let entries;
  try {
    entries = await readdir(userSkillsDir, { withFileTypes: true });
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') logger.warn('[builtinMarketInstalledMetas] listing failed:', String(error));
    return [];
  }
  const folders = entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const installed: BuiltinMarketInstalledMeta[] = [];
  for (const dirName of folders) {
    let meta: unknown;
    try {
      meta = JSON.parse(await readFile(path.join(userSkillsDir, dirName, BUILTIN_MARKET_META_FILE_NAME), 'utf8'));
    } catch {
      continue;
    }
    if (!isRecord(meta) || meta.source !== 'marketplace') continue;
    const skillId = textOf(meta.skillId);
    if (!skillId) continue;
    installed.push({
      skillId,
      name: textOf(meta.name) ?? dirName,
      version: textOf(meta.version) ?? null,
      installedAt: typeof meta.installedAt === 'number' && Number.isFinite(meta.installedAt) ? meta.installedAt : null,
      dirName,
    });
  }
  return installed;
}
