// Which title wins when an answer arrives, the merges of fetched and polled answers into the list the page
// holds, the preserved empty workspace groups, and the list filters read from the page address.
import { getURLParam, getURLParamArray } from '../../foundation/shell-helpers/url-query';
import { getWorkspaceGroupTitle } from '../../platform/session-store/index';
import { LIST_FILTER_STATUSES, normalizeConversationTitle, normalizeListStatus } from '../../platform/adapter-support/index';
import { isDateOption } from './task-list-model';
import type { ConversationGroup, ConversationListResult, ConversationSummary, DateOption } from './types';

/**
 * Compared as whole titles, so a longer title that merely contains one of these stays a real
 * title.
 */
const PLACEHOLDER_TITLES: ReadonlySet<string> = new Set(['新建任务中', 'Creating Task']);
const INLINE_REFERENCE_TITLE = /^@(image|skill|hdoc|file|folder|command):/i;
/**
 * The two slashes are required, so `file: notes` is an ordinary title.
 */
const REFERENCE_SCHEME_TITLE = /^(skill|hdoc|file|folder):\/\//i;
/**
 * Statuses a poll may set on the active conversation; with others it keeps the status it already
 * has.
 */
const TERMINAL_LIST_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'error', 'terminated', 'archived']);

export interface UrlFilters {
  title: string;
  sessionStatus: string[];
  date: DateOption | undefined;
  page: number;
}

/**
 * Without an `id` the fetch merge ignores the reference. For `isUserDefinedTitle`, the value 1
 * pins the title; other values do not.
 */
export interface ActiveConversationRef {
  id?: string;
  title?: string;
  isUserDefinedTitle?: number;
}

export function parseFiltersFromURL(): UrlFilters {
  const date = getURLParam('date');
  const page = (getURLParam('page') ?? '').trim();
  // The digit test comes first because `parseInt` alone would read `2.5` as 2 and `3abc` as 3.
  // Rejected text becomes 0, which the range check below turns into page 1.
  const pageNumber = /^\d+$/.test(page) ? Number.parseInt(page, 10) : 0;
  return {
    title: getURLParam('title') ?? '',
    sessionStatus: getURLParamArray('status', LIST_FILTER_STATUSES),
    date: isDateOption(date) ? date : undefined,
    page: pageNumber >= 1 ? pageNumber : 1,
  };
}

/** Placeholders and the text forms of inline references; such a title never replaces a better one. */
export function isTemporaryConversationTitle(title: unknown): boolean {
  const text = normalizeConversationTitle(title);
  // Length counts UTF-16 units, so empty and one-letter titles are temporary.
  return text.length <= 1 || PLACEHOLDER_TITLES.has(text) || INLINE_REFERENCE_TITLE.test(text) || REFERENCE_SCHEME_TITLE.test(text);
}

/**
 * Decides between the held title and the incoming one. `Quarterly report draft` beats `Quarterly
 * report`, but `Quarterly report` loses to `Budget`.
 */
export function shouldPreferLocalTitle(localTitle: unknown, incomingTitle: unknown): boolean {
  const local = normalizeConversationTitle(localTitle);
  const incoming = normalizeConversationTitle(incomingTitle);
  // Checked before the incoming title, so a temporary local title loses even to another temporary
  // one.
  if (local === '' || isTemporaryConversationTitle(local)) return false;
  if (isTemporaryConversationTitle(incoming)) return true;
  // An incoming title that is a shorter prefix is treated as a cut-off form of the local one.
  // Equal titles give false, which lets the answer's record stand.
  return local.length > incoming.length && local.startsWith(incoming);
}

export function isTerminalListStatus(status: unknown): boolean {
  // A status that normalizes to nothing becomes an empty string, which is not in the set, so it is
  // not terminal.
  return TERMINAL_LIST_STATUSES.has(normalizeListStatus(status) ?? '');
}

/**
 * Both conditions must hold: a pending conversation that already has a real title is shown.
 */
function isNewPendingPlaceholder(conversation: ConversationSummary): boolean {
  return typeof conversation.status === 'string' && conversation.status.trim().toLowerCase() === 'pending' && isTemporaryConversationTitle(conversation.title);
}

/** Applies `mapOne` to every conversation of a result, top level and in every group; `undefined` drops one. */
function mapResultConversations(data: ConversationListResult, mapOne: (conversation: ConversationSummary) => ConversationSummary | undefined): ConversationListResult {
  // `mapOne` runs separately on the top-level and the group copy of a conversation, so it must
  // decide by the conversation's own data or the two would differ.
  const mapList = (list: readonly ConversationSummary[]) => list.map(mapOne).filter((conversation): conversation is ConversationSummary => conversation !== undefined);
  const merged: ConversationListResult = { ...data, conversations: mapList(data.conversations) };
  // Assigned only when the answer has groups, so a flat result gets no `groups` key. A group whose
  // conversations are all dropped stays, with an empty list.
  if (data.groups) merged.groups = data.groups.map((group) => ({ ...group, conversations: mapList(group.conversations) }));
  return merged;
}

