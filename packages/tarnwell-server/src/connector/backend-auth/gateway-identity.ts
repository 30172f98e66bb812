// Connectors of the "gateway" auth mode reach the maker's agent gateway, which holds the outside service's grant
// itself: they carry the signed-in user's identity headers, added when the connection is made and never stored.
// The built-in agent-mail server is such a connector.
import type { TarnwellLogger } from '@tarnwell/core';
import { HTTP_HEADER_AUTHORIZATION, HTTP_HEADER_USER_ID } from '@tarnwell/authentication';
import type { ConnectorMarketplaceEntry } from '../catalogue/index';
import type { McpServerConfig } from '../mcp/index';
import { GATEWAY_AUTH_MODE } from './externally-managed-tokens';

export const AGENT_MAIL_CONFIG_ID = 'builtin:agent-mail';
export const AGENT_MAIL_MCP_PATH = '/console/agent-gateway/agentmail/mcp';

export interface GatewayIdentityDeps {
  /** The account's headers with the access token and department details, without the refresh token. */
  identityHeaders(): Record<string, string> | undefined;
  endpoint(): string | undefined;
  isEnterpriseAccount(): boolean;
  isAgentMailEnabled(): boolean;
  entryOf(configId: string): ConnectorMarketplaceEntry | undefined;
  activeAuthMode(entry: ConnectorMarketplaceEntry): string | undefined;
  logger: Pick<TarnwellLogger, 'info' | 'warn'>;
}

/** The login token goes only to the product's own gateway, over https. */
export function isProductGatewayUrl(url: string | undefined, endpoint: string | undefined): boolean {
  if (!url || !endpoint) return false;
  try {
    const target = new URL(url);
    return target.protocol === 'https:' && target.origin === new URL(endpoint).origin;
  } catch {
    return false;
  }
}

export class GatewayIdentity {
  // The server settings are worked out often; each refusal is logged once.
  private readonly withheldLogged = new Set<string>();

  constructor(private readonly deps: GatewayIdentityDeps) {}

  private warnOnce(key: string, line: string): void {
    if (this.withheldLogged.has(key)) return;
    this.withheldLogged.add(key);
    this.deps.logger.warn(line);
  }

  private signedInHeaders(): Record<string, string> | undefined {
    let headers: Record<string, string> | undefined;
    try {
      headers = this.deps.identityHeaders();
    } catch {
      headers = undefined;
    }
    return headers?.[HTTP_HEADER_AUTHORIZATION] && headers[HTTP_HEADER_USER_ID] ? headers : undefined;
  }

  /** The server of a "gateway" connector with the identity headers merged over its own; others unchanged. */
  maybeApplyGatewayIdentityHeaders(configId: string, server: McpServerConfig): McpServerConfig {
    const entry = this.deps.entryOf(configId);
    if (!entry || this.deps.activeAuthMode(entry) !== GATEWAY_AUTH_MODE) return server;
    let identity: Record<string, string>;
    try {
      identity = this.deps.identityHeaders() ?? {};
    } catch {
      identity = {};
    }
    if (!identity[HTTP_HEADER_AUTHORIZATION] || !identity[HTTP_HEADER_USER_ID]) {
      const present = [HTTP_HEADER_AUTHORIZATION, HTTP_HEADER_USER_ID].filter((name) => identity[name]).join(', ') || 'none';
      this.warnOnce(`${configId}|signed-out|${present}`, `[${configId}] gateway identity headers not applied: signed-in headers incomplete (present: ${present})`);
      return server;
    }
    if (!isProductGatewayUrl(server.url, this.deps.endpoint())) {
      let host = 'an unusable address';
      try {
        host = new URL(String(server.url)).host;
      } catch {
        // Named as unusable.
      }
      this.warnOnce(`${configId}|${host}`, `gateway identity headers withheld: ${host} is not the product gateway`);
      return server;
    }
    return { ...server, headers: { ...(server.headers ?? {}), ...identity } };
  }

  /** `quiet` for the callers that only ask whether it would be built, which run far more often. */
  buildAgentMailMcpConfig(quiet = false): McpServerConfig | undefined {
    if (!this.deps.isAgentMailEnabled()) return undefined;
    if (this.deps.isEnterpriseAccount()) {
      if (!quiet) this.deps.logger.info('[ConnectorService] agent-mail MCP: skipping (enterprise user)');
      return undefined;
    }
    const endpoint = this.deps.endpoint();
    if (!endpoint) return undefined;
    const headers = this.signedInHeaders();
    if (!headers) {
      if (!quiet) this.deps.logger.info('[ConnectorService] agent-mail MCP: skipping (user not logged in)');
      return undefined;
    }
    return { url: `${endpoint.replace(/\/+$/, '')}${AGENT_MAIL_MCP_PATH}`, transport: 'streamable-http', headers: { ...headers }, defer_loading: true };
  }

  isAgentMailConfigurable(): boolean {
    return this.buildAgentMailMcpConfig(true) !== undefined;
  }

  builtinServers(): Record<string, McpServerConfig> {
    const agentMail = this.buildAgentMailMcpConfig();
    return agentMail ? { [AGENT_MAIL_CONFIG_ID]: agentMail } : {};
  }
}
