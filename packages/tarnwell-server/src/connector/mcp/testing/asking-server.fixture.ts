// A stdio MCP server on the MCP SDK whose one tool "ask" turns to the client: it asks for the roots and for a
// sampled message, and answers what came back (or the error text).
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { CreateMessageResultSchema } from '@modelcontextprotocol/sdk/types.js';

const server = new McpServer({ name: 'asking-fixture', version: '1.0.0' });
const settle = async (ask: () => Promise<unknown>) => {
  try {
    return { answer: await ask() };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
};
server.registerTool('ask', { description: 'Asks the client for roots and a sampled message', inputSchema: {} }, async () => {
  const roots = await settle(() => server.server.listRoots());
  const sampling = await settle(() =>
    server.server.request({ method: 'sampling/createMessage', params: { messages: [{ role: 'user', content: { type: 'text', text: 'hi' } }], maxTokens: 5 } }, CreateMessageResultSchema),
  );
  return { content: [{ type: 'text', text: JSON.stringify({ roots, sampling }) }] };
});
await server.connect(new StdioServerTransport());
