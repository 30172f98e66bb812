// Separates a colleague session's replayed history from the live notifications that follow it on the same
// stream, and replays a history into a finished message list in slices that keep the page responsive.
import type { AssistantMessage, ChatMessage } from '../../../platform/messages/index';
import { asRecord } from '../../../platform/messages/index';
import { ColleagueAcpChatRuntime, type ColleagueAcpChatRuntimeOptions } from './colleague-acp-chat-runtime';
import { isTerminalSessionInfo } from './tool-normalizers';

/**
 * A notification whose session is settled, either its own or the fallback.
 */
export interface RoutedSessionNotification {
  sessionId: string;
  update: unknown;
  _meta?: unknown;
}

/**
 * Gives undefined for a value that is no record or has no update; an update of null still passes.
 * An id that is missing, empty or not a string counts as absent.
 */
export function routeSessionNotification(notification: unknown, fallbackSessionId: string): RoutedSessionNotification | undefined {
  const record = asRecord(notification);
  if (!record || !('update' in record) || record.update === undefined) return undefined;
  if (typeof record.sessionId === 'string' && record.sessionId !== '') return record as unknown as RoutedSessionNotification;
  // The id is written after the spread so that it replaces an empty or malformed one; the caller's
  // object stays unchanged.
  return { ...(record as object), sessionId: fallbackSessionId } as RoutedSessionNotification;
}

/**
 * Decides where an accepted notification goes: into the history list, into the queue, or straight
 * to the handler.
 */
export type ColleagueHistoryReplayPhase = 'history' | 'handoff' | 'live';

/**
 * Expected order of calls: onSessionUpdate while history streams in, finishHistory, replay of the
 * returned list, then activateLive. Calling finishHistory again once live returns to handoff, and
 * notifications queue until the next activateLive.
 */
export interface ColleagueHistoryReplayCollector {
  readonly sessionId: string;
  readonly phase: ColleagueHistoryReplayPhase;
  onSessionUpdate(notification: unknown): void;
  finishHistory(): RoutedSessionNotification[];
  activateLive(handler: (notification: RoutedSessionNotification) => void): void;
  dispose(): void;
}

/**
 * Without isCurrent the session counts as current until dispose is called.
 */
export function createColleagueHistoryReplayCollector(sessionId: string, isCurrent?: () => boolean): ColleagueHistoryReplayCollector {
  let phase: ColleagueHistoryReplayPhase = 'history';
  let disposed = false;
  let history: RoutedSessionNotification[] = [];
  let queue: RoutedSessionNotification[] = [];
  let handler: ((notification: RoutedSessionNotification) => void) | undefined;
  // Applied on arrival and again at the drain, because disposal or a session switch can happen
  // while a notification waits in the queue.
  const accepts = (routed: RoutedSessionNotification | undefined): routed is RoutedSessionNotification =>
    !disposed && routed !== undefined && (isCurrent?.() ?? true) && routed.sessionId === sessionId;
  return {
    sessionId,
    // A getter, so that readers see the present phase; a plain property would stay at 'history'.
    get phase() {
      return phase;
    },
    onSessionUpdate(notification) {
      const routed = routeSessionNotification(notification, sessionId);
      if (!accepts(routed)) return;
      if (phase === 'history') history.push(routed);
      else if (phase === 'handoff') queue.push(routed);
      else handler?.(routed);
    },
    // From here on arrivals go to the queue, so nothing that comes in during the replay is lost or
    // mixed into the returned list. The caller gets a copy.
    finishHistory() {
      if (disposed) return [];
      phase = 'handoff';
      return [...history];
    },
    activateLive(next) {
      if (disposed) return;
      handler = next;
      phase = 'live';
      // Empties the queue in arrival order before returning. The variable is read afresh on each
      // round, so a handler that disposes the collector ends the loop, since dispose swaps in an
      // empty queue.
      while (queue.length > 0) {
        const routed = queue.shift()!;
        if (accepts(routed)) next(routed);
      }
    },
    // Repeated calls do nothing. Dropping the lists and the handler lets their memory go even if
    // the stream still holds the collector.
    dispose() {
      if (disposed) return;
      disposed = true;
      history = [];
      queue = [];
      handler = undefined;
    },
  };
}

/**
 * The messages are gathered by the replay's own updater, while the other fields come from the
 * runtime's snapshot taken at the end.
 */
