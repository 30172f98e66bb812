/*
 * Names the request channels for two enterprise policies and ties each to a typed call. Each
 * policy has a get and a refresh channel; these calls take no arguments, and both calls of a pair
 * answer with the same view.
 */
import { invoke } from './channel-map';

export const ENTERPRISE_POLICY_RPC_CHANNELS = {
  GET_SKILL_UPLOAD_POLICY: 'enterprisePolicy:getSkillUploadPolicy',
  REFRESH_SKILL_UPLOAD_POLICY: 'enterprisePolicy:refreshSkillUploadPolicy',
  GET_MEMBER_CUSTOM_MODEL_POLICY: 'enterprisePolicy:getMemberCustomModelPolicy',
  REFRESH_MEMBER_CUSTOM_MODEL_POLICY: 'enterprisePolicy:refreshMemberCustomModelPolicy',
} as const;

/** The skill upload policy as the page's views read it. */
export interface SkillUploadPolicyView {
  allowed: boolean;
  /** Where the decision came from, e.g. "backend", "fail-open", "capability-missing". */
  source: string;
  reason?: string;
  policyMode?: string;
  /**
   * Required here, whereas the member policy has an optional `max_size_bytes`.
   */
  maxSizeBytes: number;
  fetchedAt?: number;
}

/** A member custom-model policy decision; the backend's further members pass through. */
export interface MemberCustomModelPolicyView {
  allowed: boolean;
  source: string;
  reason?: string;
  /**
   * Snake case, unlike `policyMode` in the skill view, so the two views are not interchangeable.
   */
  policy_mode?: string;
  max_size_bytes?: number;
  ownerKey?: string;
  fetchedAt?: number;
  /**
   * Because of this signature a misspelt member still compiles and is typed `unknown`.
   */
  [field: string]: unknown;
}

export const ENTERPRISE_POLICY_CHANNEL_MAP = {
  enterprisePolicyGetSkillUploadPolicy: invoke<[], SkillUploadPolicyView>(ENTERPRISE_POLICY_RPC_CHANNELS.GET_SKILL_UPLOAD_POLICY),
  enterprisePolicyRefreshSkillUploadPolicy: invoke<[], SkillUploadPolicyView>(ENTERPRISE_POLICY_RPC_CHANNELS.REFRESH_SKILL_UPLOAD_POLICY),
  enterprisePolicyGetMemberCustomModelPolicy: invoke<[], MemberCustomModelPolicyView>(ENTERPRISE_POLICY_RPC_CHANNELS.GET_MEMBER_CUSTOM_MODEL_POLICY),
  enterprisePolicyRefreshMemberCustomModelPolicy: invoke<[], MemberCustomModelPolicyView>(ENTERPRISE_POLICY_RPC_CHANNELS.REFRESH_MEMBER_CUSTOM_MODEL_POLICY),
} as const;
