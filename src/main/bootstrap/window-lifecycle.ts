import type { StartupTrace } from './startup-trace';

export type BootstrapPhase = 'pending' | 'done' | 'failed';

/** The host entry's start-up state the quit rules read and change. */
export interface HostLifecycleState {
  bootstrapPhase: BootstrapPhase;
  suppressedQuitCount: number;
  mainBootstrap: { stop(): Promise<void> } | undefined;
  disposeEarlyDesktopHostIpc: (() => void) | undefined;
}

export interface LifecycleLogger {
  info(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface WindowAllClosedDeps {
  state: HostLifecycleState;
  platform: NodeJS.Platform;
  /** The tray state, or undefined without a window manager. */
  isTrayActive(): boolean | undefined;
  quit(): void;
  /** The main window is being replaced (GPU-crash rebuild): its close is not the last window going. */
  isWindowBeingReplaced?(): boolean;
  trace: StartupTrace;
  logger: LifecycleLogger;
}

/** The platform's "last window closed": quits only after start-up, off macOS and without the tray. */
export function handleWindowAllClosed(deps: WindowAllClosedDeps): void {
  const { state, logger, trace } = deps;
  if (deps.isWindowBeingReplaced?.()) {
    trace('Event: window-all-closed IGNORED (main window is being rebuilt)');
    return;
  }
  const tray = deps.isTrayActive();
  trace(`Event: window-all-closed (bootstrapPhase=${state.bootstrapPhase}, tray=${tray === undefined ? 'N/A' : tray})`);
  if (state.bootstrapPhase === 'pending') {
    state.suppressedQuitCount += 1;
    trace(`Event: window-all-closed SUPPRESSED (count=${state.suppressedQuitCount})`);
    logger.info(
      `[WindowLifecycle] window-all-closed during bootstrap (phase=pending, suppressedCount=${state.suppressedQuitCount}), suppressing app.quit`,
    );
    return;
  }
  if (deps.platform === 'darwin') return;
  if (tray === true) {
    logger.info('[WindowLifecycle] window-all-closed but tray active, not quitting');
    return;
  }
  logger.info(`[WindowLifecycle] window-all-closed (phase=${state.bootstrapPhase}, tray=false), quitting`);
  trace('Event: window-all-closed -> calling app.quit()');
  deps.quit();
}

/** Stops the bootstrap, then the early host channel handlers; every failure is logged, nothing escapes. */
export async function performQuitCleanup(state: HostLifecycleState, logger: LifecycleLogger): Promise<void> {
  try {
    await state.mainBootstrap?.stop();
  } catch (error) {
    logger.error('Shutdown error:', error);
  }
  state.mainBootstrap = undefined;
  try {
    state.disposeEarlyDesktopHostIpc?.();
  } catch (error) {
    logger.error('Desktop host IPC cleanup error:', error);
  }
  state.disposeEarlyDesktopHostIpc = undefined;
}
