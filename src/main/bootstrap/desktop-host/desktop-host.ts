// The host's capability object: one record of groups over the window manager and the desktop shell.
import { LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL } from '@tarnwell/contracts';
import type { DesktopServices, ShellClipboard, ShellMessageBoxOptions, ShellOpenDialogOptions, ShellSaveDialogOptions } from '@tarnwell/desktop-shell';
import type { ShellCookie, ShellCookieDetails, ShellCookieFilter, ShellCookies, ShellWindow } from '@tarnwell/desktop-shell/window';
import { getMenuLocale, getMenuTranslation, getRendererTranslation } from '../../system/i18n/index';
import { allowedExternalScheme, openFailureForLog, schemeForLog } from '../../navigation/open-guards';
import { ensureWindowsExperimentalFeaturesReady, type ExperimentalFeaturesOptions, type ExperimentalFeaturesResult } from './experimental-features';

export type MicrophonePermissionStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';
export type AccessibilityStatus = 'authorized' | 'unauthorized';
export type EditCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

/**
 * Delay between showing the macOS registration notification and closing it.
 */
const NOTIFICATION_REGISTRATION_CLOSE_MS = 50;
const MAC_MICROPHONE_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const WINDOWS_MICROPHONE_SETTINGS_URL = 'ms-settings:privacy-microphone';
/**
 * Read once when the module loads, so later changes to the environment do not reach the about box.
 */
const BUILD_COMMIT = process.env.TARNWELL_BUILD_COMMIT ?? 'dev';

import type { DesktopHostLogger } from './stand-in-host';

/** What the capability object needs of the main window manager. */
export interface DesktopHostWindowManager {
  /**
   * Undefined while there is no main window. The window group asks again on each call rather than
   * holding on to a window that may be replaced or destroyed.
   */
  getMainWindow(): ShellWindow | undefined;
  minimize(): void;
  maximize(): void;
  close(): void;
  isMaximized(): boolean;
  cancelPendingClose(): void;
  confirmClose(): void;
  setTrafficLightsVisible(visible: boolean): void;
  updateTitleBarOverlay(options: Record<string, unknown>): void;
  isFullScreen(): boolean;
  setFullScreen(flag: boolean): void;
  toggleFullScreen(): void;
  registerToggleWindowShortcut(accelerator?: string): boolean;
  /**
   * on returns the unsubscribe function, which the window group's change listeners pass straight
   * to their callers.
   */
  events: { on(event: 'focus-changed' | 'fullscreen-changed' | 'maximize-changed', listener: (value: boolean) => void): () => void };
}

/** A host channel the page bridge calls (the platform's inter-process channel, outside the RPC registry). */
export interface PageChannelRegistry {
  /**
   * Returns the remover for the handler just registered.
   */
  handle(channel: string, handler: (...args: unknown[]) => unknown): () => void;
}

/**
 * Most optional members have a fallback where they are read: notifications count as supported, the
 * microphone status is 'unknown', and the proxy is 'DIRECT'. The groups read this object when they
 * are called, not only when they are built.
 */
export interface DesktopHostPlatformDeps {
  services: DesktopServices;
  /**
   * Asked again for each session object; the default session is requested under the name
   * 'default'.
   */
  cookies(partition: string): ShellCookies;
  clipboard: ShellClipboard;
  platform: NodeJS.Platform;
  app: {
    getName(): string;
    getVersion(): string;
    getLocale(): string;
    getConfigDir(): string;
    isPackaged: boolean;
    quit(): void;
    /** Versions of the shell platform, its browser engine and its script runtime, asked for when the about box opens. */
    getVersions?(): Promise<{ shell?: string; browser?: string; runtime?: string }>;
  };
  fetch?: typeof fetch;
  resolveProxy?(url: string): Promise<string>;
  notificationsSupported?: boolean;
  microphone?: { getStatus(): MicrophonePermissionStatus; askForAccess?(): Promise<boolean> };
  /** macOS only: whether the application is a trusted accessibility client, without prompting. */
  isTrustedAccessibilityClient?(): boolean;
  pageChannels?: PageChannelRegistry;
  /** The messaging-app share capability. */
  palloShare?: object;
  auth?: Record<string, unknown>;
  /**
   * Platform and logger are left out because createDesktopHost supplies them from this same
   * object.
   */
  experimentalFeatures?: Omit<ExperimentalFeaturesOptions, 'platform' | 'logger'>;
  logger: DesktopHostLogger;
}

