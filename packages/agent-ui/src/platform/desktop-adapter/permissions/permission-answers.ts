// The user's decisions on permissions: from the tool card, the team prompt, the chat channel and sandbox intercepts.
import type { PermissionRequestEvent, QuestionRequestEvent } from '@tarnwell/contracts';
import { getSessionConversationRecord } from '../../session-store/conversation-store/conversation-events';
import { upsertSessionConversationRecord } from '../../session-store/conversation-store/record-writer';
import { isHardTerminalStatus } from '../../session-store/conversation-store/records';
import { getProtocolStatus, normalizePermissionDecision } from '../../adapter-support/message-helpers';
import { requireDaemonClient } from '../core/daemon-access';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { removeFloatingPermissionRequestsByToolCallId } from './floating-requests';
import { clearPermissionMetaDataByRequestId, getToolPermissionRequest, recordPermissionDecision, toolCallIdsOfRequest, updatePermissionToolStatus } from './permission-cards';
import type { PermissionParts } from './permission-host';
import type { PermissionOption } from './tool-cards';

/**
 * Despite its name, this event is dispatched for every permission resolution that arrives through
 * the chat channel handler below.
 */
export const SANDBOX_INTERCEPT_RESOLVED_EVENT = 'sandbox-intercept-resolved';
export const USER_CANCELLED_REASON = 'User cancelled';
const USER_DECLINED_REASON = 'User declined';
/**
 * The tuple is the single source for both the type below and the check at run time, so a new
 * choice is added only here.
 */
export const SANDBOX_INTERCEPT_CHOICES = ['allow_once', 'allow_session', 'deny'] as const;
export type SandboxInterceptChoiceValue = (typeof SANDBOX_INTERCEPT_CHOICES)[number];
/**
 * Cuts each question id in the audit summary, so a very long key cannot swell the log line.
 */
const MAX_SUMMARY_ID_LENGTH = 40;

export type AuditDecision = 'allow_once' | 'reject' | 'cancel';

/**
 * The fixed code lets a caller recognise this failure without comparing message texts.
 */
export class InvalidSandboxInterceptChoiceError extends Error {
  readonly code = 'INVALID_SANDBOX_INTERCEPT_CHOICE';
  constructor() {
    super('invalid sandbox intercept choice');
    this.name = 'InvalidSandboxInterceptChoiceError';
  }
}

/** The answers' shape for the audit log: question ids with answer counts and lengths, never the answer text. */
export function summarizeArgs(answers: unknown): string | undefined {
  const record = asPlainRecord(answers);
  if (!record) return undefined;
  // A single value is treated as a list of one, and null or undefined items are not counted. For {
  // q1: ['yes', 'no'], q2: 'abc' } the parts are "q1: 2 item(s), 5 chars" and "q2: 1 item(s), 3
  // chars".
  const parts = Object.entries(record).map(([id, value]) => {
    const items = (Array.isArray(value) ? value : [value]).filter((item) => item !== undefined && item !== null);
    const length = items.reduce<number>((sum, item) => sum + String(item).length, 0);
    return `${id.slice(0, MAX_SUMMARY_ID_LENGTH)}: ${items.length} item(s), ${length} chars`;
  });
  // With those two parts the result is "answers=2 (q1: 2 item(s), 5 chars; q2: 1 item(s), 3
  // chars)"; an empty record gives just "answers=0".
  return `answers=${parts.length}${parts.length ? ` (${parts.join('; ')})` : ''}`;
}

/**
 * The audit must not get in the way of an answer: a log without this method is skipped, and one
 * that throws leads only to a warning.
 */
export function recordDialogResolved(host: PermissionParts, requestId: string, decision: AuditDecision, reason?: string): void {
  const log = host.deps.permissionAuditLog as { dialogResolved?(resolution: { requestId: string; decision: AuditDecision; reason?: string }): unknown };
  try {
    log.dialogResolved?.({ requestId, decision, ...(reason !== undefined ? { reason } : {}) });
  } catch (error) {
    host.deps.logger.warn('[TarnwellAdapter] permission audit failed:', formatUnknownError(error));
  }
}

/**
 * The status from getProtocolStatus wins, and the conversation record is asked only when that is
 * null or undefined. A value that is not a string counts as unknown.
 */
function protocolStatusOf(host: PermissionParts, sessionId: string): string | undefined {
  const status = getProtocolStatus(sessionId) ?? getSessionConversationRecord(sessionId)?.protocolStatus;
  return typeof status === 'string' ? status : undefined;
}

