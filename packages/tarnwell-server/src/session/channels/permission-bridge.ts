/*
 * Connects the local page's permission traffic to the chat assistant through two session channels.
 * A pending approval is checked, given defaults and handed over as one event; a local answer is
 * first reduced to allow, allow_always or reject, and then reported to the approval hook, if it
 * grants, and to the assistant. Calls whose session or request id is not a string end without
 * effect.
 */
import type { TarnwellLogger } from '@tarnwell/core';
import { handleChannel, registerDaemonChannelMaps, type DaemonRpcRegistry } from '../../server/index';
import { SESSION_CHANNEL_MAP } from '@tarnwell/contracts';
import { normalizePermissionOptions, type ChatChannelAssistant, type ChatPermissionEvent, type PermissionResolvedFromLocal } from './event-sink';
import { nonEmptyString } from './values';

/** Called with the session id whenever a permission was granted. */
export type PermissionApprovalHook = (sessionId: string) => void;

export interface SessionPermissionBridgeDeps {
  assistant: Pick<ChatChannelAssistant, 'handlePermissionEvent' | 'handlePermissionResolvedFromLocal'>;
  onApproved?: PermissionApprovalHook;
  logger: Pick<TarnwellLogger, 'warn'>;
}

/**
 * Looks at the allowing option ids before the decision word, so deny with option allow gives
 * allow. When neither value is one of those listed the result is reject, which keeps unknown input
 * from granting anything.
 */
export function normalizeLocalPermissionDecision(decision: unknown, optionId: unknown): PermissionResolvedFromLocal['decision'] {
  if (optionId === 'allow_always') return 'allow_always';
  if (optionId === 'allow' || decision === 'approve' || decision === 'allow') return 'allow';
  return 'reject';
}

export function registerTarnwellSessionPermissionBridgeHandlers(registry: DaemonRpcRegistry, deps: SessionPermissionBridgeDeps): void {
  registerDaemonChannelMaps(SESSION_CHANNEL_MAP);
  handleChannel(
    registry,
    SESSION_CHANNEL_MAP.notifyPermissionPendingApproval,
    async (sessionId, requestId, toolName, rawInput, toolCallId, options, description) => {
      if (typeof sessionId !== 'string' || typeof requestId !== 'string') return;
      const normalizedOptions = normalizePermissionOptions(options);
      const event: ChatPermissionEvent = {
        requestId,
        toolCallId: nonEmptyString(toolCallId) ?? requestId,
        toolName: typeof toolName === 'string' ? toolName : 'unknown',
        rawInput: typeof rawInput === 'string' ? rawInput : '',
        ...(normalizedOptions && normalizedOptions.length > 0 ? { options: normalizedOptions } : {}),
        ...(nonEmptyString(description) ? { description: description as string } : {}),
      };
      // Awaited without a catch, so a failing assistant rejects this handler; the resolving one
      // below logs instead.
      await deps.assistant.handlePermissionEvent(sessionId, event);
    },
  );
  handleChannel(
    registry,
    SESSION_CHANNEL_MAP.notifyPermissionResolvedFromLocal,
    async (sessionId, requestId, decision, optionId, reason) => {
      if (typeof sessionId !== 'string' || typeof requestId !== 'string') return undefined;
      const normalized = normalizeLocalPermissionDecision(decision, optionId);
      // Runs before the assistant is told and outside the try, so a failing assistant does not
      // take the approval back.
      if (normalized !== 'reject') deps.onApproved?.(sessionId);
      try {
        await deps.assistant.handlePermissionResolvedFromLocal({
          sessionId,
          requestId,
          decision: normalized,
          ...(typeof optionId === 'string' ? { optionId } : {}),
          ...(typeof reason === 'string' ? { reason } : {}),
        });
      } catch (error) {
        deps.logger.warn('[Daemon] notifyPermissionResolvedFromLocal failed:', error);
      }
      return undefined;
    },
  );
}
