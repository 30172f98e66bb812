// The MCP sessions of a loopback test server over streamable HTTP.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';

/** The transport of the request's session; a request of no known session starts one on a new server. */
export async function sessionTransportFor(
  req: IncomingMessage,
  sessions: Map<string, StreamableHTTPServerTransport>,
  createMcpServer: () => Server,
): Promise<StreamableHTTPServerTransport> {
  const sessionId = req.headers['mcp-session-id'];
  const known = typeof sessionId === 'string' ? sessions.get(sessionId) : undefined;
  if (known) return known;
  const created: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
    sessionIdGenerator: () => randomUUID(),
    onsessioninitialized: (id) => void sessions.set(id, created),
  });
  await createMcpServer().connect(created);
  return created;
}
