/*
 * Builds the sidebar's vertical list by merging the registered built-in menus, after visibility
 * overrides and feature gates, with the enterprise's entries, and sorting both by order. A click
 * goes either to the menu's own action or, for Vantro and experts, to a dedicated handler that
 * receives a context built at that moment. Effects register the built-ins, close the active
 * enterprise page when the path changes, ask the adapter to open Vantro when needed, and listen
 * for its session-ready event. Long-lived callbacks read current values through the latest ref, so
 * they need not be registered again on each render.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Button } from '../../foundation/components/Button/Button';
import { useRovingFocus } from '../../foundation/focus/useRovingFocus';
import { useAdapter } from '../../platform/adapter-contract/index';
import { useConversations } from '../../platform/contexts/index';
import { resolveMenuOverride, useMenuVisibility } from '../../platform/product-features/index';
import { useAccount } from '../../platform/page-hooks/index';
import { useI18n } from '../../foundation/i18n/index';
import { getBuiltinRegistryVersion, getTopLevelBuiltinMenus, subscribeBuiltinRegistry } from '../iframe-menu/index';
import { MenuIcon } from '../iframe-menu/index';
import { getActiveMenuId, setActiveMenuId, useActiveMenuId } from '../iframe-menu/index';
import { useEnterpriseSidebarEntries, type OrderedSidebarEntry } from '../iframe-menu/index';
import { useIframeMenusFetch } from '../iframe-menu/index';
import { useMenuMerge } from '../iframe-menu/index';
import type { BuiltinMenuDefinition } from '../iframe-menu/index';
import { useHalvorBrindoEnabled, useOskelEnabled } from '../../platform/product-features/index';
import { useRouter } from '../../platform/router/index';
import { sessionConversationStore } from '../../platform/session-store/index';
import { getSessionTranscriptMessages } from '../../platform/session-store/index';
import { useTelemetryContext } from '../../platform/telemetry/index';
import { useCloudAssistantEntitlement } from '../../platform/cloud-assistant/index';
import { VANTRO_SESSION_READY_EVENT } from '../../platform/adapter-contract/index';
import type { ShellContext } from '../../platform/shell-route/index';
import { useNewConversation } from './new-conversation';
import { registerAllBuiltinMenus, type BuiltinMenuContext } from './builtin-menus';
import { handleExpertsEntryClick, handleVantroEntryClick, OPEN_VANTRO_EVENT, type SidebarEntryContext } from './sidebar-entry-clicks';
import { getVantroAutoOpenDecision, handleVantroSessionReady, syncVantroLocalRoute, type ConversationListViewName, type SessionReadyContext, type VantroConversation } from './vantro-hand-off';


/** The list view the root view keeps, or the one the address shows when it keeps none. */
export function listViewOf(view: unknown, pathname: string): ConversationListViewName {
  // A known view wins over the address. With any other value the path decides: /vantro/x gives
  // 'vantro', /automation gives 'automation', and / falls through to 'tasks'.
  if (view === 'tasks' || view === 'vantro' || view === 'automation') return view;
  if (pathname.startsWith('/vantro')) return 'vantro';
  return pathname.startsWith('/automation') ? 'automation' : 'tasks';
}

function sortEntries(entries: OrderedSidebarEntry[]): OrderedSidebarEntry[] {
  // Equal orders keep their input position, and mapping to new pairs leaves the caller's array
  // unsorted. Orders 3, 1, 1 at positions 0, 1, 2 come out as positions 1, 2, 0.
  return entries.map((entry, index) => ({ entry, index })).sort((a, b) => a.entry.order - b.entry.order || a.index - b.index).map(({ entry }) => entry);
}

