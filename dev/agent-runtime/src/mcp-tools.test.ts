// A turn's MCP tool call against a real MCP server of the MCP library on loopback: the server's whole result reaches
// the tool call's update, and a cancelled turn's call is cancelled on the server too.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { createTarnwellAgentAcpClient } from '@tarnwell/tarnwell-server/agent';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickToolName } from './mcp-tools';
import { startStandInAgentRuntime } from './runtime';

/**
 * Sends real prompts through a started runtime and checks both ends: the updates the client
 * receives and what the HTTP server noted. The server has to start first, because its address goes
 * into the configuration file written before the runtime starts. Both helpers add their teardown
 * steps to one shared list, which the hook empties after each test. The last group calls
 * pickToolName on hand-made lists and needs no server.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Taking the steps out of the list keeps them from running again after the next test. In reverse
  // order the client disconnects first, then the runtime closes, its folder is removed, and the
  // server it was using goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Both the tool's return value and the expected rawOutput, so a field lost on the way fails the
 * comparison.
 */
const CHART = { content: [{ type: 'text' as const, text: 'chart of north' }], structuredContent: { cohort: 'north', cells: [1, 2] }, _meta: { 'fx/rendered': true } };

/** An MCP server with "chart" (content, structured content and `_meta`) and "wait" (runs until cancelled). */
async function startServer(): Promise<{ url: string; heard: string[]; sessionHeaders: unknown[] }> {
  // Written in order by the "wait" tool and compared as a whole list, so a second start or
  // cancellation would show as well.
  const heard: string[] = [];
  const sessionHeaders: unknown[] = [];
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const http: Server = createServer((request, response) => {
    // A missing header becomes the string "undefined", which matches no session id, so the request
    // goes on to open a new session.
    const known = sessions.get(String(request.headers['mcp-session-id']));
    if (known) return void known.handleRequest(request, response);
    // Reached only by requests outside a known session, so a session that is opened once leaves
    // one entry.
    sessionHeaders.push(request.headers['x-tarnwell-session-id']);
    const server = new McpServer({ name: 'fx', version: '1.0.0' });
    server.registerTool('chart', { inputSchema: {} }, async () => CHART);
    server.registerTool('wait', { inputSchema: {} }, (_args, extra) => {
      heard.push('wait began');
      // Settles only on abort; without a cancellation the call would stay open.
      return new Promise((resolve) =>
        extra.signal.addEventListener('abort', () => {
          heard.push('wait cancelled');
          resolve({ content: [{ type: 'text', text: 'cancelled' }] });
        }),
      );
    });
    // Sessions outlive their requests, as the application's endpoint keeps them: only a cancellation stops "wait".
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({ sessionIdGenerator: () => randomUUID(), onsessioninitialized: (id) => void sessions.set(id, transport) });
    // The transport must be connected to its server before it is given the request that opens the
    // session.
    void server.connect(transport).then(() => transport.handleRequest(request, response));
  });
  // Port 0 makes the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  // close waits for open connections to end, and a stream still held by a client would stall it,
  // so they are cut first.
  cleanups.push(() => new Promise<void>((resolve) => (http.closeAllConnections(), http.close(() => resolve()))));
  return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/mcp`, heard, sessionHeaders };
}

async function startTurnHost(url: string) {
  // The temporary directory can itself be a symbolic link, as on macOS; resolving it gives the
  // runtime the real path.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'stand-in-mcp-')));
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'work'));
  const mcpConfigPath = join(root, 'mcp.json');
  writeFileSync(mcpConfigPath, JSON.stringify({ mcpServers: { fx: { url } } }));
  const runtime = await startStandInAgentRuntime({ sessionFolder: join(root, 'work'), stateDir: join(root, 'state'), permissionMode: 'bypassPermissions', mcpConfigPath });
  cleanups.push(() => runtime.close());
  const updates: Array<Record<string, unknown>> = [];
  const client = createTarnwellAgentAcpClient({ endpoint: runtime.endpoint, connectSecret: runtime.connectSecret, logger: { info() {}, warn() {}, error() {} }, onSessionUpdate: (params) => void updates.push(params.update as Record<string, unknown>) });
  cleanups.push(() => client.disconnect());
  await client.connect();
  // The session brings no servers of its own, so "fx" can come only from the configuration file.
  const { sessionId } = (await client.request('session/new', { mcpServers: [] })) as { sessionId: string };
  // Filters at the time of the call and keeps just the updates that end a tool call. Comparing the
  // result with a one-element list therefore also shows that the call ended once.
  const finished = () => updates.filter((update) => update.sessionUpdate === 'tool_call_update' && (update.status === 'completed' || update.status === 'failed'));
  return { client, sessionId, updates, finished };
}

describe('an MCP tool called in a turn', () => {
  it("hands the server's whole result on with the call's update: structured content and _meta included, the session named to the server", async () => {
    const server = await startServer();
    const { client, sessionId, finished } = await startTurnHost(server.url);
    // The prompt gives server, tool and JSON arguments between bars; the empty object fits the
    // tool's empty input schema.
    await client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!mcp fx | chart | {}' }] });
    // rawOutput must be the whole result, while content holds only its text block, wrapped in the
    // form updates use.
    expect(finished()).toEqual([expect.objectContaining({ status: 'completed', rawOutput: CHART, content: [{ type: 'content', content: { type: 'text', text: 'chart of north' } }] })]);
    // The application's endpoint serves each session apart by this header of the first request.
    expect(server.sessionHeaders).toEqual([sessionId]);
  });

  it('stopped by session/cancel: the server hears the cancellation and the call ends as stopped', async () => {
    const server = await startServer();
    const { client, sessionId, finished } = await startTurnHost(server.url);
    // Not awaited here, since the tool keeps the turn open until the cancel below.
    const turn = client.connection.prompt({ sessionId, prompt: [{ type: 'text', text: '!mcp fx | wait | {}' }] });
    // Waits until the tool is running, so that the cancellation meets a call in progress and not
    // one still to be sent.
    await vi.waitFor(() => expect(server.heard).toEqual(['wait began']), { timeout: 10_000 });
    await client.connection.cancel({ sessionId });
    // A cancelled prompt resolves with a stop reason; it does not reject.
    await expect(turn).resolves.toMatchObject({ stopReason: 'cancelled' });
    // The cancellation was sent before the turn ended, so the server has it without waiting on anything later.
    await vi.waitFor(() => expect(server.heard).toEqual(['wait began', 'wait cancelled']), { timeout: 10_000 });
    // The text must be "stopped", not the "cancelled" that the server's tool resolves with.
    expect(finished()).toEqual([expect.objectContaining({ status: 'failed', content: [{ type: 'content', content: { type: 'text', text: 'stopped' } }] })]);
  });
});

describe("picking a server's tool from the endpoint's list", () => {
  // The _meta fields are set only when a server is named; an entry without them stands for a tool
  // of the endpoint itself.
  const tool = (name: string, serverName?: string, toolName?: string) => ({ name, ...(serverName ? { _meta: { serverName, 'tarnwell/toolName': toolName } } : {}) });
  // Server "x" has "y_z" and server "x_y" has "z": both would be "x_y_z"; the later one is offered with a suffix.
  const listed = [tool('x_y_z', 'x', 'y_z'), tool('x_y_z_2', 'x_y', 'z'), tool('cirrova_deploy')];
  const endpoint = { isApplicationEndpoint: true };
  // Each row gives the case, the server, the tool and the expected listed name. In the first, x_y
  // and z join to x_y_z, but that entry's _meta names server x, so the answer is x_y_z_2.
  it.each([
    ['the tool of the server the list names, never the one whose name the strings join to', 'x_y', 'z', 'x_y_z_2'],
    ['the holder of the plain name', 'x', 'y_z', 'x_y_z'],
    ['nothing for a tool the server does not have', 'x_y', 'y_z', undefined],
    ["the endpoint's own tool under the endpoint's name", 'connector-proxy', 'cirrova_deploy', 'cirrova_deploy'],
    ['nothing for a built-in tool asked for under a server', 'x', 'cirrova_deploy', undefined],
  ])('gives %s', (_case, server, name, expected) => {
    expect(pickToolName(listed, endpoint, server, name)).toBe(expected);
  });

  it("picks by the tool's own name from a server's own entry", () => {
    // The entry has no _meta and "fx" appears nowhere in the list, so the tool's name alone must
    // decide.
    expect(pickToolName([tool('chart')], { isApplicationEndpoint: false }, 'fx', 'chart')).toBe('chart');
  });
});
