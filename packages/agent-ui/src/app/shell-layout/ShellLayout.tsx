import { Grid, type GridController, createComponentView, type IView } from '@tarnwell/qv-chat-ui';
import { PanelLeft } from 'lucide-react';
import { LineIcon } from '@tarnwell/ui-primitives/line-icon';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ConversationsContext, useConversations } from '../../platform/contexts/index';
import { TarnwellTopBar } from '../../features/top-bar/index';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useTranslation } from '../../foundation/i18n/index';
import { ConversationListPanel } from '../../features/task-list/index';
import { SettingsButton } from '../../features/settings/index';
import { useNewConversation } from '../../features/task-list/index';
import { SidebarEntries } from '../../features/task-list/index';
import { useActiveEnterpriseMenu } from '../../features/iframe-menu/index';
import { WebviewMenuHost } from '../../features/iframe-menu/index';
import { SignedInAccount } from '../../features/chat/index';
import { buildShellGridDescriptor, isSignInLayout } from './grid-descriptor';
import { CHAT_SIZE, CONTEXT_VIEW_SIZE, SIDEBAR_SIZE } from '../../platform/shell-route/index';
import { SHELL_VIEW_NAMES, type ShellViewName, type ShellViews } from '../../platform/shell-route/index';
import { readSidebarPreference, SIDEBAR_DRAWER_CONFIG, toggleSidebar } from '../../platform/shell-route/index';
import { useNarrowLayout } from './useNarrowLayout';
import { useRouteConversation, type ConversationRenamer } from './useRouteConversation';
import { useShellRoom } from './useShellRoom';
import { createDetailPanelMemory, runDetailPanelVisibilityEffect, runInspirationPanelEffect, runOskelPanelEffect, type PanelEffectInput } from './visibility-effects';
import { OskelPanelContent } from '../../features/knowledge/index';
import { useOskelPanelState } from '../../features/knowledge/index';
import { useBrindoOpenRequestState } from '../../features/knowledge/index';
import { InspirationPanel } from '../../features/inspiration/index';
import { useArchivedTasksOverlay } from '../../features/task-list/index';
import { useRouterContextSafe } from '../../platform/router/index';
import { runDetailPanelNarrowHandling } from '../../features/detail-panel/index';
import { SkipLink } from '../../foundation/focus/SkipLink';
// The layout is coloured by the kit's tokens; they must be on the page before its own rules.
import '../../foundation/tokens';
import './ShellLayout.css';
import { focusContinueTarget } from '@tarnwell/ui-primitives/dialog-focus';
import { closeAllOverlayPanels } from '../root/root-handlers';

export interface ShellLayoutProps {
  sidebar?: ReactNode;
  children?: ReactNode;
  detail?: ReactNode;
  login?: ReactNode;
  /** A desktop sign-in exists; before it the right side is the sign-in view. */
  isAuthenticated?: boolean;
  showDetailPanel?: boolean;
  hasCurrentConversation?: boolean;
  /** The panel's drawer was closed (Escape or its backdrop) in a narrow window; the panel's owner hides it. */
  onCloseDetailPanel?: () => void;
}

type SlotContents = Partial<Record<ShellViewName, ReactNode>>;

