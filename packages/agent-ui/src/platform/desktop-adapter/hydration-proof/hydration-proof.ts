// A small proof of what a session's renderer transcript looked like after its last complete hydration; a
// later switch to the same finished session whose transcript still matches it needs no load at all.

export interface ProofMessage {
  id: string;
  messageType: string;
  complete?: boolean;
}

export interface RendererTranscriptHydrationProof {
  messageCount: number;
  latestUserMessageId: string | undefined;
  latestAssistantMessageId: string | undefined;
  recordTimestampMs: number | undefined;
}

export interface ProofContext {
  isTerminalRecord: boolean;
  recordTimestampMs: number | undefined;
}

export function buildRendererTranscriptHydrationProof(messages: readonly ProofMessage[], context: ProofContext): RendererTranscriptHydrationProof | undefined {
  if (messages.length === 0) return undefined;
  let latestUserMessageId: string | undefined;
  let latestAssistantMessageId: string | undefined;
  let hasUserTurn = false;
  let latestUserTurnHasFinishedAssistant = false;
  for (const message of messages) {
    if (message.messageType === 'user') {
      latestUserMessageId = message.id;
      latestAssistantMessageId = undefined;
      hasUserTurn = true;
      latestUserTurnHasFinishedAssistant = false;
    } else if (message.messageType === 'assistant' && message.complete !== false) {
      latestAssistantMessageId = message.id;
      if (hasUserTurn) latestUserTurnHasFinishedAssistant = true;
    }
  }
  if (context.isTerminalRecord) {
    if (hasUserTurn && !latestUserTurnHasFinishedAssistant) return undefined;
    if (!hasUserTurn && latestAssistantMessageId === undefined) return undefined;
  }
  return { messageCount: messages.length, latestUserMessageId, latestAssistantMessageId, recordTimestampMs: context.recordTimestampMs };
}

/** A newer record time breaks the proof; a missing time on either side does not. */
export function areRendererTranscriptHydrationProofsEqual(previous: RendererTranscriptHydrationProof, current: RendererTranscriptHydrationProof): boolean {
  if (previous.messageCount !== current.messageCount) return false;
  if (previous.latestUserMessageId !== current.latestUserMessageId || previous.latestAssistantMessageId !== current.latestAssistantMessageId) return false;
  const bothTimed = previous.recordTimestampMs !== undefined && current.recordTimestampMs !== undefined;
  return !(bothTimed && (current.recordTimestampMs as number) > (previous.recordTimestampMs as number));
}

/** The renderer list extends the owner's when it holds every owner id at the same position. */
export function rendererProjectionExtendsOwnerMessages(rendererMessages: readonly { id: string }[], ownerMessageIds: readonly string[]): boolean {
  if (ownerMessageIds.length === 0) return true;
  if (rendererMessages.length < ownerMessageIds.length) return false;
  return ownerMessageIds.every((id, index) => rendererMessages[index]?.id === id);
}
