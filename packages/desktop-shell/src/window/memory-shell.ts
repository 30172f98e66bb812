/*
 * Plays the part of a window shell without any real window: host code creates windows through it,
 * while a test reads the recorded calls and plays what the page, the user or the system would do.
 * A window and its page hold each other, and the page's events go out through the window's
 * emitter. Loads do not end by themselves: a load or reload marks the page as loading, and the
 * test ends it with finishLoad, failLoad or crash. Destroying a window marks its page, drops it
 * from the shell's live set and then sends "closed".
 */
import { MemoryCookieStore } from './cookies';
import { DisplayModel, makeDisplay } from './displays';
import { TypedEmitter } from './emitter';
import { createCloseEvent, createWillNavigateEvent } from './types';
import type {
  Display,
  FailLoadDetails,
  GpuProcessGoneListener,
  ChildProcessGoneDetails,
  ChildProcessGoneListener,
  PageRequestHandler,
  Point,
  Rectangle,
  RenderProcessGoneDetails,
  ShellGlobalShortcuts,
  ShellPage,
  SchemeHandler,
  ShellSession,
  ShellStorageKind,
  ShellWindow,
  ShellWindowEventName,
  ShellWindowEvents,
  ShellWindowOptions,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowShell,
} from './types';

/** What the in-memory page was asked to do, in order. */
export type MemoryPageCall =
  | { kind: 'loadURL'; url: string }
  | { kind: 'reload' }
  | { kind: 'reloadIgnoringCache' }
  | { kind: 'clearCache' }
  | { kind: 'clearStorageData'; storages: readonly ShellStorageKind[] }
  | { kind: 'send'; channel: string; payload: unknown }
  | { kind: 'openDevTools' }
  | { kind: 'editCommand'; command: string }
  | { kind: 'executeJavaScript'; script: string };

/**
 * Each fault is read at the moment of the call and stays in force until the test clears the field.
 * The failed call is still recorded.
 */
export interface MemoryPageFaults {
  /** Makes the next `clearCache` calls reject. */
  clearCache?: Error;
  clearStorageData?: Error;
  /**
   * A failing load leaves the page's address and loading state as they were and sends no event.
   */
  loadURL?: Error;
  /**
   * Thrown synchronously, since `reload` returns no promise; `reloadIgnoringCache` does not look
   * at it.
   */
  reload?: Error;
}

/**
 * Writes into the page's own call list, so a test can check the order of clearing and loading in
 * one place.
 */
class MemorySession implements ShellSession {
  constructor(private readonly page: MemoryPage) {}

  async clearCache(): Promise<void> {
    // Recorded before the fault is thrown, so a test can also count failed attempts.
    this.page.calls.push({ kind: 'clearCache' });
    if (this.page.faults.clearCache) throw this.page.faults.clearCache;
  }

  async clearStorageData(options: { storages: readonly ShellStorageKind[] }): Promise<void> {
    // The list is copied, so a caller that changes its array later does not alter the record.
    this.page.calls.push({ kind: 'clearStorageData', storages: [...options.storages] });
    if (this.page.faults.clearStorageData) throw this.page.faults.clearStorageData;
  }

  async handleScheme(scheme: string, handler: SchemeHandler): Promise<() => Promise<void>> {
    this.page.schemeHandlers.set(scheme, handler);
    return async () => {
      // Removes the handler only if it is still the installed one. If A is installed and then B
      // for the same scheme, A's late undo leaves B in place.
      if (this.page.schemeHandlers.get(scheme) === handler) this.page.schemeHandlers.delete(scheme);
    };
  }
}

export class MemoryPage implements ShellPage {
  readonly calls: MemoryPageCall[] = [];
  readonly faults: MemoryPageFaults = {};
  readonly session: ShellSession = new MemorySession(this);
  /** The scheme handlers the host installed, for tests to send requests through. */
  readonly schemeHandlers = new Map<string, SchemeHandler>();
  readonly handlers = new Map<string, PageRequestHandler>();
  private loading = false;
  private url = '';
  private destroyed = false;
  private windowOpenHandler: WindowOpenHandler | undefined;

  constructor(private readonly window: MemoryWindow) {}

  setWindowOpenHandler(handler: WindowOpenHandler | undefined): void {
    this.windowOpenHandler = handler;
  }

  /** Plays a navigation the page starts itself: true when it went ahead (and the page now loads it). */
  navigateFromPage(url: string): boolean {
    // The host decides through the event, which is read as soon as the emit returns, so a listener
    // must prevent it synchronously. The navigation is not added to `calls`, which keeps it apart
    // from loads the host asked for.
    const event = createWillNavigateEvent(url);
    this.window.emitEvent('will-navigate', event);
    if (event.defaultPrevented) return false;
    this.startLoading(url);
    return true;
  }

