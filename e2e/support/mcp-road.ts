// What the MCP road needs besides the window: an MCP server over streamable HTTP on loopback with one tool, and the
// steps on the MCP server panel a person takes (add by command line or address, wait for the outcome, switch, remove).
import { randomUUID } from 'node:crypto';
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

export interface SessionMcpServer {
  url: string;
  /** Tool calls the server took, by tool name. */
  runs: string[];
  /** Sessions the client ended with the protocol's DELETE. */
  endedSessions: string[];
  /** Sessions the server holds now. */
  openSessions(): number;
  close(): Promise<void>;
}

/**
 * A streamable HTTP MCP server with sessions and the given tools, each answering "<tool> answered by <label>". A call
 * of the tool named by `cutsOn` is read, counted, and its connection cut before any answer.
 */
export async function startSessionMcpServer(label: string, tools: readonly string[], options: { cutsOn?: string } = {}): Promise<SessionMcpServer> {
  const runs: string[] = [];
  const endedSessions: string[] = [];
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const http: Server = createServer((request, response) => {
    void readBody(request).then(async (text) => {
      const body: unknown = text ? JSON.parse(text) : undefined;
      const message = body as { method?: string; params?: { name?: string } } | undefined;
      if (options.cutsOn && message?.method === 'tools/call' && message.params?.name === options.cutsOn) {
        runs.push(options.cutsOn);
        request.socket.destroy();
        return;
      }
      const sessionId = String(request.headers['mcp-session-id']);
      const known = sessions.get(sessionId);
      if (request.method === 'DELETE' && known) {
        endedSessions.push(sessionId);
        sessions.delete(sessionId);
      }
      if (known) return known.handleRequest(request, response, body);
      const server = new McpServer({ name: `road-${label}`, version: '1.0.0' });
      for (const tool of tools) {
        server.registerTool(tool, { description: `The ${tool} tool of ${label}`, inputSchema: {} }, async () => {
          runs.push(tool);
          return { content: [{ type: 'text', text: `${tool} answered by ${label}` }] };
        });
      }
      const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => void sessions.set(id, transport) });
      await server.connect(transport);
      await transport.handleRequest(request, response, body);
    });
  });
  const url = await listen(http);
  return { url: `${url}/mcp`, runs, endedSessions, openSessions: () => sessions.size, close: () => closeServer(http) };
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

/** Opens the connectors tab of the market, where the MCP server panel lives. */
export async function openConnectors(page: Page): Promise<void> {
  await page.locator('.tw-menu-entry[data-menu-key="experts"]').first().click();
  await page.locator('[data-testid="tw-unified-market"] .um-header__tabs [role="tab"]', { hasText: 'Connectors' }).click();
  await page.locator(MCP_SELECTORS.panel).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Fills the add form and sends it, as a person types. */
export async function addMcpServer(page: Page, name: string, target: string): Promise<void> {
  await page.locator(MCP_SELECTORS.addName).fill(name);
  await page.locator(MCP_SELECTORS.addTarget).fill(target);
  await page.locator(MCP_SELECTORS.addSubmit).click();
}

/** Clicks the switch of the server's row, as a person switches it off or on. */
export async function clickServerSwitch(page: Page, name: string): Promise<void> {
  const row = serverRow(page, name);
  await row.locator('label.tw-switch', { has: page.locator(`input[role="switch"][aria-label="${name}"]`) }).click();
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
