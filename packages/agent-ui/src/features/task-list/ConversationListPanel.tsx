/*
 * Renders the sidebar's task list and connects its cards, search box and filter menu to the
 * actions behind them. Rows come from the conversation search, are merged with title matches and
 * local title edits, and then feed the pins, the task blocks and the groups that the search text
 * and the status and date selection narrow. With a local adapter they are laid out as pins and
 * task blocks; otherwise the list is polled and shown in grouped sections. The actions object is
 * built once per translation function and reads changing values through a ref refreshed on each
 * render, so a value it needs must be put in that ref.
 */
import './ConversationList.css';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { onSessionConversationDetailEvent } from '../../platform/session-store/index';
import { ShowMoreButton, toast as kitToast } from '@tarnwell/qv-chat-ui';
import { Modal, message } from '../../foundation';
import { EmptyState } from '../../foundation/components/EmptyState/EmptyState';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useConversations, type ConversationsContextValue } from '../../platform/contexts/index';
import { useAccount } from '../../platform/page-hooks/index';
import { useTranslation } from '../../foundation/i18n';
import { getFacades, useAgentServices } from '../../platform/providers/index';
import { useRouter, useRouterContextSafe } from '../../platform/router/index';
import { navigateToVantroAssistant } from '../../foundation/utils/vantro-navigation';
import { syncParamsToURL } from '../../foundation/shell-helpers/url-params';
import { taskPath } from '../chat/index';
import type { IAgentAdapter } from '../../platform/adapter-contract/index';
import { colleagueConversationPatches$, colleagueConversationsChanged$ } from './colleague-navigation-bus';
import { parseFiltersFromURL, type UrlFilters } from './conversation-merge';
import type { ConversationListAdapter } from './conversation-search';
import { ConversationCardWithTeamMembers } from './ConversationCardWithTeamMembers';
import { SHOW_MORE_THRESHOLD } from './expanded-state';
import { HighlightText } from './HighlightText';
import { LeaveProjectDialog } from './LeaveProjectDialog';
import { createListActions, type ListActionsAdapter, type TaskContext } from './list-actions';
import { CONVERSATION_LIST_PAGE_SIZE } from './list-paging';
import { LocalSectionView, type CardRenderOptions } from './LocalSectionView';
import { cloudAssistantBlocks, useCloudAssistantSources } from './cloud-assistant-sources';
import { useCloudAssistantRename } from './cloud-assistant-rename';
import { useNewConversation } from './new-conversation';
import { renderOriginTitleTag } from './origin-tag';
import { readPinnedTaskIds, togglePinnedTaskId, writePinnedTaskIds } from './pinned-tasks';
import { buildGroupedLayout, buildLocalTaskBlocks, visibleItems } from './section-layout';
import { buildTaskSearchResults, filterPinnedConversations, filterTaskBlocks } from './task-list-model';
import { TaskSearchBox } from './TaskSearchBox';
import { TaskFilterMenu } from './TaskFilterMenu';
import { choiceOfSelection, choiceParams, selectionOfChoice, type ListFilterChoice } from './list-filter-address';
import type { TaskCardAction } from './TaskCard';
import type { CloudAssistantTaskSource, ConversationFilterSelection, ConversationSummary, TaskSearchItem, Translate } from './types';
import { useTitleSearchMatches, withTitleMatches } from './unread-title-matches';
import { useConversationSearch } from './use-conversation-search';
import { getSessionAssistantAnchor } from '../../platform/session-store/index';
import { useVantroFolder } from '../../platform/conversation/index';
import { workspaceFilesFor } from '../../platform/workspace-files/index';

/**
 * The adapter from the context is only cast to this type, so the optional members say what a host
 * may offer, not what it does offer. Test for a member before using it.
 */
type ListAdapter = IAgentAdapter &
  ConversationListAdapter &
  ListActionsAdapter & {
    ensureTeamRuntime?: (taskId: string) => Promise<unknown>;
    updateSessionTitle?: (id: string, title: string) => Promise<unknown>;
    archiveSession?: (id: string) => Promise<unknown>;
    checkPathExists?: (path: string) => Promise<boolean>;
    onMessage?: (listener: (payload: unknown) => void) => () => void;
  };

