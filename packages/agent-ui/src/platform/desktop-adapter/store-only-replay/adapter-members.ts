/*
 * Exposes the store-only history replay as adapter members: one projects a whole batch of events
 * and returns a list, the other two open a fold that takes history in steps. All of them forward
 * to the replay object found on `this`.
 */
import type { HistoryReplayFold } from '../history-hydration/arriving-history';
import type { StoreOnlyHistoryReplay } from './projection';
import { defineMemberGroup } from '../core/member-groups';

/** The neighbours these members reach through `this`. */
export interface StoreOnlyReplayMembersHost {
  /**
   * Looked up at each call, so it must be set before a member is used.
   */
  readonly storeOnlyHistoryReplay: StoreOnlyHistoryReplay;
}

/** Store-only history replay. */
export const storeOnlyReplayMembers = defineMemberGroup<StoreOnlyReplayMembersHost>()({
  projectStoreOnlyHistoryReplayEvents(sessionId: string, events: readonly unknown[]): unknown[] {
    return this.storeOnlyHistoryReplay.projectStoreOnlyHistoryReplayEvents(sessionId, events);
  },

  startHistoryReplayFold(sessionId: string): HistoryReplayFold {
    return this.storeOnlyHistoryReplay.startHistoryReplayFold(sessionId);
  },

  startEarlierHistoryFold(sessionId: string): HistoryReplayFold {
    return this.storeOnlyHistoryReplay.startEarlierHistoryFold(sessionId);
  },
});

export type StoreOnlyReplayMembers = typeof storeOnlyReplayMembers.members;
