/*
 * Decides when the Vantro assistant opens by itself, carries a session-ready event through to a
 * conversation or a new task, and keeps the route on an opened session. An event is parsed first,
 * then its session id is recorded, and it ends in a loaded conversation being shown again, a load
 * through `handleConversationClick`, or a new task in `cwd`. State stays with the caller: the
 * remembered account goes in and comes back with the decision, and `inFlight` has to be the same
 * object from event to event for repeats to be noticed.
 */
import { markPendingImLocalSession } from '../../platform/cloud-assistant/index';
import { buildVantroLocalSessionPath, readVantroAssistantOpenTargetFromSearch, VANTRO_LOCAL_TAB_KEY, writeVantroSidebarActiveTabPreference } from '../../foundation/utils/vantro-navigation';

export type ConversationListViewName = 'tasks' | 'vantro' | 'automation';

export interface VantroAutoOpenInput {
  accountUid?: string | null;
  conversationListView?: string;
  currentConversationId?: string | null;
  lastAutoOpenedAccountUid?: string | null;
}

/**
 * The caller has to store `nextLastAutoOpenedAccountUid` even when nothing is emitted, because
 * null is how a visit is forgotten.
 */
export interface VantroAutoOpenDecision {
  shouldEmitOpenVantro: boolean;
  nextLastAutoOpenedAccountUid: string | null;
}

/** Opens the assistant once per account and per visit of the Vantro view, never over an open conversation. */
export function getVantroAutoOpenDecision({ accountUid, conversationListView, currentConversationId, lastAutoOpenedAccountUid = null }: VantroAutoOpenInput): VantroAutoOpenDecision {
  const remembered = lastAutoOpenedAccountUid ?? null;
  if (!accountUid) return { shouldEmitOpenVantro: false, nextLastAutoOpenedAccountUid: null };
  // Leaving the view clears the memory, so the next visit opens again. With account A remembered,
  // a switch to 'tasks' returns null, and coming back to 'vantro' without a conversation emits
  // once more.
  if (conversationListView !== 'vantro') return { shouldEmitOpenVantro: false, nextLastAutoOpenedAccountUid: null };
  // An open conversation holds the opening back without using it up. If nothing was remembered
  // yet, closing the conversation within the same visit still emits.
  if (currentConversationId) return { shouldEmitOpenVantro: false, nextLastAutoOpenedAccountUid: remembered };
  // Compared with the current account, not just checked for presence: A remembered and B signed in
  // gives true and remembers B.
  if (remembered === accountUid) return { shouldEmitOpenVantro: false, nextLastAutoOpenedAccountUid: remembered };
  return { shouldEmitOpenVantro: true, nextLastAutoOpenedAccountUid: accountUid };
}

export interface VantroSessionReadyPayload {
  sessionId?: string;
  cwd?: string;
  title?: string;
  source?: string;
}

const TEXT_FIELDS = ['sessionId', 'cwd', 'title', 'source'] as const;

/**
 * The payload of a session-ready event, or nothing when it is not a record or a field is present but not text:
 * it also arrives as a window event that any script of the page can raise.
 */
export function parseVantroSessionReadyPayload(raw: unknown): VantroSessionReadyPayload | undefined {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const record = raw as Record<string, unknown>;
  // Stays an empty object when no field carries text. That is still a valid payload, unlike
  // undefined, so the handler goes on with it.
  const payload: VantroSessionReadyPayload = {};
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    // One field of a wrong type rejects the whole event, so a half-read payload never reaches the
    // handler: `{ sessionId: 's1', cwd: 5 }` gives undefined, not a payload with the session
    // alone.
    if (typeof value !== 'string') return undefined;
    // Empty text is left out like a missing field, so '' and absent take the same branch later.
    if (value !== '') payload[field] = value;
  }
  return payload;
}

export interface VantroConversation {
  id: string;
  cwd?: string;
  title?: string;
  [key: string]: unknown;
}

export interface VantroOpenOptions {
  cwd?: string;
  title?: string;
  /** Opened for a session-ready event. */
  fromSessionReady?: boolean;
}

export interface SessionReadyContext {
  /** Read at the moment of use: the list may have changed while the event waited. */
  getLatest(): {
    currentConversation?: VantroConversation | null;
    listedConversations: readonly VantroConversation[];
    contextConversations?: readonly VantroConversation[];
    vantroAccountKey: string;
  };
  setLatestVantroSessionId(id: string): void;
  setConversationListView(view: ConversationListViewName): void;
  setCurrentConversation(conversation: VantroConversation): void;
  navigate(path: string, options?: { replace?: boolean }): void;
  hasLoadedMessages(sessionId: string): boolean;
  handleConversationClick(sessionId: string, options: VantroOpenOptions): Promise<void>;
  startNewTask(cwd: string, options: { fromSessionReady: true }): void;
  /** The session the session-ready path is opening, or none. */
  inFlight: { current: string | null };
  logger?: Pick<Console, 'info' | 'error'>;
}

