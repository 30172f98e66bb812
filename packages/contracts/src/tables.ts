/*
 * Gathers the channel tables and page-side maps of the separate contract areas into two registries
 * keyed by exported name. The tables give channel strings per area, while the maps tie page method
 * names to entries that carry such a channel. The two registries do not match one to one: storage
 * and telemetry, for example, enter here with their tables alone. Both are built once, when the
 * module loads, from the imported constants, and hold references to those objects rather than
 * copies.
 */
import type { ChannelMap, RpcChannelTable } from './channel-map';
import { AUTH_RPC_CHANNELS } from './auth';
import { AUTOMATION_RPC_CHANNELS } from './automation';
import { BINARY_RPC_CHANNELS } from './binary';
import { HALVOR_BRINDO_CHANNEL_MAP, HALVOR_BRINDO_RPC_CHANNELS } from './brindo';
import { CHANNEL_RPC_CHANNELS } from './channel';
import { CLOUD_AGENT_RPC_CHANNELS } from './cloud-agent';
import { CONFIG_RPC_CHANNELS } from './config';
import { CREDIT_PREDICTION_CHANNEL_MAP, CREDIT_PREDICTION_RPC_CHANNELS } from './credit-prediction';
import { DAEMON_LIFECYCLE_RPC_CHANNELS } from './daemon-lifecycle';
import { TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS, TARNWELL_APP_SERVER_HOST_RPC_CHANNELS } from './desktop-host/channels';
import { ENTERPRISE_POLICY_CHANNEL_MAP, ENTERPRISE_POLICY_RPC_CHANNELS } from './enterprise-policy';
import { EXPERT_CHANNEL_MAP, EXPERT_HISTORY_RPC_CHANNELS, EXPERT_RPC_CHANNELS } from './expert';
import { MEMORY_RPC_CHANNELS, SUPPORT_CHANNEL_MAP } from './memory';
import { PERF_RPC_CHANNELS } from './perf';
import { QUEUE_RPC_CHANNELS } from './queue';
import { SESSION_RPC_CHANNELS } from './session';
import { SESSION_RUNTIME_RPC_CHANNELS } from './session-runtime';
import { SHARE_CHANNEL_MAP, SHARE_RPC_CHANNELS } from './share';
import { TTS_CHANNEL_MAP, TTS_RPC_CHANNELS } from './tts';
import { VANTRO_CHANNEL_MAP, VANTRO_RPC_CHANNELS } from './vantro';

/** Every contract table held here, by its exported name. */
import { DESIGN_AUTH_RPC_CHANNELS } from './design-auth';
import { IDENTITY_RPC_CHANNELS } from './identity';
import { STORAGE_RPC_CHANNELS } from './storage';
import { SUPPORT_RPC_CHANNELS } from './support';
import { TELEMETRY_RPC_CHANNELS } from './telemetry';

/**
 * Shorthand properties make each key equal its import name, so renaming an import also changes the
 * key that callers see. A new area needs both an import and an entry here; checks that walk this
 * record, such as the one for duplicate channels, pass over a table that is left out. The Record
 * type keeps keys as plain strings, so code that needs the literal channel names should import the
 * area's own constant.
 */
export const CONTRACT_RPC_CHANNEL_TABLES: Readonly<Record<string, RpcChannelTable>> = {
  CREDIT_PREDICTION_RPC_CHANNELS,
  ENTERPRISE_POLICY_RPC_CHANNELS,
  EXPERT_RPC_CHANNELS,
  EXPERT_HISTORY_RPC_CHANNELS,
  SHARE_RPC_CHANNELS,
  MEMORY_RPC_CHANNELS,
  HALVOR_BRINDO_RPC_CHANNELS,
  TTS_RPC_CHANNELS,
  VANTRO_RPC_CHANNELS,
  CLOUD_AGENT_RPC_CHANNELS,
  SESSION_RPC_CHANNELS,
  AUTH_RPC_CHANNELS,
  CONFIG_RPC_CHANNELS,
  AUTOMATION_RPC_CHANNELS,
  BINARY_RPC_CHANNELS,
  PERF_RPC_CHANNELS,
  CHANNEL_RPC_CHANNELS,
  DAEMON_LIFECYCLE_RPC_CHANNELS,
  SESSION_RUNTIME_RPC_CHANNELS,
  QUEUE_RPC_CHANNELS,
  TARNWELL_APP_SERVER_HOST_RPC_CHANNELS,
  TARNWELL_APP_SERVER_HOST_POWER_RPC_CHANNELS,
  TELEMETRY_RPC_CHANNELS,
  SUPPORT_RPC_CHANNELS,
  STORAGE_RPC_CHANNELS,
  IDENTITY_RPC_CHANNELS,
  DESIGN_AUTH_RPC_CHANNELS,
};

/** The page-side channel maps the server's merged map starts with, by their exported names; other areas register theirs. */
export const CONTRACT_CHANNEL_MAPS: Readonly<Record<string, ChannelMap>> = {
  CREDIT_PREDICTION_CHANNEL_MAP,
  ENTERPRISE_POLICY_CHANNEL_MAP,
  EXPERT_CHANNEL_MAP,
  SHARE_CHANNEL_MAP,
  SUPPORT_CHANNEL_MAP,
  HALVOR_BRINDO_CHANNEL_MAP,
  TTS_CHANNEL_MAP,
  VANTRO_CHANNEL_MAP,
};
