/*
 * Reads the layout of an expert package: lists its files, finds the plugin manifest among them and
 * builds the preview record from it. Export, import and preview share the same listing and
 * manifest lookup, so they agree on where a package's root folder lies. That root then guides the
 * search for avatar images, which are embedded in the record.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { normalizeLocalizedManifestItems } from '../manifest/index';
import { PLUGIN_MANIFEST_FILE_NAME, PLUGIN_METADATA_DIR_NAMES } from '../../skill/plugin-layout/plugin-layout';
import { imageMimeType } from '../custom/data-url';
import type { ExpertPreviewMetadata } from '@tarnwell/contracts';

export const MISSING_MANIFEST_MESSAGE = `Missing ${PLUGIN_METADATA_DIR_NAMES.join(' or ')}/${PLUGIN_MANIFEST_FILE_NAME}`;

/** Names an export leaves out: system clutter, version control and the creation marker. */
export function shouldSkipExpertPackageFile(name: string): boolean {
  // Compares one bare name, case included. The export splits each path and calls this for every
  // segment, which is how whole folders drop out.
  return name === '.DS_Store' || name === '__MACOSX' || name === '.git' || name === 'Thumbs.db' || name === '.created-by-session' || name === 'node_modules';
}

/** The manifest entry, by the order of the metadata folders; its root folder is the part before that folder. */
export function findPluginManifestEntry(names: readonly string[]): { name: string; root: string } | undefined {
  // The folder kinds form the outer loop, so a manifest in the first kind wins over one in a later
  // kind, even if the later one is listed earlier or lies higher up.
  for (const metadataDir of PLUGIN_METADATA_DIR_NAMES) {
    const ending = `${metadataDir}/${PLUGIN_MANIFEST_FILE_NAME}`;
    // The slash before the ending makes the metadata folder match as a whole segment, not as the
    // tail of a longer folder name.
    const name = names.find((candidate) => !candidate.endsWith('/') && (candidate === ending || candidate.endsWith(`/${ending}`)));
    // Cutting off the ending leaves "writer/" or nothing, and the closing slash is dropped. A
    // manifest at the top therefore gives an empty root, which callers test as false.
    if (name) return { name, root: name.slice(0, -ending.length).replace(/\/$/, '') };
  }
  return undefined;
}

/** Relative names of the regular files below a folder, with "/" separators. */
export async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  // Symbolic links are neither directory nor file in these entries, so they are not followed or
  // listed.
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const name = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) names.push(...(await listFiles(path.join(dir, entry.name), name)));
    else if (entry.isFile()) names.push(name);
  }
  return names;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The first key present decides: triggerPrompts at the top, then triggerPrompts inside onboarding,
 * then the singular triggerPrompt there. Presence counts, not content, so a top-level null still
 * ends the search.
 */
export function getTriggerPrompts(manifest: Record<string, unknown>): unknown[] | undefined {
  if ('triggerPrompts' in manifest) return normalizeLocalizedManifestItems(manifest.triggerPrompts);
  const onboarding = manifest.onboarding;
  if (!isRecord(onboarding)) return undefined;
  if ('triggerPrompts' in onboarding) return normalizeLocalizedManifestItems(onboarding.triggerPrompts);
  if (Array.isArray(onboarding.triggerPrompt)) return onboarding.triggerPrompt;
  // A single prompt is wrapped in a list, so callers get one shape.
  return typeof onboarding.triggerPrompt === 'string' ? [onboarding.triggerPrompt] : undefined;
}

/** An avatar inside an unpacked package: below its root folder first, then at the top; unchanged when neither exists. */
export async function resolveAvatarFromExpertZip(avatar: unknown, unpackedDir: string, root: string): Promise<string | undefined> {
  if (typeof avatar !== 'string' || avatar === '') return undefined;
  // Web and data addresses need no file from the package and go back as they are.
  if (/^(https?:|data:)/i.test(avatar)) return avatar;
  const relative = avatar.replace(/^\.\//, '').replace(/^\//, '');
  // With root "writer", "./img/a.png" is tried as "writer/img/a.png" and then as "img/a.png".
  const candidates = root ? [`${root}/${relative}`, relative] : [relative];
  for (const candidate of candidates) {
    const target = path.resolve(unpackedDir, candidate);
    // An avatar with ".." segments may resolve outside the package and is skipped. The added
    // separator keeps a sibling such as "pkg2" from passing as part of "pkg".
    if (!target.startsWith(path.resolve(unpackedDir) + path.sep)) continue;
    try {
      // The image is embedded as a data URL because previewFromUrl deletes the unpacked folder
      // before the page sees the answer.
      if ((await stat(target)).isFile()) return `data:${imageMimeType(target)};base64,${(await readFile(target)).toString('base64')}`;
    } catch {
      // The next candidate.
    }
  }
  return avatar;
}

/** The preview record of an unpacked package; fails without a manifest or with one that is not JSON. */
export async function readExpertPreviewMetadata(unpackedDir: string, expertName?: string): Promise<ExpertPreviewMetadata> {
  const entry = findPluginManifestEntry(await listFiles(unpackedDir));
  if (!entry) throw new Error(MISSING_MANIFEST_MESSAGE);
  const raw = (await readFile(path.join(unpackedDir, entry.name), 'utf8')).trim();
  const parsed: unknown = raw === '' ? {} : JSON.parse(raw);
  const manifest = isRecord(parsed) ? parsed : {};
  // Turns empty strings and other types into undefined, so the ?? chains below move on to the next
  // source.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const expertId = text(manifest.name) ?? text(manifest.id) ?? (entry.root || undefined) ?? text(expertName) ?? 'custom-expert';
  // Members keep their order, and entries that are not objects pass through unchanged.
  const members = Array.isArray(manifest.members)
    ? await Promise.all(manifest.members.map(async (member) => (isRecord(member) ? { ...member, avatar: await resolveAvatarFromExpertZip(member.avatar, unpackedDir, entry.root) } : member)))
    : undefined;
  const record: Record<string, unknown> = {
    type: 'expert',
    expertId,
    expertName: text(expertName) ?? text(manifest.profession) ?? text(manifest.displayName) ?? text(manifest.name) ?? expertId,
    avatar: await resolveAvatarFromExpertZip(manifest.avatar, unpackedDir, entry.root),
    tags: 'tags' in manifest ? normalizeLocalizedManifestItems(manifest.tags) : undefined,
    quickPrompts: 'quickPrompts' in manifest ? normalizeLocalizedManifestItems(manifest.quickPrompts) : undefined,
    triggerPrompts: getTriggerPrompts(manifest),
    members,
  };
  // These fields are copied as the manifest has them, without conversion or a type check.
  for (const key of ['displayName', 'profession', 'description', 'displayDescription', 'author', 'sharedBy', 'categoryId', 'categoryName', 'expertType', 'version', 'skills', 'teamInfo', 'leader']) {
    record[key] = manifest[key];
  }
  // Removes keys without a value, so absent fields are missing from the record; a null from the
  // manifest stays.
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record as unknown as ExpertPreviewMetadata;
}