/** A storage session's cookie store. */
export interface HostSession {
  cookies: {
    get(filter: ShellCookieFilter): Promise<ShellCookie[]>;
    set(details: ShellCookieDetails): Promise<void>;
    remove(url: string, name: string): Promise<void>;
  };
}

/**
 * The fields are unknown on purpose: sendNotification checks at run time that they are strings.
 */
export type NotificationPayload = string | { title?: unknown; body?: unknown };

export interface TaskCompletedNotification {
  sessionId: string;
  taskTitle: string;
}

/**
 * Forwards through arrow functions, so the store's methods keep their own this and callers see
 * just these three operations.
 */
export function createHostSession(cookies: ShellCookies): HostSession {
  return { cookies: { get: (filter) => cookies.get(filter), set: (details) => cookies.set(details), remove: (url, name) => cookies.remove(url, name) } };
}

/** The address a cookie is removed through: its own domain without one leading dot, and its path. */
export function cookieRemovalUrl(cookie: Pick<ShellCookie, 'domain' | 'path'>, requestedDomain: string): string {
  // '.example.com' becomes 'example.com'. A cookie without a domain takes the requested one, which
  // loses a leading dot in the same way.
  const domain = (cookie.domain || requestedDomain).replace(/^\./, '');
  // A path lacking its slash gains one, 'docs' becoming '/docs', and an empty path becomes '/'.
  const cookiePath = cookie.path ? (cookie.path.startsWith('/') ? cookie.path : `/${cookie.path}`) : '/';
  return `https://${domain}${cookiePath}`;
}

/**
 * A string pattern replaces the first occurrence only. The value is given through a function
 * because replace would otherwise interpret sequences such as $& inside it. A template without the
 * placeholder comes back unchanged.
 */
function replaceFirst(template: string, placeholder: string, value: string): string {
  return template.replace(placeholder, () => value);
}

/**
 * Searching the literal list narrows a free string to EditCommand without a cast. The match is
 * exact, so 'selectall' gives undefined.
 */
export function getEditCommandAction(command: string): EditCommand | undefined {
  return (['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'] as const).find((name) => name === command);
}

/**
 * The window is tested before its page is touched, and the page separately because it has a
 * destroyed state of its own. As a type predicate it also lets callers use the window without a
 * further check.
 */
function isLivePage(window: ShellWindow | undefined): window is ShellWindow {
  return window !== undefined && !window.isDestroyed() && !window.page.isDestroyed();
}

function createHostApp(deps: DesktopHostPlatformDeps) {
  const { app, services } = deps;
  return {
    getName: () => app.getName(),
    getVersion: () => app.getVersion(),
    getPlatform: () => deps.platform,
    getLocale: () => app.getLocale(),
    getConfigDir: () => app.getConfigDir(),
    isPackaged: () => app.isPackaged,
    async showAboutDialog(): Promise<void> {
      // Read at each opening, so the box follows a menu language changed since the last time.
      const locale = getMenuLocale();
      const name = app.getName();
      // A host without getVersions and one whose query rejects both end up with undefined here, so
      // the box opens either way.
      const versions = await app.getVersions?.().catch(() => undefined);
      let detail = getMenuTranslation('aboutDetail', locale);
      detail = replaceFirst(detail, '{version}', app.getVersion());
      detail = replaceFirst(detail, '{commit}', BUILD_COMMIT);
      detail = replaceFirst(detail, '{shellVersion}', versions?.shell ?? '-');
      detail = replaceFirst(detail, '{chromeVersion}', versions?.browser ?? '-');
      // Unlike the two versions above, a missing runtime version falls back to the Node version of
      // this process, not to '-'.
      detail = replaceFirst(detail, '{nodeVersion}', versions?.runtime ?? process.versions.node);
      await services.dialogs.showMessageBox({
        type: 'info',
        title: replaceFirst(getMenuTranslation('aboutTitle', locale), '{appName}', name),
        message: name,
        detail,
        buttons: [getMenuTranslation('ok', locale)],
      });
    },
    quit: () => app.quit(),
  };
}

function createHostDialog(deps: DesktopHostPlatformDeps) {
  const { dialogs } = deps.services;
  return {
    // A dialog service that does not answer the question is taken to have system dialogs.
    hasSystemDialog: () => dialogs.hasSystemDialog?.() ?? true,
    showOpenDialog: (options: ShellOpenDialogOptions) => dialogs.showOpenDialog(options),
    showSaveDialog: (options: ShellSaveDialogOptions) => dialogs.showSaveDialog(options),
    // Only the message is required. An empty button list is treated like a missing one, so the box
    // has at least an OK button to close it with.
    showMessageBox(options: Partial<ShellMessageBoxOptions> & { message: string }): Promise<{ response: number }> {
      return dialogs.showMessageBox({
        type: options.type ?? 'warning',
        title: options.title,
        message: options.message,
        detail: options.detail,
        buttons: options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'],
      });
    },
  };
}

