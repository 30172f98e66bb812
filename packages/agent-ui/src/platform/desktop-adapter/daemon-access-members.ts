/*
 * Offers the client checks and record helpers as adapter methods, so the adapter's parts can call
 * them through `this`. The two client getters read `this.daemonClient` at each call, and the
 * record helpers use no adapter state.
 */
import { requireDaemonClient, requireTarnwellInternalApi, type DaemonApi, type AdapterDaemonClient, type TarnwellInternalApi } from './core/daemon-access';
import { asPlainRecord, cloneRecord, formatUnknownError } from '../../foundation/utils/records';
import type { SessionsFacade } from './core/adapter-client';
import { defineMemberGroup } from './core/member-groups';

/** The neighbours these members reach through `this`. */
export interface DaemonAccessMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: SessionsFacade;
}

/** Reaching the application server and small record helpers, as the adapter's parts call them. */
export const daemonAccessMembers = defineMemberGroup<DaemonAccessMembersHost>()({
  requireDaemonClient(): DaemonApi {
    // Inside a shorthand method this name means the imported function, not the method itself, so
    // the call does not recurse.
    return requireDaemonClient(this.daemonClient);
  },

  requireTarnwellInternalApi(): TarnwellInternalApi {
    return requireTarnwellInternalApi(this.daemonClient);
  },

  formatUnknownError(error: unknown): string {
    return formatUnknownError(error);
  },

  asPlainRecord(value: unknown): Record<string, unknown> | undefined {
    return asPlainRecord(value);
  },

  cloneRecord<T>(record: T): T {
    return cloneRecord(record);
  },
});

export type DaemonAccessMembers = typeof daemonAccessMembers.members;
