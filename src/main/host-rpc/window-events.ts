/*
 * Forwards three kinds of window change to the page over the registry's push. Each subscription
 * gives back its own stop function, and the caller gets one function that runs them all.
 */
import { DESKTOP_HOST_CHANNEL_MAP } from '@tarnwell/contracts';
import { pushChannel } from '@tarnwell/runtime/rpc';
import type { HostRpcRegistry } from './registry';

export interface HostWindowEvents {
  onFocusChange(listener: (focused: boolean) => void): () => void;
  onFullscreenChange(listener: (fullscreen: boolean) => void): () => void;
  onMaximizeChange(listener: (maximized: boolean) => void): () => void;
}

/** Pushes the main window's full-screen, maximise and focus changes to the page; the returned function stops them. */
export function registerWindowEvents(registry: HostRpcRegistry, deps: { hostWindow: HostWindowEvents }): () => void {
  const { hostWindow } = deps;
  // Bound because it is called later as a method of another object.
  const push = registry.push?.bind(registry);
  // Without a push nothing is subscribed, and the caller still gets a function it can call.
  if (!push) return () => {};
  const publisher = { push };
  const stops = [
    hostWindow.onFullscreenChange((value) => pushChannel(publisher, DESKTOP_HOST_CHANNEL_MAP.onWindowFullscreenChanged, value)),
    hostWindow.onMaximizeChange((value) => pushChannel(publisher, DESKTOP_HOST_CHANNEL_MAP.onWindowMaximizeChanged, value)),
    hostWindow.onFocusChange((value) => pushChannel(publisher, DESKTOP_HOST_CHANNEL_MAP.onWindowFocusChanged, value)),
  ];
  // Makes a second call do nothing, so each stop runs at most once.
  let disposed = false;
  return () => {
    if (disposed) return;
    disposed = true;
    for (const stop of stops) stop();
  };
}