export interface ConversationListPanelProps {
  searchText?: string;
  pageSize?: number;
  /**
   * Leaving this out lets a local panel load the assistants itself; passing any array, even an
   * empty one, turns that loading off. Keep the reference stable between renders, because a new
   * array resets the panel's own copy and drops the session removals made in it.
   */
  cloudAssistants?: readonly CloudAssistantTaskSource[];
  /** The Vantro and automations folders: their groups take no new-task button. */
  reservedWorkspacePaths?: readonly string[];
  /** The status and date selection the shown tasks are narrowed by. */
  filters?: ConversationFilterSelection;
}

const POLLING_INTERVAL_MS = 10_000;
/**
 * One shared array, because its identity is the sign that the caller passed nothing. A literal []
 * as the default would be new on each render, fail the identity tests below and make the effect
 * that copies the assistants set state without end.
 */
const EMPTY_ASSISTANTS: readonly CloudAssistantTaskSource[] = [];

/** The status and date selection an address such as "?status=working&date=Today" asks for, or none. */
function filterSelectionOf(urlFilters: UrlFilters): ConversationFilterSelection | undefined {
  // Undefined stands for "not narrowed", so the object exists only when the address asks for
  // something. With no status and the date Today the result is an empty sessionStatus plus that
  // date; with a status alone the date key is left out altogether.
  if (urlFilters.sessionStatus.length === 0 && urlFilters.date === undefined) return undefined;
  return { sessionStatus: urlFilters.sessionStatus, ...(urlFilters.date !== undefined ? { date: urlFilters.date } : {}) };
}

/**
 * Reads the loosely typed answers of adapter calls. Undefined, true and any object whose success
 * is not exactly false count as success, so {} passes and { success: false } does not. False,
 * null, strings and numbers count as failure.
 */
function answeredSuccess(answer: unknown): boolean {
  return answer === undefined || answer === true || (typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success !== false);
}

// The root view's own "New task" wins; a task in a given folder, or a shell without one, goes through the router.
function startNewConversation({ conversations, newConversation }: { conversations?: ConversationsContextValue; newConversation: (cwd?: string) => void }, cwd?: string): void {
  const handleNewTask = conversations?.handleNewTask;
  // An empty cwd counts as no folder here, just like a missing one.
  if (!cwd && typeof handleNewTask === 'function') handleNewTask(true);
  else newConversation(cwd);
}

/** The id, title and status of an adapter's conversation update; nothing for its other messages. */
function conversationUpdateOf(payload: unknown): { id: string; title?: string; status?: string } | undefined {
  // The payload is unknown, so each level is checked before it is read. A title of spaces only is
  // left out, which lets the caller keep the title it has; any other title is passed on untrimmed.
  const record = typeof payload === 'object' && payload !== null ? (payload as { type?: unknown; conversation?: { id?: unknown; title?: unknown; status?: unknown } }) : undefined;
  const conversation = record?.type === 'conversation' ? record.conversation : undefined;
  if (typeof conversation?.id !== 'string' || conversation.id === '') return undefined;
  return {
    id: conversation.id,
    ...(typeof conversation.title === 'string' && conversation.title.trim() !== '' ? { title: conversation.title } : {}),
    ...(typeof conversation.status === 'string' && conversation.status !== '' ? { status: conversation.status } : {}),
  };
}

function scrollToConversation(id: string): void {
  // Waiting for the next frame gives a state change made just before, such as expanding a group,
  // time to reach the page. The id is escaped because it goes into a selector, a card that is not
  // rendered is skipped, and "nearest" leaves a card that is already in view where it is.
  requestAnimationFrame(() => {
    const card = document.querySelector(`[data-conversation-id="${CSS.escape(id)}"]`);
    card?.scrollIntoView?.({ block: 'nearest' });
  });
}

