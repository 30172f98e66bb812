/** What the local MCP endpoint passes to a built-in tool's handler. */
export interface BuiltinToolCallContext {
  sessionId?: string;
  toolCallId?: string;
  [field: string]: unknown;
}

export interface McpTextContent {
  type: 'text';
  text: string;
}

export interface McpToolResult {
  content: McpTextContent[];
  isError?: boolean;
}

/** One of the application server's own tools as the local MCP endpoint stores and lists it. */
export interface BuiltinMcpTool {
  name: string;
  description: string;
  inputSchema: { type: 'object'; properties: Record<string, unknown>; required?: string[] };
  handler(args: Record<string, unknown>, context: BuiltinToolCallContext): Promise<McpToolResult>;
  defer_loading?: boolean;
  _meta?: Record<string, unknown>;
}

export function textResult(text: string, isError = false): McpToolResult {
  return isError ? { content: [{ type: 'text', text }], isError: true } : { content: [{ type: 'text', text }] };
}

export function jsonResult(value: unknown, isError = false): McpToolResult {
  return textResult(JSON.stringify(value), isError);
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The local MCP endpoint's table of built-in tools. */
export interface BuiltinMcpToolTable {
  setBuiltinTool(tool: BuiltinMcpTool): void;
  /** Answers whether a tool of that name was there. */
  removeBuiltinTool(name: string): boolean;
}

export class InMemoryBuiltinMcpToolTable implements BuiltinMcpToolTable {
  readonly tools = new Map<string, BuiltinMcpTool>();

  setBuiltinTool(tool: BuiltinMcpTool): void {
    this.tools.set(tool.name, tool);
  }

  removeBuiltinTool(name: string): boolean {
    return this.tools.delete(name);
  }
}

export function isBuiltinMcpToolTable(value: unknown): value is BuiltinMcpToolTable {
  const candidate = value as Partial<BuiltinMcpToolTable> | null | undefined;
  return typeof candidate?.setBuiltinTool === 'function' && typeof candidate.removeBuiltinTool === 'function';
}

export function stringArg(args: Record<string, unknown>, name: string): string | undefined {
  const value = args[name];
  return typeof value === 'string' ? value : undefined;
}
