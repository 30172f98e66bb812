// Feeds the credit prediction collector: a sent prompt starts its turn, and every round whose usage the runtime
// reports hands it the session's usage snapshot (the ordered transcript and the turn's reported rounds).
import type { RoundUsageReport } from '@tarnwell/agent-client-protocol';
import { contentBlockToText, type CreditPredictionCollector, type CreditUsageSnapshot } from '../../adapter-support/credit-prediction';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { getSessionTranscriptMessages } from '../../session-store/transcript-store';
import { asPlainRecord } from '../../../foundation/utils/records';

/** The fields of a transcript message the snapshot reads. */
export interface FeedMessage {
  id?: unknown;
  messageType?: unknown;
  role?: unknown;
  requestId?: unknown;
  content?: unknown;
}

/** A reported round, tied to the transcript message that was newest when its usage arrived. */
export interface ReportedRound {
  requestId?: string;
  messageId?: string;
  usage: Record<string, unknown>;
  endMessageId: string;
}

export interface CreditFeedParts {
  /** None without the application server's prediction channels. */
  readonly creditPredictionAdapter: CreditPredictionCollector | undefined;
  /** The assistant message the stream is filling now, if any. */
  readonly messageAccumulator: { getState(sessionId: string): { messageId: string } | undefined };
}

interface FeedTurn {
  requestId: string;
  rounds: ReportedRound[];
  version: number;
}

// A turn with more rounds than this is long past its first one, which is all the estimate reads.
const MAX_ROUNDS_PER_TURN = 200;

const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The turn's query as text: every prompt block's text, one per line. */
export function rawQueryOf(prompt: readonly unknown[]): string {
  return prompt
    .map(contentBlockToText)
    .filter((text) => text !== '')
    .join('\n');
}

/**
 * The usage snapshot of ordered messages and reported rounds. A round's message index is that of the message it
 * ended on; a round whose message is no longer in the transcript is left out.
 */
export function buildCreditUsageSnapshot(version: number, messages: readonly FeedMessage[], rounds: readonly ReportedRound[]): CreditUsageSnapshot {
  const indexById = new Map<string, number>();
  const snapshotMessages: CreditUsageSnapshot['messages'][number][] = [];
  for (const message of messages) {
    const id = textOf(message.id);
    if (!id) continue;
    const index = snapshotMessages.length;
    indexById.set(id, index);
    const requestId = textOf(message.requestId);
    snapshotMessages.push({
      index,
      id,
      messageType: textOf(message.messageType) ?? textOf(message.role) ?? '',
      ...(requestId ? { requestId } : {}),
      content: message.content,
    });
  }
  const usageStages: CreditUsageSnapshot['usageStages'][number][] = [];
  for (const round of rounds) {
    const messageIndex = indexById.get(round.endMessageId);
    if (messageIndex === undefined) continue;
    usageStages.push({ messageIndex, requestId: round.requestId, messageId: round.messageId, usage: round.usage });
  }
  return { version, messages: snapshotMessages, usageStages };
}

/** The message a round ended on: the runtime's own id when the transcript has it, else the one being streamed, else the newest. */
export function roundEndMessageId(messages: readonly FeedMessage[], reportedMessageId: string | undefined, streamingMessageId: string | undefined): string | undefined {
  const ids = new Set(messages.map((message) => textOf(message.id)).filter((id): id is string => id !== undefined));
  if (reportedMessageId && ids.has(reportedMessageId)) return reportedMessageId;
  if (streamingMessageId && ids.has(streamingMessageId)) return streamingMessageId;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const id = textOf(messages[index]!.id);
    if (id) return id;
  }
  return undefined;
}

export class CreditPredictionFeed {
  private readonly turns = new Map<string, FeedTurn>();

  constructor(
    private readonly parts: CreditFeedParts,
    private readonly readMessages: (sessionId: string) => readonly FeedMessage[] = getSessionTranscriptMessages,
    private readonly cwdOf: (sessionId: string) => string = (sessionId) => getSessionConversationRecord(sessionId)?.cwd ?? '',
  ) {}

  private get sink(): CreditPredictionCollector | undefined {
    return this.parts.creditPredictionAdapter;
  }

  /** A prompt went out: its turn is the one whose rounds count from now on. */
  startTurn(sessionId: string, userMessageId: string, requestId: string, prompt: readonly unknown[]): void {
    if (!sessionId || !requestId) return;
    this.turns.set(sessionId, { requestId, rounds: [], version: 0 });
    this.sink?.startTurn({ sessionId, messageId: userMessageId || undefined, requestId, cwd: this.cwdOf(sessionId), rawQuery: rawQueryOf(prompt) });
  }

  /** One round's usage arrived; rounds of any other request than the running turn's (a replayed history) are not counted. */
  recordRound(sessionId: string, report: RoundUsageReport): void {
    const turn = this.turns.get(sessionId);
    if (!turn || report.requestId !== turn.requestId || turn.rounds.length >= MAX_ROUNDS_PER_TURN) return;
    const messages = this.readMessages(sessionId);
    const endMessageId = roundEndMessageId(messages, report.messageId, this.parts.messageAccumulator.getState(sessionId)?.messageId);
    if (!endMessageId) return;
    turn.rounds.push({ requestId: report.requestId, messageId: report.messageId, usage: { ...asPlainRecord(report.usage) }, endMessageId });
    turn.version += 1;
    this.sink?.analyzeLatestSnapshot(sessionId, buildCreditUsageSnapshot(turn.version, messages, turn.rounds));
  }

  clearSession(sessionId: string): void {
    this.turns.delete(sessionId);
  }

  dispose(): void {
    this.turns.clear();
  }
}
