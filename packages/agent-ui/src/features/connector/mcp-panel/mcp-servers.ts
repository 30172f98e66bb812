import type { McpTokenSchema } from '../../../platform/connector-store/index';
import type { DesiredStateGuard } from '../../../platform/connector-store/index';

export interface McpServerTool {
  name: string;
  enabled?: boolean;
  description?: string;
}

export interface McpServerEntry {
  name: string;
  status: string;
  needsAuth?: boolean;
  error?: string;
  tools?: McpServerTool[];
  /** What a server awaiting the user's decision runs or reaches. */
  approvalTarget?: string;
  /** Tools the server listed that are not offered, with the reason. */
  skippedTools?: Array<{ name: string; reason: string }>;
  /** The token fields the server declares, and those that hold a stored value. */
  tokenConfig?: McpTokenSchema;
  tokenSecretFields?: string[];
  /** A required token value is missing: the server waits unstarted until the user gives it. */
  needsTokenConfig?: boolean;
  /** Tools the agent sees under another name: another server's tool holds the name they would have had. */
  renamedTools?: Array<{ name: string; exposedAs: string; wouldBe: string; takenBy: { server: string; tool: string } }>;
}

/** Servers added outside the app that the user has not approved: they offer approve and deny instead of reconnect. */
export const APPROVAL_STATUSES: ReadonlySet<string> = new Set(['awaitingApproval', 'denied']);

export type ServerDesired = 'enabled' | 'disabled';

/** The design canvas server is built in and managed elsewhere, so no MCP list shows it. */
export const BUILTIN_ZELVIN_MCP_SERVER_NAMES: ReadonlySet<string> = new Set(['zelvin', 'builtin:zelvin']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keeps the well-formed server entries of an adapter answer. */
export function normaliseServerList(answer: unknown): McpServerEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((entry): entry is McpServerEntry => isRecord(entry) && typeof entry.name === 'string' && typeof entry.status === 'string');
}

export function hideBuiltinZelvinMcpServer(servers: readonly McpServerEntry[]): McpServerEntry[] {
  return servers.filter((server) => !BUILTIN_ZELVIN_MCP_SERVER_NAMES.has(server.name));
}

export const toolKey = (serverName: string, toolName: string): string => `${serverName}/${toolName}`;

const serverReached = (desired: ServerDesired, status: string) => (desired === 'enabled' ? status === 'connected' : status === 'disabled');

/** The incoming list, except entries and tools the user just changed and the server has not confirmed yet. */
export function mergeWithOptimistic(
  incoming: readonly McpServerEntry[],
  shown: readonly McpServerEntry[],
  serverGuard: DesiredStateGuard<ServerDesired>,
  toolGuard: DesiredStateGuard<boolean>,
): McpServerEntry[] {
  if (serverGuard.size() === 0 && toolGuard.size() === 0) return [...incoming];
  const shownByName = new Map(shown.map((server) => [server.name, server]));
  return incoming.map((next) => {
    const previous = shownByName.get(next.name);
    if (!previous) return next;
    if (serverGuard.shouldKeepPrevious(next.name, (desired) => serverReached(desired, next.status))) return previous;
    if (!next.tools || !previous.tools || toolGuard.size() === 0) return next;
    const prefix = `${next.name}/`;
    const protectedKeys = new Set(toolGuard.keys().filter((key) => key.startsWith(prefix)));
    if (protectedKeys.size === 0) return next;
    const previousTools = new Map(previous.tools.map((tool) => [tool.name, tool]));
    const tools = next.tools.map((tool) => {
      const key = toolKey(next.name, tool.name);
      const shownTool = previousTools.get(tool.name);
      if (!protectedKeys.has(key) || !shownTool) return tool;
      const keep = toolGuard.shouldKeepPrevious(key, (desired) => (tool.enabled !== false) === desired);
      return keep ? shownTool : tool;
    });
    return { ...next, tools };
  });
}

/** A server needs authorisation when it says so, or when its error reads like a refused login. */
export function serverNeedsAuth(server: Pick<McpServerEntry, 'needsAuth' | 'error'>): boolean {
  if (server.needsAuth) return true;
  const error = server.error ?? '';
  return error.includes('401') || error.toLowerCase().includes('auth');
}

export const SETTLED_SERVER_STATUSES: ReadonlySet<string> = new Set(['connected', 'disconnected', 'disabled']);

const LOGGED_ERROR_LIMIT = 200;

/** An error text fit for the console: addresses cut to scheme and host (their paths and queries can carry tokens), at most 200 characters. */
export function redactServerError(error: string | undefined): string | undefined {
  if (!error) return undefined;
  const reduced = error.replace(/\b([a-z][a-z0-9+.-]*):\/\/([^\s/?#"'<>]+)[^\s"'<>]*/gi, (_match, scheme: string, authority: string) => {
    const host = authority.includes('@') ? authority.slice(authority.lastIndexOf('@') + 1) : authority;
    return `${scheme}://${host}`;
  });
  return reduced.length > LOGGED_ERROR_LIMIT ? reduced.slice(0, LOGGED_ERROR_LIMIT) : reduced;
}

/** What the panel writes to the console about a received list. */
export function summariseServersForLog(servers: readonly McpServerEntry[]) {
  return servers.map((server) => ({ name: server.name, status: server.status, needsAuth: server.needsAuth === true, error: redactServerError(server.error) }));
}
