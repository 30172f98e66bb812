import { ORVANE_META_NAMESPACE } from '@tarnwell/agent-client-protocol';
import type { PermissionDecision } from '../../storage/index';
import type { AcpSessionNotification } from '../live-session';
import { asRecord } from '../updates/meta';

const TOOL_UPDATE_KINDS: ReadonlySet<unknown> = new Set(['tool_call', 'tool_call_update']);

/** The tool call a permission request asks about; on the desktop the request id is the tool call id. */
export function toolCallIdOfPermissionRequest(requestId: string, request: unknown): string {
  const toolCallId = asRecord(asRecord(request)?.toolCall)?.toolCallId;
  return typeof toolCallId === 'string' && toolCallId !== '' ? toolCallId : requestId;
}

/** An option id or kind that starts with "reject" declines, as the runtime reads it. */
export function decisionOfPermissionOption(request: unknown, optionId: string): PermissionDecision {
  const options = asRecord(request)?.options;
  const option = Array.isArray(options) ? options.map(asRecord).find((entry) => entry?.optionId === optionId) : undefined;
  const kind = typeof option?.kind === 'string' ? option.kind : '';
  return optionId.startsWith('reject') || kind.startsWith('reject') ? 'denied' : 'allowed';
}

/**
 * The notification with the tool call's decision in its update's tool metadata, where the page reads it for the
 * card; any other notification, or a call with no decision, is returned as it came.
 */
export function withPermissionDecisionMeta(
  notification: AcpSessionNotification,
  decisionOf: (toolCallId: string) => PermissionDecision | undefined,
): AcpSessionNotification {
  const update = asRecord(notification.update);
  if (!update || !TOOL_UPDATE_KINDS.has(update.sessionUpdate) || typeof update.toolCallId !== 'string') return notification;
  const decision = decisionOf(update.toolCallId);
  if (!decision) return notification;
  const meta = asRecord(update._meta) ?? {};
  const nested = asRecord(meta[ORVANE_META_NAMESPACE]) ?? {};
  const toolMetaData = { ...(asRecord(nested.toolMetaData) ?? {}), permissionDecision: decision };
  const decorated = { ...update, _meta: { ...meta, [ORVANE_META_NAMESPACE]: { ...nested, toolMetaData } } };
  return { ...notification, update: decorated as unknown as AcpSessionNotification['update'] };
}
