/*
 * Turns an on/off request into a started or stopped display-sleep blocker. setEnabled stores the
 * request, then start or stop brings blockerId in line with it. Errors from the blocker are caught
 * and logged rather than passed on, so a failed start shows in getState as isEnabled true with
 * isActive false.
 */
import type { ShellPowerSaveBlocker } from '@tarnwell/desktop-shell';

export interface PowerSaveBlockerState {
  isEnabled: boolean;
  isActive: boolean;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Keeps the display awake while the page asks; the flag and the blocker are apart so a lost blocker can be repaired. */
export class PowerManagerImpl {
  /**
   * Undefined means no blocker is held; the checks compare with undefined, so an id of 0 counts as
   * held.
   */
  blockerId: number | undefined;
  enabled = false;

  constructor(
    private readonly blocker: ShellPowerSaveBlocker,
    private readonly logger: { info(...data: unknown[]): void; warn(...data: unknown[]): void },
  ) {}

  isEnabled(): boolean {
    return this.enabled;
  }

  isActive(): boolean {
    if (this.blockerId === undefined) return false;
    try {
      // Holding an id is not enough: the platform is asked on each call whether that blocker still
      // runs.
      return this.blocker.isStarted(this.blockerId);
    } catch (error) {
      this.logger.warn(`[PowerManager] isStarted threw: ${message(error)}`);
      return false;
    }
  }

  getState(): PowerSaveBlockerState {
    return { isEnabled: this.enabled, isActive: this.isActive() };
  }

  setEnabled(enabled: boolean): void {
    if (enabled !== this.enabled) this.enabled = enabled;
    // The same flag again only repairs: a blocker the platform dropped is started anew.
    if (enabled && !this.isActive()) this.blockerId = undefined;
    // start returns early while an id is held, so without the reset above a repeated true could
    // not replace a dropped blocker.
    if (enabled) this.start();
    else this.stop();
  }

  cleanup(): void {
    this.stop();
    this.enabled = false;
  }

  private start(): void {
    if (this.blockerId !== undefined) return;
    try {
      this.blockerId = this.blocker.start('prevent-display-sleep');
      this.logger.info(`[PowerManager] started prevent-display-sleep blocker id=${this.blockerId}`);
    } catch (error) {
      this.blockerId = undefined;
      this.logger.warn(`[PowerManager] start failed: ${message(error)}`);
    }
  }

  private stop(): void {
    const id = this.blockerId;
    if (id === undefined) return;
    // Cleared before the platform calls, so even when one throws, a later start is not held back
    // by the old id.
    this.blockerId = undefined;
    try {
      if (this.blocker.isStarted(id)) {
        this.blocker.stop(id);
        this.logger.info(`[PowerManager] stopped blocker id=${id}`);
      }
    } catch (error) {
      this.logger.warn(`[PowerManager] stop failed: ${message(error)}`);
    }
  }
}