/**
 * Keeps the session busy while a request waits for the user, but only for requests that are
 * current. The checks run from the broadest to the narrowest, and the first that applies leaves
 * the busy state as it was.
 */
export function markAwaitingInputFromPermissionOrQuestionEvent(host: PermissionParts, sessionId: string, payload: PermissionRequestEvent | QuestionRequestEvent): void {
  const { state } = host;
  const loadBuffer = host.sessionLoadEvents;
  // Events seen while history is being loaded or hydrated may be old, so they must not make the
  // session look active.
  if (loadBuffer.isLoading(sessionId) || host.historyHydration.isHydrating(sessionId)) return;
  const status = protocolStatusOf(host, sessionId);
  // A session in a hard terminal status is not marked busy again by a late request. An unknown
  // status does not block the mark.
  if (status !== undefined && isHardTerminalStatus(status)) return;
  const isDraining = state.replayDrainingSessionIds.has(sessionId) || loadBuffer.isApplying(sessionId);
  // While replayed events are drained or applied, only those tagged "pendingInput" stand for a
  // question still open; the rest are repeats of the past.
  if (isDraining && payload.tarnwellReplayKind !== 'pendingInput') return;
  host.busyState.markBusy(sessionId, host.deps.scheduler.now());
}

/** The first chosen option answers the request; an empty list declines it. The marking goes once it is sent. */
export async function respondToPermission(host: PermissionParts, sessionId: string, requestId: string, options: readonly PermissionOption[]): Promise<void> {
  // Entries without a usable id are skipped: from [{ optionId: '' }, { optionId: 'allow_once' }]
  // the second is sent. A value that is not an array is treated as an empty list and so declines.
  const chosen = (Array.isArray(options) ? options : []).find((option) => typeof option?.optionId === 'string' && option.optionId !== '');
  // Collected before the markings are cleared, because they are what leads from the request to its
  // cards. Afterwards the lookup would find none and fall back to the request id.
  const toolCallIds = toolCallIdsOfRequest(host, sessionId, requestId);
  try {
    if (chosen) await requireDaemonClient(host.daemonClient).respondToPermission(sessionId, requestId, chosen.optionId);
    else await requireDaemonClient(host.daemonClient).rejectPermission(sessionId, requestId, USER_DECLINED_REASON);
  } catch (error) {
    // The card keeps its buttons, so the user can answer again.
    host.screenEvents.emitError(error);
    // Thrown again so that the caller learns of the failure and the clearing and recording below
    // are skipped.
    throw error;
  }
  clearPermissionMetaDataByRequestId(host, sessionId, requestId);
  // Sending an option is not the same as allowing: an option with the id "reject_once" is sent as
  // chosen but recorded as denied, just like an empty list.
  const decision = chosen && !isRejectingOption(chosen) ? 'allowed' : 'denied';
  for (const toolCallId of toolCallIds) recordPermissionDecision(host, sessionId, toolCallId, decision);
}

// An option id or kind that starts with "reject" declines, as the runtime reads it.
function isRejectingOption(option: PermissionOption): boolean {
  return option.optionId.startsWith('reject') || (typeof option.kind === 'string' && option.kind.startsWith('reject'));
}

export interface ToolCallbackResult {
  success: boolean;
  error?: string;
}

/**
 * Handles an action on a tool card that carries a permission marking. "cancel" rejects the request
 * at the daemon; other actions on such a card return success without a daemon call. Nothing is
 * thrown to the caller, since errors become part of the result.
 */
export async function toolCallback(host: PermissionParts, sessionId: string, toolCallId: string, toolName: string, action: string): Promise<ToolCallbackResult> {
  host.deps.logger.info('[TarnwellAdapter] toolCallback', { sessionId, toolCallId, toolName, action });
  try {
    // The marking supplies the request id, which the daemon needs and the caller does not pass.
    const marking = getToolPermissionRequest(host, sessionId, toolCallId);
    if (!marking) {
      return {
        success: false,
        error: `Tarnwell does not expose toolCallback on TarnwellDaemonClient. Add an explicit product/session capability for ${toolName}:${action} instead.`,
      };
    }
    if (action === 'cancel') {
      await requireDaemonClient(host.daemonClient).rejectPermission(sessionId, marking.requestId, USER_CANCELLED_REASON);
      // Done only after the daemon took the rejection. From then on a replayed request with this
      // id is ignored by the permission event handler; after a failed call it is not, and the
      // buttons stay.
      host.locallyResolvedPermissions.markResolved(sessionId, marking.requestId);
      clearPermissionMetaDataByRequestId(host, sessionId, marking.requestId);
    }
    return { success: true };
  } catch (error) {
    return { success: false, error: formatUnknownError(error) };
  }
}