  /** Plays the page's request to open a window; without a handler it opens. */
  openWindowFromPage(details: WindowOpenDetails): 'allow' | 'deny' {
    return this.windowOpenHandler?.(details).action ?? 'allow';
  }

  isDestroyed(): boolean {
    return this.destroyed || this.window.isDestroyed();
  }

  isLoading(): boolean {
    return this.loading;
  }

  getURL(): string {
    return this.url;
  }

  /**
   * Resolves once the load has begun, not when it has ended: `isLoading()` is still true after
   * awaiting it.
   */
  async loadURL(url: string): Promise<void> {
    this.calls.push({ kind: 'loadURL', url });
    if (this.faults.loadURL) throw this.faults.loadURL;
    this.startLoading(url);
  }

  reload(): void {
    this.calls.push({ kind: 'reload' });
    if (this.faults.reload) throw this.faults.reload;
    this.startLoading(this.url);
  }

  reloadIgnoringCache(): void {
    this.calls.push({ kind: 'reloadIgnoringCache' });
    this.startLoading(this.url);
  }

  send(channel: string, payload: unknown): void {
    this.calls.push({ kind: 'send', channel, payload });
  }

  handle(channel: string, handler: PageRequestHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      // The same guard as for schemes: undoing an older registration must not remove the handler
      // that replaced it.
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  async executeJavaScript(script: string): Promise<unknown> {
    this.calls.push({ kind: 'executeJavaScript', script });
    return undefined;
  }

  runEditCommand(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void {
    this.calls.push({ kind: 'editCommand', command });
  }

  openDevTools(): void {
    this.calls.push({ kind: 'openDevTools' });
  }

  /** Plays a request of the page on its host channel. */
  async invokeFromPage(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    // Because the method is async, a missing handler reaches the caller as a rejection, as does an
    // error the handler throws.
    if (!handler) throw new Error(`No handler for "${channel}"`);
    return handler(...args);
  }

  /** The current load ends; the held "ready-to-show" of a new window fires with the first one. */
  finishLoad(): void {
    // Cleared before the event, so a listener that asks `isLoading()` already gets false.
    // "ready-to-show" comes after "did-finish-load".
    this.loading = false;
    this.window.emitEvent('did-finish-load');
    this.window.markFirstLoadEnded();
  }

  /**
   * With just an error code, this plays a main-frame failure of the current address. A subframe
   * failure sends the event too, but the page goes on loading and "ready-to-show" stays held.
   */
  failLoad(details: Partial<FailLoadDetails> & { errorCode: number }): void {
    const isMainFrame = details.isMainFrame ?? true;
    if (isMainFrame) this.loading = false;
    this.window.emitEvent('did-fail-load', {
      errorCode: details.errorCode,
      errorDescription: details.errorDescription ?? 'ERR_FAILED',
      url: details.url ?? this.url,
      isMainFrame,
    });
    // A failed first load also releases "ready-to-show", so a host waiting for it to show the
    // window is not left hanging.
    if (isMainFrame) this.window.markFirstLoadEnded();
  }

  /**
   * Ends the loading state without destroying the page, and does not count as the end of the first
   * load: a window that crashes before then still holds its "ready-to-show".
   */
  crash(details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: 1 }): void {
    this.loading = false;
    this.window.emitEvent('render-process-gone', details);
  }

  /** Calls of one kind, in order. */
  callsOf<K extends MemoryPageCall['kind']>(kind: K): Extract<MemoryPageCall, { kind: K }>[] {
    return this.calls.filter((call): call is Extract<MemoryPageCall, { kind: K }> => call.kind === kind);
  }

  /**
   * Called by the window while it is being destroyed; it sets the flag and sends nothing itself.
   */
  markDestroyed(): void {
    this.destroyed = true;
  }

  private startLoading(url: string): void {
    // Address and loading state change before the event, so a "did-start-loading" listener reads
    // the new address.
    this.url = url;
    this.loading = true;
    this.window.emitEvent('did-start-loading');
  }
}

/**
 * Shared by every shell in this module, so ids stay distinct across shells and do not start again
 * at 1 for a new one.
 */
let nextWindowId = 1;

/** A window held in memory; tests drive its page and its state through the helpers. */
export class MemoryWindow implements ShellWindow {
  readonly id = nextWindowId++;
  readonly page: MemoryPage;
  readonly options: ShellWindowOptions;
  readonly buttonPositions: (Point | null)[] = [];
  /** Order in which show, hide, full-screen and state changes happened. */
  readonly actions: string[] = [];
  private readonly emitter: TypedEmitter<ShellWindowEvents>;
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  /**
   * The one rectangle the window has. Maximizing, minimizing and full screen leave it alone, so
   * `getBounds` and `getNormalBounds` give equal answers in every state.
   */
  private normalBounds: Rectangle;
  private minimumSize: [number, number];
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  private firstLoadEnded = false;
  /** When false, `setFullScreen(false)` waits for `completeLeaveFullScreen()` like a native animation. */
  leaveFullScreenAtOnce = true;

