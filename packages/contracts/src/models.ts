/*
 * Ties one argument-less request channel to a typed list of models. Apart from `id` and `name`,
 * the model fields are optional and `unknown`, so a reader has to narrow each one before using it.
 */
import { invoke } from './channel-map';

export const MODELS_RPC_CHANNELS = {
  GET_TEAMS_MODELS: 'models:getTeamsModels',
} as const;

/** One model the account's enterprise (or the personal plan) offers the desktop agent. */
export interface TeamModelInfo {
  id: string;
  name: string;
  description?: unknown;
  credits?: unknown;
  configurable?: unknown;
  configured?: unknown;
  isDefault?: unknown;
  supportsImages?: unknown;
  supportsReasoning?: unknown;
  onlyReasoning?: unknown;
  reasoning?: unknown;
  disabledMultimodal?: unknown;
  disabled?: unknown;
  disabledReason?: unknown;
  disabledAction?: unknown;
}

export const MODELS_CONTRACT = {
  getTeamsModels: invoke<[], TeamModelInfo[]>(MODELS_RPC_CHANNELS.GET_TEAMS_MODELS),
} as const;
