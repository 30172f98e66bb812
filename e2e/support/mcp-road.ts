// What the MCP road needs besides the window: an MCP server over streamable HTTP on loopback with one tool, and the
// steps on the MCP server panel a person takes (add by command line or address, wait for the outcome, remove).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import type { Locator, Page } from 'playwright-core';
import { z } from 'zod';

export const MCP_SELECTORS = {
  screen: '[data-testid="tw-connectors-screen"]',
  panel: '[data-testid="tw-mcp-panel"]',
  addName: '[data-testid="tw-mcp-add-name"]',
  addTarget: '[data-testid="tw-mcp-add-target"]',
  addSubmit: '[data-testid="tw-mcp-add-submit"]',
  addProblem: '[data-testid="tw-mcp-add"] .tw-mcp-panel__config-error',
  server: '.tw-mcp-panel__server',
  serverError: '.tw-mcp-panel__server-error',
  tool: '.tw-mcp-panel__tool',
  remove: '[data-testid="tw-mcp-remove"]',
} as const;

export interface LoopbackMcpServer {
  url: string;
  /** Every tool call it answered, in order. */
  calls: Array<{ tool: string; args: unknown }>;
  /** The "Authorization" header of every request, in order. */
  authorizations: string[];
  close(): Promise<void>;
}

/** A stateless streamable HTTP MCP server with a "shout" tool that answers its text in capitals. */
export async function startLoopbackMcpServer(): Promise<LoopbackMcpServer> {
  const calls: LoopbackMcpServer['calls'] = [];
  const authorizations: string[] = [];
  const http: Server = createServer((request, response) => {
    authorizations.push(request.headers.authorization ?? '');
    if (request.url !== '/mcp') {
      response.writeHead(404).end();
      return;
    }
    serveMcp(request, response, calls);
  });
  const url = await listen(http);
  return { url: `${url}/mcp`, calls, authorizations, close: () => closeServer(http) };
}

function buildShoutServer(calls: LoopbackMcpServer['calls']): McpServer {
  const server = new McpServer({ name: 'road-notes', version: '1.0.0' });
  server.registerTool('shout', { description: 'Answers the text in capitals', inputSchema: { text: z.string() } }, async ({ text }) => {
    calls.push({ tool: 'shout', args: { text } });
    return { content: [{ type: 'text', text: text.toUpperCase() }] };
  });
  return server;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function serveMcp(request: IncomingMessage, response: ServerResponse, calls: LoopbackMcpServer['calls']): void {
  void readBody(request).then(async (text) => {
    const body: unknown = text ? JSON.parse(text) : undefined;
    const server = buildShoutServer(calls);
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    response.on('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    await transport.handleRequest(request, response, body);
  });
}

async function listen(http: Server): Promise<string> {
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
}

const closeServer = (http: Server) =>
  new Promise<void>((resolve) => {
    http.closeAllConnections();
    http.close(() => resolve());
  });

/** Fills the add form and sends it, as a person types. */
export async function addMcpServer(page: Page, name: string, target: string): Promise<void> {
  await page.locator(MCP_SELECTORS.addName).fill(name);
  await page.locator(MCP_SELECTORS.addTarget).fill(target);
  await page.locator(MCP_SELECTORS.addSubmit).click();
}

/** The panel's row of one server. */
export function serverRow(page: Page, name: string): Locator {
  return page.locator(MCP_SELECTORS.server).filter({ has: page.locator('.tw-mcp-panel__name', { hasText: new RegExp(`^${name}$`) }) });
}

/** Waits until the server's row shows the status, and gives the row. */
export async function waitForServerStatus(page: Page, name: string, status: string, timeoutMs = 90_000): Promise<Locator> {
  const row = page.locator(`${MCP_SELECTORS.server}[data-status="${status}"]`).filter({ has: page.locator('.tw-mcp-panel__name', { hasText: new RegExp(`^${name}$`) }) });
  await row.waitFor({ state: 'visible', timeout: timeoutMs });
  return row;
}
