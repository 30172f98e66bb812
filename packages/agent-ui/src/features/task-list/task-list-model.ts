// The pure side of the sidebar task section: date options, filter state, block labels, filtering of task
// blocks and pinned conversations, and the entries of the task search popup.
import { getWorkspaceGroupTitle } from '../../platform/session-store/index';
import { conversationTimeMs, normalizeListStatus, normalizeSearchText, textContains } from '../../platform/adapter-support/index';
import type {
  ConversationFilterSelection,
  ConversationFilterState,
  ConversationSummary,
  DateOption,
  TaskBlock,
  TaskSearchConversationItem,
  TaskSearchItem,
  Translate,
} from './types';

/**
 * "Today" is missing from the rolling windows below because it starts at midnight; another option
 * needs an entry there or its own branch in getDateStart.
 */
export const DATE_OPTIONS: readonly DateOption[] = ['Today', 'Last 7 days', 'Last 30 days'];
const DAY_MS = 24 * 60 * 60 * 1000;
const ROLLING_WINDOW_MS: Readonly<Record<string, number>> = { 'Last 7 days': 7 * DAY_MS, 'Last 30 days': 30 * DAY_MS };

/**
 * The cast widens the list's element type so that an arbitrary string can be looked up in it; a
 * value that is not a string is refused first.
 */
export function isDateOption(value: unknown): value is DateOption {
  return typeof value === 'string' && (DATE_OPTIONS as readonly string[]).includes(value);
}

/**
 * "Today" gives local midnight, the other options a point a fixed number of milliseconds back. At
 * 09:30 on 12 May, "Today" starts at 00:00 that day and "Last 7 days" at now − 604,800,000.
 * Undefined means no date limit, which is also the answer for "Yesterday" or a number.
 */
export function getDateStart(date: unknown, now: number = Date.now()): number | undefined {
  if (date === 'Today') {
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    return midnight.getTime();
  }
  const window = typeof date === 'string' ? ROLLING_WINDOW_MS[date] : undefined;
  return window === undefined ? undefined : now - window;
}

/**
 * The selection is read defensively: statuses that are not a list and a date that is not text
 * count as not chosen.
 */
export function getFilterState(filters: ConversationFilterSelection | undefined, now: number = Date.now()): ConversationFilterState {
  const selected = Array.isArray(filters?.sessionStatus) ? filters.sessionStatus : [];
  // Normalizing comes before the Set, so "Working" and "working" merge into one; unrecognized
  // values are dropped, and a selection made up of them alone ends as no filter.
  const statuses = [...new Set(selected.map((status) => normalizeListStatus(status)).filter((status): status is string => status !== undefined))];
  const dateStart = typeof filters?.date === 'string' ? getDateStart(filters.date, now) : undefined;
  return { statuses, dateStart, hasConversationFilter: statuses.length > 0 || dateStart !== undefined };
}

/**
 * Groups use || so that an empty name gives way to the id or folder. A task's title uses ??, so an
 * empty title stays empty.
 */
export function blockLabel(block: TaskBlock): string {
  switch (block.kind) {
    case 'independent':
      return block.conv.title ?? '';
    case 'expert':
      return block.expert?.name || block.expertId;
    case 'project':
      return block.projectName || block.projectId;
    case 'workspace':
      return block.displayName || block.cwd;
    case 'cloudAssistant':
      return block.agentName || block.agentId;
  }
}

export function blockMeta(block: TaskBlock, t?: Translate): string | undefined {
  switch (block.kind) {
    case 'independent':
      // Without a translator, undefined is handed on in place of the wrapper; the wrapper calls
      // `t` and could not work without it.
      return block.conv.cwd ? getWorkspaceGroupTitle(block.conv.cwd, t && ((key, fallback) => translateOr(t, key, fallback))) : undefined;
    case 'expert':
      return block.expert?.profession || block.expert?.name;
    case 'project':
      return block.projectId;
    case 'workspace':
      return block.cwd;
    case 'cloudAssistant':
      return block.agentName;
  }
}

/**
 * A translator may answer an unknown key with the key itself; that and empty text both count as
 * untranslated.
 */
function translateOr(t: Translate, key: string, fallback: string): string {
  const text = t(key);
  return text && text !== key ? text : fallback;
}

/**
 * The chosen statuses are alternatives, while status and date must both pass. A conversation whose
 * time cannot be read passes as long as no date is set and fails once one is; a time exactly at
 * the start passes.
 */
function passesFilter(conversation: ConversationSummary, state: ConversationFilterState): boolean {
  // An unrecognized status turns into empty text, which is not among the normalized choices, so
  // such a conversation fails whenever a status is chosen.
  if (state.statuses.length > 0 && !state.statuses.includes(normalizeListStatus(conversation.status) ?? '')) return false;
  if (state.dateStart === undefined) return true;
  const time = conversationTimeMs(conversation.timestamp);
  return time !== undefined && time >= state.dateStart;
}

// The title is what a conversation is searched by; a group label matching makes every member match.
function matchesQuery(conversation: ConversationSummary, query: string, groupLabel?: string): boolean {
  // The group label counts only for a non-empty query, so an empty one is left to the title test.
  // `query` must already be normalized.
  return textContains(conversation.title, query) || (groupLabel !== undefined && query !== '' && textContains(groupLabel, query));
}

