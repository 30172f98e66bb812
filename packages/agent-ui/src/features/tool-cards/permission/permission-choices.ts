// Which answers a tool card offers for the runtime's permission request, and what a decided request shows.
import type { ToolCall } from '../../../platform/messages/index';
import { permissionRequestOf, type PermissionOption, type PermissionRequestMeta } from '../command/command-permission';

export type PermissionChoiceRole = 'allow' | 'always' | 'deny' | 'alwaysDeny';

export interface PermissionChoice {
  role: PermissionChoiceRole;
  option: PermissionOption;
}

export type ToolPermissionDecision = NonNullable<NonNullable<ToolCall['metaData']>['permissionDecision']>;

const ROLE_OF_KIND: Readonly<Record<string, PermissionChoiceRole>> = {
  allow_once: 'allow',
  allow_always: 'always',
  reject_once: 'deny',
  reject_always: 'alwaysDeny',
};
const ROLE_ORDER: readonly PermissionChoiceRole[] = ['allow', 'always', 'deny', 'alwaysDeny'];

/** The request's options as buttons: one per kind the request offers, first option of a kind wins, in a fixed order. */
export function permissionChoicesOf(request: PermissionRequestMeta): PermissionChoice[] {
  const byRole = new Map<PermissionChoiceRole, PermissionOption>();
  for (const option of request.permissionOptions) {
    const role = ROLE_OF_KIND[option.kind ?? ''] ?? (option.optionId.startsWith('allow') ? 'allow' : option.optionId.startsWith('reject') ? 'deny' : undefined);
    if (role && !byRole.has(role)) byRole.set(role, option);
  }
  return ROLE_ORDER.flatMap((role) => {
    const option = byRole.get(role);
    return option ? [{ role, option }] : [];
  });
}


// Statuses in which the runtime still waits for the answer; once the call runs or ended, no button is offered.
const AWAITING_STATES: ReadonlySet<string> = new Set(['idle', 'pending', 'parsing']);

/** The waiting request of a call that still waits for it, or nothing. */
export function awaitedPermissionOf(tool: Pick<ToolCall, 'metaData' | 'status'>): PermissionRequestMeta | undefined {
  const request = permissionRequestOf(tool);
  if (!request || request.permissionOptions.length === 0 || !AWAITING_STATES.has(tool.status)) return undefined;
  return request;
}

export function permissionDecisionOf(tool: Pick<ToolCall, 'metaData'>): ToolPermissionDecision | undefined {
  const value = tool.metaData?.permissionDecision;
  return value === 'allowed' || value === 'denied' ? value : undefined;
}

/** What a finished call shows: denied by the user, cancelled (also a call stopped with its turn), or its own status. */
export function settledToolOutcome(tool: Pick<ToolCall, 'metaData' | 'status' | 'result'>): 'denied' | 'cancelled' | 'failed' | 'skipped' | undefined {
  if (permissionDecisionOf(tool) === 'denied') return 'denied';
  if (tool.status === 'cancelled') return 'cancelled';
  if (tool.status === 'skipped') return 'skipped';
  if (tool.status !== 'failed') return undefined;
  const detail = tool.result?.result as { stopReason?: unknown } | undefined;
  return typeof detail === 'object' && detail !== null && detail.stopReason === 'cancelled' ? 'cancelled' : 'failed';
}
