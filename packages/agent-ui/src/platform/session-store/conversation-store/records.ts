// Conversation records of the sidebar list and chat view: owner scope, run state, the merge of two
// versions of one record, and grouping by working folder.
import { TERMINAL_NORMALIZED_STATUSES, type ConversationStatus } from '@tarnwell/contracts';
import { asRecord } from '../../messages/core/record-read';
import { sessionMapAtom, sessionStore, updateSessionAtom, type SessionStore } from '../core/session-store';
import { cloneConversationSummary } from '../team-runtime/session-records';

/**
 * A record may be a partial patch: apart from the id, a field that is absent or undefined leaves
 * the held value alone in a merge, while null overwrites when the incoming side wins. Fields not
 * named here pass through the index signature, except teamRuntime, which normalisation drops.
 */
export interface ConversationRecord {
  id: string;
  userId?: string;
  cwd?: string;
  title?: string;
  lastMessage?: string;
  /**
   * Decides which of two versions is older. If either side lacks it, the merge treats the incoming
   * record as the newer one.
   */
  timestamp?: Date;
  status?: string;
  protocolStatus?: string;
  pendingInputKind?: 'permission' | 'question' | 'user_input' | null;
  isPlayground?: boolean;
  isBackgroundAutomation?: boolean;
  /**
   * The value 1 marks a title the user gave, which generated titles may not replace. Other values,
   * such as 2, get no such protection.
   */
  isUserDefinedTitle?: number;
  sourceMode?: string;
  welcomeMode?: string;
  projectId?: string;
  /**
   * Milliseconds at which the prompt in flight started. A number arms the guard against earlier
   * statuses; null states that no prompt is running.
   */
  activePromptStartedAt?: number | null;
  messageQueueRuntime?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * The key is the folder as the group's first conversation spells it, or 'other'. It is not the
 * normalised key used to compare folders.
 */
export interface ConversationGroup {
  key: string;
  title: string;
  conversations: ConversationRecord[];
}

/**
 * Conversations may appear in the flat list, in the groups or in both, so readers that need each
 * one once must remove duplicates by id.
 */
export interface ConversationListResult {
  conversations: ConversationRecord[];
  groups?: ConversationGroup[];
  pagination?: { page: number; size: number; total: number; totalPages: number; hasNext: boolean; hasPrev: boolean };
  [key: string]: unknown;
}

export interface MergeOptions {
  /**
   * Lets an older incoming record replace the held status, pending kind and prompt start. It does
   * not override the guard for a prompt in flight.
   */
  preferIncomingStatus?: boolean;
  /**
   * Without it, a record held as a playground stays one even if a newer record says false.
   */
  allowPlaygroundReclassification?: boolean;
}

const LIFECYCLE_ACTIVE_STATUSES: ReadonlySet<string> = new Set(['working', 'planning', 'running', 'connecting']);
// Statuses a session cannot be resumed from: a pending input or a queue cannot make it busy.
const HARD_TERMINAL_STATUSES: ReadonlySet<string> = new Set(['failed', 'error', 'terminated', 'archived']);
/**
 * Wider than the hard set: a completed or cancelled session has ended its run, yet a pending input
 * or a queue can still make it busy.
 */
const TERMINAL_PROTOCOL_STATUSES: ReadonlySet<string> = new Set([...HARD_TERMINAL_STATUSES, 'completed', 'cancelled', 'canceled', 'done']);

export const isPromptLifecycleActiveStatus = (status: string) => LIFECYCLE_ACTIVE_STATUSES.has(status);
export const isHardTerminalStatus = (status: string) => HARD_TERMINAL_STATUSES.has(status);
export const isTerminalProtocolStatus = (status: string) => TERMINAL_PROTOCOL_STATUSES.has(status);

/**
 * Trims the id so that ' a ' and 'a' compare equal; blank text and non-text values both become
 * undefined, meaning no owner.
 */
export function normalizeSessionOwnerUserId(userId: unknown): string | undefined {
  return typeof userId === 'string' && userId.trim() !== '' ? userId.trim() : undefined;
}

/** A folder path made comparable: forward slashes, no doubled or trailing ones, drive paths in lower case. */
export function normalizeSessionWorkspaceKey(path: unknown): string | undefined {
  // Undefined means no folder at all, which grouping turns into 'other' and anchor lookups treat
  // as no folder given.
  if (typeof path !== 'string' || path.trim() === '') return undefined;
  // Backslashes are turned first so that the collapse of doubled slashes sees both kinds:
  // C:\\Work\ becomes C:/Work/ here and c:/work after the next two steps.
  let key = path.trim().replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  // The length check leaves the root '/' alone, which would otherwise lose its only character.
  if (key.length > 1) key = key.replace(/\/+$/, '') || '/';
  // Only paths that start with a drive letter lose their case; /Work and /work remain different
  // folders.
  return /^[a-z]:/i.test(key) ? key.toLowerCase() : key;
}

/**
 * Hides a session only when it has an owner, the account is initialised and the current user is
 * not that owner. Before initialisation the current user may not be known, so owned sessions stay
 * visible.
 */
export function isSessionVisibleForOwnerScope(scope: { sessionUserId?: unknown; currentUserId?: unknown; accountInitialized?: boolean }): boolean {
  const owner = normalizeSessionOwnerUserId(scope.sessionUserId);
  if (!owner || !scope.accountInitialized) return true;
  const current = normalizeSessionOwnerUserId(scope.currentUserId);
  return current !== undefined && current === owner;
}

/**
 * Tells whether a message queue alone keeps a conversation busy. A value that yields no record
 * counts as an inactive queue.
 */
function isQueueActive(queue: unknown): boolean {
  const runtime = asRecord(queue);
  if (!runtime) return false;
  // An activated queue that is not paused is active even when its counts are zero or absent.
  if (runtime.activated === true && runtime.paused !== true) return true;
  // A missing count becomes NaN, and NaN > 0 is false, so absent counts read as nothing being
  // sent.
  const isSending = Boolean(runtime.inflightItemId) || Number(runtime.sendingItemCount) > 0;
  // Prompts held by a stop or a failure wait for the person's next turn: they must not keep the conversation busy.
  if (runtime.paused === true) return isSending;
  return isSending || Number(runtime.pendingItemCount) > 0;
}

/**
 * Reduces status and signals to busy or idle, and the order of strength matters: hard terminal
 * statuses beat all signals, while completed or cancelled ones beat just the prompt start. For
 * example, completed with a pending question is busy, failed with the same question is idle.
 */
export function deriveRunState(
  protocolStatus: string | undefined,
  signals: { pendingInputKind?: unknown; messageQueueRuntime?: unknown; activePromptStartedAt?: unknown } = {},
): 'busy' | 'idle' {
  // An empty or missing status is read as 'pending', which is neither active nor terminal, so the
  // signals decide.
  const status = protocolStatus || 'pending';
  if (!isHardTerminalStatus(status) && signals.pendingInputKind) return 'busy';
  if (isPromptLifecycleActiveStatus(status)) return 'busy';
  if (!isHardTerminalStatus(status) && isQueueActive(signals.messageQueueRuntime)) return 'busy';
  // This is the weakest signal: any terminal status overrules it, so a leftover start time cannot
  // keep a completed session busy. The type check also excludes null.
  if (!isTerminalProtocolStatus(status) && typeof signals.activePromptStartedAt === 'number') return 'busy';
  return 'idle';
}

export interface SessionInfoEntry {
  id: string;
  [key: string]: unknown;
}

export const sessionInfoByIdAtom = sessionMapAtom<SessionInfoEntry>();

/**
 * Adds the patch's defined fields to the entry of its id, creating the entry if there is none. A
 * patch without an id is ignored.
 */
export function registerSessionInfo(patch: Partial<SessionInfoEntry>, store: SessionStore = sessionStore): void {
  if (!patch.id) return;
  const id = patch.id;
  updateSessionAtom(
    sessionInfoByIdAtom,
    (draft) => {
      // The entry is copied before it is changed, so a reader holding the earlier object does not
      // see it change underneath.
      const entry: SessionInfoEntry = { ...(draft.get(id) ?? { id }) };
      // Undefined is skipped but null is stored, which is how a patch clears a field such as
      // pendingInputKind.
      for (const [key, value] of Object.entries(patch)) if (value !== undefined) entry[key] = value;
      entry.id = id;
      draft.set(id, entry);
    },
    store,
  );
}

export interface SessionAssistantAnchor {
  sessionId: string;
  workspacePath: string;
  workspaceKey: string;
  updatedAt: number;
  [key: string]: unknown;
}

/**
 * Keyed by the normalised folder, so a folder has at most one anchor and differing spellings of
 * its path reach the same entry.
 */
export const sessionAssistantAnchorByWorkspaceAtom = sessionMapAtom<SessionAssistantAnchor>();

/**
 * Recording an anchor replaces the one held for that folder. Nothing is written if the session id
 * is empty or the path is blank.
 */
export function setSessionAssistantAnchor(anchor: { sessionId: string; workspacePath: string; [key: string]: unknown }, store: SessionStore = sessionStore): void {
  const workspaceKey = normalizeSessionWorkspaceKey(anchor.workspacePath);
  if (!anchor.sessionId || !workspaceKey) return;
  // The spread comes first so that the computed key and time win over fields of the same name in
  // the anchor. The void discards the Map that set returns, so the updater returns nothing.
  updateSessionAtom(sessionAssistantAnchorByWorkspaceAtom, (draft) => void draft.set(workspaceKey, { ...anchor, workspaceKey, workspacePath: anchor.workspacePath, updatedAt: Date.now() }), store);
}

/** The anchor session of a workspace folder, if one is recorded. */
export function getSessionAssistantAnchor(workspacePath: unknown, store: SessionStore = sessionStore): SessionAssistantAnchor | undefined {
  const key = normalizeSessionWorkspaceKey(workspacePath);
  return key ? store.get(sessionAssistantAnchorByWorkspaceAtom).get(key) : undefined;
}

export function isSessionAssistantAnchor(sessionId: string, workspacePath?: string, store: SessionStore = sessionStore): boolean {
  return isAnchorIn(store.get(sessionAssistantAnchorByWorkspaceAtom), sessionId, workspacePath);
}

/**
 * Shared by the single test and the bulk test, so both apply the same rule to whichever anchor map
 * they pass in.
 */
function isAnchorIn(anchors: ReadonlyMap<string, SessionAssistantAnchor>, sessionId: string, workspacePath?: string): boolean {
  if (!sessionId || anchors.size === 0) return false;
  const key = normalizeSessionWorkspaceKey(workspacePath);
  // A known folder settles the question: a session that anchors another folder is not an anchor
  // here.
  if (key) return anchors.get(key)?.sessionId === sessionId;
  return [...anchors.values()].some((anchor) => anchor.sessionId === sessionId);
}

export function deleteSessionAssistantAnchorBySession(sessionId: string, store: SessionStore = sessionStore): void {
  // Looks before updating, so the atom is left alone when the session anchors nothing.
  if (![...store.get(sessionAssistantAnchorByWorkspaceAtom).values()].some((anchor) => anchor.sessionId === sessionId)) return;
  updateSessionAtom(sessionAssistantAnchorByWorkspaceAtom, (draft) => {
    // One session may anchor several folders, so the loop goes through the whole map. A Map
    // permits deleting the current entry during iteration.
    for (const [key, anchor] of draft) if (anchor.sessionId === sessionId) draft.delete(key);
  }, store);
}

/** Drops the anchors of every folder but this one (none: every anchor); answers whether any went. */
export function deleteSessionAssistantAnchorsOutside(workspacePath: string | undefined, store: SessionStore = sessionStore): boolean {
  // No folder gives undefined, which equals none of the stored keys, so every anchor is then
  // dropped.
  const keep = normalizeSessionWorkspaceKey(workspacePath);
  if (![...store.get(sessionAssistantAnchorByWorkspaceAtom).keys()].some((key) => key !== keep)) return false;
  updateSessionAtom(sessionAssistantAnchorByWorkspaceAtom, (draft) => {
    for (const key of [...draft.keys()]) if (key !== keep) draft.delete(key);
  }, store);
  return true;
}

/** An anchor conversation stays out of the main list. */
export function isPrimaryListAssistantAnchor(conversation: Pick<ConversationRecord, 'id' | 'cwd'>, store: SessionStore = sessionStore): boolean {
  // A conversation without a folder is compared with the anchors of all folders, since there is no
  // key to narrow the search.
  return isSessionAssistantAnchor(conversation.id, conversation.cwd || undefined, store);
}

/** The anchor test for many conversations at once, reading the anchors once. */
export function createPrimaryListAnchorTest(store: SessionStore = sessionStore): (conversation: Pick<ConversationRecord, 'id' | 'cwd'>) => boolean {
  // The returned function keeps using the map read here instead of reading the atom for each
  // conversation, so it suits one pass over a list.
  const anchors = store.get(sessionAssistantAnchorByWorkspaceAtom);
  return (conversation) => isAnchorIn(anchors, conversation.id, conversation.cwd || undefined);
}

/** A date, a millisecond count or a date text as a date; anything else as nothing. */
export function normalizeConversationTimestamp(value: unknown): Date | undefined {
  // Text made only of digits is read as a millisecond count, not as a date: '2024' is 2024 ms
  // after the epoch, not the year. Other text goes through Date.parse.
  const time =
    value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? (/^\d+$/.test(value.trim()) ? Number(value) : Date.parse(value)) : Number.NaN;
  // Unparsable text, an invalid Date and infinite numbers all fail this test, so they end as
  // undefined and not as an invalid Date.
  return Number.isFinite(time) ? new Date(time) : undefined;
}

/**
 * Prepares a record for the spreads in the merge and returns a new object, leaving its argument
 * unchanged.
 */
export function normalizeConversationRecordForStore(record: ConversationRecord): ConversationRecord {
  const normalized = {} as ConversationRecord;
  for (const [key, value] of Object.entries(record)) {
    // An undefined value kept here would overwrite a held one when records are spread together.
    // Null is kept because it clears a field on purpose.
    if (value !== undefined && key !== 'teamRuntime' && key !== 'timestamp') normalized[key] = value;
  }
  const timestamp = normalizeConversationTimestamp(record.timestamp);
  // The key is left out when the time is unreadable, so a bad time cannot replace the held one.
  if (timestamp) normalized.timestamp = timestamp;
  return normalized;
}

/**
 * A prompt this page sent keeps running until the server speaks about it: a status without a time, or one from
 * before the prompt left, was decided before the server received the prompt and says nothing about it.
 */
export function isStatusBeforeActivePrompt(record: Pick<ConversationRecord, 'activePromptStartedAt'> | undefined, statusTime: number | undefined): boolean {
  const startedAt = record?.activePromptStartedAt;
  // The comparison is strict: for a prompt started at 300, a status at 250 or without a time comes
  // before it, while one at exactly 300 speaks for it.
  return typeof startedAt === 'number' && Number.isFinite(startedAt) && (statusTime === undefined || !Number.isFinite(statusTime) || statusTime < startedAt);
}

/** Whether an incoming record's status would end the existing record's prompt in flight without speaking for it. */
export function shouldPreserveActivePromptStatus(existing: ConversationRecord, incoming: ConversationRecord, incomingTime: number | undefined): boolean {
  // A patch that mentions neither status cannot end the run, unless it clears the prompt start
  // with null.
  if (incoming.status === undefined && incoming.protocolStatus === undefined && incoming.activePromptStartedAt !== null) return false;
  // A patch with its own start time announces a prompt, so it must get through and not be held
  // back by the earlier one.
  if (typeof incoming.activePromptStartedAt === 'number') return false;
  const incomingStatus = incoming.protocolStatus ?? incoming.status;
  // An active status agrees that the session is running, so it is let through whatever its time.
  if (typeof incomingStatus === 'string' && isPromptLifecycleActiveStatus(incomingStatus)) return false;
  return isStatusBeforeActivePrompt(existing, incomingTime);
}

/**
 * These fields describe one run together, so the merge restores them as a set; mixing old and new
 * ones could pair a working status with a cleared prompt.
 */
const PROMPT_STATUS_FIELDS = ['status', 'protocolStatus', 'pendingInputKind', 'activePromptStartedAt'] as const;

/**
 * Merges field by field into a new record, with the times deciding which side wins by default and
 * separate rules for status, title and playground. Neither argument is modified. With no held
 * record, the normalised incoming one is the result.
 */
export function mergeConversationRecord(existingRecord: ConversationRecord | undefined, incomingRecord: ConversationRecord, options: MergeOptions = {}): ConversationRecord {
  const incoming = normalizeConversationRecordForStore(incomingRecord);
  if (!existingRecord) return incoming;
  const existing = normalizeConversationRecordForStore(existingRecord);
  const existingTime = existing.timestamp?.getTime();
  const incomingTime = incoming.timestamp?.getTime();
  const preserve = shouldPreserveActivePromptStatus(existing, incoming, incomingTime);
  const keepPlayground = existing.isPlayground === true && incoming.isPlayground === false && !options.allowPlaygroundReclassification;
  let merged: ConversationRecord;
  // Only a strictly older incoming record takes this branch; equal times or a missing time on
  // either side let the incoming record win.
  if (existingTime !== undefined && incomingTime !== undefined && incomingTime < existingTime) {
    // Held fields win and the incoming record just fills gaps. A held null counts as present, so
    // it is not filled.
    merged = { ...incoming, ...existing };
    // An older record may still change the status when the caller prefers it or when the status is
    // terminal. With a record working at 200, completed from 100 is taken but pending from 100 is
    // not, unless preferred. The prompt guard blocks both routes.
    const takeStatus = options.preferIncomingStatus ? !preserve : !preserve && TERMINAL_NORMALIZED_STATUSES.has(incoming.status as ConversationStatus);
    if (takeStatus && incoming.status !== undefined) {
      merged.status = incoming.status;
      if (incoming.protocolStatus !== undefined) merged.protocolStatus = incoming.protocolStatus;
    }
    // The 'in' test lets an incoming null clear a held question. When the status is not preferred,
    // the pending kind moves only along with a status.
    if (takeStatus && 'pendingInputKind' in incoming && (options.preferIncomingStatus || incoming.status !== undefined)) merged.pendingInputKind = incoming.pendingInputKind;
    // A prompt sent now starts its run even when the stored record carries a later time.
    if (takeStatus && 'activePromptStartedAt' in incoming) merged.activePromptStartedAt = incoming.activePromptStartedAt;
    // A rename moves no activity time: the title the user gave wins over the held one however the times compare.
    if (incoming.isUserDefinedTitle === 1 && incoming.title) {
      merged.title = incoming.title;
      merged.isUserDefinedTitle = 1;
    }
  } else {
    // Incoming fields win, and held fields that the patch does not mention stay.
    merged = { ...existing, ...incoming };
    // A newer record with a generated title, say 'Auto' marked 2, does not replace the user's
    // 'Mine' marked 1; another user title does.
    if (existing.isUserDefinedTitle === 1 && existing.title && incoming.isUserDefinedTitle !== 1) {
      merged.title = existing.title;
      merged.isUserDefinedTitle = 1;
    }
    if (preserve) {
      for (const field of PROMPT_STATUS_FIELDS) {
        // A field the held record lacks is deleted in the other case, because otherwise the
        // incoming value would remain from the spread above.
        if (field in existing) (merged as Record<string, unknown>)[field] = existing[field];
        else delete merged[field];
      }
    }
  }
  // Applied after both branches, since the newer one would have taken the incoming false.
  if (keepPlayground) merged.isPlayground = true;
  return merged;
}

/**
 * Gives one cloned summary per id. A conversation present in both the flat list and a group keeps
 * its first position, but its content comes from the later copy, the one in the group.
 */
export function flattenResultConversations(result: ConversationListResult): ConversationRecord[] {
  const byId = new Map<string, ConversationRecord>();
  for (const conversation of [...result.conversations, ...(result.groups ?? []).flatMap((group) => group.conversations)]) {
    byId.set(conversation.id, cloneConversationSummary(conversation) as ConversationRecord);
  }
  return [...byId.values()];
}

export function getWorkspaceGroupTitle(key: string, translate?: (key: string, fallback: string) => string): string {
  // The key 'other' is the fallback for conversations without a folder, so it gets a translatable
  // label and not a path segment.
  if (key === 'other') return translate ? translate('conversation.group.other', 'Other') : 'Other';
  const stripped = key.replace(/[\\/]+$/, '');
  // A path of slashes alone has no name to show, so the key itself is the title.
  if (stripped === '') return key;
  const segment = stripped.split(/[\\/]/).pop() || stripped;
  // Changes just a segment that is a bare drive: d:\ is stripped to d: and shown as D:, while a
  // name such as app stays as it is.
  return segment.replace(/^([a-z]):(?=[\\/]|$)/i, (_match, drive: string) => `${drive.toUpperCase()}:`);
}

/**
 * Groups appear in the order their first conversation is met, and conversations keep the order of
 * the input; nothing is sorted here.
 */
export function groupConversationsByWorkspace(conversations: readonly ConversationRecord[], store: SessionStore = sessionStore): ConversationGroup[] {
  const groups = new Map<string, ConversationGroup>();
  const isAnchor = createPrimaryListAnchorTest(store);
  for (const conversation of conversations) {
    const folder = conversation.cwd || 'other';
    // Skipping comes before the group is made, so a folder that holds nothing but its anchor
    // produces no empty group.
    if (isAnchor(conversation)) continue;
    // The normalised key joins C:\Work and c:/work/ into one group, while the group created below
    // shows the first spelling met.
    const key = normalizeSessionWorkspaceKey(conversation.cwd) ?? 'other';
    const group = groups.get(key) ?? { key: folder, title: getWorkspaceGroupTitle(folder), conversations: [] };
    group.conversations.push(conversation);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/**
 * Newest first; a record without a time counts as 0 and so sorts behind later ones. Equal times
 * fall back to the id, which keeps the order independent of the input. The copy is needed because
 * sort works in place.
 */
export function sortConversationIds(records: readonly ConversationRecord[]): string[] {
  return [...records]
    .sort((left, right) => (right.timestamp?.getTime() ?? 0) - (left.timestamp?.getTime() ?? 0) || left.id.localeCompare(right.id))
    .map((record) => record.id);
}

/**
 * Makes missing and null equal as empty text, while false stays 'false' and 0 stays '0'.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * Flattens the chosen fields to strings, so two snapshots can be compared value by value without
 * Date identity getting in the way. The protocol status stands in for the status where there is
 * one. Fields left out, such as lastMessage, cannot make two snapshots differ.
 */
export function createListMetaSnapshot(record: ConversationRecord): Record<string, string> {
  return {
    id: record.id,
    title: text(record.title),
    cwd: text(record.cwd),
    status: text(record.protocolStatus ?? record.status),
    timestamp: text(normalizeConversationTimestamp(record.timestamp)?.getTime()),
    pendingInputKind: text(record.pendingInputKind),
    isPlayground: text(record.isPlayground),
    sourceMode: text(record.sourceMode),
    welcomeMode: text(record.welcomeMode),
    isUserDefinedTitle: text(record.isUserDefinedTitle),
  };
}
