// The page's merged channel table; everything here is bundled into the page.
import { AGENT_IM_CHANNEL_MAP } from './agent-im';
import { AGENT_MAIL_CHANNEL_MAP } from './agent-mail';
import { ASR_CHANNEL_MAP } from './asr';
import { AUTH_CHANNEL_MAP } from './auth';
import { AUTOMATION_CHANNEL_MAP } from './automation';
import { HALVOR_BRINDO_CHANNEL_MAP } from './brindo';
import type { ChannelMap, MergedChannelMaps } from './channel-map';
import { CIRROVA_DEPLOY_CHANNEL_MAP } from './cirrova-deploy';
import { CLOUD_AGENT_CHANNEL_MAP } from './cloud-agent';
import { CLOUD_ASSISTANT_CHANNEL_MAP } from './cloud-assistant';
import { COMPATIBILITY_CHANNEL_MAP } from './compatibility';
import { CONFIG_CHANNEL_MAP } from './config';
import { CONNECTOR_CHANNEL_MAP } from './connector';
import { CREDIT_PREDICTION_CHANNEL_MAP } from './credit-prediction';
import { DESKTOP_HOST_CHANNEL_MAP } from './desktop-host/host-channels';
import { DOCS_CHANNEL_MAP } from './docs';
import { ENTERPRISE_POLICY_CHANNEL_MAP } from './enterprise-policy';
import { EXPERT_CHANNEL_MAP } from './expert';
import { FEEDBACK_CHANNEL_MAP } from './feedback';
import { FILE_CHANNEL_MAP } from './file';
import { HALVOR_DOCS_CHANNEL_MAP } from './halvor-docs';
import { GROWTH_CHANNEL_MAP } from './growth';
import { IDLE_CAPABILITY_CHANNEL_MAP } from './idle-capability';
import { MCP_APPS_CHANNEL_MAP } from './mcp-apps';
import { INSPIRATION_CHANNEL_MAP } from './inspiration';
import { SUPPORT_CHANNEL_MAP } from './memory';
import { OSKEL_CHANNEL_MAP } from './oskel';
import { PLUGIN_CHANNEL_MAP } from './plugin';
import { PRIVATE_CONFIG_CHANNEL_MAP } from './private-config';
import { PROJECT_CHANNEL_MAP } from './project';
import { MIGRATION_CHANNEL_MAP } from './migration';
import { MSG_CENTER_CHANNEL_MAP } from './msg-center';
import { MY_FILES_CHANNEL_MAP } from './my-files';
import { NETWORK_DIAGNOSTICS_CHANNEL_MAP } from './network-diagnostics';
import { SECURITY_CENTER_CHANNEL_MAP } from './security-center';
import { SESSION_CHANNEL_MAP } from './session';
import { SHARE_CHANNEL_MAP } from './share';
import { SKILLS_CHANNEL_MAP } from './skills';
import { TTS_CHANNEL_MAP } from './tts';
import { VANTRO_CHANNEL_MAP } from './vantro';
import { WORKSPACE_CHANNEL_MAP } from './workspace';

// Areas whose page-side maps are not written yet take part in the merge as empty maps, in their place.
const NOT_YET_MAPPED: Readonly<Record<never, never>> = Object.freeze({});

// The file system as the page sees it: its files, and whether workspace paths exist.
const FILE_SYSTEM_CHANNEL_MAP = { ...FILE_CHANNEL_MAP, ...WORKSPACE_CHANNEL_MAP } as const;

/**
 * The constraint behind the satisfies clause on the list below. It checks that each element is a
 * name paired with a channel map, yet leaves the literal names and exact entry types as inferred.
 * Annotating the list with this type instead would widen them, and the merged table would lose its
 * per-method types. The merge reads only the second element of a pair; the name is there for
 * whoever inspects the list.
 */
type NamedMaps = ReadonlyArray<readonly [name: string, map: ChannelMap]>;
/**
 * Turns a tuple of pairs into a tuple of their maps with length and order kept: readonly [['A',
 * X], ['B', Y]] becomes readonly [X, Y]. It is needed because Array.map returns a plain array of
 * the union of all maps, which no longer says which map comes later. The call below therefore
 * casts through unknown to this type. The compiler does not check that cast, so the callback must
 * keep returning the second element of each pair, one per pair and in order.
 */
type MapsOf<Named extends NamedMaps> = { readonly [Index in keyof Named]: Named[Index][1] };

