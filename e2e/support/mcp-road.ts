// What the MCP road needs besides the window: an MCP server over streamable HTTP on loopback with one tool, and the
// steps on the MCP server panel a person takes (add by command line or address, wait for the outcome, remove).
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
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
  close(): Promise<void>;
}

/** A stateless streamable HTTP MCP server with a "shout" tool that answers its text in capitals. */
export async function startLoopbackMcpServer(): Promise<LoopbackMcpServer> {
  const calls: LoopbackMcpServer['calls'] = [];
  const http: Server = createServer((request, response) => {
    if (request.url !== '/mcp') {
      response.writeHead(404).end();
      return;
    }
    serveMcp(request, response, calls);
  });
  const url = await listen(http);
  return { url: `${url}/mcp`, calls, close: () => closeServer(http) };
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

export interface OAuthMcpServer extends LoopbackMcpServer {
  /** How often the sign-in page was asked for, and how many tokens were handed out. */
  authorizations: number;
  tokensIssued: number;
  /** The access token the server accepts. */
  readonly accessToken: string;
}

const base64Url = (bytes: Buffer) => bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/**
 * An MCP server behind OAuth of our own on loopback: protected-resource and authorisation-server metadata, client
 * registration, an authorisation page that approves at once (redirecting to the client's loopback callback), and a
 * token endpoint that checks the PKCE verifier. "/mcp" answers 401 without the issued token.
 */
export async function startOAuthMcpServer(): Promise<OAuthMcpServer> {
  const calls: LoopbackMcpServer['calls'] = [];
  const accessToken = `road-token-${randomBytes(12).toString('hex')}`;
  const codes = new Map<string, { challenge: string; redirectUri: string }>();
  let base = '';
  const json = (response: ServerResponse, status: number, value: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };
  const state: OAuthMcpServer = {
    url: '',
    calls,
    authorizations: 0,
    tokensIssued: 0,
    accessToken,
    close: async () => closeServer(http),
  };
  const http: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', base);
    if (url.pathname.startsWith('/.well-known/oauth-protected-resource')) return json(response, 200, { resource: `${base}/mcp`, authorization_servers: [base] });
    if (url.pathname.startsWith('/.well-known/oauth-authorization-server') || url.pathname.startsWith('/.well-known/openid-configuration')) {
      return json(response, 200, {
        issuer: base,
        authorization_endpoint: `${base}/authorize`,
        token_endpoint: `${base}/token`,
        registration_endpoint: `${base}/register`,
        response_types_supported: ['code'],
        grant_types_supported: ['authorization_code', 'refresh_token'],
        code_challenge_methods_supported: ['S256'],
        token_endpoint_auth_methods_supported: ['none', 'client_secret_post'],
      });
    }
    if (url.pathname === '/register' && request.method === 'POST') {
      void readBody(request).then((text) => json(response, 201, { ...(JSON.parse(text) as object), client_id: `road-client-${randomBytes(4).toString('hex')}`, client_id_issued_at: Math.floor(Date.now() / 1000) }));
      return;
    }
    if (url.pathname === '/authorize') {
      state.authorizations += 1;
      const redirectUri = url.searchParams.get('redirect_uri') ?? '';
      const code = randomBytes(8).toString('hex');
      codes.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri });
      const target = new URL(redirectUri);
      target.searchParams.set('code', code);
      const requestState = url.searchParams.get('state');
      if (requestState) target.searchParams.set('state', requestState);
      response.writeHead(302, { location: target.href }).end();
      return;
    }
    if (url.pathname === '/token' && request.method === 'POST') {
      void readBody(request).then((text) => {
        const form = new URLSearchParams(text);
        if (form.get('grant_type') === 'refresh_token') {
          state.tokensIssued += 1;
          return json(response, 200, { access_token: accessToken, token_type: 'Bearer', expires_in: 3600, refresh_token: 'road-refresh' });
        }
        const issued = codes.get(form.get('code') ?? '');
        const verifier = form.get('code_verifier') ?? '';
        if (!issued || base64Url(createHash('sha256').update(verifier).digest()) !== issued.challenge) return json(response, 400, { error: 'invalid_grant' });
        codes.delete(form.get('code') ?? '');
        state.tokensIssued += 1;
        return json(response, 200, { access_token: accessToken, token_type: 'Bearer', expires_in: 3600, refresh_token: 'road-refresh' });
      });
      return;
    }
    if (url.pathname === '/mcp') {
      if (request.headers.authorization !== `Bearer ${accessToken}`) {
        response.writeHead(401, { 'www-authenticate': `Bearer resource_metadata="${base}/.well-known/oauth-protected-resource/mcp"` }).end();
        return;
      }
      serveMcp(request, response, calls);
      return;
    }
    response.writeHead(404).end();
  });
  base = await listen(http);
  state.url = `${base}/mcp`;
  return state;
}

/**
 * A stand-in for the system's opener ("xdg-open") that plays the browser: it follows the page it is given through its
 * redirects to the application's loopback callback. Put `folder` first on the host's PATH.
 */
export function writeBrowserStandIn(folder: string): { folder: string; opened(): string[] } {
  mkdirSync(folder, { recursive: true });
  const log = path.join(folder, 'opened.log');
  const script = `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const start = process.argv[2] || '';
appendFileSync(${JSON.stringify(log)}, start + '\\n');
(async () => {
  let next = start;
  for (let hop = 0; hop < 5 && /^https?:/.test(next); hop += 1) {
    const answer = await fetch(next, { redirect: 'manual' });
    const location = answer.headers.get('location');
    if (!location) break;
    next = new URL(location, next).href;
  }
})().catch(() => process.exit(1));
`;
  writeFileSync(path.join(folder, 'xdg-open'), script, { mode: 0o755 });
  return { folder, opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []) };
}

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
