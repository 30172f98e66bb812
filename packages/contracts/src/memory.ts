import { invoke } from './channel-map';

export const MEMORY_RPC_CHANNELS = {
  GET_PROFILE: 'memory:getProfile',
  SAVE_SETTINGS: 'memory:saveSettings',
  SUBMIT_SUGGESTION: 'memory:submitSuggestion',
  IMPORT_CONTENT: 'memory:importContent',
  CLEAR_PROFILE: 'memory:clearProfile',
  CHECK_UPDATING: 'memory:checkUpdating',
} as const;

/** The memory profile's page methods. */
export const SUPPORT_CHANNEL_MAP = {
  memoryGetProfile: invoke(MEMORY_RPC_CHANNELS.GET_PROFILE),
  memorySaveSettings: invoke(MEMORY_RPC_CHANNELS.SAVE_SETTINGS),
  memorySubmitSuggestion: invoke(MEMORY_RPC_CHANNELS.SUBMIT_SUGGESTION),
  memoryImportContent: invoke(MEMORY_RPC_CHANNELS.IMPORT_CONTENT),
  memoryClearProfile: invoke(MEMORY_RPC_CHANNELS.CLEAR_PROFILE),
  memoryCheckUpdating: invoke(MEMORY_RPC_CHANNELS.CHECK_UPDATING),
} as const;