/** The page-side area maps in merge order; a later map's entry wins a method-name clash. */
export const TARNWELL_DAEMON_CHANNEL_MAPS = [
  ['AGENT_IM_CHANNEL_MAP', AGENT_IM_CHANNEL_MAP],
  ['SESSION_CHANNEL_MAP', SESSION_CHANNEL_MAP],
  ['AUTH_CHANNEL_MAP', AUTH_CHANNEL_MAP],
  ['ASR_CHANNEL_MAP', ASR_CHANNEL_MAP],
  ['DESKTOP_HOST_CHANNEL_MAP', DESKTOP_HOST_CHANNEL_MAP],
  ['CONFIG_CHANNEL_MAP', CONFIG_CHANNEL_MAP],
  ['EXPERT_CHANNEL_MAP', EXPERT_CHANNEL_MAP],
  ['FEEDBACK_CHANNEL_MAP', FEEDBACK_CHANNEL_MAP],
  ['GROWTH_CHANNEL_MAP', GROWTH_CHANNEL_MAP],
  ['PRIVATE_CONFIG_CHANNEL_MAP', PRIVATE_CONFIG_CHANNEL_MAP],
  ['IDLE_CAPABILITY_CHANNEL_MAP', IDLE_CAPABILITY_CHANNEL_MAP],
  ['SKILLS_CHANNEL_MAP', SKILLS_CHANNEL_MAP],
  ['FILE_SYSTEM_CHANNEL_MAP', FILE_SYSTEM_CHANNEL_MAP],
  ['AUTOMATION_CHANNEL_MAP', AUTOMATION_CHANNEL_MAP],
  ['CONNECTOR_CHANNEL_MAP', CONNECTOR_CHANNEL_MAP],
  ['MCP_APPS_CHANNEL_MAP', MCP_APPS_CHANNEL_MAP],
  ['CLOUD_AGENT_CHANNEL_MAP', CLOUD_AGENT_CHANNEL_MAP],
  ['MSG_CENTER_CHANNEL_MAP', MSG_CENTER_CHANNEL_MAP],
  ['PROJECT_CHANNEL_MAP', PROJECT_CHANNEL_MAP],
  ['CLOUD_ASSISTANT_CHANNEL_MAP', CLOUD_ASSISTANT_CHANNEL_MAP],
  ['AGENT_MAIL_CHANNEL_MAP', AGENT_MAIL_CHANNEL_MAP],
  ['ENTERPRISE_POLICY_CHANNEL_MAP', ENTERPRISE_POLICY_CHANNEL_MAP],
  ['CREDIT_PREDICTION_CHANNEL_MAP', CREDIT_PREDICTION_CHANNEL_MAP],
  ['VANTRO_CHANNEL_MAP', VANTRO_CHANNEL_MAP],
  ['OSKEL_CHANNEL_MAP', OSKEL_CHANNEL_MAP],
  ['INSPIRATION_CHANNEL_MAP', INSPIRATION_CHANNEL_MAP],
  ['MICROPHONE_CHANNEL_MAP', NOT_YET_MAPPED],
  ['MIGRATION_CHANNEL_MAP', MIGRATION_CHANNEL_MAP],
  ['PLUGIN_CHANNEL_MAP', PLUGIN_CHANNEL_MAP],
  ['SANDBOX_CHANNEL_MAP', NOT_YET_MAPPED],
  ['SECURITY_CENTER_CHANNEL_MAP', SECURITY_CENTER_CHANNEL_MAP],
  ['NETWORK_DIAGNOSTICS_CHANNEL_MAP', NETWORK_DIAGNOSTICS_CHANNEL_MAP],
  ['SHARE_CHANNEL_MAP', SHARE_CHANNEL_MAP],
  ['CIRROVA_DEPLOY_CHANNEL_MAP', CIRROVA_DEPLOY_CHANNEL_MAP],
  ['HALVOR_DOCS_CHANNEL_MAP', HALVOR_DOCS_CHANNEL_MAP],
  ['DOCS_CHANNEL_MAP', DOCS_CHANNEL_MAP],
  ['TTS_CHANNEL_MAP', TTS_CHANNEL_MAP],
  ['HALVOR_BRINDO_CHANNEL_MAP', HALVOR_BRINDO_CHANNEL_MAP],
  ['MY_FILES_CHANNEL_MAP', MY_FILES_CHANNEL_MAP],
  ['SUPPORT_CHANNEL_MAP', SUPPORT_CHANNEL_MAP],
  ['COMPATIBILITY_CHANNEL_MAP', COMPATIBILITY_CHANNEL_MAP],
] as const satisfies NamedMaps;

/** Merges maps in order into one table; an entry of a later map replaces an earlier one of the same name. */
export function mergeChannelMaps<const Maps extends readonly ChannelMap[]>(maps: Maps): MergedChannelMaps<Maps> {
  // Without a prototype, a lookup of a name such as toString or constructor finds nothing unless
  // some map defines it. The loose record type serves only while the table is being filled; the
  // exact type comes back with the cast on return.
  const merged: Record<string, ChannelMap[string]> = Object.create(null);
  // List order decides clashes, so moving a map can change which entry a method gets. An empty map
  // adds nothing but keeps its place, and an empty list gives an empty frozen table.
  for (const map of maps) {
    // The entry is assigned whole, never combined field by field. With a and b in the first map
    // and a listener a in the second, a ends as the second map's listener and b stays as it was.
    // No clash is reported here, so a duplicate method name in two areas passes silently. The
    // entry objects are shared with the area maps, not copied.
    for (const [method, entry] of Object.entries(map)) merged[method] = entry;
  }
  // The freeze is shallow: methods can no longer be added, replaced or removed, but the entry
  // objects themselves are not frozen by it. The cast is a compile-time statement only.
  return Object.freeze(merged) as MergedChannelMaps<Maps>;
}

/** The page's channel table: method name to its typed invoke or listener entry. */
export const TARNWELL_DAEMON_CHANNEL_MAP = mergeChannelMaps(
  TARNWELL_DAEMON_CHANNEL_MAPS.map(([, map]) => map) as unknown as MapsOf<typeof TARNWELL_DAEMON_CHANNEL_MAPS>,
);
