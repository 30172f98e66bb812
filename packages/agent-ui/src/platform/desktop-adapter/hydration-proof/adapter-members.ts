/*
 * Binds the proof store and the projection functions to one host object, so session code can ask
 * through `this` whether a held transcript may stand in for a load.
 */
import * as projectionReuse from './projection-reuse';
import type { ProjectionReuseHost } from './projection-reuse';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface ProjectionReuseMembersHost extends ProjectionReuseHost {

}

/** Reuse of a transcript projection the page already holds. */
export const projectionReuseMembers = defineMemberGroup<ProjectionReuseMembersHost>()({
  hasReusableCompletedRendererTranscriptHydration(sessionId: string): boolean {
    // This check can change state: a proof that no longer matches is deleted, and later calls
    // return false until a new one is remembered.
    return this.hydrationProofs.hasReusable(sessionId);
  },

  rememberRendererTranscriptHydration(sessionId: string): void {
    this.hydrationProofs.remember(sessionId);
  },

  hasReusableRendererTranscriptProjection(sessionId: string, ownerSnapshot: unknown): boolean {
    return projectionReuse.hasReusableRendererTranscriptProjection(sessionId, ownerSnapshot);
  },

  replayRendererTranscriptProjection(sessionId: string, ownerSnapshot: unknown): boolean {
    // The host is passed along because the replay relinks tool calls through it.
    return projectionReuse.replayRendererTranscriptProjection(this, sessionId, ownerSnapshot);
  },
});

export type ProjectionReuseMembers = typeof projectionReuseMembers.members;
