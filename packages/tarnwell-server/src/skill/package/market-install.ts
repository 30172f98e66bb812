import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE } from '@tarnwell/runtime/private-files';
import { SKILL_DOWNLOAD_MAX_BYTES, writeResponseBodyToFile } from './download';
import { copyDirectoryWithRetry } from './fs-retry';
import { replaceFolderSafely } from './swap-folder';
import { createTempPackageDir, removeTempPackageDir } from './temp-dirs';
import { extractZipUtf8Safe, locateSkillRoot } from './zip-extract';
import { skillContentFingerprint } from '../scan/skill-file';

/** A package that could not be fetched, as opposed to one that could not be installed. */
export class PackageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageDownloadError';
  }
}

/** The meta field holding the fingerprint of the SKILL.md as installed; another one later means the user changed it. */
const INSTALLED_SKILL_FILE_SHA256_FIELD = 'skillFileSha256';

/** The page tells a download failure from a broken package by this prefix. */
export const DOWNLOAD_ERROR_PREFIX = '[DOWNLOAD_ERROR]';

export function installErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return error instanceof PackageDownloadError ? `${DOWNLOAD_ERROR_PREFIX} ${message}` : message;
}

export interface MarketPackageInstall {
  fetchFn: typeof fetch;
  downloadUrl: string;
  userSkillsDir: string;
  /** The folder name inside the user skills directory (from the naming rules). */
  targetDirName: string;
  metaFileName: string;
  meta: Record<string, unknown>;
  tempRoot?: string;
  maxBytes?: number;
}

/** A name that is one folder: not empty, no "." or "..", no separator. */
export function isSingleFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name);
}

async function downloadTo(fetchFn: typeof fetch, address: string, destination: string, maxBytes: number): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new PackageDownloadError('Malformed skill package URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new PackageDownloadError(`Unsupported package address scheme ${url.protocol}`);
  try {
    const response = await fetchFn(url.href);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} ${response.statusText}`.trim());
    await writeResponseBodyToFile(response.body as unknown as AsyncIterable<Uint8Array>, destination, maxBytes);
  } catch (error) {
    throw new PackageDownloadError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Downloads a market package, unpacks it in a temporary folder, copies the skill beside its target and swaps it in,
 * then writes the source meta file; a failed step leaves an earlier install as it was.
 */
export async function installMarketPackage(spec: MarketPackageInstall): Promise<{ skillDir: string }> {
  // The folder name comes from a market's or the page's name of the skill: one folder inside the skills folder.
  if (!isSingleFolderName(spec.targetDirName)) throw new Error(`Invalid skill folder name: ${JSON.stringify(spec.targetDirName).slice(0, 80)}`);
  const tempDir = await createTempPackageDir(spec.tempRoot);
  try {
    const archive = path.join(tempDir, 'package.zip');
    await downloadTo(spec.fetchFn, spec.downloadUrl, archive, spec.maxBytes ?? SKILL_DOWNLOAD_MAX_BYTES);
    const unpacked = path.join(tempDir, 'unpacked');
    await extractZipUtf8Safe(archive, unpacked);
    const skillRoot = await locateSkillRoot(unpacked);
    await mkdir(spec.userSkillsDir, { recursive: true, mode: PRIVATE_DIR_MODE });
    const target = path.join(spec.userSkillsDir, spec.targetDirName);
    await replaceFolderSafely(target, async (staging) => {
      copyDirectoryWithRetry(skillRoot, staging);
      const skillFile = await readFile(path.join(staging, 'SKILL.md'), 'utf8').catch(() => undefined);
      const meta = skillFile === undefined ? spec.meta : { ...spec.meta, [INSTALLED_SKILL_FILE_SHA256_FIELD]: skillContentFingerprint(skillFile) };
      await writeFile(path.join(staging, spec.metaFileName), JSON.stringify(meta, null, 2));
    });
    return { skillDir: target };
  } finally {
    await removeTempPackageDir(tempDir);
  }
}
