/*
 * Tests the app view in both its forms: the sandboxed iframe used by default and the `webview`
 * element supplied through the guest view context. The iframe tests cover permissions, accepted
 * addresses and the filtering of window messages by source and origin. The `webview` tests cover
 * attribute order, the named message channels and load errors. Both forms share a real bridge link
 * with a mocked dispatcher, so a message is followed from the view to the host call.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpAppsBridgeDispatcher } from './bridge';
import { createMcpAppWebviewElement, McpAppGuestViewContext, WebviewGuestView } from './guest-view';
import { createMcpAppBridgeLink, McpAppsWebviewContainer } from './McpAppsWebviewContainer';

// Clears whatever a test left in local storage, so that no stored answer can decide the next test.
afterEach(() => localStorage.clear());

/**
 * Asks for two permissions that are treated differently: the clipboard is granted at once, the
 * camera only after consent.
 */
const instance = (appUrl: string) => ({ appId: 'meet/app', appInstanceId: 'i1', appUrl, mcpAppName: 'Meet', uiMetadata: { permissions: { camera: {}, clipboardWrite: {} } } });
const APP_URL = 'http://127.0.0.1:41234/mcp-apps/i1/app.html';

/**
 * The bridge is real and only the host side is mocked, so `onInitialized` fires only if a message
 * got through the view's checks.
 */
function makeLink() {
  const dispatcher: McpAppsBridgeDispatcher = { callTool: vi.fn(async () => ({ ok: 1 })), readResource: vi.fn(), updateModelContext: vi.fn(), message: vi.fn() };
  const onInitialized = vi.fn();
  return { link: createMcpAppBridgeLink({ dispatcher, hostContext: {}, onInitialized }), dispatcher, onInitialized };
}

describe('MCP app view', () => {
  it('is sandboxed, and gets the camera only once the user said yes', async () => {
    let answer!: (granted: boolean) => void;
    // Keeps the consent question open, so the state before the user's answer can be checked.
    const ask = () => new Promise<boolean>((resolve) => (answer = resolve));
    const { container } = render(<McpAppsWebviewContainer instance={instance(APP_URL)} link={makeLink().link} width={300} height={200} askConsent={ask} />);
    // Looks the frame up again each time, so the check holds even if the element was replaced when
    // the permissions changed.
    const frame = () => container.querySelector('iframe')!;
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups allow-same-origin');
    expect(frame().getAttribute('allow')).toBe('clipboard-write');
    await act(async () => answer(true));
    expect(frame().getAttribute('allow')).toBe('clipboard-write; camera');
  });

  it.each(['https://apps.example.com/i1', 'http://localhost:41234/i1', 'javascript:alert(1)', 'http://127.0.0.1/i1'])('refuses to load %s', (url) => {
    const { container } = render(<McpAppsWebviewContainer instance={instance(url)} link={makeLink().link} width={300} height={200} askConsent={async () => false} />);
    expect(container.querySelector('iframe')).toBeNull();
  });

  it('takes messages only from its own frame on the app origin', async () => {
    const { link, onInitialized } = makeLink();
    const { container } = render(<McpAppsWebviewContainer instance={instance(APP_URL)} link={link} width={300} height={200} askConsent={async () => false} />);
    const frame = container.querySelector('iframe')!;
    const initialized = { jsonrpc: '2.0', method: 'ui/notifications/initialized' };
    // Right origin but wrong source: the message comes from the page's own window.
    window.dispatchEvent(new MessageEvent('message', { data: initialized, source: window, origin: 'http://127.0.0.1:41234' }));
    // Right frame but wrong origin: the port is 9 instead of 41234, so the host name alone is not
    // enough.
    window.dispatchEvent(new MessageEvent('message', { data: initialized, source: frame.contentWindow, origin: 'http://127.0.0.1:9' }));
    expect(onInitialized).not.toHaveBeenCalled();
    window.dispatchEvent(new MessageEvent('message', { data: initialized, source: frame.contentWindow, origin: 'http://127.0.0.1:41234' }));
    // The bridge handles messages asynchronously, so the call may come after `dispatchEvent` has
    // returned.
    await vi.waitFor(() => expect(onInitialized).toHaveBeenCalledTimes(1));
  });

  it('a replaced view must announce itself again', async () => {
    const { link, onInitialized } = makeLink();
    const post = vi.fn();
    link.onChannel(post);
    await link.bridge.handleMessage({ jsonrpc: '2.0', method: 'ui/notifications/initialized' });
    // Null means the view is gone. That resets the handshake, so nothing is sent to the next page
    // before it is ready to listen.
    link.onChannel(null);
    link.onChannel(post);
    expect(link.bridge.isInitialized()).toBe(false);
    await link.bridge.handleMessage({ jsonrpc: '2.0', method: 'ui/notifications/initialized' });
    expect(onInitialized).toHaveBeenCalledTimes(2);
  });
});

