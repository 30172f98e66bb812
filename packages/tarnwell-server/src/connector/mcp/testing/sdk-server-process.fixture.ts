// An MCP server made of the MCP library's own server classes, run by tests as a child process: over standard
// input and output ("--stdio"), over streamable HTTP on a port ("--http <port>", 0 for a free one), or as the
// OAuth-guarded upstream fixture that asks for a sign-in only after the handshake ("--oauth-after-initialize") or
// for a wider scope on a tool call ("--oauth-step-up").
// Tools: "echo" answers its arguments and process id; "slow" takes steps with progress and log notices (marked with
// its "tag" argument) and notes a cancellation; "seen" answers what the server noted. FIXTURE_BAD_SCHEMAS=1 adds tools a client cannot use.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type Tool } from '@modelcontextprotocol/sdk/types.js';
import { startUpstreamFixture } from './upstream-fixture';

const seen: string[] = [];
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

const GOOD_TOOLS: Tool[] = [
  { name: 'echo', description: 'Answers its arguments', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
  { name: 'slow', description: 'Takes steps', inputSchema: { type: 'object', properties: { steps: { type: 'number' }, stepMs: { type: 'number' }, tag: { type: 'string' } } } },
  { name: 'seen', description: 'Answers what the server noted', inputSchema: { type: 'object', properties: {} } },
  {
    name: 'tuple',
    description: 'A JSON Schema 2020-12 input',
    inputSchema: { $schema: 'https://json-schema.org/draft/2020-12/schema', type: 'object', properties: { pair: { type: 'array', prefixItems: [{ type: 'string' }, { type: 'number' }] } } },
  },
];

// Each is wrong in its own way: a type no draft knows, a reference to nothing, and an input that is not an object.
const BAD_TOOLS: unknown[] = [
  { name: 'broken-type', inputSchema: { type: 'object', properties: { a: { type: 'nonsense' } } } },
  { name: 'dangling-ref', inputSchema: { type: 'object', properties: { a: { $ref: '#/$defs/missing' } } } },
  { name: 'not-an-object', inputSchema: { type: 'string' } },
];

function createFixtureServer(): Server {
  const server = new Server({ name: 'sdk-process-fixture', version: '1.0.0' }, { capabilities: { tools: {}, logging: {} } });
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: (process.env.FIXTURE_BAD_SCHEMAS === '1' ? [...GOOD_TOOLS, ...BAD_TOOLS] : GOOD_TOOLS) as Tool[] }));
  server.setRequestHandler(CallToolRequestSchema, async ({ params }, extra) => {
    const args = (params.arguments ?? {}) as { steps?: number; stepMs?: number; tag?: string };
    if (params.name === 'echo') return { content: [{ type: 'text', text: JSON.stringify({ arguments: params.arguments, pid: process.pid }) }] };
    if (params.name === 'seen') return { content: [{ type: 'text', text: JSON.stringify(seen) }] };
    if (params.name !== 'slow') throw new Error(`Unknown tool ${params.name}`);
    seen.push('slow began');
    extra.signal.addEventListener('abort', () => seen.push('slow cancelled'), { once: true });
    const steps = args.steps ?? 3;
    // A caller's tag marks its notices, so a test can tell whose they are.
    const tagged = (text: string) => (args.tag ? `${text} (${args.tag})` : text);
    for (let step = 1; step <= steps && !extra.signal.aborted; step++) {
      await sleep(args.stepMs ?? 20, extra.signal);
      if (extra.signal.aborted) break;
      const token = params._meta?.progressToken;
      if (token !== undefined) await extra.sendNotification({ method: 'notifications/progress', params: { progressToken: token, progress: step, total: steps, message: tagged(`step ${step}`) } });
      await extra.sendNotification({ method: 'notifications/message', params: { level: 'info', logger: 'steps', data: tagged(`step ${step} of ${steps}`) } });
    }
    if (!extra.signal.aborted) seen.push('slow finished');
    return { content: [{ type: 'text', text: extra.signal.aborted ? 'stopped' : 'finished' }] };
  });
  return server;
}

async function serveHttp(port: number): Promise<void> {
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const sessionId = req.headers['mcp-session-id'];
    if (typeof sessionId === 'string') {
      const known = sessions.get(sessionId);
      // As the protocol asks: a session this process never handed out (or ended) is not found.
      if (!known) return void res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ jsonrpc: '2.0', error: { code: -32001, message: 'Session not found' }, id: null }));
      return known.handleRequest(req, res);
    }
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => void sessions.set(id, transport),
    });
    transport.onclose = () => transport.sessionId && sessions.delete(transport.sessionId);
    await createFixtureServer().connect(transport);
    return transport.handleRequest(req, res);
  };
  const server = createServer((req, res) => void handle(req, res).catch(() => res.headersSent || res.writeHead(500).end()));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  process.stdout.write(`LISTENING http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp\n`);
}

const [mode, value] = process.argv.slice(2);
if (mode === '--stdio') await createFixtureServer().connect(new StdioServerTransport());
else if (mode === '--http') await serveHttp(Number(value ?? 0));
else if (mode === '--oauth-after-initialize') {
  const upstream = await startUpstreamFixture({ requireAuth: 'after-initialize' });
  process.stdout.write(`LISTENING ${upstream.url}/mcp\n`);
} else if (mode === '--oauth-step-up') {
  const upstream = await startUpstreamFixture({ requireAuth: 'step-up' });
  process.stdout.write(`LISTENING ${upstream.url}/mcp\n`);
} else throw new Error(`unknown mode ${mode}`);
