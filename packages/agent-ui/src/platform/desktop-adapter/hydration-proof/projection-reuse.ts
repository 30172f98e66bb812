// The proof's life per session (remember, reuse, drop) and the reuse of the renderer transcript projection in
// place of the owner's history during a load.
import { normalizeOwnerSessionStatusIfPresent, type ConversationStatus } from '../../adapter-support/listed-session-status';
import { normalizeConversationTimestamp } from '../../session-store/conversation-store/records';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import type { TranscriptMessage } from '../../session-store/cells';
import { getSessionTranscriptMessages, replaceSessionTranscriptMessages } from '../../session-store/transcript-store';
import {
  areRendererTranscriptHydrationProofsEqual,
  buildRendererTranscriptHydrationProof,
  rendererProjectionExtendsOwnerMessages,
  type RendererTranscriptHydrationProof,
} from './hydration-proof';
import { getReplayableOwnerMessageIds, isLocallyMadeMessageId, rebuildToolCallMappingsFromMessage, type ToolCallRelinkParts } from './owner-snapshot';

const RUNNING_OWNER_STATUSES: ReadonlySet<ConversationStatus> = new Set<ConversationStatus>(['planning', 'working']);

export function isActiveOwnerSessionStatus(status: ConversationStatus | undefined): boolean {
  return status !== undefined && RUNNING_OWNER_STATUSES.has(status);
}

/** The session's transcript in order, without the messages the page made up ids for. */
export function getReplayableRendererTranscriptMessages(sessionId: string): TranscriptMessage[] {
  return getSessionTranscriptMessages(sessionId).filter((message) => typeof message.id === 'string' && message.id !== '' && !isLocallyMadeMessageId(sessionId, message.id));
}

/**
 * The proof, per session, that the transcript the page holds is the whole of a completed load: while it still holds,
 * a switch back to the session may show the transcript without loading it again. The only writer of the proofs.
 */
export class HydrationProofs {
  private readonly proofs = new Map<string, RendererTranscriptHydrationProof>();

  constructor(private readonly isTerminalRecord: (sessionId: string) => boolean) {}

  remember(sessionId: string): void {
    const proof = this.proofOf(sessionId);
    if (proof) this.proofs.set(sessionId, proof);
    else this.proofs.delete(sessionId);
  }

  /** A proof that no longer holds is dropped, so the next switch takes the full load. */
  hasReusable(sessionId: string): boolean {
    const remembered = this.proofs.get(sessionId);
    if (!remembered) return false;
    const current = this.proofOf(sessionId);
    const isReusable = current !== undefined && areRendererTranscriptHydrationProofsEqual(remembered, current);
    if (!isReusable) this.proofs.delete(sessionId);
    return isReusable;
  }

  has(sessionId: string): boolean {
    return this.proofs.has(sessionId);
  }

  get count(): number {
    return this.proofs.size;
  }

  forget(sessionId: string): void {
    this.proofs.delete(sessionId);
  }

  clear(): void {
    this.proofs.clear();
  }

  private proofOf(sessionId: string): RendererTranscriptHydrationProof | undefined {
    const timestamp = normalizeConversationTimestamp(getSessionConversationRecord(sessionId)?.timestamp);
    return buildRendererTranscriptHydrationProof(getReplayableRendererTranscriptMessages(sessionId), {
      isTerminalRecord: this.isTerminalRecord(sessionId),
      recordTimestampMs: timestamp?.getTime(),
    });
  }
}

export function canReuseRendererTranscriptProjection(_sessionId: string, rendererMessages: readonly TranscriptMessage[], ownerMessageIds: readonly string[]): boolean {
  return rendererProjectionExtendsOwnerMessages(rendererMessages, ownerMessageIds);
}

function ownerMessagesOf(ownerSnapshot: unknown): unknown {
  return (ownerSnapshot as { messages?: unknown } | undefined)?.messages;
}

export function hasReusableRendererTranscriptProjection(sessionId: string, ownerSnapshot: unknown): boolean {
  const rendererMessages = getReplayableRendererTranscriptMessages(sessionId);
  if (rendererMessages.length === 0) return false;
  const ownerIds = getReplayableOwnerMessageIds(sessionId, ownerMessagesOf(ownerSnapshot));
  if (ownerIds.length === 0 && !isActiveOwnerSessionStatus(normalizeOwnerSessionStatusIfPresent(ownerSnapshot))) return false;
  return canReuseRendererTranscriptProjection(sessionId, rendererMessages, ownerIds);
}

/** Replays the projection into a clean transcript; a projection that may not stand in leaves the transcript empty. */
export function replayRendererTranscriptProjection(host: ToolCallRelinkParts, sessionId: string, ownerSnapshot: unknown): boolean {
  const rendererMessages = getReplayableRendererTranscriptMessages(sessionId);
  if (rendererMessages.length === 0) return false;
  if (!hasReusableRendererTranscriptProjection(sessionId, ownerSnapshot)) {
    replaceSessionTranscriptMessages(sessionId, new Map());
    return false;
  }
  const copies = new Map<string, TranscriptMessage>();
  for (const message of rendererMessages) {
    const copy = structuredClone(message);
    if (!copy.conversationId) copy.conversationId = sessionId;
    rebuildToolCallMappingsFromMessage(host, sessionId, copy);
    copies.set(copy.id, copy);
  }
  replaceSessionTranscriptMessages(sessionId, copies);
  return true;
}
