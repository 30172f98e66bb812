/*
 * Lists, reads, toggles, deletes and installs skills kept as folders with a SKILL.md file.
 * Reading, toggling and deleting first rebuild the permitted roots and confine the requested path
 * to them, and the file system is touched through the confined path alone. Listing merges several
 * folders by priority and then adds details from install metadata. Installing validates the
 * source, prepares the new folder in staging and swaps it in. Failures come back as error fields
 * in the answer instead of rejected promises.
 */
import { mkdir, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SkillImportResponse, SkillPreCheckSummary } from '@tarnwell/contracts';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';
import { safeDim, type CounterReporter } from '../../common/metrics/index';
import { listAgentCliEnabledPluginDirsAsync } from '../../agent/launch/env-inputs';
import { isUnsafePath } from '../builtin-files/safe-path';
import type { SkillInstallRequest } from '../import/import-handlers';
import { patchFrontmatterDisableFlag } from '../import/frontmatter-disable';
import { copyDirAsync, replaceFolderSafely } from '../package/index';
import { parseFrontmatterText } from '../plugin-layout/index';
import {
  asSkillFrontmatter,
  readFrontmatterObject,
  readInstalledSkillMeta,
  resolveLocalIconPath,
  scanMarketplaceSkills,
  scanPluginSkills,
  scanSkillsDirectory,
  SKILL_FILE_NAME,
  SKILLS_LOG_SCOPE,
  toLocalFileUrl,
  type SkillRecord,
  type SkillSourceLabel,
} from '../scan/index';
import { substituteBrandName } from './brand';
import { runSkillPreCheck, type SkillSecurityClient } from './pre-check';
import { confineSkillFile, CONNECTOR_SKILLS_DIR, OUTSIDE_SKILLS_FOLDERS_MESSAGE, PROJECT_SKILLS_DIR, type SkillRoots } from './skill-roots';
import { rewriteDisableFlag } from './toggle';

export const USER_META_FILE_NAME = '_user_meta.json';
export const NOT_A_DIRECTORY_MESSAGE = 'Source must be a directory';
export const SECURITY_CHECK_BLOCKED = 'security_check_blocked';
export const SKILL_TOGGLE_METRIC = 'tw.skill.toggle';
export const SKILL_TOGGLE_DURATION_METRIC = 'tw.skill.toggle.duration';
export const SKILL_DELETE_METRIC = 'tw.skill.delete';

const logger = createTarnwellScopedLogger(SKILLS_LOG_SCOPE);

/** What the personal skill handlers work on. */
export interface PersonalSkillContext {
  configDir: string;
  userSkillsDir: string;
  marketplaceDir: string;
  /**
   * When absent, no built-in skills are listed and no text gets its product name substituted.
   */
  builtinSkillsDir?: string;
  securityClient?: SkillSecurityClient;
  reporter?: CounterReporter & { recordDuration?(metric: string, ms: number, dims: Record<string, string>): void };
  /** Working folders of known tasks, whose project skills the page may toggle, delete and read. */
  listWorkspaceFolders?: () => Promise<string[]>;
  /**
   * An undefined answer selects the default product name.
   */
  getProductName?: () => string | undefined;
  /** The folder copy of an install; replaceable so a failing copy can be shown to leave the old skill alone. */
  copyDir?: (src: string, dest: string) => Promise<void>;
}

export interface SkillListParams {
  cwd?: string;
  global?: boolean;
  excludePluginSkills?: boolean;
  skillScanDirs?: string[];
}

/** A skill as the page lists it. */
export interface PersonalSkillRecord extends SkillRecord {
  skillId?: string;
  skillVersion?: string;
  /** The skill hub's or Tessil's name of the skill it installed. */
  slug?: string;
  iconUrl?: string;
}

