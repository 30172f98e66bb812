/*
 * Shows a small progress window during start-up and keeps a count on disk of shows that did not
 * finish. The controller reads that marker once when built, raises it before it creates a window
 * and deletes it after the window is shown, so a process that dies in between leaves the marker
 * for the next launch. Updates are stored first and then sent to the window, if there is one. The
 * page also asks for the stored update when it loads, which covers whatever was sent before it
 * could listen.
 */
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { writePrivateFileSync } from '@tarnwell/runtime/private-files';
import path from 'node:path';
import type { DatabaseRepairProgress } from '@tarnwell/contracts';
import type { ShellWindow, WindowShell } from '@tarnwell/desktop-shell/window';
import type { StartupTrace } from './startup-trace';

/**
 * Compared with the count found at launch: 1 and 2 let a repair open the splash, writing 2 and 3
 * before the attempt; at 3 it is refused.
 */
export const BYPASS_MAX_ATTEMPTS = 3;
export const SPLASH_CRASH_MARKER_FILE_NAME = 'splash-crash-marker';
export const SPLASH_UPDATE_CHANNEL = 'splash:update';
export const SPLASH_GET_LAST_UPDATE_CHANNEL = 'splash:getLastUpdate';
export const SPLASH_GET_LOGO_CHANNEL = 'splash:getLogo';

/** One progress update of the start-up work; `progress` is 0–100 once known. */
export interface SplashUpdate {
  title?: string;
  subtitle?: string;
  caption?: string;
  progress?: number;
}

/** The splash window as the controller needs it. */
export interface SplashWindow {
  /** Resolves true once shown; false or a rejection is a failed show. */
  show(): Promise<boolean>;
  update(update: SplashUpdate): void;
  close(): void;
}

export interface SplashLogger {
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface SplashControllerDeps {
  markerPath: string;
  createSplashWindow(controller: SplashController): SplashWindow;
  isBootstrapDone(): boolean;
  trace: StartupTrace;
  logger: SplashLogger;
  now?: () => number;
}

/** The splash and its crash guard across launches. */
export class SplashController {
  /**
   * Fixed at construction, so the marker this run writes for its own attempt does not switch the
   * guard on for itself.
   */
  readonly crashGuard: boolean;
  readonly splashCrashCount: number;
  splashShownAt: number | undefined;
  private window: SplashWindow | undefined;
  /**
   * The latest update whole, not merged with earlier ones; it outlives the window, so a window
   * opened later starts from it.
   */
  private pendingUpdate: SplashUpdate | undefined;

  constructor(private readonly deps: SplashControllerDeps) {
    const marker = readMarker(deps.markerPath);
    this.crashGuard = marker !== undefined;
    this.splashCrashCount = marker ?? 0;
  }

  get hasWindow(): boolean {
    return this.window !== undefined;
  }

  async showSplashIfNeeded(opts: { bypassCrashGuard?: boolean } = {}): Promise<void> {
    const { deps } = this;
    // `this.window` is set before the show is awaited, so a second call made meanwhile returns
    // here instead of opening another window.
    if (deps.isBootstrapDone() || this.window) return;
    if (this.crashGuard) {
      if (!opts.bypassCrashGuard) {
        deps.trace('showSplashIfNeeded: SKIPPED (splash crash guard active)');
        deps.logger.warn('[Splash] Skipped due to previous crash (splash-crash-guard active)');
        return;
      }
      if (this.splashCrashCount >= BYPASS_MAX_ATTEMPTS) {
        deps.trace(`showSplashIfNeeded: bypass DENIED (crashCount=${this.splashCrashCount} >= ${BYPASS_MAX_ATTEMPTS})`);
        deps.logger.error('[Splash] DB repair requested splash but crash count too high, skipping to prevent infinite crash loop');
        return;
      }
      deps.trace('showSplashIfNeeded: crash guard BYPASSED for DB repair');
    }
    // Must come before the window is created: if the process dies during the show, only a marker
    // already on disk can tell the next launch. A first attempt writes 1, and an attempt after a
    // found count of 2 writes 3.
    writeMarker(deps.markerPath, this.splashCrashCount + 1);
    let window: SplashWindow | undefined;
    try {
      window = deps.createSplashWindow(this);
      // Set before `show()` so that updates arriving while the page loads are passed on to this
      // window too.
      this.window = window;
      if (this.pendingUpdate) window.update(this.pendingUpdate);
      const shown = await window.show();
      if (!shown) throw new Error('splash window did not show');
    } catch (error) {
      deps.logger.warn('[Splash] failed to show (non-fatal):', error);
      // Forgetting the window lets a later call try again. The marker stays, so a failed show
      // counts like a crash; a retry in this run writes the same number, since the count is read
      // only at construction.
      this.window = undefined;
      // A half-made splash window would otherwise stay open, hidden, for the rest of the run.
      try {
        window?.close();
      } catch {
        // Nothing more to release.
      }
      return;
    }
    this.splashShownAt = (deps.now ?? Date.now)();
    try {
      rmSync(deps.markerPath, { force: true });
    } catch {
      // A marker left behind only skips the next splash.
    }
    deps.trace('showSplashIfNeeded: splash shown OK, crash guard cleared');
    // Sent again because the earlier send may have come before the window could receive it.
    if (!deps.isBootstrapDone() && this.pendingUpdate) window.update(this.pendingUpdate);
  }

