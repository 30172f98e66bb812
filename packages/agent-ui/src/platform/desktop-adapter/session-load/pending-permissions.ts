// Lines the permission buttons on the transcript's tool cards up with the requests the owner still waits on.
import { permDiagLog } from '../../../foundation/utils/diagnostics';
import { asPlainRecord } from '../../../foundation/utils/records';
import type { PermissionService } from '../permissions/permission-service';
import type { SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import { collectPendingToolCallIdsFromOwnerSnapshot } from './owner-snapshot';

export interface PendingPermissionReconcileParts {
  /** The permission buttons the transcript shows. */
  readonly permissions: PermissionService;
  /** Gives a waiting request its buttons through the normal permission-request road. */
  readonly eventDispatch: SessionEventDispatch;
}

interface OwnerPermission {
  requestId: string;
  toolCallId: string;
  request: Record<string, unknown>;
}

function ownerPermissionsOf(ownerSnapshot: unknown): OwnerPermission[] {
  const entries = asPlainRecord(ownerSnapshot)?.pendingPermissions;
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry) => {
    const record = asPlainRecord(entry);
    const request = asPlainRecord(record?.request);
    const toolCallId = asPlainRecord(request?.toolCall)?.toolCallId;
    if (!request || typeof toolCallId !== 'string' || toolCallId === '') return [];
    const requestId = typeof record?.requestId === 'string' && record.requestId !== '' ? record.requestId : toolCallId;
    return [{ requestId, toolCallId, request }];
  });
}

/**
 * Buttons for a request the owner no longer waits on are removed; a request the owner waits on whose card shows
 * no buttons gets them through the normal permission-request dispatch.
 */
export function reconcileOwnerPendingPermissionsWithTranscript(host: PendingPermissionReconcileParts, sessionId: string, ownerSnapshot: unknown): void {
  const waiting = collectPendingToolCallIdsFromOwnerSnapshot(ownerSnapshot);
  const ownerPermissions = ownerPermissionsOf(ownerSnapshot);
  const ownerRequestIds = new Set(ownerPermissions.map((permission) => permission.requestId));
  let cleared = 0;
  for (const shown of host.permissions.getSessionPendingPermissions(sessionId)) {
    if (waiting.has(shown.toolCallId) || ownerRequestIds.has(shown.requestId)) continue;
    if (host.permissions.clearPermissionMetaDataByRequestId(sessionId, shown.requestId)) cleared += 1;
  }
  let restored = 0;
  for (const permission of ownerPermissions) {
    if (host.permissions.hasInToolCardPermissionUI(sessionId, permission.toolCallId)) continue;
    host.eventDispatch.processScopedSessionEvent(sessionId, { type: 'permissionRequest', sessionId, requestId: permission.requestId, toolCallId: permission.toolCallId, request: permission.request });
    restored += 1;
  }
  if (cleared > 0 || restored > 0) permDiagLog.info('[PermDiag][Renderer][ReconcileOwnerPending] done', { sessionId, cleared, restored });
}
