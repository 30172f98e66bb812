import { invoke, listener } from './channel-map';

/** The MCP apps host's channels: app instances opened for app-capable tools, their calls, reads and results. */
export const MCP_APPS_CHANNELS = {
  HANDLE_AGENT_TOOL_CALL: 'mcpApps:handleAgentToolCall',
  PUSH_TOOL_RESULT: 'mcpApps:pushToolResult',
  REFRESH_TOOL_RESULT: 'mcpApps:refreshToolResult',
  CALL_TOOL: 'mcpApps:callTool',
  READ_RESOURCE: 'mcpApps:readResource',
  UPDATE_MODEL_CONTEXT: 'mcpApps:updateModelContext',
  GET_TOKEN: 'mcpApps:getToken',
  OPEN: 'mcpApps:open',
  CLOSE: 'mcpApps:close',
  OPEN_HOST: 'mcpApps:openHost',
  CATALOG_CHANGED: 'mcpApps:catalogChanged',
  DESIGN_CANVAS_READY: 'mcpApps:designCanvasReady',
  DESIGN_CANVAS_RECORDED: 'mcpApps:designCanvasRecorded',
} as const;

/** One app of the host's catalogue, as the page hears of it whenever the list changes. */
export interface McpAppCatalogEntry {
  mcpAppId: string;
  mcpAppName: string;
  serverId: string;
  toolName: string;
}

/** The canvas a design canvas view announced as ready, once recorded as an artifact of its conversation. */
export interface McpAppCanvasReadyEvent {
  appInstanceId: string;
  appId: string;
  sessionId: string;
  fileId: string;
  uri: string;
}

/** A tool result as the app's MCP server answers it ("content", "structuredContent", "isError", ...). */
export type McpAppToolResult = Record<string, unknown>;

/** What the resource of an app says about itself: content-security domains, permissions and the like. */
export type McpAppUiMetadata = Record<string, unknown>;

/** What the page receives about one app instance; the tool result always travels separately. */
export interface McpAppDescriptor {
  appInstanceId: string;
  appId: string;
  mcpAppName: string;
  /** "http://127.0.0.1:<port>/mcp-apps/<appInstanceId>/app.html" */
  appUrl: string;
  preloadUrl?: string;
  uiMetadata: McpAppUiMetadata;
  toolInput?: Record<string, unknown>;
  toolResult?: undefined;
}

/** The open-host event: an instance the agent's tool call opened, for the page to show. */
export interface McpAppOpenHostEvent extends McpAppDescriptor {
  toolCallId?: string;
  sessionId?: string;
}

export type McpAppAgentToolCallAnswer = { handled: false } | { handled: true; appInstanceId: string; app: McpAppDescriptor };

/** Which instance a tool result is for: its own id, or the agent's tool call that opened (or will open) it. */
export interface McpAppToolResultKey {
  appInstanceId?: string;
  toolCallId?: string;
}

export interface McpAppModelContextUpdate {
  content?: unknown;
  structuredContent?: unknown;
}

export interface McpAppAccessToken {
  accessToken: string;
  /** Milliseconds since the epoch; absent when the token does not expire. */
  expireAt?: number;
}

/** An instance the page opens itself: the host calls the app's tool with the input. */
export interface McpAppOpenRequest {
  appId: string;
  toolInput?: Record<string, unknown>;
  sessionId?: string;
  /** Reads the app's HTML again instead of taking the cached copy. */
  forceReload?: boolean;
}

export interface McpAppOpenAnswer {
  app: McpAppDescriptor;
  toolResult: McpAppToolResult;
}

export const MCP_APPS_CHANNEL_MAP = {
  mcpAppsHandleAgentToolCall: invoke<[sessionId: string | undefined, toolCallId: string, toolName: string, input?: unknown], McpAppAgentToolCallAnswer>(
    MCP_APPS_CHANNELS.HANDLE_AGENT_TOOL_CALL,
  ),
  mcpAppsPushToolResult: invoke<[key: McpAppToolResultKey, result: McpAppToolResult], boolean>(MCP_APPS_CHANNELS.PUSH_TOOL_RESULT),
  mcpAppsRefreshToolResult: invoke<[appInstanceId: string, toolInput?: Record<string, unknown>], McpAppToolResult>(MCP_APPS_CHANNELS.REFRESH_TOOL_RESULT),
  mcpAppsCallTool: invoke<[appInstanceId: string, toolName: string, args?: Record<string, unknown>], McpAppToolResult>(MCP_APPS_CHANNELS.CALL_TOOL),
  mcpAppsReadResource: invoke<[appInstanceId: string, uri: string], { contents: unknown[] }>(MCP_APPS_CHANNELS.READ_RESOURCE),
  mcpAppsUpdateModelContext: invoke<[appInstanceId: string, update: McpAppModelContextUpdate], boolean>(MCP_APPS_CHANNELS.UPDATE_MODEL_CONTEXT),
  mcpAppsGetToken: invoke<[appInstanceId: string], McpAppAccessToken>(MCP_APPS_CHANNELS.GET_TOKEN),
  mcpAppsOpen: invoke<[request: McpAppOpenRequest], McpAppOpenAnswer>(MCP_APPS_CHANNELS.OPEN),
  mcpAppsClose: invoke<[appInstanceId: string], boolean>(MCP_APPS_CHANNELS.CLOSE),
  onMcpAppsOpenHost: listener<McpAppOpenHostEvent>(MCP_APPS_CHANNELS.OPEN_HOST),
  onMcpAppsCatalogChanged: listener<McpAppCatalogEntry[]>(MCP_APPS_CHANNELS.CATALOG_CHANGED),
  /** The design canvas view's ready notice (its own payload, with the canvas's `fileId`). */
  mcpAppsDesignCanvasReady: invoke<[appInstanceId: string, notice: Record<string, unknown>], boolean>(MCP_APPS_CHANNELS.DESIGN_CANVAS_READY),
  onMcpAppsDesignCanvasRecorded: listener<McpAppCanvasReadyEvent>(MCP_APPS_CHANNELS.DESIGN_CANVAS_RECORDED),
} as const;
