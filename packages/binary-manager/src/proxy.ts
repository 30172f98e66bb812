import type { Dispatcher } from 'undici';
import { getProxyDispatcherForUrl } from '@tarnwell/runtime/net';

/** The proxy agent for a request to `target`, or nothing when no proxy applies. */
export function resolveNodeProxyAgent(target: string, env: NodeJS.ProcessEnv = process.env): Dispatcher | undefined {
  return getProxyDispatcherForUrl(target, env);
}
