import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { extractZipToDir as extractArchiveToDir, type ZipExtractLimits, type ZipExtractOptions } from '@tarnwell/binary-manager';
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
