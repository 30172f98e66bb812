import type { TarnwellLogger } from '@tarnwell/core';
import type { SessionRecordStore } from '../../storage/index';
import { assertSessionAccessible } from '../owner-check';

export interface SessionOwnersHost {
  logger(): TarnwellLogger;
  recordStore(): SessionRecordStore | undefined;
  currentUserLookup(): (() => string | null | undefined) | undefined;
}

/** Who the manager's lists and operations are for: the signed-in user, once the stored sign-in has been restored. */
export class SessionOwners {
  private currentUserKnown: () => Promise<void> = () => Promise.resolve();

  constructor(private readonly host: SessionOwnersHost) {}

  /** Holds owner checks, lists and new sessions until the signed-in user is known, once after start. */
  setCurrentUserWait(wait: () => Promise<void>): void {
    this.currentUserKnown = wait;
  }

  whenCurrentUserKnown(): Promise<void> {
    return this.currentUserKnown();
  }

  /**
   * Whose sessions a list holds. Once the manager knows who is signed in, that user's and no one else's: a caller
   * naming another user gets only the sessions without an owner, as one signed out does.
   */
  async listOwner(requested: string | undefined): Promise<string | undefined> {
    await this.currentUserKnown();
    const lookup = this.host.currentUserLookup();
    if (!lookup) return requested || undefined;
    const current = lookup() || undefined;
    if (requested && requested !== current) {
      this.host.logger().warn('[listSessions] the list asked for is not the signed-in user\'s; answering sessions without an owner');
      return undefined;
    }
    return current;
  }

  /** Refuses an operation on a stored session owned by someone other than the signed-in user. */
  async assertSessionOwner(sessionId: string, givenUserId?: string | null): Promise<void> {
    await this.currentUserKnown();
    const currentUserId = givenUserId === undefined ? this.host.currentUserLookup()?.() : givenUserId;
    const store = this.host.recordStore();
    const stored = store ? await store.getSession(sessionId) : null;
    assertSessionAccessible(stored, currentUserId);
  }
}
