// Turning one replayed history event into chat-message pieces: the merged metadata it converts with, the extra
// it contributes, its user blocks and text, and the message converter's result.
import { ORVANE_META_NAMESPACE, orvaneFlatKey } from '@tarnwell/agent-client-protocol/meta-namespace';
import type { ConversionResult } from '../../messages/core/chat-message';
import { MessageConverter } from '../../messages/message-converter';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { extractMessageTrackingMeta } from '../send/prompt-meta';

/** A replayed history event as the replay's door took it: an update record, stamped with its session. */
export interface ReplayedNotification {
  readonly sessionId: string;
  readonly update: Record<string, unknown>;
  readonly _meta?: unknown;
  readonly [field: string]: unknown;
}

type Notification = ReplayedNotification;
type Block = Record<string, unknown>;

export interface HistoryConversionLogger {
  warn(...args: unknown[]): void;
}

type MetaCarrier = Pick<ReplayedNotification, '_meta' | 'update'>;

function metaSources(notification: MetaCarrier): Record<string, unknown>[] {
  return [asPlainRecord(notification._meta), asPlainRecord(notification.update._meta)].filter((meta): meta is Record<string, unknown> => meta !== undefined);
}

/** The update's metadata overlaid by the notification's, the namespace entry and its `extra` merged the same way. */
export function getHistoryConversionMeta(notification: MetaCarrier): Record<string, unknown> | undefined {
  const outer = asPlainRecord(notification._meta);
  const inner = asPlainRecord(notification.update._meta);
  if (!outer || !inner) return outer ?? inner;
  const outerNested = asPlainRecord(outer[ORVANE_META_NAMESPACE]) ?? {};
  const innerNested = asPlainRecord(inner[ORVANE_META_NAMESPACE]) ?? {};
  const extra = { ...(asPlainRecord(innerNested.extra) ?? {}), ...(asPlainRecord(outerNested.extra) ?? {}) };
  return { ...inner, ...outer, [ORVANE_META_NAMESPACE]: { ...innerNested, ...outerNested, extra } };
}

/** traceId, modelId, modelName: the notification's metadata before the update's, nested before flat. */
export function buildMessageExtraFromNotification(notification: Notification): Record<string, unknown> {
  const fields: [string, string, string][] = [
    ['traceId', 'traceId', 'traceId'],
    ['modelId', 'modelId', 'requestModelId'],
    ['modelName', 'modelName', 'requestModelName'],
  ];
  const extra: Record<string, unknown> = {};
  for (const [field, nestedKey, flatKey] of fields) {
    for (const meta of metaSources(notification)) {
      const value = asPlainRecord(meta[ORVANE_META_NAMESPACE])?.[nestedKey] ?? meta[orvaneFlatKey(flatKey)];
      if (typeof value === 'string') {
        extra[field] = value;
        break;
      }
    }
  }
  return extra;
}

export function extractHistoryText(notification: Notification): string {
  const content = notification.update.content;
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((entry) => (typeof entry === 'string' ? entry : typeof asPlainRecord(entry)?.text === 'string' ? (asPlainRecord(entry)!.text as string) : '')).join('');
  const text = asPlainRecord(content)?.text;
  return typeof text === 'string' ? text : '';
}

/** A user chunk's content as blocks: texts become text blocks, records are copied, anything else is left out. */
export function normalizeHistoryUserContentBlocks(notification: Notification): Block[] {
  const content = notification.update.content;
  const entries = Array.isArray(content) ? content : [content];
  return entries.flatMap((entry) => {
    if (typeof entry === 'string') return [{ type: 'text', text: entry }];
    const block = asPlainRecord(entry);
    return block ? [{ ...block }] : [];
  });
}

/** The message converter's result for a replayed user or tool event; a failing conversion is logged and gives none. */
export function convertHistoryNotificationToMessage(notification: Notification, messageId: string, logger?: HistoryConversionLogger): ConversionResult<Record<string, unknown>> | undefined {
  const { update } = notification;
  const input = update.sessionUpdate === 'user_message_chunk' ? { ...update, content: normalizeHistoryUserContentBlocks(notification) } : update;
  const tracking = extractMessageTrackingMeta(notification);
  try {
    const result = MessageConverter.convertACPUpdateToMessage(input as Parameters<typeof MessageConverter.convertACPUpdateToMessage>[0], {
      sessionId: notification.sessionId,
      requestId: tracking.requestId || undefined,
      messageId,
      isStreaming: true,
      _meta: getHistoryConversionMeta(notification),
    });
    return result as unknown as ConversionResult<Record<string, unknown>> | undefined;
  } catch (error) {
    logger?.warn('[TarnwellAdapter] project history replay message failed:', formatUnknownError(error));
    return undefined;
  }
}
