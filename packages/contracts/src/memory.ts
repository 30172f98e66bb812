/*
 * Declares the memory profile's channels, requests and answers, and the page methods that reach
 * them through `invoke`. Some outcomes say more than `success`: submitting a suggestion adds
 * `accepted` and importing adds `imported`, so callers have to look at both flags.
 */
import { invoke } from './channel-map';

/** The project memory folder, under the working folder and under the home folder. */
export const PROJECT_MEMORY_FOLDER_NAME = '.tarnwell';

export const MEMORY_RPC_CHANNELS = {
  GET_PROFILE: 'memory:getProfile',
  SAVE_SETTINGS: 'memory:saveSettings',
  SUBMIT_SUGGESTION: 'memory:submitSuggestion',
  IMPORT_CONTENT: 'memory:importContent',
  CLEAR_PROFILE: 'memory:clearProfile',
  CHECK_UPDATING: 'memory:checkUpdating',
} as const;

export interface MemoryProfile {
  memoryBlock: string;
  updatedAt: string;
  /**
   * Optional here and in the clear answer, so compare versions only when both are present.
   */
  version?: number;
  generateMemoryEnabled: boolean;
  localMemoryEnabled: boolean;
}

export interface MemorySettingsRequest {
  generateMemoryEnabled: boolean;
  /**
   * Optional in the request but required in the answer, so a caller that omits it still gets a
   * definite value back.
   */
  localMemoryEnabled?: boolean;
}

export interface MemorySettingsAnswer {
  success: boolean;
  generateMemoryEnabled: boolean;
  localMemoryEnabled: boolean;
}

export interface MemorySuggestionRequest {
  suggestion: string;
  /** The empty text when absent. */
  currentMemory?: string;
}

export interface MemoryClearAnswer {
  success: boolean;
  isEmpty: boolean;
  error?: string;
  /**
   * Required whatever `success` says, so a failed clearing has to report it too.
   */
  localMemoryEnabled: boolean;
  version?: number;
}

/** The memory profile's page methods. */
export const SUPPORT_CHANNEL_MAP = {
  memoryGetProfile: invoke<[], MemoryProfile>(MEMORY_RPC_CHANNELS.GET_PROFILE),
  memorySaveSettings: invoke<[request: MemorySettingsRequest], MemorySettingsAnswer>(MEMORY_RPC_CHANNELS.SAVE_SETTINGS),
  memorySubmitSuggestion: invoke<[request: MemorySuggestionRequest], { success: boolean; accepted: boolean; error?: string }>(MEMORY_RPC_CHANNELS.SUBMIT_SUGGESTION),
  memoryImportContent: invoke<[request: { content: string }], { success: boolean; imported: boolean; error?: string }>(MEMORY_RPC_CHANNELS.IMPORT_CONTENT),
  memoryClearProfile: invoke<[], MemoryClearAnswer>(MEMORY_RPC_CHANNELS.CLEAR_PROFILE),
  memoryCheckUpdating: invoke<[], { isUpdating: boolean; error?: string }>(MEMORY_RPC_CHANNELS.CHECK_UPDATING),
} as const;
