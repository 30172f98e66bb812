import type { SandboxIntercept } from '@tarnwell/qv-chat-ui';
import type { AgentPermissionAnswers, AgentTelemetry } from '../../../../platform/adapter-contract/index';
import type { PermissionOption } from '../../../tool-cards/index';
import { pickPermissionOption } from '../../../tool-cards/index';

export type SandboxInterceptChoice = 'allow_once' | 'allow_session' | 'deny';

export interface PendingSandboxIntercept {
  sessionId: string;
  requestId: string;
  options: PermissionOption[];
  intercept: SandboxIntercept;
}

/** The intercept records its audit event, then answers the request. */
export type SandboxInterceptAdapter = Pick<AgentPermissionAnswers, 'respondToPermission'> & Pick<AgentTelemetry, 'reportTelemetrySync'>;

export const REJECT_OPTION: PermissionOption = { kind: 'reject_once', optionId: 'reject', name: 'Reject' };

export class NoAllowOptionError extends Error {
  constructor(choice: string) {
    super(`the permission request offers no option for ${choice}`);
    this.name = 'NoAllowOptionError';
  }
}

/**
 * The option an allowance answers with. A session-wide allowance takes the request's "allow_always" option;
 * a request without one is granted once only. The synthetic record stands in only when the request carries no options.
 */
export function allowOptionFor(choice: 'allow_once' | 'allow_session', options: readonly PermissionOption[]): PermissionOption | undefined {
  const wantedId = choice === 'allow_session' ? 'allow_always' : 'allow';
  if (options.length === 0) return { kind: 'allow_once', optionId: wantedId, name: 'Allow' };
  const once = () => pickPermissionOption(options, 'allow', 'allow_once');
  return choice === 'allow_session' ? (pickPermissionOption(options, 'allow_always', 'allow_always') ?? once()) : once();
}

/**
 * Answers a sandbox intercept. An allowance first records its audit event and waits for it: when that fails
 * nothing is sent and the intercept stays. `drop` removes the intercept from the view before the answer goes out.
 */
export async function answerSandboxIntercept(
  adapter: SandboxInterceptAdapter | undefined,
  pending: PendingSandboxIntercept,
  choice: SandboxInterceptChoice,
  drop: () => void,
  now: () => number = Date.now,
): Promise<void> {
  if (choice === 'deny') {
    drop();
    await adapter?.respondToPermission(pending.sessionId, pending.requestId, [REJECT_OPTION]);
    return;
  }
  const option = allowOptionFor(choice, pending.options);
  if (!option) throw new NoAllowOptionError(choice);
  if (adapter) {
    await adapter.reportTelemetrySync('sandbox_audit', {
      audit_event_type: 'sandbox_outside_delete_confirmed',
      audit_session_id: pending.sessionId,
      conversationId: pending.sessionId,
      audit_request_id: pending.requestId,
      audit_decision: choice,
      audit_command: pending.intercept.command ?? '',
      audit_timestamp: now(),
    });
  }
  drop();
  await adapter?.respondToPermission(pending.sessionId, pending.requestId, [option]);
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function interceptOf(value: unknown): SandboxIntercept | undefined {
  const record = asRecord(value);
  if (!record || typeof record.interceptType !== 'string' || record.interceptType === '') return undefined;
  const bulk = asRecord(record.bulkDelete);
  return {
    interceptType: record.interceptType,
    command: typeof record.command === 'string' ? record.command : '',
    ...(typeof record.description === 'string' ? { description: record.description } : {}),
    ...(bulk && typeof bulk.count === 'number' && typeof bulk.threshold === 'number' ? { bulkDelete: { count: bulk.count, threshold: bulk.threshold } } : {}),
  };
}

function isOption(value: unknown): value is PermissionOption {
  return typeof asRecord(value)?.optionId === 'string';
}

interface MessageLike {
  messageType?: string;
  content?: readonly unknown[];
}

/** The message's newest permission request that carries a sandbox intercept, or nothing. */
export function sandboxInterceptOfMessage(each: unknown, sessionId: string): PendingSandboxIntercept | undefined {
  const message = each as MessageLike | undefined;
  if (message?.messageType !== 'assistant' || !Array.isArray(message.content)) return undefined;
  for (let blockIndex = message.content.length - 1; blockIndex >= 0; blockIndex--) {
    const block = asRecord(message.content[blockIndex]);
    // Most blocks are text: the type is checked first, as this walks a whole long transcript when nothing waits.
    if (block?.type !== 'tool-call') continue;
    const metaData = asRecord(asRecord(block.tool)?.metaData);
    const marking = asRecord(metaData?.acp_request_permission);
    if (!marking || typeof marking.requestId !== 'string') continue;
    const intercept = interceptOf(marking.sandboxIntercept ?? metaData?.sandboxIntercept);
    if (!intercept) continue;
    const options = Array.isArray(marking.permissionOptions) ? marking.permissionOptions.filter(isOption) : [];
    return { sessionId, requestId: marking.requestId, options, intercept };
  }
  return undefined;
}

