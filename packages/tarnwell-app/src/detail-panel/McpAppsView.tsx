/*
 * Hosts the active MCP app of the panel store and connects it to the application server, the
 * composer and the conversation. The store's state yields the active app, from which the instance,
 * its last tool result and the target session are derived; the frame size comes from measuring the
 * surrounding box. Calls from the app go out through the channels, which look up the daemon client
 * when they are used. A design canvas app also triggers an authorisation check, whose negative
 * answer opens the overlay drawn over the app.
 */
import {
  DetailPanelAuthOverlay,
  getMeasuredLayout,
  getWarmupDimensions,
  isDesignCanvasApp,
  McpAppsHostTabContent,
  useAdapter,
  useTheme,
  useZelvinAuth,
  zelvinAuthStore,
  type ContentBlock,
  type McpAppHostChannels,
  type ZelvinAuthAdapter,
} from '@tarnwell/agent-ui';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { getDaemonClient, type DesktopClientApi } from '../app-runtime/daemon-runtime';
import { activeMcpApp, mcpAppsPanelStore, type McpAppsPanelStore } from './mcp-apps';
import { createDaemonZelvinAuthAdapter } from './zelvin-auth-adapter';

/**
 * Created once for the module, so the default `zelvinAuth` property keeps its identity from render
 * to render.
 */
const daemonZelvinAuth = createDaemonZelvinAuthAdapter(getDaemonClient);

type AppsChannel = 'mcpAppsCallTool' | 'mcpAppsReadResource' | 'mcpAppsUpdateModelContext' | 'mcpAppsGetToken';

/**
 * Looks the method up at the time of each call, so a channel can be handed out before the client
 * exists. With no client, or one without the method, it throws at once; the callers below are not
 * async, so they throw too instead of returning a rejected promise.
 */
function channel<Name extends AppsChannel>(name: Name): NonNullable<DesktopClientApi[Name]> {
  const method = getDaemonClient()?.[name];
  if (typeof method !== 'function') throw new Error('The application server is not connected');
  return method as NonNullable<DesktopClientApi[Name]>;
}

/** The MCP apps host channels of the application server. */
export const daemonMcpAppChannels: McpAppHostChannels = {
  callTool: (appInstanceId, toolName, args) => channel('mcpAppsCallTool')(appInstanceId, toolName, args),
  readResource: (appInstanceId, uri) => channel('mcpAppsReadResource')(appInstanceId, uri),
  updateModelContext: (appInstanceId, update) => channel('mcpAppsUpdateModelContext')(appInstanceId, update),
  getToken: (appInstanceId) => channel('mcpAppsGetToken')(appInstanceId),
};

export interface McpAppsViewProps {
  store?: McpAppsPanelStore;
  channels?: McpAppHostChannels;
  sessionId?: string;
  zelvinAuth?: ZelvinAuthAdapter;
}

/** The frame size for the view's box: the box's own while it shows, a share of the window while it is hidden. */
function useFrameSize(hasInstance: boolean) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Nothing is mounted during the first render, so the starting size is computed without a box.
  const [size, setSize] = useState(() => getWarmupDimensions(getMeasuredLayout(null)));
  // A layout effect runs before the browser paints, so the measured size replaces the starting one
  // before it is seen. It runs again when an app appears or goes away.
  useLayoutEffect(() => {
    const measure = () => {
      const next = getWarmupDimensions(getMeasuredLayout(boxRef.current));
      // Handing back the previous object for an equal size lets React skip the render, as both the
      // observer and the window event can fire without a change in the result.
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    // Where ResizeObserver does not exist, the window's resize event is the only trigger left.
    const observer = typeof ResizeObserver === 'function' && boxRef.current ? new ResizeObserver(measure) : undefined;
    if (observer && boxRef.current) observer.observe(boxRef.current);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [hasInstance]);
  return { boxRef, size };
}

/** The detail panel's apps view: the active app instance with its bridge to the composer and the agent. */
export function McpAppsView({ store = mcpAppsPanelStore, channels = daemonMcpAppChannels, sessionId, zelvinAuth = daemonZelvinAuth }: McpAppsViewProps) {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const adapter = useAdapter();
  const { theme } = useTheme();
  const active = activeMcpApp(state);
  const instance = useMemo(
    () => active && { appId: active.appId, appInstanceId: active.appInstanceId, appUrl: active.appUrl, preloadUrl: active.preloadUrl, mcpAppName: active.mcpAppName, uiMetadata: active.uiMetadata, toolInput: active.toolInput },
    [active],
  );
  // The app's own session wins over the panel's: an app from session 'a' sends its prompts to 'a'
  // even if the property says 'b'.
  const targetSession = active?.sessionId ?? sessionId;
  const auth = useZelvinAuth(zelvinAuth);
  const activeAppId = active?.appId;
  const { boxRef, size } = useFrameSize(!!instance);
  // The design canvas works on the user's Zelvin account: without an authorisation it asks for one first.
  useEffect(() => {
    if (!isDesignCanvasApp(activeAppId)) return;
    // Turned off by the cleanup, so an answer that arrives after a switch to another app no longer
    // opens the overlay.
    let live = true;
    auth
      .checkAuth()
      .then((status) => {
        if (live && !status.connected) zelvinAuthStore.getState().open();
      })
      .catch((error: unknown) => console.warn('[McpAppsHost] design canvas authorisation check failed:', error));
    return () => {
      live = false;
    };
  }, [auth, activeAppId]);
  return (
    <div ref={boxRef} className="tw-detail-file-panel__apps">
      <DetailPanelAuthOverlay
        onAuthorize={async () => {
          // The overlay's store is closed only after the connector's promise has resolved; a
          // rejection skips the close.
          await auth.authConnector();
          zelvinAuthStore.getState().close();
        }}
      />
      <McpAppsHostTabContent
        instance={instance}
        toolResult={active ? state.toolResults[active.appInstanceId] : undefined}
        channels={channels}
        theme={theme}
        width={size.width}
        height={size.height}
        insertIntoComposer={(blocks: ContentBlock[]) => adapter?.requestInsertContentBlocks({ contentBlocks: blocks })}
        sendPrompt={(blocks: ContentBlock[]) => {
          if (!targetSession || !adapter) throw new Error('No conversation to send the message to');
          adapter.requestSendPrompt({ sessionId: targetSession, prompt: blocks, source: 'mcp-app' });
        }}
      />
    </div>
  );
}
