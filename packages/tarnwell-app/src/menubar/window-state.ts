import { DESKTOP_HOST_CHANNEL_MAP, type InvokeChannelEntry, type ListenerChannelEntry } from '@tarnwell/contracts';
import { getDaemonClient } from '../app-runtime/daemon-runtime';

/** The main window as its page's buttons and Window menu see it. */
export interface PageWindowState {
  isMaximized: boolean;
  isFullscreen: boolean;
}

/** The host's window channels as the page reaches them; absent where the page has no host. */
export interface WindowHost {
  invoke(entry: InvokeChannelEntry<[]>, ...args: unknown[]): Promise<unknown>;
  on(entry: ListenerChannelEntry, listener: (payload: unknown) => void): () => void;
}

const map = DESKTOP_HOST_CHANNEL_MAP;

function pageWindowHost(): WindowHost | undefined {
  const client = getDaemonClient() as { $invoke?: WindowHost['invoke']; $on?: WindowHost['on'] } | undefined;
  if (typeof client?.$invoke !== 'function' || typeof client.$on !== 'function') return undefined;
  return { invoke: client.$invoke, on: client.$on };
}

let hostOf: () => WindowHost | undefined = pageWindowHost;

/** The host's channels as the menu bar reaches them now; nothing where the page has no host. */
export function currentWindowHost(): WindowHost | undefined {
  return hostOf();
}

/** Tests put their host here; passing nothing brings the page's back. */
export function setWindowHostSource(source: (() => WindowHost | undefined) | undefined): void {
  hostOf = source ?? pageWindowHost;
}

const warn = (action: string) => (error: unknown) => console.warn(`[WindowControls] ${action} failed:`, error instanceof Error ? error.message : String(error));

/** Asks the host to act on the main window; a page without a host does nothing. */
export function runWindowAction(action: 'minimize' | 'maximize' | 'close' | 'toggleFullscreen'): void {
  const host = hostOf();
  if (!host) return;
  const entry = {
    minimize: map.minimizeWindow,
    maximize: map.maximizeWindow,
    close: map.closeWindow,
    toggleFullscreen: map.toggleWindowFullscreen,
  }[action];
  void host.invoke(entry).catch(warn(action));
}

/** Follows the host's maximise and full-screen pushes, starting from what the host answers now. */
export class WindowStateFollower {
  private state: PageWindowState = { isMaximized: false, isFullscreen: false };
  private readonly listeners = new Set<(state: PageWindowState) => void>();
  private stops: Array<() => void> = [];

  getState(): PageWindowState {
    return this.state;
  }

  get isAttached(): boolean {
    return this.stops.length > 0;
  }

  subscribe(listener: (state: PageWindowState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Starts following the host (again); gives the undo. */
  attach(host: WindowHost | undefined = hostOf()): () => void {
    this.detach();
    if (!host) return () => {};
    const asFlag = (value: unknown) => value === true;
    // A push that lands before the first answers wins: it is the newer news.
    let heardMaximize = false;
    let heardFullscreen = false;
    this.stops = [
      host.on(map.onWindowMaximizeChanged, (value) => {
        heardMaximize = true;
        this.set({ isMaximized: asFlag(value) });
      }),
      host.on(map.onWindowFullscreenChanged, (value) => {
        heardFullscreen = true;
        this.set({ isFullscreen: asFlag(value) });
      }),
    ];
    void host.invoke(map.isWindowMaximized).then((value) => heardMaximize || this.set({ isMaximized: asFlag(value) }), warn('reading the maximised state'));
    void host.invoke(map.isWindowFullscreen).then((value) => heardFullscreen || this.set({ isFullscreen: asFlag(value) }), warn('reading the full-screen state'));
    return () => this.detach();
  }

  detach(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private set(change: Partial<PageWindowState>): void {
    const next = { ...this.state, ...change };
    if (next.isMaximized === this.state.isMaximized && next.isFullscreen === this.state.isFullscreen) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export const windowStateFollower = new WindowStateFollower();
