/*
 * Answers the desktop page's requests for the skill upload policy and the custom model policy.
 * Once the container is ready, each service is reduced to a reader or to nothing, and four
 * channels are bound to two closures that differ only in the refresh flag. Skill snapshots are
 * converted to the page's field names, while model snapshots go out as the service returns them. A
 * missing service yields a permissive snapshot with its own source instead of an error.
 */
import { ENTERPRISE_POLICY_CHANNEL_MAP as E } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { registerWhenContainerReady, type HandlerModuleLogger, type MaybePromise } from '../server/handler-module/index';
import { DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES } from './skill-upload-policy';
import type { PolicyRequestOptions, PolicySnapshot } from './snapshot';

/** The source of a snapshot answered because this build has no such policy service. */
export const CAPABILITY_MISSING_SOURCE = 'capability-missing';

/** The skill upload policy as the page's views read it. */
export interface DesktopSkillUploadPolicySnapshot {
  allowed: boolean;
  source: string;
  reason?: string;
  policyMode?: string;
  /**
   * Always filled, unlike the optional fields; 0 or less means no limit, as in the service's own
   * size check.
   */
  maxSizeBytes: number;
  fetchedAt?: number;
}

export interface PolicyReader {
  getPolicy(options?: PolicyRequestOptions): Promise<PolicySnapshot>;
}

/**
 * Typed as plain objects, so nothing about them is assumed until `readerOf` has checked for
 * `getPolicy`.
 */
export interface EnterprisePolicyCellDeps {
  skillUploadPolicyService?: object;
  memberCustomModelPolicyService?: object;
}

export function capabilityMissingSkillSnapshot(): DesktopSkillUploadPolicySnapshot {
  return { allowed: true, source: CAPABILITY_MISSING_SOURCE, maxSizeBytes: DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES };
}

export function capabilityMissingModelSnapshot(): PolicySnapshot {
  // The cast is needed because this source is defined here and not among the values the snapshot
  // type names.
  return { allowed: true, source: CAPABILITY_MISSING_SOURCE as PolicySnapshot['source'] };
}

/**
 * Keeps the limit only if it is a finite number: NaN or a missing value becomes 52,428,800, while
 * -1 and 0 pass unchanged and keep meaning no limit. Optional fields are left out rather than set
 * to `undefined`, and an empty reason counts as none.
 */
export function toDesktopSkillUploadSnapshot(snapshot: PolicySnapshot): DesktopSkillUploadPolicySnapshot {
  const desktop: DesktopSkillUploadPolicySnapshot = {
    allowed: snapshot.allowed === true,
    source: snapshot.source,
    maxSizeBytes: typeof snapshot.max_size_bytes === 'number' && Number.isFinite(snapshot.max_size_bytes) ? snapshot.max_size_bytes : DEFAULT_SKILL_UPLOAD_MAX_SIZE_BYTES,
  };
  if (typeof snapshot.reason === 'string' && snapshot.reason) desktop.reason = snapshot.reason;
  if (typeof snapshot.policy_mode === 'string') desktop.policyMode = snapshot.policy_mode;
  if (typeof snapshot.fetchedAt === 'number') desktop.fetchedAt = snapshot.fetchedAt;
  return desktop;
}

/**
 * Tests for the method at run time, so an absent service and an object without `getPolicy` both
 * end in the capability-missing answer.
 */
function readerOf(service: object | undefined): PolicyReader | undefined {
  return typeof (service as Partial<PolicyReader> | undefined)?.getPolicy === 'function' ? (service as PolicyReader) : undefined;
}

/** Registers the four policy channels once the container is ready; a service failure passes through as a handler error. */
export function registerEnterprisePolicyRuntimeHandlers(
  registry: DaemonRpcRegistry,
  deps: { cellDeps: MaybePromise<EnterprisePolicyCellDeps>; logger?: HandlerModuleLogger },
): Promise<void> {
  return registerWhenContainerReady({
    serviceTag: 'EnterprisePolicyService',
    cellDeps: deps.cellDeps,
    logger: deps.logger,
    // The readers are picked once, at registration; replacing a service in `cellDeps` afterwards
    // has no effect on the channels.
    register: (cellDeps) => {
      const skill = readerOf(cellDeps.skillUploadPolicyService);
      const model = readerOf(cellDeps.memberCustomModelPolicyService);
      // A rejected `getPolicy` is not caught here, so the caller sees the failure and never
      // mistakes it for a missing capability.
      const skillPolicy = async (forceRefresh: boolean) => (skill ? toDesktopSkillUploadSnapshot(await skill.getPolicy({ forceRefresh })) : capabilityMissingSkillSnapshot());
      const modelPolicy = async (forceRefresh: boolean) => (model ? model.getPolicy({ forceRefresh }) : capabilityMissingModelSnapshot());
      handleChannel(registry, E.enterprisePolicyGetSkillUploadPolicy, () => skillPolicy(false));
      handleChannel(registry, E.enterprisePolicyRefreshSkillUploadPolicy, () => skillPolicy(true));
      handleChannel(registry, E.enterprisePolicyGetMemberCustomModelPolicy, () => modelPolicy(false));
      handleChannel(registry, E.enterprisePolicyRefreshMemberCustomModelPolicy, () => modelPolicy(true));
    },
  });
}
