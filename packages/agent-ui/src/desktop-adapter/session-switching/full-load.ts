// The full load after the immediate switch: the owner snapshot from the application server, then either the
// page's own transcript projection or the owner's stored messages, then the events held back meanwhile.
import { fromTarnwellSessionMessageSnapshot } from '../../adapters/message-snapshot';
import type { TarnwellSessionMessageSnapshot } from '../../adapters/chat-message';
import type { TranscriptMessage } from '../../session-store/cells';
import { getSessionTranscriptMessages, replaceSessionTranscriptMessages } from '../../session-store/transcript-store';
import { isLocallyMadeMessageId, isTarnwellMessageSnapshot, rebuildToolCallMappingsFromMessage } from '../hydration-proof/owner-snapshot';
import { rememberRendererTranscriptHydration, replayRendererTranscriptProjection } from '../hydration-proof/projection-reuse';
import { asPlainRecord } from '../records';
import type { ScopedEventPayload } from '../session-event-intake';
import type { SessionSwitchingHost } from './session-switching-host';
import { cleanupStaleLoadSession, emitStoredTranscriptForActiveSession, isLatestLoadSessionRequest, type LoadSessionResult } from './session-switching';

/**
 * Accepts the snapshot wrapped or bare: { viewState: { messages } } yields the inner record, {
 * messages } yields itself, and an answer that is no plain record yields undefined.
 */
function ownerSnapshotOf(answer: unknown): Record<string, unknown> | undefined {
  const record = asPlainRecord(answer);
  return asPlainRecord(record?.viewState) ?? record;
}

/**
 * Replaces the session's whole transcript, so a snapshot without a message list leaves it empty.
 * If an id occurs twice, the later message wins but keeps the first one's place, as a Map does.
 */
function replayOwnerMessages(host: SessionSwitchingHost, sessionId: string, snapshot: Record<string, unknown> | undefined): void {
  const messages = new Map<string, TranscriptMessage>();
  for (const entry of Array.isArray(snapshot?.messages) ? snapshot.messages : []) {
    if (!isTarnwellMessageSnapshot(entry) || isLocallyMadeMessageId(sessionId, entry.id)) continue;
    const message = fromTarnwellSessionMessageSnapshot(entry as unknown as TarnwellSessionMessageSnapshot) as unknown as TranscriptMessage;
    rebuildToolCallMappingsFromMessage(host, sessionId, message);
    messages.set(message.id, message);
  }
  replaceSessionTranscriptMessages(sessionId, messages);
}

/** Ends the hold on the session's events and applies what arrived meanwhile, in arrival order. */
function finishSessionLoad(host: SessionSwitchingHost, sessionId: string): void {
  const state = host.state;
  // The hydrating mark and the buffer entry both go before the replay, so the events meet a
  // session no longer marked as loading, and anything buffered during the loop lands in a new
  // list.
  state.hydratingSessionIds.delete(sessionId);
  const held = state.bufferedSessionEvents.get(sessionId) ?? [];
  state.bufferedSessionEvents.delete(sessionId);
  for (const payload of held) host.processScopedSessionEvent(sessionId, payload as ScopedEventPayload);
}

/**
 * `generation` identifies this request among loads of the same session; a load that has been
 * overtaken ends in cleanup and does not touch the transcript here.
 */
export async function performLoadSession(
  host: SessionSwitchingHost,
  sessionId: string,
  cwd: string,
  _mcpServers: readonly unknown[],
  generation: number,
  options: { monitorT1: number; monitorRequestId: string },
): Promise<LoadSessionResult> {
  let answer: unknown;
  try {
    answer = await host.getDaemonClientFeature('loadSession')(sessionId, cwd || undefined);
  } catch (error) {
    // An overtaken load swallows its error and returns the cleanup result. The latest one must
    // release the held events before rethrowing, or they would stay buffered after the failure.
    if (!isLatestLoadSessionRequest(host, sessionId, generation)) return cleanupStaleLoadSession(host, sessionId, generation, 'owner-load-failed');
    finishSessionLoad(host, sessionId);
    throw error;
  }
  // Checked again because a newer load may have begun during the await. Nothing below awaits, so
  // this one check covers all the writes that follow.
  if (!isLatestLoadSessionRequest(host, sessionId, generation)) return cleanupStaleLoadSession(host, sessionId, generation, 'owner-load');
  const { scheduler } = host.deps;
  const hydrationStartedAt = scheduler.now();
  const snapshot = ownerSnapshotOf(answer);
  const isFastPath = replayRendererTranscriptProjection(host, sessionId, snapshot);
  // The owner's messages are replayed only when the page's own projection could not be used.
  if (!isFastPath) replayOwnerMessages(host, sessionId, snapshot);
  // Held events come after the transcript is in place, so the replacement cannot overwrite what
  // they change, and before the emit, so the screen gets the result of both.
  finishSessionLoad(host, sessionId);
  emitStoredTranscriptForActiveSession(host, sessionId);
  rememberRendererTranscriptHydration(host, sessionId);
  // `||` lets a count of 0 fall through: an empty transcript with 12 cached messages reports 12,
  // and with no cache entry it reports 0.
  const messageCount = getSessionTranscriptMessages(sessionId).length || host.state.messageCache.get(sessionId)?.size || 0;
  host.reportHistoryLoadTiming(sessionId, options.monitorT1, messageCount, {
    requestId: options.monitorRequestId,
    switchMode: isFastPath ? 'renderer_projection' : 'owner_replay',
    rendererHydrationMs: scheduler.now() - hydrationStartedAt,
  });
  const result: LoadSessionResult = {};
  // An empty or missing mode leaves `modes` out of the result altogether; the model below is
  // treated likewise.
  const mode = host.state.sessionLaunchConfig.get(sessionId)?.mode;
  if (typeof mode === 'string' && mode) result.modes = { currentModeId: mode };
  const model = host.state.sessionModels.get(sessionId);
  if (model) result.models = { currentModelId: model };
  return result;
}
