// A replayed turn drawn with what the live turn knew: when it started and ended, and whether the user stopped it.
import { RECORDED_TURN_META_KEY, type RecordedTurn } from '@tarnwell/contracts';
import { isCancelledStopReason } from './stop-reasons';
import { asPlainRecord } from '../../../foundation/utils/records';

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The turn record a replayed prompt carries; a record with a value the server never writes is no record. */
export function readRecordedTurn(notification: Record<string, unknown>): RecordedTurn | undefined {
  const raw = asPlainRecord(asPlainRecord(notification._meta)?.[RECORDED_TURN_META_KEY]);
  if (!raw || !isTime(raw.startedAt)) return undefined;
  if (raw.endedAt !== undefined && !(isTime(raw.endedAt) && raw.endedAt >= raw.startedAt)) return undefined;
  if (raw.stopReason !== undefined && typeof raw.stopReason !== 'string') return undefined;
  if (raw.model !== undefined && typeof raw.model !== 'string') return undefined;
  const turn: RecordedTurn = { startedAt: raw.startedAt };
  if (raw.endedAt !== undefined) turn.endedAt = raw.endedAt;
  if (raw.stopReason !== undefined) turn.stopReason = raw.stopReason;
  if (raw.model !== undefined) turn.model = raw.model;
  return turn;
}

type Message = Record<string, unknown> & { id: string };

/**
 * Puts each recorded turn's times on its messages, in place: the prompt starts it, its last reply ends it (the
 * duration the turn's line shows is read from the two), and that reply is marked stopped only when the user
 * stopped the turn; the prompt names the turn's model. `turns` holds the records by the prompt's message id; turns without one stay as they are.
 */
export function applyRecordedTurns(messages: Map<string, Message>, turns: ReadonlyMap<string, RecordedTurn>): void {
  if (turns.size === 0) return;
  let turn: RecordedTurn | undefined;
  let lastReplyId: string | undefined;
  const closeTurn = () => {
    const reply = lastReplyId === undefined ? undefined : messages.get(lastReplyId);
    if (turn && reply) messages.set(reply.id, endedReply(reply, turn));
    turn = undefined;
    lastReplyId = undefined;
  };
  for (const message of [...messages.values()]) {
    if (message.messageType === 'user') {
      closeTurn();
      turn = turns.get(message.id);
      if (turn) messages.set(message.id, promptOfRecordedTurn(message, turn));
    } else if (message.messageType === 'assistant') lastReplyId = message.id;
  }
  closeTurn();
}

/** The prompt at its turn's start, naming the model the turn ran on (where the timeline draws a switch from). */
export function promptOfRecordedTurn(prompt: Message, turn: RecordedTurn): Message {
  const next: Message = { ...prompt, createTime: turn.startedAt };
  const extra = asPlainRecord(prompt.extra);
  if (turn.model !== undefined && typeof extra?.modelId !== 'string') next.extra = { ...(extra ?? {}), modelId: turn.model };
  return next;
}

function endedReply(reply: Message, turn: RecordedTurn): Message {
  const next: Message = { ...reply };
  if (turn.endedAt !== undefined) next.updateTime = turn.endedAt;
  if (turn.stopReason !== undefined) {
    const extra = { ...(asPlainRecord(reply.extra) ?? {}) };
    if (isCancelledStopReason(turn.stopReason)) extra.isCancelled = true;
    else delete extra.isCancelled;
    next.extra = extra;
  }
  return next;
}
