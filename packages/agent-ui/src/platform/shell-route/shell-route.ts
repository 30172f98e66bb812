/*
 * Turns one navigation request into calls on the panel setters. applyShellRoute is the entry: it
 * resets the starter folder, clears the current conversation if the route leaves it, closes the
 * overlays when asked, and then writes the flags the route names. Apart from the shared folder
 * subject it touches no module state: current values are read from the passed context, and a
 * setter the context lacks just skips its step.
 */
import { taskStarterCwd$ } from './task-starter-cwd';

type Setter<T> = ((value: T) => void) | undefined;

export interface ShellConversation {
  id: string;
  [key: string]: unknown;
}

/** The shell's panel flags and their setters, as the root view offers them. */
export interface ShellContext {
  currentConversation?: ShellConversation | null;
  setCurrentConversation?: Setter<ShellConversation | null>;
  conversationListView?: string;
  setConversationListView?: Setter<string>;
  pluginsPanelView?: string;
  setPluginsPanelView?: Setter<string>;
  showPluginsPanel?: boolean;
  setShowPluginsPanel?: Setter<boolean>;
  showExpertPanel?: boolean;
  setShowExpertPanel?: Setter<boolean>;
  showInspirationPanel?: boolean;
  setShowInspirationPanel?: Setter<boolean>;
  showHalvorDocsPanel?: boolean;
  setShowHalvorDocsPanel?: Setter<boolean>;
  showOskelPanel?: boolean;
  setShowOskelPanel?: Setter<boolean>;
  showBrindoPanel?: boolean;
  setShowBrindoPanel?: Setter<boolean>;
  showMyFilesPanel?: boolean;
  setShowMyFilesPanel?: Setter<boolean>;
  showArchivedPage?: boolean;
  setShowArchivedPage?: Setter<boolean>;
  showIframePanel?: boolean;
  setShowIframePanel?: Setter<boolean>;
}

/** One navigation of the shell; every member is optional. */
export interface ShellRoute {
  resetTaskStarterCwd?: boolean;
  conversationListView?: string;
  closeOverlayPanels?: boolean;
  pluginsPanelView?: string;
  showInspirationPanel?: boolean;
  showHalvorDocsPanel?: boolean;
  showOskelPanel?: boolean;
  showBrindoPanel?: boolean;
  showMyFilesPanel?: boolean;
  showIframePanel?: boolean;
  showArchivedPage?: boolean;
}

export interface ApplyShellRouteOptions {
  oskelEnabled?: boolean;
}

type FlagName = 'showPluginsPanel' | 'showExpertPanel' | 'showInspirationPanel' | 'showHalvorDocsPanel' | 'showOskelPanel' | 'showBrindoPanel' | 'showMyFilesPanel' | 'showArchivedPage' | 'showIframePanel';
/**
 * Mirrors the name built in setterOf, such as "showOskelPanel" to "setShowOskelPanel", so a new
 * flag needs a setter spelled exactly that way.
 */
type SetterName = `set${Capitalize<FlagName>}`;

const OVERLAY_FLAGS: readonly FlagName[] = [
  'showPluginsPanel',
  'showExpertPanel',
  'showInspirationPanel',
  'showHalvorDocsPanel',
  'showOskelPanel',
  'showBrindoPanel',
  'showMyFilesPanel',
  'showArchivedPage',
  'showIframePanel',
];

/**
 * Leaves out showPluginsPanel and showExpertPanel, for which a route has no field;
 * closeOverlayPanels can still close them.
 */
const ROUTE_FLAGS = [
  'showInspirationPanel',
  'showHalvorDocsPanel',
  'showOskelPanel',
  'showBrindoPanel',
  'showMyFilesPanel',
  'showIframePanel',
  'showArchivedPage',
] as const satisfies readonly FlagName[];

function setterOf(context: ShellContext, flag: FlagName): Setter<boolean> {
  const name = `set${flag[0].toUpperCase()}${flag.slice(1)}` as SetterName;
  return context[name];
}

/** Closes every overlay panel, writing only flags that are not already false. */
export function closeOverlayPanels(context: ShellContext): void {
  for (const flag of OVERLAY_FLAGS) {
    // An undefined flag counts as possibly open, so its setter is called as well.
    if (context[flag] !== false) setterOf(context, flag)?.(false);
  }
}

// A route that starts over or opens a full-width screen leaves the current task.
export function shouldClearCurrentConversation(route: ShellRoute, currentConversation: ShellConversation | null | undefined): boolean {
  if (!currentConversation) return false;
  // Only an explicit true counts: { showMyFilesPanel: false } closes that panel and keeps the
  // conversation.
  return route.resetTaskStarterCwd === true || ROUTE_FLAGS.some((flag) => route[flag] === true);
}

/** Applies one shell navigation to the panel flags, in a fixed order. */
export function applyShellRoute(route: ShellRoute, context: ShellContext, { oskelEnabled = true }: ApplyShellRouteOptions = {}): void {
  if (route.resetTaskStarterCwd) taskStarterCwd$.next('');
  if (shouldClearCurrentConversation(route, context.currentConversation)) context.setCurrentConversation?.(null);
  // An absent, empty or unchanged view name is skipped, which spares the setter a needless call.
  if (route.conversationListView && route.conversationListView !== context.conversationListView) context.setConversationListView?.(route.conversationListView);
  // Must come before the route's own flags. With { closeOverlayPanels: true, showBrindoPanel: true
  // } and the panel already open, its setter gets false and then true; in the reverse order the
  // panel would end up closed.
  if (route.closeOverlayPanels) closeOverlayPanels(context);
  if (route.pluginsPanelView && route.pluginsPanelView !== context.pluginsPanelView) context.setPluginsPanelView?.(route.pluginsPanelView);
  for (const flag of ROUTE_FLAGS) {
    const value = route[flag];
    // An absent flag leaves its panel as it is, whereas an explicit false closes it.
    if (typeof value !== 'boolean') continue;
    // While oskelEnabled is false, a route that asks for the Oskel panel writes false instead, so
    // an open one is closed.
    setterOf(context, flag)?.(flag === 'showOskelPanel' && !oskelEnabled ? false : value);
  }
}