describe('guest web view', () => {
  it('sets every attribute before the address and shows inline-flex', () => {
    const order: string[] = [];
    const doc = document.implementation.createHTMLDocument('x');
    // Kept so the spy can still set the attribute; the element must end up complete for the later
    // checks.
    const original = Element.prototype.setAttribute;
    // An ordinary function, because the element arrives as `this`, which an arrow function would
    // not receive.
    const spy = vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      order.push(name);
      original.call(this, name, value);
    });
    const view = createMcpAppWebviewElement(doc, { src: APP_URL, preloadUrl: 'http://127.0.0.1:41234/bridge.js' });
    // Restored before the assertions, so a failing one does not leave the patched prototype to
    // later tests.
    spy.mockRestore();
    // Setting the address starts the load, and a `webview` needs its partition and preload in
    // place by then.
    expect(order.at(-1)).toBe('src');
    expect(order).toEqual(expect.arrayContaining(['partition', 'preload', 'allowpopups']));
    expect(view.getAttribute('partition')).toBe('persist:mcp-apps');
    expect(view.style.display).toBe('inline-flex');
  });

  it('hands client-channel messages to the bridge, posts on the host channel, and ignores aborted loads', async () => {
    const { link, dispatcher } = makeLink();
    const onLoadError = vi.fn();
    const { container } = render(
      <McpAppGuestViewContext.Provider value={WebviewGuestView}>
        <McpAppsWebviewContainer instance={instance(APP_URL)} link={link} width={300} height={200} askConsent={async () => false} onLoadError={onLoadError} />
      </McpAppGuestViewContext.Provider>,
    );
    // The test DOM has no real `webview`, so `send` is put on the element by hand.
    const view = container.querySelector('webview') as HTMLElement & { send?: (...args: unknown[]) => void };
    const send = vi.fn();
    view.send = send;
    // Mimics the event of a real `webview`, which carries the channel name and an argument list.
    const ipc = (channel: string, data: unknown) => view.dispatchEvent(Object.assign(new Event('ipc-message'), { channel, args: [data] }));
    // A valid request on a foreign channel. It must not reach the dispatcher, which is why a
    // single `callTool` call is expected below.
    ipc('other-channel', { jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'x' } });
    ipc('mcp-app-client-message', { jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name: 'find' } });
    // The reply carries id 2 from the request, which is how the app matches it to its call.
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith('mcp-app-host-message', { jsonrpc: '2.0', id: 2, result: { ok: 1 } }));
    expect(dispatcher.callTool).toHaveBeenCalledTimes(1);
    const fail = (errorCode: number) => view.dispatchEvent(Object.assign(new Event('did-fail-load'), { errorCode, errorDescription: `e${errorCode}`, isMainFrame: true }));
    // Chromium reports -3 when a load is aborted, for instance by another navigation, so it is no
    // failure to show; -105 is a real one and is the only error passed on.
    fail(-3);
    fail(-105);
    expect(onLoadError.mock.calls).toEqual([[-105, 'e-105']]);
  });
});
