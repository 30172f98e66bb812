/*
 * Holds the root view's decisions as plain functions, apart from React, so callers supply the
 * state and apply or receive the result. An open-browser request is first turned into a decision
 * and then carried out on the panel or the adapter. The other functions record when an agent reply
 * ends, judge whether a new conversation may open by itself, close overlay panels and recognise
 * conversation routes. No state is kept in the module; the only lasting record is in page storage.
 */
import type { IAgentAdapter, SessionStateNotification } from '../../platform/adapter-contract/index';

/**
 * This key is only read here, while the reply time key below is only written.
 */
export const VANTRO_ACTIVE_CONVERSATION_KEY = 'vantro.activeConversationId';
export const VANTRO_LAST_AI_REPLY_TIME_KEY = 'vantro.lastAiReplyTime';

/**
 * The session id exists only on the caching variant, so code must check the type before using it.
 */
export type OpenBrowserDecision =
  | { type: 'open-current-preview' }
  | { type: 'cache-session-preview'; sessionId: string }
  | { type: 'ignore-preview' };

export interface OpenBrowserRoutingInput {
  currentConversationId?: string;
  sessionId?: string;
  isConversationPage?: boolean;
}

export function resolveOpenBrowserRouting({
  currentConversationId,
  sessionId,
  isConversationPage = true,
}: OpenBrowserRoutingInput): OpenBrowserDecision {
  // Away from a conversation page there is no preview to show, so the URL is kept for the
  // requesting session or, failing that, the current conversation. An empty id counts as missing
  // because of the || operator.
  if (!isConversationPage) {
    const target = sessionId || currentConversationId;
    return target ? { type: 'cache-session-preview', sessionId: target } : { type: 'ignore-preview' };
  }
  // Both ids must be present and differ. With current c, session s is cached, whereas session c or
  // no session falls through to the open preview.
  if (sessionId && currentConversationId && sessionId !== currentConversationId) {
    return { type: 'cache-session-preview', sessionId };
  }
  return { type: 'open-current-preview' };
}

/** The detail panel's operations that an open-browser request drives. */
export interface PreviewPanelControls {
  setShowDetailPanel: (show: boolean) => void;
  setBrowserUrl: (url: string) => void;
  bumpBrowserRefresh: () => void;
  setDetailPanelView: (view: 'preview') => void;
}

export interface OpenBrowserContext extends PreviewPanelControls {
  adapter?: IAgentAdapter;
  currentConversationId?: string;
  isConversationPage: boolean;
}

/**
 * Carries out the routing decision and also returns it. Without an adapter a caching decision has
 * no effect, though it is still returned.
 */
export function onOpenBrowser(url: string, sessionId: string | undefined, context: OpenBrowserContext): OpenBrowserDecision {
  const decision = resolveOpenBrowserRouting({
    currentConversationId: context.currentConversationId,
    sessionId,
    isConversationPage: context.isConversationPage,
  });
  if (decision.type === 'cache-session-preview') {
    context.adapter?.setBrowserUrlForSession(decision.sessionId, url);
  } else if (decision.type === 'open-current-preview') {
    context.setShowDetailPanel(true);
    context.setBrowserUrl(url);
    // Bumped on every request, so asking for the URL already shown still signals a refresh.
    context.bumpBrowserRefresh();
    context.setDetailPanelView('preview');
  }
  return decision;
}

/**
 * Reading window.localStorage can itself throw when the browser denies storage. This function runs
 * as a default argument of onStateChange, outside that function's try block, so it needs its own
 * guard.
 */
function readStorage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage;
  } catch {
    return undefined;
  }
}

/** Records the end of an agent reply in the chat-channel assistant's active conversation. */
export function onStateChange(
  sessionId: string,
  notification: SessionStateNotification | undefined,
  storage: Storage | undefined = readStorage(),
  now: () => number = Date.now,
): void {
  if (notification?.update?.event !== 'stop') return;
  try {
    const activeId = storage?.getItem(VANTRO_ACTIVE_CONVERSATION_KEY);
    // Replies in other sessions must not move the time, and with no active conversation nothing is
    // recorded.
    if (!activeId || activeId !== sessionId) return;
    const time = now();
    // Stored as decimal milliseconds since the epoch, because storage holds only strings.
    storage?.setItem(VANTRO_LAST_AI_REPLY_TIME_KEY, String(time));
    console.log(
      '[IdleTimeout] AI reply done (event=stop), lastAiReplyTime updated:',
      sessionId,
      new Date(time).toLocaleTimeString(),
    );
  } catch {
    // Page storage is optional here; the idle check simply finds no time.
  }
}

export interface AutoSwitchInput {
  currentConversationId?: string;
  userCleared: boolean;
  suppressedAutoOpen: boolean;
  currentConversationCwd?: string;
  newConversationCwd?: string;
}

/** Whether the view may open a conversation that has just been created by itself. */
export function shouldAutoSwitchToIncomingConversation({
  currentConversationId,
  userCleared,
  suppressedAutoOpen,
  currentConversationCwd = '',
  newConversationCwd = '',
}: AutoSwitchInput): boolean {
  if (currentConversationId) return false;
  if (userCleared || suppressedAutoOpen) return false;
  // Folders are compared as exact strings, so /w and /w/ differ. A missing folder defaults to
  // empty: an empty current folder accepts /w, but a current /a refuses a new conversation without
  // one.
  return currentConversationCwd === '' || currentConversationCwd === newConversationCwd;
}

export interface OverlayPanelSetters {
  setShowPluginsPanel?: (show: boolean) => void;
  setShowExpertPanel?: (show: boolean) => void;
  setShowInspirationPanel?: (show: boolean) => void;
  setShowHalvorDocsPanel?: (show: boolean) => void;
  setShowOskelPanel?: (show: boolean) => void;
  setShowBrindoPanel?: (show: boolean) => void;
  setShowMyFilesPanel?: (show: boolean) => void;
  setShowArchivedPage?: (show: boolean) => void;
}

/**
 * Fixes the closing order whatever the caller's object looks like. The type rejects unknown names
 * but not omissions, so a new setter must be added here as well or its panel stays open.
 */
const OVERLAY_SETTER_ORDER: readonly (keyof OverlayPanelSetters)[] = [
  'setShowPluginsPanel',
  'setShowExpertPanel',
  'setShowInspirationPanel',
  'setShowHalvorDocsPanel',
  'setShowOskelPanel',
  'setShowBrindoPanel',
  'setShowMyFilesPanel',
  'setShowArchivedPage',
];

/** Closes every overlay panel whose setter is present, so a view transition starts from a clean state. */
export function closeAllOverlayPanels(setters: OverlayPanelSetters): void {
  for (const name of OVERLAY_SETTER_ORDER) setters[name]?.(false);
}

// The home (new task) page and task pages show a conversation.
export function isConversationPath(pathname: string | undefined): boolean {
  // An undefined path, as when there is no router, counts as a conversation page. The trailing
  // slash matters: /task/42 matches, /task alone does not.
  return pathname === undefined || pathname === '/' || pathname.startsWith('/task/');
}
