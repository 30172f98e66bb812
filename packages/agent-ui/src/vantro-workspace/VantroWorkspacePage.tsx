/*
 * Lays out the workspace page: a drawer of assistant tabs beside the content of the active one.
 * The tab list comes from `useWorkspaceTabs` and the chosen tab from `useSidebarState`; an effect
 * moves the choice when the route names a session or an assistant. The active tab then decides the
 * content, a chat screen for the local assistant and a description for cloud ones. Pin and hover
 * state decide whether the drawer shows, and they reach the header title through a context.
 */
import './VantroWorkspacePage.css';
import { ChevronDown, Pin, PinOff } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { EmptyState } from '../foundation/components/EmptyState/EmptyState';
import { IconButton } from '../foundation/components/Button/IconButton';
import { Icon } from '../foundation/icons/Icon';
import { cx } from '../foundation/utils/cx';
import { useTranslation } from '../i18n/index';
import { useAgentServices } from '../providers/desktop-providers';
import { useRouter } from '../router/RouterProvider';
import { useAccountService } from '../sign-in-dialogs/use-account-service';
import { ChatSessionScreen } from '../components/chat-route/ChatRoute';
import type { OpenFileRequest } from '../components/chat-route/useChatScreen';
import { VANTRO_LOCAL_TAB_KEY } from '../utils/vantro-navigation';
import { entitlementUserKey } from './cloud-assistant-entitlement';
import { useSidebarSectionState, useSidebarState } from './sidebar-state';
import { VantroWorkspaceChromeContext, VantroWorkspaceTitle, type VantroWorkspaceChrome } from './VantroWorkspaceTitle';
import { useLocalAssistantSession, useWorkspaceTabs, type LatestSessionSource, type WorkspaceAgentLists } from './useWorkspaceData';
import { localSessionFromSearch, readWorkspaceOpenTarget, tabKeyForTarget, type WorkspaceTab } from './workspace-tabs';

export interface VantroWorkspacePageProps {
  /**
   * Passed on to the local chat screen only; the cloud tabs don't use it.
   */
  onOpenFile?: (request: OpenFileRequest) => void;
  /** Where the local assistant's latest conversation is read; the page client by default. */
  sessionSource?: LatestSessionSource;
}

function TabButton({ tab, label, active, onSelect }: { tab: WorkspaceTab; label: string; active: boolean; onSelect: (key: string) => void }) {
  // Of the tab kinds, only enterprise tabs show a subtitle.
  const subtitle = tab.kind === 'enterprise' ? tab.subtitle : undefined;
  return (
    <button type="button" role="tab" aria-selected={active} className={cx('tw-vantro-workspace__tab', active && 'tw-vantro-workspace__tab--active')} data-tab-key={tab.key} onClick={() => onSelect(tab.key)}>
      <span className="tw-vantro-workspace__tab-label">{label}</span>
      {subtitle ? <span className="tw-vantro-workspace__tab-subtitle">{subtitle}</span> : null}
    </button>
  );
}

