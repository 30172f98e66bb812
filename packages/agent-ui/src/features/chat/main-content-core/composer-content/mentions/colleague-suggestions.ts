// The colleagues a prompt can name: granted specialists turned into mention suggestions and, once picked, into the
// colleague mention block whose field order the mention extraction and the colleague's sandbox rely on.
import type { CloudAgentListItem, GrantedAgentsRequest } from '@tarnwell/contracts';
import type { ContentBlock, MentionSuggestion } from '@tarnwell/qv-chat-ui';
import { COLLEAGUE_URI_PREFIX } from './colleague-mentions';

/**
 * Serves both as the page size asked of the service and as the cap on the result. Only the first
 * page is requested, so records dropped by the filters are not replaced from a later page.
 */
export const MAX_COLLEAGUE_SUGGESTIONS = 100;

/**
 * The `string & {}` member accepts other status strings while editors still suggest the three
 * named ones. Only 'unavailable' disables a colleague; 'busy' leaves it selectable.
 */
export type ColleagueAvailability = 'available' | 'busy' | 'unavailable' | (string & {});
/**
 * Keyed by the record's `id`, not by its `agentId`.
 */
export type ColleagueStatusMap = Readonly<Record<string, ColleagueAvailability>>;

export interface ColleagueSuggestionSource {
  listGrantedCloudAgents?: (request?: GrantedAgentsRequest) => Promise<{ items?: CloudAgentListItem[] } | undefined>;
}

/**
 * `agentId` holds the record's `id`, and `businessAgentId` holds the record's `agentId`. Extra
 * keys are allowed and travel into the block's `_meta`.
 */
export interface ColleagueSuggestionMetadata {
  type: 'colleague';
  mentionType: 'colleague';
  agentId: string;
  businessAgentId?: string;
  agentName: string;
  avatar?: string;
  model?: string;
  profile: string;
  displayText: string;
  status: ColleagueAvailability;
  disabled: boolean;
  roleHint: string;
  [key: string]: unknown;
}

export interface ColleagueSuggestion extends MentionSuggestion {
  metadata: ColleagueSuggestionMetadata;
}

/**
 * Turns blank and non-string values into undefined, so the `??` chains below move on to their next
 * fallback; '  ' counts as missing.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * The record's own hint wins over the manifest's hint, then the manifest's role. A blank hint with
 * a manifest role of 'Editor' gives 'Editor'.
 */
function roleHintOf(record: CloudAgentListItem): string {
  const manifest = (record.currentVersion as { manifest?: { roleHint?: unknown; role?: unknown } } | undefined)?.manifest;
  return text(record.roleHint) ?? text(manifest?.roleHint) ?? text(manifest?.role) ?? '';
}

/**
 * A non-empty entry in the map beats the record's own status. Otherwise 'Offline' is lowercased
 * and becomes 'unavailable', while a missing or unlisted status counts as 'available'.
 */
function statusOf(record: CloudAgentListItem, statusMap: ColleagueStatusMap | undefined): ColleagueAvailability {
  const mapped = statusMap?.[record.id];
  if (mapped) return mapped;
  const own = text(record.status)?.toLowerCase();
  return own === 'unavailable' || own === 'disabled' || own === 'offline' ? 'unavailable' : 'available';
}

export function convertColleagueToSuggestion(record: CloudAgentListItem, statusMap?: ColleagueStatusMap): ColleagueSuggestion {
  const name = text(record.agentName) ?? record.id;
  const description = text(record.description) ?? '';
  const status = statusOf(record, statusMap);
  // Key order matters here: the block converter spreads this object into `_meta`, so moving a
  // field changes the serialized block.
  const metadata: ColleagueSuggestionMetadata = {
    type: 'colleague',
    mentionType: 'colleague',
    agentId: record.id,
    businessAgentId: record.agentId,
    agentName: name,
    avatar: record.avatar,
    model: record.model,
    profile: description,
    displayText: name,
    status,
    disabled: status === 'unavailable',
    roleHint: roleHintOf(record),
  };
  return { id: record.id, label: name, insertText: name, description, ...(record.avatar ? { icon: record.avatar } : {}), metadata };
}

