/*
 * Draws the sidebar list as a pinned section, a section of independent tasks and a section of
 * groups. Pinned tasks are first taken out of the blocks, and what remains is split into
 * independent tasks and groups. One expanded state, held per section and per group key, decides
 * what is open and what is shown past the threshold; jumping to a task works on that same state.
 * CardList draws the cards of each section and ties show-more to server paging, while GroupActions
 * chooses the buttons of a group header. Renames, deletions and new tasks leave through callbacks,
 * so the view changes no task data itself.
 */
import './ConversationList.css';
import { useMemo, type ReactNode } from 'react';
import { kitT, ShowMoreButton } from '@tarnwell/qv-chat-ui';
import { AddConversationIcon, DeleteIcon, IconButton, TwFileFolderIcon } from '../../foundation';
import { EmptyState } from '../../foundation/components/EmptyState/EmptyState';
import { Skeleton } from '../../foundation/components/Skeleton/Skeleton';
import { SHOW_MORE_THRESHOLD, createBoolMap } from './expanded-state';
import { getProjectCardMenuItems } from './project-menu';
import { getGroupKey, removePinnedFromBlocks, visibleItems } from './section-layout';
import { SectionHeader } from './SectionHeader';
import { useExpandedState, useJumpExpansion } from './useExpandedState';
import { isAbsolutePath } from './vantro-filter';
import { normalizeSessionWorkspaceKey } from '../../platform/session-store/index';
import { WorkspaceMoreMenu, type WorkspaceMoreMenuItem } from './WorkspaceMoreMenu';
import { blockLabel } from './task-list-model';
import type { ConversationSummary, TaskBlock, TaskGroupBlock, Translate } from './types';
import { workspaceFilesFor } from '../../platform/workspace-files/index';

export interface CardRenderOptions {
  section: 'pinned' | 'tasks';
  /**
   * Cards in a group are passed with section "tasks" too, so this flag is what tells them from
   * independent tasks.
   */
  isGroupChild?: boolean;
  isCloudAssistantChild?: boolean;
  projectId?: string;
  group?: TaskGroupBlock;
}

export interface LocalSectionAdapter {
  /**
   * The result may be a plain value or a promise; GroupActions wraps it in Promise.resolve to
   * handle both.
   */
  openFolder?: (path: string) => unknown;
  deleteSession?: (id: string) => unknown;
}

export interface LocalSectionViewProps {
  pinnedConversations: readonly ConversationSummary[];
  /**
   * Must agree with pinnedConversations: an id that is only in this set takes the task out of its
   * block without the pinned section drawing it.
   */
  pinnedIds: ReadonlySet<string>;
  taskBlocks: readonly TaskBlock[];
  jumpToConversationId?: string | null;
  adapter?: LocalSectionAdapter;
  t: Translate;
  renderCard: (conversation: ConversationSummary, options: CardRenderOptions) => ReactNode;
  handleNewConversation: (cwd?: string) => void;
  onNavigateToProject?: (projectId: string) => void;
  onRenameProject?: (projectId: string) => void;
  onRequestDeleteProject?: (projectId: string, name: string) => void;
  onRequestLeaveProject?: (projectId: string, name: string) => void;
  onDeleteWorkspace?: (cwd: string) => void;
  /** Workspaces whose groups take no new-task button: the Vantro and automations folders. */
  reservedWorkspacePaths?: readonly string[];
  /** A project group's title, drawn by the caller so it can be renamed in place. */
  renderProjectTitle?: (block: Extract<TaskBlock, { kind: 'project' }>) => ReactNode;
  /**
   * Where the expanded state is kept; localStorage serves when it is left out.
   */
  storage?: Storage;
  /** Whether the server holds tasks past the pages read; a section's "show more" then reads further pages. */
  hasMorePages?: boolean;
  onLoadMorePages?: () => void;
  /** The first page is still on its way: the list shows placeholder rows. */
  isLoading?: boolean;
}

/**
 * One shared array keeps the default's identity stable between renders, where a new literal would
 * look like a change to code that compares by reference.
 */
