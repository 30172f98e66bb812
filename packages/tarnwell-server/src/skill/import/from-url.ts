import path from 'node:path';
import type { SkillDownloadErrorKey, SkillImportResponse, SkillPrepareFromUrlRequest, SkillPrepareFromUrlResponse } from '@tarnwell/contracts';
import {
  createTempPackageDir,
  DOWNLOAD_TOO_LARGE,
  downloadSkillPackage,
  extractZipToTempDir,
  parseHttpsSkillDownloadUrl,
  redactUrlsInText,
  removeTempPackageDir,
  type HttpsGetOptions,
} from '../package/index';
import type { SkillInstallService } from './import-handlers';
import { errorText } from './policy-response';

/** The file name of a downloaded package inside its own temporary folder. */
export const DOWNLOADED_PACKAGE_FILE_NAME = 'skill-package.zip';
export const INSTALL_FAILED_KEY = 'installFailed';
export const INVALID_PACKAGE_KEY = 'invalidPackage';

export interface SkillDownloadDeps {
  download?: HttpsGetOptions & { maxBytes?: number };
  tempRoot?: string;
}

type DownloadOutcome = { ok: true; tempDir: string; filePath: string } | { ok: false; errorKey: SkillDownloadErrorKey; errorMessage: string };

/** Checks the address and downloads into a new prefixed folder; a failed download leaves no folder behind. */
async function downloadToTempFile(downloadUrl: unknown, deps: SkillDownloadDeps): Promise<DownloadOutcome> {
  const check = parseHttpsSkillDownloadUrl(typeof downloadUrl === 'string' ? downloadUrl.trim() : '');
  if (!check.ok) return { ok: false, errorKey: 'invalidUrl', errorMessage: check.errorMessage };
  let tempDir: string | undefined;
  try {
    tempDir = await createTempPackageDir(deps.tempRoot);
    const filePath = path.join(tempDir, DOWNLOADED_PACKAGE_FILE_NAME);
    await downloadSkillPackage(check.url.href, filePath, deps.download);
    return { ok: true, tempDir, filePath };
  } catch (error) {
    await removeTempPackageDir(tempDir);
    const message = errorText(error);
    if (message === DOWNLOAD_TOO_LARGE) return { ok: false, errorKey: 'downloadTooLarge', errorMessage: message };
    // An address's query may hold a signed token; the page shows this text.
    return { ok: false, errorKey: 'downloadFailed', errorMessage: redactUrlsInText(message) };
  }
}

/** Downloads a package for a later import; the page passes `downloadedFilePath` on as the path to import. */
export async function skillPrepareFromUrl(request: SkillPrepareFromUrlRequest, deps: SkillDownloadDeps = {}): Promise<SkillPrepareFromUrlResponse> {
  const outcome = await downloadToTempFile(request?.downloadUrl, deps);
  if (!outcome.ok) return { success: false, errorKey: outcome.errorKey, errorMessage: outcome.errorMessage, skillName: request?.skillName };
  return { success: true, skillName: request.skillName, downloadedFilePath: outcome.filePath };
}

export interface InstallFromUrlRequest {
  skillName?: string;
  downloadUrl: string;
  overwrite?: boolean;
  securityCheck?: boolean;
  appKey?: string;
  /** Handed to the installation as its source. */
  source?: string;
}

export type InstallFromUrlResponse = SkillImportResponse & { errorKey?: string; warningKey?: string; errorMessage?: string };

/** Download, extraction and installation of a package at an address, with the pre-check summary of the installation. */
export async function installFromUrl(skills: SkillInstallService, request: InstallFromUrlRequest, deps: SkillDownloadDeps = {}): Promise<InstallFromUrlResponse> {
  const downloaded = await downloadToTempFile(request.downloadUrl, deps);
  if (!downloaded.ok) return { success: false, skillName: request.skillName, errorKey: downloaded.errorKey, error: downloaded.errorMessage };
  let extractedDir: string | undefined;
  try {
    let skillRoot: string;
    try {
      const extracted = await extractZipToTempDir(downloaded.filePath, { tempRoot: deps.tempRoot });
      extractedDir = extracted.tempDir;
      skillRoot = extracted.skillRoot;
    } catch (error) {
      return { success: false, skillName: request.skillName, errorKey: INVALID_PACKAGE_KEY, error: errorText(error) };
    }
    const answer = await skills.installSkillByPath({
      source: request.source,
      folderPath: skillRoot,
      securityCheck: request.securityCheck,
      appKey: request.appKey,
      scanSourcePath: downloaded.filePath,
      overwrite: request.overwrite,
    });
    return answer.success ? answer : { ...answer, errorKey: INSTALL_FAILED_KEY };
  } finally {
    await removeTempPackageDir(extractedDir);
    await removeTempPackageDir(downloaded.tempDir);
  }
}
