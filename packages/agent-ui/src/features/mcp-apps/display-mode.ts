import { useCallback, useMemo, useRef } from 'react';
import type { McpAppsBridge } from './bridge';
import { MCP_APPS_AVAILABLE_DISPLAY_MODES, type McpAppDisplayMode } from './constants';

export interface McpAppsHostContext extends Record<string, unknown> {
  displayMode: McpAppDisplayMode;
  availableDisplayModes: readonly McpAppDisplayMode[];
}

/** The host side of an app's bridge, as far as display-mode notices use it. */
export type DisplayModeBridge = Pick<McpAppsBridge, 'isDisposed' | 'sendHostContextChanged'>;

export interface ShownBridges {
  activeBridge?: DisplayModeBridge | null;
  activeInstanceId?: string;
  canvasBridge?: DisplayModeBridge | null;
}

const isLive = (bridge: DisplayModeBridge | null | undefined): bridge is DisplayModeBridge => !!bridge && !bridge.isDisposed();

/** Tells the active app and a distinct live canvas that the display mode changed; answers how many heard it. */
export function notifyBridgesOfDisplayMode(displayMode: McpAppDisplayMode, { activeBridge, activeInstanceId, canvasBridge }: ShownBridges): number {
  const context: McpAppsHostContext = { displayMode, availableDisplayModes: MCP_APPS_AVAILABLE_DISPLAY_MODES };
  let sent = 0;
  if (isLive(activeBridge)) {
    console.info('[useMcpAppsHost] display mode changed:', displayMode, activeInstanceId);
    activeBridge.sendHostContextChanged(context);
    sent += 1;
  }
  if (isLive(canvasBridge) && canvasBridge !== activeBridge) {
    canvasBridge.sendHostContextChanged(context);
    sent += 1;
  }
  if (sent === 0) console.info('[useMcpAppsHost] skipped display mode change notification: no active bridge');
  return sent;
}

/** The root view's MCP-app host bindings that this layer owns: which bridges are shown, and their notices. */
export function useMcpAppsHost() {
  const shown = useRef<ShownBridges>({});
  const setActiveBridge = useCallback((bridge: DisplayModeBridge | null, instanceId?: string) => {
    shown.current = { ...shown.current, activeBridge: bridge, activeInstanceId: instanceId };
  }, []);
  const setCanvasBridge = useCallback((bridge: DisplayModeBridge | null) => {
    shown.current = { ...shown.current, canvasBridge: bridge };
  }, []);
  const notifyDisplayModeChange = useCallback((displayMode: McpAppDisplayMode) => {
    notifyBridgesOfDisplayMode(displayMode, shown.current);
  }, []);
  return useMemo(() => ({ notifyDisplayModeChange, setActiveBridge, setCanvasBridge }), [notifyDisplayModeChange, setActiveBridge, setCanvasBridge]);
}
