import { randomBytes } from 'node:crypto';
import { LOCAL_INTERFACE_SECRET_HEADER } from '@tarnwell/contracts';

let processLocalInterfaceSecret: string | undefined;

/** The secret of this application-server process; every runtime it starts gets it in its environment. */
export function getHostedRuntimeLocalInterfaceSecret(): string {
  processLocalInterfaceSecret ??= randomBytes(32).toString('base64url');
  return processLocalInterfaceSecret;
}

/** The headers with this process's local-interface secret, which the runtimes it started require. */
export function withLocalInterfaceSecretHeader(headers: Record<string, string>): Record<string, string> {
  return { ...headers, [LOCAL_INTERFACE_SECRET_HEADER]: getHostedRuntimeLocalInterfaceSecret() };
}
