// The runtime sends no mode update when its plan-mode tools complete, so the adapter switches the mode itself.
import { readNestedOrvaneMeta } from '@tarnwell/agent-client-protocol/meta-namespace';
import { asPlainRecord, formatUnknownError } from '../../../foundation/utils/records';
import { readRuntimeMeta } from '../session-event-intake/session-event-intake';
import type { ScopedPayloadOf } from '../session-event-intake/session-event-dispatch';
import type { PermissionParts } from './permission-host';
import type { TarnwellLaunchConfig } from '../launch-config/launch-config-rules';

/**
 * Matching is exact and case-sensitive, so "Completed" would not count as finished.
 */
const COMPLETED_STATUSES: ReadonlySet<string> = new Set(['completed', 'executed', 'success']);

export function isCompletedStatus(status: unknown): boolean {
  return typeof status === 'string' && COMPLETED_STATUSES.has(status);
}

/**
 * Spaces, underscores and hyphens are dropped, so "ExitPlanMode", "exit_plan_mode" and "Exit
 * Plan-Mode" all become "exitplanmode". The two handlers below compare against this form, so a
 * change here must be matched there.
 */
export function normalizePlanModeToolName(name: string): string {
  return name.toLowerCase().replace(/[\s_-]+/g, '');
}

type ToolCallUpdateNotification = ScopedPayloadOf<'tool_call_update'>;

function completedToolName(host: PermissionParts, notification: ToolCallUpdateNotification): { normalized: string } | undefined {
  const { update } = notification;
  if (!isCompletedStatus(update.status)) return undefined;
  // The first non-empty string wins, in this order, and an empty name falls through to the next
  // source. Later sources are not consulted once one is found: with update.name "search", a title
  // of "ExitPlanMode" has no effect.
  const raw = [readNestedOrvaneMeta(notification._meta)?.toolName, readRuntimeMeta(update._meta, 'toolName'), update.name, update.title].find(
    (candidate): candidate is string => typeof candidate === 'string' && candidate !== '',
  );
  if (raw === undefined) return undefined;
  const normalized = normalizePlanModeToolName(raw);
  host.deps.logger.info('[PermSync] plan-mode tool completion', { status: update.status, raw, normalized, toolCallId: update.toolCallId });
  return { normalized };
}

function launchOf(host: PermissionParts, sessionId: string): TarnwellLaunchConfig | undefined {
  return host.launchConfigService.getStoredLaunchConfig(sessionId);
}

export function handleEnterPlanModeCompletion(host: PermissionParts, sessionId: string, notification: ToolCallUpdateNotification): void {
  if (completedToolName(host, notification)?.normalized !== 'enterplanmode') return;
  const launch = launchOf(host, sessionId);
  // Either field saying "plan" is enough to skip. With no stored launch config both reads give
  // undefined, so the switch is still attempted.
  if (launch?.mode === 'plan' || launch?.permissionMode === 'plan') {
    host.deps.logger.info('[PermSync] handleEnterPlanModeCompletion: already in plan mode, skipping');
    return;
  }
  host.deps.logger.info('[PermSync] handleEnterPlanModeCompletion: switching to plan', { sessionId });
  // The switch is not awaited, so the handler returns before the mode has changed. The catch turns
  // a rejection into a warning; without it the failure would surface as an unhandled rejection.
  host.launchConfigService.setMode(sessionId, 'plan').catch((error: unknown) => host.deps.logger.warn('[PermSync] handleEnterPlanModeCompletion: setMode(plan) failed:', formatUnknownError(error)));
}

export function handleExitPlanModeCompletion(host: PermissionParts, sessionId: string, notification: ToolCallUpdateNotification): void {
  if (completedToolName(host, notification)?.normalized !== 'exitplanmode') return;
  const launch = launchOf(host, sessionId);
  // A missing launch config counts as not being in plan mode, the opposite of the enter handler.
  // The guard also keeps an exit that completes after the mode has moved on from overwriting the
  // newer mode with "craft".
  if (!launch || (launch.mode !== 'plan' && launch.permissionMode !== 'plan')) {
    host.deps.logger.info('[PermSync] handleExitPlanModeCompletion: not in plan mode, skipping', { mode: launch?.mode });
    return;
  }
  host.deps.logger.info('[PermSync] handleExitPlanModeCompletion: switching to craft', { sessionId });
  // The target is fixed: the mode the session had before it entered plan mode is not looked up.
  host.launchConfigService.setMode(sessionId, 'craft').catch((error: unknown) => host.deps.logger.warn('[PermSync] handleExitPlanModeCompletion: setMode(craft) failed:', formatUnknownError(error)));
}