/**
 * Searching the meta as well lets a folder path find a workspace or a profession find an expert,
 * though the label shows neither.
 */
function groupMatches(block: TaskBlock, query: string, t?: Translate): boolean {
  return textContains(blockLabel(block), query) || textContains(blockMeta(block, t), query);
}

/**
 * Narrows the blocks by filter and text in their given order. A group whose label or meta matches
 * keeps the tasks that pass the filter, whatever their titles; in other groups each task must
 * match too. The input blocks are not changed: a group is copied with a new task list.
 */
export function filterTaskBlocks(taskBlocks: readonly TaskBlock[], searchValue: string, filters: ConversationFilterSelection | undefined, t?: Translate): TaskBlock[] {
  const query = normalizeSearchText(searchValue);
  const state = getFilterState(filters);
  const kept: TaskBlock[] = [];
  for (const block of taskBlocks) {
    if (block.kind === 'independent') {
      if (passesFilter(block.conv, state) && matchesQuery(block.conv, query)) kept.push(block);
      continue;
    }
    const isGroupMatch = groupMatches(block, query, t);
    const label = blockLabel(block);
    const conversations = block.conversations.filter((conversation) => passesFilter(conversation, state) && (isGroupMatch || matchesQuery(conversation, query, label)));
    // A group left without tasks goes, except a project that matches the text itself while no
    // status or date is chosen. Searching "launch" thus still finds an empty project "Launch
    // Plan", but not once a status filter is set.
    if (conversations.length > 0 || (block.kind === 'project' && isGroupMatch && !state.hasConversationFilter)) kept.push({ ...block, conversations });
  }
  return kept;
}

/**
 * The Omit keeps callers from passing the fields set here, which the later spread would otherwise
 * overwrite.
 */
function conversationEntry(conversation: ConversationSummary, extra: Omit<TaskSearchConversationItem, 'type' | 'id' | 'title' | 'conversation'>): TaskSearchConversationItem {
  return { type: 'conversation', id: conversation.id, title: conversation.title ?? '', conversation, ...extra };
}

/**
 * Turns blocks into one flat list, a matching group's entry directly before its tasks. The text
 * only decides about group entries: each task in the given blocks is listed even when its title
 * does not match, so any narrowing has to happen before this call.
 */
export function buildTaskSearchResults(taskBlocks: readonly TaskBlock[], searchValue: string, t?: Translate): TaskSearchItem[] {
  const query = normalizeSearchText(searchValue);
  const items: TaskSearchItem[] = [];
  for (const block of taskBlocks) {
    if (block.kind === 'independent') {
      items.push(conversationEntry(block.conv, { kind: 'conversation' }));
      continue;
    }
    const label = blockLabel(block);
    const meta = blockMeta(block, t) ?? '';
    // The empty query is ruled out first, so an unsearched popup lists tasks alone. Experts and
    // workspaces may match here but add no entry of their own.
    if (query !== '' && groupMatches(block, query, t)) {
      if (block.kind === 'project') items.push({ type: 'group', id: block.projectId, title: label, meta, kind: 'project', projectId: block.projectId, metaIcon: 'project' });
      if (block.kind === 'cloudAssistant') {
        items.push({ type: 'group', id: block.agentId, title: label, meta, kind: 'cloudAssistant', agentId: block.agentId, instanceId: block.instanceId, metaIcon: 'assistant' });
      }
    }
    for (const conversation of block.conversations) {
      switch (block.kind) {
        case 'project':
          items.push(conversationEntry(conversation, { groupLabel: label, metaIcon: 'project', kind: 'projectTask', projectId: block.projectId }));
          break;
        case 'cloudAssistant':
          // Carries agent and instance ids so that the entry can be traced to its assistant
          // without the block. The status is passed on as stored, not normalized.
          items.push(
            conversationEntry(conversation, {
              groupLabel: label,
              metaIcon: 'assistant',
              kind: 'cloudAssistantTask',
              agentId: block.agentId,
              instanceId: block.instanceId,
              sessionStatus: conversation.status,
            }),
          );
          break;
        case 'expert':
          items.push(conversationEntry(conversation, { groupLabel: label, metaIcon: 'expert', kind: 'conversation' }));
          break;
        case 'workspace':
          // Takes the display name directly, without blockLabel's fallback to the folder path.
          items.push(conversationEntry(conversation, { groupLabel: block.displayName, metaIcon: 'folder', kind: 'conversation' }));
          break;
      }
    }
  }
  return items;
}

export function filterPinnedConversations<T extends ConversationSummary>(conversations: T[], searchValue: string, filters: ConversationFilterSelection | undefined, _t?: Translate): T[] {
  const query = normalizeSearchText(searchValue);
  const state = getFilterState(filters);
  // With nothing to narrow by, the caller gets its own array back, so a comparison by identity
  // sees no change; otherwise the result is a new array in the same order.
  if (!state.hasConversationFilter && query === '') return conversations;
  return conversations.filter((conversation) => passesFilter(conversation, state) && matchesQuery(conversation, query));
}