function createHostShell(deps: DesktopHostPlatformDeps) {
  const { operations } = deps.services;
  return {
    // Logged by scheme only: sign-in and connector addresses carry tokens in their query.
    async openExternal(url: string): Promise<boolean> {
      // The type is checked at run time as well, since an untyped caller could pass something
      // else; String(url) in the warning allows for the same case.
      if (typeof url !== 'string' || !allowedExternalScheme(url)) {
        deps.logger.warn(`[DesktopHost] Refused to open an external address with scheme ${schemeForLog(String(url))}`);
        return false;
      }
      try {
        // Awaited inside the try, so a rejection turns into the answer false instead of escaping
        // to the caller.
        await operations.openExternal(url);
        deps.logger.info(`[DesktopHost] Opened an external ${schemeForLog(url)} address`);
        return true;
      } catch (error) {
        // The error passes through openFailureForLog together with the address, because an error
        // text can repeat the address it failed on.
        deps.logger.warn(`[DesktopHost] Failed to open an external ${schemeForLog(url)} address:`, openFailureForLog(error, url));
        return false;
      }
    },
    openPath: (target: string) => operations.openPath(target),
    showItemInFolder: (target: string) => operations.showItemInFolder(target),
  };
}

function createHostNetwork(deps: DesktopHostPlatformDeps) {
  // A function rather than a stored session, so the cookie store is looked up each time it is
  // needed.
  const defaultSession = () => createHostSession(deps.cookies('default'));
  return {
    // A supplied fetch is picked up at each call; without one the global fetch is used.
    fetch: (input: string | URL, init?: RequestInit) => (deps.fetch ?? fetch)(input, init),
    getDefaultSession: defaultSession,
    getSessionPartition: (partition: string) => createHostSession(deps.cookies(partition)),
    // Without a system proxy source the default session goes direct.
    resolveProxy: async (url: string) => (await deps.resolveProxy?.(url)) ?? 'DIRECT',
    // Answers how many cookies went, not how many domains. With two cookies on one.test, a failing
    // two.test and one cookie on three.test, the result is 3.
    async clearDefaultSessionCookiesForDomains(domains: readonly string[]): Promise<number> {
      const { cookies } = defaultSession();
      let total = 0;
      for (const domain of domains) {
        // The try sits inside the loop, so a failing domain is logged and the next one still gets
        // its turn.
        try {
          const found = await cookies.get({ domain });
          // The cookie's own domain and path build the address, since the requested domain may
          // differ from the one the cookie was stored under.
          for (const cookie of found) await cookies.remove(cookieRemovalUrl(cookie, domain), cookie.name);
          // Added only after every removal for the domain succeeded. If one fails halfway, the
          // cookies already removed stay removed but are not counted.
          total += found.length;
        } catch (error) {
          deps.logger.warn(`[DesktopHost] clear default session cookies failed for domain=${domain}:`, error);
        }
      }
      return total;
    },
  };
}

