/*
 * Drives the host tab with a fake guest view in place of a real frame, so the messages in both
 * directions can be read and sent directly. One test follows the handshake and a theme change on
 * the same instance; the other swaps the instance while a tool call is still open and checks that
 * its late answer goes nowhere.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { McpAppGuestViewContext, type GuestViewProps } from './guest-view';
import { McpAppsHostTabContent } from './McpAppsHostTabContent';

/**
 * Builds a guest that records what the host posts and keeps its latest props, through which `say`
 * plays the app's side.
 */
function fakeGuest() {
  const posted: Array<{ method?: string; params?: unknown }> = [];
  let props: GuestViewProps | undefined;
  function Guest(next: GuestViewProps) {
    props = next;
    const { onChannel } = next;
    // As a real view: one channel per mounted page.
    useEffect(() => {
      onChannel((message) => posted.push(message as { method?: string }));
      return () => onChannel(null);
    }, [onChannel]);
    return <div data-guest={next.instanceId} data-allow={next.allow} />;
  }
  // Awaits the bridge's handling inside `act`, so the state updates and posts it causes are done
  // when `say` returns.
  const say = async (message: unknown) => act(async () => void (await props!.onClientMessage(message)));
  return { Guest, posted, say, props: () => props! };
}

/**
 * Each call makes a new object, so a rerender with the same id also shows that the bridge depends
 * on the id and address, not on object identity.
 */
const instance = (id: string) => ({ appId: 'maps/app', appInstanceId: id, appUrl: `http://127.0.0.1:4000/mcp-apps/${id}/app.html`, mcpAppName: 'Maps', uiMetadata: { permissions: { camera: {} } }, toolInput: { q: 1 } });
const channels = { callTool: vi.fn(async () => ({})), readResource: vi.fn(), updateModelContext: vi.fn(async () => true) };
const initialized = { jsonrpc: '2.0', method: 'ui/notifications/initialized' };

describe('McpAppsHostTabContent', () => {
  it('sends the tool input and result only after the view announced itself, then theme changes as context', async () => {
    const guest = fakeGuest();
    const result = { content: [] };
    const view = render(
      <McpAppGuestViewContext.Provider value={guest.Guest}>
        <McpAppsHostTabContent instance={instance('i1')} toolResult={result} channels={channels} insertIntoComposer={vi.fn()} sendPrompt={vi.fn()} askConsent={async () => false} theme="light" />
      </McpAppGuestViewContext.Provider>,
    );
    // Consent is refused here, so the requested camera is missing from the permissions.
    expect(guest.props().allow).toBe('clipboard-write');
    expect(guest.posted).toEqual([]);
    await guest.say(initialized);
    expect(guest.posted.map((message) => message.method)).toEqual(['ui/notifications/tool-input', 'ui/notifications/tool-result']);
    view.rerender(
      <McpAppGuestViewContext.Provider value={guest.Guest}>
        <McpAppsHostTabContent instance={instance('i1')} toolResult={result} channels={channels} insertIntoComposer={vi.fn()} sendPrompt={vi.fn()} askConsent={async () => false} theme="dark" />
      </McpAppGuestViewContext.Provider>,
    );
    // The first two messages are the tool input and result. Only one more follows, because the
    // rerender passes the same result object and so does not send it again.
    expect(guest.posted.slice(2)).toEqual([{ jsonrpc: '2.0', method: 'ui/notifications/host-context-changed', params: { theme: 'dark' } }]);
  });

  it('a new instance gets a new bridge and the old one answers nothing more', async () => {
    const guest = fakeGuest();
    let answer!: (value: unknown) => void;
    // Leaves the tool call open until the test calls `answer`, which puts the instance change in
    // the middle of it.
    const slow = { ...channels, callTool: vi.fn(() => new Promise((resolve) => (answer = resolve))) };
    const tree = (id: string) => (
      <McpAppGuestViewContext.Provider value={guest.Guest}>
        <McpAppsHostTabContent instance={instance(id)} channels={slow} insertIntoComposer={vi.fn()} sendPrompt={vi.fn()} askConsent={async () => false} />
      </McpAppGuestViewContext.Provider>
    );
    const view = render(tree('i1'));
    // Taken before the rerender, so it still belongs to the first instance's bridge.
    const oldSay = guest.props().onClientMessage;
    const pending = oldSay({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'slow' } });
    view.rerender(tree('i2'));
    // Counted after the switch, so whatever the switch itself posts is not mistaken for a late
    // answer.
    const count = guest.posted.length;
    answer({ content: [] });
    await pending;
    expect(guest.posted).toHaveLength(count);
    expect(slow.callTool).toHaveBeenCalledWith('i1', 'slow', undefined);
  });
});
