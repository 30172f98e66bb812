import { CUSTOM_MCP_PREFIX } from '@tarnwell/contracts';
export const CONNECTOR_CONFIG_PREFIX = 'connector:';
export const CUSTOM_MCP_CONFIG_PREFIX = CUSTOM_MCP_PREFIX;
/** The product metadata namespace of connector calls. */
export const TARNWELL_META_NAMESPACE = 'tarnwell';
export const TARNWELL_SESSION_META_KEY = `${TARNWELL_META_NAMESPACE}/sessionId`;
/** The built-in design-canvas server's short name. */
export const ZELVIN_SHORT_NAME = 'zelvin';

/** The text after the last colon: the server's name in exposed tool names and metrics. */
export function shortNameOf(configId: string): string {
  return configId.slice(configId.lastIndexOf(':') + 1);
}

/** A bare connector id becomes "connector:<id>"; prefixed ids stay. */
export function toProxyConfigId(configId: string): string {
  return configId.startsWith(CONNECTOR_CONFIG_PREFIX) || configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX) ? configId : `${CONNECTOR_CONFIG_PREFIX}${configId}`;
}

/** A marketplace connector outranks a user's server of the same short name. */
export function getConfigPriority(configId: string): number {
  return configId.startsWith(CONNECTOR_CONFIG_PREFIX) ? 2 : configId.startsWith(CUSTOM_MCP_CONFIG_PREFIX) ? 1 : 0;
}
