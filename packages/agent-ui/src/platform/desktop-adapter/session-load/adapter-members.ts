/*
 * Groups the session-load methods that are reached through a shared `this`. Five of them pass
 * their arguments unchanged to the host's ownerSnapshotSeeding, and the last calls a free function
 * with the host itself. The group holds no state of its own, so behaviour is changed in the
 * seeding object or in that function.
 */
import type { ChatMessage } from '../message-emission/message-emission';
import { type OwnerSnapshotSeeding, reconcileOwnerPendingPermissionsWithTranscript } from './index';
import type { PendingPermissionReconcileHost } from './pending-permissions';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface SessionLoadMembersHost extends PendingPermissionReconcileHost {
  /**
   * Has to be set before one of the seeding methods is called, since they read it from `this` at
   * each call.
   */
  readonly ownerSnapshotSeeding: OwnerSnapshotSeeding;
}

/** Owner snapshot seeding and the pending permissions of a full load. */
export const sessionLoadMembers = defineMemberGroup<SessionLoadMembersHost>()({
  seedActiveAssistantAccumulatorFromOwnerSnapshot(sessionId: string, snapshots: readonly unknown[], ownerStatus: unknown): void {
    this.ownerSnapshotSeeding.seedActiveAssistantAccumulatorFromOwnerSnapshot(sessionId, snapshots, ownerStatus);
  },

  hydrateActiveTextualAccumulatorFromMessage(sessionId: string, message: ChatMessage): void {
    this.ownerSnapshotSeeding.hydrateActiveTextualAccumulatorFromMessage(sessionId, message);
  },

  reconcileHydratedAssistantAccumulatorState(sessionId: string, snapshots: readonly unknown[] | undefined, ownerStatus: unknown): void {
    this.ownerSnapshotSeeding.reconcileHydratedAssistantAccumulatorState(sessionId, snapshots, ownerStatus);
  },

  refreshExistingMessageFromRicherSnapshot(sessionId: string, cached: ChatMessage, snapshotMessage: ChatMessage, ownerStatus: unknown): boolean {
    return this.ownerSnapshotSeeding.refreshExistingMessageFromRicherSnapshot(sessionId, cached, snapshotMessage, ownerStatus);
  },

  rebuildToolCallMappingsFromMessage(sessionId: string, message: ChatMessage): void {
    this.ownerSnapshotSeeding.rebuildToolCallMappingsFromMessage(sessionId, message);
  },

  // The bare name in the body is the imported function, not this method, so the call does not
  // recurse.
  reconcileOwnerPendingPermissionsWithTranscript(sessionId: string, ownerSnapshot: unknown): void {
    reconcileOwnerPendingPermissionsWithTranscript(this, sessionId, ownerSnapshot);
  },
});

export type SessionLoadMembers = typeof sessionLoadMembers.members;