/**
 * The caller owns the expanded state; the header button just asks for the opposite value. A
 * collapsed group doesn't render its tabs at all.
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

/** The chat-channel assistant's workspace: a drawer of assistant tabs beside the chat of the chosen one. */
export function VantroWorkspacePage({ onOpenFile, sessionSource }: VantroWorkspacePageProps) {
  const t = useTranslation();
  const agentLists = useAgentServices()?.cloudAgent as WorkspaceAgentLists | undefined;
  const router = useRouter();
  const search = router?.search ?? '';
  const { account } = useAccountService();
  const accountKey = entitlementUserKey(account) ?? '';
  const { tabs, loaded } = useWorkspaceTabs(agentLists);
  // Memoized so that the key array handed to `useSidebarState` keeps its identity until the tabs
  // change.
  const tabKeys = useMemo(() => tabs.map((tab) => tab.key), [tabs]);
  // Until the assistants are read, a stored cloud tab is not judged stale.
  const { pinned, activeTab, setPinned, setActiveTab } = useSidebarState(tabKeys, loaded);
  const sections = useSidebarSectionState(accountKey);
  // Temporary opening of the drawer, which matters only while it isn't pinned.
  const [hoverPeek, setHoverPeek] = useState(false);

  // Memoized because the effect below depends on it; a fresh object on each render would run that
  // effect each time.
  const target = useMemo(() => readWorkspaceOpenTarget(router?.state, search), [router?.state, search]);
  const namedLocalSession = localSessionFromSearch(search);
  // Each arrival (a new query or route state) selects its target once; later choices of the user stand.
  const appliedArrival = useRef<{ search: string; state: unknown } | undefined>(undefined);
  useEffect(() => {
    // An arrival isn't recorded before the assistants are loaded, so a cloud target waits here
    // until its tab can be found.
    if (!loaded) return;
    const arrival = { search, state: router?.state };
    // The effect also runs when `tabs` changes. Suppose a link opens assistant A, the user then
    // picks B, and the list is read again: query and state are unchanged, so the effect stops here
    // and B stays selected. Route state is compared by identity, so navigating again with a new
    // state object counts as a new arrival even under the same query.
    if (appliedArrival.current?.search === arrival.search && appliedArrival.current.state === arrival.state) return;
    // Recorded before the lookup, so a target without a matching tab is dropped rather than
    // selected later when the list changes.
    appliedArrival.current = arrival;
    // A local session named in the query wins over an assistant target.
    if (namedLocalSession) setActiveTab(VANTRO_LOCAL_TAB_KEY);
    else if (target) {
      const key = tabKeyForTarget(target, tabs);
      if (key) setActiveTab(key);
    }
  }, [loaded, search, router?.state, namedLocalSession, target, tabs, setActiveTab]);

  // The first tab stands in when the stored key matches none, for example while a cloud tab hasn't
  // been loaded yet. This relies on the list never being empty, and the drawer below also relies
  // on the local tab coming first.
  const active = tabs.find((tab) => tab.key === activeTab) ?? tabs[0]!;
  const titleOf = (tab: WorkspaceTab) => (tab.kind === 'local' ? t('vantroWorkspace.localTitle') : tab.title);
  const groups = [
    { label: t('vantroWorkspace.cloudAssistants'), tabs: tabs.filter((tab) => tab.kind === 'assistant'), expanded: sections.assistantExpanded, setExpanded: sections.setAssistantExpanded },
    { label: t('vantroWorkspace.enterpriseAgents'), tabs: tabs.filter((tab) => tab.kind === 'enterprise'), expanded: sections.enterpriseExpanded, setExpanded: sections.setEnterpriseExpanded },
  ];
  // With a single tab there is nothing to switch to, so the drawer stays closed even when `pinned`
  // is true.
  const showAssistantSwitcher = tabs.length > 1;
  const drawerOpen = showAssistantSwitcher && (pinned || hoverPeek);

  const selectTab = useCallback(
    (key: string) => {
      setActiveTab(key);
      // Choosing a tab ends a peek, while a pinned drawer stays open for the next choice.
      if (!pinned) setHoverPeek(false);
    },
    [pinned, setActiveTab],
  );

  // Memoized so that context readers render again only when one of the listed values changes. The
  // state setters needn't be listed, since React keeps them stable.
  const chrome = useMemo<VantroWorkspaceChrome>(
    () => ({
      pinned,
      showAssistantSwitcher,
      showAssistantIcon: false,
      activeTitle: titleOf(active),
      hoverPeek,
      peekAriaLabel: t('vantroWorkspace.showAssistants'),
      triggerBindings: { onMouseEnter: () => setHoverPeek(true), onClick: () => setHoverPeek((open) => !open) },
    }),
    // Titles follow the language through `t`.
    [pinned, showAssistantSwitcher, active, hoverPeek, t],
  );

  // Called whichever tab is active, because hooks must run in the same order on every render.
  const localSession = useLocalAssistantSession(namedLocalSession, sessionSource);
  let content;
  // Three outcomes: a known session shows its chat, a finished lookup without one shows the empty
  // text, and an unfinished lookup shows nothing, so the empty text doesn't flash up first. Keying
  // the screen by session id remounts it when the session changes, so no state carries over from
  // the previous conversation.
  if (active.kind === 'local') {
    content = localSession.sessionId ? (
      <ChatSessionScreen key={localSession.sessionId} sessionId={localSession.sessionId} onOpenFile={onOpenFile} />
    ) : localSession.loaded ? (
      <EmptyState text={t('vantroWorkspace.localEmpty')} />
    ) : null;
  } else {
    // The local kind is handled above, which leaves an assistant with its description or an
    // enterprise agent with its welcome message.
    const lead = active.kind === 'assistant' ? active.description : active.welcomeMessage;
    content = (
      <div className="tw-vantro-workspace__assistant">
        <h2 className="tw-vantro-workspace__assistant-name">{active.title}</h2>
        {active.kind === 'enterprise' && active.subtitle ? <p className="tw-vantro-workspace__assistant-subtitle">{active.subtitle}</p> : null}
        {lead ? <p className="tw-vantro-workspace__assistant-description">{lead}</p> : null}
        {active.kind === 'enterprise' && active.followUpQuestions.length > 0 ? (
          <ul className="tw-vantro-workspace__questions" aria-label={t('vantroWorkspace.suggestedQuestions')}>
            {active.followUpQuestions.map((question) => (
              <li key={question} className="tw-vantro-workspace__question">
                {question}
              </li>
            ))}
          </ul>
        ) : null}
        <EmptyState text={t('vantroWorkspace.cloudChatUnavailable')} />
      </div>
    );
  }

  // `VantroWorkspaceTitle` gets no props here; the provider around the whole layout is what offers
  // it `chrome`. Leaving the drawer with the mouse closes it only when it isn't pinned.
  return (
    <VantroWorkspaceChromeContext.Provider value={chrome}>
      <div className={cx('tw-vantro-workspace', pinned && 'tw-vantro-workspace--pinned', !pinned && hoverPeek && 'tw-vantro-workspace--peeking')} data-testid="vantro-workspace">
        {drawerOpen ? (
          <aside className="tw-vantro-workspace__drawer" aria-label={t('vantroWorkspace.assistants')} onMouseLeave={() => !pinned && setHoverPeek(false)}>
            <div className="tw-vantro-workspace__drawer-header">
              <span className="tw-vantro-workspace__drawer-title">{t('vantroWorkspace.assistants')}</span>
              <IconButton
                size="small"
                aria-label={pinned ? t('vantroWorkspace.unpin') : t('vantroWorkspace.pin')}
                aria-pressed={pinned}
                leftIcon={<Icon component={pinned ? PinOff : Pin} />}
                onClick={() => {
                  setPinned(!pinned);
                  // Without this, unpinning during a leftover peek would keep the drawer open:
                  // `pinned` turns false, but `hoverPeek` would still hold `drawerOpen` true. When
                  // pinning, `pinned` alone keeps it open.
                  setHoverPeek(false);
                }}
              />
            </div>
            <div role="tablist" aria-orientation="vertical" className="tw-vantro-workspace__tabs">
              <TabButton tab={tabs[0]!} label={titleOf(tabs[0]!)} active={active.key === VANTRO_LOCAL_TAB_KEY} onSelect={selectTab} />
              {groups.map((group) =>
                group.tabs.length > 0 ? (
                  <TabGroup key={group.label} label={group.label} expanded={group.expanded} onToggle={group.setExpanded}>
                    {group.tabs.map((tab) => (
                      <TabButton key={tab.key} tab={tab} label={titleOf(tab)} active={active.key === tab.key} onSelect={selectTab} />
                    ))}
                  </TabGroup>
                ) : null,
              )}
            </div>
          </aside>
        ) : null}
        <div className="tw-vantro-workspace__main">
          <header className="tw-vantro-workspace__header">
            <VantroWorkspaceTitle />
          </header>
          <div className="tw-vantro-workspace__content">{content}</div>
        </div>
      </div>
    </VantroWorkspaceChromeContext.Provider>
  );
}
