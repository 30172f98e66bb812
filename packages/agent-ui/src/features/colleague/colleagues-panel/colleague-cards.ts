// Page-side cards of the cloud agents granted to the user, the fetches behind them and the merge rules of a
// later status refresh.
import type { CloudAgentInstance, CloudAgentListItem, CloudAgentPage, GrantedAgentsRequest } from '@tarnwell/contracts';
import { ROLE_NICKNAME_ANNOTATION } from '../colleague-definition/manifest-builders';
import type { Translate } from '../../../foundation/shell-helpers/format';
import { UPGRADE_BANNER_CHARACTER } from './pictures';

/** New colleagues start with memory off until the user turns it on. */
export const DEFAULT_CLOUD_AGENT_MEMORY_ENABLED = false;
export const DEFAULT_CLOUD_AGENT_MODEL = 'claude-4';
export const ORCHESTRATOR_NAME = '云助理';

export type ColleagueStatusVariant = 'online' | 'busy' | 'offline' | 'error' | 'unknown';

/**
 * What the panel draws for one agent. The optional fields are left out when the list item lacks
 * them, while the required ones are given a fallback. memoryLoaded tells whether memoryEnabled was
 * read from a manifest or is just the default, and statusKey is a translation key, not display
 * text.
 */
export interface ColleagueCard {
  id: string;
  businessAgentId: string;
  name: string;
  title: string;
  description: string;
  avatar?: string;
  model?: string;
  currentVersionNumber?: string;
  publishedVersionId?: string;
  memoryEnabled: boolean;
  memoryLoaded: boolean;
  createdAt?: string;
  updatedAt?: string;
  tags: string[];
  usage: string;
  progress: number;
  connected: boolean;
  statusVariant: ColleagueStatusVariant;
  statusKey: string;
}

/** The granted-agent list of the cloud-agent client; missing where the page has none. */
export interface GrantedAgentsSource {
  listGrantedCloudAgents?: (request?: GrantedAgentsRequest) => Promise<CloudAgentPage<CloudAgentListItem>>;
}

/**
 * Arrays are objects in JavaScript too, so they are ruled out explicitly before fields are read by
 * name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Gives the trimmed text, or undefined for blanks and non-strings, so that callers can chain
 * fallbacks with ??; an empty string would stop such a chain.
 */
const filled = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);
/**
 * Strings pass unchanged and finite numbers become text without being read as dates; NaN and
 * infinities count as missing.
 */
const timeText = (value: unknown): string | undefined => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);

/** The name the user gave the agent. */
export function getCloudAgentNickname(item: Pick<CloudAgentListItem, 'agentName'> & Record<string, unknown>): string | undefined {
  // agentName wins over nickname, and a blank agentName falls through to it.
  return filled(item.agentName) ?? filled(item.nickname);
}

/** The role nickname the create dialog writes into the manifest's annotations. */
export function getColleagueProfessionalTitle(annotations: unknown): string {
  return isRecord(annotations) ? (filled(annotations[ROLE_NICKNAME_ANNOTATION]) ?? '') : '';
}

/**
 * The four sets are written in upper case and share no member, so the order in which they are
 * tested does not matter. A status added here must be in upper case to match.
 */
const ONLINE = new Set(['ACTIVE', 'ONLINE', 'RUNNING', 'PUBLISHED', 'READY', 'ENABLED']);
const BUSY = new Set(['CREATING', 'PENDING', 'DEPLOYING', 'UPDATING', 'STARTING', 'PUBLISHING']);
const OFFLINE = new Set(['INACTIVE', 'DISABLED', 'STOPPED', 'STOPPING', 'OFFLINE', 'HIBERNATING', 'DELETED', 'DRAFT']);
const ERROR = new Set(['FAILED', 'ERROR']);

export function mapAgentStatusToVariant(status: unknown): ColleagueStatusVariant {
  // Trimming and upper-casing make " active " match ACTIVE. A non-string becomes the empty key,
  // which is in no set and ends as 'unknown'.
  const key = typeof status === 'string' ? status.trim().toUpperCase() : '';
  if (ONLINE.has(key)) return 'online';
  if (BUSY.has(key)) return 'busy';
  if (OFFLINE.has(key)) return 'offline';
  if (ERROR.has(key)) return 'error';
  return 'unknown';
}

export function getDerivedColleagueStatusTextKey(variant: ColleagueStatusVariant): string {
  return `colleagues.status.${variant}`;
}

/** An instance counts as connected once it runs and has a runtime session to talk to. */
export function isColleagueInstanceConnected(instance: CloudAgentInstance | undefined | null): boolean {
  if (!instance || instance.status !== 'RUNNING') return false;
  // The session may be given directly on the instance or as an entry of its sessions list; a blank
  // id does not count in either place.
  if (filled(instance.sessionId)) return true;
  return Array.isArray(instance.sessions) && instance.sessions.some((session) => filled(session?.sessionId) !== undefined);
}