function createHostWindow(manager: DesktopHostWindowManager) {
  // Fixes the event name first and takes the listener later, which gives three subscribers from
  // one definition. Each returns the unsubscribe function of the emitter.
  const subscribe = (event: 'focus-changed' | 'fullscreen-changed' | 'maximize-changed') => (listener: (value: boolean) => void) =>
    manager.events.on(event, listener);
  return {
    minimize: () => manager.minimize(),
    maximize: () => manager.maximize(),
    close: () => manager.close(),
    isMaximized: () => manager.isMaximized(),
    cancelPendingClose: () => manager.cancelPendingClose(),
    confirmClose: () => manager.confirmClose(),
    setTrafficLightsVisible: (visible: boolean) => manager.setTrafficLightsVisible(visible),
    updateTitleBarOverlay: (options: Record<string, unknown>) => manager.updateTitleBarOverlay(options),
    isFullscreen: () => manager.isFullScreen(),
    setFullscreen: (flag: boolean) => manager.setFullScreen(flag),
    toggleFullscreen: () => manager.toggleFullScreen(),
    reload(): void {
      const window = manager.getMainWindow();
      if (isLivePage(window)) window.page.reload();
    },
    // Focus belongs to the window, so a destroyed page does not matter here and the live-page test
    // is not used.
    isFocused: () => {
      const window = manager.getMainWindow();
      return window !== undefined && !window.isDestroyed() && window.isFocused();
    },
    onFocusChange: subscribe('focus-changed'),
    onFullscreenChange: subscribe('fullscreen-changed'),
    onMaximizeChange: subscribe('maximize-changed'),
    /** At once, unlike the manager's broadcast, which holds events while the page loads. */
    send(channel: string, payload: unknown): boolean {
      const window = manager.getMainWindow();
      // False tells the caller that nothing was sent; the payload is not kept for a later window.
      if (!isLivePage(window)) return false;
      window.page.send(channel, payload);
      return true;
    },
    toggleDevTools(): void {
      const window = manager.getMainWindow();
      if (isLivePage(window)) window.page.openDevTools({ mode: 'detach' });
    },
    performEditCommand(command: string): void {
      // The name is resolved before the page is touched, so an unknown command does nothing. A
      // page that does not offer runEditCommand ignores known ones too.
      const action = getEditCommandAction(command);
      const window = manager.getMainWindow();
      if (action && isLivePage(window)) window.page.runEditCommand?.(action);
    },
  };
}

function createHostNotification(deps: DesktopHostPlatformDeps) {
  // Evaluated at each call; only an explicit false turns notifications off, while an unset flag
  // counts as supported.
  const isSupported = () => deps.notificationsSupported ?? true;
  return {
    isSupported,
    async requestRegistration(): Promise<void> {
      if (deps.platform !== 'darwin' || !isSupported()) return;
      try {
        // The promise is kept instead of awaited at once, so the closing timer starts together
        // with the showing. That timer is unreferenced and does not keep the process alive.
        const shown = deps.services.notifications.show({ title: 'Tarnwell', body: '', silent: true });
        // The system registers the sender once it has seen one notification; nobody needs to read it.
        setTimeout(() => void shown.then((handle) => handle?.close?.()).catch(() => {}), NOTIFICATION_REGISTRATION_CLOSE_MS).unref();
        // Awaited here so that a failed showing is logged below. The timer's chain needs its own
        // catch because it hangs on the same promise and sees the same rejection.
        await shown;
      } catch (error) {
        deps.logger.warn('[DesktopHost] Notification registration failed:', error);
      }
    },
    send: (payload: NotificationPayload) => sendNotification(deps, isSupported(), payload),
  };
}

/**
 * Answers true only when the notification was shown. Unsupported, no usable title and a failed
 * showing all give false, and only the failure is logged.
 */
export async function sendNotification(deps: Pick<DesktopHostPlatformDeps, 'services' | 'logger'>, isSupported: boolean, payload: NotificationPayload): Promise<boolean> {
  if (!isSupported) return false;
  // The optional access covers a null payload, which then counts as having no title.
  const rawTitle = typeof payload === 'string' ? payload : payload?.title;
  const title = typeof rawTitle === 'string' ? rawTitle.trim() : '';
  if (!title) return false;
  // null has to be excluded by hand because its typeof is 'object'. A text payload has no body.
  const rawBody = typeof payload === 'object' && payload !== null ? payload.body : undefined;
  const body = typeof rawBody === 'string' ? rawBody.trim() : '';
  try {
    // A blank body is left out altogether: { title: ' Done ', body: '  ' } shows just { title:
    // 'Done' }.
    await deps.services.notifications.show(body ? { title, body } : { title });
    return true;
  } catch (error) {
    deps.logger.warn('[DesktopHost] Failed to show notification:', error);
    return false;
  }
}

