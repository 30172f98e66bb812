import { invoke } from './channel-map';

/** The user's one orchestrating cloud assistant: its entitlement and the creation of its team. */
export const CLOUD_ASSISTANT_RPC_CHANNELS = {
  GET_ENTITLEMENT: 'cloudAssistant:getEntitlement',
  INITIALIZE_ORCHESTRATOR: 'cloudAssistant:initializeOrchestrator',
} as const;

/** The backend paths; the team initialisation is the same operation as "cloudAgent:initOrchestrator". */
export const CLOUD_ASSISTANT_BACKEND_PATHS = {
  entitlement: '/v2/user/cloudagent/orchestrator/entitlement', // ours
  initOrchestrator: '/v2/user/cloudagent/orchestrator/init', // ours
} as const;

/** Every field is a strict boolean: anything but `true` from the backend reads as false. */
export interface CloudAssistantEntitlement {
  orchestratorEnabled: boolean;
  /** The same value as `orchestratorEnabled`. */
  enabled: boolean;
  installed: boolean;
  teamsEnabled: boolean;
}

export const CLOUD_ASSISTANT_CHANNEL_MAP = {
  cloudAssistantGetEntitlement: invoke<[], CloudAssistantEntitlement>(CLOUD_ASSISTANT_RPC_CHANNELS.GET_ENTITLEMENT),
  cloudAssistantInitializeOrchestrator: invoke<[], undefined>(CLOUD_ASSISTANT_RPC_CHANNELS.INITIALIZE_ORCHESTRATOR),
} as const;
