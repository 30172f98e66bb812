// What a connected MCP server may ask of this app. Roots: the folder of the one session whose tool call to that
// server is running, else none (servers such as the filesystem server then keep the folders they were started with).
// Sampling: refused, since the app does not lend its model to MCP servers.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { mcpTypes } from '../mcp-sdk';

export const SAMPLING_REFUSED_MESSAGE = 'Sampling is not offered: this app does not let MCP servers use its model';

/** The sessions with a tool call running on each configuration, counted, so overlapping calls end cleanly. */
export class RunningCallSessions {
  private readonly byConfig = new Map<string, Map<string, number>>();

  /** Answers the function that ends this call's count. */
  begin(configId: string, sessionId: string | undefined): () => void {
    if (!sessionId) return () => undefined;
    const sessions = this.byConfig.get(configId) ?? new Map<string, number>();
    this.byConfig.set(configId, sessions);
    sessions.set(sessionId, (sessions.get(sessionId) ?? 0) + 1);
    let isEnded = false;
    return () => {
      if (isEnded) return;
      isEnded = true;
      const left = (sessions.get(sessionId) ?? 1) - 1;
      if (left > 0) sessions.set(sessionId, left);
      else sessions.delete(sessionId);
      if (sessions.size === 0 && this.byConfig.get(configId) === sessions) this.byConfig.delete(configId);
    };
  }

  /** The session, when calls of exactly one session are running; with two, whose folder it asks for is unknown. */
  soleSessionOf(configId: string): string | undefined {
    const sessions = this.byConfig.get(configId);
    return sessions && sessions.size === 1 ? [...sessions.keys()][0] : undefined;
  }
}

export interface ServerRequestDeps {
  runningCalls: RunningCallSessions;
  /** The working folder of a live session, or nothing. */
  sessionFolderOf?(sessionId: string): string | undefined;
}

export const CLIENT_CAPABILITIES = { roots: {} } as const;

export function rootsFor(configId: string, deps: ServerRequestDeps): Array<{ uri: string; name: string }> {
  const sessionId = deps.runningCalls.soleSessionOf(configId);
  const folder = sessionId ? deps.sessionFolderOf?.(sessionId) : undefined;
  if (!folder || !path.isAbsolute(folder)) return [];
  return [{ uri: pathToFileURL(folder).href, name: path.basename(folder) || folder }];
}

/** Answers roots questions and refuses sampling by name; any other request is an unknown method, as before. */
export function installServerRequestHandlers(client: Client, configId: string, deps: ServerRequestDeps): void {
  const types = mcpTypes();
  client.setRequestHandler(types.ListRootsRequestSchema, async () => ({ roots: rootsFor(configId, deps) }));
  client.fallbackRequestHandler = async (request) => {
    if (request.method === 'sampling/createMessage') throw new types.McpError(types.ErrorCode.InvalidRequest, SAMPLING_REFUSED_MESSAGE);
    throw new types.McpError(types.ErrorCode.MethodNotFound, 'Method not found');
  };
}