  /** A database repair at start: the splash shows it even past the crash guard (within its bound). */
  async showDatabaseRepairProgress(progress: DatabaseRepairProgress): Promise<void> {
    // Stored before the window exists, so the splash opens with the repair text. Only the `start`
    // phase opens a window; other phases just change the text of one already open.
    this.update(databaseRepairSplashUpdate(progress));
    if (progress.phase === 'start') await this.showSplashIfNeeded({ bypassCrashGuard: true });
  }

  update(update: SplashUpdate): void {
    this.pendingUpdate = update;
    this.window?.update(update);
  }

  getLastUpdate(): SplashUpdate | undefined {
    return this.pendingUpdate;
  }

  /** The main window takes over. */
  close(): void {
    // The field is cleared first, so the controller holds no window even if closing throws; later
    // updates are only stored.
    const window = this.window;
    this.window = undefined;
    window?.close();
  }
}

/**
 * Leaves `progress` out, so this update does not touch the page's bar.
 */
export function databaseRepairSplashUpdate(progress: DatabaseRepairProgress): SplashUpdate {
  return {
    title: 'Repairing Local Data',
    subtitle: 'Tarnwell found a problem with its local database and is repairing it. The app will open automatically when ready.',
    caption: progress.message,
  };
}

function readMarker(markerPath: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(markerPath, 'utf8');
  } catch {
    return undefined;
  }
  // "2" gives 2, while an empty file, "0" or "abc" gives 1; only a failed read counts as no
  // marker.
  const count = Number.parseInt(text.trim(), 10);
  // A marker we cannot read still means the last show did not finish.
  return Number.isFinite(count) && count > 0 ? count : 1;
}

function writeMarker(markerPath: string, count: number): void {
  try {
    writePrivateFileSync(markerPath, String(count));
  } catch {
    // Without a marker the guard simply does not see this attempt.
  }
}

/** The splash logo candidates, first existing wins: packaged resources, then the page package's image in the source tree. */
export function splashLogoCandidates(resourcesPath: string, sourceRoot: string): string[] {
  return [
    path.join(resourcesPath, 'splash', 'vantro.png'),
    path.join(resourcesPath, 'main', 'splash', 'vantro.png'),
    path.join(sourceRoot, 'packages', 'agent-ui', 'src', 'assets', 'welcome.png'),
    path.join(sourceRoot, 'packages', 'agent-ui', 'assets', 'welcome.png'),
  ];
}

/**
 * A candidate that cannot be read is passed over like a missing one. With none left the result is
 * undefined and the page keeps its image hidden.
 */
export function loadLogoDataUrl(candidates: readonly string[]): string | undefined {
  for (const candidate of candidates) {
    try {
      return `data:image/png;base64,${readFileSync(candidate).toString('base64')}`;
    } catch {
      // Try the next one.
    }
  }
  return undefined;
}

/** The splash page's bridge: `splashAPI` and nothing else, so the splash draws at once. */
export const SPLASH_BRIDGE_SCRIPT = `(() => {
  const host = window.__tarnwellHost;
  if (!host || window !== window.top) return;
  const handlers = [];
  host.on(${JSON.stringify(SPLASH_UPDATE_CHANNEL)}, (update) => {
    for (const handler of [...handlers]) { try { handler(update); } catch {} }
  });
  Object.defineProperty(window, 'splashAPI', { value: Object.freeze({
    onUpdate(handler) {
      handlers.push(handler);
      return () => { const at = handlers.indexOf(handler); if (at !== -1) handlers.splice(at, 1); };
    },
    getLastUpdate: () => host.invoke(${JSON.stringify(SPLASH_GET_LAST_UPDATE_CHANNEL)}).catch(() => undefined),
    getLogoDataUrl: () => host.invoke(${JSON.stringify(SPLASH_GET_LOGO_CHANNEL)}).catch(() => undefined),
  }) });
})();`;

