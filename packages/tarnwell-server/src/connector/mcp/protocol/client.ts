/*
 * Runs the client side of an MCP session on top of JsonRpcPeer. connect attaches a transport,
 * sends initialize, keeps the capabilities from the answer and then announces
 * notifications/initialized. The other calls each send one request and cast its result; only the
 * outer list is checked, not the items in it. Without an attached transport they reject with "Not
 * connected".
 */
import { JsonRpcPeer, type McpTransport, type RequestOptions } from './json-rpc';

export const MCP_PROTOCOL_VERSION = '2025-03-26';

export interface McpServerCapabilities {
  tools?: { listChanged?: boolean };
  prompts?: { listChanged?: boolean };
  resources?: { listChanged?: boolean; subscribe?: boolean };
  [capability: string]: unknown;
}

export interface McpToolDefinition {
  name: string;
  description?: string;
  inputSchema: Record<string, unknown>;
  outputSchema?: Record<string, unknown>;
  _meta?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface McpContentBlock {
  type: string;
  [member: string]: unknown;
}

export interface McpCallToolResult {
  content: McpContentBlock[];
  isError?: boolean;
  structuredContent?: unknown;
  [member: string]: unknown;
}

export interface McpCallToolParams {
  name: string;
  arguments?: Record<string, unknown>;
  _meta?: Record<string, unknown>;
}

/**
 * A missing result, a missing member or a value that is no array all give an empty list, so {
 * tools: null } reads as no tools.
 */
const listOf = <T>(value: unknown, member: string): T[] => {
  const list = (value as Record<string, unknown> | undefined)?.[member];
  return Array.isArray(list) ? (list as T[]) : [];
};

/** An MCP client over one transport: the initialize handshake and the list, call and read requests. */
export class McpClient extends JsonRpcPeer {
  private serverCapabilities: McpServerCapabilities | undefined;

  constructor(readonly clientInfo: { name: string; version: string }) {
    super();
  }

  /** Starts the transport, then runs the initialize handshake under the given request options. */
  async connect(transport: McpTransport, options: RequestOptions = {}): Promise<void> {
    await this.attach(transport);
    try {
      const result = (await this.request(
        'initialize',
        { protocolVersion: MCP_PROTOCOL_VERSION, capabilities: {}, clientInfo: this.clientInfo },
        options,
      )) as { capabilities?: McpServerCapabilities } | undefined;
      // An answer without capabilities is stored as {}, so undefined means that no handshake has
      // been answered yet.
      this.serverCapabilities = result?.capabilities ?? {};
      // Must follow the initialize answer: the streamable HTTP transport opens its notice stream
      // on this message and by then knows the session id.
      await this.notify('notifications/initialized');
    } catch (error) {
      // A failure to close is swallowed, so the caller sees the error that broke the handshake.
      await transport.close().catch(() => undefined);
      throw error;
    }
  }

  getServerCapabilities(): McpServerCapabilities | undefined {
    return this.serverCapabilities;
  }

  async listTools(options?: RequestOptions): Promise<McpToolDefinition[]> {
    return listOf<McpToolDefinition>(await this.request('tools/list', {}, options), 'tools');
  }

  async listPrompts(options?: RequestOptions): Promise<Array<Record<string, unknown>>> {
    return listOf(await this.request('prompts/list', {}, options), 'prompts');
  }

  async listResources(options?: RequestOptions): Promise<Array<Record<string, unknown>>> {
    return listOf(await this.request('resources/list', {}, options), 'resources');
  }

  async listResourceTemplates(options?: RequestOptions): Promise<Array<Record<string, unknown>>> {
    return listOf(await this.request('resources/templates/list', {}, options), 'resourceTemplates');
  }

  async readResource(uri: string, options?: RequestOptions): Promise<{ contents: unknown[] }> {
    const result = (await this.request('resources/read', { uri }, options)) as { contents?: unknown[] } | undefined;
    return { ...result, contents: Array.isArray(result?.contents) ? result.contents : [] };
  }

  async callTool(params: McpCallToolParams, options?: RequestOptions): Promise<McpCallToolResult> {
    const result = (await this.request('tools/call', { ...params }, options)) as McpCallToolResult | undefined;
    // The spread keeps isError, structuredContent and unknown members; content comes last so that
    // it overrides a malformed value with [].
    return { ...result, content: Array.isArray(result?.content) ? result.content : [] };
  }

  async ping(options?: RequestOptions): Promise<void> {
    await this.request('ping', {}, options);
  }
}
