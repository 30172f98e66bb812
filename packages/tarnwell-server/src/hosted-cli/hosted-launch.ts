/*
 * Decorates a launch resolver: the wrapped one runs first, and the secret is then laid over a copy
 * of the environment it returned.
 */
import type { HostedRuntimeLaunchResolver } from '../agent/hosted-runtime/index';
import { LOCAL_INTERFACE_SECRET_ENV_KEY } from '@tarnwell/contracts';
import { getHostedRuntimeLocalInterfaceSecret } from './runtime-requests';

/** The hosted runtime's launch with this process's local-interface secret in its environment. */
export function withLocalInterfaceSecret(resolveLaunch: HostedRuntimeLaunchResolver, secret: () => string = getHostedRuntimeLocalInterfaceSecret): HostedRuntimeLaunchResolver {
  return async () => {
    const launch = await resolveLaunch();
    // Being spread last, the secret wins over a value the launch already had under that key.
    return { ...launch, env: { ...launch.env, [LOCAL_INTERFACE_SECRET_ENV_KEY]: secret() } };
  };
}