/**
 * The page subscribes before it asks for the last update, so one sent in between is not lost.
 * Fields missing from an update keep their present text, and the first numeric `progress` ends the
 * sliding animation for good; values are clamped, so 150 fills the bar to 100%.
 */
const SPLASH_PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Tarnwell</title><style>
:root{color-scheme:light dark}body{margin:0;height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;
font-family:system-ui,sans-serif;-webkit-app-region:drag;background:Canvas;color:CanvasText}
img{width:72px;height:72px;margin-bottom:16px}.bar{width:240px;height:4px;border-radius:2px;background:#8884;overflow:hidden;margin:16px 0 8px}
.fill{height:100%;width:30%;background:#4a7dff}.indeterminate .fill{animation:slide 1.2s infinite linear}
@keyframes slide{from{transform:translateX(-100%)}to{transform:translateX(330%)}}p{margin:4px;opacity:.7;font-size:13px;text-align:center;max-width:320px}
</style></head><body><img id="logo" alt="Tarnwell" hidden><h3 id="title">Preparing Environment</h3>
<p id="subtitle">Preparing the runtime environment. Please wait — the app will open automatically when ready.</p>
<div class="bar indeterminate" id="bar"><div class="fill" id="fill"></div></div><p id="caption">Preparing runtime...</p>
<script>
const apply = (u) => { if (!u) return;
  for (const k of ['title','subtitle','caption']) if (typeof u[k] === 'string') document.getElementById(k).textContent = u[k];
  if (typeof u.progress === 'number') { document.getElementById('bar').classList.remove('indeterminate');
    document.getElementById('fill').style.width = Math.max(0, Math.min(100, u.progress)) + '%'; } };
if (window.splashAPI) { window.splashAPI.onUpdate(apply); window.splashAPI.getLastUpdate().then(apply);
  window.splashAPI.getLogoDataUrl().then((url) => { if (url) { const img = document.getElementById('logo'); img.src = url; img.hidden = false; } }); }
</script></body></html>`;

/** A splash window over the desktop shell. */
export class ShellSplashWindow implements SplashWindow {
  /**
   * Empty until the shell has created the window; updates before that are dropped here and reach
   * the page through the controller's stored one.
   */
  private window: ShellWindow | undefined;

  constructor(
    private readonly shell: WindowShell,
    private readonly controller: SplashController,
    private readonly getLogo: () => string | undefined,
  ) {}

  async show(): Promise<boolean> {
    const width = 420;
    const height = 300;
    // Centred in the work area, whose origin need not be zero: an area of 1920 by 1040 at 0,0 puts
    // the window at 750,370.
    const area = this.shell.screen.getPrimaryDisplay().workArea;
    // Created hidden and shown only after the page has loaded, so no blank window appears.
    const window = await this.shell.createWindow({
      bounds: { x: Math.round(area.x + (area.width - width) / 2), y: Math.round(area.y + (area.height - height) / 2), width, height },
      partition: 'splash',
      bridgeScripts: [SPLASH_BRIDGE_SCRIPT],
      show: false,
    });
    this.window = window;
    // Both handlers must be in place before the page loads, because its script calls them at once.
    window.page.handle(SPLASH_GET_LAST_UPDATE_CHANNEL, () => this.controller.getLastUpdate());
    window.page.handle(SPLASH_GET_LOGO_CHANNEL, () => this.getLogo());
    // The encoding is needed because a bare `#`, as in the style's colours, would end the data
    // URL's content and start a fragment.
    await window.page.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(SPLASH_PAGE_HTML)}`);
    // The window can be destroyed while the page loads; returning false makes the controller treat
    // that as a failed show.
    if (window.isDestroyed()) return false;
    window.show();
    return true;
  }

  update(update: SplashUpdate): void {
    this.window?.page.send(SPLASH_UPDATE_CHANNEL, update);
  }

  /**
   * Clearing the field makes a second close harmless, which matters when the controller closes
   * again after a failed show.
   */
  close(): void {
    this.window?.destroy();
    this.window = undefined;
  }
}
