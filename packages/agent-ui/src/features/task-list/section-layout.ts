// The pure side of the list's layouts: which blocks and groups are shown, their keys, and what a jump opens.
import { getWorkspaceGroupTitle, normalizeSessionWorkspaceKey } from '../../platform/session-store/index';
import { conversationTimeMs } from '../../platform/adapter-support/index';
import { SHOW_MORE_THRESHOLD, createBoolMap, type ExpandedState } from './expanded-state';
import { filterVantroAssistantSessionFromGroups, type VantroAnchor } from './vantro-filter';
import type { ConversationGroup, ConversationListResult, ConversationSummary, TaskBlock, TaskGroupBlock, Translate } from './types';

export function getGroupKey(block: TaskGroupBlock): string {
  switch (block.kind) {
    case 'expert':
      return `expert-${block.expertId}`;
    case 'project':
      return `project-${block.projectId}`;
    case 'workspace':
      return `workspace-${block.cwd}`;
    case 'cloudAssistant':
      return `assistant-${block.agentId}`;
  }
}

/** Pinned tasks show only in the pinned section; a group emptied by that goes, except a project. */
export function removePinnedFromBlocks(blocks: readonly TaskBlock[], pinnedIds: ReadonlySet<string>): TaskBlock[] {
  if (pinnedIds.size === 0) return [...blocks];
  const kept: TaskBlock[] = [];
  for (const block of blocks) {
    if (block.kind === 'independent') {
      if (!pinnedIds.has(block.conv.id)) kept.push(block);
      continue;
    }
    const conversations = block.conversations.filter((conversation) => !pinnedIds.has(conversation.id));
    if (conversations.length > 0 || block.kind === 'project') kept.push({ ...block, conversations });
  }
  return kept;
}

export function visibleItems<T>(items: readonly T[], showAll: boolean): T[] {
  return showAll ? [...items] : items.slice(0, SHOW_MORE_THRESHOLD);
}

export interface GroupedLayoutInputs {
  result: ConversationListResult | null | undefined;
  environmentType?: string;
  vantroAnchor?: VantroAnchor;
  t: Translate;
}

/** The groups of every layout but the local one. */
export function buildGroupedLayout({ result, environmentType, vantroAnchor = {}, t }: GroupedLayoutInputs): ConversationGroup[] {
  if (!result) return [];
  if (environmentType === 'cloud') {
    return result.conversations.length > 0 ? [{ key: 'recently', title: t('conversation.recently'), conversations: [...result.conversations] }] : [];
  }
  if (result.groups) {
    const translate = (key: string, fallback: string) => {
      const text = t(key);
      return text && text !== key ? text : fallback;
    };
    const groups = result.groups.map((group) => ({
      ...group,
      title: getWorkspaceGroupTitle(group.key, translate),
      conversations: group.conversations.filter((conversation) => !conversation.isPlayground),
    }));
    return filterVantroAssistantSessionFromGroups(groups, vantroAnchor);
  }
  return result.conversations.length > 0 ? [{ key: 'all', title: t('conversation.all'), conversations: [...result.conversations] }] : [];
}

/**
 * What must open so that a jump target is visible: the pinned section, else the tasks section, else the
 * first group that holds it; a show-all flag is set when the position is past the threshold. Answers the
 * state unchanged (same object) when nothing needs to change.
 */
export function expandForJump(state: ExpandedState, targetId: string, pinned: readonly ConversationSummary[], blocks: readonly TaskBlock[]): ExpandedState {
  const needsShowAll = (index: number) => index >= SHOW_MORE_THRESHOLD;
  const pinnedIndex = pinned.findIndex((conversation) => conversation.id === targetId);
  if (pinnedIndex >= 0) {
    const showAll = state.pinnedShowAll || needsShowAll(pinnedIndex);
    return state.pinned && showAll === state.pinnedShowAll ? state : { ...state, pinned: true, pinnedShowAll: showAll };
  }
  const independent = blocks.filter((block) => block.kind === 'independent');
  const taskIndex = independent.findIndex((block) => block.conv.id === targetId);
  if (taskIndex >= 0) {
    const showAll = state.tasksShowAll || needsShowAll(taskIndex);
    return state.tasks && showAll === state.tasksShowAll ? state : { ...state, tasks: true, tasksShowAll: showAll };
  }
  for (const block of blocks) {
    if (block.kind === 'independent') continue;
    const index = block.conversations.findIndex((conversation) => conversation.id === targetId);
    if (index < 0) continue;
    const key = getGroupKey(block);
    const isShowAll = state.groupShowAll[key] === true;
    const showAll = isShowAll || needsShowAll(index);
    const isOpen = state.groups && state.groupCollapsed[key] !== true;
    if (isOpen && showAll === isShowAll) return state;
    const groupCollapsed = createBoolMap(Object.entries(state.groupCollapsed).filter(([entryKey]) => entryKey !== key));
    const groupShowAll = showAll ? createBoolMap([...Object.entries(state.groupShowAll), [key, true]]) : state.groupShowAll;
    return { ...state, groups: true, groupCollapsed, groupShowAll };
  }
  return state;
}

/**
 * The desktop's task blocks from a flat list: tasks of a project under their project, tasks with a folder
 * under their workspace, the rest on their own; newest activity first, a group placed by its newest task.
 */
export function buildLocalTaskBlocks(conversations: readonly ConversationSummary[]): TaskBlock[] {
  const time = (conversation: ConversationSummary) => conversationTimeMs(conversation.timestamp) ?? 0;
  const sorted = [...conversations].sort((left, right) => time(right) - time(left));
  const blocks: TaskBlock[] = [];
  const groups = new Map<string, Extract<TaskBlock, { kind: 'workspace' | 'project' }>>();
  for (const conversation of sorted) {
    if (conversation.projectId) {
      const key = `project-${conversation.projectId}`;
      const group = groups.get(key);
      if (group) group.conversations.push(conversation);
      else {
        const block: TaskBlock = { kind: 'project', projectId: conversation.projectId, conversations: [conversation] };
        groups.set(key, block);
        blocks.push(block);
      }
      continue;
    }
    const folder = normalizeSessionWorkspaceKey(conversation.cwd);
    if (!folder) {
      blocks.push({ kind: 'independent', conv: conversation });
      continue;
    }
    const key = `workspace-${folder}`;
    const group = groups.get(key);
    if (group) group.conversations.push(conversation);
    else {
      const block: TaskBlock = { kind: 'workspace', cwd: conversation.cwd ?? folder, displayName: getWorkspaceGroupTitle(conversation.cwd ?? folder), conversations: [conversation] };
      groups.set(key, block);
      blocks.push(block);
    }
  }
  return blocks;
}
