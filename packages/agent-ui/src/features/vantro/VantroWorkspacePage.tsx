/*
 * Lays out the assistant workspace: a drawer that lists tabs, and a main area with the chat of the
 * active one. Tabs are built from the agent lists, and the active key comes from sidebar state
 * that the user, a navigation or an open request can change. Chat targets are worked out from the
 * active tab and the navigation target, then handed to the content of each assistant tab.
 * Creating, editing, pinning and deleting go through the cloud-agent facade, and a control is
 * offered only where the facade has the method for it. The title reads its state from a context
 * provided here.
 */
import './VantroWorkspacePage.css';
import { ChevronDown, Info, Pencil, Pin, PinOff, Plus, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../foundation/components/Button/Button';
import { IconButton } from '../../foundation/components/Button/IconButton';
import { message } from '../../foundation/components/Message/message';
import { Icon } from '../../foundation/icons/Icon';
import { cx } from '../../foundation/utils/cx';
import { useTranslation } from '../../foundation/i18n/index';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useAgentServices } from '../../platform/providers/index';
import { useRouter } from '../../platform/router/index';
import { useAccountService } from '../../platform/providers/index';
import { ChatSessionScreen } from '../chat/index';
import type { OpenFileRequest } from '../chat/index';
import { VANTRO_LOCAL_TAB_KEY } from '../../foundation/utils/vantro-navigation';
import type { WorkspaceMainContentProps } from './AgentChatPane';
import { AssistantListError, AssistantListSkeleton, PinButton } from './assistant-panes';
import { ViewAssistantDrawer } from './AssistantProfileDetail';
import { AssistantTabContent } from './AssistantTabContent';
import { announceConversationDeleted } from './conversation-deletion';
import type { TaskRow } from '../tool-cards/index';
import { deleteAssistant, toggleAgentPin } from './assistant-actions';
import type { ConversationListAdapter } from './latest-chat-target';
import { useOpenLocalAssistantRequest } from './open-local-request';
import { useSidebarSectionState, useSidebarState } from './sidebar-state';
import { useAssistantChatTargets } from './useAssistantChatTargets';
import { useAssistantQuotaGate } from './useAssistantQuotaGate';
import { AssistantQuotaLimitModal } from '../colleague/index';
import { CreateColleagueDialog } from '../colleague/index';
import { VantroWorkspaceChromeContext, VantroWorkspaceTitle, type VantroWorkspaceChrome } from './VantroWorkspaceTitle';
import { VantroConnectedChannels } from './VantroConnectedChannels';
import { useLocalAssistantName } from './use-local-assistant-name';
import { LocalAssistantWelcome } from './LocalAssistantWelcome';
import { useAssistantConversations, useWorkspaceAgents, type AssistantConversationSource, type WorkspaceAgentLists } from './useWorkspaceData';
import { AssistantConversationList } from './AssistantConversationList';
import { buildWorkspaceTabs, findAssistantTargetTab, findDefaultAssistantTab, isAssistantTab, localSessionFromSearch, readWorkspaceOpenTarget, type AssistantTab, type WorkspaceTab } from './workspace-tabs';

export interface VantroWorkspacePageProps {
  onOpenFile?: (request: OpenFileRequest) => void;
  /** Where the local assistant's conversations are read; the page client by default. */
  sessionSource?: AssistantConversationSource;
  /** The main chat's detail panel, which the assistant chats toggle too. */
  showDetailPanel?: boolean;
  onToggleDetailPanel?: () => void;
}

export interface AssistantListItemProps {
  tab: WorkspaceTab;
  label: string;
  active: boolean;
  /**
   * True while a pin change for this entry is running; it disables the pin button.
   */
  pinning: boolean;
  labels: { pin: string; unpin: string; delete: string; viewProfile: string; edit?: string };
  onSelect: (key: string) => void;
  /**
   * Each of the optional callbacks also decides whether its button is drawn, so leaving one out
   * removes that action.
   */
  onView?: (tab: AssistantTab) => void;
  onEdit?: (tab: AssistantTab) => void;
  onTogglePin?: (tab: AssistantTab) => void;
  onDelete?: (tab: AssistantTab) => void;
}

