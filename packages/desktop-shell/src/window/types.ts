import type { ShellCookies } from './cookies';

/** A rectangle in screen coordinates. */
export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** One display: its full bounds and the part windows may use (without task bar or menu bar). */
export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export type DisplayMetric = 'bounds' | 'workArea' | 'scaleFactor' | 'rotation';

export type DisplayMetricsListener = (display: Display, changedMetrics: readonly DisplayMetric[]) => void;

/** The displays attached to the machine. */
export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  /** The display that holds most of the rectangle, else the nearest one. */
  getDisplayMatching(rect: Rectangle): Display;
  onDisplayMetricsChanged(listener: DisplayMetricsListener): () => void;
}

/** System-wide keyboard shortcuts. */
export interface ShellGlobalShortcuts {
  /** False where the shell cannot hear keys outside its windows; `register` then keeps accelerators that never fire. */
  readonly isSystemWide: boolean;
  /** False when the platform refuses the accelerator (another program holds it). May throw on a malformed one. */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  isRegistered(accelerator: string): boolean;
}

export type BackgroundMaterial = 'mica' | 'acrylic';

export interface ShellWindowOptions {
  bounds: Rectangle;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Storage partition of the window's page; windows of one partition share cookies, caches and storage. */
  partition: string;
  /**
   * The window's browser keeps nothing where the partitions live: its profile is a fresh folder in a place with room
   * to write, removed when the browser ends. For a window that must keep working on a full disk.
   */
  isEphemeral?: boolean;
  /** Scripts that run ahead of every document of the page, in order. */
  bridgeScripts?: readonly string[];
  /**
   * An address to open as soon as the browser is up, ahead of the window driver; the page's first `loadURL` of the
   * same address takes that load over instead of starting another.
   */
  url?: string;
  /** Whether the server of `url` holds the launch document's scripts until the window is ready; see `PipePageOptions`. */
  launchScriptsHeld?: boolean;
  /** Called once the window's scripts are in place for its documents, while the rest of the window is still set up. */
  onScriptsInPlace?: () => void;
  backgroundMaterial?: BackgroundMaterial;
  /** Shown at once instead of waiting for `show()`. */
  show?: boolean;
  backgroundColor?: string;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** A close event that records whether a listener refused the close. */
export function createCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A main-frame navigation the page itself starts, before any request goes out; a listener may refuse it. */
export interface WillNavigateEvent {
  readonly url: string;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createWillNavigateEvent(url: string): WillNavigateEvent {
  let prevented = false;
  return {
    url,
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A request of the page to open another window (window.open, a link or form aimed at a new window). */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  /** "new-window" when the page asked for window features, else "foreground-tab". */
  disposition: 'new-window' | 'foreground-tab';
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: 'allow' | 'deny' };

export interface FailLoadDetails {
  /** The platform's integer network error code (negative, such as -102 for a refused connection). */
  errorCode: number;
  errorDescription: string;
  url: string;
  isMainFrame: boolean;
}

export interface RenderProcessGoneDetails {
  reason: string;
  exitCode: number;
}

export interface ConsoleMessage {
  /** 0 verbose, 1 info, 2 warning, 3 error. */
  level: number;
  message: string;
  line: number;
  sourceId: string;
}

/** Events of a window and of its page, with the arguments each carries. */
export interface ShellWindowEvents {
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  close: [CloseEvent];
  closed: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  move: [];
  resize: [];
  'did-start-loading': [];
  'did-finish-load': [];
  'did-fail-load': [FailLoadDetails];
  /** A load ended without a new document, as after a refused navigation. */
  'did-stop-loading': [];
  'will-navigate': [WillNavigateEvent];
  'render-process-gone': [RenderProcessGoneDetails];
  unresponsive: [];
  responsive: [];
  'console-message': [ConsoleMessage];
}

export type ShellWindowEventName = keyof ShellWindowEvents;

export type ShellStorageKind = 'serviceworkers' | 'cachestorage';

/** The answer to one request of a scheme the host serves itself. */
export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** Answers the page's requests for addresses of one scheme. */
export type SchemeHandler = (request: { url: string; method: string }) => Promise<SchemeResponse>;

/** The storage partition of a page. */
export interface ShellSession {
  /** Clears the HTTP cache. */
  clearCache(): Promise<void>;
  clearStorageData(options: { storages: readonly ShellStorageKind[] }): Promise<void>;
  /** Serves the addresses of `scheme` (such as "local-file") from the host; returns the function that stops it. */
  handleScheme(scheme: string, handler: SchemeHandler): Promise<() => Promise<void>>;
}

/** A request handler of the page's host channel; the page calls it with positional arguments. */
export type PageRequestHandler = (...args: unknown[]) => unknown;

/** The page shown in a window. */
export interface ShellPage {
  readonly session: ShellSession;
  isDestroyed(): boolean;
  isLoading(): boolean;
  getURL(): string;
  /** Starts a navigation; resolves once it has ended. A failed navigation is reported by "did-fail-load", not by rejection. */
  loadURL(url: string): Promise<void>;
  reload(): void;
  reloadIgnoringCache(): void;
  /** Delivers a host event to the page's bridge. */
  send(channel: string, payload: unknown): void;
  /** Answers the page's requests on one channel; returns the function that removes the handler. */
  handle(channel: string, handler: PageRequestHandler): () => void;
  openDevTools(options?: { mode: 'detach' }): void;
  /** Decides the page's requests to open windows; without a handler every one opens. */
  setWindowOpenHandler?(handler: WindowOpenHandler | undefined): void;
  /** Runs a script in the page's current document and answers its value; fails when the page cannot run it. */
  executeJavaScript?(script: string): Promise<unknown>;
  /** Runs the page's built-in edit action ("undo", "copy", "selectAll" and the like) on its focused element. */
  runEditCommand?(command: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'): void;
}

/** One top-level window. */
export interface ShellWindow {
  readonly id: number;
  readonly page: ShellPage;
  on<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void;
  once<E extends ShellWindowEventName>(event: E, listener: (...args: ShellWindowEvents[E]) => void): () => void;
  isDestroyed(): boolean;
  /** Asks the window to close; a "close" listener may refuse. */
  close(): void;
  /** Closes at once, without asking the listeners. */
  destroy(): void;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  getBounds(): Rectangle;
  /** The frame the window has when neither maximised nor in full screen. */
  getNormalBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  isMaximized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  /** macOS window buttons; nothing returns them to the system's position. */
  setWindowButtonPosition(position: Point | null): void;
}

export type GpuProcessGoneListener = (details: RenderProcessGoneDetails) => void;

/** A helper process of the platform (the browser itself, its GPU or a service process) that is gone. */
export interface ChildProcessGoneDetails {
  /** "browser", "GPU" or "utility". */
  type: string;
  reason: string;
  /** -1 when the platform does not learn it (the browser reaps its own helpers). */
  exitCode: number;
  /** The service a utility process ran, such as "network.mojom.NetworkService". */
  serviceName?: string;
  /** Which window's browser it belonged to. */
  name?: string;
}

export type ChildProcessGoneListener = (details: ChildProcessGoneDetails) => void;

/** The window side of the desktop shell. */
export interface WindowShell {
  /** No display: windows run without being drawn on screen. */
  readonly isHeadless: boolean;
  readonly screen: ShellScreen;
  readonly globalShortcut: ShellGlobalShortcuts;
  createWindow(options: ShellWindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;
  onGpuProcessGone(listener: GpuProcessGoneListener): () => void;
  /** Every helper process of the platform that ends abnormally, the GPU's included. */
  onChildProcessGone(listener: ChildProcessGoneListener): () => void;
  /** The cookie store of a storage partition, whether or not a window of it is open. */
  cookies(partition: string): ShellCookies;
  /** The version of the browser engine the windows run in, once one runs. */
  browserVersion?(): Promise<string | undefined>;
  /** Closes every window and releases the browser processes. */
  dispose(): Promise<void>;
}
