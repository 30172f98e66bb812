// A tool of an MCP server the application lists to this runtime, called the way a model's turn calls one: shown as
// an "mcp__<server>__<tool>" tool call, asked about first unless the mode skips asking, answered by the server.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { orvaneFlatKey } from '@tarnwell/agent-client-protocol';
import { CONNECTOR_TOOL_NAME_META_KEY, CONNECTOR_TOOL_SERVER_META_KEY, TARNWELL_SESSION_ID_HEADER } from '@tarnwell/contracts';
import { interact, isAllowed, PERMISSION_OPTIONS } from './client-questions';
import type { ScriptStep } from './prompt-script';
import { actsUnasked, type Connection, type Session, type TurnHost } from './runtime-types';

// The application lists every connected server's tools through its one local endpoint.
const PROXY_SERVER_NAME = 'connector-proxy';

interface HttpServerEntry {
  url: string;
  headers?: Record<string, string>;
  /** The application's endpoint, which lists the tools of every server it connects, rather than the server's own entry. */
  isApplicationEndpoint: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The HTTP server of the configuration file that serves `server`: its own entry, else the application's endpoint. */
export function httpServerOf(configPath: string | undefined, server: string): HttpServerEntry {
  if (!configPath) throw new Error('no MCP configuration was given to this runtime');
  const parsed: unknown = JSON.parse(readFileSync(configPath, 'utf8'));
  const servers = isRecord(parsed) && isRecord(parsed.mcpServers) ? parsed.mcpServers : {};
  const ownEntry = Object.hasOwn(servers, server) && server !== PROXY_SERVER_NAME ? servers[server] : undefined;
  const entry = ownEntry ?? servers[PROXY_SERVER_NAME];
  if (!isRecord(entry) || typeof entry.url !== 'string') throw new Error(`no MCP server serves "${server}"`);
  const headers = isRecord(entry.headers) ? Object.fromEntries(Object.entries(entry.headers).filter((pair): pair is [string, string] => typeof pair[1] === 'string')) : undefined;
  return { url: entry.url, ...(headers ? { headers } : {}), isApplicationEndpoint: ownEntry === undefined };
}

export interface ListedToolRef {
  name: string;
  _meta?: Record<string, unknown>;
}

/**
 * The listed name of the server's tool. The application's endpoint names on each tool the server that serves it and
 * the tool's own name there, so the pick goes by those: an exposed name may carry a suffix, and joining the server's
 * and the tool's names could hit another server's tool. Its own tools are asked for under its own name.
 */
export function pickToolName(listed: readonly ListedToolRef[], target: Pick<HttpServerEntry, 'isApplicationEndpoint'>, server: string, tool: string): string | undefined {
  if (!target.isApplicationEndpoint || server === PROXY_SERVER_NAME) return listed.find((entry) => entry.name === tool)?.name;
  return listed.find((entry) => entry._meta?.[CONNECTOR_TOOL_SERVER_META_KEY] === server && entry._meta?.[CONNECTOR_TOOL_NAME_META_KEY] === tool)?.name;
}

/** A tool's answer as the server gave it, and the text the turn reports it with. */
interface McpToolOutcome {
  text: string;
  failed: boolean;
  result?: Record<string, unknown>;
}

// How long a stopped call waits for its cancellation to reach the server before the client is closed.
const CANCELLATION_SEND_MS = 5_000;

async function callTool(host: TurnHost, sessionId: string, server: string, tool: string, input: unknown, signal: AbortSignal): Promise<McpToolOutcome> {
  const target = httpServerOf(host.mcpConfigPath, server);
  // The endpoint serves each session apart: its tools act for this session's task and folder.
  const headers = { ...target.headers, [TARNWELL_SESSION_ID_HEADER]: sessionId };
  // The MCP client and its validators load with the first tool call, not at every runtime start.
  const [{ Client }, { StreamableHTTPClientTransport }] = await Promise.all([
    import('@modelcontextprotocol/sdk/client/index.js'),
    import('@modelcontextprotocol/sdk/client/streamableHttp.js'),
  ]);
  // Closing the client aborts the posts under way; a stopped call's cancellation is one of them, so the close waits.
  class SettlingTransport extends StreamableHTTPClientTransport {
    private readonly sending = new Set<Promise<void>>();
    override send(...args: Parameters<InstanceType<typeof StreamableHTTPClientTransport>['send']>): Promise<void> {
      const sent = super.send(...args);
      this.sending.add(sent);
      const forget = () => void this.sending.delete(sent);
      sent.then(forget, forget);
      return sent;
    }
    async settle(limitMs: number): Promise<void> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.allSettled([...this.sending]), new Promise((resolve) => (timer = setTimeout(resolve, limitMs)))]);
      clearTimeout(timer);
    }
  }
  const client = new Client({ name: 'orvane-stand-in', version: '1.0.0' });
  const transport = new SettlingTransport(new URL(target.url), { requestInit: { headers } });
  await client.connect(transport);
  try {
    const name = pickToolName((await client.listTools(undefined, { signal })).tools, target, server, tool);
    if (!name) return { text: `the tool "${tool}" of "${server}" is not listed`, failed: true };
    const result = await client.callTool({ name, arguments: isRecord(input) ? input : {} }, undefined, { signal });
    const content = Array.isArray(result.content) ? result.content : [];
    const text = content.map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : JSON.stringify(part))).join('\n');
    return { text, failed: result.isError === true, result };
  } finally {
    if (signal.aborted) await transport.settle(CANCELLATION_SEND_MS);
    await client.close().catch(() => undefined);
  }
}

/** Runs the step; gives the line the turn's reply reports it with. */
export async function runMcpTool(host: TurnHost, connection: Connection, session: Session, step: Extract<ScriptStep, { kind: 'mcp' }>, signal: AbortSignal): Promise<string> {
  const toolCallId = `tool-${randomUUID()}`;
  const toolName = `mcp__${step.server}__${step.tool}`;
  const rawInput = isRecord(step.input) ? step.input : {};
  host.emit(connection, session, { sessionUpdate: 'tool_call', toolCallId, title: toolName, kind: 'other', status: 'pending', rawInput, _meta: { [orvaneFlatKey('toolName')]: toolName } });
  // The server's whole result goes with the update (structured content, `_meta`), so an app sees what it returned.
  const finish = (status: 'completed' | 'failed', text: string, result?: Record<string, unknown>): string => {
    host.emit(connection, session, { sessionUpdate: 'tool_call_update', toolCallId, status, content: [{ type: 'content', content: { type: 'text', text } }], ...(result ? { rawOutput: result } : {}) });
    return `${toolName}: ${status === 'completed' ? text : `failed (${text})`}`;
  };
  if (session.modeId === 'plan') return finish('failed', 'not allowed in plan mode');
  if (!actsUnasked(session.modeId)) {
    const outcome = await interact(
      session,
      toolCallId,
      signal,
      host.sendRequest(connection, 'session/request_permission', {
        sessionId: session.id,
        toolCall: { toolCallId, title: toolName, kind: 'other', rawInput },
        options: PERMISSION_OPTIONS,
      }),
    );
    if (!isAllowed(outcome)) return finish('failed', 'permission denied');
  }
  host.emit(connection, session, { sessionUpdate: 'tool_call_update', toolCallId, status: 'in_progress' });
  try {
    const outcome = await callTool(host, session.id, step.server, step.tool, step.input, signal);
    return finish(outcome.failed ? 'failed' : 'completed', outcome.text, outcome.result);
  } catch (error) {
    if (signal.aborted) return finish('failed', 'stopped');
    return finish('failed', error instanceof Error ? error.message : String(error));
  }
}
