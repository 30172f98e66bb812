import { useEffect, useState } from 'react';
import { MCP_APP_FRAME_SANDBOX } from './constants';
import { requestDevicePermissionConsent, type DeviceConsentPrompt } from './device-consent';
import { resolvePermissionAllow, storedDevicePermissionConsents, type DevicePermissionConsents, type McpAppInstanceLike } from './permissions';

export interface McpAppFrameInstance extends McpAppInstanceLike {
  appInstanceId: string;
  appUrl: string;
  mcpAppName?: string;
}

/** App frames load only from the MCP-apps server on the loopback address, never from the app's own host. */
export function isMcpAppsServerUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' && url.port !== '';
  } catch {
    return false;
  }
}

export interface McpAppFrameProps {
  instance: McpAppFrameInstance;
  width: number;
  height: number;
  askConsent?: DeviceConsentPrompt;
  consents?: DevicePermissionConsents;
}

/** One app's sandboxed frame; devices join its `allow` list only after the user agreed for that app. */
export function McpAppFrame({ instance, width, height, askConsent, consents = storedDevicePermissionConsents }: McpAppFrameProps) {
  const [allow, setAllow] = useState(() => resolvePermissionAllow(instance, consents));
  useEffect(() => {
    let active = true;
    setAllow(resolvePermissionAllow(instance, consents));
    void requestDevicePermissionConsent(instance, askConsent, consents).then((granted) => {
      if (active && granted) setAllow(resolvePermissionAllow(instance, consents));
    });
    return () => {
      active = false;
    };
  }, [instance, askConsent, consents]);
  if (!isMcpAppsServerUrl(instance.appUrl)) return null;
  return (
    <iframe
      // A new allow list applies only to a new frame document, so the frame is made again when it changes.
      key={allow ?? ''}
      className="tw-mcp-app-frame"
      title={instance.mcpAppName || instance.appId}
      src={instance.appUrl}
      sandbox={MCP_APP_FRAME_SANDBOX}
      allow={allow}
      width={width}
      height={height}
      data-app-instance-id={instance.appInstanceId}
    />
  );
}