export interface SkillOperationResult {
  success: boolean;
  error?: string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Sorts an error message into a metric value. The not-found test runs first, so "ENOENT: no such
 * file" gives not_found; a message without a known code, such as the refusal of an outside path,
 * gives unknown.
 */
export function skillErrorKind(message: string): 'not_found' | 'permission' | 'unknown' {
  if (/ENOENT|not exist/i.test(message)) return 'not_found';
  if (/EACCES|EPERM/.test(message)) return 'permission';
  return 'unknown';
}

function projectSkillsDir(cwd: string): string {
  return path.join(cwd, PROJECT_SKILLS_DIR);
}

/**
 * A missing or blank name falls back to the folder's name. Resolving the path first lets a source
 * of "." yield the actual directory name.
 */
function skillNameOf(text: string, folderPath: string): string {
  let name: string | undefined;
  try {
    name = asSkillFrontmatter(readFrontmatterObject(text)).name?.trim();
  } catch {
    // A block that is no YAML still names its skill by its plain "name:" line.
    name = parseFrontmatterText(text).name?.trim();
  }
  return name || path.basename(path.resolve(folderPath));
}

/** The skills on this machine: list, read, switch on and off, delete, and install from a folder. */
export function createPersonalSkillHandlers(ctx: PersonalSkillContext) {
  const copy = ctx.copyDir ?? copyDirAsync;
  const count = (metric: string, dims: Record<string, string>) => {
    try {
      ctx.reporter?.addCounter(metric, 1, dims);
    } catch {
      // counting never changes an operation's outcome
    }
  };
  // A reporter without durations takes the milliseconds as the sample's value.
  const duration = (metric: string, ms: number, dims: Record<string, string>) => {
    try {
      if (ctx.reporter?.recordDuration) ctx.reporter.recordDuration(metric, ms, dims);
      else ctx.reporter?.addCounter(metric, ms, dims);
    } catch {
      // as above
    }
  };

  async function roots(): Promise<SkillRoots> {
    // A missing callback and a rejected one both count as no workspaces, so the user's own skills
    // stay reachable.
    const workspaces = (await ctx.listWorkspaceFolders?.().catch(() => [])) ?? [];
    // Computed for each call, so newly known workspaces and enabled plugins take effect at once.
    // Built-in skills can be read but not deleted because they are listed as read-only.
    return {
      owned: [ctx.userSkillsDir, ...workspaces.map(projectSkillsDir)],
      readOnly: [
        ...(ctx.builtinSkillsDir ? [ctx.builtinSkillsDir] : []),
        path.join(ctx.configDir, CONNECTOR_SKILLS_DIR),
        ...(await listAgentCliEnabledPluginDirsAsync(ctx.configDir)),
      ],
    };
  }

  // Adds install details to user skills; other sources, and skills without metadata, return
  // unchanged. The details go on a copy of the scanned record.
  async function decorate(record: SkillRecord, marketplaceIcons: Map<string, string | undefined>): Promise<PersonalSkillRecord> {
    if (record.source !== 'user') return record;
    const meta = await readInstalledSkillMeta(path.dirname(record.filePath));
    if (!meta) return record;
    const decorated: PersonalSkillRecord = { ...record };
    if (typeof meta.skillId === 'string' && meta.skillId !== '') decorated.skillId = meta.skillId;
    if (typeof meta.slug === 'string' && meta.slug !== '') decorated.slug = meta.slug;
    // "latest" names no particular version, so it is left out.
    if (typeof meta.version === 'string' && meta.version !== '' && meta.version !== 'latest') decorated.skillVersion = meta.version;
    if (typeof meta.iconLocalPath === 'string' && meta.iconLocalPath !== '') decorated.iconUrl = toLocalFileUrl(meta.iconLocalPath);
    // An icon recorded at install time wins; the marketplace index is consulted only when there is
    // none.
    if (meta.source === 'marketplace' && !decorated.iconUrl) {
      // A renamed install is still matched by the name its meta recorded.
      const key = (typeof meta.name === 'string' && meta.name !== '' ? meta.name : record.name).toLowerCase();
      if (marketplaceIcons.has(key)) {
        const icon = marketplaceIcons.get(key);
        if (icon) decorated.iconUrl = icon;
      }
    }
    return decorated;
  }

  // Maps lower-cased marketplace names to icons, so lookups must lower-case their key too. A skill
  // without an icon keeps an undefined entry.
  async function marketplaceIconIndex(): Promise<Map<string, string | undefined>> {
    const index = new Map<string, string | undefined>();
    for (const skill of await scanMarketplaceSkills(ctx.marketplaceDir)) {
      index.set(skill.name.toLowerCase(), await resolveLocalIconPath(path.join(ctx.marketplaceDir, 'icons'), skill.name));
    }
    return index;
  }

  return {
    async getSkillList(params: SkillListParams = {}): Promise<{ results: PersonalSkillRecord[]; error?: string }> {
      const results: SkillRecord[] = [];
      try {
        // Both sets are shared by the scans below, which makes the scan order the priority:
        // project, user, extra folders, connector, built-in, plugins. If a project and the user
        // both have "dup", the project's is listed. Reordering the scans changes which one wins.
        const loadedPaths = new Set<string>();
        const loadedNames = new Set<string>();
        const scan = (dir: string, source: SkillSourceLabel) => scanSkillsDirectory(dir, source, results, loadedPaths, loadedNames);
        if (!params.global && params.cwd) await scan(projectSkillsDir(params.cwd), 'project');
        await scan(ctx.userSkillsDir, 'user');
        for (const dir of params.skillScanDirs ?? []) if (typeof dir === 'string' && dir !== '') await scan(dir, 'user');
        await scan(path.join(ctx.configDir, CONNECTOR_SKILLS_DIR), 'connector');
        if (ctx.builtinSkillsDir) await scan(ctx.builtinSkillsDir, 'builtin');
        if (!params.excludePluginSkills) await scanPluginSkills(ctx.configDir, results, loadedPaths, loadedNames);
        const icons = await marketplaceIconIndex();
        return { results: await Promise.all(results.map((record) => decorate(record, icons))) };
      } catch (error) {
        // Skills found before the failure are still returned, without their install details.
        return { results, error: messageOf(error) };
      }
    },

    async getSkillContent(params: { filePath?: unknown }): Promise<{ content: string; error?: string }> {
      try {
        const confined = await confineSkillFile(params?.filePath, await roots(), 'read');
        if (!confined) return { content: '', error: OUTSIDE_SKILLS_FOLDERS_MESSAGE };
        const text = await readFile(confined.file, 'utf8');
        // The built-in folder goes through realRoot so that it can be compared with the confined
        // root.
        const builtin = ctx.builtinSkillsDir && confined.root === (await realRoot(ctx.builtinSkillsDir));
        return { content: builtin ? substituteBrandName(text, ctx.getProductName?.()) : text };
      } catch (error) {
        return { content: '', error: messageOf(error) };
      }
    },

    async toggleSkill(params: { filePath?: unknown; disable?: unknown }): Promise<SkillOperationResult> {
      const startedAt = Date.now();
      // Only the literal true disables; a missing value or the string "true" enables.
      const disable = params?.disable === true;
      const operation = disable ? 'disable' : 'enable';
      const filepath = safeDim(params?.filePath);
      try {
        const confined = await confineSkillFile(params?.filePath, await roots(), 'write');
        // Thrown rather than returned, so that the catch below counts the refusal as a failed
        // toggle.
        if (!confined) throw new Error(OUTSIDE_SKILLS_FOLDERS_MESSAGE);
        const text = await readFile(confined.file, 'utf8');
        // Front matter that is not valid YAML must not fail the toggle, so the inner catch patches
        // the single line instead.
        let next: string;
        try {
          next = rewriteDisableFlag(text, disable);
        } catch (error) {
          logger.warn(`toggleSkill: yaml parse failed for ${confined.file}, falling back to line-level patch:`, messageOf(error));
          next = patchFrontmatterDisableFlag(text, disable);
        }
        await writeFile(confined.file, next, 'utf8');
        count(SKILL_TOGGLE_METRIC, { filepath, operation, outcome: 'success' });
        duration(SKILL_TOGGLE_DURATION_METRIC, Date.now() - startedAt, { operation, outcome: 'success' });
        return { success: true };
      } catch (error) {
        const message = messageOf(error);
        const errorKind = skillErrorKind(message);
        count(SKILL_TOGGLE_METRIC, { filepath, operation, outcome: 'failed', error_kind: errorKind });
        duration(SKILL_TOGGLE_DURATION_METRIC, Date.now() - startedAt, { operation, outcome: 'failed', error_kind: errorKind });
        return { success: false, error: message };
      }
    },

    async deleteSkill(params: { filePath?: unknown; assetType?: unknown }): Promise<SkillOperationResult> {
      const dims = { filepath: safeDim(params?.filePath), asset_type: typeof params?.assetType === 'string' && params.assetType !== '' ? safeDim(params.assetType) : 'local' };
      try {
        const confined = await confineSkillFile(params?.filePath, await roots(), 'delete');
        if (!confined) throw new Error(OUTSIDE_SKILLS_FOLDERS_MESSAGE);
        // Removes the whole folder around SKILL.md, which is why the path is confined with the
        // stricter delete mode: for group/inner/SKILL.md this would take a nested folder. With
        // force, a folder that is already gone counts as success.
        await rm(path.dirname(confined.file), { recursive: true, force: true });
        count(SKILL_DELETE_METRIC, { ...dims, outcome: 'success' });
        return { success: true };
      } catch (error) {
        const message = messageOf(error);
        count(SKILL_DELETE_METRIC, { ...dims, outcome: 'failed', error_kind: skillErrorKind(message) });
        return { success: false, error: message };
      }
    },

    async installSkillByPath(request: SkillInstallRequest): Promise<SkillImportResponse> {
      // Declared outside the try so that a later failure can still report the check's result.
      let preCheck: SkillPreCheckSummary | undefined;
      try {
        const isFolder = await stat(request.folderPath).then((stats) => stats.isDirectory(), () => false);
        if (!isFolder) return { success: false, error: NOT_A_DIRECTORY_MESSAGE };
        // Also rejects a folder without SKILL.md, before anything is checked or written.
        const text = await readFile(path.join(request.folderPath, SKILL_FILE_NAME), 'utf8');
        if (request.securityCheck && ctx.securityClient) {
          // A check that reports an error is logged and the install goes on. Otherwise the verdict
          // must be "white": an unknown sample with a null scan result has no verdict, is logged
          // as "N/A" and blocks the install.
          preCheck = await runSkillPreCheck(request.scanSourcePath ?? request.folderPath, ctx.securityClient, { appKey: request.appKey, logger });
          if (preCheck.error) logger.warn('security preCheck degraded (error ignored):', preCheck.error);
          else if (preCheck.scanResult?.verdict !== 'white') {
            const verdict = typeof preCheck.scanResult?.verdict === 'string' && preCheck.scanResult.verdict !== '' ? preCheck.scanResult.verdict : 'N/A';
            logger.warn(`security preCheck blocked install: md5=${preCheck.md5 ?? 'N/A'} hashHit=${String(preCheck.hashHit ?? 'N/A')} verdict=${verdict}`);
            return { success: false, error: SECURITY_CHECK_BLOCKED, preCheck };
          }
        }
        const skillName = skillNameOf(text, request.folderPath);
        // The name becomes a path segment below, where "../escape" would land beside the skills
        // folder, so this test has to come before the join.
        if (isUnsafePath(skillName)) return { success: false, skillName, error: `Skill name ${JSON.stringify(skillName)} is not a valid folder name`, preCheck };
        await mkdir(ctx.userSkillsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
        const target = path.join(ctx.userSkillsDir, skillName);
        const exists = await stat(target).then(() => true, () => false);
        if (exists && !request.overwrite) return { success: false, skillName, error: `Skill "${skillName}" already exists`, preCheck };
        // The callback fills a staging folder, and the target is replaced after it succeeds. If
        // the copy throws, the installed skill stays as it was.
        await replaceFolderSafely(target, async (staging) => {
          await copy(request.folderPath, staging);
          // Written after the copy so that it overrides a metadata file of the same name brought
          // along from the source. A failed write is ignored, and the skill is then installed
          // without it.
          await writeFile(path.join(staging, USER_META_FILE_NAME), JSON.stringify({ name: skillName, installedAt: Date.now(), source: 'userImport' }, null, 2)).catch(() => undefined);
        });
        return { success: true, skillName, ...(preCheck ? { preCheck } : {}) };
      } catch (error) {
        return { success: false, error: messageOf(error), ...(preCheck ? { preCheck } : {}) };
      }
    },
  };
}

/**
 * Falls back to the absolute path when the folder cannot be resolved, for instance because it does
 * not exist.
 */
async function realRoot(dir: string): Promise<string> {
  return realpath(dir).catch(() => path.resolve(dir));
}

export type PersonalSkillHandlers = ReturnType<typeof createPersonalSkillHandlers>;