const EMPTY_PINNED: readonly ConversationSummary[] = [];

/** The desktop's sidebar list: pinned section, independent tasks and the groups, each opened by itself. */
export function LocalSectionView(props: LocalSectionViewProps) {
  const { pinnedConversations = EMPTY_PINNED, pinnedIds, taskBlocks, jumpToConversationId, t, renderCard, handleNewConversation, storage, hasMorePages = false, onLoadMorePages, isLoading = false } = props;
  const paging = { hasMorePages, onLoadMorePages };
  // A workspace whose tasks are all pinned drops out here, while a project stays even when
  // emptied. The memo keeps the same array until an input changes, so callers should not rebuild
  // pinnedIds on each render without need.
  const blocks = useMemo(() => removePinnedFromBlocks(taskBlocks, pinnedIds), [taskBlocks, pinnedIds]);
  const controls = useExpandedState(storage);
  const { state, update, setGroupsExpanded } = controls;
  // Takes the pinned tasks and the blocks already stripped of them, so a pinned target is found in
  // the pinned section and not in its former group.
  useJumpExpansion(controls, jumpToConversationId, pinnedConversations, blocks);

  const independent = blocks.flatMap((block) => (block.kind === 'independent' ? [block.conv] : []));
  const groups = blocks.filter((block): block is TaskGroupBlock => block.kind !== 'independent');
  const groupKeys = groups.map(getGroupKey);
  // A group counts as collapsed only when its flag is exactly true, so one with no stored flag
  // starts open. This value also steers the header's toggle: if one of three groups is collapsed,
  // a click expands all, and the next click collapses all.
  const allGroupsExpanded = groupKeys.every((key) => state.groupCollapsed[key] !== true);

  // In the tasks section the empty state needs loading to be over, no independent task and no
  // further pages. With pages left, an empty CardList is drawn instead, because its show-more
  // button is the way to tasks on a later page.
  return (
    <div className="tw-conversation-list tw-conversation-list--local">
      {pinnedConversations.length > 0 && (
        <section className="tw-conversation-list__section" data-section="pinned">
          <SectionHeader title={t('conversation.section.pinned')} expanded={state.pinned} sectionType="pinned" t={t} onToggle={() => update((s) => ({ ...s, pinned: !s.pinned }))} />
          {state.pinned && (
            <CardList
              {...paging}
              items={pinnedConversations}
              isShowAll={state.pinnedShowAll}
              onShowAll={() => update((s) => ({ ...s, pinnedShowAll: true }))}
              render={(conversation) => renderCard(conversation, { section: 'pinned' })}
            />
          )}
        </section>
      )}
      <section className="tw-conversation-list__section" data-section="tasks">
        <SectionHeader
          title={t('conversation.section.tasks')}
          expanded={state.tasks}
          sectionType="tasks"
          t={t}
          onToggle={() => update((s) => ({ ...s, tasks: !s.tasks }))}
          onAdd={() => handleNewConversation()}
        />
        {state.tasks && isLoading && <Skeleton rows={3} className="tw-conversation-list__skeleton" />}
        {state.tasks && !isLoading && independent.length === 0 && !hasMorePages && (
          <EmptyState
            compact
            className="tw-conversation-list__empty-tasks"
            text={t(blocks.length === 0 && pinnedConversations.length === 0 ? 'conversation.empty.tasks' : 'conversation.empty.independent')}
            action={{ label: t('conversation.newTask'), onClick: () => handleNewConversation() }}
          />
        )}
        {state.tasks && !isLoading && (independent.length > 0 || hasMorePages) && (
          <CardList
            {...paging}
            items={independent}
            isShowAll={state.tasksShowAll}
            onShowAll={() => update((s) => ({ ...s, tasksShowAll: true }))}
            render={(conversation) => renderCard(conversation, { section: 'tasks' })}
          />
        )}
      </section>
      {groups.length > 0 && (
        <section className="tw-conversation-list__section" data-section="groups">
          <SectionHeader
            title={t('conversation.section.groups')}
            expanded={state.groups}
            sectionType="groups"
            t={t}
            onToggle={() => update((s) => ({ ...s, groups: !s.groups }))}
            allExpanded={allGroupsExpanded}
            onToggleAllExpanded={() => setGroupsExpanded(groupKeys, !allGroupsExpanded)}
          />
          {state.groups &&
            groups.map((block) => {
              // The same key serves React, both flag maps and the data attribute. Changing its
              // format would cut groups off from the flags already stored for them.
              const key = getGroupKey(block);
              const isCollapsed = state.groupCollapsed[key] === true;
              const setFlag = (field: 'groupCollapsed' | 'groupShowAll', value: boolean) =>
                update((s) => {
                  // False is stored as absence: the key is filtered out first and put back only
                  // for true. With flags for a and b, setting b to false leaves just a, so the map
                  // does not fill up with entries that equal the default.
                  const map = createBoolMap(Object.entries(s[field]).filter(([entry]) => entry !== key));
                  if (value) map[key] = true;
                  return { ...s, [field]: map };
                });
              return (
                <div key={key} className="tw-conversation-list__group" data-group-key={key} data-group-kind={block.kind}>
                  <div className="tw-conversation-list__group-header" role="button" tabIndex={0} aria-expanded={!isCollapsed} onClick={() => setFlag('groupCollapsed', !isCollapsed)}>
                    <span className="tw-conversation-list__group-title">{block.kind === 'project' && props.renderProjectTitle ? props.renderProjectTitle(block) : blockLabel(block)}</span>
                    <GroupActions block={block} {...props} />
                  </div>
                  {!isCollapsed && (
                    <CardList
                      {...paging}
                      items={block.conversations}
                      isShowAll={state.groupShowAll[key] === true}
                      onShowAll={() => setFlag('groupShowAll', true)}
                      render={(conversation) =>
                        renderCard(conversation, {
                          section: 'tasks',
                          isGroupChild: true,
                          isCloudAssistantChild: block.kind === 'cloudAssistant',
                          projectId: block.kind === 'project' ? block.projectId : undefined,
                          group: block,
                        })
                      }
                    />
                  )}
                </div>
              );
            })}
        </section>
      )}
    </div>
  );
}

