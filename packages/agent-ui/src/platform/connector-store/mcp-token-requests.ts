// Token requests for the user's own MCP servers: a screen asks, the token form host answers.

/** One field of the token form an MCP server declares. */
export interface McpTokenField {
  key: string;
  type?: string;
  required?: boolean;
  defaultValue?: string;
  label?: string;
  placeholder?: string;
  description?: string;
}

export interface McpTokenSchema {
  fields?: readonly McpTokenField[];
}

export interface McpTokenRequest {
  name: string;
  tokenConfig?: McpTokenSchema;
  /** Fields whose value is already stored: an empty entry keeps it. */
  savedFields?: readonly string[];
}

export type McpTokenAnswer = (values: Record<string, string> | undefined) => void;
export type McpTokenConfigHandler = (request: McpTokenRequest, answer: McpTokenAnswer) => void;

let mcpTokenConfigHandler: McpTokenConfigHandler | undefined;

/** The MCP token host installs itself here while it is mounted. */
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
