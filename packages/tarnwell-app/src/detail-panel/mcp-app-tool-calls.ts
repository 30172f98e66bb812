// The agent's live tool calls reach the MCP apps host, which opens an app for an app-capable tool (its open-host
// event then shows the panel); the call's result follows to the host and to the app's view.
import type { McpAppAgentToolCallAnswer, McpAppToolResult, McpAppToolResultKey } from '@tarnwell/contracts';
import { mcpAppsPanelStore, type McpAppsPanelStore } from './mcp-apps';

export interface LiveToolCallSource {
  onLiveMcpAppToolCall?(callback: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void): () => void;
  onLiveMcpAppToolResult?(callback: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void): () => void;
}

export interface McpAppsToolCallHost {
  mcpAppsHandleAgentToolCall?(sessionId: string | undefined, toolCallId: string, toolName: string, input?: unknown): Promise<McpAppAgentToolCallAnswer>;
  mcpAppsPushToolResult?(key: McpAppToolResultKey, result: McpAppToolResult): Promise<boolean>;
}

/** Answers the function that stops forwarding. */
export function forwardLiveMcpAppToolCalls(source: LiveToolCallSource, host: () => McpAppsToolCallHost | undefined, store: McpAppsPanelStore = mcpAppsPanelStore): () => void {
  // Only calls the host took as an app's carry their result on; every other tool call stays a plain row.
  const opened = new Set<string>();
  const early = new Map<string, McpAppToolResult>();
  const pushResult = (toolCallId: string, result: McpAppToolResult) => {
    store.setToolResult(toolCallId, result);
    void host()
      ?.mcpAppsPushToolResult?.({ toolCallId }, result)
      .catch((error: unknown) => console.warn('[McpAppsHost] tool result not delivered:', error));
  };
  const stopCalls = source.onLiveMcpAppToolCall?.((call) => {
    const handle = host()?.mcpAppsHandleAgentToolCall;
    if (typeof handle !== 'function') return;
    void handle(call.sessionId, call.toolCallId, call.prefixedToolName, call.toolInput).then(
      (answer) => {
        const result = early.get(call.toolCallId);
        early.delete(call.toolCallId);
        if (!answer.handled) return;
        opened.add(call.toolCallId);
        if (result) pushResult(call.toolCallId, result);
      },
      (error: unknown) => console.warn('[McpAppsHost] a live tool call could not open its app:', error),
    );
  });
  const stopResults = source.onLiveMcpAppToolResult?.((outcome) => {
    if (opened.delete(outcome.toolCallId)) {
      pushResult(outcome.toolCallId, outcome.result);
      return;
    }
    // A quick tool can finish before the host has answered whether it opened an app.
    early.set(outcome.toolCallId, outcome.result);
    if (early.size > 20) early.delete(early.keys().next().value!);
  });
  return () => {
    stopCalls?.();
    stopResults?.();
  };
}
