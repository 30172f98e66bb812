// The skill hub's details and installs: a hub skill is looked up by its slug and installed from the hub's package
// download into the user skills folder, with the hub meta file the update check reads.
import os from 'node:os';
import { createTarnwellScopedLogger } from '@tarnwell/core';
import { findInstalledDirByMeta, installErrorMessage, installMarketPackage, PackageDownloadError, resolveInstallTargetDirName, SKILL_HUB_META_FILE_NAME } from '../package/index';

export const SKILL_HUB_SOURCE = 'vezivevo';
/** Below the product endpoint, where the stand-in backend serves the hub. */
export const SKILL_HUB_API_PATH = '/skillhub';

const logger = createTarnwellScopedLogger('skill-hub');
// A slug names a folder and a path segment; anything else is refused before a request or a write.
const SLUG_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface SkillHubDeps {
  fetchFn: typeof fetch;
  /** The hub's base address; nothing while no endpoint is known. */
  getBaseUrl(): Promise<string | undefined>;
  userSkillsDir: string;
  tempRoot?: string;
}

export interface SkillHubDetail {
  skill: Record<string, unknown>;
  latestVersion: { version: string; createdAt: number; changelog: string };
  owner: { handle: string; displayName: string; image: null };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function isSkillHubSlug(slug: unknown): slug is string {
  return typeof slug === 'string' && SLUG_PATTERN.test(slug);
}

/** The hub's answer in the detail shape the page reads; fields the hub leaves out are empty. */
export function normalizeSkillHubDetail(slug: string, raw: unknown): SkillHubDetail {
  const record = isRecord(raw) ? raw : {};
  const skill = isRecord(record.skill) ? record.skill : {};
  const latest = isRecord(record.latestVersion) ? record.latestVersion : {};
  const owner = isRecord(record.owner) ? record.owner : {};
  const stats = isRecord(skill.stats) ? skill.stats : {};
  return {
    skill: {
      slug: text(skill.slug) || slug,
      category: text(skill.category),
      displayName: text(skill.displayName) || slug,
      summary: text(skill.summary),
      summary_zh: text(skill.summary_zh) || text(skill.summary),
      tags: isRecord(skill.tags) ? skill.tags : {},
      stats: { downloads: count(stats.downloads), stars: count(stats.stars), installs: count(stats.installs), versions: count(stats.versions), comments: count(stats.comments) },
      createdAt: count(skill.createdAt),
      updatedAt: count(skill.updatedAt),
    },
    latestVersion: { version: text(latest.version) || 'latest', createdAt: count(latest.createdAt), changelog: text(latest.changelog) },
    owner: { handle: text(owner.handle), displayName: text(owner.displayName), image: null },
  };
}

export function createSkillHubClient(deps: SkillHubDeps) {
  async function baseUrl(): Promise<string> {
    const base = (await deps.getBaseUrl())?.replace(/\/+$/, '');
    if (!base) throw new Error('Skill hub endpoint is not configured');
    return base;
  }

  /** The hub's record of one skill; a refused slug or a failed answer fails the call. */
  async function getDetail(slug: unknown): Promise<SkillHubDetail> {
    if (!isSkillHubSlug(slug)) throw new Error(`VezivEvo detail: invalid slug ${JSON.stringify(String(slug)).slice(0, 80)}`);
    const response = await deps.fetchFn(`${await baseUrl()}/api/v1/skills/${encodeURIComponent(slug)}`);
    if (!response.ok) throw new Error(`VezivEvo detail: ${response.status}`);
    return normalizeSkillHubDetail(slug, await response.json());
  }

  /** Installs (or replaces) the hub skill; the answer says why it failed, download failures marked as such. */
  async function install(slug: unknown, version: unknown, name: unknown) {
    const label = typeof name === 'string' && name.trim() !== '' ? name.trim() : String(slug ?? '');
    if (!isSkillHubSlug(slug)) return { success: false, skillName: label, errorMessage: `Invalid skill hub slug: ${JSON.stringify(String(slug)).slice(0, 80)}` };
    const versionText = typeof version === 'string' && version.trim() !== '' ? version.trim() : 'latest';
    try {
      let downloadUrl: string;
      try {
        const query = new URLSearchParams({ slug, version: versionText });
        downloadUrl = `${await baseUrl()}/api/v1/download?${query}`;
      } catch (error) {
        throw new PackageDownloadError(error instanceof Error ? error.message : String(error));
      }
      // The folder is named after the slug, never the display name, which the hub does not restrict.
      const existing = findInstalledDirByMeta(deps.userSkillsDir, SKILL_HUB_META_FILE_NAME, SKILL_HUB_SOURCE, [(meta) => meta.slug === slug]);
      await installMarketPackage({
        fetchFn: deps.fetchFn,
        downloadUrl,
        userSkillsDir: deps.userSkillsDir,
        targetDirName: existing ?? resolveInstallTargetDirName(deps.userSkillsDir, slug, SKILL_HUB_SOURCE, SKILL_HUB_META_FILE_NAME),
        metaFileName: SKILL_HUB_META_FILE_NAME,
        meta: { source: SKILL_HUB_SOURCE, slug, name: label, version: versionText, installedAt: Date.now() },
        tempRoot: deps.tempRoot ?? os.tmpdir(),
      });
      return { success: true, skillName: label };
    } catch (error) {
      logger.warn('[vezivevoInstall] failed:', slug, installErrorMessage(error));
      return { success: false, skillName: label, errorMessage: installErrorMessage(error) };
    }
  }

  return { getDetail, install };
}

export type SkillHubClient = ReturnType<typeof createSkillHubClient>;
