/*
 * Drives the forwarding of live tool calls with a hand-fired source and a mocked host, so the test
 * decides the order of call, answer and result. The mock opens an instance in the store when it
 * takes a call; the result must then reach both the host's push and the store, keyed there by
 * instance id. The second test uses the store alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMcpAppsPanelStore } from './mcp-apps';
import { forwardLiveMcpAppToolCalls, type LiveToolCallSource } from './mcp-app-tool-calls';

/**
 * The callbacks are captured on subscription, so `call` and `finish` work only once forwarding has
 * started on `live`.
 */
function source() {
  let onCall!: (call: { sessionId: string; toolCallId: string; prefixedToolName: string; toolInput?: Record<string, unknown> }) => void;
  let onResult!: (outcome: { sessionId: string; toolCallId: string; result: Record<string, unknown> }) => void;
  const live: LiveToolCallSource = {
    onLiveMcpAppToolCall: (callback) => ((onCall = callback), () => undefined),
    onLiveMcpAppToolResult: (callback) => ((onResult = callback), () => undefined),
  };
  return { live, call: (id: string, tool = 'sdk_heatmap') => onCall({ sessionId: 's1', toolCallId: id, prefixedToolName: tool }), finish: (id: string, text: string) => onResult({ sessionId: 's1', toolCallId: id, result: { content: [{ type: 'text', text }] } }) };
}

const appEvent = (toolCallId: string) => ({ appInstanceId: `i-${toolCallId}`, appId: 'sdk/heatmap', mcpAppName: 'Heatmap', appUrl: 'http://127.0.0.1:1/mcp-apps/i/app.html', uiMetadata: {}, toolCallId });

describe('forwarding live tool calls to the MCP apps host', () => {
  it("carries an app tool's result to the host and the app's view, also when it finished before the host answered", async () => {
    const store = createMcpAppsPanelStore();
    const host = {
      mcpAppsHandleAgentToolCall: vi.fn(async (_session: string | undefined, toolCallId: string, toolName: string) => {
        if (toolName !== 'sdk_heatmap') return { handled: false as const };
        store.open(appEvent(toolCallId));
        return { handled: true as const, appInstanceId: `i-${toolCallId}`, app: appEvent(toolCallId) };
      }),
      mcpAppsPushToolResult: vi.fn(async () => true),
    };
    const { live, call, finish } = source();
    forwardLiveMcpAppToolCalls(live, () => host, store);

    call('slow');
    // The mock counts the call at once, but its answer settles in a later microtask. These waits
    // let the id be recorded as opened, so the result of `slow` is pushed straight away.
    await vi.waitFor(() => expect(host.mcpAppsHandleAgentToolCall).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    finish('slow', 'late result');
    // With no await in between, the result is parked as early and pushed once the host answers.
    // `plain` is parked too, then dropped on `handled: false`, which leaves two pushes.
    call('quick');
    finish('quick', 'early result');
    call('plain', 'Read');
    finish('plain', 'not an app');

    await vi.waitFor(() => expect(host.mcpAppsPushToolResult).toHaveBeenCalledTimes(2));
    expect(host.mcpAppsPushToolResult.mock.calls).toEqual([
      [{ toolCallId: 'slow' }, { content: [{ type: 'text', text: 'late result' }] }],
      [{ toolCallId: 'quick' }, { content: [{ type: 'text', text: 'early result' }] }],
    ]);
    expect(store.getState().toolResults).toEqual({ 'i-slow': { content: [{ type: 'text', text: 'late result' }] }, 'i-quick': { content: [{ type: 'text', text: 'early result' }] } });
  });

  it('keeps a result that comes before its instance is announced, and gives it to the instance when it opens', () => {
    const store = createMcpAppsPanelStore();
    store.setToolResult('t1', { content: [] });
    // Without an instance for `t1` the result waits outside the visible state; opening moves it
    // under `i-t1`.
    expect(store.getState().toolResults).toEqual({});
    store.open(appEvent('t1'));
    expect(store.getState().toolResults).toEqual({ 'i-t1': { content: [] } });
    store.close('i-t1');
    expect(store.getState().toolResults).toEqual({});
  });
});
