import { createTarnwellScopedLogger, type TarnwellLogger } from '@tarnwell/core';
import { tryGetTarnwellBaseProductConfiguration } from '@tarnwell/product';
import {
  DEFAULT_TLS_POLICY,
  installProxyRouting,
  redactUrlCredentials,
  resolveTlsPolicy,
  RUNTIME_OPTIONS_ENV,
  type ShippedTlsSettings,
  type TlsPolicy,
} from '@tarnwell/runtime/net';

/** The application server's proxy environment resolver. */
export type DaemonProxyEnvResolver = () => Promise<Record<string, string | undefined>>;

export interface ConfigureDaemonNetworkProxyOptions {
  env?: NodeJS.ProcessEnv;
  logger?: TarnwellLogger;
  /** The product configuration shipped with the application; never the live one. */
  readShippedConfiguration?: () => ShippedTlsSettings | undefined;
}

function describeFailure(error: unknown): string {
  return redactUrlCredentials(error instanceof Error ? error.message : String(error));
}

/**
 * Settles the process's network before anything goes out: the proxy variables, then the proxy routing of
 * fetch and the HTTP clients under the TLS policy. Never fails; answers the policy it installed.
 */
export async function configureDaemonNetworkProxy(
  resolver: DaemonProxyEnvResolver,
  options: ConfigureDaemonNetworkProxyOptions = {},
): Promise<TlsPolicy> {
  const env = options.env ?? process.env;
  const logger = options.logger ?? createTarnwellScopedLogger('network');
  try {
    const proxyEnv = await resolver();
    for (const [name, value] of Object.entries(proxyEnv)) {
      // The runtime options are for child runtimes; this process is already running.
      if (name === RUNTIME_OPTIONS_ENV || typeof value !== 'string' || value === '') continue;
      env[name] = value;
    }
  } catch (error) {
    logger.warn('resolve daemon proxy env failed (non-fatal)', describeFailure(error));
  }

  let tls = DEFAULT_TLS_POLICY;
  try {
    tls = resolveTlsPolicy({ shipped: (options.readShippedConfiguration ?? tryGetTarnwellBaseProductConfiguration)(), env, logger });
  } catch (error) {
    logger.warn('[TlsVerification] early bootstrap injection skipped (non-fatal)', describeFailure(error));
  }
  installProxyRouting({ env, tls, logger });
  return tls;
}
