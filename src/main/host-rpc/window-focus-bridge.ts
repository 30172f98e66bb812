import { HOST_WINDOW_CONTRACT, invokeEntry } from '@tarnwell/contracts';
import { StdioConnectionDisposedError } from '@tarnwell/runtime/rpc';

export interface WindowFocusBridgeDeps {
  hostWindow: { isFocused(): boolean; onFocusChange(listener: (focused: boolean) => void): () => void };
  /** Calls the application server. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  logger: { warn(...data: unknown[]): void };
}

/** Tells the application server whether the main window has the focus, now and on every change; gives the undo. */
export function registerAppServerWindowFocusBridge(deps: WindowFocusBridgeDeps): () => void {
  const report = (focused: boolean) => {
    invokeEntry(deps.invoke, HOST_WINDOW_CONTRACT.focusChanged, focused).catch((error: unknown) => {
      // The window loses the focus as it closes, after the server's connection has gone in the shutdown.
      if (error instanceof StdioConnectionDisposedError) return;
      deps.logger.warn('[DesktopHost] Failed to report window focus to app-server:', error);
    });
  };
  // Subscribed before the first report, so no change falls between the two.
  const stop = deps.hostWindow.onFocusChange(report);
  report(deps.hostWindow.isFocused());
  let isStopped = false;
  return () => {
    if (isStopped) return;
    isStopped = true;
    stop();
  };
}