interface CardListProps {
  items: readonly ConversationSummary[];
  isShowAll: boolean;
  onShowAll: () => void;
  render: (conversation: ConversationSummary) => ReactNode;
  /**
   * One flag shared by the card lists, not a fact about this one, so reading on may bring no new
   * card for this section.
   */
  hasMorePages: boolean;
  onLoadMorePages?: () => void;
}

// With pages still on the server, "show more" shows the section whole and reads the pages after the ones held; a
// section that holds no more than it shows then offers it without a count, which only the server knows.
function CardList({ items, isShowAll, onShowAll, render, hasMorePages, onLoadMorePages }: CardListProps) {
  // Show-all is set along with the page request so that cards arriving later appear at once,
  // without a second click.
  const showAll = () => {
    onShowAll();
    if (hasMorePages) onLoadMorePages?.();
  };
  // A section exactly at the threshold hides nothing, hence the <=. With one item more there is a
  // hidden card to count and the kit's button takes over. Without a page callback this button
  // could bring nothing, so it is not offered.
  const isMoreOnServerOnly = hasMorePages && !isShowAll && items.length <= SHOW_MORE_THRESHOLD && onLoadMorePages !== undefined;
  return (
    <div className="tw-conversation-list__cards">
      {visibleItems(items, isShowAll).map((conversation) => (
        <div key={conversation.id}>{render(conversation)}</div>
      ))}
      {isMoreOnServerOnly ? (
        <button type="button" className="qv-show-more-button" onClick={showAll}>
          {kitT('common.showMore')}
        </button>
      ) : (
        <ShowMoreButton expanded={isShowAll} total={items.length} threshold={SHOW_MORE_THRESHOLD} onToggle={showAll} />
      )}
    </div>
  );
}

