/*
 * Repairs market skills already installed in a user's skills folder by filling in fields that
 * their meta file or SKILL.md lacks. The id and icon repairs share one walk over the folders and
 * differ in which metas they pick and what they set. The description repair has its own walk,
 * because it reads the meta but writes SKILL.md. A folder is changed only when its meta names the
 * source 'marketplace' and its name matches the wanted one. Trouble with one folder's files does
 * not stop the walk, and the result counts the files written.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { writePrivateFileAtomicSync, writePrivateFileSync } from '@tarnwell/runtime/private-files';
import { BUILTIN_MARKET_META_FILE_NAME } from '../package/index';
import { readFrontmatterObject } from '../scan/skill-file';

const logger = createTarnwellScopedLogger('builtin-market');
const HTTP_ADDRESS = /^https?:\/\//i;

type Meta = Record<string, unknown>;

/**
 * Makes names comparable: ' PDF ' and 'pdf' both give 'pdf'. A blank or non-string name gives
 * undefined, and callers stop on that before comparing, so two nameless skills never match each
 * other.
 */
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
      // Directory entries describe a symbolic link as a link, so a linked skill folder is passed
      // over here.
      if (!entry.isDirectory()) continue;
      const metaPath = path.join(userSkillsDir, entry.name, BUILTIN_MARKET_META_FILE_NAME);
      let meta: Meta;
      // This inner try limits a missing or unparsable meta to its own folder; the outer one is for
      // a failed listing.
      try {
        const parsed: unknown = JSON.parse(readFileSync(metaPath, 'utf8'));
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue;
        meta = parsed as Meta;
      } catch {
        continue;
      }
      // A meta that needs no repair is left unwritten, so a second run with the same values
      // answers 0.
      if (meta.source !== 'marketplace' || !needsRepair(meta) || matchKey(meta.name) !== key) continue;
      repair(meta);
      try {
        writePrivateFileSync(metaPath, JSON.stringify(meta, null, 2));
        // Counted after the write, so a folder whose write failed is logged but not part of the
        // result.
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
  // An empty or non-string id counts as missing; a set id is kept even when it differs from the
  // offered one.
  return repairMetas(userSkillsDir, params.name, 'builtinMarketBackfillSkillId', (meta) => !(typeof meta.skillId === 'string' && meta.skillId !== ''), (meta) => {
    meta.skillId = skillId;
  });
}

/** Replaces an icon source that is a bare name by the market's icon address. */
export function builtinMarketBackfillIconSource(userSkillsDir: string, params: { name?: unknown; iconSource?: unknown; icon?: unknown }): number {
  const address = [params.iconSource, params.icon].find((value): value is string => typeof value === 'string' && HTTP_ADDRESS.test(value.trim()))?.trim();
  if (!address) return 0;
  // A meta with no icon source at all is picked too, not just one holding a bare name.
  return repairMetas(userSkillsDir, params.name, 'builtinMarketBackfillIconSource', (meta) => !(typeof meta.iconSource === 'string' && HTTP_ADDRESS.test(meta.iconSource.trim())), (meta) => {
    meta.iconSource = address;
  });
}

/**
 * The text is split at line feeds alone, so a file with Windows line ends keeps a carriage return
 * on its fence, which the pattern allows.
 */
const FENCE = /^---[ \t]*\r?$/;

/** Adds the given `key: "value"` lines at the end of a skill file's front matter; undefined when it has none. */
export function appendFrontmatterFields(text: string, fields: Readonly<Record<string, string>>): string | undefined {
  const lines = text.split('\n');
  if (!FENCE.test(lines[0] ?? '')) return undefined;
  // Index 0 is the opening fence; the next fence after it closes the block, and later '---' lines
  // in the body play no part.
  const close = lines.findIndex((line, index) => index > 0 && FENCE.test(line));
  if (close < 0) return undefined;
  // JSON strings are YAML double-quoted scalars, so any text stays one safe line.
  const added = Object.entries(fields).map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
  // The new lines go just before the closing fence: '---', 'name: pdf', '---' becomes '---',
  // 'name: pdf', 'description_en: "x"', '---'.
  return [...lines.slice(0, close), ...added, ...lines.slice(close)].join('\n');
}

/** Gives older installs of a market skill the localized descriptions their SKILL.md lacks; answers how many changed. */
export function builtinMarketBackfillDescription(userSkillsDir: string, params: { name?: unknown; description_zh?: unknown; description_en?: unknown }): number {
  const key = matchKey(params.name);
  // A blank or non-string description becomes the empty string, which below means that this
  // language is not offered.
  const offered = { description_zh: typeof params.description_zh === 'string' ? params.description_zh.trim() : '', description_en: typeof params.description_en === 'string' ? params.description_en.trim() : '' };
  if (!key || (!offered.description_zh && !offered.description_en) || !existsSync(userSkillsDir)) return 0;
  let changed = 0;
  try {
    for (const entry of readdirSync(userSkillsDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const folder = path.join(userSkillsDir, entry.name);
      let meta: Meta;
      let text: string;
      try {
        meta = JSON.parse(readFileSync(path.join(folder, BUILTIN_MARKET_META_FILE_NAME), 'utf8')) as Meta;
        text = readFileSync(path.join(folder, 'SKILL.md'), 'utf8');
      } catch {
        continue;
      }
      // An array passes the object test but has no source, so it is dropped by the source test.
      if (typeof meta !== 'object' || meta === null || meta.source !== 'marketplace' || matchKey(meta.name) !== key) continue;
      let present: Record<string, unknown>;
      // Front matter that cannot be read skips the folder, since it is then unknown which
      // descriptions are present.
      try {
        present = readFrontmatterObject(text) ?? {};
      } catch {
        continue;
      }
      const missing: Record<string, string> = {};
      for (const field of ['description_zh', 'description_en'] as const) {
        const current = present[field];
        // A language is added when it is offered and the file has no non-blank text for it, so an
        // existing description is kept.
        if (offered[field] && !(typeof current === 'string' && current.trim() !== '')) missing[field] = offered[field];
      }
      // A field already there, even in a broken block, is never written twice.
      const next = Object.keys(missing).length > 0 && Object.keys(missing).every((field) => !new RegExp(`^${field}\\s*:`, 'm').test(text)) ? appendFrontmatterFields(text, missing) : undefined;
      // Undefined covers three cases: nothing is missing, a missing field's key already starts
      // some line of the file, or the file has no closed front matter.
      if (next === undefined) continue;
      const file = path.join(folder, 'SKILL.md');
      try {
        writePrivateFileAtomicSync(file, next);
        changed += 1;
        logger.info('[builtinMarketBackfillDescription] repaired', entry.name);
      } catch (error) {
        logger.warn('[builtinMarketBackfillDescription] write failed:', entry.name, error instanceof Error ? error.message : String(error));
      }
    }
  } catch (error) {
    logger.warn('[builtinMarketBackfillDescription] listing failed:', error instanceof Error ? error.message : String(error));
  }
  return changed;
}