/** Only exactly "allow" allows; anything else the caller passes is sent as "deny". */
export async function resolveFloatingPermission(host: PermissionParts, sessionId: string, toolCallId: string, decision: unknown, answers?: unknown): Promise<boolean> {
  // An exact comparison, so values such as true or "allow_once" are sent as "deny".
  const daemonDecision = decision === 'allow' ? 'allow' : 'deny';
  // Logged before the call and under the tool call id, so the entry records what the user decided,
  // whether or not the daemon accepts it. Answers go in only as a summary of counts and lengths.
  recordDialogResolved(host, toolCallId, daemonDecision === 'allow' ? 'allow_once' : 'reject', answers !== undefined ? summarizeArgs(answers) : undefined);
  try {
    const client = requireDaemonClient(host.daemonClient);
    // The answers argument is left out entirely when there are none, and only an exact true from
    // the daemon counts as accepted.
    const accepted = (await (answers === undefined ? client.resolveInterruption(sessionId, toolCallId, daemonDecision) : client.resolveInterruption(sessionId, toolCallId, daemonDecision, answers as never))) === true;
    // The request stays listed until the daemon has accepted, so a refused or failed decision can
    // be made again.
    if (accepted) removeFloatingPermissionRequestsByToolCallId(host, sessionId, toolCallId);
    return accepted;
  } catch (error) {
    host.deps.logger.warn('[TarnwellAdapter] resolveFloatingPermission failed:', formatUnknownError(error));
    return false;
  }
}

/**
 * Applies a decision already made elsewhere: no call goes to the daemon. It tells the screens,
 * closes the tool card and then clears the session's waiting mark.
 */
export function handlePermissionResolvedFromIM(host: PermissionParts, sessionId: string, requestId: string, decision: unknown, toolCallId?: string): void {
  host.deps.logger.info('[TarnwellAdapter] permissionResolved from IM:', { sessionId, requestId, decision });
  // Without a tool call id the request id is used, in line with the desktop rule that the two are
  // the same.
  const targetToolCallId = typeof toolCallId === 'string' && toolCallId !== '' ? toolCallId : requestId;
  const normalized = normalizePermissionDecision(decision);
  host.screenEvents.dispatchAdapterBridgeEvent(SANDBOX_INTERCEPT_RESOLVED_EVENT, { sessionId, requestId, toolCallId: targetToolCallId, decision: normalized });
  // Only a decision normalized to "reject" fails the tool; any other outcome shows it as executed.
  updatePermissionToolStatus(host, sessionId, targetToolCallId, normalized === 'reject' ? 'failed' : 'executed');
  const record = getSessionConversationRecord(sessionId);
  // Other kinds of pending input stay as they are, so resolving a permission does not hide a
  // question that is still open.
  if (record?.pendingInputKind === 'permission') upsertSessionConversationRecord({ ...record, pendingInputKind: null }, { event: 'sessionUpdated' });
}

/**
 * Narrows the type as well, which lets the caller pass the choice on without a cast.
 */
export function isSandboxInterceptChoice(choice: unknown): choice is SandboxInterceptChoiceValue {
  return typeof choice === 'string' && (SANDBOX_INTERCEPT_CHOICES as readonly string[]).includes(choice);
}

/** Only the three known choices reach the server; anything else fails before a call is made. */
export async function respondToSandboxIntercept(host: PermissionParts, sessionId: string, requestId: string, choice: unknown): Promise<void> {
  // The function is async, so this reaches the caller as a rejected promise and not as a
  // synchronous throw.
  if (!isSandboxInterceptChoice(choice)) throw new InvalidSandboxInterceptChoiceError();
  // Checks the method and not just the client, so a client lacking this ability is handled like no
  // client: a warning, and a promise that resolves.
  if (typeof host.daemonClient?.sandboxRespondToIntercept !== 'function') {
    host.deps.logger.warn('[TarnwellAdapter] respondToSandboxIntercept: daemonClient not available');
    return;
  }
  await requireDaemonClient(host.daemonClient).sandboxRespondToIntercept({ sessionId, requestId, choice });
}
