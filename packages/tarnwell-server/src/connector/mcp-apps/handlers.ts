/*
 * Exposes the apps gateway over the daemon's RPC channels. Arguments arrive untyped, so small
 * checkers turn them into ids, records and result keys, or throw a TypeError before the gateway
 * method runs; the agent tool call and the model context update instead map some bad values to an
 * empty text or to false. Handlers reach the gateway through one accessor that asks isStopped per
 * request, so a stop takes effect without unregistering anything. A recorded canvas goes on to a
 * callback, while the RPC caller gets only a boolean.
 */
import { isRecord } from '@tarnwell/core';
import { MCP_APPS_CHANNEL_MAP, type McpAppCanvasReadyEvent, type McpAppToolResultKey } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { AppGatewayService } from './app-gateway';

export const MCP_APPS_HOST_STOPPED_MESSAGE = 'The MCP apps host has stopped';

const MAX_ID_LENGTH = 200;

function requireId(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_ID_LENGTH) throw new TypeError(`${name} must be a non-empty text of at most ${MAX_ID_LENGTH} characters`);
  return value;
}

function optionalRecord(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new TypeError(`${name} must be an object`);
  return value;
}

/**
 * An empty text counts as absent, like null; any other value must pass requireId, so a number or a
 * text of 201 characters throws instead of being dropped.
 */
function optionalId(value: unknown, name: string): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : requireId(value, name);
}

function resultKeyOf(value: unknown): McpAppToolResultKey {
  const key = optionalRecord(value, 'key') ?? {};
  return { appInstanceId: optionalId(key.appInstanceId, 'key.appInstanceId'), toolCallId: optionalId(key.toolCallId, 'key.toolCallId') };
}

/** The host's channels over the gateway; after `isStopped` answers true every request is refused. */
export function registerMcpAppsHandlers(
  registry: DaemonRpcRegistry,
  gateway: AppGatewayService,
  isStopped: () => boolean,
  onCanvasRecorded: (event: McpAppCanvasReadyEvent) => void = () => undefined,
): void {
  const M = MCP_APPS_CHANNEL_MAP;
  // As the receiver of the gateway call, live() runs before that call's arguments are checked: on
  // a stopped host, a refresh with a bad id reports the stop, not the id.
  const live = () => {
    if (isStopped()) throw new Error(MCP_APPS_HOST_STOPPED_MESSAGE);
    return gateway;
  };
  // A tool call id or name that is no text becomes '' instead of an error, and a call with an
  // empty id is answered { handled: false }.
  handleChannel(registry, M.mcpAppsHandleAgentToolCall, (sessionId, toolCallId, toolName, input) =>
    live().handleAgentToolCall(optionalId(sessionId, 'sessionId'), typeof toolCallId === 'string' ? toolCallId : '', typeof toolName === 'string' ? toolName : '', input),
  );
  handleChannel(registry, M.mcpAppsPushToolResult, (key, result) => {
    const toolResult = optionalRecord(result, 'result');
    if (!toolResult) throw new TypeError('result must be an object');
    return live().pushToolResult(resultKeyOf(key), toolResult);
  });
  handleChannel(registry, M.mcpAppsRefreshToolResult, (appInstanceId, toolInput) =>
    live().refreshToolResult(requireId(appInstanceId, 'appInstanceId'), optionalRecord(toolInput, 'toolInput')),
  );
  handleChannel(registry, M.mcpAppsCallTool, (appInstanceId, toolName, args) =>
    live().proxyAppToolCall(requireId(appInstanceId, 'appInstanceId'), requireId(toolName, 'toolName'), optionalRecord(args, 'args')),
  );
  handleChannel(registry, M.mcpAppsReadResource, (appInstanceId, uri) => {
    if (typeof uri !== 'string' || uri === '') throw new TypeError('uri must be a non-empty text');
    return live().proxyAppResourceRead(requireId(appInstanceId, 'appInstanceId'), uri);
  });
  // Malformed input answers false, the same answer an unknown instance gets, so the app's view
  // sees no error.
  handleChannel(registry, M.mcpAppsUpdateModelContext, (appInstanceId, update) =>
    typeof appInstanceId === 'string' && isRecord(update) ? live().recordModelContextUpdate(appInstanceId, update) : false,
  );
  handleChannel(registry, M.mcpAppsGetToken, (appInstanceId) => live().getToken(requireId(appInstanceId, 'appInstanceId')));
  handleChannel(registry, M.mcpAppsOpen, (request) => {
    const open = optionalRecord(request, 'request') ?? {};
    return live().openHostApp({
      appId: requireId(open.appId, 'appId'),
      toolInput: optionalRecord(open.toolInput, 'toolInput'),
      sessionId: optionalId(open.sessionId, 'sessionId'),
      forceReload: open.forceReload === true,
    });
  });
  handleChannel(registry, M.mcpAppsClose, (appInstanceId) => live().dropInstance(requireId(appInstanceId, 'appInstanceId')));
  // The callback runs after the gateway has finished recording; a dropped notice skips it and
  // answers false.
  handleChannel(registry, M.mcpAppsDesignCanvasReady, async (appInstanceId, notice) => {
    const recorded = await live().handleDesignCanvasReady(requireId(appInstanceId, 'appInstanceId'), optionalRecord(notice, 'notice') ?? {});
    if (recorded) onCanvasRecorded(recorded);
    return recorded !== undefined;
  });
}
