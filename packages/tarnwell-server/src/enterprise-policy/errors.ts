export const MEMBER_CUSTOM_MODEL_POLICY_DENIED = 'MEMBER_CUSTOM_MODEL_POLICY_DENIED';
export const SKILL_UPLOAD_POLICY_DENIED = 'SKILL_UPLOAD_POLICY_DENIED';
export const SKILL_PACKAGE_TOO_LARGE = 'SKILL_PACKAGE_TOO_LARGE';
/** The reason of a denial whose answer named none. */
export const DEFAULT_POLICY_DENIAL_REASON = 'INVALID_MODE';

/** A custom-model save the enterprise does not allow; the page gets `code` and `reason`. */
export class MemberCustomModelPolicyDeniedError extends Error {
  readonly code = MEMBER_CUSTOM_MODEL_POLICY_DENIED;
  /** Travels with the RPC failure (whose page side keeps only numeric codes), so the page reads code and reason. */
  readonly data: { code: string; reason: string };
  constructor(readonly reason: string) {
    super(`Your enterprise does not allow adding custom models (${reason})`);
    this.name = 'MemberCustomModelPolicyDeniedError';
    this.data = { code: MEMBER_CUSTOM_MODEL_POLICY_DENIED, reason };
  }
}

export class SkillUploadPolicyDeniedError extends Error {
  readonly code = SKILL_UPLOAD_POLICY_DENIED;
  constructor(readonly reason: string) {
    super(`Your enterprise does not allow uploading skills (${reason})`);
    this.name = 'SkillUploadPolicyDeniedError';
  }
}

export class SkillPackageTooLargeError extends Error {
  readonly code = SKILL_PACKAGE_TOO_LARGE;
  constructor(
    readonly maxBytes: number,
    readonly actualBytes: number,
  ) {
    super(`Skill package is ${actualBytes} bytes, more than the allowed ${maxBytes} bytes`);
    this.name = 'SkillPackageTooLargeError';
  }
}

/** A malformed or rejected custom-model policy answer; it ends in the fail-open rule, never at a guard's caller. */
export class EnterpriseCustomModelPolicyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnterpriseCustomModelPolicyError';
  }
}

export class EnterpriseSkillUploadPolicyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnterpriseSkillUploadPolicyError';
  }
}
