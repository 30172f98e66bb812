// The configuration a marketplace connector is connected with: the user's overrides filled in and, where the
// application supplies the credentials itself, the managed-auth mark; and the header that carries a token.
import { isRecord } from '@tarnwell/core';
import { sourceOf, type ConnectorMarketplaceEntry } from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import { applyOverrides, type ConnectorOverrides, type RuntimeMcpConfig } from './overrides';

export const TARNWELL_MANAGED_AUTH_SERVER_SIDE = 'server-side';
export const TARNWELL_MANAGED_AUTH_ENTERPRISE = 'tarnwell-enterprise';
export const ACCESS_TOKEN_PLACEHOLDER = '${access_token}';

/** The fields of an enterprise variant read here. */
export interface EnterpriseVariant {
  auth_mode?: string;
  token_header?: { name?: string; value_template?: string };
  extra_headers?: Record<string, string>;
  mcp_url_override?: string;
}

/** The enterprise and backend-held rules, filled by the parts that own them; each answers for the current account. */
export interface ConnectorAuthModeRules {
  resolveActiveEnterpriseVariant?(entry: ConnectorMarketplaceEntry): EnterpriseVariant | undefined;
  isEnterpriseManagedTavridConnector?(entry: ConnectorMarketplaceEntry): boolean;
  resolveEnterpriseTokenHeaderName?(entry: ConnectorMarketplaceEntry): string | undefined;
}

export interface RuntimeConfigContext {
  overrides: ConnectorOverrides;
  entry: ConnectorMarketplaceEntry | undefined;
  rules?: ConnectorAuthModeRules;
  warn?(message: string): void;
}

const stringOrUndefined = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

function stringMapOf(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** A variant read tolerantly: only the members of the expected types. */
export function readEnterpriseVariant(raw: unknown): EnterpriseVariant | undefined {
  if (!isRecord(raw)) return undefined;
  const tokenHeader = isRecord(raw.token_header) ? raw.token_header : undefined;
  return {
    auth_mode: stringOrUndefined(raw.auth_mode),
    token_header: tokenHeader ? { name: stringOrUndefined(tokenHeader.name), value_template: stringOrUndefined(tokenHeader.value_template) } : undefined,
    extra_headers: stringMapOf(raw.extra_headers),
    mcp_url_override: stringOrUndefined(raw.mcp_url_override),
  };
}

/** An active enterprise variant's mode, else the entry's own. */
export function resolveActiveAuthMode(entry: ConnectorMarketplaceEntry, rules: ConnectorAuthModeRules = {}): string | undefined {
  return rules.resolveActiveEnterpriseVariant?.(entry)?.auth_mode ?? stringOrUndefined(entry.auth_mode);
}

const withoutAuthorization = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).filter(([name]) => name !== 'Authorization' && name !== 'authorization'));

export function buildRuntimeMcpConfig(config: RuntimeMcpConfig, context: RuntimeConfigContext): RuntimeMcpConfig {
  const overridden = applyOverrides(config, context.overrides, context.warn);
  const { entry } = context;
  if (!entry) return overridden;
  const rules = context.rules ?? {};
  const variant = rules.resolveActiveEnterpriseVariant?.(entry);
  const isEnterpriseManaged = rules.isEnterpriseManagedTavridConnector?.(entry) === true;
  if (!variant && !isEnterpriseManaged) {
    if (resolveActiveAuthMode(entry, rules) !== TARNWELL_MANAGED_AUTH_SERVER_SIDE) return overridden;
    return mapServers(overridden, (server) => ({ ...server, _tarnwellManagedAuth: TARNWELL_MANAGED_AUTH_SERVER_SIDE }));
  }
  const tokenHeaderName = variant?.token_header?.name ?? rules.resolveEnterpriseTokenHeaderName?.(entry);
  return mapServers(overridden, (server) => {
    let headers: Record<string, string> = { ...stringMapOf(server.headers), ...(variant?.extra_headers ?? {}) };
    // A token in a header of its own must not travel beside an older Authorization value.
    if (tokenHeaderName && tokenHeaderName.toLowerCase() !== 'authorization') headers = withoutAuthorization(headers);
    const { headers: _dropped, ...rest } = server;
    const next: McpServerConfig = { ...rest, _tarnwellManagedAuth: TARNWELL_MANAGED_AUTH_ENTERPRISE };
    if (variant?.mcp_url_override) next.url = variant.mcp_url_override;
    if (Object.keys(headers).length > 0) next.headers = headers;
    return next;
  });
}

function mapServers(config: RuntimeMcpConfig, map: (server: McpServerConfig) => McpServerConfig): RuntimeMcpConfig {
  return { ...config, mcpServers: Object.fromEntries(Object.entries(config.mcpServers ?? {}).map(([name, server]) => [name, map(server)])) };
}

/** The entry of a connector from its name at the backend OAuth API: the one whose provider id is that name. */
export function getMarketplaceEntryByProvider(entries: readonly ConnectorMarketplaceEntry[], oauthName: string): ConnectorMarketplaceEntry | undefined {
  if (oauthName === '') return undefined;
  return entries.find((entry) => entry.provider_id === oauthName);
}

/** The one header that carries an access token for a connector. */
export function resolveTokenHeaders(
  entry: ConnectorMarketplaceEntry | undefined,
  accessToken: string,
  rules: ConnectorAuthModeRules = {},
): Record<string, string> {
  const variantHeader = entry ? rules.resolveActiveEnterpriseVariant?.(entry)?.token_header : undefined;
  const entryHeaderName = entry ? rules.resolveEnterpriseTokenHeaderName?.(entry) : undefined;
  const name = variantHeader?.name ?? entryHeaderName;
  if (!name) return { Authorization: `Bearer ${accessToken}` };
  const template = variantHeader?.value_template ?? ACCESS_TOKEN_PLACEHOLDER;
  return { [name]: template.split(ACCESS_TOKEN_PLACEHOLDER).join(accessToken) };
}

/** The entry by configuration id, else by the OAuth name. */
export function findEntryForTokenHeaders(entries: readonly ConnectorMarketplaceEntry[], configId: string, oauthName: string): ConnectorMarketplaceEntry | undefined {
  return entries.find((entry) => sourceOf(entry) === configId) ?? getMarketplaceEntryByProvider(entries, oauthName);
}
