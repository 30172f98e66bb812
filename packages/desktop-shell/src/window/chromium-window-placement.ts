import type { Rectangle } from './types';

type ShellLogger = { warn(...data: unknown[]): void };

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The placement events a window reports. */
export type PlacementEvent = 'move' | 'resize' | 'maximize' | 'unmaximize' | 'minimize' | 'restore' | 'enter-full-screen' | 'leave-full-screen';

interface CdpWindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowPlacementDeps {
  cdp(method: string, params?: Record<string, unknown>): Promise<unknown>;
  emit(event: PlacementEvent): void;
  isDestroyed(): boolean;
  logger: ShellLogger | undefined;
}

function cdpBounds(bounds: Rectangle): CdpWindowBounds {
  return { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) };
}

/**
 * A window's bounds and state as the shell keeps them. Changes are told at once and sent to the browser one
 * operation after another, since the protocol's window calls must not overlap.
 */
export class WindowPlacement {
  private state: WindowState = 'normal';
  private normalBounds: Rectangle;
  private minimumSize: [number, number];
  private windowId: number | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: WindowPlacementDeps,
    bounds: Rectangle,
    minimumSize: [number, number],
  ) {
    this.normalBounds = { ...bounds };
    this.minimumSize = minimumSize;
  }

  /** Finds the browser window of the page and gives it the bounds. */
  async attach(bounds: Rectangle): Promise<void> {
    const { windowId } = (await this.deps.cdp('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    this.enqueue(() => this.sendBounds(cdpBounds(bounds)));
  }

  get current(): WindowState {
    return this.state;
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Rectangle): void {
    const [minWidth, minHeight] = this.minimumSize;
    const next = { ...bounds, width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) };
    const moved = next.x !== this.normalBounds.x || next.y !== this.normalBounds.y;
    const resized = next.width !== this.normalBounds.width || next.height !== this.normalBounds.height;
    this.normalBounds = next;
    if (this.state === 'normal') this.enqueue(() => this.sendBounds(cdpBounds(next)));
    if (moved) this.deps.emit('move');
    if (resized) this.deps.emit('resize');
  }

  // The browser knows no minimum size; the shell keeps it and holds `setBounds` to it.
  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height];
  }

  setState(next: WindowState): void {
    const previous = this.state;
    if (previous === next) return;
    this.state = next;
    // The protocol changes the state alone first; normal bounds follow once the window is back to normal.
    this.enqueue(async () => {
      if (previous !== 'normal' && next !== 'normal') await this.sendBounds({ windowState: 'normal' });
      await this.sendBounds({ windowState: next });
      if (next === 'normal') await this.sendBounds(cdpBounds(this.normalBounds));
    });
    this.emitStateChange(previous, next);
  }

  // The user may change the window in ways the protocol does not announce; the page's resize tells us to look.
  async refreshState(): Promise<void> {
    if (this.deps.isDestroyed() || this.windowId === undefined) return;
    try {
      const { bounds } = (await this.deps.cdp('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpWindowBounds };
      const next = bounds.windowState ?? 'normal';
      if (next === 'normal' && bounds.left !== undefined && bounds.top !== undefined && bounds.width && bounds.height) {
        const seen = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
        const resized = seen.width !== this.normalBounds.width || seen.height !== this.normalBounds.height;
        const moved = seen.x !== this.normalBounds.x || seen.y !== this.normalBounds.y;
        this.normalBounds = seen;
        if (moved) this.deps.emit('move');
        if (resized) this.deps.emit('resize');
      }
      if (next !== this.state) {
        const previous = this.state;
        this.state = next;
        this.emitStateChange(previous, next);
      }
    } catch {
      // The window may be going away.
    }
  }

  /** Runs a window operation after the ones before it; a failure is logged while the window lives. */
  enqueue(operation: () => Promise<unknown>): void {
    this.queue = this.queue
      .then(() => (this.deps.isDestroyed() ? undefined : operation()))
      .catch((error) => {
        if (!this.deps.isDestroyed()) this.deps.logger?.warn('[ChromiumShell] window operation failed:', error);
      });
  }

  private emitStateChange(previous: WindowState, next: WindowState): void {
    if (previous === 'maximized') this.deps.emit('unmaximize');
    if (previous === 'minimized') this.deps.emit('restore');
    if (previous === 'fullscreen') this.deps.emit('leave-full-screen');
    if (next === 'maximized') this.deps.emit('maximize');
    if (next === 'minimized') this.deps.emit('minimize');
    if (next === 'fullscreen') this.deps.emit('enter-full-screen');
  }

  private async sendBounds(bounds: CdpWindowBounds): Promise<void> {
    if (this.windowId === undefined) return;
    await this.deps.cdp('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }
}