/** The sidebar's fixed entries and the enterprise's own, each at its order; owns the Vantro hand-off. */
export function SidebarEntries() {
  const adapter = useAdapter();
  const conversations = useConversations();
  const router = useRouter();
  const { account } = useAccount();
  const { t, locale } = useI18n();
  const visibility = useMenuVisibility();
  const entitlement = useCloudAssistantEntitlement();
  const { service: telemetry } = useTelemetryContext();
  const oskel = useOskelEnabled().enabled;
  const halvorBrindo = useHalvorBrindoEnabled().enabled;
  const newConversation = useNewConversation();
  const activeMenuId = useActiveMenuId();
  const [latestVantroSessionId, setLatestVantroSessionId] = useState<string | null>(null);
  // A ref, because changing it must not cause a render. Both the auto-open effect and the entry
  // clicks write it, so a click can affect whether the effect emits later.
  const lastAutoOpened = useRef<string | null>(null);
  // Passed to the session-ready handler. It lives here rather than in the effect so that its value
  // survives a change of adapter.
  const inFlight = useRef<string | null>(null);
  const listRef = useRef<HTMLElement>(null);
  // The entries are one Tab stop; the enterprise's own entries draw themselves, so the stops are kept from outside.
  useRovingFocus(listRef, { itemSelector: '[role="tab"]', orientation: 'vertical', manageTabStops: true });

  // Three cases stay apart: undefined while there is no account, an empty string for an account
  // without an enterprise, and otherwise the enterprise's id.
  useIframeMenusFetch(account ? (account.enterpriseId ?? '') : undefined);
  useMenuMerge();

  // The router may be absent, in which case the window's own path is used and navigate does
  // nothing.
  const pathname = router?.pathname ?? window.location.pathname;
  const shell = (conversations ?? {}) as ShellContext;
  const view = listViewOf(conversations?.conversationListView, pathname);
  const currentConversation = (conversations?.currentConversation as VantroConversation | null | undefined) ?? null;

  // The active menu is held both in the menu store and, where the setter is provided, in the
  // conversations context, so both are cleared together.
  const clearActiveMenu = () => {
    setActiveMenuId(null);
    conversations?.setActiveMenuId?.(null);
  };
  const setView = (next: ConversationListViewName) => conversations?.setConversationListView?.(next);
  const navigate = (path: string, options?: { replace?: boolean }) => router?.navigateToPath(path, options);
  // A function rather than an object, so the context is put together when a click happens. Called
  // through latest.current, it carries the values of the newest render.
  const entryContext = (): SidebarEntryContext => ({
    adapter,
    shell,
    conversationListView: view,
    setConversationListView: setView,
    currentConversation,
    // Takes no argument and passes null, so an entry click can clear the current conversation
    // through this but not select one.
    setCurrentConversation: () => conversations?.setCurrentConversation?.(null),
    pathname,
    navigate,
    clearActiveMenu,
    latestVantroSessionId,
    accountUid: account?.uid,
    setLastAutoOpenedAccountUid: (uid) => {
      lastAutoOpened.current = uid;
    },
    assistantSwitcherAllowed: entitlement.loaded && entitlement.orchestratorEnabled,
    cloudAssistantInstalled: entitlement.loaded && entitlement.installed,
    report: (event, params) => telemetry?.report(event, params),
  });
  const builtinContext = (): BuiltinMenuContext => ({
    shell,
    clearActiveMenu,
    navigate,
    // The host's own new-task handler takes precedence; the local one runs when the context
    // supplies none.
    startNewTask: () => (conversations?.handleNewTask ? conversations.handleNewTask() : newConversation()),
    gates: { oskel, halvorBrindo },
  });
  // Refreshed in every render on the next line. Callbacks created once, in the registration and
  // session-ready effects, read from it; values captured directly would stay those of the render
  // in which the effect ran.
  const latest = useRef({ entryContext, builtinContext, router, conversations, account, adapter, newConversation });
  latest.current = { entryContext, builtinContext, router, conversations, account, adapter, newConversation };

  // Runs once per mount and hands over a getter, so menu actions get a current context without
  // being registered again. The returned value serves as the effect's cleanup.
  useEffect(() => registerAllBuiltinMenus(() => latest.current.builtinContext()), []);

  // Another screen taking over the main area closes the enterprise page.
  useEffect(() => {
    // Runs after the first render as well, so mounting the sidebar also starts with no active
    // menu.
    setActiveMenuId(null);
  }, [pathname]);

  // The effect below depends on the id rather than the object, so a new conversation object with
  // the same id does not trigger another decision.
  const currentId = currentConversation?.id ?? null;
  useEffect(() => {
    // The decision takes the remembered account and returns the next value to remember, which is
    // stored whether or not the event is emitted. For example, u1 on the Vantro view with no
    // conversation emits once, and rendering again with the same values does not repeat it.
    const decision = getVantroAutoOpenDecision({ accountUid: account?.uid, conversationListView: view, currentConversationId: currentId, lastAutoOpenedAccountUid: lastAutoOpened.current });
    lastAutoOpened.current = decision.nextLastAutoOpenedAccountUid;
    if (decision.shouldEmitOpenVantro) adapter?.emit(OPEN_VANTRO_EVENT);
  }, [account?.uid, view, currentId, adapter]);

  // Subscribes once per adapter. Everything that can change between renders is read through
  // latest.current when the event arrives, which is why adapter is the single dependency.
  useEffect(() => {
    const context: SessionReadyContext = {
      getLatest: () => {
        const { conversations: now, account: signedIn } = latest.current;
        return {
          currentConversation: (now?.currentConversation as VantroConversation | null | undefined) ?? null,
          listedConversations: sessionConversationStore.getSnapshot().conversations,
          contextConversations: Array.isArray(now?.conversations) ? (now.conversations as VantroConversation[]) : [],
          vantroAccountKey: signedIn?.uid ?? 'local',
        };
      },
      setLatestVantroSessionId,
      setConversationListView: (next) => latest.current.conversations?.setConversationListView?.(next),
      setCurrentConversation: (conversation) => latest.current.conversations?.setCurrentConversation?.(conversation),
      navigate: (path, options) => latest.current.router?.navigateToPath(path, options),
      hasLoadedMessages: (id) => getSessionTranscriptMessages(id).length > 0,
      handleConversationClick: async (id, { cwd, title }) => {
        const { conversations: now, router: currentRouter } = latest.current;
        // Selecting the conversation comes first and works without a router; the address is then
        // synced only if there is one. A missing cwd is stored as an empty string.
        now?.setCurrentConversation?.({ id, cwd: cwd ?? '', title });
        if (!currentRouter) return;
        syncVantroLocalRoute(id, {
          pathname: currentRouter.pathname,
          search: currentRouter.search,
          routeState: currentRouter.state,
          setConversationListView: (next) => now?.setConversationListView?.(next),
          navigate: (path, options) => currentRouter.navigateToPath(path, options),
        });
      },
      startNewTask: (cwd) => latest.current.newConversation(cwd),
      inFlight,
    };
    // Both sources end here: the adapter delivers the payload itself, while the window event
    // carries it in detail.
    const onReady = (payload: unknown) => void handleVantroSessionReady(payload, context);
    const onWindowEvent = (event: Event) => onReady((event as CustomEvent).detail);
    const stopAdapter = adapter?.on(VANTRO_SESSION_READY_EVENT, onReady);
    window.addEventListener(VANTRO_SESSION_READY_EVENT, onWindowEvent);
    return () => {
      // With no adapter there is nothing to call, so the cleanup checks for a function. The window
      // listener is removed in either case.
      if (typeof stopAdapter === 'function') stopAdapter();
      window.removeEventListener(VANTRO_SESSION_READY_EVENT, onWindowEvent);
    };
  }, [adapter]);

  // Menus are registered in an effect, after the first render. Watching the version makes the
  // component render again and the list below be recomputed once they are there.
  const registryVersion = useSyncExternalStore(subscribeBuiltinRegistry, getBuiltinRegistryVersion, getBuiltinRegistryVersion);
  const onMenuToggle = (willOpen: boolean) => {
    shell.setShowIframePanel?.(willOpen);
    // Reads the store at the time of the call, because activeMenuId from this render may still be
    // the previous one.
    conversations?.setActiveMenuId?.(willOpen ? getActiveMenuId() : null);
  };
  const enterprise = useEnterpriseSidebarEntries({ onMenuToggle });

  const builtins = useMemo(() => {
    const isEnglish = locale === 'en';
    return getTopLevelBuiltinMenus().flatMap((definition) => {
      const override = resolveMenuOverride(visibility, definition.key, isEnglish);
      // A gate hides the entry only by returning exactly false; a definition without a gate gives
      // undefined and stays.
      if (override.hidden || definition.featureGate?.() === false) return [];
      // An empty override label falls back to the translated one, while an override order of 0 is
      // kept. An override icon also drops the active icon, so a customised entry looks the same
      // when selected.
      return [{ definition, label: override.label || t(definition.defaultLabelKey), icon: override.icon ?? definition.defaultIcon, activeIcon: override.icon ? undefined : definition.activeIcon, order: override.order ?? definition.order }];
    });
    // The registry version stands for the definitions; gates are read through the definitions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visibility, locale, t, registryVersion, oskel, halvorBrindo]);

  // Vantro and experts need the wider entry context, with the current conversation and
  // entitlements, so they bypass the action in their definition.
  const click = (definition: BuiltinMenuDefinition) => {
    if (definition.key === 'vantro') return handleVantroEntryClick(latest.current.entryContext());
    if (definition.key === 'experts') return handleExpertsEntryClick(latest.current.entryContext());
    definition.action?.({ isActive: false });
  };
  const builtinEntries: OrderedSidebarEntry[] = builtins.map(({ definition, label, icon, activeIcon, order }) => {
    // While an enterprise page is open no built-in is marked active, even if the path still
    // matches one.
    const isActive = activeMenuId === null && isBuiltinActive(definition.key, pathname, view);
    return {
      key: `builtin:${definition.key}`,
      order,
      node: renderBuiltin(definition, label, isActive && activeIcon ? activeIcon : icon, () => click(definition), isActive),
    };
  });
  // Built-ins go first, so they win a tie in order against an enterprise entry.
  const entries = sortEntries([...builtinEntries, ...enterprise]);
  return (
    <nav ref={listRef} className="tw-sidebar-entries" role="tablist" aria-orientation="vertical">
      {entries.map((entry) => (
        <div key={entry.key} className="tw-sidebar-entries__slot" data-entry-key={entry.key}>
          {entry.node}
        </div>
      ))}
    </nav>
  );
}

/**
 * Path prefixes that mark an entry as active. A key without one, such as new_task, is never
 * highlighted by path.
 */
const ENTRY_PATHS: Partial<Record<string, string>> = {
  project: '/projects',
  experts: '/experts',
  plugins: '/plugins',
  automation: '/automation',
  my_files: '/library/my-files',
  halvor_docs: '/library/halvor-docs',
  oskel: '/library/oskel',
  brindo: '/library/brindo',
  inspiration: '/discover',
};

/**
 * Vantro follows the list view, not the address. The others match by prefix, so /projects/42 still
 * highlights project.
 */
function isBuiltinActive(key: string, pathname: string, view: ConversationListViewName): boolean {
  if (key === 'vantro') return view === 'vantro';
  const path = ENTRY_PATHS[key];
  return path !== undefined && pathname.startsWith(path);
}

function renderBuiltin(definition: BuiltinMenuDefinition, label: string, icon: ReactNode, onClick: () => void, isActive: boolean): ReactNode {
  // The new-task entry is a plain button without the tab role, so the roving focus selector does
  // not pick it up. It shows neither the icon nor the active state.
  if (definition.key === 'new_task') {
    return (
      <Button variant="secondary" size="small" fullWidth className="tw-shell-layout__new-task" dt-eid={definition.tracking?.eventId} dt-params={definition.tracking?.params} onClick={onClick}>
        {label}
      </Button>
    );
  }
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isActive}
      className={`tw-menu-entry${isActive ? ' tw-menu-entry--active' : ''}`}
      data-menu-key={definition.key}
      dt-eid={definition.tracking?.eventId}
      dt-params={definition.tracking?.params}
      onClick={onClick}
    >
      <MenuIcon icon={icon} />
      <span className="tw-menu-entry__label">{label}</span>
    </button>
  );
}
