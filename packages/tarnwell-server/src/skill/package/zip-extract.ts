import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { extractZipToDir as extractArchiveToDir, ZipSlipError, type ZipExtractLimits, type ZipExtractOptions } from '@tarnwell/binary-manager';
import { createTempPackageDir, removeTempPackageDir } from './temp-dirs';

export {
  DEFAULT_ZIP_EXTRACT_LIMITS,
  getZipEntryMode,
  UnsafeArchiveError,
  ZipSlipError,
  type ZipExtractLimits,
  type ZipExtractOptions,
} from '@tarnwell/binary-manager';

export const SKILL_MD_FILE_NAME = 'SKILL.md';
export const SKILL_ROOT_NOT_FOUND_MESSAGE = 'SKILL.md not found in zip archive';

/** Unpacks every entry below `targetDir`; refusals name the archive a skill archive. */
export function extractZipToDir(
  source: string | Buffer,
  targetDir: string,
  limits: Partial<ZipExtractLimits> = {},
  options: ZipExtractOptions = {},
): Promise<void> {
  return extractArchiveToDir(source, targetDir, limits, { subject: 'skill archive', ...options });
}

async function holdsSkillFile(folder: string): Promise<boolean> {
  try {
    return (await stat(path.join(folder, SKILL_MD_FILE_NAME))).isFile();
  } catch {
    return false;
  }
}

/** The folder with "SKILL.md": the extracted folder itself, or its only sub-folder beside a "__MACOSX" one. */
export async function locateSkillRoot(extractedDir: string): Promise<string> {
  if (await holdsSkillFile(extractedDir)) return extractedDir;
  const entries = await readdir(extractedDir, { withFileTypes: true }).catch(() => []);
  const folders = entries.filter((entry) => entry.isDirectory() && entry.name !== '__MACOSX');
  if (folders.length === 1) {
    const only = path.join(extractedDir, folders[0]!.name);
    if (await holdsSkillFile(only)) return only;
  }
  throw new Error(SKILL_ROOT_NOT_FOUND_MESSAGE);
}

export interface ExtractedSkillPackage {
  /** Removed by whoever asked for the extraction. */
  tempDir: string;
  skillRoot: string;
}

/** Unpacks an archive into a new prefixed temporary folder and finds its skill; on any failure the folder is gone. */
export async function extractZipToTempDir(zipPath: string, options: { limits?: Partial<ZipExtractLimits>; tempRoot?: string } = {}): Promise<ExtractedSkillPackage> {
  const tempDir = await createTempPackageDir(options.tempRoot);
  try {
    await extractZipToDir(zipPath, tempDir, options.limits);
    return { tempDir, skillRoot: await locateSkillRoot(tempDir) };
  } catch (error) {
    await removeTempPackageDir(tempDir);
    throw error;
  }
}

/** Caps of a downloaded market package. */
export const MARKET_PACKAGE_ZIP_LIMITS: Partial<ZipExtractLimits> = { maxEntries: 20_000, maxTotalBytes: 500 * 1024 * 1024 };

/**
 * Unpacks a market package with names read as UTF-8 from their raw bytes (archivers that store UTF-8 without
 * the flag), backslashes as separators, and links written as plain files; an escaping name stops with the zip-slip error.
 */
export function extractZipUtf8Safe(zipPath: string, destDir: string, limits: Partial<ZipExtractLimits> = MARKET_PACKAGE_ZIP_LIMITS): Promise<void> {
  return extractZipToDir(zipPath, path.resolve(destDir), limits, {
    escapeError: (name) => new ZipSlipError(name, 'destDir'),
    rawNamesAndModes: true,
    symlinksAsFiles: true,
    refusesLeadingDots: true,
  });
}
