import type { ProductConfiguration } from '../configuration/types';
import { resolveProductEndpointOverride } from '../cloud/endpoint-override';
import { isProductEnviroment } from './constants';
import { getMergedAuthenticationConfiguration, getTarnwellEnvironmentProductConfiguration } from './product-files';
import { resolveTarnwellProductEnvironmentFromSession, type SessionWithDomain } from './session-environment';

export interface ResolvedProductConfigurationOptions {
  /** The developer endpoint; the process's active override by default. */
  endpointOverride?: string;
}

/**
 * The snapshot the agent runtime receives: the source product with the developer endpoint, the session's
 * network environment and the merged sign-in block.
 */
export function buildTarnwellResolvedProductConfiguration(
  sourceProduct: ProductConfiguration,
  session: SessionWithDomain | null | undefined,
  hasRemoteModels: boolean,
  options: ResolvedProductConfigurationOptions = {},
): ProductConfiguration {
  const resolved: ProductConfiguration = { ...sourceProduct };
  const endpoint = options.endpointOverride ?? resolveProductEndpointOverride();
  if (endpoint) resolved.endpoint = endpoint;
  const fromSession = resolveTarnwellProductEnvironmentFromSession(session, sourceProduct);
  const networkEnvironment = fromSession ?? (isProductEnviroment(sourceProduct.networkEnvironment) ? sourceProduct.networkEnvironment : undefined);
  if (networkEnvironment) resolved.networkEnvironment = networkEnvironment;
  else delete resolved.networkEnvironment;
  const authentication = getMergedAuthenticationConfiguration(sourceProduct);
  if (authentication) resolved.authentication = authentication;
  // Without a remote model list the environment's packaged models stand in for an empty local one.
  if (!hasRemoteModels && !(resolved.models?.length) && networkEnvironment) {
    const models = getTarnwellEnvironmentProductConfiguration(networkEnvironment)?.models;
    if (models?.length) resolved.models = models;
  }
  return resolved;
}
