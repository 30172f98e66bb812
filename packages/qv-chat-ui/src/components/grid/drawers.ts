/*
 * Keeps the open and mounted state of drawers and tells subscribers when it changes. Changes go
 * through update, which edits a copy of the map and publishes it only if the edit reports a
 * change. Opening publishes once immediately and again from a scheduled frame, while closing
 * publishes once.
 */
import type { FrameScheduler } from './grid-view-model';
import type { DrawerConfig, IView } from './types';

export interface DrawerEntry {
  view: IView;
  config: DrawerConfig;
  open: boolean;
  /**
   * Registering alone leaves this false; opening sets it, and closing does not reset it.
   */
  mounted: boolean;
}

export const DEFAULT_DRAWER_CONFIG: DrawerConfig = { placement: 'left', showBackdrop: true, animationDuration: 300 };

/**
 * The drawer map, keyed by view id. Each change publishes a new map; opening mounts the drawer
 * closed and opens it on the next frame, so its slide-in transition has a start to run from.
 */
export class DrawerStore {
  private entries: ReadonlyMap<string, DrawerEntry> = new Map();
  private readonly listeners = new Set<() => void>();
  private readonly pendingFrames = new Set<() => void>();

  constructor(private readonly scheduler: Pick<FrameScheduler, 'requestFrame'>) {}

  get snapshot(): ReadonlyMap<string, DrawerEntry> {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(view: IView): DrawerEntry | undefined {
    return this.entries.get(view.id);
  }

  /**
   * When the callback returns false its copy is dropped, so snapshot keeps its identity and no
   * listener runs.
   */
  private update(change: (entries: Map<string, DrawerEntry>) => boolean): void {
    const next = new Map(this.entries);
    if (!change(next)) return;
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The first config found is taken whole, not merged: passing { placement: 'right' } does not
   * pick up the default animationDuration of 300.
   */
  private configFor(view: IView, config?: DrawerConfig): DrawerConfig {
    return config ?? this.entries.get(view.id)?.config ?? view.drawerConfig ?? DEFAULT_DRAWER_CONFIG;
  }

  register(view: IView, config?: DrawerConfig): void {
    const resolved = this.configFor(view, config);
    this.update((entries) => {
      const existing = entries.get(view.id);
      // Registering a known drawer again replaces its view and config but leaves an open drawer
      // open.
      entries.set(view.id, existing ? { ...existing, view, config: resolved } : { view, config: resolved, open: false, mounted: false });
      return true;
    });
  }

  unregister(view: IView): void {
    this.update((entries) => entries.delete(view.id));
  }

  private mountAndOpen(view: IView, config?: DrawerConfig): void {
    const resolved = this.configFor(view, config);
    this.update((entries) => {
      entries.set(view.id, { view, config: resolved, open: false, mounted: true });
      return true;
    });
    // The frame callback needs forget, and forget needs cancel, which exists only after
    // requestFrame has returned; hence the placeholder.
    let forget = () => {};
    const cancel = this.scheduler.requestFrame(() => {
      forget();
      this.update((entries) => {
        const entry = entries.get(view.id);
        // The entry is looked up afresh when the frame runs, because it may have been unregistered
        // meanwhile or opened by an earlier frame.
        if (!entry || entry.open) return false;
        entries.set(view.id, { ...entry, open: true });
        return true;
      });
    });
    this.pendingFrames.add(cancel);
    forget = () => this.pendingFrames.delete(cancel);
  }

  open(view: IView, config?: DrawerConfig): void {
    if (this.entries.get(view.id)?.open) return;
    this.mountAndOpen(view, config);
  }

  /** True when the call opened the drawer. */
  toggle(view: IView, config: DrawerConfig | undefined, onClose?: (view: IView) => void): boolean {
    // The closed state is published before onClose runs, so the callback already sees the drawer
    // as closed.
    if (this.entries.get(view.id)?.open) {
      this.close(view);
      onClose?.(view);
      return false;
    }
    this.mountAndOpen(view, config);
    return true;
  }

  close(view: IView): void {
    this.update((entries) => {
      const entry = entries.get(view.id);
      if (!entry || !entry.open) return false;
      entries.set(view.id, { ...entry, open: false });
      return true;
    });
  }

  isOpen(view: IView): boolean {
    return this.entries.get(view.id)?.open === true;
  }

  dispose(): void {
    // A cancelled frame does not run its callback and so does not call forget; the set is cleared
    // separately.
    for (const cancel of [...this.pendingFrames]) cancel();
    this.pendingFrames.clear();
    this.listeners.clear();
  }
}
