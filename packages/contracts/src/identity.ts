import { invoke } from './channel-map';

export const IDENTITY_RPC_CHANNELS = {
  GET_IDENTITY_NAME: 'identity:getIdentityName',
  UPDATE_IDENTITY_NAME: 'identity:updateIdentityName',
  CHECK_MODERATION: 'identity:checkModeration',
} as const;

/** A user-chosen text and where it will be shown (the colleague name, the assistant name, ...). */
export interface ModerationRequest {
  text: string;
  scene?: string;
}

/** `pass` false blocks the text; `error` says why the check could not decide, in which case the text passes. */
export interface ModerationVerdict {
  pass: boolean;
  verdict?: string;
  error?: string;
}

export const IDENTITY_CHANNEL_MAP = {
  getIdentityName: invoke<[], { name?: string }>(IDENTITY_RPC_CHANNELS.GET_IDENTITY_NAME),
  updateIdentityName: invoke<[name: string], { success: boolean; error?: string }>(IDENTITY_RPC_CHANNELS.UPDATE_IDENTITY_NAME),
  checkModeration: invoke<[request: ModerationRequest], ModerationVerdict>(IDENTITY_RPC_CHANNELS.CHECK_MODERATION),
} as const;
