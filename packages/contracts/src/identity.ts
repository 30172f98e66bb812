import { invoke } from './channel-map';

export const IDENTITY_RPC_CHANNELS = {
  GET_IDENTITY_NAME: 'identity:getIdentityName',
  UPDATE_IDENTITY_NAME: 'identity:updateIdentityName',
  CHECK_MODERATION: 'identity:checkModeration',
} as const;

export interface ModerationVerdict {
  passed: boolean;
  reason?: string;
}

export const IDENTITY_CHANNEL_MAP = {
  getIdentityName: invoke<[], { name?: string }>(IDENTITY_RPC_CHANNELS.GET_IDENTITY_NAME),
  updateIdentityName: invoke<[name: string], { success: boolean; error?: string }>(IDENTITY_RPC_CHANNELS.UPDATE_IDENTITY_NAME),
  checkModeration: invoke<[texts: string[]], ModerationVerdict>(IDENTITY_RPC_CHANNELS.CHECK_MODERATION),
} as const;