/** The mention block; its field order and `_meta` keys are read by the prompt's receivers and stay fixed. */
export function convertColleagueSuggestionToContentBlock(suggestion: MentionSuggestion): ContentBlock {
  // Takes the base suggestion type, so metadata may be absent or partial and each value needs a
  // fallback.
  const metadata = (suggestion.metadata ?? {}) as Partial<ColleagueSuggestionMetadata>;
  const agentId = text(metadata.agentId) ?? suggestion.id;
  const name = text(metadata.agentName) ?? text(suggestion.insertText) ?? suggestion.label;
  // Spreading the metadata first lets the fixed values below win, yet a key already present keeps
  // its original position. The keys the metadata lacks, such as `displayAsContext`, are appended
  // after it.
  return {
    type: 'resource_link',
    name,
    uri: `${COLLEAGUE_URI_PREFIX}${encodeURIComponent(agentId)}`,
    title: name,
    _meta: {
      ...metadata,
      type: 'colleague',
      mentionType: 'colleague',
      displayText: name,
      agentName: name,
      displayAsContext: false,
      displayAsPhrase: true,
      expertAgentId: agentId,
      specialistAgentId: agentId,
    },
  } as ContentBlock;
}

/**
 * A given source list takes precedence over the service, and both go through the same filters. A
 * rejected listing is not caught here and reaches the caller.
 */
export async function fetchColleagueSuggestions(
  cloudAgent: ColleagueSuggestionSource | undefined,
  searchText: string,
  statusMap?: ColleagueStatusMap,
  sourceList?: readonly CloudAgentListItem[],
): Promise<ColleagueSuggestion[]> {
  // This guard is what makes the non-null assertions on the service call below valid.
  if (!sourceList && typeof cloudAgent?.listGrantedCloudAgents !== 'function') return [];
  const keyword = searchText.trim().toLowerCase();
  let records: readonly CloudAgentListItem[];
  if (sourceList) records = sourceList;
  else {
    // The service gets the trimmed search in its original casing; the lowercased form is used only
    // for the local match.
    const page = await cloudAgent!.listGrantedCloudAgents!({
      page: 1,
      pageSize: MAX_COLLEAGUE_SUGGESTIONS,
      agentRole: 'specialist',
      withInstances: true,
      withManifest: true,
      ...(keyword ? { keyword: searchText.trim() } : {}),
    });
    records = page?.items ?? [];
  }
  const seen = new Set<string>();
  const out: ColleagueSuggestion[] = [];
  for (const record of records) {
    // Only an explicit false drops a record; one without the field stays.
    if (record.enabled === false) continue;
    const suggestion = convertColleagueToSuggestion(record, statusMap);
    // Applied to service results too, so a record the service matched on some other field is left
    // out.
    if (keyword && ![suggestion.label, suggestion.description ?? '', suggestion.metadata.roleHint].some((field) => field.toLowerCase().includes(keyword))) continue;
    // An id is remembered only after its record passed the filters, so a disabled record does not
    // block a later enabled one with the same id. Among passing duplicates the first wins.
    if (seen.has(suggestion.id)) continue;
    seen.add(suggestion.id);
    out.push({ ...suggestion, convertToContentBlock: convertColleagueSuggestionToContentBlock });
    // Checked after the push, so the list stops at exactly 100.
    if (out.length >= MAX_COLLEAGUE_SUGGESTIONS) break;
  }
  return out;
}

/**
 * Falls back to the suggestion's id when the metadata is missing or its `agentId` is empty or not
 * a string.
 */
export function suggestionAgentId(suggestion: MentionSuggestion): string {
  const agentId = (suggestion.metadata as { agentId?: unknown } | undefined)?.agentId;
  return typeof agentId === 'string' && agentId !== '' ? agentId : suggestion.id;
}
