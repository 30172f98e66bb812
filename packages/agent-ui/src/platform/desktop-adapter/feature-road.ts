// The forwarding rule of the feature operations: the daemon client's operation when it offers it, else the
// sessions facade's, else nothing (the caller gives its own default).
import type { AdapterLogger } from './adapter-deps';
import { daemonMethod, type DaemonMethodName, type DaemonOperation, type AdapterDaemonClient } from './daemon-access';

export interface FeatureRoadHost {
  readonly daemonClient: AdapterDaemonClient | undefined;
  readonly sessions: { readonly [member: string]: unknown };
  readonly deps: { readonly logger: AdapterLogger };
}

export interface FeatureRoad {
  readonly viaDaemon: boolean;
  readonly call: DaemonOperation;
}

export function daemonRoad(host: FeatureRoadHost, operation: DaemonMethodName): FeatureRoad | undefined {
  const member = daemonMethod(host.daemonClient, operation) as ((...args: unknown[]) => unknown) | undefined;
  if (!member) return undefined;
  return { viaDaemon: true, call: async (...args) => member(...args) };
}

export function facadeRoad(host: FeatureRoadHost, operation: string): FeatureRoad | undefined {
  const member = host.sessions[operation];
  if (typeof member !== 'function') return undefined;
  return { viaDaemon: false, call: async (...args) => (member as DaemonOperation)(...args) };
}

/** The daemon operation, else the facade operation (named alike unless told). */
export function featureRoad(host: FeatureRoadHost, daemonOperation: DaemonMethodName, facadeOperation: string = daemonOperation): FeatureRoad | undefined {
  return daemonRoad(host, daemonOperation) ?? facadeRoad(host, facadeOperation);
}

export { causeOf, isRecord } from '../../foundation/utils/unknown-values';
