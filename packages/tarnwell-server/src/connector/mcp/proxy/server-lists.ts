// Reading a connected server's lists: its tools, prompts, resources and resource templates.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { z } from 'zod';
import { shortNameOf } from './config-id';
import { errorText } from './http-fetch';
import { requestTimeoutOf, type McpPrompt, type McpResource, type McpResourceTemplate, type McpServerConfig, type MetricDimensions } from './proxy-types';
import type { McpToolDefinition } from './tool-catalogue';
import { checkListedTools, type CheckedTools } from './tool-schemas';

export interface ListReadDeps {
  reportMetric?(name: string, dimensions: MetricDimensions): void;
  now(): number;
}

// Each tool is checked on its own below; the page itself only has to be a list.
const ToolListPageSchema = z.looseObject({ tools: z.array(z.unknown()), nextCursor: z.string().optional() });
/** A server that pages its tools without end is cut off here. */
const MAX_TOOL_LIST_PAGES = 50;

/** Every page of the server's tools, checked one by one: usable tools without output schemas, and the left-out ones. */
export async function loadCheckedTools(client: Client, serverConfig: McpServerConfig, configId: string | undefined, deps: ListReadDeps): Promise<CheckedTools> {
  const startedAt = deps.now();
  const server = configId ? shortNameOf(configId) : 'unknown';
  try {
    const listed: unknown[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < MAX_TOOL_LIST_PAGES; page++) {
      const answer = await client.request({ method: 'tools/list', params: cursor ? { cursor } : undefined }, ToolListPageSchema, { timeout: requestTimeoutOf(serverConfig) });
      listed.push(...answer.tools);
      cursor = answer.nextCursor;
      if (!cursor) break;
    }
    deps.reportMetric?.('connector_mcp_list', { server, kind: 'tool', outcome: 'success', duration_ms: deps.now() - startedAt });
    return checkListedTools(listed);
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
