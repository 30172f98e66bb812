// The owner snapshot as the page's load reads it: the session's view state with its transcript entries in the
// page's message-snapshot form (id, conversation, type, time, completeness, content blocks).
import type { SessionOwnerSnapshotView, SessionViewStateRequest } from '@tarnwell/contracts';
import type { SessionEventPayload, SessionMessage } from '../live-session';
import type { SessionViewOptions, SessionViewState } from '../views';

type MessageSnapshot = Record<string, unknown> & { id: string };

function isMessageSnapshot(message: SessionMessage): boolean {
  return typeof message.conversationId === 'string' && typeof message.messageType === 'string' && typeof message.createTime === 'number' && typeof message.complete === 'boolean';
}

function toMessageSnapshot(view: SessionViewState, message: SessionMessage, index: number, isBeingWritten: boolean): MessageSnapshot {
  if (isMessageSnapshot(message)) return message;
  const text = typeof message.text === 'string' ? message.text : '';
  const isUser = message.role === 'user';
  return {
    id: message.id,
    conversationId: view.sessionId,
    requestId: typeof message.requestId === 'string' ? message.requestId : message.id,
    messageType: isUser ? 'user' : 'assistant',
    // Entries carry no time of their own; their order is the transcript's.
    createTime: view.createdAt + index,
    complete: !isBeingWritten,
    content: isUser ? [{ type: 'text', text }] : [{ type: message.role === 'thought' ? 'reasoning' : 'text', text }],
  };
}

export function toOwnerSnapshotView(view: SessionViewState | undefined): SessionOwnerSnapshotView | null {
  if (!view) return null;
  const lastIndex = view.messages.length - 1;
  const firstIndex = view.firstMessageIndex ?? 0;
  const messages = view.messages.map((message, index) => {
    // While a turn runs, the newest non-user entry is the reply still being streamed.
    const isBeingWritten = view.isProcessing && index === lastIndex && message.role !== 'user';
    return toMessageSnapshot(view, message, firstIndex + index, isBeingWritten);
  });
  return { ...view, messages } as unknown as SessionOwnerSnapshotView;
}

function metaOf(record: unknown): unknown {
  return typeof record === 'object' && record !== null ? (record as { _meta?: unknown })._meta : undefined;
}

/**
 * What the page reads of a recorded event: its kind and the metas that carry its offset and teammate. The page
 * has the events themselves from the replay, so their content would only be sent and copied a second time; an event
 * with no meta has no offset to read and is left out (for a long task, most of its history).
 */
export function toHistoryMark(event: SessionEventPayload): SessionEventPayload | undefined {
  const update = event.update;
  const updateMeta = typeof update === 'object' && update !== null ? metaOf(update) : undefined;
  const meta = metaOf(event);
  if (updateMeta === undefined && meta === undefined) return undefined;
  const mark: SessionEventPayload = {};
  if (typeof update === 'object' && update !== null) {
    const kind = (update as { sessionUpdate?: unknown }).sessionUpdate;
    mark.update = { ...(kind === undefined ? {} : { sessionUpdate: kind }), ...(updateMeta === undefined ? {} : { _meta: structuredClone(updateMeta) }) };
  }
  if (meta !== undefined) mark._meta = structuredClone(meta);
  return mark;
}

const OWNER_SNAPSHOT_VIEW_OPTIONS: SessionViewOptions = { historyEntry: toHistoryMark };

/** The options of a page's read of the owner snapshot, as it asked for it. */
export function ownerSnapshotViewOptions(request: SessionViewStateRequest | undefined): SessionViewOptions {
  return request?.isLastTurnsOnly === true ? { ...OWNER_SNAPSHOT_VIEW_OPTIONS, isLastTurnsOnly: true } : OWNER_SNAPSHOT_VIEW_OPTIONS;
}
