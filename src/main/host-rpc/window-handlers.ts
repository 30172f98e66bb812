import type { HostRpcRegistry } from './registry';

export interface HostWindowGroup {
  minimize(): void;
  maximize(): void;
  close(): void;
  isMaximized(): boolean;
  cancelPendingClose(): void;
  confirmClose(): void;
  setTrafficLightsVisible(visible: boolean): void;
  updateTitleBarOverlay(options: Record<string, unknown>): void;
  isFullscreen(): boolean;
  setFullscreen(flag: boolean): void;
  toggleFullscreen(): void;
  reload(): void;
  onFocusChange(listener: (focused: boolean) => void): () => void;
  onFullscreenChange(listener: (fullscreen: boolean) => void): () => void;
  onMaximizeChange(listener: (maximized: boolean) => void): () => void;
}

function readBoolean(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${name} must be a boolean`);
  return value;
}

/** Registers the window family; the returned function stops the window events. */
export function registerWindowHandlers(registry: HostRpcRegistry, deps: { hostWindow: HostWindowGroup }): () => void {
  const { hostWindow } = deps;
  registry.handle('minimizeWindow', () => hostWindow.minimize());
  registry.handle('maximizeWindow', () => hostWindow.maximize());
  registry.handle('closeWindow', () => hostWindow.close());
  registry.handle('isWindowMaximized', () => hostWindow.isMaximized());
  registry.handle('windowCancelPendingClose', () => hostWindow.cancelPendingClose());
  registry.handle('windowConfirmClose', () => hostWindow.confirmClose());
  registry.handle('windowSetTrafficLightsVisible', (visible) => hostWindow.setTrafficLightsVisible(readBoolean(visible, 'visible')));
  registry.handle('windowReload', () => hostWindow.reload());
  registry.handle('windowCloseAgentManager', () => hostWindow.confirmClose());
  registry.handle('setWindowFullscreen', (flag) => hostWindow.setFullscreen(readBoolean(flag, 'fullscreen')));
  registry.handle('toggleWindowFullscreen', () => hostWindow.toggleFullscreen());
  registry.handle('windowUpdateTitleBarOverlay', (options) => {
    if (typeof options !== 'object' || options === null || Array.isArray(options)) throw new TypeError('Title bar overlay options must be an object');
    hostWindow.updateTitleBarOverlay(options as Record<string, unknown>);
  });
  registry.handle('isWindowFullscreen', () => hostWindow.isFullscreen());

  const push = registry.push?.bind(registry);
  if (!push) return () => {};
  const stops = [
    hostWindow.onFullscreenChange((value) => push('window-fullscreen-changed', value)),
    hostWindow.onMaximizeChange((value) => push('window:maximizeChanged', value)),
    hostWindow.onFocusChange((value) => push('window:focusChanged', value)),
  ];
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const stop of stops) stop();
  };
}
