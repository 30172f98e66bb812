import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { BUILTIN_MARKET_META_FILE_NAME } from '../package/index';

const logger = createTarnwellScopedLogger('builtin-market');
const HTTP_ADDRESS = /^https?:\/\//i;

type Meta = Record<string, unknown>;

function matchKey(name: unknown): string | undefined {
  return typeof name === 'string' && name.trim() !== '' ? name.trim().toLowerCase() : undefined;
}

/** Sets a field in every market meta of the named skill that `needsRepair` picks; answers how many files changed. */
function repairMetas(userSkillsDir: string, name: unknown, label: string, needsRepair: (meta: Meta) => boolean, repair: (meta: Meta) => void): number {
  const key = matchKey(name);
  if (!key || !existsSync(userSkillsDir)) return 0;
  let changed = 0;
  try {
    for (const entry of readdirSync(userSkillsDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const metaPath = path.join(userSkillsDir, entry.name, BUILTIN_MARKET_META_FILE_NAME);
      let meta: Meta;
      try {
        const parsed: unknown = JSON.parse(readFileSync(metaPath, 'utf8'));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue;
        meta = parsed as Meta;
      } catch {
        continue;
      }
      if (meta.source !== 'marketplace' || !needsRepair(meta) || matchKey(meta.name) !== key) continue;
      repair(meta);
      try {
        writeFileSync(metaPath, JSON.stringify(meta, null, 2));
        changed += 1;
        logger.info(`[${label}] repaired`, entry.name, meta.name);
      } catch (error) {
        logger.warn(`[${label}] write failed:`, entry.name, error instanceof Error ? error.message : String(error));
      }
    }
  } catch (error) {
    logger.warn(`[${label}] listing failed:`, error instanceof Error ? error.message : String(error));
  }
  return changed;
}

/** Gives meta files of older installs, which lack it, the market skill's id. */
export function builtinMarketBackfillSkillId(userSkillsDir: string, params: { name?: unknown; skillId?: unknown }): number {
  const skillId = typeof params.skillId === 'string' ? params.skillId : '';
  if (!skillId) return 0;
  return repairMetas(userSkillsDir, params.name, 'builtinMarketBackfillSkillId', (meta) => !(typeof meta.skillId === 'string' && meta.skillId !== ''), (meta) => {
    meta.skillId = skillId;
  });
}

/** Replaces an icon source that is a bare name by the market's icon address. */
export function builtinMarketBackfillIconSource(userSkillsDir: string, params: { name?: unknown; iconSource?: unknown; icon?: unknown }): number {
  const address = [params.iconSource, params.icon].find((value): value is string => typeof value === 'string' && HTTP_ADDRESS.test(value.trim()))?.trim();
  if (!address) return 0;
  return repairMetas(userSkillsDir, params.name, 'builtinMarketBackfillIconSource', (meta) => !(typeof meta.iconSource === 'string' && HTTP_ADDRESS.test(meta.iconSource.trim())), (meta) => {
    meta.iconSource = address;
  });
}
