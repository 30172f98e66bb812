import type { ShellWindow, ShellWindowOptions, WindowShell } from '@tarnwell/desktop-shell/window';

type HostAppEvent = 'before-quit' | 'will-quit' | 'window-all-closed' | 'before-quit-for-update';

/** The host's application object: quit events and the one quit sequence. */
export class HostApplication {
  private readonly listeners = new Map<HostAppEvent, Array<() => unknown>>();
  private quitting: Promise<void> | undefined;

  constructor(private readonly runQuit: (app: HostApplication) => Promise<void>) {}

  get isQuitting(): boolean {
    return this.quitting !== undefined;
  }

  on(event: HostAppEvent, listener: () => unknown): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  emit(event: HostAppEvent): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener();
      } catch {
        // A quit hook must not stop the quit.
      }
    }
  }

  /** Starts the quit once; later calls join it. */
  quit(): Promise<void> {
    // The flag is set before the quit runs, so a quit asked for by the quit itself (windows closing) joins it.
    this.quitting ??= Promise.resolve().then(() => this.runQuit(this));
    return this.quitting;
  }
}

/** A shell whose windows report when the last one has closed. */
export function trackAllWindowsClosed(shell: WindowShell, onAllClosed: () => void): WindowShell {
  return new Proxy(shell, {
    get(target, property, receiver) {
      if (property !== 'createWindow') return Reflect.get(target, property, receiver);
      return async (options: ShellWindowOptions): Promise<ShellWindow> => {
        const window = await target.createWindow(options);
        window.on('closed', () => {
          if (target.getAllWindows().length === 0) onAllClosed();
        });
        return window;
      };
    },
  });
}
