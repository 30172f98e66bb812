import { invoke } from './channel-map';

export const IDLE_CAPABILITY_RPC_CHANNELS = {
  RECORD_USAGE: 'idleCapability:recordUsage',
  RECORD_ACTIVE_DAY: 'idleCapability:recordActiveDay',
  GET_IDLE_CARD_DATA: 'idleCapability:getIdleCardData',
  MARK_SHOWN: 'idleCapability:markShown',
  DISMISS: 'idleCapability:dismiss',
  DISMISS_GLOBAL: 'idleCapability:dismissGlobal',
  FORGET_CAPABILITY: 'idleCapability:forgetCapability',
  LIST_CANDIDATES: 'idleCapability:listCandidates',
} as const;

export const IDLE_CAPABILITY_TYPES = ['skill', 'mcp', 'subagent', 'connector'] as const;
export type IdleCapabilityType = (typeof IDLE_CAPABILITY_TYPES)[number];

export interface IdleCapabilityObservation {
  type: IdleCapabilityType;
  id: string;
}

/** What the page has installed; install times are milliseconds since the epoch. */
export interface IdleCapabilityInstalledSet {
  skills?: string[];
  mcps?: string[];
  subagents?: string[];
  connectors?: string[];
  skillInstalledAt?: Record<string, number>;
}

export interface IdleCapabilityCandidate {
  type: IdleCapabilityType;
  id: string;
  idleDays: number;
  /** The empty text when the capability was never used. */
  lastUsedDate: string;
}

export interface IdleCapabilityListOptions {
  idleThreshold?: number;
}

export interface IdleCardData {
  shouldShow: boolean;
  candidates: IdleCapabilityCandidate[];
}

export const IDLE_CAPABILITY_CHANNEL_MAP = {
  idleCapabilityRecordUsage: invoke<[observation: IdleCapabilityObservation], void>(IDLE_CAPABILITY_RPC_CHANNELS.RECORD_USAGE),
  idleCapabilityRecordActiveDay: invoke<[], void>(IDLE_CAPABILITY_RPC_CHANNELS.RECORD_ACTIVE_DAY),
  idleCapabilityGetIdleCardData: invoke<[installed: IdleCapabilityInstalledSet], IdleCardData>(IDLE_CAPABILITY_RPC_CHANNELS.GET_IDLE_CARD_DATA),
  idleCapabilityMarkShown: invoke<[], void>(IDLE_CAPABILITY_RPC_CHANNELS.MARK_SHOWN),
  idleCapabilityDismiss: invoke<[type: IdleCapabilityType, id: string], void>(IDLE_CAPABILITY_RPC_CHANNELS.DISMISS),
  idleCapabilityDismissGlobal: invoke<[], void>(IDLE_CAPABILITY_RPC_CHANNELS.DISMISS_GLOBAL),
  idleCapabilityForgetCapability: invoke<[type: IdleCapabilityType, id: string], void>(IDLE_CAPABILITY_RPC_CHANNELS.FORGET_CAPABILITY),
  idleCapabilityListCandidates: invoke<[installed: IdleCapabilityInstalledSet, options?: IdleCapabilityListOptions], IdleCapabilityCandidate[]>(
    IDLE_CAPABILITY_RPC_CHANNELS.LIST_CANDIDATES,
  ),
} as const;
