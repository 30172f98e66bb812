import type { TokenConfigSchema } from './token-config';

export interface McpTokenRequest {
  name: string;
  tokenConfig?: TokenConfigSchema;
}

export type McpTokenAnswer = (values: Record<string, string> | undefined) => void;
export type McpTokenConfigHandler = (request: McpTokenRequest, answer: McpTokenAnswer) => void;

let mcpTokenConfigHandler: McpTokenConfigHandler | undefined;

/** The MCP token host installs itself here; nothing removes it. */
export function setMcpTokenConfigHandler(handler: McpTokenConfigHandler | undefined): void {
  mcpTokenConfigHandler = handler;
}

/** Asks the user for an MCP server's token values; nothing when cancelled, unanswerable or no host is mounted. */
export function requestMcpTokenConfig(request: McpTokenRequest): Promise<Record<string, string> | undefined> {
  const handler = mcpTokenConfigHandler;
  // A request the form cannot show is answered at once rather than left hanging.
  if (!handler || !request?.tokenConfig?.fields?.length) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let isAnswered = false;
    const answer: McpTokenAnswer = (values) => {
      if (isAnswered) return;
      isAnswered = true;
      resolve(values);
    };
    try {
      handler(request, answer);
    } catch {
      answer(undefined);
    }
  });
}
