import { SKILL_SOURCE_DIALOG_UNAVAILABLE_CODE, type SkillImportRequest, type SkillImportResponse, type SkillInstallByPathRequest } from '@tarnwell/contracts';
import { computeDirectorySizeBytes } from '../../enterprise-policy/index';
import { extractZipToTempDir, removeTempPackageDir } from '../package/index';
import { pickSkillSource, type OpenDialog } from './pick-source';
import { errorText, policyErrorToImportResponse } from './policy-response';

export const IMPORT_SURFACE = 'main-skill-import';
export const INSTALL_BY_PATH_SURFACE = 'main-install-by-path';
export const NOTHING_SELECTED_MESSAGE = 'No file or folder selected';
export const NO_SOURCE_DIALOG_MESSAGE = 'No system dialog can show here; choose the skill in the page instead';
export const FOLDER_PATH_REQUIRED_MESSAGE = 'folderPath is required';

/** What the installation of a skill folder takes; `scanSourcePath` is the archive when the folder came from one. */
export interface SkillInstallRequest {
  source?: string;
  folderPath: string;
  cwd?: string;
  securityCheck?: boolean;
  appKey?: string;
  scanSourcePath?: string;
  overwrite?: boolean;
}

export interface SkillInstallService {
  /** Answers every failure in its result, never throws. */
  installSkillByPath(request: SkillInstallRequest): Promise<SkillImportResponse>;
}

/** The enterprise upload policy as the import asks it. */
export interface SkillUploadPolicy {
  assertOperationAllowed(options: { surface: string }): Promise<unknown>;
  assertWithinSizeLimit(sizeBytes: number, options: { surface: string }): Promise<unknown>;
}

export interface SkillImportHost {
  dialog: OpenDialog;
  platform: string;
  /** Where archives are extracted; the system's temporary folder by default. */
  tempRoot?: string;
}

/** The size the policy judges: of the folder that will be installed, for an archive its extracted content. */
export const computePackageSizeBytes = computeDirectorySizeBytes;

function isZipPath(packagePath: string): boolean {
  return packagePath.toLowerCase().endsWith('.zip');
}

async function installPackage(
  skills: SkillInstallService,
  packagePath: string,
  request: SkillImportRequest,
  surface: string,
  policy: SkillUploadPolicy | undefined,
  tempRoot?: string,
): Promise<SkillImportResponse> {
  const extracted = isZipPath(packagePath) ? await extractZipToTempDir(packagePath, { tempRoot }) : undefined;
  try {
    const folderPath = extracted?.skillRoot ?? packagePath;
    if (policy) {
      try {
        await policy.assertWithinSizeLimit(await computePackageSizeBytes(folderPath), { surface });
      } catch (error) {
        return policyErrorToImportResponse(error);
      }
    }
    return await skills.installSkillByPath({
      source: request.source,
      folderPath,
      cwd: request.cwd,
      securityCheck: request.securityCheck,
      appKey: request.appKey,
      scanSourcePath: extracted ? packagePath : undefined,
      overwrite: request.overwrite,
    });
  } finally {
    await removeTempPackageDir(extracted?.tempDir);
  }
}

/** Imports a skill folder or archive, asking the user for one when none is given; the policy is asked before any dialog. */
export async function handleSkillImport(
  skills: SkillInstallService,
  request: SkillImportRequest,
  host: SkillImportHost,
  policy?: SkillUploadPolicy,
): Promise<SkillImportResponse> {
  try {
    if (policy) {
      try {
        await policy.assertOperationAllowed({ surface: IMPORT_SURFACE });
      } catch (error) {
        return policyErrorToImportResponse(error);
      }
    }
    let packagePath = request.folderPath;
    if (packagePath === undefined) {
      const pick = await pickSkillSource(host.dialog, host.platform);
      if (pick.kind === 'unavailable') return { success: false, error: NO_SOURCE_DIALOG_MESSAGE, errorCode: SKILL_SOURCE_DIALOG_UNAVAILABLE_CODE };
      if (pick.kind === 'none') return { success: false, error: NOTHING_SELECTED_MESSAGE };
      packagePath = pick.path;
    }
    return await installPackage(skills, packagePath, request, IMPORT_SURFACE, policy, host.tempRoot);
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}

/** Installs a package chosen earlier, after the user confirmed a scan warning: no dialog and no second security check. */
export async function handleSkillInstallByPath(
  skills: SkillInstallService,
  request: SkillInstallByPathRequest,
  policy?: SkillUploadPolicy,
  tempRoot?: string,
): Promise<SkillImportResponse> {
  if (!request.folderPath) return { success: false, error: FOLDER_PATH_REQUIRED_MESSAGE };
  try {
    if (policy) {
      try {
        await policy.assertOperationAllowed({ surface: INSTALL_BY_PATH_SURFACE });
      } catch (error) {
        return policyErrorToImportResponse(error);
      }
    }
    return await installPackage(skills, request.folderPath, { ...request, securityCheck: false }, INSTALL_BY_PATH_SURFACE, policy, tempRoot);
  } catch (error) {
    return { success: false, error: errorText(error) };
  }
}