function GroupActions({ block, t, adapter, handleNewConversation, onNavigateToProject, onRenameProject, onRequestDeleteProject, onRequestLeaveProject, onDeleteWorkspace, reservedWorkspacePaths = [] }: LocalSectionViewProps & { block: TaskGroupBlock }) {
  const newTaskLabel = t('conversation.newTask');
  if (block.kind === 'project') {
    // The id stands in for a missing name, so the delete and leave requests have something to show
    // the user.
    const name = block.projectName || block.projectId;
    const items: WorkspaceMoreMenuItem[] = [];
    // The block's menu items set which actions are possible and in what order; each is added only
    // when its callback was passed. An owner without a rename callback gets delete alone, and an
    // action with no branch here is skipped.
    for (const action of getProjectCardMenuItems(block)) {
      if (action === 'rename' && onRenameProject) items.push({ key: 'rename', label: t('contextMenu.rename'), onClick: () => onRenameProject(block.projectId) });
      if (action === 'delete' && onRequestDeleteProject) items.push({ key: 'delete', label: t('collab.list.deleteDialog.title'), icon: <DeleteIcon size={14} />, onClick: () => onRequestDeleteProject(block.projectId, name) });
      if (action === 'leave' && onRequestLeaveProject) items.push({ key: 'leave', label: t('collab.list.leaveDialog.title'), onClick: () => onRequestLeaveProject(block.projectId, name) });
    }
    return (
      <span className="tw-conversation-list__group-actions">
        <WorkspaceMoreMenu items={items} moreLabel={t('contextMenu.more')} alwaysShowMore />
        {onNavigateToProject && (
          <IconButton size="small" aria-label={newTaskLabel} onClick={stopThen(() => onNavigateToProject(block.projectId))}>
            <AddConversationIcon size={14} />
          </IconButton>
        )}
      </span>
    );
  }
  // Expert and cloud assistant groups get no buttons. Past this line the type is narrowed to a
  // workspace, which is what makes cwd available.
  if (block.kind !== 'workspace') return null;
  const items: WorkspaceMoreMenuItem[] = [];
  const folders = workspaceFilesFor(adapter, 'openFolder');
  if (isAbsolutePath(block.cwd) && folders?.openFolder) {
    // The constant keeps the checked type inside the closure below, where TypeScript would treat
    // the property as possibly undefined again.
    const openFolder = folders.openFolder;
    // The adapter has told the user of a failure already; nothing is left to handle here.
    const open = () => void Promise.resolve(openFolder(block.cwd)).catch(() => undefined);
    items.push({ key: 'openFolder', label: t('contextMenu.openFolder'), icon: <TwFileFolderIcon size={14} />, onClick: open });
  }
  // The adapter's deleteSession is only tested for, not called: the entry appears where sessions
  // can be deleted, and the caller does the deleting.
  if (onDeleteWorkspace && adapter?.deleteSession) items.push({ key: 'deleteWorkspace', label: t('contextMenu.deleteWorkspace'), icon: <DeleteIcon size={14} />, onClick: () => onDeleteWorkspace(block.cwd) });
  // Both sides pass through the same normalisation, so a reserved "/vantro/" matches a block at
  // "/vantro". Comparing the raw strings would leave the new-task button on that folder.
  const folder = normalizeSessionWorkspaceKey(block.cwd);
  const isReserved = reservedWorkspacePaths.some((path) => normalizeSessionWorkspaceKey(path) === folder);
  return (
    <span className="tw-conversation-list__group-actions">
      <WorkspaceMoreMenu items={items} moreLabel={t('contextMenu.more')} />
      {!isReserved && (
        <IconButton size="small" aria-label={newTaskLabel} onClick={stopThen(() => handleNewConversation(block.cwd))}>
          <AddConversationIcon size={14} />
        </IconButton>
      )}
    </span>
  );
}

/**
 * Wraps a handler for buttons that sit inside the clickable group header. Without stopping the
 * event first, starting a task would also collapse or expand the group.
 */
function stopThen(run: () => void) {
  return (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    run();
  };
}
