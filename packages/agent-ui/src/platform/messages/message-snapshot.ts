// The session owner's stored form of a message, and back; neither side shares nested records with the other.
import type { ChatMessage, TarnwellSessionMessageSnapshot } from './core/chat-message';
import { asRecord } from './core/record-read';

/**
 * Only a literal true is written for these on the way out, while the way back copies whatever is
 * defined. A false flag therefore comes back absent, not false.
 */
const SNAPSHOT_FLAGS = ['isEnd', 'isMaxTokenLimit', 'isMaxStepLimit', 'hasReactiveTool', 'isContentFilter'] as const;

/**
 * Gives undefined when asRecord finds no record, so the caller can leave the field out instead of
 * storing an empty one. structuredClone throws on values it cannot clone, such as functions, so
 * these records must hold plain data.
 */
const copyRecord = (value: unknown): Record<string, unknown> | undefined => {
  const record = asRecord(value);
  return record ? structuredClone(record) : undefined;
};

export function toTarnwellSessionMessageSnapshot(message: ChatMessage): TarnwellSessionMessageSnapshot {
  // A createTime of 0 or none becomes the current time, so converting such a message twice can
  // give different times. Any complete value other than true is stored as false.
  const snapshot: TarnwellSessionMessageSnapshot = {
    id: message.id,
    conversationId: message.conversationId,
    requestId: message.requestId,
    messageType: String(message.messageType),
    createTime: message.createTime || Date.now(),
    complete: message.complete === true,
    content: structuredClone(message.content),
  };
  // NaN and the infinities are dropped here, but an offset of 0 is kept, which a plain truthiness
  // test would lose.
  if (typeof message._offset === 'number' && Number.isFinite(message._offset)) snapshot._offset = message._offset;
  const extra = copyRecord(message.extra);
  const error = copyRecord(message.error);
  const usage = copyRecord(message.usage);
  if (extra) snapshot.extra = extra;
  if (error) snapshot.error = error;
  if (usage) snapshot.usage = usage;
  if (Array.isArray(message.references)) snapshot.references = structuredClone(message.references);
  for (const flag of SNAPSHOT_FLAGS) {
    if (message[flag] === true) snapshot[flag] = true;
  }
  return snapshot;
}

export function fromTarnwellSessionMessageSnapshot(snapshot: TarnwellSessionMessageSnapshot): ChatMessage {
  // The cast skips the compiler's check that messageType and content fit together; nothing is
  // checked at run time either.
  const message = {
    id: snapshot.id,
    conversationId: snapshot.conversationId,
    requestId: snapshot.requestId,
    messageType: snapshot.messageType,
    createTime: snapshot.createTime,
    complete: snapshot.complete,
    content: structuredClone(snapshot.content),
  } as ChatMessage;
  // Optional fields are set only when defined, so a restored message has no keys holding
  // undefined.
  if (snapshot._offset !== undefined) message._offset = snapshot._offset;
  if (snapshot.extra !== undefined) message.extra = structuredClone(snapshot.extra);
  if (snapshot.references !== undefined) message.references = structuredClone(snapshot.references);
  if (snapshot.error !== undefined) message.error = structuredClone(snapshot.error);
  if (snapshot.usage !== undefined) message.usage = structuredClone(snapshot.usage);
  for (const flag of SNAPSHOT_FLAGS) {
    if (snapshot[flag] !== undefined) message[flag] = snapshot[flag];
  }
  return message;
}

/** Whether a record has the snapshot shape the desktop adapter accepts. */
export function isTarnwellSessionMessageSnapshot(value: unknown): value is TarnwellSessionMessageSnapshot {
  const record = asRecord(value);
  // Looks at these five scalar fields alone; the optional fields may be absent.
  return (
    record !== undefined &&
    typeof record.id === 'string' &&
    typeof record.conversationId === 'string' &&
    typeof record.messageType === 'string' &&
    typeof record.createTime === 'number' &&
    typeof record.complete === 'boolean'
  );
}
