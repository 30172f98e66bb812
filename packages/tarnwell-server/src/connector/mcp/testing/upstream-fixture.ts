// A loopback MCP server for tests: streamable HTTP at "/mcp", SSE at "/sse", a hung SSE stream, and an OAuth
// authorisation server guarding "/mcp" when asked; with "step-up", a tool call needs a token of the "write" scope.
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import {
  CallToolRequestSchema,
  ListResourcesRequestSchema,
  ListResourceTemplatesRequestSchema,
  ListToolsRequestSchema,
  ReadResourceRequestSchema,
} from '@modelcontextprotocol/sdk/types.js';
import { sessionTransportFor } from './streamable-sessions';

/**
 * One tool call as the server received it, recorded before the answer goes out. `headers` are
 * those of the HTTP request that carried the call, or an empty object when the transport passes no
 * request information.
 */
export interface UpstreamCall {
  name: string;
  arguments: unknown;
  meta: unknown;
  headers: IncomingHttpHeaders;
}

export interface UpstreamFixture {
  url: string;
  /**
   * The very array the call handler pushes to, shared by the sessions of both transports, so it
   * keeps growing while a test holds it.
   */
  calls: UpstreamCall[];
  /** Codes the token endpoint exchanged. */
  exchangedCodes: string[];
  /** Refresh tokens the token endpoint accepted, in order. */
  refreshGrants: string[];
  /**
   * Fixed for the fixture's whole life: a refresh gives this same string again, so a changed token
   * cannot serve as the sign of a refresh; `refreshGrants` can.
   */
  accessToken: string;
  /** The token of the "write" scope a step-up sign-in gives. */
  writeToken: string;
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two chunks survives.
 * It uses up the request stream, so whoever needs the body later must be handed the result.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * `requireAuth`: every request of "/mcp" needs the token, or (with "after-initialize") every request but the handshake;
 * with "step-up" every request needs a token and a tool call the "write" one, and no refresh token is handed out.
 */
export async function startUpstreamFixture(options: { requireAuth?: boolean | 'after-initialize' | 'step-up' } = {}): Promise<UpstreamFixture> {
  const calls: UpstreamCall[] = [];
  const exchangedCodes: string[] = [];
  const refreshGrants: string[] = [];
  const accessToken = `access-${randomUUID()}`;
  const writeToken = `write-${randomUUID()}`;
  const isStepUp = options.requireAuth === 'step-up';
  // Authorisation code to its PKCE challenge. An entry lives from "/authorize" to a successful
  // exchange, so a code works once, while a wrong verifier leaves it in place.
  const pendingCodes = new Map<string, string>();
  const writeCodes = new Set<string>();
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const sseSessions = new Map<string, SSEServerTransport>();
  const openStreams = new Set<ServerResponse>();
  // Empty until the server listens, because the port is unknown before that. The handlers read it
  // on each request and so see the final address.
  let base = '';

  // A factory rather than one shared server, because an SDK server is bound to one transport: each
  // "/sse" stream connects its own.
  const createMcpServer = () => {
    const server = new Server({ name: 'upstream-fixture', version: '1.0.0' }, { capabilities: { tools: { listChanged: true }, resources: {} } });
    server.setRequestHandler(ListToolsRequestSchema, () => ({
      tools: [{ name: 'echo', description: 'Answers its arguments', inputSchema: { type: 'object', properties: {} } }],
    }));
    server.setRequestHandler(ListResourcesRequestSchema, () => ({ resources: [{ uri: 'fixture://readme', name: 'readme' }] }));
    server.setRequestHandler(ListResourceTemplatesRequestSchema, () => ({ resourceTemplates: [{ uriTemplate: 'fixture://items/{id}', name: 'item' }] }));
    server.setRequestHandler(ReadResourceRequestSchema, ({ params }) => ({ contents: [{ uri: params.uri, text: `read ${params.uri}` }] }));
    // The reply repeats only the arguments; what came in `_meta` and in the headers can be checked
    // through `calls` alone.
    server.setRequestHandler(CallToolRequestSchema, ({ params }, extra) => {
      calls.push({ name: params.name, arguments: params.arguments, meta: params._meta, headers: (extra.requestInfo?.headers ?? {}) as IncomingHttpHeaders });
      return { content: [{ type: 'text', text: JSON.stringify({ arguments: params.arguments }) }] };
    });
    return server;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', base);
    if (url.pathname === '/.well-known/oauth-protected-resource') return json(res, { resource: `${base}/mcp`, authorization_servers: [base] });
    if (url.pathname === '/.well-known/oauth-authorization-server') {
      return json(res, {
        issuer: base,
        authorization_endpoint: `${base}/authorize`,
        token_endpoint: `${base}/token`,
        registration_endpoint: `${base}/register`,
        response_types_supported: ['code'],
        code_challenge_methods_supported: ['S256'],
      });
    }
    // The posted metadata is spread after the generated id, so a `client_id` in the body would
    // replace it.
    if (url.pathname === '/register') return json(res, { client_id: `client-${randomUUID()}`, ...JSON.parse(await bodyOf(req)) }, 201);
    if (url.pathname === '/authorize') {
      const code = `code-${randomUUID()}`;
      pendingCodes.set(code, String(url.searchParams.get('code_challenge')));
      // The scope is a list parted by spaces: "read write" marks the code, "rewrite" does not,
      // which a plain substring test would get wrong.
      if ((url.searchParams.get('scope') ?? '').split(' ').includes('write')) writeCodes.add(code);
      const target = new URL(String(url.searchParams.get('redirect_uri')));
      target.searchParams.set('code', code);
      target.searchParams.set('state', String(url.searchParams.get('state')));
      // Redirects at once with no sign-in page, so following the Location header is all a test
      // needs to get the code and its state.
      res.writeHead(302, { Location: target.href }).end();
      return;
    }
    if (url.pathname === '/token') {
      const form = new URLSearchParams(await bodyOf(req));
      if (form.get('grant_type') === 'refresh_token') {
        const presented = String(form.get('refresh_token'));
        // The one valid refresh token is numbered by the grants so far. With none, "refresh-1"
        // passes and is pushed, the length becomes 1, and the answer carries "refresh-2";
        // presenting "refresh-1" again then gets a 400. The push must therefore come before the
        // answer is built.
        if (presented !== `refresh-${refreshGrants.length + 1}`) return json(res, { error: 'invalid_grant' }, 400);
        refreshGrants.push(presented);
        return json(res, { access_token: accessToken, token_type: 'Bearer', refresh_token: `refresh-${refreshGrants.length + 1}`, expires_in: 3600 });
      }
      const challenge = pendingCodes.get(String(form.get('code')));
      const verifier = String(form.get('code_verifier'));
      // The base64url SHA-256 of the verifier must equal the stored challenge. An unknown or spent
      // code has no challenge and fails the same way, before anything is recorded in
      // `exchangedCodes`.
      if (!challenge || createHash('sha256').update(verifier).digest('base64url') !== challenge) return json(res, { error: 'invalid_grant' }, 400);
      const code = String(form.get('code'));
      pendingCodes.delete(code);
      exchangedCodes.push(code);
      // The scope asked for at "/authorize" picks the token here, so a client holding the narrow
      // one must go through the authorisation step again to widen it.
      if (isStepUp) return json(res, { access_token: writeCodes.has(code) ? writeToken : accessToken, token_type: 'Bearer', expires_in: 3600 });
      return json(res, { access_token: accessToken, token_type: 'Bearer', refresh_token: 'refresh-1', expires_in: 3600 });
    }
    if (url.pathname === '/hung-sse') {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // `writeHead` alone holds the headers back until a first body write, which does not come
      // here. Flushing lets the client see an open event stream that then stays silent until
      // `close` destroys it.
      res.flushHeaders();
      openStreams.add(res);
      return;
    }
    if (url.pathname === '/sse' && req.method === 'GET') {
      const transport = new SSEServerTransport('/messages', res);
      // Stored before `connect`, which starts the stream and tells the client where to post: a
      // message may arrive at "/messages" as soon as that is known.
      sseSessions.set(transport.sessionId, transport);
      openStreams.add(res);
      await createMcpServer().connect(transport);
      return;
    }
    if (url.pathname === '/messages') {
      const transport = sseSessions.get(String(url.searchParams.get('sessionId')));
      if (!transport) return void res.writeHead(404).end();
      return transport.handlePostMessage(req, res);
    }
    if (url.pathname === '/mcp') {
      const isWriter = req.headers.authorization === `Bearer ${writeToken}`;
      // The write token passes as an ordinary one too, so a client that stepped up keeps access to
      // the other requests.
      const isAuthorised = isWriter || req.headers.authorization === `Bearer ${accessToken}`;
      const challenge = () => void res.writeHead(401, { 'WWW-Authenticate': `Bearer resource_metadata="${base}/.well-known/oauth-protected-resource"` }).end();
      if ((options.requireAuth === true || isStepUp) && !isAuthorised) return challenge();
      let body: unknown;
      if (isStepUp && req.method === 'POST') {
        // A request body can be read only once, so the parsed value is handed to `handleRequest`
        // below. Where nothing was read here, `body` stays undefined and the transport reads the
        // request itself.
        body = JSON.parse(await bodyOf(req));
        if ((body as { method?: unknown }).method === 'tools/call' && !isWriter) {
          const wider = `Bearer error="insufficient_scope", scope="write", resource_metadata="${base}/.well-known/oauth-protected-resource"`;
          // A 403 and not a 401, since the token is valid but too narrow; the header names the
          // scope to ask for.
          return void res.writeHead(403, { 'WWW-Authenticate': wider, 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'insufficient_scope' }));
        }
      }
      if (options.requireAuth === 'after-initialize' && req.method === 'POST') {
        body = JSON.parse(await bodyOf(req));
        const message = body as { id?: unknown; method?: unknown };
        // A message without an id is a notification, such as the one that ends the handshake, and
        // passes without a token. The first real request after it, `tools/list` for example, gets
        // the 401.
        if (!isAuthorised && message.id !== undefined && message.method !== 'initialize') return challenge();
      }
      const transport = await sessionTransportFor(req, sessions, createMcpServer);
      // The GET of streamable HTTP is a long-lived event stream, so `close` has to know of it.
      if (req.method === 'GET') openStreams.add(res);
      return transport.handleRequest(req, res, body);
    }
    res.writeHead(404).end();
  };

  const server = createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()));
  // Port 0 lets the system pick a free port, so several fixtures can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    calls,
    exchangedCodes,
    refreshGrants,
    accessToken,
    writeToken,
    close: async () => {
      // `server.close` calls back only once its connections have ended, and the event streams
      // would not end by themselves. Without these two steps the wait below could hang.
      for (const stream of openStreams) stream.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function json(res: ServerResponse, body: unknown, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}
