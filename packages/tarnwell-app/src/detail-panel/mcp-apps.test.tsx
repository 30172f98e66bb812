/*
 * Exercises the apps store, its open-host listener and the React views that draw the active app,
 * with stub clients in place of the application server. Events enter either through a callback the
 * listener registered or by opening an instance on the store directly; the checks then read the
 * store or the rendered iframe. Each test creates its own apps store, while the daemon runtime,
 * the Zelvin token store and the patched DOM prototype are shared and have to be put back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AdapterContext, idleAdapter, RouterProvider, zelvinAuthStore } from '@tarnwell/agent-ui';
import type { McpAppCatalogEntry, McpAppOpenHostEvent } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDaemonRuntime } from '../app-runtime/daemon-runtime';
import { createDetailFilesStore } from './detail-files';
import { DetailPanelWrapper } from './DetailPanelWrapper';
import { createMcpAppsPanelStore, listenForMcpAppsOpenHost } from './mcp-apps';
import { McpAppsView } from './McpAppsView';
import { createDaemonZelvinAuthAdapter } from './zelvin-auth-adapter';

// The runtime is module state and the rectangle spy sits on a shared prototype, so either would
// carry over into the next test.
afterEach(() => {
  setDaemonRuntime(undefined);
  vi.restoreAllMocks();
});

/**
 * A complete event that the store accepts. Instances differ only in their id and the page address
 * built from it; tests override single fields to get another app or a refused event.
 */
const opened = (appInstanceId: string): McpAppOpenHostEvent => ({
  appInstanceId,
  appId: 'cohort/heatmap',
  mcpAppName: 'Cohorts',
  appUrl: `http://127.0.0.1:41234/mcp-apps/${appInstanceId}/app.html`,
  uiMetadata: {},
  sessionId: 's1',
});

describe('MCP apps in the detail panel', () => {
  it('an open-host event shows the panel on the apps view with the app frame, and a file request brings the files back', async () => {
    let push!: (event: McpAppOpenHostEvent) => void;
    // Subscribing hands over the listener's callback, so `push` can be called only after
    // `listenForMcpAppsOpenHost` has run.
    const client = { onMcpAppsOpenHost: vi.fn((callback: typeof push) => ((push = callback), () => undefined)) };
    const files = createDetailFilesStore();
    const apps = createMcpAppsPanelStore();
    // The listener stores the instance first and calls `files.show()` only if the store took it.
    // The same two stores go to the wrapper below, which is how the event reaches the rendered
    // panel.
    listenForMcpAppsOpenHost(client, () => files.show(), apps);
    setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => ({ fileRead: async () => '# a' }) });
    const view = render(
      <AdapterContext.Provider value={idleAdapter()}>
        <RouterProvider routerMode="memory" initialEntries={['/task/s1']}>
          <DetailPanelWrapper store={files} apps={apps} />
        </RouterProvider>
      </AdapterContext.Provider>,
    );
    expect(view.container.querySelector('iframe.tw-mcp-app-frame')).toBeNull();
    // One event changes both stores, and `act` lets React apply the resulting updates before the
    // panel state is read.
    act(() => push(opened('i1')));
    expect(files.getState().isOpen).toBe(true);
    const frame = await vi.waitFor(() => view.container.querySelector('iframe.tw-mcp-app-frame')!);
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:41234/mcp-apps/i1/app.html');
    act(() => void files.open({ filePath: '/proj/a.md', cwd: '/proj' }));
    await vi.waitFor(() => expect(view.container.querySelector('iframe.tw-mcp-app-frame')).toBeNull());
  });

  it('refuses an event without its instance id or page, and closing the active app makes the newest other one active', () => {
    const apps = createMcpAppsPanelStore();
    // An empty page address is refused before anything changes, so this attempt does not count
    // towards `seq`.
    expect(apps.open({ ...opened('i1'), appUrl: '' })).toBe(false);
    expect(apps.open(opened('i1'))).toBe(true);
    expect(apps.open(opened('i2'))).toBe(true);
    // Opening `i1` again moves it to the end instead of adding a second entry, which gives `i2,
    // i1`. Closing it then leaves `i2` as the last one and so the active one. Three accepted opens
    // make `seq` 3, and closing does not alter it.
    expect(apps.open(opened('i1'))).toBe(true);
    expect(apps.getState().instances.map((instance) => instance.appInstanceId)).toEqual(['i2', 'i1']);
    apps.close('i1');
    expect(apps.getState().activeInstanceId).toBe('i2');
    expect(apps.getState().seq).toBe(3);
  });

  it("closes the views of an app that left the host's list, and keeps the others", () => {
    let pushApps!: (apps: McpAppCatalogEntry[]) => void;
    // The open-host stub is needed even though it never fires: without that function the listener
    // returns early and would not subscribe to catalog changes.
    const client = { onMcpAppsOpenHost: () => () => undefined, onMcpAppsCatalogChanged: (callback: typeof pushApps) => ((pushApps = callback), () => undefined) };
    const apps = createMcpAppsPanelStore();
    listenForMcpAppsOpenHost(client, () => undefined, apps);
    apps.open(opened('i1'));
    apps.open({ ...opened('i2'), appId: 'maps/find' });
    // The new list names only `cohort/heatmap`, so `i2` of `maps/find` is closed. It was the
    // active instance, and activity falls back to `i1`.
    pushApps([{ mcpAppId: 'cohort/heatmap', mcpAppName: 'Cohorts', serverId: 'custom-mcp:cohort', toolName: 'heatmap' }]);
    expect(apps.getState().instances.map((instance) => instance.appInstanceId)).toEqual(['i1']);
    expect(apps.getState().activeInstanceId).toBe('i1');
  });
});

