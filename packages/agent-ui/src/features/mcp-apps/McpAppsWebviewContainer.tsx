/*
 * Renders the guest view of one MCP app and joins it to a JSON-RPC bridge that can outlive a
 * single mounted view. The link is created outside the component; the view hands its post function
 * to onChannel, so bridge output goes there while page messages come back through handleMessage.
 * Device permissions take a separate path: the allow list is built from the consents at hand, then
 * rebuilt once the user grants the request.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { McpAppsBridge, type McpAppsBridgeDispatcher, type McpAppsBridgeHostContext, type McpAppsBridgeLogger } from './bridge';
import { requestDevicePermissionConsent, type DeviceConsentPrompt } from './device-consent';
import { McpAppGuestViewContext } from './guest-view';
import { resolvePermissionAllow, storedDevicePermissionConsents, type DevicePermissionConsents, type McpAppInstanceLike } from './permissions';

export interface McpAppFrameInstance extends McpAppInstanceLike {
  appInstanceId: string;
  appUrl: string;
  preloadUrl?: string;
  mcpAppName?: string;
}

/** App pages load only from the MCP-apps server on the loopback address, never from the app's own host. */
export function isMcpAppsServerUrl(address: string): boolean {
  try {
    // Text that is not an absolute URL throws here and becomes false. Port 4100 passes, but a
    // missing port and port 80 both fail, because URL drops the http default and leaves port
    // empty.
    const url = new URL(address);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '';
  } catch {
    return false;
  }
}

/** A bridge whose outbound side follows whichever view of the instance is mounted. */
export interface McpAppBridgeLink {
  bridge: McpAppsBridge;
  onChannel(post: ((message: unknown) => void) | null): void;
}

export interface McpAppBridgeOptions {
  dispatcher: McpAppsBridgeDispatcher;
  hostContext: McpAppsBridgeHostContext;
  logger?: McpAppsBridgeLogger;
  onInitialized?(bridge: McpAppsBridge): void;
  onSizeChanged?(size: { width?: number; height?: number }): void;
}

export function createMcpAppBridgeLink({ dispatcher, hostContext, logger, onInitialized, onSizeChanged }: McpAppBridgeOptions): McpAppBridgeLink {
  let post: ((message: unknown) => void) | null = null;
  let hadView = false;
  const bridge: McpAppsBridge = new McpAppsBridge({
    // While post is null the message is dropped, not queued.
    send: (message) => post?.(message),
    logger,
    dispatcher,
    hostContext,
    events: { onInitialized: () => onInitialized?.(bridge), onSizeChanged },
  });
  return {
    bridge,
    // A null argument only detaches the view; the reset waits for the next non-null one. The first
    // view finds hadView false, so a fresh bridge is not reset.
    onChannel(next) {
      // A replaced view is a new page that must announce itself again.
      if (next && hadView) bridge.reset();
      if (next) hadView = true;
      post = next;
    },
  };
}

export interface McpAppsWebviewContainerProps {
  instance: McpAppFrameInstance;
  link: McpAppBridgeLink;
  width: number;
  height: number;
  askConsent?: DeviceConsentPrompt;
  consents?: DevicePermissionConsents;
  onLoadError?(code: number, description: string): void;
}

/** One app instance's view, wired to its bridge; devices join its permission list only after the user agreed for that app. */
export function McpAppsWebviewContainer({ instance, link, width, height, askConsent, consents = storedDevicePermissionConsents, onLoadError }: McpAppsWebviewContainerProps) {
  const GuestView = useContext(McpAppGuestViewContext);
  const [allow, setAllow] = useState(() => resolvePermissionAllow(instance, consents));
  const errorRef = useRef(onLoadError);
  // Refreshed on each render so that onError keeps one identity yet reaches the latest callback.
  errorRef.current = onLoadError;
  useEffect(() => {
    let active = true;
    setAllow(resolvePermissionAllow(instance, consents));
    void requestDevicePermissionConsent(instance, askConsent, consents).then((granted) => {
      if (active && granted) setAllow(resolvePermissionAllow(instance, consents));
    });
    // Keeps a late consent answer from changing the list after unmount or after the instance
    // changed.
    return () => {
      active = false;
    };
  }, [instance, askConsent, consents]);
  const onClientMessage = useCallback((data: unknown) => void link.bridge.handleMessage(data), [link]);
  const onError = useCallback((code: number, description: string) => errorRef.current?.(code, description), []);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (!isMcpAppsServerUrl(instance.appUrl)) return null;
  return (
    <GuestView
      src={instance.appUrl}
      preloadUrl={instance.preloadUrl}
      title={instance.mcpAppName || instance.appId}
      allow={allow}
      width={width}
      height={height}
      instanceId={instance.appInstanceId}
      onChannel={link.onChannel}
      onClientMessage={onClientMessage}
      onLoadError={onError}
    />
  );
}