/**
 * Merges titles only: status, flags and order come from the answer, and conversations missing from
 * it are not added back.
 */
export function mergeFetchedData(prev: ConversationListResult | undefined, data: ConversationListResult, activeConversation?: ActiveConversationRef): ConversationListResult {
  if (!prev && !activeConversation?.id) return data;
  const local = new Map<string, { title?: string; isUserDefinedTitle?: number }>();
  for (const conversation of prev?.conversations ?? []) local.set(conversation.id, { title: conversation.title, isUserDefinedTitle: conversation.isUserDefinedTitle });
  // Set after the previous list, so the active conversation's title replaces the one held for the
  // same id.
  if (activeConversation?.id) local.set(activeConversation.id, { title: activeConversation.title, isUserDefinedTitle: activeConversation.isUserDefinedTitle });
  return mapResultConversations(data, (conversation) => {
    const entry = local.get(conversation.id);
    if (!entry) return conversation;
    const keepsLocal = entry.isUserDefinedTitle === 1 || shouldPreferLocalTitle(entry.title, conversation.title);
    // The fallback keeps a row from going blank when the title is flagged as user-defined but the
    // local text is empty.
    return keepsLocal ? { ...conversation, title: entry.title || conversation.title } : conversation;
  });
}

/**
 * Stricter than the fetch merge: new pending placeholders are dropped and the active conversation
 * keeps its title. Known conversations are looked up in the previous top-level list, so one held
 * only inside a group counts as new.
 */
export function mergePollingData(prev: ConversationListResult | undefined, data: ConversationListResult, activeId?: string): ConversationListResult {
  if (!prev) return data;
  const previous = new Map(prev.conversations.map((conversation) => [conversation.id, conversation]));
  return mapResultConversations(data, (conversation) => {
    const before = previous.get(conversation.id);
    if (!before) return isNewPendingPlaceholder(conversation) ? undefined : conversation;
    if (activeId && conversation.id === activeId) {
      // A held `working` polled as `pending` stays `working`; polled as `failed` it becomes
      // `failed`.
      return { ...conversation, title: before.title, status: isTerminalListStatus(conversation.status) ? conversation.status : before.status };
    }
    const keepsTitle = before.isUserDefinedTitle === 1 || shouldPreferLocalTitle(before.title, conversation.title);
    return keepsTitle ? { ...conversation, title: before.title } : conversation;
  });
}

/**
 * Accepts `/work/app`, drive paths such as `C:\work` or `c:/work`, and keys starting with two
 * backslashes. A key like `other` is no folder.
 */
const isAbsoluteFolderKey = (key: string) => key.startsWith('/') || /^[a-z]:[\\/]/i.test(key) || key.startsWith('\\\\');

/** Whether a group emptied by removing this conversation stays visible: a workspace group, not by a playground task. */
export function shouldPreserveEmptiedGroup(groupKey: string, removed: ConversationSummary): boolean {
  return isAbsoluteFolderKey(groupKey) && removed.isPlayground !== true;
}

/**
 * Marks the answer's groups whose keys are preserved, and puts back a preserved group the answer lacks, empty,
 * at the end. A key leaves `preservedKeys` once an answer brings conversations for it again.
 */
export function applyPreservedEmptyGroups(result: ConversationListResult, preservedKeys: Set<string>): ConversationListResult {
  // A flat answer is returned as it is, so preserved groups are not forced into an ungrouped list.
  if (preservedKeys.size === 0 || !result.groups) return result;
  const groups: ConversationGroup[] = result.groups.map((group) => {
    if (!preservedKeys.has(group.key)) return group;
    if (group.conversations.length > 0) {
      // This changes the caller's set, so a later answer without the group will not bring it back.
      preservedKeys.delete(group.key);
      return group;
    }
    return { ...group, _preserveWhenEmpty: true };
  });
  const present = new Set(groups.map((group) => group.key));
  for (const key of preservedKeys) {
    // A set iterates in insertion order, so several restored groups appear in the order their keys
    // were added.
    if (!present.has(key)) groups.push({ key, title: getWorkspaceGroupTitle(key), conversations: [], _preserveWhenEmpty: true });
  }
  return { ...result, groups };
}