/** The sidebar task list: reads the adapter's list, lays it out and wires the task and group actions. */
export function ConversationListPanel({ searchText = '', pageSize = CONVERSATION_LIST_PAGE_SIZE, cloudAssistants = EMPTY_ASSISTANTS, reservedWorkspacePaths, filters }: ConversationListPanelProps) {
  const t = useTranslation() as Translate;
  const adapter = useAdapter() as ListAdapter | undefined;
  const conversations = useConversations();
  const router = useRouter();
  // The open task is the route's when the root view keeps no current conversation of its own.
  const routeTaskId = useRouterContextSafe()?.params.taskId;
  const newConversation = useNewConversation();
  const { account } = useAccount();
  // False also while there is no adapter, so the polled, grouped form applies until one is known
  // to be local.
  const isLocalMode = adapter?.environmentType === 'local';
  const vantroFolder = useVantroFolder();
  const reservedPaths = useMemo(() => (vantroFolder ? [...(reservedWorkspacePaths ?? []), vantroFolder] : reservedWorkspacePaths), [reservedWorkspacePaths, vantroFolder]);
  // Parsed once, on the first render. Later changes of the address are not read back; they would
  // not alter the search text, the page or the selection that start from this value.
  const [urlFilters] = useState(parseFiltersFromURL);
  const [chosenSelection, setChosenSelection] = useState(() => filterSelectionOf(urlFilters));
  // A selection passed by the caller wins over the one chosen here, which is why the filter menu
  // is drawn only when the prop is absent.
  const shownFilters = filters ?? chosenSelection;
  // The choice goes into the page address too, so a reload shows the same narrowed list.
  const chooseFilters = useCallback((choice: ListFilterChoice) => {
    setChosenSelection(selectionOfChoice(choice));
    try {
      syncParamsToURL(choiceParams(choice));
    } catch {
      // An address the page may not rewrite keeps the choice for this view only.
    }
  }, []);
  const [searchValue, setSearchValue] = useState(urlFilters.title);
  // Two search texts are in play: the searchText prop goes into this hook, while what is typed
  // into the box narrows the loaded rows further down and is looked up through the title matches.
  // Polling is off in local mode, and "local" stands in as the user id when no account is present.
  const search = useConversationSearch({
    adapter,
    isAuthLoading: false,
    userId: account?.uid ?? 'local',
    searchText,
    filters: shownFilters,
    initialFilters: { page: urlFilters.page },
    pageSize,
    pollingEnabled: !isLocalMode,
    pollingIntervalMs: POLLING_INTERVAL_MS,
  });
  // Titles set in this panel or reported for the open task, laid over the listed rows by id. An
  // entry outlives a refresh, so a page that still holds the old title does not bring it back.
  // Updates must create a new Map, since the memo below compares references.
  const [titles, setTitles] = useState<ReadonlyMap<string, string>>(new Map());
  const [pinnedIds, setPinnedIds] = useState(readPinnedTaskIds);
  // On the desktop the cloud assistants' conversations join the list from the cloud, unless the caller hands them in.
  const loadedAssistants = useCloudAssistantSources(isLocalMode && cloudAssistants === EMPTY_ASSISTANTS);
  const givenAssistants = cloudAssistants === EMPTY_ASSISTANTS ? loadedAssistants : cloudAssistants;
  // A copy of the given assistants, so that a deleted session disappears at once. The effect below
  // replaces the whole copy whenever the source hands over a new array.
  const [assistants, setAssistants] = useState(givenAssistants);
  useEffect(() => setAssistants(givenAssistants), [givenAssistants]);
  // The callback refers to the ref declared further down. That works because it is called after a
  // rename, not during this render; called while the hook itself runs, it would reach the constant
  // before it is initialized and throw.
  const renameCloudAssistantTask = useCloudAssistantRename({ t, reportTaskTitleEdited: (id) => latest.current.adapter?.reportTelemetry('TaskTitleEdited', { task_id: id }) });
  const [editingId, setEditingId] = useState<string | undefined>();

  const titleMatches = useTitleSearchMatches(adapter, account?.uid ?? 'local', searchValue);
  // The base for pins, blocks and groups alike: title matches are merged in first and title edits
  // applied last, so an edit also covers a row that came only from a title match.
  const listed = useMemo(() => withTitleMatches(search.result?.conversations ?? [], titleMatches).map((conversation) => (titles.has(conversation.id) ? { ...conversation, title: titles.get(conversation.id) } : conversation)), [search.result, titleMatches, titles]);
  const pinnedSet = useMemo(() => new Set(pinnedIds), [pinnedIds]);
  const [leaveTarget, setLeaveTarget] = useState<{ projectId: string; name: string; busy: boolean } | undefined>(undefined);
  // Walks the pinned ids rather than the rows, so pins keep the order of the id list: ids [c, a]
  // over rows a, b, c give c, a. An id whose row is not loaded yields nothing but stays in the
  // stored list.
  const allPinned = useMemo(() => pinnedIds.flatMap((id) => listed.filter((conversation) => conversation.id === id)), [pinnedIds, listed]);
  // Playground conversations are kept out of the blocks only; a pinned one still shows among the
  // pins. Cloud assistant blocks come after the local ones.
  const allTaskBlocks = useMemo(() => [...buildLocalTaskBlocks(listed.filter((conversation) => !conversation.isPlayground)), ...cloudAssistantBlocks(assistants)], [listed, assistants]);
  const pinnedConversations = useMemo(() => filterPinnedConversations(allPinned, searchValue, shownFilters, t), [allPinned, searchValue, shownFilters, t]);
  const taskBlocks = useMemo(() => filterTaskBlocks(allTaskBlocks, searchValue, shownFilters, t), [allTaskBlocks, searchValue, shownFilters, t]);
  // Built from the blocks already narrowed by the same query and selection, so the search box
  // offers nothing from a block that the list below has dropped.
  const searchResults = useMemo(() => buildTaskSearchResults(taskBlocks, searchValue, t), [taskBlocks, searchValue, t]);
  const isSearching = searchValue.trim() !== '';
  // The result stays undefined until the first page arrives, and its rows are then swapped for the
  // merged ones so that groups show edited titles too.
  const groups = useMemo(
    () =>
      buildGroupedLayout({
        result: search.result && { ...search.result, conversations: listed },
        environmentType: adapter?.environmentType,
        // The assistant's newest session in its own folder is reached from the Vantro entry, not the list.
        vantroAnchor: { normalizedVantroWorkspacePath: vantroFolder, latestVantroSessionId: vantroFolder ? getSessionAssistantAnchor(vantroFolder)?.sessionId : undefined },
        t,
      }),
    [search.result, listed, adapter?.environmentType, vantroFolder, t],
  );
  const [groupShowAll, setGroupShowAll] = useState<ReadonlySet<string>>(new Set());

  const cloudAgent = useAgentServices()?.cloudAgent;
  const latest = useRef({ conversations, router, adapter, cloudAgent, assistants, search, newConversation, routeTaskId, renameCloudAssistantTask });
  // Assigned during each render so that the long-lived callbacks below see current values. If they
  // captured these variables directly, they would keep working with the list, route and adapter of
  // the render in which they were created.
  latest.current = { conversations, router, adapter, cloudAgent, assistants, search, newConversation, routeTaskId, renameCloudAssistantTask };

  // A polled list hears of the conversations this page changes from the adapter: one it just created is read at
  // once rather than at the next poll, and a listed one takes the title and status its agent reports.
  useEffect(() => {
    if (isLocalMode || typeof adapter?.onMessage !== 'function') return undefined;
    // Remembers the unlisted ids already asked for, for as long as this subscription lasts. Three
    // messages about an id the list does not hold cause one refresh, not three, even if the
    // refresh does not bring that id in.
    const asked = new Set<string>();
    return adapter.onMessage((payload) => {
      const update = conversationUpdateOf(payload);
      if (!update) return;
      // Read through the ref, so the subscription need not be renewed each time the list changes.
      // Before the first result nothing is found, and the update takes the refresh path.
      const listed = latest.current.search.result?.conversations.find((conversation) => conversation.id === update.id);
      if (listed) {
        // The record passed here still carries the old status, so the status update has to come
        // second.
        if (update.title) latest.current.search.upsertConversationOptimistic({ ...listed, title: update.title });
        if (update.status) latest.current.search.batchUpdateConversationStatuses([{ id: update.id, status: update.status }]);
      } else if (!asked.has(update.id)) {
        asked.add(update.id);
        void latest.current.search.refresh(true);
      }
    });
  }, [adapter, isLocalMode]);

  // Keeps one identity until the translation function changes. The jump effect depends on it, so
  // rebuilding it on each render would repeat a pending jump each time.
  const actions = useMemo(
    () =>
      createListActions({
        t,
        // A getter, so the adapter is looked up at each access; a plain property would hold on to
        // the one present when the actions were created.
        get adapter() {
          return latest.current.adapter;
        },
        getProjectFacade: () => getFacades()?.project,
        getCloudAgent: () => latest.current.cloudAgent,
        // Uses the same fallback to the route as currentId further down. Keep the two alike, or
        // the actions and the highlighted card may disagree about which task is open.
        getCurrentConversationId: () => latest.current.conversations?.currentConversation?.id ?? latest.current.routeTaskId,
        navigate: (path, options) => latest.current.router?.navigateToPath(path, options),
        getLocation: () => ({ pathname: latest.current.router?.pathname ?? window.location.pathname, search: latest.current.router?.search ?? window.location.search }),
        handleConversationClick: (id) => {
          // The full record is handed over before the route changes, but only if its row is in the
          // search result. A task known only from a title match or a cloud assistant is still
          // opened, by its path alone.
          const record = latest.current.search.result?.conversations.find((conversation) => conversation.id === id);
          if (record) latest.current.conversations?.setCurrentConversation?.(record);
          latest.current.router?.navigateToPath(taskPath(id));
        },
        handleNewConversation: (cwd) => startNewConversation(latest.current, cwd),
        folderExists: async (cwd) => {
          const check = workspaceFilesFor(latest.current.adapter, 'checkPathExists')?.checkPathExists;
          // A host without a path check gets true, meaning the folder is taken to exist.
          return check ? await check(cwd) : true;
        },
        removeConversationOptimistic: (id) => latest.current.search.removeConversationOptimistic(id),
        updateLocalTitle: (id, title) => setTitles((map) => new Map(map).set(id, title)),
        updateConversationTitle: async (id, title) => {
          const rename = latest.current.adapter?.updateSessionTitle ?? latest.current.conversations?.onRenameConversation;
          if (!rename) return false;
          return answeredSuccess(await rename(id, title));
        },
        removeConversation: async (id) => {
          // Called on the adapter itself: its members read their own state.
          const adapter = latest.current.adapter;
          return adapter?.archiveSession ? answeredSuccess(await adapter.archiveSession(id)) : false;
        },
        getCloudAssistants: () => latest.current.assistants,
        renameCloudAssistantTask: (task, title) => latest.current.renameCloudAssistantTask(task, title),
        // Matches both the assistant and the session id, so an equal session id under another
        // assistant is left alone. Only the panel's copy changes here, not the source.
        removeCloudAssistantSession: (agentId, sessionId) =>
          setAssistants((list) => list.map((assistant) => (assistant.id === agentId ? { ...assistant, sessions: assistant.sessions.filter((session) => session.sessionId !== sessionId) } : assistant))),
        setConversationListView: (view) => latest.current.conversations?.setConversationListView?.(view),
        navigateToVantroAssistant: (target) => {
          const router = latest.current.router;
          if (router) navigateToVantroAssistant((path, options) => router.navigateToPath(path, options), target);
        },
        patchProjectTasks: () => undefined,
        loadColleagueBus: async () => ({ patches: colleagueConversationPatches$, changed: colleagueConversationsChanged$ }),
        // Turns the callback's answer into a boolean: only an explicit false stays false, and a
        // callback that returns nothing counts as done.
        confirm: (options) => Modal.confirm({ ...options, onOk: async () => (await options.onOk()) !== false }),
        toast: {
          success: (text) => void kitToast.success(text),
          error: (text) => void kitToast.error(text),
          warning: (text) => void kitToast.warning(text),
          archived: ({ text, linkText, onLink, offset }) => void kitToast({ message: text, type: 'success', duration: 4_000, offset, action: { label: linkText, onClick: onLink } }),
        },
        showLoading: (text) => message.loading(text, 0),
        report: (event, params) => latest.current.adapter?.reportTelemetry(event, params),
        dispatchWindowEvent: (name) => window.dispatchEvent(new Event(name)),
        userAgent: () => navigator.userAgent,
        scrollToConversation,
        setJumpToConversationId: (id) => latest.current.conversations?.setJumpToConversationId?.(id),
        showAllInGroup: (key) => setGroupShowAll((set) => new Set(set).add(key)),
      }),
    [t],
  );

  const jumpTarget = conversations?.jumpToConversationId;
  useEffect(() => {
    if (!jumpTarget) return;
    // The first list holds the standalone blocks that passed the search and filters, while groups
    // and all come from the loaded rows before that narrowing, so a target hidden by a filter can
    // still be found in them.
    actions.handleJump(jumpTarget, { tasksSessions: taskBlocks.flatMap((block) => (block.kind === 'independent' ? [block.conv] : [])), groups, all: listed });
    // Each request is served once, against the lists of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jumpTarget, actions]);

  const togglePin = useCallback((id: string) => {
    // The next list is worked out from the previous ids inside the updater, so two quick toggles
    // build on each other and storage gets the same list as the state.
    setPinnedIds((ids) => {
      const next = togglePinnedTaskId(ids, id);
      writePinnedTaskIds(next);
      return next;
    });
  }, []);

  const currentId = conversations?.currentConversation?.id ?? routeTaskId;
  // The open task keeps its listed record through a refresh; a title the person gave it elsewhere (the top bar)
  // comes from its conversation record instead.
  useEffect(() => {
    if (!currentId) return undefined;
    return onSessionConversationDetailEvent(currentId, (info) => {
      // Only a title marked as given by the user is taken. Returning the same map when nothing
      // changed lets React skip the update, and with it the rebuilding of the lists derived from
      // the titles.
      if (info.isUserDefinedTitle === 1 && typeof info.title === 'string' && info.title !== '') setTitles((map) => (map.get(currentId) === info.title ? map : new Map(map).set(currentId, info.title as string)));
    });
  }, [currentId]);
  // Draws a card for both layouts. The options become the context that tells the actions which
  // kind of task they handle; the grouped layout passes none, so its cards count as ordinary
  // tasks.
  const renderCard = (conversation: ConversationSummary, options: Partial<CardRenderOptions> = {}): ReactNode => {
    const context: TaskContext = { isProjectChild: !!options.projectId, projectId: options.projectId, isCloudAssistantChild: options.isCloudAssistantChild };
    const isPinned = pinnedSet.has(conversation.id);
    const cardActions: TaskCardAction[] = [
      { key: 'pin', label: t(isPinned ? 'conversation.unpin' : 'conversation.pin'), onSelect: () => togglePin(conversation.id) },
      { key: 'rename', label: t('contextMenu.rename'), onSelect: () => setEditingId(conversation.id) },
    ];
    // Archiving is offered for ordinary tasks only; tasks inside a project or under a cloud
    // assistant get pin, rename and delete.
    if (!context.isCloudAssistantChild && !context.isProjectChild) {
      cardActions.push({
        key: 'archive',
        label: t('conversation.archive'),
        onSelect: () => Modal.confirm({ title: t('archive.dialog.title'), content: conversation.title ?? '', okText: t('archive.dialog.confirm'), cancelText: t('delete.dialog.cancel'), onOk: () => actions.archiveTask(conversation) }),
      });
    }
    cardActions.push({
      key: 'delete',
      label: t('contextMenu.delete'),
      danger: true,
      // A cloud assistant's session is deleted by its id alone, whereas other tasks need the
      // record and the context that says whether they belong to a project.
      onSelect: () => (context.isCloudAssistantChild ? void actions.deleteCloudAssistantSession(conversation.id) : actions.deleteTask(conversation, context)),
    });
    // Uses || rather than ??, so an empty title shows the untitled label as well as a missing one.
    const titleText = conversation.title || t('conversation.untitled');
    return (
      <ConversationCardWithTeamMembers
        conversation={conversation}
        className="tw-conversation-list__card"
        isLocalMode={isLocalMode}
        ensureTeamRuntime={adapter?.ensureTeamRuntime?.bind(adapter)}
        cardProps={{
          title: <HighlightText text={titleText} query={searchValue.trim() || searchText} />,
          titleText,
          status: conversation.status,
          isActive: conversation.id === currentId,
          isPinned,
          leading: renderOriginTitleTag(conversation.conversationOrigin, t),
          actions: cardActions,
          moreLabel: t('contextMenu.more'),
          onOpen: () => void actions.handleOpenConversation(conversation, context),
          onTitleChange: (title) => void actions.renameTask(conversation, title, context),
          isEditing: editingId === conversation.id,
          // One id is held for the whole list, so starting to edit one card ends the editing of
          // another.
          onEditingChange: (isEditing) => setEditingId(isEditing ? conversation.id : undefined),
        }}
      />
    );
  };

  // The list holds the first pages only; the button asks the next when more sessions are stored.
  const loadMore = search.result?.pagination?.hasNext ? (
    <button type="button" className="tw-conversation-list__load-more" disabled={search.loadingMore} onClick={() => void search.loadMore()}>
      {t('conversation.loadMore')}
    </button>
  ) : null;

  const openSearchEntry = (item: TaskSearchItem) => {
    if (item.type === 'group') {
      // Only a project group has a page to open; choosing another group does nothing.
      // URLSearchParams encodes the id, so "a b" becomes projectId=a+b.
      if (item.kind === 'project' && item.projectId) router?.navigateToPath(`/projects?${new URLSearchParams({ projectId: item.projectId }).toString()}`);
      return;
    }
    // A search entry has no card to take its context from, so the context is rebuilt from the kind
    // of the entry.
    const context: TaskContext = { isProjectChild: item.kind === 'projectTask', projectId: item.projectId, isCloudAssistantChild: item.kind === 'cloudAssistantTask' };
    void actions.handleOpenConversation(item.conversation, context);
  };
  const searchBox = (
    <div className="tw-task-search-row">
      <TaskSearchBox value={searchValue} onChange={setSearchValue} results={searchResults} onSelect={openSearchEntry} t={t} />
      {filters === undefined && <TaskFilterMenu choice={choiceOfSelection(shownFilters)} onChange={chooseFilters} t={t} />}
    </div>
  );
  // The selection is turned into a menu choice and back, and only a defined result counts as a
  // filter. The mere presence of a selection object does not decide it.
  const isFiltered = selectionOfChoice(choiceOfSelection(shownFilters)) !== undefined;
  // The search text takes precedence: with both a query and a filter active, the message and its
  // button concern the query, and the filter stays. When the caller supplies the filters there is
  // no clear button, since the panel cannot change them.
  const noMatchState = isSearching ? (
    <EmptyState
      compact
      className="tw-conversation-list__empty"
      text={t('conversation.search.noResults', { query: searchValue.trim() })}
      action={{ label: t('conversation.search.clear'), onClick: () => setSearchValue('') }}
    />
  ) : (
    <EmptyState compact className="tw-conversation-list__empty" text={t('conversation.filter.noResults')} action={filters === undefined ? { label: t('conversation.filter.clear'), onClick: () => chooseFilters({ statuses: [] }) } : undefined} />
  );
  // Until the first page arrives nothing can be said not to match.
  const isNarrowed = (isSearching || isFiltered) && !(search.loading && search.result === undefined);
  // Used by the local layout, which is built from pins and blocks. The grouped layout below makes
  // its own test on the groups left after filtering.
  const noMatch = isNarrowed && pinnedConversations.length === 0 && taskBlocks.length === 0 ? noMatchState : null;

  if (isLocalMode) {
    if (noMatch) {
      return (
        <>
          {searchBox}
          {noMatch}
        </>
      );
    }
    return (
      <>
        {searchBox}
        <LocalSectionView
          pinnedConversations={pinnedConversations}
          pinnedIds={pinnedSet}
          taskBlocks={taskBlocks}
          jumpToConversationId={jumpTarget}
          adapter={adapter}
          t={t}
          renderCard={renderCard}
          handleNewConversation={(cwd) => (cwd ? void actions.newTaskInFolder(cwd) : startNewConversation(latest.current))}
          onNavigateToProject={(projectId) => router?.navigateToPath(`/projects?${new URLSearchParams({ projectId }).toString()}`)}
          onRequestDeleteProject={(projectId, name) =>
            Modal.confirm({ title: t('collab.list.deleteDialog.title'), content: name, okText: t('collab.list.deleteDialog.confirm'), cancelText: t('collab.list.deleteDialog.cancel'), okType: 'danger', onOk: () => actions.removeProject('delete', projectId) })
          }
          onRequestLeaveProject={(projectId, name) => setLeaveTarget({ projectId, name, busy: false })}
          reservedWorkspacePaths={reservedPaths}
          hasMorePages={search.result?.pagination?.hasNext === true}
          onLoadMorePages={() => void search.loadFurtherPages()}
          isLoading={search.loading && search.result === undefined}
        />
        {loadMore}
        {leaveTarget && (
          <LeaveProjectDialog
            projectName={leaveTarget.name}
            busy={leaveTarget.busy}
            onCancel={() => setLeaveTarget(undefined)}
            onConfirm={() => {
              // The target of this render is kept in the closure, so after a failed try the dialog
              // returns with the same project and its buttons usable again.
              setLeaveTarget({ ...leaveTarget, busy: true });
              // A failure is logged and told by the action; the dialog stays for another try.
              void actions.removeProject('leave', leaveTarget.projectId).then((isLeft) => setLeaveTarget(isLeft ? undefined : { ...leaveTarget, busy: false }));
            }}
          />
        )}
      </>
    );
  }
  // Narrows each group by the same rule as the pins and drops those left empty: with groups of 5
  // and 2 tasks and a query matching one task in the first, a single section with one card
  // remains. A group whose array comes back unchanged is reused as it is.
  const shownGroups = groups.flatMap((group) => {
    const conversations = filterPinnedConversations(group.conversations, searchValue, shownFilters, t);
    return conversations.length > 0 ? [conversations === group.conversations ? group : { ...group, conversations }] : [];
  });
  return (
    <div className="tw-conversation-list tw-conversation-list--grouped">
      {searchBox}
      {isNarrowed && shownGroups.length === 0 && noMatchState}
      {shownGroups.map((group) => {
        const isShowAll = groupShowAll.has(group.key);
        return (
          <section key={group.key} className="tw-conversation-list__section" data-group-key={group.key}>
            <div className="tw-conversation-list__group-header">
              <span className="tw-conversation-list__group-title">{group.title}</span>
            </div>
            <div className="tw-conversation-list__cards">
              {visibleItems(group.conversations, isShowAll).map((conversation) => (
                <div key={conversation.id}>{renderCard(conversation)}</div>
              ))}
              <ShowMoreButton
                expanded={isShowAll}
                total={group.conversations.length}
                threshold={SHOW_MORE_THRESHOLD}
                onToggle={() => {
                  setGroupShowAll((set) => new Set(set).add(group.key));
                  // Expanding reveals only rows that are already loaded, so further pages are
                  // requested as well while the search reports more of them.
                  if (search.result?.pagination?.hasNext) void search.loadFurtherPages();
                }}
              />
            </div>
          </section>
        );
      })}
      {loadMore}
    </div>
  );
}
