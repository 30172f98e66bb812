import { getDaemonClientFeature, hasDaemonClientFeature, requireDaemonClient, requireTarnwellInternalApi, type AdapterDaemonClient, type DaemonOperation, type TarnwellInternalApi } from './daemon-access';
import { asPlainRecord, cloneRecord, formatUnknownError } from './records';
import type { SessionsFacade } from './adapter-client';
import { defineMemberGroup } from './member-groups';

/** The neighbours these members reach through `this`. */
export interface DaemonAccessMembersHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  getDaemonClientFeature(operation: string): DaemonOperation;
  readonly sessions: SessionsFacade;
}

/** Reaching the application server and small record helpers, as the adapter's parts call them. */
export const daemonAccessMembers = defineMemberGroup<DaemonAccessMembersHost>()({
  requireDaemonClient(): AdapterDaemonClient {
    return requireDaemonClient(this.daemonClient);
  },

  requireTarnwellInternalApi(): TarnwellInternalApi {
    return requireTarnwellInternalApi(this.daemonClient);
  },

  getDaemonClientFeature(operation: string): DaemonOperation {
    return getDaemonClientFeature(this.daemonClient, operation);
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

  /** The daemon operation when it exists, else the facade operation of the same name, else the default. */
  async callDaemonOrFacade<T>(operation: string, args: readonly unknown[], defaultValue: T): Promise<T> {
    if (hasDaemonClientFeature(this.daemonClient, operation)) return (await this.getDaemonClientFeature(operation)(...args)) as T;
    const facadeOperation = this.sessions[operation];
    if (typeof facadeOperation === 'function') return (await (facadeOperation as DaemonOperation)(...args)) as T;
    return defaultValue;
  },
});

export type DaemonAccessMembers = typeof daemonAccessMembers.members;