function createHostPermissions(deps: DesktopHostPlatformDeps) {
  // Asks the platform afresh at each call, so a permission changed in the system settings is seen
  // the next time.
  const getMicrophonePermissionStatus = (): MicrophonePermissionStatus => deps.microphone?.getStatus() ?? 'unknown';
  return {
    getMicrophonePermissionStatus,
    async requestMicrophonePermission(): Promise<MicrophonePermissionStatus> {
      // Only macOS is asked for access; elsewhere the current status is the whole answer, even if
      // askForAccess was supplied.
      if (deps.platform !== 'darwin') {
        deps.logger.info(`[DesktopHost] Microphone permission request does nothing on ${deps.platform}; status=${getMicrophonePermissionStatus()}`);
        return getMicrophonePermissionStatus();
      }
      try {
        // The answer is only logged. It is undefined when the host has no microphone member or no
        // way to ask.
        const granted = await deps.microphone?.askForAccess?.();
        deps.logger.info(`[DesktopHost] Microphone access answer: ${String(granted)}`);
      } catch (error) {
        deps.logger.warn('[DesktopHost] Microphone access request failed:', error);
      }
      // Read after the request, so it reflects what the user just chose; after a failed request it
      // is simply the current status.
      return getMicrophonePermissionStatus();
    },
    async openMicrophoneSystemSettings(): Promise<void> {
      if (deps.platform === 'darwin') await deps.services.operations.openExternal(MAC_MICROPHONE_SETTINGS_URL);
      else if (deps.platform === 'win32') await deps.services.operations.openExternal(WINDOWS_MICROPHONE_SETTINGS_URL);
      else deps.logger.info(`[DesktopHost] Microphone settings cannot be opened on ${deps.platform}`);
    },
    checkAccessibility(): AccessibilityStatus {
      // Where the platform cannot answer, access counts as missing, so a caller does not mistake
      // an unknown state for a granted one.
      if (deps.platform !== 'darwin' || !deps.isTrustedAccessibilityClient) return 'unauthorized';
      try {
        return deps.isTrustedAccessibilityClient() ? 'authorized' : 'unauthorized';
      } catch (error) {
        deps.logger.warn('[DesktopHost] Accessibility check failed:', error);
        return 'unauthorized';
      }
    },
  };
}

function createHostGlobalShortcut(manager: DesktopHostWindowManager) {
  return {
    // The manager answers synchronously; being async, this method turns a throw from it into a
    // rejection.
    async updateToggleWindow(accelerator: string): Promise<boolean> {
      return manager.registerToggleWindowShortcut(accelerator);
    },
  };
}

/** Builds the host's capability object once, from the main window manager and the desktop shell. */
export function createDesktopHost(windowManager: DesktopHostWindowManager, deps: DesktopHostPlatformDeps) {
  // Built ahead of the record because the task notice below shares its support test.
  const notification = createHostNotification(deps);
  const host = {
    app: createHostApp(deps),
    dialog: createHostDialog(deps),
    shell: createHostShell(deps),
    clipboard: { readText: () => deps.clipboard.readText() },
    network: createHostNetwork(deps),
    auth: deps.auth ?? {},
    window: createHostWindow(windowManager),
    notification,
    permissions: createHostPermissions(deps),
    palloShare: deps.palloShare ?? {},
    globalShortcut: createHostGlobalShortcut(windowManager),
    // Platform and logger come after the spread, so the values of this host win over anything of
    // the same name in the supplied options.
    applyWindowsExperimentalFeatures: (features: readonly unknown[]): Promise<ExperimentalFeaturesResult> =>
      ensureWindowsExperimentalFeaturesReady(features, { ...deps.experimentalFeatures, platform: deps.platform, logger: deps.logger }),
    // Resolves even when nothing was shown; failures end in the log. The task title is not used,
    // and the session id appears only in the log line.
    async showTaskCompletedNotification(notice: TaskCompletedNotification): Promise<void> {
      if (!notification.isSupported()) {
        deps.logger.warn('[TaskCompletionNotifier] Notification not supported on this platform');
        return;
      }
      try {
        // The translations are fetched inside the try, so an error while looking them up is logged
        // just like a failed showing.
        await deps.services.notifications.show({
          title: getRendererTranslation('windowLifecycle.taskCompleted.title'),
          body: getRendererTranslation('windowLifecycle.taskCompleted.body'),
          sound: true,
        });
        deps.logger.info(`[TaskCompletionNotifier] ✓ Notification sent for session: ${notice.sessionId}`);
      } catch (error) {
        deps.logger.warn('[TaskCompletionNotifier] ✗ Failed to send notification:', error);
      }
    },
    registerLocalStorageMigrationCompletion(handler: (result: unknown) => unknown): () => void {
      // Without page channels the caller still gets a remover, one that does nothing, and can call
      // it without a check.
      if (!deps.pageChannels) return () => {};
      return deps.pageChannels.handle(LOCAL_STORAGE_MIGRATION_COMPLETE_CHANNEL, async (result) => {
        // The page is told ok only after the handler has finished. If the handler throws, the call
        // rejects and no ok is sent.
        await handler(result);
        return { ok: true as const };
      });
    },
  };
  return host;
}

/**
 * Derived from the builder, so a change to a group reaches the users of this type without a second
 * declaration to keep in step.
 */
export type DesktopHost = ReturnType<typeof createDesktopHost>;