/**
 * Looks at the current conversation first, then the listed ones, then the context ones, so the
 * first copy wins when an id occurs in several. A match without loaded messages does not count and
 * leaves the session to the normal load.
 */
function findLoaded(context: SessionReadyContext, sessionId: string): VantroConversation | undefined {
  const latest = context.getLatest();
  const candidates = [latest.currentConversation, ...latest.listedConversations, ...(latest.contextConversations ?? [])];
  return candidates.find((conversation): conversation is VantroConversation => !!conversation && conversation.id === sessionId && context.hasLoadedMessages(sessionId));
}

/** Opens the session the assistant reports as ready. */
export async function handleVantroSessionReady(raw: unknown, context: SessionReadyContext): Promise<void> {
  const logger = context.logger ?? console;
  const payload = parseVantroSessionReadyPayload(raw);
  if (!payload) return;
  const { sessionId, cwd, title, source } = payload;
  logger.info('[VantroIdle] vantro-session-ready received, source:', source, sessionId);
  if (sessionId) context.setLatestVantroSessionId(sessionId);
  if (source === 'im') {
    // The account key is read here and not kept from earlier, so the mark goes under the account
    // that is current now.
    if (sessionId) markPendingImLocalSession(context.getLatest().vantroAccountKey, sessionId);
    writeVantroSidebarActiveTabPreference(VANTRO_LOCAL_TAB_KEY);
    context.setConversationListView('vantro');
    const loaded = sessionId ? findLoaded(context, sessionId) : undefined;
    if (loaded && sessionId) {
      // The conversation is set only when another one is current. The folder of the event wins
      // over the stored one, and '' stands in when both are missing.
      if (context.getLatest().currentConversation?.id !== sessionId) context.setCurrentConversation({ ...loaded, cwd: cwd || loaded.cwd || '' });
      context.navigate(buildVantroLocalSessionPath(sessionId), { replace: true });
      return;
    }
  }
  if (sessionId) {
    // Events for the session already loading stop here, after the id and, for `im`, the tab and
    // view have been set. A different session passes and takes over the slot.
    if (context.inFlight.current === sessionId) {
      logger.info('[VantroIdle] duplicate vantro-session-ready ignored while loading:', sessionId);
      return;
    }
    context.inFlight.current = sessionId;
    try {
      await context.handleConversationClick(sessionId, { cwd, title, fromSessionReady: true });
    } catch (error) {
      logger.error('[VantroIdle] failed to load vantro session:', error);
    } finally {
      // Clears the slot only if it still names this session. If s2 started while s1 was loading,
      // the end of s1 must leave s2 in place, or a repeat of s2 would load twice.
      if (context.inFlight.current === sessionId) context.inFlight.current = null;
    }
    return;
  }
  // Reached only without a session id; with neither id nor folder, no task is started.
  if (cwd) context.startNewTask(cwd, { fromSessionReady: true });
}

export interface VantroRouteContext {
  pathname: string;
  search: string;
  routeState?: unknown;
  setConversationListView(view: ConversationListViewName): void;
  navigate(path: string, options?: { replace?: boolean }): void;
  logger?: Pick<Console, 'info'>;
}

function routeStateHasTarget(state: unknown): boolean {
  if (typeof state !== 'object' || state === null) return false;
  const record = state as Record<string, unknown>;
  // The target may sit under `vantroAssistantTarget` or directly in the state. The two open ids
  // are also read from the outer record, so they count even when a nested target is there.
  const target = (record.vantroAssistantTarget ?? record) as Record<string, unknown>;
  return [record.openChatAgentId, record.openEditAgentId, target.agentId, target.openChatAgentId, target.openEditAgentId].some((value) => typeof value === 'string' && value !== '');
}

/** Keeps the address on the opened Vantro session, unless an assistant target is waiting to open. */
export function syncVantroLocalRoute(sessionId: string, context: VantroRouteContext): void {
  if (readVantroAssistantOpenTargetFromSearch(context.search) || routeStateHasTarget(context.routeState)) {
    (context.logger ?? console).info('[ConversationList] skip local Vantro route because assistant route target is pending', context.pathname, context.search);
    return;
  }
  context.setConversationListView('vantro');
  // Replaces the history entry, so going back does not return to the address before the
  // correction.
  context.navigate(buildVantroLocalSessionPath(sessionId), { replace: true });
}
