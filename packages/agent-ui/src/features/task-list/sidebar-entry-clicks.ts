/*
 * Turns a click on the Vantro or the experts entry into a fixed run of effects: log, change route
 * and view, close panels, then open the target. The handlers keep no state of their own; what they
 * need comes in through the context, except for the skills badge, the day's click mark and the
 * assistant tab preference, which live in other modules. Each handler decides what is showing
 * before it changes anything, because its later steps alter that state. The experts click can end
 * early without any effect, while the Vantro click runs through and skips single steps.
 */
import type { AgentScreenEventBus, AgentTelemetry } from '../../platform/adapter-contract/index';
import { AgentTelemetryEvents } from '../../platform/telemetry/index';
import { markExpertsEntryClickedToday } from '../expert/index';
import { setSkillsUpdateBadgeVisible, skillsUpdateBadgeVisible } from '../skill/index';
import { applyShellRoute, closeOverlayPanels, type ShellContext } from '../../platform/shell-route/index';
import { shouldOpenLocalVantroFromSidebarPreference, VANTRO_ROUTE_PATH } from '../../foundation/utils/vantro-navigation';
import type { ConversationListViewName } from './vantro-hand-off';

export const OPEN_VANTRO_EVENT = 'open-vantro';
export const EXPERTS_ROUTE_PATH = '/experts';
const EXPERTS_ENTRY_POSITION = 2;
/**
 * Matches when the last path segment is exactly "vantro", in any case and after either kind of
 * slash: "C:\Users\q\VANTRO" matches, "/work/vantro/app" and "/work/myvantro" do not.
 */
const VANTRO_FOLDER = /[\\/]vantro$/i;

/** The entry clicks log the menu switch and ask for the channel assistant on the adapter's bus. */
export type SidebarEntryAdapter = Pick<AgentTelemetry, 'logLifecycleEvent'> & Pick<AgentScreenEventBus, 'emit'>;

/** What the entry clicks read and change, taken at the moment of the click. */
export interface SidebarEntryContext {
  /**
   * Without an adapter the log entry and the open event are skipped, while navigation, view and
   * panels still change.
   */
  adapter?: SidebarEntryAdapter;
  shell: ShellContext;
  conversationListView: ConversationListViewName;
  setConversationListView(view: ConversationListViewName): void;
  currentConversation?: { id: string; cwd?: string } | null;
  setCurrentConversation(conversation: null): void;
  pathname: string;
  navigate(path: string): void;
  clearActiveMenu(): void;
  latestVantroSessionId?: string | null;
  accountUid?: string | null;
  setLastAutoOpenedAccountUid(uid: string): void;
  /** From the cloud-assistant entitlement; false until it has loaded. */
  assistantSwitcherAllowed: boolean;
  cloudAssistantInstalled: boolean;
  report(event: string, params: Record<string, unknown>): void;
}

/**
 * Both the view and the conversation must fit, so a task in a Vantro folder does not count while
 * the list shows "tasks". The id comparison needs a known latest session; otherwise the folder
 * alone decides, and a missing folder is tested as empty text, which has no slash to match.
 */
export function isShowingVantroConversation(view: ConversationListViewName, current: SidebarEntryContext['currentConversation'], latestVantroSessionId?: string | null): boolean {
  if (view !== 'vantro' || !current) return false;
  return (!!latestVantroSessionId && current.id === latestVantroSessionId) || VANTRO_FOLDER.test(current.cwd ?? '');
}

export function handleVantroEntryClick(context: SidebarEntryContext): void {
  // Taken before the view is switched to "vantro" below, since the answer depends on the view the
  // click came from.
  const showingVantro = isShowingVantroConversation(context.conversationListView, context.currentConversation, context.latestVantroSessionId);
  context.adapter?.logLifecycleEvent('MenuSwitch', { menu: 'vantro' });
  // Skipped when the route is already there, so that a repeated click does not navigate to the
  // same page again.
  if (context.pathname !== VANTRO_ROUTE_PATH) context.navigate(VANTRO_ROUTE_PATH);
  context.setConversationListView('vantro');
  // A Vantro conversation that is already showing stays open; another task is cleared so that it
  // does not remain current in the Vantro view.
  if (!showingVantro) context.setCurrentConversation(null);
  closeOverlayPanels(context.shell);
  context.clearActiveMenu();
  if (context.accountUid) context.setLastAutoOpenedAccountUid(context.accountUid);
  // Comes last, so the assistant is asked to open after the old task and panels are gone. With the
  // switcher allowed, a cloud assistant installed and the cloud tab remembered, the event is not
  // sent.
  if (shouldOpenLocalVantroFromSidebarPreference({ assistantSwitcherAllowed: context.assistantSwitcherAllowed, installed: context.cloudAssistantInstalled })) {
    context.adapter?.emit(OPEN_VANTRO_EVENT);
  }
}

/** The page the experts entry was clicked from, as the click report names it. */
export function expertsEntryOrigin(context: Pick<SidebarEntryContext, 'currentConversation' | 'shell' | 'conversationListView'>): string {
  // The order of the tests ranks the origins: an open task wins over an open plugins panel, and
  // the panel wins over the list view. A task open in the "automation" view is thus reported as
  // "chat".
  if (context.currentConversation) return 'chat';
  if (context.shell.showPluginsPanel) return context.shell.pluginsPanelView === 'skills' ? 'skills' : 'plugins';
  if (context.conversationListView === 'automation' || context.conversationListView === 'vantro') return context.conversationListView;
  return 'home';
}

const MARKET_PATHS = ['/experts', '/skills', '/connectors'];

export function handleExpertsEntryClick(context: SidebarEntryContext): void {
  const { shell } = context;
  // The click does nothing when the experts panel is open or the path begins with a market path,
  // such as "/experts/abc". An iframe panel on top lifts both conditions, since the page
  // underneath is then covered and the click has to bring the experts back.
  if (!shell.showIframePanel && (shell.showExpertPanel || MARKET_PATHS.some((path) => context.pathname.startsWith(path)))) return;
  context.adapter?.logLifecycleEvent('MenuSwitch', { menu: 'expert' });
  // Reported before the route is applied, because the origin is read from the task, panels and
  // view that the next step resets.
  context.report(AgentTelemetryEvents.ExpertMenuClick, { referURL: expertsEntryOrigin(context), position: EXPERTS_ENTRY_POSITION });
  // The expert panel stays out of the closing: it is the one this click opens.
  applyShellRoute(
    { resetTaskStarterCwd: true, conversationListView: 'tasks', closeOverlayPanels: true },
    {
      ...shell,
      showExpertPanel: false,
      setShowExpertPanel: undefined,
      currentConversation: context.currentConversation,
      // The routing step's argument is dropped and null passed on, because the context's setter
      // can only clear the task.
      setCurrentConversation: () => context.setCurrentConversation(null),
      conversationListView: context.conversationListView,
      setConversationListView: (view) => context.setConversationListView(view as ConversationListViewName),
    },
  );
  context.clearActiveMenu();
  // Must follow the closing step, which was given no setter for this panel; this is the one place
  // where the click changes it.
  shell.setShowExpertPanel?.(true);
  if (skillsUpdateBadgeVisible()) setSkillsUpdateBadgeVisible(false);
  markExpertsEntryClickedToday();
  context.navigate(EXPERTS_ROUTE_PATH);
}
