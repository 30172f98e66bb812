import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import { ProductFeature } from '@tarnwell/product';
import { DEFAULT_POLICY_DENIAL_REASON, EnterpriseSkillUploadPolicyError, SkillPackageTooLargeError, SkillUploadPolicyDeniedError } from './errors';
import { EnterprisePolicyServiceBase, type EnterprisePolicyServiceDeps } from './policy-service';
import type { PolicyRequestOptions, PolicySnapshot } from './snapshot';

export const SKILL_UPLOAD_POLICY_CACHE_TTL_MS = 5 * 60_000;
/** The package limit when the policy names none. */
export const DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES = 50 * 1024 * 1024;
/** Operating-system and archive leftovers that never count towards a package's size. */
export const NOISE_ENTRY_NAMES: ReadonlySet<string> = new Set(['.DS_Store', '__MACOSX', 'Thumbs.db', 'ehthumbs.db', 'desktop.ini', '.Spotlight-V100', '.Trashes', '.fseventsd']);

const TAG = '[EnterpriseSkillUploadPolicy]';

/** The skill upload policy with its package size limit; fetched only on demand. */
export class EnterpriseSkillUploadPolicyServiceImpl extends EnterprisePolicyServiceBase {
  constructor(deps: EnterprisePolicyServiceDeps) {
    super(deps, {
      tag: TAG,
      feature: ProductFeature.EnableEnterpriseSkillUploadPolicy,
      pathSegment: 'skill-upload-policy',
      cacheTtlMs: SKILL_UPLOAD_POLICY_CACHE_TTL_MS,
      createError: (message) => new EnterpriseSkillUploadPolicyError(message),
    });
  }

  async assertOperationAllowed(options: PolicyRequestOptions = {}): Promise<PolicySnapshot> {
    const snapshot = await this.getPolicy(options);
    if (snapshot.allowed) return snapshot;
    const reason = snapshot.reason || DEFAULT_POLICY_DENIAL_REASON;
    this.deps.logger.info(`${TAG} upload blocked: reason=${reason} mode=${snapshot.policy_mode} source=${snapshot.source}`);
    throw new SkillUploadPolicyDeniedError(reason);
  }

  /** Throws `SkillPackageTooLargeError` above the policy's limit; a limit of 0 or less allows any size. Does not look at `allowed`. */
  async assertWithinSizeLimit(sizeBytes: number, options: PolicyRequestOptions = {}): Promise<PolicySnapshot> {
    const snapshot = await this.getPolicy(options);
    const limit = typeof snapshot.max_size_bytes === 'number' ? snapshot.max_size_bytes : DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES;
    if (limit > 0 && sizeBytes > limit) {
      this.deps.logger.info(`${TAG} size blocked: actual=${sizeBytes} max=${limit} source=${snapshot.source}`);
      throw new SkillPackageTooLargeError(limit, sizeBytes);
    }
    return snapshot;
  }
}

/** The bytes of a package folder: links count as themselves (never followed), noise entries not at all. */
export async function computeDirectorySizeBytes(directory: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(directory);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) {
    if (NOISE_ENTRY_NAMES.has(name)) continue;
    const entryPath = path.join(directory, name);
    try {
      const stats = await lstat(entryPath);
      if (stats.isSymbolicLink() || stats.isFile()) total += stats.size;
      else if (stats.isDirectory()) total += await computeDirectorySizeBytes(entryPath);
    } catch {
      // an entry that vanished or cannot be examined counts nothing
    }
  }
  return total;
}
