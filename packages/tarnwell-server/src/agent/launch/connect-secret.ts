import { randomBytes } from 'node:crypto';
import { ACP_CONNECT_SECRET_ENV_KEY } from '@tarnwell/agent-client-protocol';

/** A fresh secret for one runtime start; the runtime refuses "connect" without it. */
export function createAcpConnectSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** The runtime's environment with its connect secret; set last, so no variable of the caller can replace it. */
export function withAcpConnectSecret(env: Readonly<Record<string, string>>, secret: string): Record<string, string> {
  return { ...env, [ACP_CONNECT_SECRET_ENV_KEY]: secret };
}
