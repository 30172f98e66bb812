import { findOnPath, type ShellOperations } from '@tarnwell/desktop-shell';
import type { ShellWindow, WindowShell } from '@tarnwell/desktop-shell/window';
import { openFailureForLog, schemeForLog } from '../navigation/open-guards';

/** Set to "1" to open web addresses in a host window even where a system browser exists (tests, kiosks). */
export const NO_SYSTEM_BROWSER_ENV = 'TARNWELL_NO_SYSTEM_BROWSER';
/** The storage partition of the host's browser window, apart from the main window's. */
export const HOST_BROWSER_PARTITION = 'external-browser';

const HOST_BROWSER_SIZE = { width: 520, height: 680 };
const WEB_SCHEMES = new Set(['http:', 'https:']);

interface Logger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
}

/** Whether this machine has a system browser the platform opener can start. */
export function hasSystemBrowser(env: Readonly<Record<string, string | undefined>>, platform: NodeJS.Platform): boolean {
  if (env[NO_SYSTEM_BROWSER_ENV] === '1') return false;
  if (platform === 'darwin' || platform === 'win32') return true;
  // Without a display xdg-open has nowhere to show a graphical browser.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return false;
  return findOnPath('xdg-open', env) !== undefined;
}

function isWebAddress(address: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(address).protocol);
  } catch {
    return false;
  }
}

export interface HostWindowBrowserDeps {
  system: ShellOperations;
  hasSystemBrowser(): boolean;
  /** Shows a web address in a window of the host's own browser. */
  openHostWindow(address: string): Promise<void>;
  logger: Logger;
}

/**
 * The platform opener, with the host's own window standing in for the system browser where there is none or it
 * fails to start. Only web addresses go to the host window; anything else stays with the system.
 */
export function withHostWindowFallback(deps: HostWindowBrowserDeps): ShellOperations {
  const { system, logger } = deps;
  return {
    async openExternal(address) {
      const canUseHostWindow = isWebAddress(address);
      if (canUseHostWindow && !deps.hasSystemBrowser()) {
        logger.info(`[HostBrowser] No system browser; opening an ${schemeForLog(address)} address in a host window`);
        return deps.openHostWindow(address);
      }
      try {
        await system.openExternal(address);
      } catch (error) {
        if (!canUseHostWindow) throw error;
        logger.warn(`[HostBrowser] The system browser did not start (${openFailureForLog(error instanceof Error ? error.message : error, address)}); opening a host window`);
        await deps.openHostWindow(address);
      }
    },
    openPath: (target) => system.openPath(target),
    showItemInFolder: (target) => system.showItemInFolder(target),
  };
}

/** One reusable window of the host's browser: a second address loads into it and brings it forward. */
export function createHostBrowserWindow(getShell: () => WindowShell | undefined, logger: Logger) {
  let current: ShellWindow | undefined;
  let opening: Promise<ShellWindow> | undefined;
  const windowFor = async (shell: WindowShell): Promise<ShellWindow> => {
    if (current && !current.isDestroyed()) return current;
    const display = shell.screen.getPrimaryDisplay().workArea;
    const window = await shell.createWindow({
      partition: HOST_BROWSER_PARTITION,
      title: 'Tarnwell',
      show: true,
      bounds: {
        ...HOST_BROWSER_SIZE,
        x: Math.round(display.x + (display.width - HOST_BROWSER_SIZE.width) / 2),
        y: Math.round(display.y + (display.height - HOST_BROWSER_SIZE.height) / 2),
      },
    });
    window.on('closed', () => {
      if (current === window) current = undefined;
    });
    current = window;
    return window;
  };
  return {
    async open(address: string): Promise<void> {
      const shell = getShell();
      if (!shell) throw new Error('No browser window is available on this machine');
      opening ??= windowFor(shell).finally(() => (opening = undefined));
      const window = await opening;
      await window.page.loadURL(address);
      window.show();
      window.focus();
      logger.info(`[HostBrowser] Showing an ${schemeForLog(address)} address in the host window`);
    },
    /** Whether the window is open (the user has not closed it). */
    isOpen(): boolean {
      return current !== undefined && !current.isDestroyed();
    },
    /** Closes the window, if open; the next address opens a new one. */
    close(): void {
      const window = current;
      current = undefined;
      if (window && !window.isDestroyed()) window.close();
    },
  };
}
