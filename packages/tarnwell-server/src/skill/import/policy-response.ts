import type { SkillImportResponse } from '@tarnwell/contracts';
import { SKILL_PACKAGE_TOO_LARGE, SKILL_UPLOAD_POLICY_DENIED, SkillPackageTooLargeError, SkillUploadPolicyDeniedError } from '../../enterprise-policy/index';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A refusal of the upload policy, or any failure on the way to it, as the import's answer. */
export function policyErrorToImportResponse(error: unknown): SkillImportResponse {
  if (error instanceof SkillUploadPolicyDeniedError) return { success: false, error: error.message, errorCode: SKILL_UPLOAD_POLICY_DENIED, policyReason: error.reason };
  if (error instanceof SkillPackageTooLargeError) {
    return { success: false, error: error.message, errorCode: SKILL_PACKAGE_TOO_LARGE, maxBytes: error.maxBytes, actualBytes: error.actualBytes };
  }
  return { success: false, error: errorText(error) };
}