/** The views' contents live outside the grid, so a new child reaches a view without rebuilding the grid. */
function createSlotStore() {
  let contents: SlotContents = {};
  const listeners = new Set<() => void>();
  return {
    get: () => contents,
    set(next: SlotContents) {
      contents = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

type SlotStore = ReturnType<typeof createSlotStore>;

const SLOT_CLASS: Record<ShellViewName, string> = {
  SidebarView: 'tw-shell-layout__sidebar',
  MainContentView: 'tw-shell-layout__main',
  DetailPanelView: 'tw-shell-layout__detail',
  InspirationPanelView: 'tw-shell-layout__panel',
  BrindoPanelView: 'tw-shell-layout__panel',
  HalvorDocsPanelView: 'tw-shell-layout__panel',
  OskelPanelView: 'tw-shell-layout__panel',
  MyFilesPanelView: 'tw-shell-layout__panel',
  IframePanelView: 'tw-shell-layout__panel',
  LoginContentView: 'tw-shell-layout__login',
};

function Slot({ name, store }: { name: ShellViewName; store: SlotStore }) {
  const contents = useSyncExternalStore(store.subscribe, store.get, store.get);
  return (
    <div className={SLOT_CLASS[name]} data-shell-view={name}>
      {contents[name]}
    </div>
  );
}

const VIEW_WIDTHS: Partial<Record<ShellViewName, { minimumWidth: number; maximumWidth?: number }>> = {
  SidebarView: { minimumWidth: SIDEBAR_SIZE.EXPANDED_WIDTH, maximumWidth: SIDEBAR_SIZE.EXPANDED_WIDTH },
  MainContentView: { minimumWidth: CHAT_SIZE.MIN_WIDTH },
  DetailPanelView: { minimumWidth: CONTEXT_VIEW_SIZE.MIN_WIDTH },
};

function createShellViews(store: SlotStore): ShellViews {
  const entries = SHELL_VIEW_NAMES.map((name): [ShellViewName, IView] => [
    name,
    createComponentView(name, () => <Slot name={name} store={store} />, { minimumWidth: 200, ...VIEW_WIDTHS[name] }),
  ]);
  return Object.fromEntries(entries) as unknown as ShellViews;
}

/** The window's layout: sidebar, main content and detail panel in the chat kit's grid. */
export function ShellLayout({ sidebar, children, detail, login, isAuthenticated = true, showDetailPanel = false, hasCurrentConversation = false, onCloseDetailPanel }: ShellLayoutProps) {
  const t = useTranslation();
  const adapter = useAdapter();
  const isLocalMode = adapter?.environmentType === 'local';
  const [shellElement, setShellElement] = useState<HTMLDivElement | null>(null);
  const { width, height } = useShellRoom(shellElement);
  const { isNarrowForSidebar, isNarrowForDetail } = useNarrowLayout();
  const grid = useRef<GridController>(null);
  const [store] = useState(createSlotStore);
  const [views] = useState(() => createShellViews(store));
  const [tarnwellHidden, setTarnwellHidden] = useState(() => isLocalMode && readSidebarPreference() === false);
  const [sidebarExpanded, setSidebarExpanded] = useState(() => readSidebarPreference() !== false);
  const detailMemory = useRef(createDetailPanelMemory());
  const [showInspirationPanel, setShowInspirationPanel] = useState(false);
  const oskelPanel = useOskelPanelState();
  const { showOskelPanel } = oskelPanel;
  const brindoOpen = useBrindoOpenRequestState();

  const [initialDescriptor] = useState(() =>
    buildShellGridDescriptor(views, {
      isLocalMode,
      isAuthenticated,
      initialIsLoggedIn: isAuthenticated,
      hasAccount: isAuthenticated,
      isNarrowForSidebar,
      isNarrowForDetail,
      sidebarVisible: true,
      tarnwellHidden,
      showDetailPanel,
      hasCurrentConversation,
      showInspirationPanel: false,
      showBrindoPanel: false,
      showHalvorDocsPanel: false,
      showOskelPanel: false,
      showMyFilesPanel: false,
      showIframePanel: false,
    }),
  );

  const toggleNow = () =>
    toggleSidebar({
      grid: grid.current,
      sidebarView: views.SidebarView,
      detailView: views.DetailPanelView,
      isLocalMode,
      isNarrowForSidebar,
      isNarrowForDetail,
      sidebarExpanded,
      setSidebarExpanded,
      setTarnwellHidden,
    });
  const latestToggle = useRef(toggleNow);
  latestToggle.current = toggleNow;
  const onToggleSidebar = useCallback(() => latestToggle.current(), []);
  const parentConversations = useConversations();
  const newConversation = useNewConversation();
  const handleNewTask = parentConversations?.handleNewTask ?? newConversation;
  const router = useRouterContextSafe();
  const archived = useArchivedTasksOverlay(router?.pathname);
  // The task route's conversation titles the top bar, unless the root view names its own.
  const routeConversation = useRouteConversation(router?.params.taskId, adapter as ConversationRenamer | undefined);
  const routeTitled = routeConversation.conversation;
  const renameRouteConversation = routeConversation.rename;
  const { setShowArchivedPage } = archived;
  const sidebarCollapsed = isLocalMode ? tarnwellHidden : !sidebarExpanded;
  // The top bar's collapsed-sidebar buttons read the layout's own sidebar state; "New task" is the router's unless the root view has its own.
  // The team member whose conversation the chat view shows in place of the timeline; the root view's when it has one.
  const [ownViewingMemberId, setOwnViewingMemberId] = useState<string | null>(null);
  const conversations = useMemo(
    () => ({
      viewingMemberId: ownViewingMemberId,
      setViewingMemberId: setOwnViewingMemberId,
      ...oskelPanel,
      ...brindoOpen,
      ...parentConversations,
      currentConversation: parentConversations?.currentConversation ?? routeTitled ?? null,
      onRenameConversation: parentConversations?.onRenameConversation ?? renameRouteConversation,
      sidebarCollapsed,
      onToggleSidebar,
      handleNewTask: () => {
        // Going home closes the overlays, the archived tasks page with them.
        closeAllOverlayPanels({ setShowInspirationPanel, setShowOskelPanel: oskelPanel.setShowOskelPanel, setShowArchivedPage });
        handleNewTask();
        // From home itself nothing arrives anew, so the new task's composer takes the focus here.
        requestAnimationFrame(() => focusContinueTarget());
      },
      showInspirationPanel,
      setShowInspirationPanel,
      showArchivedPage: archived.showArchivedPage,
      setShowArchivedPage,
    }),
    [parentConversations, routeTitled?.id, routeTitled?.title, renameRouteConversation, sidebarCollapsed, onToggleSidebar, handleNewTask, ownViewingMemberId, showInspirationPanel, archived.showArchivedPage, setShowArchivedPage, oskelPanel, brindoOpen],
  );

  // Until the catalogues carry the key, the English label stands in.
  const translatedToggle = t('conversation.toggleSidebar');
  const toggleLabel = translatedToggle === 'conversation.toggleSidebar' ? 'Toggle sidebar' : translatedToggle;
  const activeMenu = useActiveEnterpriseMenu();
  const defaultSidebar = (
    <>
      <div className="tw-shell-layout__brand">Tarnwell</div>
      <SignedInAccount />
      <SidebarEntries />
      <div className="tw-shell-layout__task-list">
        <ConversationListPanel />
      </div>
      <div className="tw-shell-layout__sidebar-footer">
        <SettingsButton className="tw-shell-layout__settings" />
      </div>
    </>
  );
  const topBar = (
    <TarnwellTopBar
      leading={
        <button type="button" className="tw-shell-layout__toggle" aria-label={toggleLabel} onClick={onToggleSidebar}>
          <LineIcon icon={PanelLeft} />
        </button>
      }
    />
  );

  // Signing in builds the shell anew, so in the sign-in layout the sidebar's task list, search and account would be
  // drawn for nothing.
  const isSidebarDrawn = !isSignInLayout({ isLocalMode, isAuthenticated });
  useLayoutEffect(() => {
    store.set({
      SidebarView: isSidebarDrawn ? (sidebar ?? defaultSidebar) : null,
      MainContentView: (
        <>
          {topBar}
          {activeMenu ? <WebviewMenuHost menu={activeMenu} /> : (archived.view ?? children)}
        </>
      ),
      DetailPanelView: detail,
      // Mounted only while shown, so a hidden panel makes no calls.
      InspirationPanelView: showInspirationPanel ? <InspirationPanel setShowInspirationPanel={setShowInspirationPanel} /> : null,
      // Mounted from its first showing on and kept while hidden (the panel decides).
      OskelPanelView: <OskelPanelContent />,
      LoginContentView: login,
    });
  });

  // Views leave the grid before it shrinks and come back after it grew, so the grid never has to fit
  // more minimum widths than the window holds.
  const [gridSize, setGridSize] = useState({ width, height });
  useLayoutEffect(() => {
    const controller = grid.current;
    if (controller && isAuthenticated) {
      if (isNarrowForSidebar) {
        controller.registerDrawer(views.SidebarView, { ...SIDEBAR_DRAWER_CONFIG });
        controller.setViewVisible(views.SidebarView, false);
      }
      if (isNarrowForDetail) {
        // A narrow window shows the panel as a drawer over the chat, opened at once when it is meant to show.
        try {
          runDetailPanelNarrowHandling({
            grid: controller,
            detailView: views.DetailPanelView,
            isNarrowForDetail: true,
            isPreviewFullscreen: false,
            showDetailPanel: showDetailPanel && hasCurrentConversation,
            hasCurrentConversation,
            setShowDetailPanel: () => undefined,
          });
        } catch {
          // The grid may be rebuilding; the next change applies the layout.
        }
        detailMemory.current.previousVisible = false;
      } else {
        controller.closeDrawer(views.DetailPanelView);
        controller.unregisterDrawer(views.DetailPanelView);
      }
    }
    setGridSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
  }, [width, height, isNarrowForSidebar, isNarrowForDetail, isAuthenticated, views, showDetailPanel, hasCurrentConversation]);

  const gridFitsWindow = gridSize.width === width;
  useLayoutEffect(() => {
    const controller = grid.current;
    if (!controller || !isAuthenticated || isNarrowForSidebar || !gridFitsWindow) return;
    controller.closeDrawer(views.SidebarView);
    controller.unregisterDrawer(views.SidebarView);
    controller.setViewVisible(views.SidebarView, !tarnwellHidden);
    // The hidden flag is applied by the toggle itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isNarrowForSidebar, isAuthenticated, views, gridFitsWindow]);

  useEffect(() => {
    if (!isAuthenticated) return;
    runDetailPanelVisibilityEffect({
      grid: grid.current,
      views,
      containerWidth: gridSize.width,
      isSignedIn: isAuthenticated,
      isNarrowForDetail,
      showDetailPanel,
      hasCurrentConversation,
      showExpertPanel: false,
      showInspirationPanel,
      showBrindoPanel: false,
      showHalvorDocsPanel: false,
      showOskelPanel,
      showMyFilesPanel: false,
      showIframePanel: false,
      memory: detailMemory.current,
    });
  }, [views, gridSize.width, isAuthenticated, isNarrowForDetail, showDetailPanel, hasCurrentConversation, showInspirationPanel, showOskelPanel]);

  // Until a panel first shows, the layout is the other effects' alone.
  const inspirationShown = useRef(false);
  const oskelShown = useRef(false);
  useEffect(() => {
    if (showInspirationPanel) inspirationShown.current = true;
    if (showOskelPanel) oskelShown.current = true;
    if (!isAuthenticated) return;
    const input: PanelEffectInput = {
      grid: grid.current,
      views,
      containerWidth: gridSize.width,
      isSignedIn: isAuthenticated,
      showInspirationPanel,
      showBrindoPanel: false,
      showHalvorDocsPanel: false,
      showOskelPanel,
      showMyFilesPanel: false,
      showIframePanel: false,
    };
    if (inspirationShown.current) runInspirationPanelEffect(input);
    if (oskelShown.current) runOskelPanelEffect(input);
  }, [views, gridSize.width, isAuthenticated, showInspirationPanel, showOskelPanel]);

  const className = useMemo(() => `tw-shell-layout${isNarrowForSidebar ? ' tw-shell-layout--narrow' : ''}`, [isNarrowForSidebar]);
  return (
    <ConversationsContext.Provider value={conversations}>
      {isSidebarDrawn && <SkipLink />}
      <div ref={setShellElement} className={className} data-sidebar-expanded={String(sidebarExpanded)}>
        <Grid
          ref={grid}
          width={gridSize.width}
          height={gridSize.height}
          initialDescriptor={initialDescriptor}
          className="teams-container"
          onDrawerClose={(view) => {
            if (view === views.DetailPanelView) onCloseDetailPanel?.();
          }}
        />
      </div>
    </ConversationsContext.Provider>
  );
}
