import { invoke } from './channel-map';

export const ENTERPRISE_POLICY_RPC_CHANNELS = {
  GET_SKILL_UPLOAD_POLICY: 'enterprisePolicy:getSkillUploadPolicy',
  REFRESH_SKILL_UPLOAD_POLICY: 'enterprisePolicy:refreshSkillUploadPolicy',
  GET_MEMBER_CUSTOM_MODEL_POLICY: 'enterprisePolicy:getMemberCustomModelPolicy',
  REFRESH_MEMBER_CUSTOM_MODEL_POLICY: 'enterprisePolicy:refreshMemberCustomModelPolicy',
} as const;

export const ENTERPRISE_POLICY_CHANNEL_MAP = {
  enterprisePolicyGetSkillUploadPolicy: invoke(ENTERPRISE_POLICY_RPC_CHANNELS.GET_SKILL_UPLOAD_POLICY),
  enterprisePolicyRefreshSkillUploadPolicy: invoke(ENTERPRISE_POLICY_RPC_CHANNELS.REFRESH_SKILL_UPLOAD_POLICY),
  enterprisePolicyGetMemberCustomModelPolicy: invoke(ENTERPRISE_POLICY_RPC_CHANNELS.GET_MEMBER_CUSTOM_MODEL_POLICY),
  enterprisePolicyRefreshMemberCustomModelPolicy: invoke(ENTERPRISE_POLICY_RPC_CHANNELS.REFRESH_MEMBER_CUSTOM_MODEL_POLICY),
} as const;