/** One entry of the assistant list, with its pin and delete actions for an assistant. */
export function AssistantListItem({ tab, label, active, pinning, labels, onSelect, onView, onEdit, onTogglePin, onDelete }: AssistantListItemProps) {
  const subtitle = tab.kind === 'enterprise' ? tab.subtitle : undefined;
  // Tabs that are not assistants get no action buttons. Among assistants, edit is limited to the
  // kind `normal`, and delete is withheld from `enterprise`.
  const assistant = isAssistantTab(tab) ? tab : undefined;
  return (
    <div className={cx('tw-vantro-workspace__entry', pinning && 'tw-vantro-workspace__entry--pinning')} data-entry-key={tab.key}>
      <button type="button" role="tab" aria-selected={active} className={cx('tw-vantro-workspace__tab', active && 'tw-vantro-workspace__tab--active')} data-tab-key={tab.key} onClick={() => onSelect(tab.key)}>
        <span className="tw-vantro-workspace__tab-label">{label}</span>
        {subtitle ? <span className="tw-vantro-workspace__tab-subtitle">{subtitle}</span> : null}
      </button>
      {assistant ? (
        <span className="tw-vantro-workspace__entry-actions">
          {onView ? <IconButton size="small" variant="ghost" aria-label={labels.viewProfile} leftIcon={<Icon component={Info} />} onClick={() => onView(assistant)} /> : null}
          {onEdit && assistant.kind === 'normal' ? <IconButton size="small" variant="ghost" aria-label={labels.edit ?? ''} leftIcon={<Icon component={Pencil} />} onClick={() => onEdit(assistant)} /> : null}
          {onTogglePin ? (
            <IconButton size="small" variant="ghost" aria-label={assistant.pinned ? labels.unpin : labels.pin} aria-pressed={assistant.pinned} disabled={pinning} leftIcon={<Icon component={assistant.pinned ? PinOff : Pin} />} onClick={() => onTogglePin(assistant)} />
          ) : null}
          {onDelete && assistant.kind !== 'enterprise' ? <IconButton size="small" variant="ghost" aria-label={labels.delete} leftIcon={<Icon component={Trash2} />} onClick={() => onDelete(assistant)} /> : null}
        </span>
      ) : null}
    </div>
  );
}

export interface RenderTabItemsOptions {
  activeKey: string;
  labelOf: (tab: WorkspaceTab) => string;
  labels: AssistantListItemProps['labels'];
  onSelect: (key: string) => void;
  onView?: (tab: AssistantTab) => void;
  onEdit?: (tab: AssistantTab) => void;
  onTogglePin?: (tab: AssistantTab) => void;
  onDelete?: (tab: AssistantTab) => void;
  /**
   * The agent id whose pin is being changed. It is looked up in the tab's `agentIds`, so a tab
   * that stands for several agents shows as busy for any of them.
   */
  pinningTarget?: string;
}

/** One list entry per tab, in list order. */
export function renderTabItems(tabs: readonly WorkspaceTab[], { activeKey, labelOf, labels, onSelect, onView, onEdit, onTogglePin, onDelete, pinningTarget }: RenderTabItemsOptions): ReactNode[] {
  return tabs.map((tab) => (
    <AssistantListItem
      key={tab.key}
      tab={tab}
      label={labelOf(tab)}
      active={tab.key === activeKey}
      pinning={isAssistantTab(tab) && pinningTarget !== undefined && tab.agentIds.includes(pinningTarget)}
      labels={labels}
      onSelect={onSelect}
      {...(onView ? { onView } : {})}
      {...(onEdit ? { onEdit } : {})}
      {...(onTogglePin ? { onTogglePin } : {})}
      {...(onDelete ? { onDelete } : {})}
    />
  ));
}

/**
 * A collapsed group unmounts its entries instead of hiding them. The open state belongs to the
 * caller, which receives the wanted new value through `onToggle`.
 */
function TabGroup({ label, expanded, onToggle, children }: { label: string; expanded: boolean; onToggle: (expanded: boolean) => void; children: ReactNode }) {
  return (
    <>
      <button type="button" className="tw-vantro-workspace__group" aria-expanded={expanded} onClick={() => onToggle(!expanded)}>
        <Icon component={ChevronDown} size={12} rotate={expanded ? 0 : -90} />
        {label}
      </button>
      {expanded ? children : null}
    </>
  );
}

