// A loopback MCP server over streamable HTTP whose tools count every run they start: "slow" sleeps for its "ms",
// "drop" is read and then its connection is cut before any answer, "echo" answers its arguments, and any extra tool
// named at the start answers its own name. It can stop taking connections, listen again on its port, forget every
// session, and change its resource list with the list-change notice.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListResourcesRequestSchema, ListToolsRequestSchema, type Resource } from '@modelcontextprotocol/sdk/types.js';
import { freePortOutsideHandedOutRange } from './unhanded-port';

export interface CountingServer {
  url: string;
  /** Runs started per tool name. */
  runs: Map<string, number>;
  runsOf(tool: string): number;
  /** Closes the listening socket; open connections stay, new ones are refused. */
  refuseConnections(): Promise<void>;
  /** Listens on the same port again. */
  listenAgain(): Promise<void>;
  /** Forgets every session: their requests meet 404 "Session not found". */
  forgetSessions(): void;
  /** Replaces the resource list and tells every session. */
  setResources(resources: Resource[]): Promise<void>;
  close(): Promise<void>;
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

async function bodyOf(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : undefined;
}

export async function startCountingServer(options: { extraTools?: string[]; resources?: Resource[] } = {}): Promise<CountingServer> {
  const runs = new Map<string, number>();
  const count = (tool: string) => runs.set(tool, (runs.get(tool) ?? 0) + 1);
  const sessions = new Map<string, { transport: StreamableHTTPServerTransport; server: Server }>();
  let resources = options.resources ?? [];
  const toolNames = ['echo', 'slow', 'drop', ...(options.extraTools ?? [])];

  const createMcpServer = () => {
    const server = new Server({ name: 'counting-server', version: '1.0.0' }, { capabilities: { tools: {}, resources: { listChanged: true } } });
    server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: toolNames.map((name) => ({ name, inputSchema: { type: 'object' as const, properties: {} } })) }));
    server.setRequestHandler(ListResourcesRequestSchema, () => ({ resources }));
    server.setRequestHandler(CallToolRequestSchema, async ({ params }, extra) => {
      count(params.name);
      if (params.name === 'slow') await sleep(Number((params.arguments as { ms?: number } | undefined)?.ms ?? 1_000), extra.signal);
      return { content: [{ type: 'text', text: JSON.stringify({ tool: params.name, arguments: params.arguments ?? {} }) }] };
    });
    return server;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/mcp') return void res.writeHead(404).end();
    const body = req.method === 'POST' ? await bodyOf(req) : undefined;
    const message = body as { method?: string; params?: { name?: string } } | undefined;
    if (message?.method === 'tools/call' && message.params?.name === 'drop') {
      count('drop');
      req.socket.destroy();
      return;
    }
    const sessionId = req.headers['mcp-session-id'];
    if (typeof sessionId === 'string') {
      const known = sessions.get(sessionId);
      if (!known) return void res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null }));
      return known.transport.handleRequest(req, res, body);
    }
    const server = createMcpServer();
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, { transport, server }),
    });
    await server.connect(transport);
    return transport.handleRequest(req, res, body);
  };

  const listeners = new Set<HttpServer>();
  const listenOn = (port: number) =>
    new Promise<HttpServer>((resolve, reject) => {
      const http = createServer((req, res) => void handle(req, res).catch(() => res.headersSent || res.writeHead(500).end()));
      http.once('error', reject);
      http.listen(port, '127.0.0.1', () => {
        http.off('error', reject);
        listeners.add(http);
        resolve(http);
      });
    });
  // Free between a refusal and the next listen: no other process may be handed it then.
  const port = await freePortOutsideHandedOutRange();
  const listen = () => listenOn(port);
  let current = await listen();

  return {
    url: `http://127.0.0.1:${port}/mcp`,
    runs,
    runsOf: (tool) => runs.get(tool) ?? 0,
    refuseConnections: async () => {
      // Idle kept-alive sockets close with the listener (a stream under way stays open); the wait lets the client
      // see them end, so its next request opens a new connection instead of writing into a closing one.
      current.close();
      current.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 200));
    },
    listenAgain: async () => {
      current = await listen();
    },
    forgetSessions: () => sessions.clear(),
    setResources: async (next) => {
      resources = next;
      await Promise.all([...sessions.values()].map(({ server }) => server.sendResourceListChanged().catch(() => undefined)));
    },
    close: async () => {
      for (const http of listeners) {
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
      }
    },
  };
}