  constructor(
    options: ShellWindowOptions,
    private readonly shell: MemoryWindowShell,
  ) {
    // Bounds are copied here and again below, so neither the caller's object nor the recorded
    // options change when the window moves.
    this.options = { ...options, bounds: { ...options.bounds } };
    // Errors the emitter reports are collected on the shell, where a test can assert that there
    // were none.
    this.emitter = new TypedEmitter((error) => shell.listenerErrors.push(error));
    this.page = new MemoryPage(this);
    // A window starts hidden unless `show` is exactly true, and starting visible sends no "show"
    // event.
    this.visible = options.show === true;
    this.normalBounds = { ...options.bounds };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
  }

  on<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.emitter.on(event, listener);
  }

  once<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void {
    return this.emitter.once(event, listener);
  }

  emitEvent<E extends ShellWindowEventName>(event: E, ...args: ShellWindowEvents[E]): void {
    // Page helpers may still be called after the window is gone; their events are dropped here.
    if (this.destroyed && event !== 'closed') return;
    this.emitter.emit(event, ...args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    const event = createCloseEvent();
    // Listeners can keep the window open by preventing this event before the emit returns.
    // `destroy()` skips the question altogether.
    this.emitter.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // The focus goes with the window; listeners hear it before "closed".
    this.setFocused(false);
    // Set after the blur, which `emitEvent` would otherwise drop, and before "closed", so a
    // listener of that event already finds the window destroyed and missing from the shell's list.
    this.destroyed = true;
    this.page.markDestroyed();
    this.actions.push('destroy');
    this.shell.forget(this);
    this.emitter.emit('closed');
    // Listeners are cleared last, since clearing them sooner would lose "closed".
    this.emitter.clear();
  }

  show(): void {
    // The request is recorded even when the window is already visible, but the event is sent only
    // on a change. `hide`, `maximize` and `minimize` work the same way.
    this.actions.push('show');
    if (this.visible) return;
    this.visible = true;
    this.emitEvent('show');
  }

  hide(): void {
    this.actions.push('hide');
    if (!this.visible) return;
    this.visible = false;
    this.emitEvent('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  focus(): void {
    this.setFocused(true);
  }

  isFocused(): boolean {
    return this.focused;
  }

  setFocused(focused: boolean): void {
    // Setting the same state twice sends one event. Other windows are not touched, so a test that
    // moves focus must blur the old window itself.
    if (this.focused === focused) return;
    this.focused = focused;
    this.emitEvent(focused ? 'focus' : 'blur');
  }

  getBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  getNormalBounds(): Rectangle {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Rectangle): void {
    this.actions.push('setBounds');
    // Both comparisons need the old bounds, so they come before the assignment. Going from x 0 to
    // x 10 at an unchanged 800x600 sends "move" alone; equal bounds send nothing. The minimum size
    // is not applied here.
    const moved = bounds.x !== this.normalBounds.x || bounds.y !== this.normalBounds.y;
    const resized = bounds.width !== this.normalBounds.width || bounds.height !== this.normalBounds.height;
    this.normalBounds = { ...bounds };
    if (moved) this.emitEvent('move');
    if (resized) this.emitEvent('resize');
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setMinimumSize(width: number, height: number): void {
    this.actions.push(`setMinimumSize:${width}x${height}`);
    this.minimumSize = [width, height];
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  maximize(): void {
    this.actions.push('maximize');
    if (this.maximized) return;
    this.maximized = true;
    this.emitEvent('maximize');
  }

  unmaximize(): void {
    // Unlike `maximize`, this leaves no entry in `actions`; a test sees it through the event or
    // the state. `restore` is the same.
    if (!this.maximized) return;
    this.maximized = false;
    this.emitEvent('unmaximize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  minimize(): void {
    this.actions.push('minimize');
    if (this.minimized) return;
    this.minimized = true;
    this.emitEvent('minimize');
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.emitEvent('restore');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setFullScreen(flag: boolean): void {
    this.actions.push(`setFullScreen:${flag}`);
    if (this.fullScreen === flag) return;
    // The exit has been recorded but is held: the window still reports full screen and sends no
    // event until `completeLeaveFullScreen()`.
    if (!flag && !this.leaveFullScreenAtOnce) return;
    this.fullScreen = flag;
    this.emitEvent(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  /** Ends a full-screen exit held by `leaveFullScreenAtOnce = false`. */
  completeLeaveFullScreen(): void {
    // Looks only at the full-screen state, so it also ends full screen when no exit was asked for.
    if (!this.fullScreen) return;
    this.fullScreen = false;
    this.emitEvent('leave-full-screen');
  }

  setWindowButtonPosition(position: Point | null): void {
    this.buttonPositions.push(position ? { ...position } : null);
  }

  markFirstLoadEnded(): void {
    // Fires once per window: later loads and reloads end without another "ready-to-show".
    if (this.firstLoadEnded) return;
    this.firstLoadEnded = true;
    this.emitEvent('ready-to-show');
  }
}

export class MemoryGlobalShortcuts implements ShellGlobalShortcuts {
  /** Tests switch it off to stand for a shell without system-wide shortcuts. */
  isSystemWide = true;
  readonly registered = new Map<string, () => void>();
  /** Accelerators another program holds. */
  readonly occupied = new Set<string>();
  /** Accelerators whose registration throws. */
  readonly malformed = new Set<string>();

  register(accelerator: string, action: () => void): boolean {
    // Malformed is checked before occupied, so an accelerator in both sets throws. An occupied one
    // returns false and leaves any earlier registration as it was; registering a free one again
    // replaces its action.
    if (this.malformed.has(accelerator)) throw new Error(`Invalid accelerator "${accelerator}"`);
    if (this.occupied.has(accelerator)) return false;
    this.registered.set(accelerator, action);
    return true;
  }

  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  press(accelerator: string): void {
    // Does nothing when the accelerator is not registered.
    this.registered.get(accelerator)?.();
  }
}

export interface MemoryWindowShellOptions {
  displays?: readonly Display[];
  isHeadless?: boolean;
}

/** An in-memory window shell for tests: records what it is asked and lets tests fire window, display and GPU events. */
export class MemoryWindowShell implements WindowShell {
  readonly isHeadless: boolean;
  readonly screen: DisplayModel;
  readonly globalShortcut = new MemoryGlobalShortcuts();
  /**
   * Keeps destroyed windows too, so a test can inspect them afterwards; `windows` holds just the
   * live ones.
   */
  readonly created: MemoryWindow[] = [];
  readonly listenerErrors: unknown[] = [];
  private readonly windows = new Set<MemoryWindow>();
  private readonly gpuListeners = new Set<GpuProcessGoneListener>();
  private readonly childListeners = new Set<ChildProcessGoneListener>();
  private readonly cookieStores = new Map<string, MemoryCookieStore>();

  constructor(options: MemoryWindowShellOptions = {}) {
    this.isHeadless = options.isHeadless ?? false;
    // Without given displays there is one, 1920 by 1080 at the origin.
    this.screen = new DisplayModel(options.displays ?? [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, 40)]);
  }

  async createWindow(options: ShellWindowOptions): Promise<MemoryWindow> {
    const window = new MemoryWindow(options, this);
    this.created.push(window);
    this.windows.add(window);
    return window;
  }

  getAllWindows(): MemoryWindow[] {
    return [...this.windows];
  }

  getFocusedWindow(): MemoryWindow | undefined {
    // The set keeps creation order, so if several windows are marked focused, the earliest created
    // one is returned.
    return [...this.windows].find((window) => window.isFocused());
  }

  onGpuProcessGone(listener: GpuProcessGoneListener): () => void {
    this.gpuListeners.add(listener);
    return () => {
      this.gpuListeners.delete(listener);
    };
  }

  cookies(partition: string): MemoryCookieStore {
    // One store per partition name, made on first use: asking twice for the same name gives the
    // same store, so the host and the test see the same cookies.
    let store = this.cookieStores.get(partition);
    if (!store) {
      store = new MemoryCookieStore();
      this.cookieStores.set(partition, store);
    }
    return store;
  }

  fireGpuProcessGone(details: RenderProcessGoneDetails): void {
    // Runs over a copy: a listener added during the round waits for the next event, and one
    // removed during it is still called this time.
    for (const listener of [...this.gpuListeners]) listener(details);
  }

  onChildProcessGone(listener: ChildProcessGoneListener): () => void {
    this.childListeners.add(listener);
    return () => {
      this.childListeners.delete(listener);
    };
  }

  fireChildProcessGone(details: ChildProcessGoneDetails): void {
    for (const listener of [...this.childListeners]) listener(details);
  }

  /** The window created last. */
  get lastWindow(): MemoryWindow | undefined {
    // May be a window that has already been destroyed; undefined before the first is created.
    return this.created[this.created.length - 1];
  }

  forget(window: MemoryWindow): void {
    this.windows.delete(window);
  }

  async dispose(): Promise<void> {
    // Uses `destroy()` rather than `close()`, so no listener can hold a window open. The copy is
    // needed because each destroyed window removes itself from the set.
    for (const window of [...this.windows]) window.destroy();
  }
}
