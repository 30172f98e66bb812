/*
 * Maps the page's window channels onto the host window's controls, one call each. Handlers without
 * arguments pass straight through and return what the control returns. Those that take a value
 * from the page check it first, so a wrong type throws before the window is touched.
 */
import { DESKTOP_HOST_CHANNEL_MAP, type TitleBarOverlayOptions } from '@tarnwell/contracts';
import { handleChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

/** The main window's controls as the capability object's window group offers them. */
export interface HostWindowControls {
  minimize(): void;
  maximize(): void;
  close(): void;
  isMaximized(): boolean;
  cancelPendingClose(): void;
  confirmClose(): void;
  setTrafficLightsVisible(visible: boolean): void;
  updateTitleBarOverlay(options: Record<string, unknown>): void;
  reload(): void;
  isFullscreen(): boolean;
  setFullscreen(flag: boolean): void;
  toggleFullscreen(): void;
}

/**
 * No conversion is done: 1, "true" and a missing value all throw, and `name` goes into the message
 * so the caller can tell which value was wrong.
 */
function readFlag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`${name} must be true or false`);
  return value;
}

/**
 * Builds a new object from three known fields. A value that is no object throws, but a bad field
 * is left out silently: `{ color: '#fff', height: -1, extra: 1 }` becomes `{ color: '#fff' }`.
 */
function readTitleBarOverlay(value: unknown): TitleBarOverlayOptions {
  // `typeof` gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Title bar overlay options must be an object');
  const raw = value as Record<string, unknown>;
  const options: TitleBarOverlayOptions = {};
  if (typeof raw.color === 'string') options.color = raw.color;
  if (typeof raw.symbolColor === 'string') options.symbolColor = raw.symbolColor;
  // Zero is kept as a valid height; NaN, the infinities and negative numbers are dropped.
  if (typeof raw.height === 'number' && Number.isFinite(raw.height) && raw.height >= 0) options.height = raw.height;
  return options;
}

/** The page's window buttons and menu: minimise, maximise, close (with its pending-close answers), reload and full screen. */
export function registerWindowHandlers(registry: HostRpcRegistry, deps: { hostWindow: HostWindowControls }): void {
  const { hostWindow } = deps;
  const map = DESKTOP_HOST_CHANNEL_MAP;
  handleChannel(registry, map.minimizeWindow, () => hostWindow.minimize());
  handleChannel(registry, map.maximizeWindow, () => hostWindow.maximize());
  handleChannel(registry, map.closeWindow, () => hostWindow.close());
  handleChannel(registry, map.isWindowMaximized, () => hostWindow.isMaximized());
  handleChannel(registry, map.windowCancelPendingClose, () => hostWindow.cancelPendingClose());
  handleChannel(registry, map.windowConfirmClose, () => hostWindow.confirmClose());
  handleChannel(registry, map.windowSetTrafficLightsVisible, (visible) => hostWindow.setTrafficLightsVisible(readFlag(visible, 'visible')));
  handleChannel(registry, map.windowReload, () => hostWindow.reload());
  // Runs the same control as `windowConfirmClose` above, so a change to `confirmClose` affects
  // both channels.
  handleChannel(registry, map.windowCloseAgentManager, () => hostWindow.confirmClose());
  handleChannel(registry, map.setWindowFullscreen, (flag) => hostWindow.setFullscreen(readFlag(flag, 'fullscreen')));
  handleChannel(registry, map.toggleWindowFullscreen, () => hostWindow.toggleFullscreen());
  // Fields left out by the reader are absent from the object, not set to undefined.
  handleChannel(registry, map.windowUpdateTitleBarOverlay, (options) => hostWindow.updateTitleBarOverlay({ ...readTitleBarOverlay(options) }));
  handleChannel(registry, map.isWindowFullscreen, () => hostWindow.isFullscreen());
}
