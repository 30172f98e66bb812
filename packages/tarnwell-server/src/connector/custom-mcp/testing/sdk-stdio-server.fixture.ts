// A stdio MCP server on the MCP SDK: "whoami" answers its process id; "heatmap" is app-capable and its UI resource
// is an HTML page, so the apps host can open it.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const server = new McpServer({ name: 'sdk-fixture', version: '1.0.0' });
server.registerTool('whoami', { description: 'Answers the process id', inputSchema: {} }, async () => ({ content: [{ type: 'text', text: String(process.pid) }] }));
server.registerTool(
  'heatmap',
  { description: 'Shows a heatmap', inputSchema: { cohort: z.string().optional() }, _meta: { ui: { resourceUri: 'ui://heatmap/app.html', visibility: ['model', 'app'] } } },
  async (args) => ({ content: [{ type: 'text', text: `heatmap of ${args.cohort ?? 'all'}` }] }),
);
server.registerResource('heatmap-ui', 'ui://heatmap/app.html', { mimeType: 'text/html;profile=mcp-app' }, async (uri) => ({
  contents: [{ uri: uri.href, mimeType: 'text/html;profile=mcp-app', text: '<!doctype html><title>heatmap</title>', _meta: { ui: { csp: { connectDomains: ['https://ok.example', "https://bad.example 'unsafe-inline'"] } } } }],
}));
await server.connect(new StdioServerTransport());