function instanceCountOf(item: CloudAgentListItem): number {
  // Number() also accepts numeric text. A missing count gives NaN and ends as 0, as do negative
  // counts, while 2.7 is floored to 2.
  const count = Number(item.instanceCount);
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

const usageOf = (count: number): string => `${count} ${count === 1 ? 'instance' : 'instances'}`;

/**
 * With instances the bar shows 12 per instance, at most 100: 3 give 36, and 9 give 108, cut to
 * 100. Without them it depends only on the place in the list.
 */
function progressOf(count: number, position: number): number {
  if (count > 0) return Math.max(8, Math.min(100, 12 * count));
  // Adding 5 before the second remainder keeps the slot within 0 to 4 even for a negative
  // position: 7 gives slot 2 and progress 28, and -1 gives slot 4 and progress 48.
  const slot = ((Math.floor(position) % 5) + 5) % 5;
  return 8 + 10 * slot;
}

/**
 * Builds a full card from one list item, checking the loosely typed parts before reading them. It
 * leaves connected false whatever the instance says, so a caller that needs the live connection
 * must run patchColleagueStatusFromRaw on the result. The position matters only for the progress
 * of an agent without instances.
 */
export function mapCloudAgentToColleague(item: CloudAgentListItem, position: number): ColleagueCard {
  // Both levels must be plain objects; otherwise the manifest counts as absent, and title and
  // memory take their defaults.
  const manifest = isRecord(item.currentVersion) && isRecord(item.currentVersion.manifest) ? item.currentVersion.manifest : undefined;
  const memory = manifest && isRecord(manifest.memory) ? manifest.memory : undefined;
  const model = filled(item.model);
  // Tests for undefined and null instead of truthiness, so that version 0 is kept as '0'.
  const versionNumber = item.currentVersionNumber === undefined || item.currentVersionNumber === null ? undefined : String(item.currentVersionNumber);
  const variant = mapAgentStatusToVariant(item.status);
  const count = instanceCountOf(item);
  // The model comes before the version, and getColleagueTag shows the first tag, so a card with
  // both is labelled by its model.
  const tags = [model, versionNumber].filter((tag): tag is string => tag !== undefined && tag !== '');
  const createdAt = timeText(item.createdAt);
  const updatedAt = timeText(item.updatedAt);
  return {
    id: String(item.id),
    businessAgentId: item.agentId === undefined || item.agentId === null ? '' : String(item.agentId),
    name: getCloudAgentNickname(item) ?? filled(item.agentId) ?? `Agent ${String(item.id)}`,
    title: getColleagueProfessionalTitle(manifest?.annotations),
    description: typeof item.description === 'string' ? item.description : '',
    ...(typeof item.avatar === 'string' ? { avatar: item.avatar } : {}),
    ...(model ? { model } : {}),
    ...(versionNumber !== undefined ? { currentVersionNumber: versionNumber } : {}),
    ...(filled(item.publishedVersionId) ? { publishedVersionId: String(item.publishedVersionId) } : {}),
    memoryEnabled: manifest ? memory?.enable === true : DEFAULT_CLOUD_AGENT_MEMORY_ENABLED,
    memoryLoaded: manifest !== undefined,
    ...(createdAt !== undefined ? { createdAt } : {}),
    ...(updatedAt !== undefined ? { updatedAt } : {}),
    tags: tags.length > 0 ? tags : ['Cloud Agent'],
    usage: usageOf(count),
    progress: progressOf(count, position),
    connected: false,
    statusVariant: variant,
    statusKey: getDerivedColleagueStatusTextKey(variant),
  };
}

/** The new list's order and members; an earlier manifest survives a refresh that carries none. */
export function mergeCloudAgentListStatus(previous: readonly CloudAgentListItem[], next: readonly CloudAgentListItem[]): CloudAgentListItem[] {
  // Ids are compared as text, so 7 and '7' are the same agent. If an id occurs twice in the
  // earlier list, the later entry wins.
  const byId = new Map(previous.map((item) => [String(item.id), item]));
  return next.map((item) => {
    const earlier = byId.get(String(item.id));
    // An agent seen for the first time is passed on as the same object, not copied.
    if (!earlier) return item;
    // Fields the refresh leaves out keep their earlier value. The two fields handled below need
    // rules of their own, because a plain spread cannot tell "not sent" from "gone".
    const merged: CloudAgentListItem = { ...earlier, ...item };
    // A refresh that sends null or undefined here would have overwritten the manifest in the
    // spread, so the earlier version is put back.
    const currentVersion = item.currentVersion ?? earlier.currentVersion;
    if (currentVersion) merged.currentVersion = currentVersion;
    else delete merged.currentVersion;
    // A missing instance means the agent has none now. Without the delete, the spread would carry
    // over the earlier one and the card could still appear connected.
    if (item.instance) merged.instance = item.instance;
    else delete merged.instance;
    return merged;
  });
}

/**
 * Returns a new card with usage, connection, status and update time taken from the item; name,
 * tags, memory and progress stay as they were mapped. An item without an enabled field counts as
 * enabled, since only an explicit false blocks the connection.
 */
export function patchColleagueStatusFromRaw(card: ColleagueCard, item: CloudAgentListItem): ColleagueCard {
  const variant = mapAgentStatusToVariant(item.status);
  // A refresh without a usable time keeps the card's earlier one.
  const updatedAt = timeText(item.updatedAt) ?? card.updatedAt;
  return {
    ...card,
    usage: usageOf(instanceCountOf(item)),
    connected: item.enabled !== false && isColleagueInstanceConnected(item.instance),
    statusVariant: variant,
    statusKey: getDerivedColleagueStatusTextKey(variant),
    ...(updatedAt !== undefined ? { updatedAt } : {}),
  };
}

/**
 * Both lists share the same order and length. The raw items are kept so that a later refresh can
 * be merged into them.
 */
export interface GrantedColleaguesData {
  rawItems: CloudAgentListItem[];
  colleagues: ColleagueCard[];
}

/**
 * Logs the type and, for text, the length next to the value, so that 12 and '12', or an id with
 * stray blanks, can be told apart.
 */
function describeValue(value: unknown) {
  return { value, type: typeof value, ...(typeof value === 'string' ? { length: value.length } : {}) };
}

export async function fetchGrantedColleaguesData(cloudAgent: GrantedAgentsSource | undefined): Promise<GrantedColleaguesData> {
  const list = cloudAgent?.listGrantedCloudAgents;
  if (typeof list !== 'function') return { rawItems: [], colleagues: [] };
  // The function was taken off its object above, so call() hands the client back as this; a method
  // that uses this would fail otherwise. Only the first page is requested, so at most a hundred
  // agents are asked for. A rejection passes through to the caller.
  const answer = await list.call(cloudAgent, { page: 1, pageSize: 100, agentRole: 'specialist', withManifest: true });
  const rawItems = Array.isArray(answer?.items) ? answer.items : [];
  const first = rawItems[0];
  console.info('[CloudAgent][list] items sample', {
    total: answer?.total,
    count: rawItems.length,
    ...(first
      ? { first: { id: describeValue(first.id), agentId: describeValue(first.agentId), avatar: describeValue(first.avatar), publishedVersionId: describeValue(first.publishedVersionId) } }
      : {}),
  });
  // The index becomes the position, which spreads the progress of agents without instances.
  return { rawItems, colleagues: rawItems.map((item, position) => mapCloudAgentToColleague(item, position)) };
}

/**
 * Gives the orchestrator its fixed name, an empty title and a fallback picture on a copy of the
 * card. Status, memory and ids stay those of the agent, and null passes through.
 */
export function normalizeOrchestratorColleague(card: ColleagueCard | null): ColleagueCard | null {
  if (!card) return null;
  return {
    ...card,
    name: ORCHESTRATOR_NAME,
    title: '',
    avatar: filled(card.avatar) ?? UPGRADE_BANNER_CHARACTER,
    statusKey: getDerivedColleagueStatusTextKey(card.statusVariant),
    tags: card.tags.length > 0 ? card.tags : ['Orchestrator'],
  };
}

export async function fetchOrchestrator(cloudAgent: GrantedAgentsSource | undefined): Promise<ColleagueCard | null> {
  const list = cloudAgent?.listGrantedCloudAgents;
  if (typeof list !== 'function') return null;
  const answer = await list.call(cloudAgent, { page: 1, pageSize: 1, agentRole: 'orchestrator', withManifest: true });
  // An empty page or an answer without a list leads to null, the same result as a missing
  // operation.
  const item = Array.isArray(answer?.items) ? answer.items[0] : undefined;
  return item ? normalizeOrchestratorColleague(mapCloudAgentToColleague(item, 0)) : null;
}

const PICTURE_ADDRESS = /^(https?:\/\/|data:image\/|blob:)/i;

/** Picture addresses only; preset ids, emoji and initials are drawn as text. */
export function getAvatarImageUrl(avatar: unknown): string | undefined {
  // The value is trimmed before the test, so leading blanks do not make a good address fail, and
  // the trimmed form is what is returned.
  const value = filled(avatar);
  return value && PICTURE_ADDRESS.test(value) ? value : undefined;
}

type ColleagueLike = Partial<Pick<ColleagueCard, 'name' | 'title' | 'description' | 'tags' | 'statusKey' | 'id'>>;

/**
 * A blank name counts as none and gives the translated "unnamed" text.
 */
export function getColleagueName(t: Translate, card: ColleagueLike): string {
  return filled(card.name) ?? t('colleagues.unnamed');
}

export function getColleagueTitle(_t: Translate, card: ColleagueLike): string {
  return filled(card.title) ?? '';
}

export function getColleagueStatus(t: Translate, card: ColleagueLike): string {
  // A card without a status key reads as 'colleagues.status.unknown'.
  return t(card.statusKey ?? getDerivedColleagueStatusTextKey('unknown'));
}

/** The colleague's first tag, or the empty text. */
export function getColleagueTag(card: ColleagueLike): string {
  return card.tags?.[0] ?? '';
}

export function getColleagueDescription(card: ColleagueLike): string {
  return typeof card.description === 'string' ? card.description : '';
}
