// What the runtime launch needs of the connector hub: the local MCP endpoint's port and secret,
// the folder of command-line connector tools, and the tokens of skill-only connectors.
import path from 'node:path';
import { getTarnwellLogger } from '@tarnwell/core';

/** The local MCP endpoint as the launch sees it; the connector hub implements it. */
export interface AgentCliConnectorProxy {
  /** 0 or nothing while the endpoint is not listening. */
  getPort(): number | undefined;
  getProxySecret(): string | undefined;
  /** Settles once the endpoint's start, when one is under way, has listened or failed. */
  whenListening?(): Promise<void>;
}

export interface AgentCliSkillOnlyTokens {
  /** Environment overrides of enabled skill-only connectors with token sign-in, later connectors winning. */
  getSkillOnlyTokenEnv(): Record<string, string>;
}

/** The local MCP endpoint while it is not listening: no port, no secret, so the runtime gets no proxy server. */
export const NOT_LISTENING_CONNECTOR_PROXY: AgentCliConnectorProxy = { getPort: () => undefined, getProxySecret: () => undefined };

/** A fixed endpoint and token set for tests. */
export class InMemoryAgentCliConnectorProxy implements AgentCliConnectorProxy, AgentCliSkillOnlyTokens {
  constructor(
    private port: number | undefined = undefined,
    private secret: string | undefined = undefined,
    private skillOnlyTokenEnv: Record<string, string> = {},
  ) {}

  getPort(): number | undefined {
    return this.port;
  }

  getProxySecret(): string | undefined {
    return this.secret;
  }

  getSkillOnlyTokenEnv(): Record<string, string> {
    return { ...this.skillOnlyTokenEnv };
  }

  set(port: number | undefined, secret?: string): void {
    this.port = port;
    this.secret = secret;
  }
}

/** Command-line connector packages install below the configuration folder, where the runtime then finds them. */
export const CLI_CONNECTOR_PACKAGES_DIR = 'cli-connector-packages';

/** The executables of command-line connector packages: "bin" of their install prefix, the prefix itself on Windows. */
export function resolveAgentCliConnectorBin(configDir: string, platform: NodeJS.Platform): string {
  const prefix = path.join(configDir, CLI_CONNECTOR_PACKAGES_DIR);
  return platform === 'win32' ? prefix : path.join(prefix, 'bin');
}

export const CONNECTOR_PROXY_SERVER_NAME = 'connector-proxy';
export const CONVERSATION_SEARCH_TOOL_NAME = 'conversation_search';

/** The application server's own tools, offered through the local MCP endpoint. */
export const TARNWELL_BUILTIN_TOOL_NAMES: readonly string[] = [
  'present_files',
  'connect_cloud_service',
  'automation_update',
  'read_me',
  'show_widget',
  'cirrova_deploy',
  'marketplace_skill',
  CONVERSATION_SEARCH_TOOL_NAME,
];
/** Built-in tools the runtime loads only on demand (the agent mailbox's attachment tools). */
export const TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES: readonly string[] = ['upload_attachment', 'download_attachment'];

/** Tools of the built-in MCP servers that the endpoint proxies, by server name. */
export const TARNWELL_BUILTIN_MCP_SERVER_TOOLS: Readonly<Record<string, readonly string[]>> = {
  'tarnwell-design-canvas': ['canvas_open', 'canvas_update', 'canvas_export'],
  'tarnwell-drive': ['drive_list', 'drive_read', 'drive_upload'],
};

export interface ConnectorProxyMcpConfigOptions {
  cloudMemoryEnabled?: boolean;
  proxySecret?: string;
  /** Tool name → name of the MCP server that serves it through the proxy. */
  connectorToolServerMap?: Record<string, string>;
  builtinToolNames?: readonly string[];
  deferredBuiltinToolNames?: readonly string[];
  builtinServerTools?: Readonly<Record<string, readonly string[]>>;
  logger?: { warn(message?: unknown, ...args: unknown[]): void };
}

interface ToolOptions {
  defer_loading: boolean;
  server_name?: string;
}

/** The runtime's MCP configuration with the one server "connector-proxy"; empty while the proxy is not ready. */
export function buildConnectorProxyMcpConfig(port: number | undefined, options: ConnectorProxyMcpConfigOptions = {}): string {
  if (typeof port !== 'number' || !Number.isFinite(port) || port <= 0) {
    (options.logger ?? getTarnwellLogger()).warn(`[ConnectorProxy] MCP startup config requested but proxy server not ready (port=${port})`);
    return '';
  }
  const isCloudMemoryOff = options.cloudMemoryEnabled === false;
  const keep = (name: string) => !(isCloudMemoryOff && name === CONVERSATION_SEARCH_TOOL_NAME);
  const builtin = (options.builtinToolNames ?? TARNWELL_BUILTIN_TOOL_NAMES).filter(keep);
  const deferred = (options.deferredBuiltinToolNames ?? TARNWELL_DEFERRED_BUILTIN_TOOL_NAMES).filter(keep);
  const deferredSet = new Set(deferred);

  // No prototype: tool names come from connectors.
  const tools: Record<string, ToolOptions> = Object.create(null);
  for (const name of builtin) if (!deferredSet.has(name)) tools[name] = { defer_loading: false };
  for (const name of deferred) tools[name] = { defer_loading: true };
  for (const [name, serverName] of Object.entries(options.connectorToolServerMap ?? {})) {
    if (!keep(name) || Object.prototype.hasOwnProperty.call(tools, name)) continue;
    tools[name] = { defer_loading: false, server_name: serverName };
  }
  for (const [serverName, names] of Object.entries(options.builtinServerTools ?? TARNWELL_BUILTIN_MCP_SERVER_TOOLS)) {
    for (const name of names) if (!Object.prototype.hasOwnProperty.call(tools, name)) tools[name] = { defer_loading: true, server_name: serverName };
  }

  const server: Record<string, unknown> = {
    type: 'http',
    url: `http://127.0.0.1:${port}/mcp`,
    defer_loading: true,
    tools,
    transparent_proxy: true,
    builtin_tools: [...builtin, ...deferred],
  };
  if (options.proxySecret) server.headers = { Authorization: `Bearer ${options.proxySecret}` };
  return JSON.stringify({ mcpServers: { [CONNECTOR_PROXY_SERVER_NAME]: server } });
}
