// Reading a connected server's lists: its tools, prompts, resources and resource templates.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { shortNameOf } from './config-id';
import { errorText } from './http-fetch';
import { requestTimeoutOf, type McpPrompt, type McpResource, type McpResourceTemplate, type McpServerConfig, type MetricDimensions } from './proxy-types';
import type { McpToolDefinition } from './tool-catalogue';

export interface ListReadDeps {
  reportMetric?(name: string, dimensions: MetricDimensions): void;
  now(): number;
}

/** The server's tools without output schemas: tool results are never checked against them. */
export async function loadRawTools(client: Client, serverConfig: McpServerConfig, configId: string | undefined, deps: ListReadDeps): Promise<McpToolDefinition[]> {
  const startedAt = deps.now();
  const server = configId ? shortNameOf(configId) : 'unknown';
  try {
    const { tools } = await client.listTools(undefined, { timeout: requestTimeoutOf(serverConfig) });
    deps.reportMetric?.('connector_mcp_list', { server, kind: 'tool', outcome: 'success', duration_ms: deps.now() - startedAt });
    return tools.map(({ outputSchema: _dropped, ...tool }) => tool as McpToolDefinition);
  } catch (error) {
    deps.reportMetric?.('connector_mcp_list', { server, kind: 'tool', outcome: 'failed', error_kind: /timed? ?out/i.test(errorText(error)) ? 'timeout' : 'unknown', duration_ms: deps.now() - startedAt });
    throw error;
  }
}

export function readPrompts(client: Client, config: McpServerConfig): Promise<McpPrompt[]> {
  return client.listPrompts(undefined, { timeout: requestTimeoutOf(config) }).then(({ prompts }) =>
    prompts.map((prompt) => ({ name: prompt.name, description: prompt.description, arguments: prompt.arguments })),
  );
}

export function readResources(client: Client, config: McpServerConfig): Promise<McpResource[]> {
  return client.listResources(undefined, { timeout: requestTimeoutOf(config) }).then(({ resources }) =>
    resources.map((item) => ({ uri: item.uri, name: item.name, description: item.description, mimeType: item.mimeType })),
  );
}

export function readResourceTemplates(client: Client, config: McpServerConfig): Promise<McpResourceTemplate[]> {
  return client.listResourceTemplates(undefined, { timeout: requestTimeoutOf(config) }).then(({ resourceTemplates }) =>
    resourceTemplates.map((item) => ({ uriTemplate: item.uriTemplate, name: item.name, description: item.description, mimeType: item.mimeType })),
  );
}