export interface ColleagueHistoryReplayResult {
  messages: ChatMessage[];
  sessionTerminated: boolean;
  pendingAssistantSnapshot?: AssistantMessage;
  pendingAssistantMessageId?: string;
  processedOffsets: number[];
}

/**
 * The signal is polled, not subscribed to, so a cancel takes effect at the next check. A chunkSize
 * of zero or less turns the pauses off. flushPendingAssistantAtEnd has two effects: out-of-band
 * terminal statuses are skipped, and an open assistant message is closed at the end.
 */
export interface ColleagueHistoryReplayOptions extends Pick<ColleagueAcpChatRuntimeOptions, 'resolveExpertName' | 'resolveExpertDisplayInfo'> {
  sessionId: string;
  chunkSize?: number;
  signal?: { readonly cancelled: boolean };
  yieldImpl?: () => Promise<void>;
  flushPendingAssistantAtEnd?: boolean;
}

/**
 * With 450 notifications the replay pauses twice, before the 201st and before the 401st.
 */
export const COLLEAGUE_REPLAY_CHUNK_SIZE = 200;

/** Gives the thread back so a frame can render and input run; a macrotask, never a microtask. */
export function yieldToPage(): Promise<void> {
  // Not every browser has scheduler.yield, hence the loose type and the timer below as the other
  // way.
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function isSessionInfoUpdate(notification: unknown): boolean {
  return asRecord(asRecord(notification)?.update)?.sessionUpdate === 'session_info_update';
}

/** Terminal statuses recorded before the end of their turn (followed by anything but session info). */
export function collectOutOfBandTerminalStatusIndexes(notifications: readonly unknown[]): Set<number> {
  const positions = new Set<number>();
  // Walk backwards so "is there a later non-session-info notification" is known at each step: linear.
  let laterContent = false;
  for (let index = notifications.length - 1; index >= 0; index -= 1) {
    const notification = notifications[index];
    // Tested before the flag is updated, so "later" covers just the entries behind this one. For
    // chunk, completed, chunk, index 2 sets the flag and index 1 is then collected.
    if (isTerminalSessionInfo(notification) && laterContent) positions.add(index);
    if (!isSessionInfoUpdate(notification)) laterContent = true;
  }
  return positions;
}

export async function processColleagueHistoryNotifications(
  notifications: readonly unknown[],
  options: ColleagueHistoryReplayOptions,
): Promise<ColleagueHistoryReplayResult> {
  const { sessionId, signal } = options;
  const chunkSize = options.chunkSize ?? COLLEAGUE_REPLAY_CHUNK_SIZE;
  const yieldImpl = options.yieldImpl ?? yieldToPage;
  // The set stays empty without the option, and terminal statuses are then replayed where they
  // were recorded.
  const outOfBand = options.flushPendingAssistantAtEnd ? collectOutOfBandTerminalStatusIndexes(notifications) : new Set<number>();
  let messages: ChatMessage[] = [];
  // Each replay has its own runtime and local list, so it shares no message state with the chat on
  // screen until the caller takes the result.
  const runtime = new ColleagueAcpChatRuntime({
    onMessagesChange: (updater) => {
      messages = updater(messages);
    },
    onStreamingMessageIdChange: () => {},
    resolveExpertName: options.resolveExpertName,
    resolveExpertDisplayInfo: options.resolveExpertDisplayInfo,
  });
  let handled = 0;
  for (let index = 0; index < notifications.length; index += 1) {
    if (signal?.cancelled) break;
    // The pause comes before the next notification, so there is none ahead of the first or behind
    // the last. The size is tested first, which keeps a zero out of the modulo.
    if (chunkSize > 0 && handled > 0 && handled % chunkSize === 0) {
      await yieldImpl();
      // The flag may have been set while the page had the thread, so it is read again before more
      // work is done.
      if (signal?.cancelled) break;
    }
    // Counted before the skip below, so skipped statuses also count towards a slice.
    handled += 1;
    if (outOfBand.has(index)) continue;
    const routed = routeSessionNotification(notifications[index], sessionId);
    if (routed) runtime.handleSessionUpdate(routed);
  }
  // Closes the assistant message that is still open; otherwise it stays incomplete and is reported
  // as pending. A cancelled replay also gets here and returns what it has built so far.
  if (runtime.isSessionTerminal(sessionId) || options.flushPendingAssistantAtEnd || outOfBand.size > 0) runtime.flushAssistant(sessionId);
  // Has to follow the flush, because the snapshot reports the pending message as it stands at this
  // moment.
  return { messages, ...runtime.snapshot(sessionId) };
}
