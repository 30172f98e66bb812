import { BACKEND_TARGET, type HostBackendRequestEnvelope, type HostChannel } from '@tarnwell/agent-client-protocol';

/** A fresh id per request; hosts match answers by it. */
export function newHostRequestId(): string {
  return globalThis.crypto.randomUUID();
}

export function buildHostBackendRequest(type: string, params: Record<string, unknown> | undefined, requestId: string = newHostRequestId()): HostBackendRequestEnvelope {
  return { type: 'backend', requestId, params: { type, params: params ?? {} } };
}

/** Asks the host's backend bridge; answers the `data` of the host's answer. A refusal or time-out fails. */
export async function callHostBackend(channel: HostChannel, type: string, params: Record<string, unknown> | undefined, timeoutMs: number, requestId?: string): Promise<unknown> {
  const answer = await channel.callMethod(BACKEND_TARGET, buildHostBackendRequest(type, params, requestId), timeoutMs);
  return typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined;
}