describe('the design canvas in the detail panel', () => {
  it('asks for the Zelvin authorisation when the account is not connected, and connects on authorise', async () => {
    const client = {
      connectorAuthStatus: vi.fn(async () => ({ status: 'not_connected' })),
      connectorAuthConnect: vi.fn(async () => undefined),
      connectorAuthAccessToken: vi.fn(async () => ({ accessToken: 'tok', expiresIn: 3600 })),
      connectorAuthRevoke: vi.fn(async () => ({ ok: true as const })),
    };
    const apps = createMcpAppsPanelStore();
    apps.open({ ...opened('z1'), appId: 'zelvin/open_design' });
    const channels = { callTool: vi.fn(), readResource: vi.fn(), updateModelContext: vi.fn() };
    // The fixed clock of 1,000,000 ms makes the expiry exact: 1000 s plus the token's 3600 s is
    // 4600 s, stored as 4,600,000 ms.
    const view = render(<McpAppsView store={apps} channels={channels} zelvinAuth={createDaemonZelvinAuthAdapter(() => client, () => 1_000_000)} />);
    await vi.waitFor(() => expect(view.container.querySelector('.detail-design-auth-overlay')).toBeTruthy());
    expect(client.connectorAuthStatus).toHaveBeenCalledWith('zelvin');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Authorise' }));
    await vi.waitFor(() => expect(view.container.querySelector('.detail-design-auth-overlay')).toBeNull());
    expect(client.connectorAuthConnect).toHaveBeenCalledWith('zelvin', { code: expect.any(String) });
    expect(zelvinAuthStore.getState()).toMatchObject({ accessToken: 'tok', expireAt: (1000 + 3600) * 1000 });
    // The token store is a module-level one that `afterEach` does not touch, so the token is
    // cleared here.
    zelvinAuthStore.getState().clearToken();
  });
});

describe('the app frame size', () => {
  it("lays the frame out at the apps view's own box while it shows, and at a share of the window while it is hidden", async () => {
    const apps = createMcpAppsPanelStore();
    apps.open(opened('sz'));
    const channels = { callTool: vi.fn(), readResource: vi.fn(), updateModelContext: vi.fn() };
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // The spy is on the prototype, so every element reports this box, the apps view's own
    // included. The fractional width shows the rounding: 512.4 becomes 512.
    rect.mockReturnValue(DOMRect.fromRect({ x: 600, y: 40, width: 512.4, height: 700 }));
    const view = render(<McpAppsView store={apps} channels={channels} zelvinAuth={createDaemonZelvinAuthAdapter(() => undefined, () => 1)} />);
    const frame = () => view.container.querySelector('iframe')!;
    await vi.waitFor(() => expect(frame()).toBeTruthy());
    expect([frame().getAttribute('width'), frame().getAttribute('height')]).toEqual(['512', '700']);
    // A box scrolled out of the window warms the frame up at the window's share, never at zero.
    rect.mockReturnValue(DOMRect.fromRect({ x: 600, y: -900, width: 512, height: 700 }));
    // Changing the mocked box notifies nobody; the resize event is what prompts a new measurement.
    // With y at -900 and a height of 700 the box ends at -200, above the window.
    act(() => void window.dispatchEvent(new Event('resize')));
    // The share is 35% of the window's width and 55% of its height, but at least 320 by 240. A
    // window of 1024 by 768 gives 358 by 422.
    const share = [String(Math.max(320, Math.round(window.innerWidth * 0.35))), String(Math.max(240, Math.round(window.innerHeight * 0.55)))];
    await vi.waitFor(() => expect([frame().getAttribute('width'), frame().getAttribute('height')]).toEqual(share));
  });
});
