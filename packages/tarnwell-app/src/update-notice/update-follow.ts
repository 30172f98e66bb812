import type { HostUpdateState } from '@tarnwell/contracts';
import { INITIAL_UPDATE_FOLLOW_STATE, type UpdateFollowState } from './update-notice-state';

/** The host's update channels as the page reaches them; each may be missing where the page has no host. */
export interface UpdateHostChannels {
  updateGetState?: () => Promise<HostUpdateState>;
  onUpdateStateChanged?: (callback: (state: HostUpdateState) => void) => () => void;
  updateQuitAndInstall?: () => Promise<void>;
  updateArchMismatchDownload?: () => Promise<void>;
  updateArchMismatchInstall?: () => Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function isHostUpdateState(value: unknown): value is HostUpdateState {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'string';
}

/**
 * The page's view of the host's update work: the state the host pushes, and the checks a person starts from the
 * page (whose result is read back from the host once the check is over).
 */
export class UpdateFollower {
  private state: UpdateFollowState = INITIAL_UPDATE_FOLLOW_STATE;
  private readonly listeners = new Set<(state: UpdateFollowState) => void>();
  private stopHost: (() => void) | undefined;
  private channels: UpdateHostChannels | undefined;

  getState(): UpdateFollowState {
    return this.state;
  }

  subscribe(listener: (state: UpdateFollowState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Follows the host's pushes and reads its current state; gives the undo. */
  attach(channels: UpdateHostChannels | undefined): () => void {
    this.stopHost?.();
    this.channels = channels;
    const stop = channels?.onUpdateStateChanged?.((host) => {
      if (isHostUpdateState(host)) this.set({ host, isDismissed: false });
    });
    this.stopHost = stop;
    void this.refresh();
    return () => {
      stop?.();
      if (this.stopHost === stop) this.stopHost = undefined;
    };
  }

  /** Runs a person's check (the host's menu command); one at a time. */
  async runUserCheck(check: () => Promise<unknown>): Promise<void> {
    if (this.state.isChecking) return;
    this.set({ isChecking: true, hasUserAsked: true, isDismissed: false, checkFailure: undefined });
    let checkFailure: string | undefined;
    try {
      await check();
    } catch (error) {
      checkFailure = messageOf(error);
      console.warn('[UpdateNotice] the update check could not be started:', checkFailure);
    }
    await this.refresh();
    this.set({ isChecking: false, checkFailure });
  }

  dismiss(): void {
    this.set({ isDismissed: true, hasUserAsked: false, checkFailure: undefined });
  }

  /** Runs one of the host's update steps; a failure is logged and the host's next state says the rest. */
  async runHostStep(step: 'updateQuitAndInstall' | 'updateArchMismatchDownload' | 'updateArchMismatchInstall'): Promise<void> {
    const run = this.channels?.[step];
    if (typeof run !== 'function') return;
    try {
      await run();
    } catch (error) {
      console.warn(`[UpdateNotice] ${step} failed:`, messageOf(error));
    }
    await this.refresh();
  }

  dispose(): void {
    this.stopHost?.();
    this.stopHost = undefined;
    this.listeners.clear();
  }

  private async refresh(): Promise<void> {
    const read = this.channels?.updateGetState;
    if (typeof read !== 'function') return;
    try {
      const host = await read();
      if (isHostUpdateState(host)) this.set({ host });
    } catch (error) {
      console.warn('[UpdateNotice] the update state could not be read:', messageOf(error));
    }
  }

  private set(change: Partial<UpdateFollowState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}

/** The page's one follower: the menu bar and the notice read the same state. */
export const updateFollower = new UpdateFollower();
