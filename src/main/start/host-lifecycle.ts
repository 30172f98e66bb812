// Where the host's start stands: read by the window-close rules, the splash, the supervisor and the quit.
import type { HostLifecycleState } from '../bootstrap/window-lifecycle';

/** The one owner of the host's start-up and quitting flags. */
export class HostStartState {
  readonly lifecycle: HostLifecycleState = {
    bootstrapPhase: 'pending',
    suppressedQuitCount: 0,
    mainBootstrap: undefined,
    disposeEarlyDesktopHostIpc: undefined,
  };
  private bootstrapDone = false;
  private stopping = false;

  get isBootstrapDone(): boolean {
    return this.bootstrapDone;
  }

  /** Set as the quit begins; an application server exiting from then on is not restarted. */
  get isStopping(): boolean {
    return this.stopping;
  }

  markStopping(): void {
    this.stopping = true;
  }

  markDone(): void {
    this.lifecycle.bootstrapPhase = 'done';
    this.bootstrapDone = true;
  }

  markFailed(): void {
    this.lifecycle.bootstrapPhase = 'failed';
  }
}