/** The chat-channel assistant's workspace: a list of assistant tabs beside the chat of the chosen one. */
export function VantroWorkspacePage({ onOpenFile, sessionSource, showDetailPanel = false, onToggleDetailPanel }: VantroWorkspacePageProps) {
  const t = useTranslation();
  const cloudFacade = useAgentServices()?.cloudAgent;
  const facade = cloudFacade as WorkspaceAgentLists | undefined;
  const adapter = useAdapter();
  const router = useRouter();
  const search = router?.search ?? '';
  const { account } = useAccountService();
  const accountKey = account?.uid ?? '';
  const agents = useWorkspaceAgents(facade);
  // The page may draw before its services are bound (a reload on this route): an empty list read without the
  // cloud-agent facade says nothing about the stored tab or the arrival's target.
  const loaded = agents.loaded && facade !== undefined;
  const fallbackLabel = t('colleagues.unnamed');
  const tabs = useMemo(() => buildWorkspaceTabs(agents.granted, agents.enterprise, fallbackLabel), [agents.granted, agents.enterprise, fallbackLabel]);
  const tabKeys = useMemo(() => tabs.map((tab) => tab.key), [tabs]);
  // Until the assistants are read, a stored tab is not judged stale.
  const { pinned, activeTab, setPinned, setActiveTab } = useSidebarState(tabKeys, loaded);
  useOpenLocalAssistantRequest(useCallback(() => setActiveTab(VANTRO_LOCAL_TAB_KEY), [setActiveTab]));
  const sections = useSidebarSectionState(accountKey);
  const [hoverPeek, setHoverPeek] = useState(false);
  const [pinningTarget, setPinningTarget] = useState<string | undefined>(undefined);
  const [deleteTarget, setDeleteTarget] = useState<AssistantTab | undefined>(undefined);
  const [deleting, setDeleting] = useState(false);
  const quotaGate = useAssistantQuotaGate(facade, t);
  const [viewTarget, setViewTarget] = useState<AssistantTab | undefined>(undefined);
  // Open with no agent id for a new assistant, with one to edit it.
  const [editor, setEditor] = useState<{ agentId?: string } | undefined>(undefined);
  // The quota gate is awaited first, and the editor opens only if it answers truthy. The empty
  // object means "new assistant", whereas undefined would mean "closed".
  const openCreate = useCallback(async () => {
    if (await quotaGate.guardCreateEntry()) setEditor({});
  }, [quotaGate]);

  const target = useMemo(() => readWorkspaceOpenTarget(router?.state, search), [router?.state, search]);
  const namedLocalSession = localSessionFromSearch(search);
  // Each arrival (a new query or route state) selects its target once; later choices of the user stand.
  const appliedArrival = useRef<{ search: string; state: unknown } | undefined>(undefined);
  // The effect runs again whenever the tabs or the active tab change, so the ref is what keeps an
  // arrival from being applied twice. Say a navigation selects A and the user then clicks B:
  // `activeTab` changes and the effect reruns, but search and state are the same, so it returns
  // early and B stays. Without that check the user would be thrown back to A.
  useEffect(() => {
    // Returning before the arrival is recorded leaves it pending, so it is applied on the first
    // run after the lists are loaded.
    if (!loaded) return;
    const arrival = { search, state: router?.state };
    // Route state is compared by identity, so a navigation with a new state object counts as a new
    // arrival even when the query is unchanged.
    if (appliedArrival.current?.search === arrival.search && appliedArrival.current.state === arrival.state) return;
    appliedArrival.current = arrival;
    // A local session named in the query wins over an assistant target; the target, including its
    // edit request, is then not applied.
    if (namedLocalSession) setActiveTab(VANTRO_LOCAL_TAB_KEY);
    else if (target) {
      // A navigation that asks for an assistant not listed lands on the default assistant instead.
      const chosen = findAssistantTargetTab(tabs, target) ?? findDefaultAssistantTab(tabs, activeTab, accountKey);
      if (chosen) setActiveTab(chosen.key);
      // An edit request opens the editor of a listed assistant of the user's own.
      const edited = target.openEditAgentId ? findAssistantTargetTab(tabs, { openEditAgentId: target.openEditAgentId }) : undefined;
      if (edited && edited.kind !== 'enterprise') setEditor({ agentId: edited.agentId });
    }
  }, [loaded, search, router?.state, namedLocalSession, target, tabs, setActiveTab, activeTab, accountKey]);

  // An active key with no matching tab falls back to the first tab, for example while the lists
  // are still loading. The assertion relies on `buildWorkspaceTabs` giving at least one tab.
  const active = tabs.find((tab) => tab.key === activeTab) ?? tabs[0]!;
  // The method is called with the facade as `this`, since a detached method would lose it. The
  // memo keeps the wrapper's identity stable until the facade changes, because it is passed to the
  // chat targets hook and the profile drawer.
  const lister = useMemo<ConversationListAdapter | undefined>(() => {
    const list = facade?.listCloudAgentUserConversations;
    return list ? { listCloudAgentUserConversations: (request) => list.call(facade, request) } : undefined;
  }, [facade]);
  const chatTargets = useAssistantChatTargets(active, target, accountKey, lister, tabs);
  const specialists = useMemo(() => tabs.filter((tab): tab is AssistantTab => tab.kind === 'normal'), [tabs]);

  const localTitle = useLocalAssistantName(adapter, t('vantroWorkspace.localTitle'));
  const titleOf = (tab: WorkspaceTab) => (tab.kind === 'local' ? localTitle : tab.title);
  const topTabs = tabs.filter((tab) => tab.kind === 'local' || tab.kind === 'cloud');
  const groups = [
    { label: t('vantroWorkspace.cloudAssistants'), tabs: tabs.filter((tab) => tab.kind === 'normal'), expanded: sections.assistantExpanded, setExpanded: sections.setAssistantExpanded },
    { label: t('vantroWorkspace.enterpriseAgents'), tabs: tabs.filter((tab) => tab.kind === 'enterprise'), expanded: sections.enterpriseExpanded, setExpanded: sections.setEnterpriseExpanded },
  ];
  // With a single tab there is nothing to switch to, but a load error still needs the drawer,
  // because the error text and its retry button are drawn there.
  const showAssistantSwitcher = tabs.length > 1 || agents.error !== undefined;
  const drawerOpen = showAssistantSwitcher && (pinned || hoverPeek);

  // Choosing a tab ends a hover peek, while a pinned drawer stays open.
  const selectTab = useCallback(
    (key: string) => {
      setActiveTab(key);
      if (!pinned) setHoverPeek(false);
    },
    [pinned, setActiveTab],
  );

  const togglePin = useCallback(
    (tab: AssistantTab) => {
      // One pin change runs at a time across the whole list; clicks made while another is pending
      // are dropped.
      if (pinningTarget) return;
      const enterprise = tab.kind === 'enterprise';
      void toggleAgentPin({
        facade,
        agentId: tab.agentId,
        pinned: !tab.pinned,
        list: enterprise ? agents.enterprise : agents.granted,
        setList: enterprise ? agents.setEnterprise : agents.setGranted,
        setPinningTarget,
        fallbackError: t('vantro.workspace.pinFailed'),
      });
    },
    [agents.enterprise, agents.granted, agents.setEnterprise, agents.setGranted, facade, pinningTarget, t],
  );

  // Deletes the assistant held in `deleteTarget` once the user confirms. If the deletion fails,
  // `deleteTarget` stays set, so the confirmation remains and can be tried again. After a success
  // the workspace moves off the tab, drops its chat target and closes the confirmation, and only
  // then reloads the lists and the quota. `deleting` blocks a second run until all of that has
  // finished, and the `finally` releases it on every path.
  const confirmDelete = useCallback(async () => {
    if (!deleteTarget || deleting) return;
    const remover = facade?.deleteCloudAgent ? (request: { agentId: string }) => facade.deleteCloudAgent!(request) : undefined;
    setDeleting(true);
    try {
      const done = await deleteAssistant({
        agentId: deleteTarget.agentId,
        remove: remover,
        successText: t('delete.toast.success'),
        failedText: t('delete.toast.failed'),
      });
      if (!done) return;
      // Moves to the local tab before the reload removes the deleted one, so the active key does
      // not point at a tab that is gone. Deleting another tab leaves the selection alone.
      if (deleteTarget.key === activeTab) setActiveTab(VANTRO_LOCAL_TAB_KEY);
      chatTargets.forget(deleteTarget);
      setDeleteTarget(undefined);
      await agents.reload();
      await quotaGate.refreshQuota();
    } finally {
      setDeleting(false);
    }
  }, [activeTab, agents, chatTargets, deleteTarget, deleting, facade, quotaGate, setActiveTab, t]);

  // Everything the title needs to draw itself and open the drawer. Entering the trigger with the
  // mouse only opens the peek, while a click toggles it, which also serves keyboard use. The memo
  // keeps the context value stable, so consumers are not redrawn on every page render.
  const chrome = useMemo<VantroWorkspaceChrome>(
    () => ({
      pinned,
      showAssistantSwitcher,
      showAssistantIcon: active.kind === 'normal',
      activeTitle: titleOf(active),
      hoverPeek,
      peekAriaLabel: t('vantroWorkspace.showAssistants'),
      triggerBindings: { onMouseEnter: () => setHoverPeek(true), onClick: () => setHoverPeek((open) => !open) },
    }),
    // Titles follow the language through `t`.
    [pinned, showAssistantSwitcher, active, hoverPeek, t],
  );

  const mainContentProps = useMemo<WorkspaceMainContentProps>(
    () => ({
      showDetailPanel,
      ...(onToggleDetailPanel ? { onToggleDetailPanel } : {}),
      // Enterprise assistants use their own create method. The result is undefined when the facade
      // lacks the method or the answer is not an object; a rejected call is passed on to the
      // caller.
      createConversation: async (tab) => {
        const create = tab.kind === 'enterprise' ? facade?.createEnterpriseConversation : facade?.createConversation;
        if (!create) return undefined;
        const answer = await create.call(facade, { agentId: tab.agentId });
        return typeof answer === 'object' && answer !== null ? (answer as { id?: string }) : undefined;
      },
    }),
    [facade, showDetailPanel, onToggleDetailPanel],
  );

  const closeView = useCallback(() => setViewTarget(undefined), []);
  // Deletes one conversation from the profile drawer and resolves to whether it worked, so the
  // caller gets false instead of a rejection. The instance id is preferred, with the row's own id
  // as the fallback.
  const deleteTask = useCallback(
    async (agent: AssistantTab, task: TaskRow) => {
      const conversationId = task.instanceId ?? task.id;
      const remove = facade?.deleteConversation;
      try {
        // Thrown inside the `try` so that a missing method ends in the same warning, failure
        // message and false result as a failed request.
        if (typeof remove !== 'function') throw new Error('deleteConversation is not available');
        await remove.call(facade, { conversationId });
      } catch (error) {
        console.warn('[VantroWorkspace] delete conversation failed:', error instanceof Error ? error.message : String(error));
        message.error(t('delete.toast.failed'));
        return false;
      }
      // Announced only after the facade call has succeeded, so listeners do not drop a
      // conversation that still exists.
      announceConversationDeleted(agent.agentId, conversationId);
      message.success(t('delete.toast.success'));
      return true;
    },
    [facade, t],
  );
  const localConversations = useAssistantConversations(sessionSource);
  // The conversation the user opened from the list, else the one the path names, else the newest.
  const [openedLocalSession, setOpenedLocalSession] = useState<{ sessionId: string; from: string | undefined } | undefined>(undefined);
  // A pick from the list counts only while the path names the same session as when it was made. If
  // the user opens s2 while the path names s1, `from` is s1 and s2 is shown. When a navigation
  // then names s3, the two differ and s3 is shown. The pick is kept in state, so it applies again
  // if the path returns to s1.
  const chosenLocalSession = openedLocalSession && openedLocalSession.from === namedLocalSession ? openedLocalSession.sessionId : undefined;
  const localSessionId = chosenLocalSession ?? namedLocalSession ?? localConversations.conversations[0]?.sessionId;
  // An error counts as having a list, so that the list component is there to show it even when no
  // conversations were read.
  const hasLocalList = localConversations.conversations.length > 0 || localConversations.error !== undefined;
  // The key remounts the chat screen for each session, so no component state carries over from one
  // conversation to the next. Without a session, nothing is drawn until the list has loaded, which
  // keeps the welcome from flashing up before the newest conversation is known.
  const localChat = localSessionId ? <ChatSessionScreen key={localSessionId} sessionId={localSessionId} onOpenFile={onOpenFile} isVantroView /> : localConversations.loaded ? <LocalAssistantWelcome title={localTitle} /> : null;
  // Without conversations or an error, the chat or welcome takes the full width with no list
  // beside it.
  const localContent =
    active.kind !== 'local' ? null : hasLocalList ? (
      <div className="tw-vantro-workspace__local">
        <AssistantConversationList
          conversations={localConversations.conversations}
          {...(localSessionId ? { activeSessionId: localSessionId } : {})}
          {...(localConversations.error ? { error: localConversations.error } : {})}
          onOpen={(sessionId) => setOpenedLocalSession({ sessionId, from: namedLocalSession })}
        />
        <div className="tw-vantro-workspace__local-chat">{localChat}</div>
      </div>
    ) : (
      localChat
    );
  const itemLabels = {
    pin: t('vantro.workspace.pinAssistant'),
    unpin: t('vantro.workspace.unpinAssistant'),
    delete: t('vantro.workspace.deleteAssistant'),
    viewProfile: t('vantro.workspace.viewProfile'),
    edit: t('vantroWorkspace.editAssistant'),
  };
  // Handlers are added only when the facade has the matching method, and `AssistantListItem` draws
  // no button for a missing one. Pinning needs both the pin and the unpin method, since one button
  // does both. The same options serve the top tabs and the groups.
  const itemOptions: RenderTabItemsOptions = {
    activeKey: active.key,
    labelOf: titleOf,
    labels: itemLabels,
    onSelect: selectTab,
    onView: setViewTarget,
    ...(cloudFacade?.publishCloudAgentVersion ? { onEdit: (tab: AssistantTab) => setEditor({ agentId: tab.agentId }) } : {}),
    ...(facade?.pinAgent && facade.unpinAgent ? { onTogglePin: togglePin } : {}),
    ...(facade?.deleteCloudAgent ? { onDelete: setDeleteTarget } : {}),
    ...(pinningTarget ? { pinningTarget } : {}),
  };

  // The local chat is mounted only while its tab is active, whereas an `AssistantTabContent` is
  // rendered for each assistant tab and told the active key. The delete confirmation sits inside
  // the drawer, so it is visible only while the drawer is open. The dialogs and the profile drawer
  // are placed outside the layout, independent of whether the assistant drawer is showing.
  return (
    <VantroWorkspaceChromeContext.Provider value={chrome}>
      <div className={cx('tw-vantro-workspace', pinned && 'tw-vantro-workspace--pinned', !pinned && hoverPeek && 'tw-vantro-workspace--peeking')} data-testid="vantro-workspace">
        {drawerOpen ? (
          <aside className="tw-vantro-workspace__drawer" aria-label={t('vantroWorkspace.assistants')} onMouseLeave={() => !pinned && setHoverPeek(false)}>
            <div className="tw-vantro-workspace__drawer-header">
              <span className="tw-vantro-workspace__drawer-title">{t('vantroWorkspace.assistants')}</span>
              {cloudFacade?.createAgent ? (
                <IconButton size="small" variant="ghost" aria-label={t('vantroWorkspace.createAssistant')} leftIcon={<Icon component={Plus} />} onClick={() => void openCreate()} />
              ) : null}
              <PinButton
                pinned={pinned}
                pinLabel={t('vantroWorkspace.pin')}
                unpinLabel={t('vantroWorkspace.unpin')}
                onToggle={() => {
                  setPinned(!pinned);
                  // Clearing the peek as well makes unpinning close the drawer at once; otherwise
                  // a peek left on would keep it open.
                  setHoverPeek(false);
                }}
              />
            </div>
            <div role="tablist" aria-orientation="vertical" className="tw-vantro-workspace__tabs">
              {renderTabItems(topTabs, itemOptions)}
              {!agents.loaded ? <AssistantListSkeleton /> : null}
              {agents.error ? <AssistantListError message={agents.error} retryLabel={t('common.retry')} onRetry={() => void agents.reload()} /> : null}
              {groups.map((group) =>
                group.tabs.length > 0 ? (
                  <TabGroup key={group.label} label={group.label} expanded={group.expanded} onToggle={group.setExpanded}>
                    {renderTabItems(group.tabs, itemOptions)}
                  </TabGroup>
                ) : null,
              )}
            </div>
            {deleteTarget ? (
              <div role="alertdialog" aria-label={t('vantro.workspace.deleteAssistant')} className="tw-vantro-workspace__confirm">
                <p className="tw-vantro-workspace__confirm-text">{t('vantro.workspace.deleteConfirm', { name: deleteTarget.title })}</p>
                <div className="tw-vantro-workspace__confirm-actions">
                  <Button size="small" variant="secondary" onClick={() => setDeleteTarget(undefined)}>
                    {t('common.cancel')}
                  </Button>
                  <Button size="small" variant="primary" danger disabled={deleting} loading={deleting} onClick={() => void confirmDelete()}>
                    {t('delete.dialog.confirm')}
                  </Button>
                </div>
              </div>
            ) : null}
          </aside>
        ) : null}
        <div className="tw-vantro-workspace__main">
          {active.kind === 'local' ? (
            <>
              <header className="tw-vantro-workspace__header">
                <VantroWorkspaceTitle />
                <VantroConnectedChannels />
              </header>
              <div className="tw-vantro-workspace__content">{localContent}</div>
            </>
          ) : null}
          {tabs.filter(isAssistantTab).map((tab) => (
            <AssistantTabContent
              key={tab.key}
              tab={tab}
              activeKey={active.key}
              mainContentProps={mainContentProps}
              {...(tab.kind === 'cloud' ? { specialists } : {})}
              {...(chatTargets.targets[tab.key] ? { openTarget: chatTargets.targets[tab.key] } : {})}
              {...(chatTargets.resolvingTabKey ? { resolvingTabKey: chatTargets.resolvingTabKey } : {})}
              {...(chatTargets.resolverFailure ? { resolverFailure: chatTargets.resolverFailure } : {})}
              onChatTargetReady={chatTargets.onChatTargetReady}
              onSessionDeleted={chatTargets.onSessionDeleted}
              onRetry={chatTargets.retry}
              onNewChat={chatTargets.startNewChat}
            />
          ))}
        </div>
      </div>
      {editor ? (
        <CreateColleagueDialog
          open
          presentation="drawer"
          {...(editor.agentId ? { editingAgentId: editor.agentId } : {})}
          onClose={() => setEditor(undefined)}
          onCreated={() => {
            setEditor(undefined);
            // The reload brings the new or changed assistant into the list, since the dialog's
            // result is not merged in locally.
            void agents.reload();
          }}
          checkQuotaBeforeCreate={quotaGate.checkQuotaBeforeCreate}
          onQuotaExceeded={(quota) => {
            // The editor closes first, so the quota dialog does not open on top of it.
            setEditor(undefined);
            quotaGate.handleQuotaExceeded({ ...quota });
          }}
        />
      ) : null}
      <AssistantQuotaLimitModal open={quotaGate.quotaLimitOpen} quota={quotaGate.quotaLimit} onClose={quotaGate.closeQuotaLimit} onUpgrade={quotaGate.handleOpenPlanUpgrade} />
      <ViewAssistantDrawer
        open={viewTarget !== undefined}
        onClose={closeView}
        agent={viewTarget}
        lister={lister}
        onDeleteTask={deleteTask}
        onStartChat={(agent) => {
          // The profile drawer closes and the agent's tab becomes active before the new chat
          // starts, so the user sees it begin in that tab.
          closeView();
          selectTab(agent.key);
          chatTargets.startNewChat(agent);
        }}
        onOpenTask={(agent, task) => {
          closeView();
          selectTab(agent.key);
          // Uses the same id choice as `deleteTask`, instance id first and row id second, so
          // opening and deleting a task act on the same conversation.
          chatTargets.openConversation(agent, task.instanceId ?? task.id, task.sessionId, task.sessionStatus);
        }}
      />
    </VantroWorkspaceChromeContext.Provider>
  );
}
