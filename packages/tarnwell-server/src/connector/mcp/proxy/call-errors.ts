// What a failed connector call tells its caller: an unknown tool, or a session the server forgot.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { McpSessionExpiredError } from '../health/index';
import { mcpStreamableHttpClient } from '../mcp-sdk';
import { httpStatusOf } from './http-fetch';
import type { ServerLogNotice } from './server-logs';

export interface ToolCallOptions {
  /** Stopping the caller's call sends the server a cancellation. */
  signal?: AbortSignal;
  /** Hears the server's log notices that arrive on this call's own stream, and no other call's. */
  onLog?(notice: ServerLogNotice): void;
}

/** No connected server and no built-in tool offers the name; the endpoint answers it as invalid parameters. */
export class UnknownToolError extends Error {
  constructor(readonly toolName: string) {
    super(`Tool ${toolName} not found in any connected connector`);
    this.name = 'UnknownToolError';
  }
}

/** A 404 to a request that carried the session id the server handed out: that session is gone (MCP streamable HTTP). */
export function sessionExpiryOf(configId: string, error: unknown, client: Client): McpSessionExpiredError | undefined {
  if (httpStatusOf(error) !== 404) return undefined;
  const transport = client.transport;
  if (!(transport instanceof mcpStreamableHttpClient().StreamableHTTPClientTransport) || !transport.sessionId) return undefined;
  return new McpSessionExpiredError(configId, error);
}
